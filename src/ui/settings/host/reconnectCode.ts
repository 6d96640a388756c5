// The save with reconnect's code, by itself: the settings page's loader names it beside the page's.
import { loadOnce, type LoadOnce } from '../../../platform';

export type ReconnectCode = Pick<typeof import('./registerSettingsReconnect'), 'registerSettingsReconnect'>;

/** One fetch for every caller; a failed one is tried again by the next. */
export const settingsReconnectCode: LoadOnce<ReconnectCode> = loadOnce(() => import('./registerSettingsReconnect'));
