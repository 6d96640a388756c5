// What the affiliate client and the store purchase service are made over: the API roots, the
// stored credentials, the key-value store, the TV-session guard and the platform's store. Loaded
// with the first of them (the referral dialog, a store purchase), never with a first screen.
import type { AccountServices } from '../../account';
import type { ApiRootServices, ApiServices } from '../../api';
import type { AffiliateServiceDeps, StoreServiceDeps } from '../../billing';
import { DEVICE_INFO_CHANNEL, loadStoreBilling, MethodChannel } from '../../platform';
import { storeRemoveWithRetries, storeWriteWithRetries } from '../../settings';
import { TvDevice } from '../../tv';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

export function storeAndAffiliateDeps(core: CoreServices, storage: StorageServices, api: ApiServices, roots: ApiRootServices, account: AccountServices): { affiliate: AffiliateServiceDeps; store: StoreServiceDeps } {
  const { keyValueStore } = storage;
  const device = new MethodChannel(DEVICE_INFO_CHANNEL, core.bridge);
  return {
    affiliate: {
      clients: api.clients,
      run: (step, options) => roots.runWithApiPath(step, options),
      identity: api.settings,
      credentials: account.credentials,
      storage: {
        read: (key) => (keyValueStore.isOpen ? keyValueStore.get(key) : null),
        write: (key, value, tag) => storeWriteWithRetries(keyValueStore, key, value, tag, { rethrow: true }).then(() => undefined),
        remove: (key, tag) => storeRemoveWithRetries(keyValueStore, key, tag, { rethrow: true }).then(() => undefined),
      },
      refuseForTvSession: (feature) => core.container.get(TvDevice).refuseInTvTokenSession(feature),
    },
    store: {
      port: () => loadStoreBilling(core.bridge),
      clients: api.clients,
      run: (step, options) => roots.runWithApiPath(step, options),
      appVersion: async () => {
        const info = await device.invokeMethod('getDeviceInfo');
        return `${info.hostVersion}+${info.hostBuild ?? '1'}`;
      },
    },
  };
}
