// A sign-out's revoke of its app credential: only a revoked answer passes; every other answer
// fails with the service's code, or RESPONSE_INVALID when it names none.
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../diagnostics';
import { appCredentialRevoker } from './accountExtrasWiring';
import { QR_LOGIN_PATH } from './registration/addOnWire';

/**
 * The stubbed sender answers every call with HTTP 200 and the given body, so the outcome of a
 * revoke rests on the body alone.
 */
function revoker(body: unknown) {
  const send = vi.fn(async () => ({ status: 200, body, root: 'https://a.test' }));
  const warn = vi.fn();
  const log = { debug: vi.fn(), info: vi.fn(), warn, error: vi.fn(), fatal: vi.fn() } as unknown as Logger;
  return { revoke: appCredentialRevoker(send, log), send, warn };
}

describe('the sign-out\'s app-credential revoke', () => {
  it('sends the pair to the QR endpoint and passes a revoked answer', async () => {
    const { revoke, send } = revoker({ success: true, revoked: true });
    const wanted = () => true;
    await expect(revoke('a@b.test', 'secret', wanted)).resolves.toBeUndefined();
    // The same function must arrive as the fourth argument: a revoke that dropped it would leave
    // the sender no way to ask whether the call is still wanted.
    expect(send).toHaveBeenCalledWith('POST', QR_LOGIN_PATH, { version: 1, action: 'app_credential_revoke', email: 'a@b.test', password: 'secret' }, wanted);
  });

  // The last column says whether a warning is logged, which takes success true without revoked
  // true. In the second row the code 'X' is passed over, because a code is read only when success
  // is not true; a null body also ends as RESPONSE_INVALID, without a warning.
  it.each([
    ['a success that did not revoke', { success: true, revoked: false }, 'RESPONSE_INVALID', true],
    ['a success naming a code', { success: true, code: 'X' }, 'RESPONSE_INVALID', true],
    ['a refusal with its code', { success: false, code: 'APP_CREDENTIAL_UNKNOWN' }, 'APP_CREDENTIAL_UNKNOWN', false],
    ['a refusal without one', { success: false }, 'RESPONSE_INVALID', false],
    ['no body', null, 'RESPONSE_INVALID', false],
  ])('fails %s with %s', async (_name, body, code, warned) => {
    const { revoke, warn } = revoker(body);
    await expect(revoke('a@b.test', 'secret', () => true)).rejects.toMatchObject({ name: 'RevokeRefused', code });
    expect(warn.mock.calls.length > 0).toBe(warned);
  });
});
