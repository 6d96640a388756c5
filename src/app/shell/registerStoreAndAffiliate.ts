// The affiliate client over the API roots, the stored credentials, the
// key-value store and the TV-session guard; the store purchase service over
// the platform's store; the purchase-status cache over the key-value store.
import { CURRENT_USER_EMAIL_KEY, type AccountServices } from '../../account';
import type { ApiRootServices, ApiServices } from '../../api';
import { registerAffiliateServices, registerStoreServices } from '../../billing';
import { DEVICE_INFO_CHANNEL, loadStoreBilling, MethodChannel, systemClock } from '../../platform';
import { storeRemoveWithRetries, storeWriteWithRetries } from '../../settings';
import { TvPairing } from '../../tv';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

export function registerStoreAndAffiliate(core: CoreServices, storage: StorageServices, api: ApiServices, roots: ApiRootServices, account: AccountServices): void {
  const { keyValueStore } = storage;
  registerAffiliateServices(core.container, {
    clients: api.clients,
    run: (step, options) => roots.runWithApiPath(step, options),
    identity: api.settings,
    credentials: account.credentials,
    storage: {
      read: (key) => (keyValueStore.isOpen ? keyValueStore.get(key) : null),
      write: (key, value, tag) => storeWriteWithRetries(keyValueStore, key, value, tag, { rethrow: true }).then(() => undefined),
      remove: (key, tag) => storeRemoveWithRetries(keyValueStore, key, tag, { rethrow: true }).then(() => undefined),
    },
    refuseForTvSession: (feature) => core.container.get(TvPairing).signIn.refuseInTvTokenSession(feature),
  });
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
  const device = new MethodChannel(DEVICE_INFO_CHANNEL, core.bridge);
  registerStoreServices(core.container, {
    port: () => loadStoreBilling(core.bridge),
    clients: api.clients,
    run: (step, options) => roots.runWithApiPath(step, options),
    appVersion: async () => {
      const info = await device.invokeMethod('getDeviceInfo');
      return `${info.hostVersion}+${info.hostBuild ?? '1'}`;
    },
  });
}
