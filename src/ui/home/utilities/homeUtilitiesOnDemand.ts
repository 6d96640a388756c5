// Home's utilities that load on first use: the offline check's run and the split prompt's app picker.
import { checkConnectivity, HostHttpChannel } from '../../../api';
import type { CoreServices } from '../../../app';
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { MethodChannel, VPN_CHANNEL } from '../../../platform';
import { PremiumDialogLauncher } from '../../common';
import { checkConnectivityBeforeOfflineDialog, openDataRoamingSettings } from './offlineCheck';
import { showOfflineDialog } from './offlineDialog';
import { loadSplitApps, pushAppSplitPicker } from '../../servers';
import { SETTINGS_SCREEN } from '../../settings';

const log = createLogger('home');

/** The offline check before the first check loop: the connection kinds, then the dialog when there are none. */
export async function runHomeOfflineCheck(core: CoreServices, texts: () => AppLocalizations | null, home: { mounted(): boolean }): Promise<void> {
  const { container } = core;
  const vpn = new MethodChannel(VPN_CHANNEL, core.bridge);
  await checkConnectivityBeforeOfflineDialog(home, {
    connectionKinds: () => checkConnectivity(container.get(HostHttpChannel)),
    texts: () => {
      const t = texts();
      return t ? { title: t.commonNoNetworkConnection, message: t.commonNetworkError, button: t.commonOpenSettings } : null;
    },
    showOfflineDialog: (t) => {
      const launcher = container.tryGet(PremiumDialogLauncher);
      return launcher ? showOfflineDialog(launcher, t) : Promise.resolve(false);
    },
    openDataRoamingSettings: (message) =>
      openDataRoamingSettings(
        {
          open: () => vpn.invokeMethod('openDataRoamingSettings'),
          reportMissing: (error) =>
            void core.sentry.captureException(error, error.stack ? { stack: error.stack } : undefined, (scope) => {
              scope.setTag('issue_id', 'ZIDERIZ-P');
              scope.setTag('error_type', 'missing_plugin_open_settings');
            }),
          showInfo: (text) => void core.snackbar.showInfo(text),
          log,
        },
        message,
      ),
    log,
  });
}

/**
 * The split prompt's app picker, pushed over home from the settings screen's parts
 * (its app source, routes and catalogue): the chosen package names, or none when left.
 */
export function homeSplitPicker(core: Pick<CoreServices, 'container' | 'snackbar'>): (initialSelection: string[], mode: string) => Promise<string[] | null> {
  return async (initialSelection, mode) => {
    const screen = await core.container.load(SETTINGS_SCREEN);
    return pushAppSplitPicker(screen.deps.routes, {
      title: screen.deps.texts()?.splitTunnelAppPickerTitle ?? '',
      initialSelection,
      mode,
      loadApps: () => loadSplitApps(screen.deps.installedApps),
      showError: (message) => void core.snackbar.showError(message),
    });
  };
}
