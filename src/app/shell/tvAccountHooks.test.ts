import { describe, expect, it, vi } from 'vitest';
import { MemorySecretStore } from '../../account';
import { REPLACED_TOKEN_NOT_REVOKED, TV_CREDENTIAL_ITEM, TvDeviceCredentialStore, type TvDevice, type TvPairing } from '../../tv';
import { tvAccountHooks } from './tvAccountHooks';

function hooksOver(secure: MemorySecretStore, guard = { guardAccountWrite: () => true }) {
  const store = new TvDeviceCredentialStore(secure, guard, { warn: () => {}, info: () => {} } as never);
  return tvAccountHooks({ store } as unknown as TvDevice, () => {});
}

describe("the account's revoke of a replaced TV token", () => {
  it.each([
    ['the pairing loads', true, [['zztv1_old', 'replaced']], []],
    ['the pairing does not load', false, [], [[REPLACED_TOKEN_NOT_REVOKED, 6000]]],
  ])('%s', async (_case, loads, revoked, shown) => {
    const revoke = vi.fn();
    const pairing = { signIn: { revokeReplacedTvToken: revoke } } as unknown as TvPairing;
    const loaded = loads ? Promise.resolve(pairing) : Promise.reject(new Error('script lost'));
    // The rejected promise exists before the hook attaches its handlers, so this empty one keeps
    // the run from reporting an unhandled rejection. The hook still sees the rejection through its
    // own then.
    loaded.catch(() => undefined);
    const showError = vi.fn();
    const hooks = tvAccountHooks({ pairing: () => loaded } as unknown as TvDevice, showError);
    await hooks.revokeReplacedTvToken('zztv1_old', 'replaced');
    // The hook resolves without waiting for the pairing, so its effect may come after the await
    // above. Either path brings the summed call counts to 1.
    await vi.waitFor(() => expect(revoke.mock.calls.length + showError.mock.calls.length).toBe(1));
    expect(revoke.mock.calls).toEqual(revoked);
    expect(showError.mock.calls).toEqual(shown);
  });
});

describe("the account's TV credential delete", () => {
  it('gives the sign-out a store failure as its wire text and code', async () => {
    const secure = new MemorySecretStore();
    secure.values.set(TV_CREDENTIAL_ITEM, 'x');
    secure.locked = true;
    const failure = await hooksOver(secure)
      .deleteTvCredential({} as never)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: 'LOCAL_STORAGE_UNAVAILABLE', code: 'LOCAL_STORAGE_UNAVAILABLE' });
  });

  it("passes on another failure as it came", async () => {
    const refusal = new Error('claim check broke');
    const hooks = hooksOver(new MemorySecretStore(), {
      guardAccountWrite: () => {
        throw refusal;
      },
    });
    // toBe compares identity, so a wrapped or copied error would not pass here.
    await expect(hooks.deleteTvCredential({} as never)).rejects.toBe(refusal);
  });
});
