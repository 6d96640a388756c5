import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecretStore } from '../account';
import { TV_TOKEN_PREFIX } from '../api';
import { systemClock } from '../platform';

// Counts the loads of the modules under test and fails the next `failing` of them, or every one
// once `lost` is set, as lost scripts would.
const moduleLoads = { loads: 0, failing: 0, lost: false };
async function countedModule(importOriginal: () => Promise<unknown>): Promise<unknown> {
  moduleLoads.loads += 1;
  if (moduleLoads.lost || moduleLoads.failing > 0) {
    moduleLoads.failing -= 1;
    throw new Error('script lost');
  }
  return importOriginal();
}

const credential = { deviceId: 7, token: `${TV_TOKEN_PREFIX}secret`, serviceId: 101, email: 'a@b.test', expiresAt: 2e9, idleExpiresAt: 2e9 };
const stored = JSON.stringify({ v: 1, device_id: 7, token: `${TV_TOKEN_PREFIX}x`, service_id: 1, email: 'a@b.test', expires_at: 1, idle_expires_at: 1 });
const allow = { guardAccountWrite: () => true };

const onDemandModules = ['./tvCredentialCodec', './tvAuthErrorCode'] as const;

/** Fresh modules with `lost` counted (and failed when asked). */
async function freshModules(lost: readonly (typeof onDemandModules)[number][]) {
  vi.resetModules();
  // A mock outlives the module reset: only this test's ones stay.
  for (const path of onDemandModules) vi.doUnmock(path);
  for (const path of lost) vi.doMock(path, countedModule);
  return { ...(await import('./TvDeviceCredentialStore')), ...(await import('./tvAuthOnDemand')) };
}

/** A store over fresh modules, with the codes' loads counted (and failed when asked). */
async function fresh(item: string | null) {
  const modules = await freshModules(['./tvAuthErrorCode']);
  const secure = new MemorySecretStore();
  if (item !== null) secure.values.set(modules.TV_CREDENTIAL_ITEM, item);
  const log = { warn: vi.fn(), info: vi.fn() };
  return { secure, log, store: new modules.TvDeviceCredentialStore(secure, allow, log as never), item: modules.TV_CREDENTIAL_ITEM, ...modules };
}

/**
 * A TV's credential store and token sign-in as a start leaves them, the service answering
 * `answer`; from then on every script fetched is lost.
 */
async function startedThenOffline(item: string | null, answer: Record<string, unknown>) {
  const modules = await freshModules(onDemandModules);
  const { TvTokenSignIn } = await import('./TvTokenSignIn');
  const { AuthSessionGeneration, SessionClaim } = await import('../account');
  const secure = new MemorySecretStore();
  if (item !== null) secure.values.set(modules.TV_CREDENTIAL_ITEM, item);
  const session = new AuthSessionGeneration();
  const store = new modules.TvDeviceCredentialStore(secure, { guardAccountWrite: (claim, what) => session.guardAccountWrite(claim as never, what) }, { warn: vi.fn(), info: vi.fn() } as never);
  const revoked: string[] = [];
  const links = {
    fetchPackages: async () => answer,
    hasAccountCredentials: async () => false,
    clearAccountCredentials: async () => undefined,
    writeAccountValue: () => undefined,
    publisher: { publishSignedIn: vi.fn(async () => 'published' as const) },
  };
  const signIn = new TvTokenSignIn({ store, session, newApi: () => ({ revokeSelf: async (token) => void revoked.push(token) }), links: () => links, clock: systemClock, log: { warn: vi.fn(), info: vi.fn() } as never });
  moduleLoads.lost = true;
  return { ...modules, secure, store, signIn, revoked, claim: () => SessionClaim.forCurrentCredentials(session, 'test') };
}

describe('the stored TV credential with the scripts lost after start', () => {
  beforeEach(() => {
    moduleLoads.loads = 0;
    moduleLoads.failing = 0;
    moduleLoads.lost = false;
  });

  it('reads a stored credential at a signed-in start and signs in with it', async () => {
    const t = await startedThenOffline(stored, { result: 'success', package: [{ status: 'Active' }] });
    const read = await t.store.readTvCredential();
    // Not "unavailable", which the start reads as signed out and answers with a new pairing.
    expect(read).toMatchObject({ status: 'present', credential: { deviceId: 7 } });
    if (read.status !== 'present') return;
    expect(await t.signIn.loginWithDeviceCredential(read.credential)).toMatchObject({ success: true, outcome: 'succeeded' });
  });

  it('answers a pairing sign-in whose write fails with the storage failure and revokes the unkept token', async () => {
    const t = await startedThenOffline(null, { result: 'success', package: [] });
    t.secure.failWrites = true;
    expect(await t.signIn.completeTvPairingSignIn(credential)).toMatchObject({ success: false, code: 'localStorageUnavailable' });
    expect(t.revoked).toEqual([credential.token]);
    expect(t.secure.values.has(t.TV_CREDENTIAL_ITEM)).toBe(false);
    expect(t.store.tokenAwaitingCommit).toBeNull();
  });

  it('removes a credential whose token the service ended and leaves its code for the sign-in screen', async () => {
    const t = await startedThenOffline(stored, { result: 'error', code: 'TV_TOKEN_REVOKED' });
    expect(await t.signIn.loginWithDeviceCredential(credential)).toMatchObject({ outcome: 'deviceAuthorizationFailed', code: 'tvTokenRevoked' });
    expect(t.store.pendingCredentialError).toBe('tvTokenRevoked');
    expect(t.secure.values.has(t.TV_CREDENTIAL_ITEM)).toBe(false);
  });

  it('still refuses an account action in a TV session after a failed removal', async () => {
    const t = await startedThenOffline(stored, { result: 'success', package: [] });
    t.secure.delete = async () => Promise.reject(new Error('secure storage busy'));
    const failure = await t.store.deleteTvCredential(t.claim()).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'TvAuthException', code: 'localStorageUnavailable' });
    expect(t.isTvStoreFailure(failure)).toBe(true);
    await expect(t.signIn.refuseInTvTokenSession('account credentials')).rejects.toMatchObject({ name: 'TvCapabilityUnavailableException' });
    expect(t.secure.values.get(t.TV_CREDENTIAL_ITEM)).toBe(stored);
  });
});

describe('the TV codes on demand', () => {
  beforeEach(() => {
    moduleLoads.loads = 0;
    moduleLoads.failing = 0;
    moduleLoads.lost = false;
  });

  it.each([
    ['nothing stored', null, 'absent'],
    ['a credential stored', JSON.stringify({ v: 1, device_id: 7, token: `${TV_TOKEN_PREFIX}x`, service_id: 1, email: 'a@b.test', expires_at: 1, idle_expires_at: 1 }), 'present'],
    ['a damaged item', '{', 'unreadable'],
  ])('reads the stored credential without the codes (%s)', async (_case, item, status) => {
    const t = await fresh(item);
    expect(await t.store.readTvCredential()).toMatchObject({ status });
    await t.store.deleteTvCredential({});
    expect(moduleLoads.loads).toBe(0);
  });

  it('tells no failure for a TV one before the codes are in', async () => {
    const t = await fresh(null);
    expect(t.isTvStoreFailure(new Error('LOCAL_STORAGE_UNAVAILABLE'))).toBe(false);
    expect(moduleLoads.loads).toBe(0);
  });

  it('rejects the use whose load fails and loads again for the next', async () => {
    const t = await fresh(null);
    t.secure.locked = true;
    moduleLoads.failing = 1;
    const lost = await t.store.writeTvCredential(credential).catch((error: unknown) => error);
    // The test runner wraps the mocked module's throw; the load's own error is its cause.
    expect(lost).toMatchObject({ cause: { message: 'script lost' } });
    expect(t.isTvStoreFailure(lost)).toBe(false);

    const failure = await t.store.writeTvCredential(credential).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'TvAuthException', code: 'localStorageUnavailable', wireText: 'LOCAL_STORAGE_UNAVAILABLE' });
    expect(t.isTvStoreFailure(failure)).toBe(true);
    expect(t.isTvStoreFailure(new Error('LOCAL_STORAGE_UNAVAILABLE'))).toBe(false);
    expect(moduleLoads.loads).toBe(2);
  });

  it('logs a code by its member name when the codes do not load, by its wire text once they do', async () => {
    const t = await fresh(null);
    moduleLoads.failing = 1;
    expect(await t.tvCodeLogText('transportUnavailable')).toBe('transportUnavailable');
    expect(await t.tvCodeLogText('transportUnavailable')).toBe('TRANSPORT_UNAVAILABLE');
  });
});
