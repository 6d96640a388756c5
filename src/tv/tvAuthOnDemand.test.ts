/*
 * Checks that the pairing codes and the TV failure type load with the first failure or log line
 * that needs them, and that reading or deleting a stored credential does not pull them in. Each
 * test builds a store over a fresh module registry where the codes module sits behind a counting
 * loader, then looks at the shared counter. The counter is cleared before each test because it
 * lives outside the registry and survives its reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecretStore } from '../account';
import { TV_TOKEN_PREFIX } from '../api';

// Counts the codes' loads and fails the next `failing` of them, as a lost script would.
const codesLoad = { loads: 0, failing: 0 };
/**
 * Runs once per attempted import. A throw leaves the module unloaded, so the next import comes
 * here again; after a success the registry answers from its cache, so `loads` counts attempts and
 * not uses.
 */
async function codesModule(importOriginal: () => Promise<unknown>): Promise<unknown> {
  codesLoad.loads += 1;
  if (codesLoad.failing > 0) {
    codesLoad.failing -= 1;
    throw new Error('script lost');
  }
  return importOriginal();
}

const credential = { deviceId: 7, token: `${TV_TOKEN_PREFIX}secret`, serviceId: 101, email: 'a@b.test', expiresAt: 2e9, idleExpiresAt: 2e9 };
const allow = { guardAccountWrite: () => true };
const quiet = { warn: vi.fn(), info: vi.fn() } as never;

/**
 * The store and the on-demand functions are imported after the reset and the mock, from the same
 * registry. They must share it: `isTvStoreFailure` tests with `instanceof`, and a class from
 * another registry would not match.
 */
async function fresh() {
  vi.resetModules();
  vi.doMock('./tvAuthErrorCode', codesModule);
  const { TV_CREDENTIAL_ITEM, TvDeviceCredentialStore } = await import('./TvDeviceCredentialStore');
  const onDemand = await import('./tvAuthOnDemand');
  const secure = new MemorySecretStore();
  return { secure, store: new TvDeviceCredentialStore(secure, allow, quiet), item: TV_CREDENTIAL_ITEM, ...onDemand };
}

describe('the TV codes on demand', () => {
  beforeEach(() => {
    codesLoad.loads = 0;
    codesLoad.failing = 0;
  });

  it.each([
    ['nothing stored', null, 'absent'],
    ['a credential stored', JSON.stringify({ v: 1, device_id: 7, token: `${TV_TOKEN_PREFIX}x`, service_id: 1, email: 'a@b.test', expires_at: 1, idle_expires_at: 1 }), 'present'],
    ['a damaged item', '{', 'unreadable'],
  ])('reads the stored credential without the codes (%s)', async (_case, item, status) => {
    const t = await fresh();
    if (item !== null) t.secure.values.set(t.item, item);
    expect(await t.store.readTvCredential()).toMatchObject({ status });
    await t.store.deleteTvCredential({});
    expect(codesLoad.loads).toBe(0);
  });

  it('tells no failure for a TV one before the codes are in', async () => {
    const t = await fresh();
    expect(t.isTvStoreFailure(new Error('LOCAL_STORAGE_UNAVAILABLE'))).toBe(false);
    expect(codesLoad.loads).toBe(0);
  });

  it('rejects the use whose load fails and loads again for the next', async () => {
    const t = await fresh();
    // The lock makes the write fail, and building that failure is what asks for the codes.
    t.secure.locked = true;
    codesLoad.failing = 1;
    const lost = await t.store.writeTvCredential(credential).catch((error: unknown) => error);
    // The test runner wraps the mocked module's throw; the load's own error is its cause.
    expect(lost).toMatchObject({ cause: { message: 'script lost' } });
    expect(t.isTvStoreFailure(lost)).toBe(false);

    // The same write fails again, but this load succeeds (one lost and one good make the 2 loads
    // below), so the storage failure itself comes through.
    const failure = await t.store.writeTvCredential(credential).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'TvAuthException', code: 'localStorageUnavailable', wireText: 'LOCAL_STORAGE_UNAVAILABLE' });
    expect(t.isTvStoreFailure(failure)).toBe(true);
    // The class decides, not the text: a plain error with the same message stays outside.
    expect(t.isTvStoreFailure(new Error('LOCAL_STORAGE_UNAVAILABLE'))).toBe(false);
    expect(codesLoad.loads).toBe(2);
  });

  it('logs a code by its member name when the codes do not load, by its wire text once they do', async () => {
    const t = await fresh();
    codesLoad.failing = 1;
    expect(await t.tvCodeLogText('transportUnavailable')).toBe('transportUnavailable');
    expect(await t.tvCodeLogText('transportUnavailable')).toBe('TRANSPORT_UNAVAILABLE');
  });
});
