// The connect's split check on the home page, shared by the connect flow and the
// routing gestures (which are made at start, before the flow loads).
import { SplitTunnelService } from '../coreconfig';
import { HomeShellState, type SplitPromptState } from '../ui/home';
import type { CoreServices } from '../app';

/**
 * The connect's split check: an "only" choice with no usable app is put to the
 * user on the home page; "select apps" opens the settings, where the app list is.
 */
export function splitPromptOf(core: Pick<CoreServices, 'container' | 'snackbar'>, prompt: SplitPromptState) {
  const { container } = core;
  return (split: { enabled: boolean; mode: string; packages: readonly string[] }) => {
    const service = container.tryGet(SplitTunnelService);
    if (!service) return Promise.resolve(true);
    return service.confirmSplitStart(
      {
        isMounted: () => prompt.hostMounted,
        askNoUsableApps: (offerSelectApps) => prompt.ask(offerSelectApps),
        pushPicker: () => Promise.resolve(null),
        showError: (message) => void core.snackbar.showError(message),
      },
      { ...split, openPicker: async () => container.tryGet(HomeShellState)?.openSettings() },
    );
  };
}

