// The home shell's state and its app-bar refresh over the running app.
import { reaction } from 'mobx';
import { UserState } from '../../../account';
import { IP_SERVICES } from '../../../api';
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { PremiumDialogLauncher, showConfirmDialogOnDemand, type ShowConfirmDialog } from '../../common';
import { ManualRefresh } from './ManualRefresh';
import { registerHomeShellServices } from './createHomeShellState';
import { registerHomeOfflineCheck } from '../utilities/homeUtilities';
import { NavigationItem, NavigationService, PlatformInfoService, TrayFront, type CoreServices } from '../../../app';
import type { registerServerList } from '../../servers';

/**
 * The shell state; a sign-out sends it home and forgets the pages visited. The tab goes home
 * too, so the next sign-in (a password, web or QR one alike) opens on home, not on the tab the
 * last account left.
 */
export function registerHomeShell(core: CoreServices, texts: () => AppLocalizations | null = () => null, ask: ShowConfirmDialog = showConfirmDialogOnDemand): void {
  const shell = registerHomeShellServices(core.container, {
    tv: () => core.container.tryGet(PlatformInfoService)?.isAndroidTV ?? false,
    confirmLeave: () => void confirmLeaveApp(core, texts(), ask),
  });
  reaction(
    () => core.appState.userState,
    (state) => {
      if (state !== UserState.notLogin) return;
      shell.resetForSignOut();
      void core.container.tryGet(NavigationService)?.selectItem(NavigationItem.home);
    },
  );
  registerHomeOfflineCheck(core, texts);
}

let leaveAsked = false;
const shellLog = createLogger('home');

/**
 * Back at home on a TV: asks once (a second back while it shows does not stack another), then quits.
 * The question's code comes with the first back; should it not load, that back asks nothing and the next loads again.
 */
async function confirmLeaveApp(core: CoreServices, t: AppLocalizations | null, ask: ShowConfirmDialog): Promise<void> {
  const launcher = core.container.tryGet(PremiumDialogLauncher);
  if (!launcher || leaveAsked) return;
  leaveAsked = true;
  try {
    const leave = await ask(
      launcher,
      { title: t?.exitAppTitle ?? 'Exit App?', message: t?.exitAppMessage ?? 'Are you sure you want to exit?', confirmLabel: t?.exitAppButton ?? 'Exit', testId: 'exit-app-dialog' },
      t,
    ).catch((error: unknown) => {
      shellLog.warn(`Exit question not shown: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    });
    if (leave) await core.container.tryGet(TrayFront)?.quit();
  } finally {
    leaveAsked = false;
  }
}

/** The app bar's refresh: the server list's refresh (the product refresh behind it), then the public IP. */
export function homeManualRefresh(services: { core: CoreServices; servers: ReturnType<typeof registerServerList> }): ManualRefresh {
  const { core, servers } = services;
  return new ManualRefresh({
    log: createLogger('home'),
    refreshing: () => servers.refreshing,
    refresh: () => servers.refresh(),
    refreshPublicIp: () => core.container.tryGet(IP_SERVICES)?.ipService.lookupCurrentIp(true, core.appState.vpnState) ?? Promise.resolve(),
    live: () => core.appState.userState !== UserState.notLogin,
  });
}
