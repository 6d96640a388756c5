/*
 * Checks that registering the purchase service loads nothing by itself, and that a rejected load
 * reaches the caller without being kept, so a second load through the same container starts over
 * and succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer, type StoreBillingPort } from '../../platform';
import { registerStoreServices, STORE_PURCHASE_SERVICE } from './registerStoreServices';

describe('the store purchase service on demand', () => {
  it('asks the store client only with the first purchase; a failed load is told and the next one loads again', async () => {
    const port = {} as StoreBillingPort;
    const loadPort = vi.fn<() => Promise<StoreBillingPort>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(port);
    const container = new ServiceContainer();
    registerStoreServices(container, async () => ({ port: loadPort, clients: { createJsonApiClient: vi.fn() } as never, run: vi.fn(), appVersion: async () => '1.0+1' }));
    expect(loadPort).not.toHaveBeenCalled();
    await expect(container.load(STORE_PURCHASE_SERVICE)).rejects.toThrow('chunk gone');
    const service = await container.load(STORE_PURCHASE_SERVICE);
    // Two calls prove the retry: the first used up the queued rejection, the second got the port.
    expect([service.port, loadPort.mock.calls.length]).toEqual([port, 2]);
  });
});
