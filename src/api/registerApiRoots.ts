// The API-root side of the client: root finding, remote config and the
// web-domain registry, registered once and started by the deferred start-up.
import { createLogger, type SentryService } from '../diagnostics';
import { runUnderTaskKey, WindowsPeriodicTask, type ServiceRegistry } from '../platform';
import { createApiRootServices, type ApiRootServices, type ApiRootServiceDeps, type RemoteFlagReader } from './apiRootServices';
import type { ApiServices } from './apiServices';
import { RemoteConfigService } from './remoteConfig/RemoteConfigService';
import { ApiPathsFront } from './roots/ApiPathsFront';
import { ServerClock } from './failures/ServerClock';

/** What the API roots need of the shell's core services. */
export interface ApiRootShell {
  container: ServiceRegistry;
  sentry: Pick<SentryService, 'addBreadcrumb' | 'captureMessageWithScope'>;
}

/** What the API roots need of the stores. */
export interface ApiRootStorage {
  safeStorage: ApiRootServiceDeps['storage'];
  preferences: ApiRootServiceDeps['preferences'];
}

export function registerApiRoots(core: ApiRootShell, storage: ApiRootStorage, api: ApiServices, flags: RemoteFlagReader, vpn: { syncNativeSetting(key: string, value: unknown): Promise<unknown> }): ApiRootServices {
  const log = createLogger();
  const serverClock = core.container.register(ServerClock, new ServerClock(api.clock));
  const roots = createApiRootServices({
    serverClock,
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
  core.container.register(ApiPathsFront, roots.paths);
  core.container.register(RemoteConfigService, roots.remoteConfig);
  return roots;
}

/** A forced refresh that runs under its task key and never throws. */
export function refreshRemoteConfigInBackground(roots: ApiRootServices): void {
  void runUnderTaskKey(WindowsPeriodicTask.remoteConfigRefresh, () => roots.remoteConfig.refreshRemoteConfig(true)).catch(() => undefined);
}

/**
 * The cached config first, so readers have values; then a forced fetch in the background, once
 * the first screen is shown: nothing on it waits for the answer, and the root probes' code comes
 * with the fetch.
 */
export async function startRemoteConfig(roots: ApiRootServices, firstScreenShown: () => Promise<void>): Promise<void> {
  await roots.remoteConfig.loadCachedConfig();
  void firstScreenShown().then(() => refreshRemoteConfigInBackground(roots));
}

/** The registry's code first (a failed load fails this step; the next use loads it again), then its refresh and probe. */
export async function startWebDomains(roots: ApiRootServices): Promise<void> {
  const registry = await roots.webDomains.load();
  await registry.refreshRegistryIfDue();
  await registry.probeRegistryIfStale();
}
