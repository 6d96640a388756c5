// The auto-selector polling's container key, apart from its class: start-time readers
// (the refresh's resume, the home screen) look it up without loading the polling's code,
// which comes with the VPN side after the first screen.
import { serviceToken } from '../../platform';
import type { AutoSelectorPolling } from './AutoSelectorPolling';

export const AUTO_SELECTOR_POLLING = serviceToken<AutoSelectorPolling>('AutoSelectorPolling');

/** The same polling, loaded: the VPN side's code first. Home's card takes it this way and draws again when it is in. */
export const AUTO_SELECTOR_POLLING_LOADED = serviceToken<AutoSelectorPolling>('AutoSelectorPollingLoaded');
