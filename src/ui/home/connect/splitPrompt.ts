// The connect's split check on the home page, shared by the connect flow and the
// routing gestures (which are made at start, before the flow loads).
import { SPLIT_TUNNEL, type SplitScreenContext } from '../../../coreconfig';
import { createLogger } from '../../../diagnostics';
import { HomeShellState } from '../shell/HomeShellState';
import { type SplitPromptState } from './splitPromptState';
import { SETTINGS_SCREEN } from '../../settings';
import { isDesktopPlatform } from '../../../settings';
import { PlatformInfoService, type CoreServices } from '../../../app';


/**
 * The connect's split check: an "only" choice with no usable app is put to the
 * user on the home page; "select apps" opens the app picker over home.
 */
export function splitPromptOf(core: Pick<CoreServices, 'container' | 'snackbar'>, prompt: SplitPromptState) {
  const { container } = core;
  return async (split: { enabled: boolean; mode: string; packages: readonly string[] }) => {
    if (!container.has(SPLIT_TUNNEL)) return true;
    if (split.enabled && split.mode === 'only' && isDesktopPlatform(container.tryGet(PlatformInfoService)?.platform ?? '')) {
      createLogger('AppSplit').info('"only" mode not checked: this platform does not route by app');
      return true;
    }
    // A check whose code does not load lets the start go on, as one without a check does; the next check loads it again.
    const service = await container.load(SPLIT_TUNNEL).catch((error: unknown) => void createLogger('AppSplit').warn(`split check not loaded: ${String(error)}`));
    if (!service) return true;
    const screen: SplitScreenContext = {
      isMounted: () => prompt.hostMounted,
      askNoUsableApps: (offerSelectApps) => prompt.ask(offerSelectApps),
      pushPicker: async (initialSelection, mode) => (await import('../utilities/homeUtilitiesOnDemand')).homeSplitPicker(core)(initialSelection, mode),
      showError: (message) => void core.snackbar.showError(message),
    };
    // The picker opens over home and saves what was picked.
    const openSettings = () => container.tryGet(HomeShellState)?.openSettings();
    const openPicker = async () => {
      // The picker's parts come with the first use; should they not load, the settings page has the list.
      const parts = container.has(SETTINGS_SCREEN) ? await container.load(SETTINGS_SCREEN).catch(() => null) : null;
      return parts ? service.openSplitAppPicker(screen) : openSettings();
    };
    return service.confirmSplitStart(screen, { ...split, openPicker });
  };
}

