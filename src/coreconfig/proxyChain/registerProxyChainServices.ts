// Registers the proxy-chain store and status with the app's services.
import type { ServiceRegistry } from '../../platform';
import type { KeyValueStore, SafeStorageService, SecureStore, StorageInitService } from '../../settings';
import { BlockingStorage } from './BlockingStorage';
import { ProxyChainStatus } from './ProxyChainStatus';
import { ProxyChainStorageService } from './ProxyChainStorageService';

export interface ProxyChainServiceDeps {
  safeStorage: SafeStorageService;
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  /** The storage-ready signal, once start-up has registered it. */
  storageInit(): StorageInitService | undefined;
}

export function registerProxyChainServices(container: ServiceRegistry, deps: ProxyChainServiceDeps) {
  const blocking = container.register(
    BlockingStorage,
    new BlockingStorage({ safeStorage: deps.safeStorage, store: () => deps.keyValueStore, readySignal: () => deps.storageInit()?.ready }),
  );
  const storage = container.register(ProxyChainStorageService, new ProxyChainStorageService({ storage: blocking, secrets: deps.secureStore }));
  const status = container.register(ProxyChainStatus, new ProxyChainStatus());
  return { blocking, storage, status };
}
