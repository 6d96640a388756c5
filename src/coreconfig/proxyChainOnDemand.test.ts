// The proxy-chain store and gate load their code on first use: the start-up sweep of records a
// crash left behind waits for the store's opening and the first screen, keeps the opening's time,
// and a failed load is reported and loaded again by the next use.
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AuthSessionGeneration } from '../account';
import { logHub, SentryService } from '../diagnostics';
import { ServiceContainer, ServiceLoadError } from '../platform';
import { SafeStorageService, StorageInitService, type AppSettingsState, type SettingsService } from '../settings';
import { FakeKeyValueStore } from '../settings/storage/testing/FakeKeyValueStore';
import { BlockingStorage } from './proxyChain/BlockingStorage';
import { PROXY_CHAIN_STORAGE, registerProxyChainServices } from './proxyChain/registerProxyChainServices';
import { ProxyChainGateError } from './proxyChain/ProxyChainReadinessService';
import type { ProxyChainStorageService } from './proxyChain/ProxyChainStorageService';
import { PROXY_CHAIN_READINESS, registerSettingsMutations } from './registerSettingsMutations';
import { noRemoteConfig } from './settings/RemoteConfigView';
import { SPLIT_TUNNEL } from './splitTunnel/splitTunnelToken';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The makers' code, seen: a test can make the split check's maker fail once.
const makers = vi.hoisted(() => ({ splitFailsNext: false, split: 0 }));
vi.mock('./settingsMutationParts', async (original) => {
  const real = await original<typeof import('./settingsMutationParts')>();
  return {
    ...real,
    splitTunnelOf: (...args: Parameters<typeof real.splitTunnelOf>) => {
      makers.split++;
      if (makers.splitFailsNext) {
        makers.splitFailsNext = false;
        return Promise.reject(new Error('chunk gone'));
      }
      return real.splitTunnelOf(...args);
    },
  };
});

function rig({ storeFails = 0, withStorageInit = true } = {}) {
  const container = new ServiceContainer();
  container.register(AuthSessionGeneration, new AuthSessionGeneration());
  const init = withStorageInit ? container.register(StorageInitService, new StorageInitService()) : null;
  const store = {
    deleteRecordsExcept: vi.fn(async () => 0),
    getProxyConfig: vi.fn(async () => ({ type: 'not-a-protocol' })),
  };
  let failuresLeft = storeFails;
  const storage = vi.fn(async () => {
    if (failuresLeft-- > 0) throw new Error('chunk gone');
    return store as unknown as ProxyChainStorageService;
  });
  // As the page's first-screen signal: a task asked for once it is shown runs at once.
  let shown = false;
  const waiting: (() => void)[] = [];
  const warnings: string[] = [];
  onTestFinished(logHub.addSink({ write: (record) => void (record.level === 'warn' && warnings.push(record.message)) }));
  registerSettingsMutations({ container, sentry: { addBreadcrumb: () => undefined } }, {
    appSettings: {} as AppSettingsState,
    settings: { loadSettingsIfReadable: async () => ({ customProxyConfigId: 'kept' }), loadSettings: async () => ({}) } as unknown as SettingsService,
    proxyChain: { storage, blocking: async () => ({ isInitialized: true }) as BlockingStorage },
    remote: noRemoteConfig,
    vpnChannel: {} as never,
    appLocale: {} as never,
    afterFirstScreen: (task) => (shown ? task() : void waiting.push(task)),
  });
  const show = () => {
    shown = true;
    for (const task of waiting.splice(0)) task();
  };
  return { container, init, store, storage, warnings, show };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the proxy-chain sweep at start', () => {
  it.each([
    { case: 'storage opens, then the first screen shows', order: ['opened', 'shown'] as const },
    { case: 'the first screen shows, then storage opens', order: ['shown', 'opened'] as const },
  ])('fetches the store only once both happened, and sweeps with the opening time: $case', async ({ order }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const r = rig();
    let openedAt = 0;
    for (const [at, step] of order.entries()) {
      vi.setSystemTime(10_000 * (at + 1));
      if (step === 'opened') {
        openedAt = Date.now();
        r.init!.markStoreOpened();
      } else r.show();
      await settle();
      if (at === 0) expect(r.storage).not.toHaveBeenCalled();
    }
    await vi.waitFor(() => expect(r.store.deleteRecordsExcept).toHaveBeenCalledTimes(1));
    // A record saved after the opening (while the code loaded) is newer than this time, and kept.
    expect(r.store.deleteRecordsExcept).toHaveBeenCalledWith('kept', openedAt);
    expect(r.storage).toHaveBeenCalledTimes(1);
  });

  it('is skipped, and said so, when the store does not load; the gate loads it again later', async () => {
    const r = rig({ storeFails: 1, withStorageInit: false });
    r.show();
    await vi.waitFor(() => expect(r.warnings.join(' ')).toContain('the store did not load'));
    expect(r.store.deleteRecordsExcept).not.toHaveBeenCalled();
    await expect(r.container.load(PROXY_CHAIN_READINESS)).resolves.toBeDefined();
    expect(r.storage).toHaveBeenCalledTimes(2);
  });
});

describe('the proxy-chain gate on demand', () => {
  it('makes nothing at registration; a failed load is reported, and the next use builds it on the loaded store', async () => {
    const r = rig({ storeFails: 1, withStorageInit: false });
    expect(r.container.tryGet(PROXY_CHAIN_READINESS)).toBeUndefined();
    await expect(r.container.load(PROXY_CHAIN_READINESS)).rejects.toBeInstanceOf(ServiceLoadError);
    const gate = await r.container.load(PROXY_CHAIN_READINESS);
    expect(r.container.get(PROXY_CHAIN_READINESS)).toBe(gate);
    // A connect's check reads the record through the store that loaded with it.
    const check = gate.checkReadiness(true, { enableProxyChain: true, customProxyConfigId: 'p1' } as never);
    await expect(check).rejects.toBeInstanceOf(ProxyChainGateError);
    await expect(check).rejects.toMatchObject({ errorKey: 'vpnErrorProxyChainNodeInvalid' });
    expect(r.store.getProxyConfig).toHaveBeenCalledWith('p1');
  });
});

describe('the split check on demand', () => {
  it('is not made at registration; a failed load is reported, and the next use makes it', async () => {
    makers.split = 0;
    makers.splitFailsNext = true;
    const r = rig({ withStorageInit: false });
    expect([r.container.has(SPLIT_TUNNEL), r.container.tryGet(SPLIT_TUNNEL), makers.split]).toEqual([true, undefined, 0]);
    await expect(r.container.load(SPLIT_TUNNEL)).rejects.toBeInstanceOf(ServiceLoadError);
    const [first, second] = await Promise.all([r.container.load(SPLIT_TUNNEL), r.container.load(SPLIT_TUNNEL)]);
    expect(second).toBe(first);
    expect(makers.split).toBe(2);
  });
});

describe('the proxy-chain storage front', () => {
  it('is made with the store, not at registration, and is the one the gate reads through', async () => {
    const container = new ServiceContainer();
    const kv = new FakeKeyValueStore();
    const safeStorage = new SafeStorageService({ store: () => kv, sentry: new SentryService() });
    const chain = registerProxyChainServices(container, { safeStorage, keyValueStore: kv, secureStore: {} as never, storageInit: () => undefined });
    expect(container.tryGet(BlockingStorage)).toBeUndefined();
    await container.load(PROXY_CHAIN_STORAGE);
    const front = container.get(BlockingStorage);
    await expect(chain.blocking()).resolves.toBe(front);
  });
});
