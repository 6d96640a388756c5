// What only a TV's navigation panel draws and runs (tvPanelParts): loaded like the focus code it
// goes with (see tvFocusCode).
import type { ServiceContainer } from '../../../app';
import { serviceToken } from '../../../platform';
import { loadWhenTv, TV_FOCUS_CODE, type TvCode } from '../../common';

export type TvPanelParts = typeof import('./tvPanelParts');

export const TV_PANEL_CODE: TvCode<TvPanelParts> = { key: serviceToken<TvPanelParts>('TvPanelCode'), fetch: () => import('./tvPanelParts') };

/** On a TV, fetches the panel's and the screens' focus code with home's; nothing elsewhere. */
export function preloadTvNavigation(container: ServiceContainer): Promise<void> {
  return Promise.all([loadWhenTv(container, TV_FOCUS_CODE), loadWhenTv(container, TV_PANEL_CODE)]).then(() => undefined);
}
