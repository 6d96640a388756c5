/*
 * Checks that a registration client can be made and called before its code is in. The module it
 * imports is replaced with `vi.doMock`, which affects only imports made after it, so each test
 * sets the mock first and then imports the client maker. `clientCode` can hold the module back to
 * keep requests waiting, and the clean-up between tests drops both the mock and the cached
 * modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClients, BuildSettings } from '../../api';
import type { RootRunner } from './addOnSender';

const clients = {} as ApiClients;
const run = (() => undefined) as unknown as RootRunner;
const settings = {} as BuildSettings;

/** The client's code as the test serves it, held back until `arrived` resolves. */
function clientCode(arrived: Promise<void> = Promise.resolve()) {
  const client = { fetchAvailablePlans: vi.fn(async () => [{ id: 'p1' }]), register: vi.fn(async () => ({ orderId: 'o1' })) };
  const registrationHttpClient = vi.fn(() => client);
  vi.doMock('./RegistrationService', async () => {
    await arrived;
    return { registrationHttpClient };
  });
  return { client, registrationHttpClient };
}

describe('a registration client whose code loads with its first request', () => {
  // Without the module reset, the next test could get modules already loaded here instead of its
  // own mock.
  afterEach(() => {
    vi.doUnmock('./RegistrationService');
    vi.resetModules();
  });

  it('holds requests made before the code is in, makes one client for them, and passes each on once', async () => {
    let arrive!: () => void;
    const { client, registrationHttpClient } = clientCode(new Promise<void>((resolve) => (arrive = resolve)));
    const { registrationClientOnDemand } = await import('./registrationOnDemand');
    const registration = registrationClientOnDemand(clients, run, settings);
    const plans = registration.fetchAvailablePlans();
    const order = registration.register('a@example.com', 'VPN', 'User', 'secret', 'p1', { allowExistingEmail: true });
    // A full turn of the event loop, longer than a microtask, gives a request that failed to wait
    // the chance to show up.
    await new Promise((resolve) => setImmediate(resolve));
    expect(client.fetchAvailablePlans).not.toHaveBeenCalled();
    arrive();
    expect(await plans).toEqual([{ id: 'p1' }]);
    expect(await order).toEqual({ orderId: 'o1' });
    // Comparing the whole call list proves that two waiting requests shared one client, made with
    // the given arguments.
    expect(registrationHttpClient.mock.calls).toEqual([[clients, run, settings]]);
    expect(client.fetchAvailablePlans).toHaveBeenCalledTimes(1);
    expect(client.register.mock.calls).toEqual([['a@example.com', 'VPN', 'User', 'secret', 'p1', { allowExistingEmail: true }]]);
  });

  it('fails the request whose code did not load, and the next request loads again', async () => {
    vi.doMock('./RegistrationService', () => {
      throw new Error('chunk missing');
    });
    const { registrationClientOnDemand } = await import('./registrationOnDemand');
    const registration = registrationClientOnDemand(clients, run, settings);
    await expect(registration.fetchAvailablePlans()).rejects.toThrow();
    // The same `registration` is used again with a working module, so its success shows that the
    // failed load was not kept.
    vi.doUnmock('./RegistrationService');
    const { client } = clientCode();
    expect(await registration.fetchAvailablePlans()).toEqual([{ id: 'p1' }]);
    expect(client.fetchAvailablePlans).toHaveBeenCalledTimes(1);
  });
});
