// The TV token sign-in loads with its first use: what is asked before it is in runs on it once it
// is, and a load that fails answers as an unreachable service would and loads again next time.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../platform';
import type { TvTokenSignIn, TvTokenSignInDeps } from './TvTokenSignIn';
import { tokenSignInOnDemand } from './tokenSignInOnDemand';
import { REPLACED_TOKEN_NOT_REVOKED } from './tvSignInResult';

const credential = { token: 'tv-token', email: 'demo@vararur.test' } as never;

/**
 * Builds the front over a queue of loads: each load takes the next entry, so a test lists one
 * outcome per expected load. An extra load would find the queue empty and throw.
 */
function front(loads: (() => Promise<Partial<TvTokenSignIn>>)[], tvCredential = true) {
  const showError = vi.fn();
  const warn = vi.fn();
  const load = vi.fn(() => loads.shift()!() as Promise<TvTokenSignIn>);
  const store = { hasTvCredential: async () => tvCredential };
  const deps = { store, links: () => ({ showError }), log: { warn } } as unknown as TvTokenSignInDeps & { links(): never; log: never };
  return { signIn: tokenSignInOnDemand(new ServiceContainer(), deps, load), load, showError, warn };
}

describe('the TV token sign-in on demand', () => {
  it('loads only when first used, runs calls made while it loads on it and loads once', async () => {
    // Holds the resolver of the pending load, so the test decides when the code arrives. The empty
    // function is replaced once the load starts.
    let arrive: (signIn: Partial<TvTokenSignIn>) => void = () => undefined;
    const revoked: string[] = [];
    const loaded = {
      loginWithDeviceCredential: vi.fn(async () => ({ success: true }) as never),
      revokeReplacedTvToken: (token: string) => void revoked.push(token),
    };
    const { signIn, load } = front([() => new Promise((resolve) => (arrive = resolve))]);
    // Making the front must not load anything by itself.
    expect(load).not.toHaveBeenCalled();
    const login = signIn.loginWithDeviceCredential(credential, true);
    // Made while the first load is still pending, so it has to join that load; a second one would
    // show in the call count below.
    signIn.revokeReplacedTvToken('old-token', 'new QR sign-in');
    arrive(loaded);
    expect(await login).toEqual({ success: true });
    // The revocation returns nothing to await, so its effect is waited for.
    await vi.waitFor(() => expect(revoked).toEqual(['old-token']));
    expect(loaded.loginWithDeviceCredential).toHaveBeenCalledWith(credential, true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers a failed load as the service out of reach, and the next use loads again', async () => {
    const fail = async () => Promise.reject(new Error('chunk fetch failed'));
    const loaded = { revokeOwnTvToken: vi.fn(async () => null) };
    // Six failures for the six calls that need the code, then one success for the seventh. A
    // failed load that was remembered would leave the last call failing and the count below 7.
    const { signIn, load, showError, warn } = front([fail, fail, fail, fail, fail, fail, async () => loaded]);
    expect(await signIn.loginWithDeviceCredential(credential, true)).toMatchObject({ success: false, code: 'transportUnavailable' });
    expect(await signIn.completeTvPairingSignIn(credential)).toMatchObject({ success: false, code: 'transportUnavailable' });
    expect(await signIn.publishTvSignIn({ success: true } as never, () => true)).toBe('localSignInPublishFailed');
    // This call has no result in which to report a failure, so it rejects, and the action it
    // guards does not go ahead.
    await expect(signIn.refuseInTvTokenSession('account credentials')).rejects.toThrow();
    signIn.revokeReplacedTvToken('old-token', 'new QR sign-in');
    // No caller waits for this revocation, so its failure reaches the user as an error shown for
    // 6000 ms.
    await vi.waitFor(() => expect(showError).toHaveBeenCalledWith(REPLACED_TOKEN_NOT_REVOKED, 6000));
    expect(warn).toHaveBeenCalled();
    expect(await signIn.revokeOwnTvToken()).toBe('transportUnavailable');
    // Null is the loaded sign-in's own answer, which shows that the seventh load was used.
    expect(await signIn.revokeOwnTvToken()).toBeNull();
    expect(load).toHaveBeenCalledTimes(7);
  });

  // The last column is the expected number of loads. Without a TV credential the answer comes from
  // the store alone, hence 0; with one, the action is refused both when the code says so and when
  // it cannot be loaded.
  it.each([
    // No TV session, nothing to refuse: the code is neither waited on nor can its failure refuse the action.
    ['without a TV credential, the code not loading', 'allowed', false, [async () => Promise.reject(new Error('chunk fetch failed'))], 0],
    ['with a TV credential, the code not loading', 'refused', true, [async () => Promise.reject(new Error('chunk fetch failed'))], 1],
    ['with a TV credential, the code in', 'refused', true, [async () => ({ refuseInTvTokenSession: async () => Promise.reject(new Error('refused in a TV session')) })], 1],
  ] as const)('an account action %s is %s', async (_case, outcome, tvCredential, loads, loadCount) => {
    const { signIn, load } = front([...loads], tvCredential);
    const asked = signIn.refuseInTvTokenSession('account credentials');
    if (outcome === 'allowed') await expect(asked).resolves.toBeUndefined();
    else await expect(asked).rejects.toThrow();
    expect(load).toHaveBeenCalledTimes(loadCount);
  });
});
