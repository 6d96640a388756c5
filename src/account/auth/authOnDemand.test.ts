/*
 * Checks the front that stands in for the sign-in service until its code has loaded. A fake
 * service writes each call into a shared events array, so the tests can compare order as well as
 * count, and a mocked loader decides when the service arrives or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthService } from './AuthService';
import { authOnDemand } from './authOnDemand';
import type { LoginResult } from './loginResult';

function fakeService(events: string[]) {
  return {
    login: vi.fn(async () => (events.push('login'), { success: false }) as unknown as LoginResult),
    revalidateStoredAccount: vi.fn(),
    clearVerdictCache: vi.fn(() => void events.push('clear verdict')),
    clearLoginCaches: vi.fn(() => void events.push('clear caches')),
    logAuthEvent: vi.fn((message: string) => void events.push(`log ${message}`)),
  } as unknown as AuthService;
}

describe('the sign-in service loaded on first use', () => {
  it('holds sign-ins made while its code loads and runs each once it is in, over one load', async () => {
    const events: string[] = [];
    let arrive!: (service: AuthService) => void;
    // Stays pending until the test calls arrive, which keeps both sign-ins waiting on the same
    // load.
    const load = vi.fn(() => new Promise<AuthService>((resolve) => (arrive = resolve)));
    const auth = authOnDemand(load);
    const first = auth.login('a@b.test', 'pw');
    const second = auth.login('a@b.test', 'pw');
    // Gives a sign-in that did not wait the chance to show up in events.
    await Promise.resolve();
    expect(events).toEqual([]);
    arrive(fakeService(events));
    await Promise.all([first, second]);
    expect(events).toEqual(['login', 'login']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the sign-in whose load failed, and loads again for the next', async () => {
    const events: string[] = [];
    // Rejects the first load only; the second call gets the service.
    const load = vi.fn<() => Promise<AuthService>>().mockRejectedValueOnce(new Error('chunk offline')).mockResolvedValue(fakeService(events));
    const auth = authOnDemand(load);
    await expect(auth.login('a@b.test', 'pw')).rejects.toThrow('chunk offline');
    await auth.login('a@b.test', 'pw');
    expect(events).toEqual(['login']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('clears nothing and loads nothing before the service exists; a log line waits for it, in order', async () => {
    const events: string[] = [];
    const service = fakeService(events);
    const load = vi.fn(async () => service);
    const auth = authOnDemand(load);
    // With no service loaded, these must neither record an event nor start the loader.
    auth.clearVerdictCache();
    auth.clearLoginCaches();
    expect(load).not.toHaveBeenCalled();
    auth.logAuthEvent('Logout', true);
    auth.logAuthEvent('Again', true);
    await auth.prepare();
    auth.clearLoginCaches();
    // Log lines are delivered through promise callbacks, so the check polls until all three events
    // are in.
    await vi.waitFor(() => expect(events).toEqual(['log Logout', 'log Again', 'clear caches']));
    expect(load).toHaveBeenCalled();
  });
});
