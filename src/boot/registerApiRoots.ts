// The API-root side of the client: root finding, remote config and the
// web-domain registry, registered once and started by the deferred start-up.
import {
  ApiPathService,
  createApiRootServices,
  RemoteConfigService,
  WebDomainRegistry,
  type ApiRootServices,
  type ApiServices,
  type RemoteFlagReader,
} from '../api';
import { createLogger } from '../diagnostics';
import type { VpnChannel } from '../vpn';
import { runUnderTaskKey, WindowsPeriodicTask } from '../platform';
import type { CoreServices, StorageServices } from '../app';

export function registerApiRoots(core: CoreServices, storage: StorageServices, api: ApiServices, flags: RemoteFlagReader, vpn: VpnChannel): ApiRootServices {
  const log = createLogger();
  const roots = createApiRootServices({
    api,
    storage: storage.safeStorage,
    preferences: storage.preferences,
    syncNativeSetting: (key, value) => vpn.syncNativeSetting(key, value),
    addBreadcrumb: (category, message, data, level) => core.sentry.addBreadcrumb(category, message, data, level),
    sendCrashReportWarning: (message, data) =>
      void core.sentry.captureMessageWithScope(message, 'warning', (scope) => scope.setContext('data', data)).catch(() => undefined),
    flags,
    log,
  });
  core.container.register(ApiPathService, roots.paths);
  core.container.register(RemoteConfigService, roots.remoteConfig);
  core.container.register(WebDomainRegistry, roots.webDomains);
  return roots;
}

/** A forced refresh that runs under its task key and never throws. */
export function refreshRemoteConfigInBackground(roots: ApiRootServices): void {
  void runUnderTaskKey(WindowsPeriodicTask.remoteConfigRefresh, () => roots.remoteConfig.refreshRemoteConfig(true)).catch(() => undefined);
}

/** The cached config first, so readers have values; then a forced fetch in the background. */
export async function startRemoteConfig(roots: ApiRootServices): Promise<void> {
  await roots.remoteConfig.loadCachedConfig();
  refreshRemoteConfigInBackground(roots);
}

export async function startWebDomains(roots: ApiRootServices): Promise<void> {
  await roots.webDomains.refreshRegistryIfDue();
  await roots.webDomains.probeRegistryIfStale();
}
