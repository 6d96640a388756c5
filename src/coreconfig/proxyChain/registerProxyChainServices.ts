// Registers the proxy-chain store with the app's services. The store's code, with the
// outbound checks it names and the waiting storage front it reads through, loads on its first use:
// nothing before the first frame reads a record. The status only home reads comes with home's
// services (registerProxyChainStatus).
import { loadOnce, serviceToken, type ServiceContainer } from '../../platform';
import type { KeyValueStore, SafeStorageService, SecureStore, StorageInitService } from '../../settings';
import type { ProxyChainSource } from '../document/ProxyChainGate';
import type { ProxyChainStorageService } from './ProxyChainStorageService';

/** The stored upstream proxies, by a key that brings none of their code. */
export const PROXY_CHAIN_STORAGE = serviceToken<ProxyChainStorageService>('ProxyChainStorage');

export interface ProxyChainServiceDeps {
  safeStorage: SafeStorageService;
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  /** The storage-ready signal, once start-up has registered it. */
  storageInit(): StorageInitService | undefined;
}

export function registerProxyChainServices(container: Pick<ServiceContainer, 'register' | 'registerLazy' | 'load'>, deps: ProxyChainServiceDeps) {
  // One front for the store and the gate, made with the first of them.
  const front = loadOnce(async () => {
    const { BlockingStorage } = await import('./BlockingStorage');
    return container.register(BlockingStorage, new BlockingStorage({ safeStorage: deps.safeStorage, store: () => deps.keyValueStore, readySignal: () => deps.storageInit()?.ready }));
  });
  const blocking = () => front.load();
  container.registerLazy(PROXY_CHAIN_STORAGE, async () => {
    const [{ ProxyChainStorageService }, storage] = await Promise.all([import('./ProxyChainStorageService'), blocking()]);
    return new ProxyChainStorageService({ storage, secrets: deps.secureStore });
  });
  /** The store, its code loaded first; after a failed load the next call tries again. */
  const storage = () => container.load(PROXY_CHAIN_STORAGE);
  /** What a configuration build reads of the stored proxy, with the conversion's code. */
  const buildSource = async (): Promise<ProxyChainSource> => {
    const [{ proxyChainBuildSource }, store] = await Promise.all([import('./ProxyChainReadinessService'), storage()]);
    return proxyChainBuildSource(store);
  };
  return { blocking, storage, buildSource };
}
