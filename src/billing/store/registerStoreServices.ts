// The store purchase service, made on first use, over the platform's store and
// the service's verification endpoint.
import type { ApiClients } from '../../api';
import { serviceToken, type ServiceToken, type StoreBillingPort } from '../../platform';
import type { AddOnRootRunner } from '../addOn/addOnTransport';
import type { StorePurchaseService } from './StorePurchaseService';

export const STORE_PURCHASE_SERVICE: ServiceToken<StorePurchaseService> = serviceToken<StorePurchaseService>('StorePurchaseService');

export interface StoreServiceDeps {
  /** The platform's store, its client's code fetched with the purchase code. */
  port(): Promise<StoreBillingPort>;
  clients: Pick<ApiClients, 'createJsonApiClient'>;
  run: AddOnRootRunner;
  appVersion(): Promise<string>;
}

/** `inputs` gives the deps when the service is first asked for: their wiring may come with it. */
export function registerStoreServices(container: { registerLazy<T>(token: ServiceToken<T>, factory: () => Promise<T>): void }, inputs: () => Promise<StoreServiceDeps>): void {
  // The purchase code loads only when a purchase is first asked for.
  container.registerLazy(STORE_PURCHASE_SERVICE, async () => {
    const deps = await inputs();
    const [{ StorePurchaseService }, { verifyPoster }, port] = await Promise.all([import('./StorePurchaseService'), import('./storeRequests'), deps.port()]);
    return new StorePurchaseService({ port, postVerifyOnce: verifyPoster(deps.clients, deps.run), appVersion: deps.appVersion });
  });
}
