/*
 * Follows the crash reporter's user through a whole sign-in and sign-out. The real AuthService and
 * SignOutService work on one in-memory account and share the hooks under test, which pass the user
 * to a real SentryService. Its recording backend collects each user it is given, with null
 * standing for a removed one, so the tests check both the values and how often they were sent.
 */
import { describe, expect, it } from 'vitest';
import { AuthService, SignOutRecord, type LoginHooks, type SignOutHooks } from '../../account';
import { SignOutService } from '../../account/signOut/SignOutService';
import { memoryAccountCore } from '../../account/testing/memoryAccountCore';
import { SentryService, type CrashReporterBackend } from '../../diagnostics';
import { crashReporterUserHooks } from './crashReporterUser';

function activeReporter() {
  const users: Parameters<CrashReporterBackend['setUser']>[0][] = [];
  const backend: CrashReporterBackend = {
    addBreadcrumb: () => undefined,
    captureException: () => '',
    captureMessage: () => '',
    setUser: (user) => void users.push(user),
    setTags: () => undefined,
    log: () => undefined,
  };
  const sentry = new SentryService({ debugLog: () => undefined });
  sentry.setHostedDsn('https://7e1d9a6b3f0c2a85e4b7d1906c3a5f27@ingest.test/1');
  sentry.attachBackend(backend);
  sentry.markReportingInitialized();
  return { sentry, users };
}

/**
 * Both services must be built on the same session, stores and sign-out record, or the sign-out
 * would act on another account than the one signed in. The clock stands at 0 and its timers never
 * fire.
 */
function account(packages: Record<string, unknown>[], hooks: LoginHooks & SignOutHooks) {
  const { session, accountStore, purge, credentials, preferences } = memoryAccountCore();
  const record = new SignOutRecord(preferences, () => 0);
  const auth = new AuthService({
    session,
    credentials,
    purge,
    accountStore,
    api: { checkAccountStatus: () => Promise.resolve({ closed: false, failedClosed: false }), fetchPackages: () => Promise.resolve({ accountDigest: null, products: packages }) },
    apiRoots: () => Promise.resolve(['https://root.test']),
    clearApiPathCache: () => undefined,
    signOutRecord: record,
    clock: { now: () => 0, after: () => ({ cancel: () => undefined }) },
    hooks,
  });
  const signOut = new SignOutService({ session, credentials, purge, accountStore, record, auth, hooks });
  return { auth, signOut };
}

/**
 * Padding keeps two digits per byte: 10 becomes "0a", not "a", so the digest keeps its full 64
 * characters.
 */
const hex = async (text: string) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))].map((b) => b.toString(16).padStart(2, '0')).join('');

describe("the crash reporter's user", () => {
  // An active package wins over a suspended one listed before it and supplies the plan name. With
  // only a suspended package the status is inactive and no plan is sent; an empty list has its own
  // status.
  it.each([
    { packages: [{ status: 'Suspended', name: 'Basic' }, { status: 'Active', name: 'Plus' }], data: { subscription_status: 'active', subscription_plan: 'Plus' } },
    { packages: [{ status: 'Suspended', name: 'Basic' }], data: { subscription_status: 'inactive' } },
    { packages: [], data: { subscription_status: 'no_packages' } },
  ])('is the hashed account with its status after a sign-in ($data.subscription_status), and gone after the sign-out', async ({ packages, data }) => {
    const { sentry, users } = activeReporter();
    const { auth, signOut } = account(packages, crashReporterUserHooks(sentry));
    // The address is typed with spaces and capitals, yet the id expected below is the hash of the
    // trimmed, lower-case form, so one account has one id however it is typed.
    expect((await auth.login(' Someone@Example.TEST ', 'pw')).success).toBe(true);
    expect(users).toEqual([{ id: `email_sha256:${await hex('someone@example.test')}`, data }]);
    await signOut.logout();
    expect(users.at(-1)).toBeNull();
    // One entry from the sign-in and one from the sign-out: neither may report the user twice.
    expect(users).toHaveLength(2);
  });

  it('a null id clears it', () => {
    const { sentry, users } = activeReporter();
    crashReporterUserHooks(sentry).setCrashUser(null, {});
    expect(users).toEqual([null]);
  });
});
