import { describe, expect, it } from 'vitest';
import { failedResult, type AuthResult, type TvPairing } from '../../tv';
import { tvDeviceProductsAnswer } from './productServiceWiring';

function pairedTv(result: AuthResult | null): TvPairing {
  return {
    store: { readTvCredential: async () => (result ? { status: 'present', credential: { token: 't', email: 'tv@example.test' } } : { status: 'absent' }) },
    signIn: { loginWithDeviceCredential: async () => result },
  } as unknown as TvPairing;
}

const accepted = (fields: Partial<AuthResult>): AuthResult => ({ ...failedResult(''), success: true, outcome: 'succeeded', ...fields });

describe('the product fetch sign-in of a paired TV', () => {
  it.each<[string, AuthResult | null, unknown]>([
    ['no TV session', null, null],
    ['packages', accepted({ packages: [{ uuid: 'p' }] }), { outcome: 'succeeded', packages: [{ uuid: 'p' }], block: null }],
    ['an inactive service', accepted({ serviceInactive: true, serviceStatus: 'Suspended' }), { outcome: 'succeeded', packages: [], block: { reason: 'serviceInactive', message: 'Suspended' } }],
    ['a signed-out device', failedResult('x', { outcome: 'deviceAuthorizationFailed', code: 'tvTokenRevoked' }), { outcome: 'deviceAuthorizationFailed', code: 'TV_TOKEN_REVOKED', detail: null }],
    ['a newer sign-in', failedResult('x', { outcome: 'supersededBySuccessor' }), { outcome: 'supersededBySuccessor', code: null, detail: null }],
    ['a time-out', failedResult('x', { outcome: 'timedOut' }), { outcome: 'failed', code: null, detail: null }],
    ['a refused account', failedResult('x', { code: 'notAccountOwner', serverMessage: 'Not yours' }), { outcome: 'failed', code: 'NOT_ACCOUNT_OWNER', detail: 'Not yours' }],
  ])('%s', async (_name, result, expected) => {
    expect(await tvDeviceProductsAnswer(pairedTv(result))).toEqual(expected);
  });
});
