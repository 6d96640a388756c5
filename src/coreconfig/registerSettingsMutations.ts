// The configuration side's settings mutations and the proxy-chain gate, both
// running on the app's one settings chain. The gate's code loads with the first check (a
// connect), the store's with its first read or the sweep once the first screen is shown, the
// split check's with the first connect that checks: nothing before the first frame reads them.
import { AuthSessionGeneration } from '../account';
import { createLogger, type SentryService } from '../diagnostics';
import { serviceToken, type ServiceContainer } from '../platform';
import type { BlockingStorage } from './proxyChain/BlockingStorage';
import type { ProxyChainReadinessService } from './proxyChain/ProxyChainReadinessService';
import type { ProxyChainStorageService } from './proxyChain/ProxyChainStorageService';
import { proxyChainForcedOn } from './routing/featureGates';
import { SettingsMutationQueue } from './routing/SettingsMutationQueue';
import type { RemoteConfigView } from './settings/RemoteConfigView';
import { SPLIT_TUNNEL } from './splitTunnel/splitTunnelToken';
import { StorageInitService, type AppSettingsState, type SettingsRecord, type SettingsService } from '../settings';
import type { AppLocaleState } from '../l10n';
import type { VpnChannel } from '../vpn';

/** The proxy-chain gate, by a key that brings none of its code. */
export const PROXY_CHAIN_READINESS = serviceToken<ProxyChainReadinessService<SettingsRecord>>('ProxyChainReadiness');

/** What the settings mutations need of the shell's core services. */
export interface SettingsMutationShell {
  container: Pick<ServiceContainer, 'get' | 'tryGet' | 'register' | 'registerLazy'>;
  sentry: Pick<SentryService, 'addBreadcrumb'>;
}

export interface SettingsMutationDeps {
  appSettings: AppSettingsState;
  settings: SettingsService;
  /** The store and its storage front load their code first; after a failed load the next call tries again. */
  proxyChain: { storage(): Promise<ProxyChainStorageService>; blocking(): Promise<BlockingStorage> };
  remote: RemoteConfigView;
  vpnChannel: VpnChannel;
  appLocale: AppLocaleState;
  /** Runs the task once the first screen is shown (the sweep fetches the store's code no sooner); at once when not given. */
  afterFirstScreen?(task: () => void): void;
}

export function registerSettingsMutations(core: SettingsMutationShell, deps: SettingsMutationDeps): void {
  const { container } = core;
  const sessions = container.get(AuthSessionGeneration);
  const queue = container.register(
    SettingsMutationQueue,
    new SettingsMutationQueue({
      // The session edge: it also moves when a sign-out starts or a forced sign-out takes its handle.
      sessionEpoch: () => sessions.sessionEpoch,
      signOutInProgress: () => sessions.teardownHandle !== null,
      mutateInChain: (mutate, guard) => deps.appSettings.mutateSettingsJsonInChain(mutate, guard),
    }),
  );
  container.registerLazy(PROXY_CHAIN_READINESS, async () => {
    const [{ ProxyChainReadinessService }, storage, blocking] = await Promise.all([import('./proxyChain/ProxyChainReadinessService'), deps.proxyChain.storage(), deps.proxyChain.blocking()]);
    return new ProxyChainReadinessService<SettingsRecord>({
      storage,
      blocking,
      loadSettings: () => deps.settings.loadSettings(),
      saveSettingsRecord: (record) => deps.appSettings.writeSettings(record, undefined, 'localDevice'),
      clearStaleReference: async (id) => (await queue.clearStaleProxyChainReference(id)) ?? 'referenceAlreadyChanged',
      proxyChainForcedOn: () => proxyChainForcedOn(deps.remote),
      addBreadcrumb: (category, message, data, level) => core.sentry.addBreadcrumb(category, message, data, level),
    });
  });
  // Once storage is open: records left by saves a crash cut short go, with their credentials.
  // The sweep's time is the opening's: a record saved while the store's code loads is newer, and kept.
  const shown = () => new Promise<void>((resolve) => (deps.afterFirstScreen ?? ((task) => task()))(resolve));
  void (container.tryGet(StorageInitService)?.ready ?? Promise.resolve()).then(
    async () => {
      const openedAt = Date.now();
      await shown();
      // The sweep's own code comes with the store's.
      const loaded = await Promise.all([deps.proxyChain.storage(), import('./proxyChain/unreferencedRecordSweep')]).catch(
        (error: unknown) => void createLogger().warn(`Proxy chain sweep skipped: the store did not load: ${String(error)}`),
      );
      if (!loaded) return;
      const [storage, { sweepUnreferencedProxyRecords }] = loaded;
      await sweepUnreferencedProxyRecords({
        storage,
        storedReference: async () => (await deps.settings.loadSettingsIfReadable())?.customProxyConfigId,
        now: () => openedAt,
      });
    },
    () => undefined,
  );
  // The split check's code comes with the first connect that checks.
  container.registerLazy(SPLIT_TUNNEL, async () => {
    const { SPLIT_PACKAGES_REMOTE_KEY, SplitTunnelService } = await import('./splitTunnel/SplitTunnelService');
    return new SplitTunnelService<number>({
      countUsableSplitPackages: (packages) => deps.vpnChannel.countUsableSplitPackages(packages),
      isAppListLocked: () => deps.remote.remoteHasKey(SPLIT_PACKAGES_REMOTE_KEY),
      currentSessionEpoch: () => sessions.credentialEpoch,
      loadSettings: () => deps.settings.loadSettings(),
      submitMutation: (mutation) =>
        deps.appSettings.mutateSettingsInChain(
          (record) => {
            // The mutation assigns a new list; the record's own list is never changed in place.
            const target = { appBypassPackages: [...record.appBypassPackages] };
            mutation.mutate(target);
            Object.assign(record, { appBypassPackages: target.appBypassPackages });
          },
          undefined,
          () => sessions.credentialEpoch === mutation.epoch && mutation.guard(),
        ),
      emptySelectionText: () => deps.appLocale.lookupCatalogueWithoutScreen().splitTunnelAppsSelectedCount(0),
    });
  });
}
