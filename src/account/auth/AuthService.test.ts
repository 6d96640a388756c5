/*
 * Drives the sign-in service through the real API client and transport against a fake HTTPS
 * service with several API roots, while the account's stores stay in memory. Each test builds its
 * own rig and checks both the login result and what was left in the stores or sent to the roots.
 * Where timing or a particular failure matters, a stub takes the API client's place. The fake
 * service is shared between tests: the fleet is reset after each one, and a test that changes the
 * fake account restores it itself.
 */
import { useFakeServiceBed } from '../../../test/support/fakeServiceBed';
import { afterEach, describe, expect, it } from 'vitest';
import { accountSlice } from '../../../fake-service';
import { makeApiClients } from '../../../test/support/apiClientsFixture';
import { AccountRequestTransport, ApiPathRetryableException, DEFAULT_BUILD_SETTINGS, type CredentialKind } from '../../api';
import { logHub, type Logger } from '../../diagnostics';
import { AccountApiClient, type PackageFetchResult } from '../accountApi/AccountApiClient';
import { AuthSessionChange } from '../AuthSessionGeneration';
import { SignOutRecord } from '../signOut/SignOutRecord';
import { AuthService, type LoginHooks } from './AuthService';
import { LoginStatus } from './loginStatus';
import { memoryAccountCore } from '../testing/memoryAccountCore';

const quiet: Logger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };
/**
 * The order matters: the root at index i is looked up in the fleet as number i + 1, so faults set
 * on 1 and 2 hit the first two roots tried.
 */
const ROOTS = DEFAULT_BUILD_SETTINGS.fallbackApiRoots.slice(0, 3);

/** A small failover over the first roots: a root without a verdict passes the attempt on. */
async function failover<T>(step: (root: string) => Promise<T>, { maxAttempts }: { maxAttempts: number }): Promise<T> {
  // Thrown as it stands only when no root is tried, as with maxAttempts 0; otherwise the last
  // root's error replaces it.
  let last: unknown = new Error('No working API path available');
  for (const root of ROOTS.slice(0, maxAttempts)) {
    try {
      return await step(root);
    } catch (error) {
      // An error of another kind is a verdict, such as a refused password, and ends the loop at
      // once; asking the next root would only repeat the refusal.
      if (!(error instanceof ApiPathRetryableException) && !(error instanceof Error && error.name === 'HttpClientError')) throw error;
      last = error;
    }
  }
  throw last;
}

/**
 * Only now() follows the offset. Timers set through after() run on real time, so advance() ages
 * timestamps without firing anything.
 */
function testClock() {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    after: (ms: number, run: () => void) => {
      const id = setTimeout(run, ms);
      return { cancel: () => clearTimeout(id) };
    },
    advance: (ms: number) => (offset += ms),
  };
}

describe('AuthService.login against the fake service over HTTPS', () => {
  const running = useFakeServiceBed();

  afterEach(() => running.fleet.resetAll());

  // Each call makes fresh stores, session and service, so a second rig in one test starts with no
  // stored pair. Passing api bypasses the HTTPS client, while hooks are handed on only when given.
  function rig(api?: Pick<AccountApiClient, 'checkAccountStatus' | 'fetchPackages'>, hooks?: LoginHooks) {
    const { session, secure, preferences, accountStore, purge, credentials } = memoryAccountCore();
    const { clients, userAgent } = makeApiClients(running.bed.channel);
    const clock = testClock();
    // Sleeps resolve at once and repeating timers never fire, so the transport spends no test time
    // on them. A request counts as current only while its generation equals the session's
    // credential epoch.
    const transport = new AccountRequestTransport({
      clients,
      userAgent,
      clock: { ...clock, monotonic: () => clock.now(), every: () => ({ cancel: () => undefined }), sleep: () => Promise.resolve() } as never,
      generations: { isCurrentAccountGeneration: (g) => g === session.credentialEpoch },
      origin: { awaitOriginReadiness: () => Promise.resolve(), originHeaders: () => Promise.resolve([['X-VPN-Connected', '0']]) },
    });
    const client = new AccountApiClient({ transport, clients, roots: { currentRoot: () => Promise.resolve(ROOTS[0]!) }, settings: DEFAULT_BUILD_SETTINGS, reportNoWorkingPath: () => undefined, log: quiet, run: failover });
    const cleared: boolean[] = [];
    const auth = new AuthService({
      session,
      credentials,
      purge,
      accountStore,
      api: api ?? client,
      apiRoots: () => Promise.resolve(ROOTS),
      clearApiPathCache: (extended) => void cleared.push(extended),
      signOutRecord: new SignOutRecord(preferences),
      clock,
      ...(hooks ? { hooks } : {}),
    });
    return { session, secure, preferences, accountStore, credentials, auth, clock, cleared };
  }

  // Sums the app_api.php requests over the three roots, so an unchanged total proves that a login
  // sent none, whichever root would have served it.
  const appApiRequests = () => ROOTS.reduce((n, _r, i) => n + running.fleet.find(i + 1)!.seen.filter((s) => s.url.includes('app_api.php')).length, 0);

  it('signs in, stores the pair and the e-mail, hands back the login tail; a repeat within 30 s is served from the cache', async () => {
    const { email, password } = running.fake.state.demo;
    const { auth, secure, accountStore } = rig();
    const result = await auth.login(email, password);
    expect(result).toMatchObject({ success: true, status: LoginStatus.succeeded, fromCache: false });
    expect(result.packages.length).toBeGreaterThan(0);
    expect(result.ownership?.label).toBe('login tail');
    expect(result.ownership?.holds()).toBe(true);
    expect(secure.values.get('secure_email')).toBe(email);
    expect(secure.values.get('secure_password')).toBe(password);
    expect(accountStore.values.get('currentUserEmail')).toBe(email.toLowerCase());
    const before = appApiRequests();
    const again = await auth.login(email, password);
    expect(again).toMatchObject({ success: true, fromCache: true });
    expect(appApiRequests()).toBe(before);
    // The same pair with the third argument false is not served from the cache, although the two
    // logins before it were well inside the 30 s.
    expect(await auth.login(email, password, false)).toMatchObject({ fromCache: false });
  });

  it('answers a wrong password with "Invalid email or password" and confirms the credential error', async () => {
    const { auth, accountStore, secure } = rig();
    const result = await auth.login(running.fake.state.demo.email, 'wrong');
    expect(result).toMatchObject({ success: false, status: LoginStatus.failed, message: 'Invalid email or password' });
    expect(accountStore.values.get('credentialErrorConfirmed')).toBe(true);
    // The pair is not stored before the service accepts it, so a refused sign-in leaves secure
    // storage empty.
    expect(secure.values.size).toBe(0);
  });

  it('tells the crash reporter when a sign-in found no working API root, and not for a wrong password', async () => {
    const reported: unknown[] = [];
    // The suffix in brackets matters: a comparison with the exact text of NO_WORKING_API_PATH
    // would miss this error.
    const noPath = new Error('No working API path available (timeout-connect)');
    const { auth } = rig({ checkAccountStatus: () => Promise.resolve({ closed: false, failedClosed: false }), fetchPackages: () => Promise.reject(noPath) }, { reportLoginWithoutApiPath: (e) => reported.push(e) });
    expect(await auth.login('a@b.example', 'pw')).toMatchObject({ success: false });
    expect(reported).toEqual([noPath]);
    const { auth: other } = rig(undefined, { reportLoginWithoutApiPath: (e) => reported.push(e) });
    await other.login(running.fake.state.demo.email, 'wrong');
    // Both rigs report into the same array, so a length still at one shows that the wrong password
    // added nothing.
    expect(reported).toHaveLength(1);
  });

  it('marks a sign-in whose package list is past the reply limit, without taking it for a credential error', { timeout: 30_000 }, async () => {
    const { auth, accountStore } = rig();
    // Swells the fake account's package list beyond what the client accepts in one reply; the
    // credentials themselves are right.
    accountSlice(running.fake.state).benchNodes = 100_000;
    try {
      const result = await auth.login(running.fake.state.demo.email, running.fake.state.demo.password);
      expect(result).toMatchObject({ success: false, replyTooLarge: true });
      // Asks for the key's absence, not for a false value: the flag must not have been written at
      // all.
      expect(accountStore.values.has('credentialErrorConfirmed')).toBe(false);
    } finally {
      // Runs even when an expectation fails, or the oversized list would spoil later sign-ins
      // against the shared fake account.
      accountSlice(running.fake.state).benchNodes = 0;
    }
  });

  it('fails over past roots answering 503 and 404 to the one that answers', async () => {
    // With 503 from the first root and 404 from the second, both errors must count as retryable
    // and the login must allow at least three attempts to reach root 3.
    await running.fleet.update(1, { fault: { kind: 'status', status: 503 } });
    await running.fleet.update(2, { fault: { kind: 'status', status: 404 } });
    const { auth } = rig();
    expect(await auth.login(running.fake.state.demo.email, running.fake.state.demo.password)).toMatchObject({ success: true });
    expect(running.fleet.find(3)!.seen.some((s) => s.url.includes('app_api.php'))).toBe(true);
  });

  it('refuses the sixth attempt within 60 s without sending anything, and starts counting again after', async () => {
    const { auth, clock } = rig();
    // These five are answered by the service as wrong passwords and use up the allowance; the
    // sixth gets a different message.
    for (let i = 0; i < 5; i++) expect((await auth.login(running.fake.state.demo.email, `wrong-${i}`)).message).toBe('Invalid email or password');
    // Counts requests to any address, unlike appApiRequests, so a status check sent before the
    // refusal would show as well.
    const allRequests = () => ROOTS.reduce((n, _r, i) => n + running.fleet.find(i + 1)!.seen.length, 0);
    const seen = allRequests();
    expect(await auth.login(running.fake.state.demo.email, 'wrong-6')).toMatchObject({ success: false, message: 'Too many login attempts. Please try again later.' });
    expect(allRequests()).toBe(seen);
    // Moves now() a full 60,000 ms past the last attempt, which takes all the earlier ones out of
    // the window without waiting.
    clock.advance(60_000);
    expect((await auth.login(running.fake.state.demo.email, running.fake.state.demo.password)).success).toBe(true);
  });

  it('stands down without writing when a sign-out goes by during the package fetch', async () => {
    let release!: (value: PackageFetchResult) => void;
    let fetching!: () => void;
    // Resolves once the login has entered the package fetch. Without waiting for it, the sign-out
    // could come before the fetch and test another path.
    const started = new Promise<void>((resolve) => (fetching = resolve));
    const api = {
      checkAccountStatus: () => Promise.resolve({ closed: false, failedClosed: false }),
      fetchPackages: (_e: string, _s: string, _k: CredentialKind) => {
        fetching();
        return new Promise<PackageFetchResult>((resolve) => (release = resolve));
      },
    };
    const { auth, session, secure, preferences } = rig(api);
    const pending = auth.login('a@b.test', 'pw');
    await started;
    // Both parts of a sign-out happen while the fetch is pending: the epoch moves on, then the
    // cleared credentials are announced.
    session.advanceSessionEpoch();
    session.raiseSessionChange(AuthSessionChange.credentialsCleared);
    // The fetch itself succeeds, so the stand-down can come only from the session change and not
    // from a failed request.
    release({ accountDigest: null, products: [] });
    const result = await pending;
    expect(result).toMatchObject({ success: false, status: LoginStatus.supersededBySuccessor });
    expect(result.message).toMatch(/^Login stood down: /);
    expect(secure.values.size).toBe(0);
    expect(preferences.values.size).toBe(0);
  });

  it('reports a secure-storage failure with its own text, and a non-remembered sign-in deletes the old pair and list', async () => {
    const { email, password } = running.fake.state.demo;
    // Reads still work here and the password is right; only the writes throw, which isolates the
    // storage failure.
    const broken = rig();
    broken.secure.failWrites = true;
    expect(await broken.auth.login(email, password)).toMatchObject({ success: false, message: "Sign-in couldn't access secure storage on this device. Please try again." });

    const { auth, secure, preferences, credentials } = rig();
    secure.values.set('secure_email', 'old@b.test');
    secure.values.set('secure_password', 'old');
    preferences.values.set('saved_credentials_v1', '[]');
    logHub.clear();
    expect((await auth.login(email, password, false)).success).toBe(true);
    expect(secure.values.has('secure_email')).toBe(false);
    expect(preferences.values.has('saved_credentials_v1')).toBe(false);
    // The new pair can still be read in this session although secure_email is gone from secure
    // storage, so calls that need credentials keep working after a sign-in that is not remembered.
    expect(await credentials.getCredentials()).toEqual({ email, password });
  });

  it('answers a closed account and a revalidation whose generation went stale', async () => {
    const { auth, session } = rig();
    accountSlice(running.fake.state).closed = true;
    try {
      expect(await auth.login(running.fake.state.demo.email, running.fake.state.demo.password)).toMatchObject({ success: false, accountStatus: 'closed', message: 'Your account has been closed.' });
    } finally {
      accountSlice(running.fake.state).closed = false;
    }
    // The fourth argument ties the login to a session generation. One behind the current epoch is
    // answered as superseded, not as a failed password, even though this pair is not the demo
    // account's.
    expect(await auth.login('a@b.test', 'pw', true, session.credentialEpoch - 1)).toMatchObject({ status: LoginStatus.supersededBySuccessor });
  });
});
