// The billing add-on's clients and the pending-cancellation store, over the API
// roots, the signed-in pair and the key-value store.
import type { AccountServices } from '../../account';
import type { ApiRootServices, ApiServices } from '../../api';
import { registerSubscriptionServices, type BillingAddOnServices } from '../../billing';
import { runUnderTaskKey, systemClock } from '../../platform';
import { storeWriteWithRetries } from '../../settings';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

export function registerSubscriptions(core: CoreServices, storage: StorageServices, api: ApiServices, roots: ApiRootServices, account: AccountServices): BillingAddOnServices {
  const { keyValueStore } = storage;
  return registerSubscriptionServices(core.container, {
    clients: api.clients,
    run: (step, options) => roots.runWithApiPath(step, options),
    identity: api.settings,
    credentials: account.credentials,
    session: account.session,
    storage: {
      read: (key) => (keyValueStore.isOpen ? keyValueStore.get(key) : null),
      write: (key, value, tag) => storeWriteWithRetries(keyValueStore, key, value, tag, { rethrow: true }).then(() => undefined),
      // An empty task behind the store's queued writes: done once they have landed.
      flushed: () => runUnderTaskKey('storage_write', async () => undefined),
    },
    readAccountEmail: async () => (await account.credentials.getCredentials()).email,
    now: () => systemClock.now(),
    recordDiagnosticEvent: (name, message, data) => core.sentry.recordDiagnosticEvent(name, message, data, 'warning'),
  });
}
