// The home shell's state and its app-bar refresh over the running app.
import { reaction } from 'mobx';
import { UserState } from '../account';
import { IPService } from '../api';
import { createLogger } from '../diagnostics';
import { directPriorityModeEnabled } from '../coreconfig';
import { isRefusedWrite } from '../settings';
import { lockCaption, SettingsScreenServices } from '../ui/settings';
import { HomeShellState, ManualRefresh, registerHomeShellServices, RoutingChange, type HomeRoutingSource } from '../ui/home';
import type { AppServices } from './registerAppServices';
import type { CoreServices } from '../app';
import type { registerServerList } from './registerServerList';

/** The shell state; a sign-out sends it home and forgets the pages visited. */
export function registerHomeShell(core: CoreServices): void {
  const shell = registerHomeShellServices(core.container);
  reaction(
    () => core.appState.userState,
    (state) => state === UserState.notLogin && shell.resetForSignOut(),
  );
}

/** The app bar's refresh: the server list's refresh (the product refresh behind it), then the public IP. */
export function homeManualRefresh(services: { core: CoreServices; servers: ReturnType<typeof registerServerList> }): ManualRefresh {
  const { core, servers } = services;
  return new ManualRefresh({
    log: createLogger('home'),
    refreshing: () => servers.store.refreshing,
    refresh: () => servers.store.refresh(),
    refreshPublicIp: () => core.container.tryGet(IPService)?.lookupCurrentIp(true, core.appState.vpnState) ?? Promise.resolve(),
    live: () => core.appState.userState !== UserState.notLogin,
  });
}

const PROXY_TYPE_FORCE_KEY = 'mode.proxy_type_default';

/** The home routing selector over the settings record, the remote configuration and the settings screen's save with reconnect. */
export function homeRouting(services: AppServices): { source: HomeRoutingSource; change: RoutingChange } {
  const { core, appSettings, remote, localization } = services;
  const screen = () => core.container.get(SettingsScreenServices);
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  const forced = () => screen().remoteLockOf(PROXY_TYPE_FORCE_KEY).locked;
  const source: HomeRoutingSource = {
    record: () => appSettings.settings,
    effectiveMode: (record) => screen().effectiveRoutingMode(record),
    directPriorityEnabled: (record) => directPriorityModeEnabled(remote, record.directPriorityModeEnabled),
    forced,
    lockCaption: () => lockCaption(screen().remoteLockOf(PROXY_TYPE_FORCE_KEY), texts()),
    openSettings: () => core.container.tryGet(HomeShellState)?.openSettings(),
  };
  const change = new RoutingChange({
    log: createLogger('home'),
    current: () => appSettings.settings,
    apply: async (record) => !isRefusedWrite(await screen().saveSettingsRecord(record, 'user', screen().currentLockOverlay())),
    forced,
    showError: (text) => void core.snackbar.showError(text),
    texts: () => ({ refused: texts().settingsSaveChangeFailed }),
  });
  return { source, change };
}
