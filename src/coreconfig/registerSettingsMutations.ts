// The configuration side's settings mutations and the proxy-chain gate, both
// running on the app's one settings chain. The gate's code loads with the first check (a
// connect), the store's with its first read or the sweep once the first screen is shown, the
// split check's with the first connect that checks: nothing before the first frame reads them.
// Their makers come with the first of them (settingsMutationParts.ts).
import { AuthSessionGeneration } from '../account';
import { createLogger } from '../diagnostics';
import { serviceToken } from '../platform';
import type { ProxyChainReadinessService } from './proxyChain/ProxyChainReadinessService';
import { SettingsMutationQueue } from './routing/SettingsMutationQueue';
import { SPLIT_TUNNEL } from './splitTunnel/splitTunnelToken';
import { StorageInitService, type SettingsRecord } from '../settings';
import type { SettingsMutationDeps, SettingsMutationShell } from './settingsMutationTerms';

/** The proxy-chain gate, by a key that brings none of its code. */
export const PROXY_CHAIN_READINESS = serviceToken<ProxyChainReadinessService<SettingsRecord>>('ProxyChainReadiness');

export type { SettingsMutationDeps, SettingsMutationShell } from './settingsMutationTerms';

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
  const parts = () => import('./settingsMutationParts');
  container.registerLazy(PROXY_CHAIN_READINESS, async () => {
    const [{ proxyChainReadinessOf }, storage, blocking] = await Promise.all([parts(), deps.proxyChain.storage(), deps.proxyChain.blocking()]);
    return proxyChainReadinessOf(core, deps, queue, storage, blocking);
  });
  // Once storage is open: records left by saves a crash cut short go, with their credentials.
  // The sweep's time is the opening's: a record saved while the store's code loads is newer, and kept.
  const shown = () => new Promise<void>((resolve) => (deps.afterFirstScreen ?? ((task) => task()))(resolve));
  void (container.tryGet(StorageInitService)?.ready ?? Promise.resolve()).then(
    async () => {
      const openedAt = Date.now();
      await shown();
      const loaded = await parts().catch((error: unknown) => void createLogger().warn(`Proxy chain sweep skipped: its code did not load: ${String(error)}`));
      if (loaded) await loaded.sweepProxyRecords(deps, openedAt);
    },
    () => undefined,
  );
  // The split check's code comes with the first connect that checks.
  container.registerLazy(SPLIT_TUNNEL, async () => (await parts()).splitTunnelOf(deps, sessions));
}
