/*
 * Checks that the parts of the credential store which load on demand (text form, writes and error
 * codes) are fetched only when an operation needs them, and that a lost load neither destroys the
 * stored item nor blocks the next try. Each test picks one of these modules to be counted and, if
 * asked, to fail, then runs the store over fresh modules and compares the counter, the storage and
 * the store's memory. The counter is shared by the tests and cleared before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecretStore } from '../account';
import { TV_TOKEN_PREFIX } from '../api';

// Counts the loads of the module under test and fails the next `failing` of them, as a lost script would.
const moduleLoads = { loads: 0, failing: 0 };
/**
 * Replaces the picked module. A throw uses up one `failing` and leaves the module unloaded, so the
 * next import arrives here again; otherwise the real module is passed through.
 */
async function countedModule(importOriginal: () => Promise<unknown>): Promise<unknown> {
  moduleLoads.loads += 1;
  if (moduleLoads.failing > 0) {
    moduleLoads.failing -= 1;
    throw new Error('script lost');
  }
  return importOriginal();
}

const credential = { deviceId: 7, token: `${TV_TOKEN_PREFIX}secret`, serviceId: 101, email: 'a@b.test', expiresAt: 2e9, idleExpiresAt: 2e9 };
/**
 * Already in text form, so a test can seed the storage without loading the write code.
 */
const stored = JSON.stringify({ v: 1, device_id: 7, token: `${TV_TOKEN_PREFIX}x`, service_id: 1, email: 'a@b.test', expires_at: 1, idle_expires_at: 1 });
const allow = { guardAccountWrite: () => true };

const onDemandModules = ['./tvCredentialCodec', './tvCredentialWrites', './tvAuthErrorCode'] as const;

/** A store over fresh modules, with `lost` counted (and failed when asked). */
async function fresh(item: string | null, lost: (typeof onDemandModules)[number] = './tvCredentialCodec') {
  // Order matters: the registry is emptied and the mock set before the store is imported,
  // otherwise the store would keep modules loaded by an earlier test. `failing` is set by the
  // tests after this returns.
  vi.resetModules();
  // A mock outlives the module reset: only this test's one stays.
  for (const path of onDemandModules) vi.doUnmock(path);
  vi.doMock(lost, countedModule);
  const { TV_CREDENTIAL_ITEM, TvDeviceCredentialStore } = await import('./TvDeviceCredentialStore');
  const onDemand = await import('./tvAuthOnDemand');
  const secure = new MemorySecretStore();
  if (item !== null) secure.values.set(TV_CREDENTIAL_ITEM, item);
  const log = { warn: vi.fn(), info: vi.fn() };
  return { secure, log, store: new TvDeviceCredentialStore(secure, allow, log as never), item: TV_CREDENTIAL_ITEM, ...onDemand };
}

describe('the stored TV credential’s text form and writes on demand', () => {
  beforeEach(() => {
    moduleLoads.loads = 0;
    moduleLoads.failing = 0;
  });

  // The last column is the expected number of loads. The damaged item costs one as well, because
  // only the decoder can tell that it is damaged.
  it.each([
    ['nothing stored', null, 'absent', 0],
    ['an empty item', '', 'absent', 0],
    ['a credential stored', stored, 'present', 1],
    ['a damaged item', '{', 'unreadable', 1],
  ])('loads the text form only for an item to decode (%s)', async (_case, item, status, loads) => {
    const t = await fresh(item);
    expect(await t.store.readTvCredential()).toMatchObject({ status });
    expect(await t.store.hasTvCredential()).toBe(status === 'present');
    expect(moduleLoads.loads).toBe(loads);
  });

  it('keeps a stored credential through a failed load and reads it on the next', async () => {
    const t = await fresh(stored);
    moduleLoads.failing = 1;
    // Not "absent" nor "unreadable": the item is still there and nothing clears it.
    expect(await t.store.readTvCredential()).toEqual({ status: 'unavailable' });
    // Memory stays unloaded after the failed load, which is why the next read goes back to the
    // storage instead of repeating `unavailable`.
    expect(t.store.holdsLoadedCredential).toBe(false);
    expect(t.secure.values.get(t.item)).toBe(stored);
    expect(t.log.warn).toHaveBeenCalledTimes(1);
    expect(await t.store.readTvCredential()).toMatchObject({ status: 'present', credential: { deviceId: 7 } });
    expect(t.store.holdsLoadedCredential).toBe(true);
  });

  it.each([
    ['nothing stored', null, 0],
    ['a credential stored', stored, 1],
  ])('loads the writes only for a credential to remove (%s)', async (_case, item, loads) => {
    // Here the writes are counted, not the text form. Deleting when nothing is stored succeeds
    // with no load at all.
    const t = await fresh(item, './tvCredentialWrites');
    expect(await t.store.deleteTvCredential({})).toBe(true);
    expect(moduleLoads.loads).toBe(loads);
  });

  it('keeps the credential and memory unloaded when the writes do not load for its removal', async () => {
    const t = await fresh(stored, './tvCredentialWrites');
    // Brings the credential into memory first, so the check below shows that the failed delete
    // dropped it.
    await t.store.readTvCredential();
    moduleLoads.failing = 1;
    await expect(t.store.deleteTvCredential({})).rejects.toMatchObject({ cause: { message: 'script lost' } });
    expect(t.store.holdsLoadedCredential).toBe(false);
    expect(t.secure.values.get(t.item)).toBe(stored);
    // The retry finds the item in the storage again and removes it, so the lost load cost one
    // attempt and no data.
    expect(await t.store.deleteTvCredential({})).toBe(true);
    expect(t.secure.values.has(t.item)).toBe(false);
  });

  it('deletes a stored credential whose text form did not load', async () => {
    const t = await fresh(stored);
    // The text form is what gets lost here. Removal must not depend on decoding, or a credential
    // that cannot be decoded could not be cleared.
    moduleLoads.failing = 1;
    expect(await t.store.deleteTvCredential({})).toBe(true);
    expect(t.secure.values.has(t.item)).toBe(false);
    expect(await t.store.readTvCredential()).toEqual({ status: 'absent' });
  });

  it('writes nothing when the writes do not load, and writes on the next try', async () => {
    const t = await fresh(null, './tvCredentialWrites');
    moduleLoads.failing = 1;
    await expect(t.store.writeTvCredential(credential)).rejects.toMatchObject({ cause: { message: 'script lost' } });
    expect(t.secure.values.has(t.item)).toBe(false);
    // No token is left awaiting commit, since none was stored; a leftover would point to a
    // credential that does not exist.
    expect(t.store.tokenAwaitingCommit).toBeNull();
    await t.store.writeTvCredential(credential);
    expect(JSON.parse(t.secure.values.get(t.item)!)).toMatchObject({ v: 1, device_id: 7 });
    // The whole credential comes back equal to the one written, not just the fields checked in the
    // stored text.
    expect(await t.store.readTvCredential()).toMatchObject({ status: 'present', credential });
  });
});

describe('the TV codes on demand', () => {
  beforeEach(() => {
    moduleLoads.loads = 0;
    moduleLoads.failing = 0;
  });

  it.each([
    ['nothing stored', null, 'absent'],
    ['a credential stored', JSON.stringify({ v: 1, device_id: 7, token: `${TV_TOKEN_PREFIX}x`, service_id: 1, email: 'a@b.test', expires_at: 1, idle_expires_at: 1 }), 'present'],
    ['a damaged item', '{', 'unreadable'],
  ])('reads the stored credential without the codes (%s)', async (_case, item, status) => {
    // Only the error codes are counted from here on, so loads of the text form or the writes do
    // not show in the zero below.
    const t = await fresh(item, './tvAuthErrorCode');
    expect(await t.store.readTvCredential()).toMatchObject({ status });
    await t.store.deleteTvCredential({});
    expect(moduleLoads.loads).toBe(0);
  });

  it('tells no failure for a TV one before the codes are in', async () => {
    const t = await fresh(null, './tvAuthErrorCode');
    // The text matches a real code's wire text, but with the codes not loaded there is no class to
    // compare with, so the answer is `false` and asking loads nothing.
    expect(t.isTvStoreFailure(new Error('LOCAL_STORAGE_UNAVAILABLE'))).toBe(false);
    expect(moduleLoads.loads).toBe(0);
  });

  it('rejects the use whose load fails and loads again for the next', async () => {
    const t = await fresh(null, './tvAuthErrorCode');
    // A locked storage makes the write itself fail, and that failure needs the codes.
    t.secure.locked = true;
    moduleLoads.failing = 1;
    const lost = await t.store.writeTvCredential(credential).catch((error: unknown) => error);
    // The test runner wraps the mocked module's throw; the load's own error is its cause.
    expect(lost).toMatchObject({ cause: { message: 'script lost' } });
    // The caller gets the load's error in place of the storage failure, and it must not pass for a
    // TV failure.
    expect(t.isTvStoreFailure(lost)).toBe(false);

    const failure = await t.store.writeTvCredential(credential).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'TvAuthException', code: 'localStorageUnavailable', wireText: 'LOCAL_STORAGE_UNAVAILABLE' });
    expect(t.isTvStoreFailure(failure)).toBe(true);
    expect(t.isTvStoreFailure(new Error('LOCAL_STORAGE_UNAVAILABLE'))).toBe(false);
    // One lost load and one good one; the checks in between add none.
    expect(moduleLoads.loads).toBe(2);
  });

  it('logs a code by its member name when the codes do not load, by its wire text once they do', async () => {
    const t = await fresh(null, './tvAuthErrorCode');
    // Only the first call loses its load. It resolves with the member name instead of rejecting,
    // so a log line never fails for want of the codes, and the second call loads them and gives
    // the wire text.
    moduleLoads.failing = 1;
    expect(await t.tvCodeLogText('transportUnavailable')).toBe('transportUnavailable');
    expect(await t.tvCodeLogText('transportUnavailable')).toBe('TRANSPORT_UNAVAILABLE');
  });
});
