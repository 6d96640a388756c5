/*
 * Signs accounts in and out over in-memory stores and checks the order of the teardown and what it
 * leaves behind. Hooks passed to the service push words into a local array, so one list shows how
 * the hooks, the callbacks and the credential removal follow one another. The stores are then read
 * directly to see which keys survived. Each rig has its own stores and session, but the log hub is
 * shared by the whole module, so the tests that read log lines clear it just before the sign-out
 * they examine.
 */
import { describe, expect, it } from 'vitest';
import { logHub } from '../../diagnostics';
import { AuthService } from '../auth/AuthService';
import { AuthSessionChange, type TeardownClaim } from '../AuthSessionGeneration';
import { PURGE_MARKER_KEY } from '../credentials/CredentialPurge';
import { SessionClaim } from '../SessionClaim';
import { UserState } from '../UserState';
import { LAST_SIGN_OUT_KEY, readLastSignOut, SIGN_OUT_IN_PROGRESS_KEY, SignOutReason, SignOutRecord } from './SignOutRecord';
import { SignOutService, TEARDOWN_STEP_NAMES, type SignOutHooks } from './SignOutService';
import { memoryAccountCore } from '../testing/memoryAccountCore';

/**
 * The service, the auth service and the returned handles share one session and one set of stores,
 * so a test can change the state under a running sign-out. The API calls reject, and the clock's
 * `after` drops its callback, so no timer set through it ever fires.
 */
function rig(hooks: SignOutHooks = {}) {
  const { session, secure, preferences, accountStore, purge, credentials } = memoryAccountCore();
  // Months count from zero in `Date.UTC`: 11 is December, so the record's time reads
  // 2026-12-30T09:05:03.250Z.
  const record = new SignOutRecord(preferences, () => Date.UTC(2026, 11, 30, 9, 5, 3, 250));
  const auth = new AuthService({
    session,
    credentials,
    purge,
    accountStore,
    api: { checkAccountStatus: () => Promise.reject(new Error('unused')), fetchPackages: () => Promise.reject(new Error('unused')) },
    apiRoots: () => Promise.resolve([]),
    clearApiPathCache: () => undefined,
    signOutRecord: record,
    clock: { now: () => 0, after: () => ({ cancel: () => undefined }) },
  });
  const signOut = new SignOutService({ session, credentials, purge, accountStore, record, auth, hooks });
  return { session, secure, preferences, accountStore, purge, credentials, record, signOut };
}

/**
 * The prefix leaves out other sign-out messages, such as the abort line, which begins with "⛔
 * Logout ABORTED".
 */
const stepLines = () => logHub.recent().map((r) => r.message).filter((m) => m.startsWith('Logout step '));

describe('sign-out', () => {
  it('runs the nine steps in order, deletes the pair, writes the record and removes the note; a second tap is ignored', async () => {
    const calls: string[] = [];
    const { secure, preferences, accountStore, credentials, signOut } = rig({
      // `push` returns the new length, so the comma expression is what makes the hook answer
      // `true`.
      clearSettings: async () => (calls.push('clearSettings'), true),
      clearConnectionSnapshot: async () => (calls.push('clearConnectionSnapshot'), true),
      resetToSignedOut: () => void calls.push('resetToSignedOut'),
    });
    await credentials.commitCredentials('a@b.test', 'pw', 'password');
    accountStore.values.set('currentUserEmail', 'a@b.test');
    accountStore.values.set('selectedNode', 'n1');
    // Cleared after the sign-in, so that what is read later was logged by the sign-out.
    logHub.clear();
    let done: UserState | null = null;
    // Not awaited here: the second tap has to arrive while the first sign-out is still running.
    const first = signOut.logout((state) => (done = state));
    const second = signOut.logout(() => calls.push('second onDone'));
    await Promise.all([first, second]);
    expect(stepLines()).toEqual(TEARDOWN_STEP_NAMES.map((name) => `Logout step "${name}"`));
    // The settings are cleared twice, before and after the connection snapshot. The exact match
    // also proves that the second tap's callback never ran, since it would have added "second
    // onDone".
    expect(calls).toEqual(['clearSettings', 'clearConnectionSnapshot', 'clearSettings', 'resetToSignedOut']);
    expect(done).toBe(UserState.notLogin);
    expect(secure.values.has('secure_email')).toBe(false);
    expect(secure.values.has('secure_password')).toBe(false);
    expect(accountStore.values.has('currentUserEmail')).toBe(false);
    expect(accountStore.values.has('selectedNode')).toBe(false);
    expect(preferences.values.has(SIGN_OUT_IN_PROGRESS_KEY)).toBe(false);
    expect(JSON.parse(preferences.values.get(LAST_SIGN_OUT_KEY) as string)).toEqual({ reason: 'user', at: '2026-12-30T09:05:03.250Z' });
    expect(await credentials.getCredentials()).toEqual({ email: null, password: null });
  });

  it('holds the settings sync\'s write refusal from the prologue to the end of the sign-out, also when a step aborts it', async () => {
    const calls: string[] = [];
    const hooks: SignOutHooks = {
      // Taking the hold returns the function that ends it, so "hold" and "release" mark both ends
      // of the refusal.
      holdSettingsSyncTeardown: () => (calls.push('hold'), () => void calls.push('release')),
      tearDownSettingsSync: async () => void calls.push('sync teardown done'),
      clearConnectionSnapshot: async () => (calls.push('clearConnectionSnapshot'), true),
    };
    const { credentials, signOut } = rig(hooks);
    await credentials.commitCredentials('a@b.test', 'pw', 'password');
    await signOut.runSignOut(SignOutReason.user);
    expect(calls).toEqual(['hold', 'sync teardown done', 'clearConnectionSnapshot', 'release']);

    // Emptied in place because the hooks reused below still push into this same array.
    calls.length = 0;
    // The rejecting hooks come after the spread, so they replace the working snapshot hook while
    // the hold and the sync teardown stay as they were.
    const aborted = rig({ ...hooks, clearConnectionSnapshot: () => Promise.reject(new Error('disk gone')), stopNotificationPolling: () => Promise.reject(new Error('x')) });
    await aborted.credentials.commitCredentials('a@b.test', 'pw', 'password');
    // The test accepts either outcome of the promise; what matters is that the hold was released
    // by the time it settled.
    await aborted.signOut.runSignOut(SignOutReason.user).catch(() => undefined);
    expect(calls.at(0)).toBe('hold');
    expect(calls.at(-1)).toBe('release');
  });

  it('aborts a forced sign-out at the step where a new sign-in took over, and skips its record', async () => {
    const { session, credentials, preferences, signOut } = rig({
      // Plays a sign-in that lands in the middle of the teardown: new credentials are cached while
      // this step runs, which supersedes the claim the sign-out holds.
      stopNotificationPolling: async () => {
        credentials.cacheCredentials('new@b.test', 'pw2', 'password');
      },
    });
    await credentials.commitCredentials('old@b.test', 'pw', 'password');
    // The cast drops the null of a refused claim. The claim is granted here because the epoch is
    // the current one and no teardown is running.
    const handle = session.takeTeardownHandle(session.credentialEpoch) as TeardownClaim;
    logHub.clear();
    await signOut.runSignOut(SignOutReason.forcedSignOut, handle);
    expect(stepLines()).toEqual(TEARDOWN_STEP_NAMES.slice(0, 3).map((name) => `Logout step "${name}"`));
    expect(logHub.recent().some((r) => r.message.startsWith('⛔ Logout ABORTED at "native connection snapshot": the teardown claim is SUPERSEDED'))).toBe(true);
    // The in-progress note keeps its reason after the abort, while the last sign-out record is
    // written only by a sign-out that gets to its end.
    expect(preferences.values.get(SIGN_OUT_IN_PROGRESS_KEY)).toBe('forcedSignOut');
    expect(preferences.values.has(LAST_SIGN_OUT_KEY)).toBe(false);
    // The new account's credentials must outlive the old account's teardown.
    expect((await credentials.getCredentials()).email).toBe('new@b.test');
  });

  it('purges a closed account crash-safely and fences reads until the next sign-in', async () => {
    const { session, secure, preferences, credentials, signOut } = rig();
    await credentials.commitCredentials('a@b.test', 'pw', 'password');
    await signOut.runSignOut(SignOutReason.accountClosed);
    // The email and password keys are gone; this commit key is the one entry the purge leaves in
    // the secure store.
    expect([...secure.values.keys()]).toEqual(['secure_credential_commit_v1']);
    expect(preferences.values.has(PURGE_MARKER_KEY)).toBe(false);
    expect(session.markedClosed).toBe(true);
    // The pair is put back behind the credential store's back. A null email below therefore comes
    // from the closed mark and not from an empty store.
    secure.values.set('secure_email', 'a@b.test');
    secure.values.set('secure_password', 'pw');
    expect((await credentials.getCredentialsWithStatus()).email).toBeNull();
    // A committed sign-in lifts the mark, which would otherwise keep blocking reads.
    session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    expect(session.markedClosed).toBe(false);
  });

  it('forgets the billing-site session mark in the prologue of both the user\'s and a forced sign-out', async () => {
    let forgotten = 0;
    const { session, credentials, signOut } = rig({ forgetBillingSessionMark: () => void forgotten++ });
    await credentials.commitCredentials('a@b.test', 'pw', 'password');
    await signOut.logout();
    // The user's path is only required to forget the mark at least once, while the forced path
    // below must do it exactly once.
    expect(forgotten).toBeGreaterThan(0);
    forgotten = 0;
    // Signs in again because the first sign-out removed the credentials; the epoch is read after
    // this, so the forced sign-out gets the current one.
    await credentials.commitCredentials('a@b.test', 'pw', 'password');
    expect(await signOut.forcedAccountSignOut(session.credentialEpoch)).toBe(true);
    expect(forgotten).toBe(1);
  });

  it('signs a closed account out only for the current generation and when no teardown runs', async () => {
    const states: UserState[] = [];
    const { session, secure, credentials, signOut } = rig({ resetToSignedOut: () => void states.push(UserState.notLogin) });
    await credentials.commitCredentials('a@b.test', 'pw', 'password');
    // An epoch one behind the current one belongs to an earlier session, so the call answers false
    // and signs nobody out.
    expect(await signOut.forcedAccountSignOut(session.credentialEpoch - 1)).toBe(false);
    // Holding the claim by hand stands for another teardown in progress. The next call passes the
    // right epoch and is still refused.
    const running = session.takeTeardownHandle(session.credentialEpoch) as TeardownClaim;
    expect(await signOut.forcedAccountSignOut(session.credentialEpoch)).toBe(false);
    session.releaseTeardownHandle(running);
    // Neither refusal touched the stored password.
    expect(secure.values.has('secure_password')).toBe(true);
    expect(await signOut.forcedAccountSignOut(session.credentialEpoch)).toBe(true);
    expect(secure.values.has('secure_password')).toBe(false);
    expect(session.teardownHandle).toBeNull();
    // Three calls, one reset: the two refused ones did not reach the signed-out state.
    expect(states).toEqual([UserState.notLogin]);
  });

  it('a credentials-changed sign-out without a screen only drops the verdict cache; the pending notice shows once', async () => {
    const { session, credentials, accountStore, signOut, secure } = rig();
    await credentials.commitCredentials('a@b.test', 'pw', 'password');
    const states: UserState[] = [];
    // With null for the screen, the state callback is not called and the password stays stored.
    await signOut.onCredentialsChanged(null, (s) => states.push(s), SessionClaim.userInitiated(session), SignOutReason.credentialsRejected);
    expect(states).toEqual([]);
    expect(secure.values.has('secure_password')).toBe(true);

    accountStore.values.set('pendingCredentialError', true);
    const shown: string[] = [];
    const context = { mounted: () => true, showMessage: (t: string) => void shown.push(t), openSignInScreen: () => void shown.push('login') };
    // Both checks start together, so the notice has to be claimed before either one shows it;
    // otherwise the message and the sign-in screen would appear twice.
    await Promise.all([signOut.checkForPendingCredentialError(context), signOut.checkForPendingCredentialError(context)]);
    expect(shown).toEqual(['Your login credentials have changed. Please log in again.', 'login']);
    // The flag is set to false rather than removed from the store.
    expect(accountStore.values.get('pendingCredentialError')).toBe(false);
  });

  // Both rows get the current epoch; the user's sign-out has no use for it and ignores it.
  it.each([
    ['the user\u2019s', (signOut: SignOutService) => signOut.logout()],
    ['a closed account\u2019s', (signOut: SignOutService, epoch: number) => signOut.forcedAccountSignOut(epoch)],
  ])('%s sign-out says it begins before its teardown and its signed-out state', async (_name, run) => {
    const calls: string[] = [];
    const { session, credentials, signOut } = rig({
      signOutBegins: () => void calls.push('begins'),
      clearConnectionSnapshot: async () => (calls.push('teardown'), true),
      resetToSignedOut: () => void calls.push('resetToSignedOut'),
    });
    await credentials.commitCredentials('a@b.test', 'pw', 'password');
    await run(signOut, session.credentialEpoch);
    expect(calls[0]).toBe('begins');
    // The start may be announced more than once, so the comparison begins after the last "begins".
    // With begins, begins, teardown, resetToSignedOut, the last index is 1 and the slice from 2
    // leaves the final two.
    expect(calls.slice(calls.lastIndexOf('begins') + 1)).toEqual(['teardown', 'resetToSignedOut']);
  });

  it('reads the pending teardown reason and the last sign-out record back only when they are well formed', async () => {
    const { preferences, record } = rig();
    preferences.values.set(SIGN_OUT_IN_PROGRESS_KEY, 'rememberMeOff');
    expect(await record.pendingTeardownReason()).toBe(SignOutReason.rememberMeOff);
    // "logout" is not one of the known reasons, so the note reads as null instead of being passed
    // on as it stands.
    preferences.values.set(SIGN_OUT_IN_PROGRESS_KEY, 'logout');
    expect(await record.pendingTeardownReason()).toBeNull();
    expect(readLastSignOut('{"reason":"unspecified","at":"2026-01-02T03:04:05.000Z"}')).toEqual({ reason: 'unspecified', at: '2026-01-02T03:04:05.000Z' });
    // The three refusals differ in cause: an unknown reason, a time that is no date, and text that
    // does not parse, which gives null rather than an exception.
    expect(readLastSignOut('{"reason":"logout","at":"2026-01-02T03:04:05.000Z"}')).toBeNull();
    expect(readLastSignOut('{"reason":"user","at":"yesterday"}')).toBeNull();
    expect(readLastSignOut('not json')).toBeNull();
  });
});

describe("a user sign-out's tunnel stop", () => {
  it.each([
    ['a slow stop', () => new Promise<void>((resolve) => setTimeout(resolve, 5)), null],
    ['a failing stop', () => Promise.reject(new Error('core gone')), '⚠️ VPN disconnect failed during logout (user logout): Error: core gone'],
  ])('waits for %s before the credentials go, logs a failure, and still signs out', async (_case, stop, warned) => {
    const calls: string[] = [];
    const { credentials, signOut } = rig({
      disconnectVpn: async (why) => {
        calls.push(`stop ${why}`);
        // A failing stop throws here, so the "stopped" entry below is never pushed and that case
        // expects two entries instead of three.
        await stop();
        // The account is still signed in while its tunnel stops.
        calls.push(`stopped, signed in as ${(await credentials.getCredentials()).email}`);
      },
      resetToSignedOut: () => void calls.push('signed out'),
    });
    await credentials.commitCredentials('a@b.test', 'pw', 'password');
    logHub.clear();
    await signOut.logout(() => undefined);
    expect(calls).toEqual(warned ? ['stop user logout', 'signed out'] : ['stop user logout', 'stopped, signed in as a@b.test', 'signed out']);
    // For the slow stop `warned` is null, which equals no message, so both sides are false. For
    // the failing stop the whole log line must match.
    expect(logHub.recent().some((record) => record.message === warned)).toBe(warned !== null);
    expect(await credentials.getCredentials()).toEqual({ email: null, password: null });
  });
});
