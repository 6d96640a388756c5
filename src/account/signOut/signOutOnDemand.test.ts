// The sign-out's actions are held from start while its code loads at the first use.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer, serviceToken } from '../../platform';
import type { SignOutService } from './SignOutService';
import { signOutOnDemand, type SignOutActions } from './signOutOnDemand';

/**
 * The type rejects a misspelled name but does not notice a missing one, so a new action has to be
 * added here by hand to be covered.
 */
const ACTIONS: Array<keyof SignOutActions> = ['logout', 'disconnectForSignOut', 'runSignOut', 'forcedAccountSignOut', 'signOutWithHandle', 'onCredentialsChanged', 'checkForPendingCredentialError'];

function fakeService() {
  const calls: string[] = [];
  // Each fake action records its name and its arguments joined by commas, so `logout('a', 2)`
  // becomes "logout(a,2)".
  const service = Object.fromEntries(ACTIONS.map((name) => [name, vi.fn(async (...args: unknown[]) => void calls.push(`${name}(${args.join(',')})`))]));
  return { service: service as unknown as SignOutService, calls };
}

/** A lazily made service whose load the test lets through, or fails, by hand. */
function onDemand(notices?: { logoutNotLoaded(): void }) {
  const container = new ServiceContainer();
  const token = serviceToken<SignOutService>('SignOutService');
  const pending: Array<{ resolve: (service: SignOutService) => void; reject: (error: Error) => void }> = [];
  // A promise's executor runs at once, so the entry is in `pending` as soon as the factory has
  // been called. Each further load adds another entry: index 0 is the first load, index 1 the
  // retry.
  const factory = vi.fn(() => new Promise<SignOutService>((resolve, reject) => pending.push({ resolve, reject })));
  container.registerLazy(token, factory);
  return { actions: signOutOnDemand(() => container.load(token), notices), pending, factory };
}

describe('the sign-out on demand', () => {
  it.each(ACTIONS)('%s runs the loaded service’s own action with its arguments', async (name) => {
    const { actions, pending } = onDemand();
    const { service, calls } = fakeService();
    // Not awaited yet, because the call cannot settle before the load is let through on the next
    // line.
    const call = (actions[name] as (...args: unknown[]) => Promise<unknown>)('a', 2);
    pending[0]!.resolve(service);
    await call;
    expect(calls).toEqual([`${name}(a,2)`]);
  });

  it('keeps the calls made before the load, in order, on one service', async () => {
    const { actions, pending, factory } = onDemand();
    const { service, calls } = fakeService();
    const first = actions.disconnectForSignOut('first');
    const second = actions.disconnectForSignOut('second');
    // Gives waiting callbacks a turn, so the empty list shows that the calls really wait for the
    // load.
    await Promise.resolve();
    expect(calls).toEqual([]);
    pending[0]!.resolve(service);
    await Promise.all([first, second]);
    expect(calls).toEqual(['disconnectForSignOut(first)', 'disconnectForSignOut(second)']);
    // Two calls made before the load share one factory run.
    expect(factory).toHaveBeenCalledOnce();
  });

  it('fails the call a failed load leaves, and the next call loads again', async () => {
    const { actions, pending, factory } = onDemand();
    const { service, calls } = fakeService();
    const failed = actions.disconnectForSignOut('lost');
    pending[0]!.reject(new Error('chunk fetch failed'));
    await expect(failed).rejects.toThrow('chunk fetch failed');
    const retried = actions.disconnectForSignOut('again');
    // The second load may begin some turns after the call, so the test waits for its entry before
    // resolving it.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]!.resolve(service);
    await retried;
    expect(factory).toHaveBeenCalledTimes(2);
    // The call lost with the failed load is not replayed; only the new one reaches the service.
    expect(calls).toEqual(['disconnectForSignOut(again)']);
  });

  // Only the user's own sign-out tap is told on screen; the forced ones run unseen and are tried again by their callers.
  it.each(ACTIONS.map((name) => [name, name === 'logout'] as const))('a failed load of %s tells the user: %s', async (name, told) => {
    const logoutNotLoaded = vi.fn();
    const { actions, pending } = onDemand({ logoutNotLoaded });
    const call = (actions[name] as (...args: unknown[]) => Promise<unknown>)();
    pending[0]!.reject(new Error('chunk fetch failed'));
    await expect(call).rejects.toThrow('chunk fetch failed');
    // Every action rejects with the load's error, but the notice is expected for `logout` alone.
    expect(logoutNotLoaded).toHaveBeenCalledTimes(told ? 1 : 0);
  });
});
