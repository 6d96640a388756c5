/*
 * Exercises the credential store and the token sign-in built on it, both over an in-memory secret
 * storage that can be locked or made to fail its writes. The store tests follow one item through
 * reading, writing and deleting, and check what is remembered after a failure. The sign-in tests
 * feed a canned server answer through a real store and session, then check the result, the
 * credential left behind, the tokens revoked and the account values written.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration, MemorySecretStore } from '../account';
import { TV_TOKEN_PREFIX } from '../api';
import { systemClock } from '../platform';
import { TV_CREDENTIAL_ITEM, TvDeviceCredentialStore, type TvDeviceCredential } from './TvDeviceCredentialStore';
import { TvTokenSignIn, type TvSignInLinks } from './TvTokenSignIn';

/**
 * The mixed-case e-mail is deliberate input for the lower-casing check in the sign-in tests.
 */
const credential: TvDeviceCredential = { deviceId: 7, token: `${TV_TOKEN_PREFIX}secret`, serviceId: 101, email: 'Demo@Zideriz.test', expiresAt: 2e9, idleExpiresAt: 2e9 };
const allow = { guardAccountWrite: () => true };

/**
 * A valid stored item with chosen fields replaced: `fields` is spread last, so it wins over the
 * defaults and each case damages one thing only.
 */
function stored(fields: Record<string, unknown>): string {
  return JSON.stringify({ v: 1, device_id: 7, token: `${TV_TOKEN_PREFIX}x`, service_id: 1, email: 'a@b.test', expires_at: 1, idle_expires_at: 1, ...fields });
}

describe('TvDeviceCredentialStore', () => {
  // Each detail is the first check that fails. Version 2 is an integer but not 1, while '1' is a
  // string and so counts as missing; a token equal to the bare prefix is one character too short;
  // device id 0 is not positive; '[1]' parses, but as an array.
  it.each([
    [stored({ v: 2 }), 'unsupported version 2'],
    [stored({ v: '1' }), 'missing version'],
    [stored({ token: TV_TOKEN_PREFIX }), 'token'],
    [stored({ device_id: 0 }), 'device_id'],
    ['[1]', 'not an object'],
    ['{', 'not JSON'],
  ])('reads a damaged item as unreadable and keeps it (%s)', async (item, detail) => {
    const secure = new MemorySecretStore();
    secure.values.set(TV_CREDENTIAL_ITEM, item);
    const warn = vi.fn();
    const store = new TvDeviceCredentialStore(secure, allow, { warn, info: vi.fn() } as never);
    expect(await store.readTvCredential()).toEqual({ status: 'unreadable' });
    expect(warn).toHaveBeenCalledWith(`TvDeviceCredentialStore: stored item unreadable (${detail})`);
    // An unreadable item is left in place, so reading has no destructive side effect.
    expect(secure.values.has(TV_CREDENTIAL_ITEM)).toBe(true);
  });

  it('stores the item with its keys in order, then reads from memory', async () => {
    const secure = new MemorySecretStore();
    const store = new TvDeviceCredentialStore(secure, allow);
    await store.writeTvCredential(credential);
    expect(Object.keys(JSON.parse(secure.values.get(TV_CREDENTIAL_ITEM)!) as object)).toEqual(['v', 'device_id', 'token', 'service_id', 'email', 'expires_at', 'idle_expires_at']);
    // A written token stays marked as awaiting commit until a sign-in with it succeeds.
    expect(store.tokenAwaitingCommit).toBe(credential.token);
    // A read that went to the locked storage would answer `unavailable`, so `present` proves that
    // memory answered.
    secure.locked = true;
    expect(await store.readTvCredential()).toMatchObject({ status: 'present' });
  });

  it('asks the storage again after a locked read', async () => {
    const secure = new MemorySecretStore();
    secure.values.set(TV_CREDENTIAL_ITEM, stored({}));
    // The lock is set before the first read, so nothing is in memory yet. The failed answer must
    // not be remembered, or the second read would repeat it after the unlock.
    secure.locked = true;
    const store = new TvDeviceCredentialStore(secure, allow);
    expect(await store.readTvCredential()).toEqual({ status: 'unavailable' });
    secure.locked = false;
    expect(await store.readTvCredential()).toMatchObject({ status: 'present' });
  });

  it('after a failed delete still reports the credential it could not remove', async () => {
    const secure = new MemorySecretStore();
    const store = new TvDeviceCredentialStore(secure, allow);
    await store.writeTvCredential(credential);
    secure.locked = true;
    await expect(store.deleteTvCredential({})).rejects.toMatchObject({ code: 'localStorageUnavailable' });
    // Unlocked before asking, so that `true` holds whether it comes from memory or from a new
    // read. Had the failed delete been remembered as done, the credential would look gone while
    // its item was still stored.
    secure.locked = false;
    expect(await store.hasTvCredential()).toBe(true);
    expect(await store.deleteTvCredential({})).toBe(true);
    expect(await store.hasTvCredential()).toBe(false);
  });

  it('deletes nothing when the claim no longer holds, and touches no storage when nothing is stored', async () => {
    const secure = new MemorySecretStore();
    // The guard refuses, yet the write below still goes through, as the stored item shows; only
    // the delete is stopped, and it reports that with `false` instead of throwing.
    const store = new TvDeviceCredentialStore(secure, { guardAccountWrite: () => false });
    await store.writeTvCredential(credential);
    expect(await store.deleteTvCredential({})).toBe(false);
    expect(secure.values.has(TV_CREDENTIAL_ITEM)).toBe(true);
    const empty = new MemorySecretStore();
    const none = new TvDeviceCredentialStore(empty, allow);
    // This read, made while the storage is open, lets the store learn that nothing is there. The
    // delete then answers `true` under a lock that would make a real removal reject.
    await none.readTvCredential();
    empty.locked = true;
    expect(await none.deleteTvCredential({})).toBe(true);
  });
});

describe('TvTokenSignIn', () => {
  // Builds a sign-in with its own storage, session and recorders. An `Error` as `answer` is thrown
  // by the package fetch, like a lost connection; anything else is returned as the server's
  // answer. `storedToken` is put straight into the storage, so the store has to find it by
  // reading.
  function rig(answer: Record<string, unknown> | Error, options: { failWrites?: boolean; storedToken?: string } = {}) {
    const secure = new MemorySecretStore();
    if (options.storedToken) secure.values.set(TV_CREDENTIAL_ITEM, stored({ token: options.storedToken }));
    secure.failWrites = options.failWrites ?? false;
    const session = new AuthSessionGeneration();
    // Claims are judged by the real session, so a session change made in a test also affects the
    // store's guarded writes.
    const store = new TvDeviceCredentialStore(secure, { guardAccountWrite: (claim, what) => session.guardAccountWrite(claim as never, what) });
    const revoked: string[] = [];
    const writes: [string, string | null][] = [];
    const links: TvSignInLinks = {
      fetchPackages: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
      hasAccountCredentials: async () => false,
      clearAccountCredentials: async () => undefined,
      writeAccountValue: (key, value) => void writes.push([key, value]),
      publisher: { publishSignedIn: vi.fn(async () => 'published' as const) },
    };
    // `links` is handed over as the live object, which lets a test replace `fetchPackages` after
    // the rig is built. `revokeSelf` only records the token, so `revoked` shows which tokens were
    // revoked and in what order.
    const signIn = new TvTokenSignIn({ store, session, newApi: () => ({ revokeSelf: async (token) => void revoked.push(token) }), links: () => links, clock: systemClock });
    return { signIn, store, secure, session, revoked, writes, links };
  }

  it('signs in with the token, commits it and stores the lower-cased e-mail', async () => {
    const r = rig({ result: 'success', package: [{ status: 'Active' }], session: { service_status: 'Active' } });
    const result = await r.signIn.completeTvPairingSignIn(credential);
    expect(result).toMatchObject({ success: true, outcome: 'succeeded', serviceInactive: false, serviceStatus: 'Active' });
    expect(r.store.tokenAwaitingCommit).toBeNull();
    expect(r.writes).toContainEqual(['currentUserEmail', 'demo@zideriz.test']);
    // `null` means published without a failure; otherwise the answer is an error code.
    expect(await r.signIn.publishTvSignIn(result, () => true)).toBeNull();
  });

  // An empty package list alone is not enough: with a `session` object present the service counts
  // as inactive, without one it does not.
  it.each([
    [{ result: 'success', package: [], session: {} }, true],
    [{ result: 'success', package: [] }, false],
  ])('reads a bound service as inactive only with a session and no packages (%j)', async (answer, inactive) => {
    expect((await rig(answer).signIn.completeTvPairingSignIn(credential)).serviceInactive).toBe(inactive);
  });

  it('deletes the credential on a token-ending refusal and leaves the code for the screen only at start', async () => {
    const start = rig({ result: 'error', code: 'TV_TOKEN_REVOKED' });
    // Stored first, so that its absence afterwards proves the deletion.
    await start.store.writeTvCredential(credential);
    const result = await start.signIn.loginWithDeviceCredential(credential);
    expect(result).toMatchObject({ outcome: 'deviceAuthorizationFailed', code: 'tvTokenRevoked', message: 'This TV was signed out (TV_TOKEN_REVOKED)' });
    expect(await start.store.hasTvCredential()).toBe(false);
    expect(start.store.pendingCredentialError).toBe('tvTokenRevoked');

    // The same refusal during a pairing leaves no pending code; only the sign-in with a stored
    // credential does.
    const paired = rig({ result: 'error', code: 'TV_TOKEN_REVOKED' });
    await paired.signIn.completeTvPairingSignIn(credential);
    expect(paired.store.pendingCredentialError).toBeNull();
  });

  it('keeps the token on other refusals and on transport failures', async () => {
    // This code is among those whose server message is kept, so the text reaches the result.
    const refused = rig({ result: 'error', code: 'SERVICE_NOT_ELIGIBLE', message: 'Not for TVs' });
    expect(await refused.signIn.completeTvPairingSignIn(credential)).toMatchObject({ outcome: 'failed', code: 'serviceNotEligible', serverMessage: 'Not for TVs' });
    expect(await refused.store.hasTvCredential()).toBe(true);
    // A thrown fetch becomes a result with the generic login text, not a rejection.
    const down = rig(new Error('offline'));
    expect(await down.signIn.completeTvPairingSignIn(credential)).toMatchObject({ code: 'transportUnavailable', message: 'Login failed. Please try again.' });
    expect(await down.store.hasTvCredential()).toBe(true);
  });

  it('revokes a just-approved token it could not store', async () => {
    // The server has approved the token but the TV cannot keep it. Without the revoke, it would
    // stay approved with no stored copy to use or revoke later.
    const r = rig({ result: 'success', package: [] }, { failWrites: true });
    expect(await r.signIn.completeTvPairingSignIn(credential)).toMatchObject({ success: false, code: 'localStorageUnavailable' });
    expect(r.revoked).toEqual([credential.token]);
  });

  it('revokes the older TV token a new pairing replaces', async () => {
    const r = rig({ result: 'success', package: [] }, { storedToken: `${TV_TOKEN_PREFIX}old` });
    await r.signIn.completeTvPairingSignIn(credential);
    // Polled because the revoke may still be running when the sign-in resolves. The exact list
    // also shows that the new token is not revoked.
    await vi.waitFor(() => expect(r.revoked).toEqual([`${TV_TOKEN_PREFIX}old`]));
  });

  it('stands down when the session changes during the fetch, and publishes nothing for it', async () => {
    const r = rig({ result: 'success', package: [] });
    // The session moves on while the answer is in flight, so a successful answer arrives for a
    // session that has already ended.
    r.links.fetchPackages = async () => {
      r.session.advanceSessionEpoch();
      r.session.raiseSessionChange(AuthSessionChange.credentialsCleared);
      return { result: 'success', package: [] };
    };
    const result = await r.signIn.loginWithDeviceCredential(credential);
    expect(result.outcome).toBe('supersededBySuccessor');
    // Not even the e-mail is written, since that would overwrite values now belonging to the newer
    // session.
    expect(r.writes).toEqual([]);
    expect(await r.signIn.publishTvSignIn(result, () => true)).toBe('localSessionSuperseded');
  });

  it('revokes its own token before a sign-out and reports a server that did not confirm', async () => {
    const r = rig({ result: 'success', package: [] });
    // With nothing stored there is nothing to revoke, which is also reported as `null`; the single
    // entry checked at the end confirms that no call was made here.
    expect(await r.signIn.revokeOwnTvToken()).toBeNull();
    await r.store.writeTvCredential(credential);
    expect(await r.signIn.revokeOwnTvToken()).toBeNull();
    expect(r.revoked).toEqual([credential.token]);
  });
});
