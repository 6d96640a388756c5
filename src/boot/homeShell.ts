// The home shell's state and its app-bar refresh over the running app.
import { UserState } from '../account';
import { IPService } from '../api';
import { createLogger } from '../diagnostics';
import { ManualRefresh, registerHomeShellServices } from '../ui/home';
import type { CoreServices } from '../app';
import type { registerServerList } from './registerServerList';

export function registerHomeShell(core: CoreServices): void {
  registerHomeShellServices(core.container);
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
