import { describe, expect, it, vi } from 'vitest';
import { AFFILIATE_SERVICE, STORE_PURCHASE_SERVICE, type AffiliateServiceDeps, type StoreServiceDeps } from '../../billing';
import { ServiceContainer, type StoreBillingPort } from '../../platform';
import { registerStoreAndAffiliate } from './registerStoreAndAffiliate';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

function setUp() {
  const container = new ServiceContainer();
  const port = {} as StoreBillingPort;
  const affiliate = { clients: {}, run: vi.fn(), identity: {}, credentials: {}, storage: {} } as unknown as AffiliateServiceDeps;
  const store: StoreServiceDeps = { port: async () => port, clients: { createJsonApiClient: vi.fn() } as never, run: vi.fn(), appVersion: async () => '1.0+1' };
  const wiring = vi.fn(() => ({ affiliate, store }));
  // The first call rejects and later calls resolve, so a single mock covers both the failed fetch
  // and the retry.
  const code = vi.fn<() => Promise<{ storeAndAffiliateDeps: typeof wiring }>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue({ storeAndAffiliateDeps: wiring });
  const bindStore = vi.fn();
  const storage = { keyValueStore: {}, iapStatus: { bindStore } } as unknown as StorageServices;
  // The three empty objects are only passed on to the wiring function, which ignores its arguments
  // here, so they need no members.
  registerStoreAndAffiliate({ container } as unknown as CoreServices, storage, {} as never, {} as never, {} as never, code as never);
  return { container, code, wiring, bindStore, port };
}

describe('the affiliate client and the store purchase service, their inputs loaded with the first use', () => {
  it('registers both by key and binds the purchase-status cache at once, fetching no wiring until one is asked for', () => {
    const { container, code, bindStore } = setUp();
    expect([container.has(AFFILIATE_SERVICE), container.has(STORE_PURCHASE_SERVICE)]).toEqual([true, true]);
    expect(bindStore).toHaveBeenCalledOnce();
    expect(code).not.toHaveBeenCalled();
  });

  it('a failed fetch of the wiring fails that load; the next one fetches again, and both services share what it made', async () => {
    const { container, code, wiring, port } = setUp();
    await expect(container.load(AFFILIATE_SERVICE)).rejects.toThrow('chunk gone');
    // Both loads start together, so they must share one pending fetch. The count of 2 below is the
    // failed call plus this shared one.
    const [affiliate, store] = await Promise.all([container.load(AFFILIATE_SERVICE), container.load(STORE_PURCHASE_SERVICE)]);
    expect(affiliate).toBeDefined();
    expect(store.port).toBe(port);
    expect(code).toHaveBeenCalledTimes(2);
    expect(wiring).toHaveBeenCalledOnce();
  });
});
