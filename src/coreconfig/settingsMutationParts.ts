// What the settings mutations' on-demand services are made of: the proxy-chain gate, the split
// check and the sweep of proxy records a crash left. Their code comes with the first of them.
import type { AuthSessionGeneration } from '../account';
import { createLogger } from '../diagnostics';
import type { SettingsRecord } from '../settings';
import type { BlockingStorage } from './proxyChain/BlockingStorage';
import type { ProxyChainStorageService } from './proxyChain/ProxyChainStorageService';
import { proxyChainForcedOn } from './routing/featureGates';
import type { SettingsMutationQueue } from './routing/SettingsMutationQueue';
import type { SettingsMutationDeps, SettingsMutationShell } from './settingsMutationTerms';

export async function proxyChainReadinessOf(core: SettingsMutationShell, deps: SettingsMutationDeps, queue: SettingsMutationQueue, storage: ProxyChainStorageService, blocking: BlockingStorage) {
  const { ProxyChainReadinessService } = await import('./proxyChain/ProxyChainReadinessService');
  return new ProxyChainReadinessService<SettingsRecord>({
    storage,
    blocking,
    loadSettings: () => deps.settings.loadSettings(),
    saveSettingsRecord: (record) => deps.appSettings.writeSettings(record, undefined, 'localDevice'),
    clearStaleReference: async (id) => (await queue.clearStaleProxyChainReference(id)) ?? 'referenceAlreadyChanged',
    proxyChainForcedOn: () => proxyChainForcedOn(deps.remote),
    addBreadcrumb: (category, message, data, level) => core.sentry.addBreadcrumb(category, message, data, level),
  });
}

/** The sweep of records no stored settings name; `openedAt` is the store's opening, so a record saved while this code loaded is kept. */
export async function sweepProxyRecords(deps: SettingsMutationDeps, openedAt: number): Promise<void> {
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
}

export async function splitTunnelOf(deps: SettingsMutationDeps, sessions: AuthSessionGeneration) {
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
}
