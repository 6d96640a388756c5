// The affiliate client and the store purchase service by key, their inputs' wiring loaded with
// the first of them (./storeAndAffiliateDeps); the purchase-status cache over the key-value store.
import { CURRENT_USER_EMAIL_KEY, type AccountServices } from '../../account';
import type { ApiRootServices, ApiServices } from '../../api';
import { registerAffiliateServices, registerStoreServices } from '../../billing';
import { loadOnce, systemClock } from '../../platform';
import { storeRemoveWithRetries, storeWriteWithRetries } from '../../settings';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

type DepsCode = Pick<typeof import('./storeAndAffiliateDeps'), 'storeAndAffiliateDeps'>;

/** `code` is the inputs' wiring; by default the app's own, fetched with the first use. A failed fetch is tried again by the next one. */
export function registerStoreAndAffiliate(core: CoreServices, storage: StorageServices, api: ApiServices, roots: ApiRootServices, account: AccountServices, code: () => Promise<DepsCode> = () => import('./storeAndAffiliateDeps')): void {
  const { keyValueStore } = storage;
  const deps = loadOnce(async () => (await code()).storeAndAffiliateDeps(core, storage, api, roots, account));
  registerAffiliateServices(core.container, async () => (await deps.load()).affiliate);
  storage.iapStatus.bindStore({
    ready: () => storage.storageInit.storageReady && keyValueStore.isOpen,
    readsEnabled: () => keyValueStore.isOpen,
    read: (key) => keyValueStore.get(key),
    write: (key, value, tag) => storeWriteWithRetries(keyValueStore, key, value, tag, { rethrow: true }).then(() => undefined),
    remove: (key, tag) => storeRemoveWithRetries(keyValueStore, key, tag, { rethrow: true }).then(() => undefined),
    currentEmail: () => {
      const email = storage.safeStorage.readValue(CURRENT_USER_EMAIL_KEY, 'IapStatusService');
      return typeof email === 'string' ? email : null;
    },
    now: () => systemClock.now(),
    reportStateError: (error) => void core.sentry.captureException(error),
  });
  registerStoreServices(core.container, async () => (await deps.load()).store);
}
