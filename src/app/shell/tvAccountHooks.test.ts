import { describe, expect, it } from 'vitest';
import { MemorySecretStore } from '../../account';
import { TV_CREDENTIAL_ITEM, TvDeviceCredentialStore, type TvPairing } from '../../tv';
import { tvAccountHooks } from './tvAccountHooks';

function hooksOver(secure: MemorySecretStore, guard = { guardAccountWrite: () => true }) {
  const store = new TvDeviceCredentialStore(secure, guard, { warn: () => {}, info: () => {} } as never);
  return tvAccountHooks({ store } as unknown as TvPairing);
}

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
    await expect(hooks.deleteTvCredential({} as never)).rejects.toBe(refusal);
  });
});
