/*
 * Exercises credential storage end to end over in-memory stores: the stored text form, the commit
 * and read paths, the purge, and its retry on lifecycle changes. A commit first counts as a
 * session change and then writes binding, password and e-mail through gates that refuse once a
 * newer login has arrived. The purge later compares a stored marker with that binding to decide
 * whether the pair may go. Tests steer the timing through the stores' hold, locked and failure
 * switches, and judge by stored values, session epochs and log lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { logHub } from '../../diagnostics';
import { AuthSessionChange, type TeardownClaim } from '../AuthSessionGeneration';
import { MemoryAccountPreferences, MemorySecretStore } from '../accountStores';
import { SessionClaim } from '../SessionClaim';
import { CredentialPersistenceFailure } from './CredentialPersistenceFailure';
import { PURGE_MARKER_KEY } from './CredentialPurge';
import { retryCredentialPurgeOnLifecycle } from './credentialPurgeOnDemand';
import { CredentialMetadataInvalid, decodeStoredCredential, encodeStoredCredential } from './storedCredential';
import { memoryAccountCore } from '../testing/memoryAccountCore';
import { CredentialStore } from './CredentialStore';
import { writeCommittedCredentials } from './credentialCommitWrites';
import { loadOnce } from '../../platform';
import { isTvSessionRefusal } from '../../api';

/**
 * Passing the same stores to a second rig plays a restart: stored values survive while the session
 * and caches start anew. The uuid counter belongs to the rig, so its first binding is uuid-1 and
 * its next uuid-2.
 */
function rig(secure = new MemorySecretStore(), preferences = new MemoryAccountPreferences()) {
  let n = 0;
  const { credentials, ...rest } = memoryAccountCore(secure, preferences, () => `uuid-${++n}`);
  return { ...rest, store: credentials };
}

/**
 * The log hub is shared by the tests here, so a test that counts or filters lines clears it first.
 */
const lines = () => logHub.recent().map((r) => r.message);

describe('stored credential text form', () => {
  // An ordinary password is stored bare. One that itself begins with the prefix must be wrapped,
  // or reading it back would take it for metadata. An app credential is wrapped so that its kind
  // survives.
  it.each([
    [{ value: 'abc', kind: 'password' as const }, 'abc'],
    [{ value: 'zideriz-credential-v1:x', kind: 'password' as const }, 'zideriz-credential-v1:{"kind":"password","value":"zideriz-credential-v1:x"}'],
    [{ value: 'qzapp1_tok', kind: 'appCredential' as const }, 'zideriz-credential-v1:{"kind":"appCredential","value":"qzapp1_tok"}'],
  ])('stores %j as %s and reads it back', (credential, text) => {
    expect(encodeStoredCredential(credential)).toBe(text);
    expect(decodeStoredCredential(text)).toEqual(credential);
  });

  // The three texts fail for different reasons: broken JSON, a value that is not a string, and an
  // unknown kind. Falling back to the raw text would send the metadata itself as a password.
  it.each(['zideriz-credential-v1:{bad', 'zideriz-credential-v1:{"kind":"password","value":5}', 'zideriz-credential-v1:{"kind":"token","value":"v"}'])(
    'reads %s as a metadata error, not a password',
    (text) => expect(() => decodeStoredCredential(text)).toThrow(CredentialMetadataInvalid),
  );
});

describe('CredentialStore', () => {
  // The repeat leaves the sign-in epoch at 1 and reports generation 1 again, yet still writes: the
  // stored binding is uuid-2, the second one drawn.
  it('raises one commit for an identical repeat and saves the pair with a fresh binding each time', async () => {
    const { session, secure, store } = rig();
    expect(await store.commitCredentials('a@b.c', 'pw', 'password')).toEqual({ outcome: 'saved', generation: 1 });
    expect(await store.commitCredentials('a@b.c', 'pw', 'password')).toEqual({ outcome: 'saved', generation: 1 });
    expect(session.signInEpoch).toBe(1);
    expect(Object.fromEntries(secure.values)).toEqual({ secure_credential_commit_v1: 'uuid-2', secure_password: 'pw', secure_email: 'a@b.c' });
  });

  // Two races against a newer login. In the first it arrives while the e-mail write is held, so
  // the refusal comes one gate later, at completion. In the second it arrives during the password
  // write, so the e-mail gate itself refuses and no e-mail is stored.
  it('stands down at "keychain email write" when a newer login commits between the password and e-mail writes', async () => {
    const { secure, store } = rig();
    let release!: () => void;
    secure.hold = (key) => (key === 'secure_email' ? new Promise((r) => (release = r)) : Promise.resolve());
    const first = store.commitCredentials('old@b.c', 'pw1', 'password');
    // A timer turn lets the pending promise steps run until the commit is stopped at the e-mail
    // write; before that, release is not yet assigned.
    await new Promise((r) => setTimeout(r, 0));
    // Lifted before the newer login so that later store operations are not held as well; the one
    // already waiting still needs release.
    secure.hold = null;
    logHub.clear();
    store.cacheCredentials('new@b.c', 'pw2', 'password');
    release();
    // The held e-mail write was already admitted; the next gate refuses.
    const result = await first;
    expect(result).toMatchObject({ outcome: 'supersededBySuccessor', refusedWrite: 'keychain save completion' });
    const second = rig();
    // The newer login is raised from inside the password write, which places it exactly between
    // two gates without any timer.
    second.secure.hold = async (key) => {
      if (key === 'secure_password') second.store.cacheCredentials('new@b.c', 'pw2', 'password');
    };
    const raced = await second.store.commitCredentials('old@b.c', 'pw1', 'password');
    expect(raced).toMatchObject({ outcome: 'supersededBySuccessor', refusedWrite: 'keychain email write' });
    expect(second.secure.values.has('secure_email')).toBe(false);
    expect(lines()).toContain('⛔ Credential commit write REFUSED (keychain email write): a newer login committed while this save was still in flight');
  });

  it('rolls the pair back and reports a persistence failure when a write throws', async () => {
    const { session, secure, store } = rig();
    secure.values.set('secure_email', 'old@b.c');
    // Writes start to fail only when the e-mail's turn comes, so the binding and the password have
    // already landed and there is something to roll back.
    secure.hold = async (key) => {
      if (key === 'secure_email') secure.failWrites = true;
    };
    const error = await store.commitCredentials('new@b.c', 'pw', 'password').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CredentialPersistenceFailure);
    // The error carries the generation the commit was given, which is still the session's current
    // one: failed storage does not undo the session change.
    expect((error as CredentialPersistenceFailure).generation).toBe(session.credentialEpoch);
    secure.failWrites = false;
    secure.hold = null;
    // The pair is back as it was, with the old e-mail and no password, while the failed commit's
    // binding uuid-1 stays stored.
    expect(secure.values.get('secure_email')).toBe('old@b.c');
    expect(secure.values.has('secure_password')).toBe(false);
    expect(secure.values.get('secure_credential_commit_v1')).toBe('uuid-1');
  });

  it('fails a commit whose writes did not load as a persistence failure with nothing stored, and loads them again for the next', async () => {
    const { session, secure, purge, accountStore } = rig();
    const fetch = vi.fn<() => Promise<typeof writeCommittedCredentials>>().mockRejectedValueOnce(new Error('chunk offline')).mockResolvedValue(writeCommittedCredentials);
    // This store gets its own loader for the write code but shares the rig's session and stores,
    // so the results can be read from the rig.
    const store = new CredentialStore({ session, secure, accountStore, purge, randomUuid: () => 'uuid-x', commitWrites: loadOnce(fetch) });
    const error = await store.commitCredentials('a@b.c', 'pw', 'password').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CredentialPersistenceFailure);
    expect((error as CredentialPersistenceFailure).generation).toBe(session.credentialEpoch);
    expect(secure.values.size).toBe(0);
    // The same pair again is no new session change, so the retry saves under the generation the
    // failed attempt had.
    expect(await store.commitCredentials('a@b.c', 'pw', 'password')).toEqual({ outcome: 'saved', generation: session.credentialEpoch });
    expect(Object.fromEntries(secure.values)).toEqual({ secure_credential_commit_v1: 'uuid-x', secure_password: 'pw', secure_email: 'a@b.c' });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // The write code arrives only after a second login. The first commit is then refused at its
  // earliest gate, the snapshot read, so it leaves nothing behind and needs no rollback.
  it('refuses the writes of a commit whose sign-in was superseded while their code loaded', async () => {
    const { session, secure, purge, accountStore } = rig();
    let arrive!: (code: typeof writeCommittedCredentials) => void;
    const store = new CredentialStore({ session, secure, accountStore, purge, commitWrites: loadOnce(() => new Promise((resolve) => (arrive = resolve))) });
    const first = store.commitCredentials('old@b.c', 'pw1', 'password');
    // Gives the commit a turn to ask for the code, since arrive is assigned only when the loader
    // runs.
    await Promise.resolve();
    store.cacheCredentials('new@b.c', 'pw2', 'password');
    arrive(writeCommittedCredentials);
    expect(await first).toMatchObject({ outcome: 'supersededBySuccessor', refusedWrite: 'snapshot read' });
    expect(secure.values.size).toBe(0);
  });

  it('reads: locked store is transient, bad metadata is flagged, a marked purge hides a stored pair, the e-mail falls back', async () => {
    const { session, secure, accountStore, store } = rig();
    secure.locked = true;
    expect(await store.getCredentialsWithStatus()).toMatchObject({ transientFailure: true, email: null });
    await expect(store.requireCredentials()).rejects.toThrow('Credentials are temporarily unavailable. Please wait a moment and try again.');
    secure.locked = false;
    secure.values.set('secure_password', 'zideriz-credential-v1:{"kind":"token","value":"v"}');
    await expect(store.requireCredentials()).rejects.toThrow('LOCAL_CREDENTIAL_METADATA_INVALID');
    secure.values.set('secure_password', 'pw');
    await expect(store.requireCredentials()).rejects.toThrow('No stored credentials found. Please log in first.');
    accountStore.values.set('currentUserEmail', ' me@b.c ');
    expect(await store.requireCredentials()).toEqual({ email: 'me@b.c', secret: 'pw', kind: 'password' });
    // Equal epochs mark this sign-in's account as closed. The stored values are still there, and
    // the cached copy is dropped as well, so the null answer shows that the mark hides them.
    session.closedAccountEpoch = session.signInEpoch;
    store.clearCachedCredentials();
    expect(await store.getCredentialsWithStatus()).toMatchObject({ email: null, secret: null });
  });

  // The TV refusal is given only when the session is a TV one and no pair is stored. A stored pair
  // wins over the TV check, and a check that throws counts as no TV session, so the caller gets
  // the ordinary missing error.
  it.each([
    ['a TV device session with no pair', true, null, 'refusal'],
    ['no TV credential and no pair', false, null, 'missing'],
    ['an unreadable TV credential store', 'throws', null, 'missing'],
    ['a TV device session that also holds a pair', true, 'pw', 'pair'],
  ] as const)('with %s, requireCredentials gives the %s', async (_, tv, secret, want) => {
    const { session, secure, accountStore, purge } = rig();
    if (secret) {
      secure.values.set('secure_email', 'me@b.c');
      secure.values.set('secure_password', secret);
    }
    const isTvSession = async () => {
      if (tv === 'throws') throw new Error('locked');
      return tv;
    };
    const store = new CredentialStore({ session, secure, accountStore, purge, isTvSession });
    // Success and failure are both turned into a plain value, so one body can serve the rows that
    // expect a pair and those that expect an error.
    const got = await store.requireCredentials().then((pair) => pair, (error: unknown) => error);
    if (want === 'pair') expect(got).toEqual({ email: 'me@b.c', secret: 'pw', kind: 'password' });
    else if (want === 'refusal') {
      expect(isTvSessionRefusal(got)).toBe(true);
      expect(lines()).toContain('TV token session: account credentials refused (LOCAL_CAPABILITY_UNAVAILABLE)');
    } else {
      expect(isTvSessionRefusal(got)).toBe(false);
      expect((got as Error).message).toBe('No stored credentials found. Please log in first.');
    }
  });

  // Filling the cache from storage must not move an epoch, or claims taken before the first read
  // would lapse at each restart. The cold rig then saves the same pair under the generation passed
  // in and gets that generation back.
  it('caches the stored pair after a restart without a session change, so claims of the restored session and a revalidating save stand', async () => {
    const { session, secure, store } = rig();
    secure.values.set('secure_email', 'a@b.c');
    secure.values.set('secure_password', 'pw');
    const epochs = () => [session.credentialEpoch, session.signInEpoch, session.sessionEpoch];
    const before = epochs();
    const claim = SessionClaim.forCurrentCredentials(session, 'restored-session refresh');
    expect(await store.getCredentials()).toEqual({ email: 'a@b.c', password: 'pw' });
    expect(await store.requireCredentials()).toEqual({ email: 'a@b.c', secret: 'pw', kind: 'password' });
    expect(epochs()).toEqual(before);
    expect(claim.holds()).toBe(true);
    // With the store locked, only the cache can still supply the pair, which proves that the
    // earlier reads filled it.
    secure.locked = true;
    expect(await store.getCredentialsWithStatus()).toMatchObject({ email: 'a@b.c', secret: 'pw' });
    secure.locked = false;

    // The stored session's revalidation re-saves the pair it read under its generation.
    const cold = rig(secure);
    const generation = cold.session.credentialEpoch;
    expect(await cold.store.commitCredentials('a@b.c', 'pw', 'password', generation)).toEqual({ outcome: 'saved', generation });
    // A real change of the pair is still a session change.
    store.cacheCredentials('b@b.c', 'pw2', 'password');
    expect(claim.holds()).toBe(false);
  });

  // The generation is taken before the session ends, as by a slow read. Accepting the pair
  // afterwards would bring ended credentials back into memory.
  it('refuses to hydrate credentials read for a session that has since ended', () => {
    const { session, store } = rig();
    const generation = session.credentialEpoch;
    session.raiseSessionChange(AuthSessionChange.credentialsCleared);
    expect(store.hydrateCredentialCache('a@b.c', 'pw', 'password', generation)).toBe(false);
  });
});

describe('CredentialPurge', () => {
  it('after a restart deletes the pair only when its binding is the marked one, then clears the marker', async () => {
    const secure = new MemorySecretStore();
    const preferences = new MemoryAccountPreferences();
    const before = rig(secure, preferences);
    await before.store.commitCredentials('a@b.c', 'pw', 'password');
    preferences.values.set(PURGE_MARKER_KEY, secure.values.get('secure_credential_commit_v1'));
    const after = rig(secure, preferences);
    expect(await after.purge.ensurePurgeSettled()).toBe(true);
    // The password and e-mail are gone while the binding stays, so a leftover binding does not
    // mean that a pair is stored.
    expect([...secure.values.keys()]).toEqual(['secure_credential_commit_v1']);
    expect(preferences.values.has(PURGE_MARKER_KEY)).toBe(false);

    await after.store.commitCredentials('b@b.c', 'pw2', 'password');
    preferences.values.set(PURGE_MARKER_KEY, 'some-older-binding');
    const again = rig(secure, preferences);
    expect(await again.purge.ensurePurgeSettled()).toBe(true);
    expect(secure.values.get('secure_email')).toBe('b@b.c');
    expect(preferences.values.has(PURGE_MARKER_KEY)).toBe(false);
  });

  it('with nothing marked deletes nothing; two callers share one run; a forced sign-out owns the purge', async () => {
    const { session, secure, preferences, purge } = rig();
    secure.values.set('secure_email', 'a@b.c');
    expect(await purge.ensurePurgeSettled()).toBe(true);
    expect(secure.values.has('secure_email')).toBe(true);
    preferences.values.set(PURGE_MARKER_KEY, 'x');
    const [a, b] = [purge.ensurePurgeSettled(), purge.ensurePurgeSettled()];
    // Compares the promises themselves: both callers must get the one shared run, and an async
    // wrapper around it would already break this.
    expect(a).toBe(b);
    await a;
    // While the teardown handle is held, the purge answers false and leaves the work to the forced
    // sign-out.
    const handle = session.takeTeardownHandle(session.credentialEpoch) as TeardownClaim;
    session.closedAccountEpoch = session.signInEpoch;
    expect(await purge.ensurePurgeSettled()).toBe(false);
    session.releaseTeardownHandle(handle);
  });

  // The pair is seeded without a binding, as a marker needs one to name. The purge writes it
  // first, and it is the one key left at the end. Success also clears the pending epoch and sets
  // the closed account epoch to this sign-in.
  it('marks in this epoch, writes a binding when the pair has none, and purges it', async () => {
    const { session, secure, preferences, purge } = rig();
    secure.values.set('secure_email', 'a@b.c');
    secure.values.set('secure_password', 'pw');
    session.purgePendingEpoch = session.signInEpoch;
    expect(await purge.runCredentialPurge(SessionClaim.userInitiated(session), true)).toBe(true);
    expect([...secure.values.keys()]).toEqual(['secure_credential_commit_v1']);
    expect(session.purgePendingEpoch).toBeNull();
    expect(session.closedAccountEpoch).toBe(session.signInEpoch);
    expect(preferences.values.has(PURGE_MARKER_KEY)).toBe(false);
  });

  it('retired clean-up stops at the first lost claim and goes past a step that throws', async () => {
    const { session, secure, preferences, purge } = rig();
    preferences.values.set('xboard_email', 'x');
    // Makes this one removal fail. The clean-up logs it, still runs the other steps and answers
    // false in the end.
    preferences.refused.add('xboard_email');
    logHub.clear();
    expect(await purge.removeRetiredCredentials(SessionClaim.userInitiated(session))).toBe(false);
    expect(lines().filter((l) => l.startsWith('⚠️ Retired credential cleanup failed'))).toEqual(['⚠️ Retired credential cleanup failed (retired account cache xboard_email): Error: removal did not land']);
    expect(secure.writes).toEqual(['delete xboard_auth_token', 'delete xboard_auth_data', 'delete xboard_uuid']);
    let calls = 0;
    // The claim holds for two checks and lapses at the third. The deletes run in the order token,
    // data, uuid, so the refusal falls on xboard_uuid.
    const claim = new SessionClaim(session, { label: 'login tail', predicate: () => ++calls <= 2 });
    logHub.clear();
    expect(await purge.removeRetiredCredentials(claim)).toBe(false);
    expect(lines()).toContain('⛔ Account write REFUSED (retired credential xboard_uuid): the login tail that authorised it no longer speaks for the current session');
  });
});

describe('credential purge retry on lifecycle changes', () => {
  it('starts one settle per change without waiting, and a failing one is logged, not thrown', async () => {
    const listeners: ((state: string) => void)[] = [];
    const events = { subscribe: (l: (state: string) => void) => (listeners.push(l), () => undefined) };
    const warnings: string[] = [];
    let calls = 0;
    // The first settle never finishes and the second rejects. That both calls are counted right
    // after the two events shows that the listener does not wait.
    const purge = { ensurePurgeSettled: () => (++calls === 2 ? Promise.reject(new TypeError('x')) : new Promise<boolean>(() => undefined)) };
    retryCredentialPurgeOnLifecycle(events, purge, { warn: (t: string) => void warnings.push(t) } as never);
    listeners[0]!('resumed');
    listeners[0]!('paused');
    expect(calls).toBe(2);
    // The rejection reaches the log through a promise callback, so some microtask turns must pass
    // before the warning can be seen.
    await Promise.resolve();
    await Promise.resolve();
    // The logged text holds the error's name only, not its message 'x'.
    expect(warnings).toEqual(['⛔ Credential purge retry failed: TypeError']);
  });
});
