import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../../account';
import { failedResult, type AuthResult, type TvDevice } from '../../tv';
import { restoreTvSignIn } from './registerTv';

/** A TV with a stored credential or none, whose pairing answers `result` ('not loaded': its code did not load). */
function tvWith(stored: boolean, result: AuthResult | 'not loaded') {
  const loads = vi.fn(async () => {
    // restoreTvSignIn turns this rejection into a null result, which ends in the same branch as an
    // unreachable service: cached products read once, then loginNormal.
    if (result === 'not loaded') throw new Error('script lost');
    return { signIn: { loginWithDeviceCredential: async () => result } };
  });
  const tv = { store: { readTvCredential: async () => (stored ? { status: 'present', credential: { token: 'zztv1_x' } } : { status: 'absent' }) }, pairing: loads } as unknown as TvDevice;
  return { tv, loads };
}

describe('the stored sign-in of a TV at start', () => {
  // After the name, the columns are: credential stored, pairing answer, expected state, pairing
  // loads, cache reads.
  it.each<[string, boolean, AuthResult | 'not loaded', UserState, number, number]>([
    ['nothing stored', false, 'not loaded', UserState.notLogin, 0, 0],
    ['a pairing whose code did not load', true, 'not loaded', UserState.loginNormal, 1, 1],
    ['a service out of reach', true, failedResult('x', { code: 'transportUnavailable' }), UserState.loginNormal, 1, 1],
    ['a token the service ended', true, failedResult('x', { outcome: 'deviceAuthorizationFailed' }), UserState.notLogin, 1, 0],
  ])('%s', async (_case, stored, result, state, loads, cacheReads) => {
    const { tv, loads: pairing } = tvWith(stored, result);
    const cachedProducts = vi.fn(async () => 0);
    const publisher = { publishSignedIn: vi.fn() };
    expect(await restoreTvSignIn(tv, publisher, cachedProducts)).toBe(state);
    expect(pairing).toHaveBeenCalledTimes(loads);
    expect(cachedProducts).toHaveBeenCalledTimes(cacheReads);
    // No row holds a successful sign-in with a session claim, so nothing may be published.
    expect(publisher.publishSignedIn).not.toHaveBeenCalled();
  });
});
