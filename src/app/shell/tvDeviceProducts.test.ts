/*
 * Feeds sign-in results through tvDeviceProductsAnswer and compares the whole answer the product
 * fetch gets. Each row's result becomes a fake TV through pairedTv, whose store and pairing decide
 * between them which path the answer takes.
 */
import { describe, expect, it } from 'vitest';
import { failedResult, type AuthResult, type TvDevice } from '../../tv';
import { tvDeviceProductsAnswer } from './productServiceWiring';

/** A TV with a stored credential and a pairing answering `result` (null: nothing stored; 'not loaded': the pairing's code did not load). */
function pairedTv(result: AuthResult | null | 'not loaded'): TvDevice {
  // The text 'not loaded' is truthy, so that case still has a stored credential and fails only
  // later, when the pairing is asked for. Only null makes the store answer 'absent'.
  return {
    store: { readTvCredential: async () => (result ? { status: 'present', credential: { token: 't', email: 'tv@example.test' } } : { status: 'absent' }) },
    pairing: async () => {
      if (result === 'not loaded') throw new Error('script lost');
      return { signIn: { loginWithDeviceCredential: async () => result } };
    },
  } as unknown as TvDevice;
}

/**
 * The row's fields are spread last, so they win over the success values, which in turn win over
 * those of the failed result used as the base.
 */
const accepted = (fields: Partial<AuthResult>): AuthResult => ({ ...failedResult(''), success: true, outcome: 'succeeded', ...fields });

describe('the product fetch sign-in of a paired TV', () => {
  // Only 'deviceAuthorizationFailed' and 'supersededBySuccessor' keep their outcome among the
  // failures; a time-out becomes plain 'failed'. An inactive service is still a success, with no
  // packages and a block that carries the status text.
  it.each<[string, AuthResult | null | 'not loaded', unknown]>([
    ['no TV session', null, null],
    ['packages', accepted({ packages: [{ uuid: 'p' }] }), { outcome: 'succeeded', packages: [{ uuid: 'p' }], block: null }],
    ['an inactive service', accepted({ serviceInactive: true, serviceStatus: 'Suspended' }), { outcome: 'succeeded', packages: [], block: { reason: 'serviceInactive', message: 'Suspended' } }],
    ['a signed-out device', failedResult('x', { outcome: 'deviceAuthorizationFailed', code: 'tvTokenRevoked' }), { outcome: 'deviceAuthorizationFailed', code: 'TV_TOKEN_REVOKED', detail: null }],
    ['a newer sign-in', failedResult('x', { outcome: 'supersededBySuccessor' }), { outcome: 'supersededBySuccessor', code: null, detail: null }],
    ['a time-out', failedResult('x', { outcome: 'timedOut' }), { outcome: 'failed', code: null, detail: null }],
    ['a refused account', failedResult('x', { code: 'notAccountOwner', serverMessage: 'Not yours' }), { outcome: 'failed', code: 'NOT_ACCOUNT_OWNER', detail: 'Not yours' }],
    ['a pairing whose code did not load', 'not loaded', { outcome: 'failed', code: 'TRANSPORT_UNAVAILABLE', detail: null }],
  ])('%s', async (_name, result, expected) => {
    expect(await tvDeviceProductsAnswer(pairedTv(result))).toEqual(expected);
  });
});
