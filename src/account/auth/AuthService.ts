// One sign-in attempt: the account status check, an API root, the package fetch
// that proves the credentials, then the commit of the new session step by step,
// each step behind the attempt's claim so a lost race stands down, never writes.
import { AccountStatusException, AppCredentialException, type CredentialKind } from '../../api';
import { createLogger, type Logger } from '../../diagnostics';
import type { AccountApiClient } from '../accountApi/AccountApiClient';
import { NO_WORKING_API_PATH } from '../accountApi/noWorkingApiPath';
import type { AccountStore } from '../accountStores';
import { TeardownWaitResult, type AuthSessionGeneration } from '../AuthSessionGeneration';
import { CredentialPersistenceFailure } from '../credentials/CredentialPersistenceFailure';
import type { CredentialPurge } from '../credentials/CredentialPurge';
import { CURRENT_USER_EMAIL_KEY, type CredentialSaveResult, type CredentialStore } from '../credentials/CredentialStore';
import { SessionClaim } from '../SessionClaim';
import type { SignOutRecord } from '../signOut/SignOutRecord';
import { LoginStatus } from './loginStatus';
import { ACCOUNT_CLOSED_AT_SIGN_IN } from './loginVerdicts';
import { LOGIN_BUDGET_MS, LoginPhaseTimeout, LoginPhaseWithdrawn, STATUS_SHARE_MS, runLoginPhase, type PhaseClock } from './loginPhase';
import {
  INVALID_CREDENTIALS,
  SIGN_IN_TIMED_OUT,
  STILL_SIGNING_OUT,
  TOO_MANY_ATTEMPTS,
  errorTypeName,
  failed,
  isLoginCredentialError,
  loginFailureExtras,
  loginFailureMessage,
  stoodDown,
  type LoginResult,
} from './loginResult';

/**
 * Failed sign-ins in a row before login() refuses further ones. The count falls back to zero once
 * a package fetch succeeds.
 */
export const THROTTLE_ATTEMPTS = 5;
/**
 * Measured from the start of the last counted attempt. A refused call does not move that time, so
 * retrying during the block does not lengthen it.
 */
export const THROTTLE_WINDOW_MS = 60_000;
/**
 * Age at which a cached success stops being served: one stored at 10_000 answers up to 39_999 and
 * is ignored from 40_000.
 */
export const VERDICT_CACHE_MS = 30_000;

/**
 * Written by failure() once bad credentials are confirmed, and removed by the next sign-in that
 * commits.
 */
export const CREDENTIAL_ERROR_CONFIRMED_KEY = 'credentialErrorConfirmed';
export const PENDING_CREDENTIAL_ERROR_KEY = 'pendingCredentialError';

/**
 * 'ownershipUnprepared' is a warning and the sign-in goes on; only 'supersededBySuccessor' makes
 * commitSession stand down.
 */
export type LoginSessionCommitOutcome = 'established' | 'ownershipUnprepared' | 'supersededBySuccessor';

/** What the rest of the app does around a sign-in; each is optional until its owner lands. */
export interface LoginHooks {
  commitLoginSession?(claim: SessionClaim, email: string): Promise<LoginSessionCommitOutcome>;
  resetEmptyPackageTracker?(): void;
  /** The TV device credential's token, when one is stored. */
  readTvCredentialToken?(): Promise<string | null>;
  /** Revokes a replaced TV token on the service; runs detached. */
  revokeReplacedTvToken?(token: string, reason: string): Promise<void>;
  deleteTvCredential?(claim: SessionClaim): Promise<void>;
  setCrashUser?(id: string | null, data: Record<string, string>): void;
  /** A sign-in found no working API root; the crash reporter rate-limits these itself. */
  reportLoginWithoutApiPath?(error: unknown): void;
  logAuthEvent?(message: string, success: boolean, data: Record<string, unknown>): void;
  refreshRemoteConfig?(): void;
  startNotificationPoll?(email: string): Promise<void> | void;
  markBillingSessionAuthenticated?(claim: SessionClaim): void;
}

export interface AuthServiceDeps {
  session: AuthSessionGeneration;
  credentials: CredentialStore;
  purge: CredentialPurge;
  accountStore: AccountStore;
  api: Pick<AccountApiClient, 'checkAccountStatus' | 'fetchPackages'>;
  /** The API root list; forced asks the service again. */
  apiRoots(force: boolean, stillWanted: () => boolean): Promise<readonly unknown[]>;
  clearApiPathCache(extended: boolean): Promise<void> | void;
  signOutRecord: SignOutRecord;
  clock: PhaseClock;
  hooks?: LoginHooks;
  log?: Logger;
}

/**
 * The one remembered verdict, always a success, since commitSession is the only writer. It matches
 * only the same key under the same credential epoch, so a change of session retires it without an
 * explicit clear.
 */
interface VerdictCache {
  verdict: LoginResult;
  at: number;
  key: string;
  generation: number;
}

/**
 * Each byte becomes two hex digits, so byte 10 gives "0a" and the result always has 64 characters.
 */
async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function verdictCacheKey(email: string, secret: string, persist: boolean, kind: CredentialKind): Promise<string> {
  return sha256Hex(`${email.toLowerCase()}::${secret}::persist=${persist}::kind=${kind}`);
}

export class AuthService {
  /**
   * Shared by every attempt on this instance, which is why an attempt checks its claim before it
   * resets the counter.
   */
  private attempts = 0;
  private lastAttemptAt: number | null = null;
  private cache: VerdictCache | null = null;
  private readonly log: Logger;
  private readonly hooks: LoginHooks;

  constructor(private readonly deps: AuthServiceDeps) {
    this.log = deps.log ?? createLogger();
    this.hooks = deps.hooks ?? {};
  }

  /**
   * Drops the verdict but keeps the throttle count, unlike clearLoginCaches.
   */
  clearVerdictCache(): void {
    this.cache = null;
  }

  /** The sign-out's "login caches" step. */
  clearLoginCaches(): void {
    this.cache = null;
    this.attempts = 0;
    this.lastAttemptAt = null;
  }

  /**
   * The success argument is spread last, so it wins over a success key inside data.
   */
  logAuthEvent(message: string, success: boolean, data: Record<string, unknown> = {}): void {
    try {
      this.hooks.logAuthEvent?.(message, success, { ...data, success });
    } catch {
      // Diagnostics never fail a sign-in.
    }
  }

  /**
   * Runs one attempt from throttle to committed session. A defined expectedGeneration marks a
   * revalidation of stored credentials: it must still equal the credential epoch here, and it
   * changes how errors are confirmed and which records are cleared. Errors thrown from the API
   * lookup onwards are turned into results by failure().
   */
  async login(email: string, secret: string, persist = true, expectedGeneration?: number, kind: CredentialKind = 'password'): Promise<LoginResult> {
    const { session, clock, api } = this.deps;
    if (expectedGeneration !== undefined && expectedGeneration !== session.credentialEpoch) {
      this.log.warn('⛔ Stored-session revalidation refused at entry: the session changed before the revalidation started');
      return stoodDown('the session changed before the revalidation started');
    }
    // Reassigned later, because the credential commit starts a new ownership that the entry claim
    // does not describe. The owns closure reads the variable, not a copy of its first value.
    let claim = SessionClaim.forCurrentCredentials(session, 'login attempt');
    // Remembered so that a session end during any of the awaits below shows up as a changed number
    // before anything is committed.
    const edge = session.sessionEpoch;
    const owns = () => claim.holds();

    // Five failures bring the count to 5, so a sixth call within 60 seconds of the fifth is
    // refused. Once the window has passed, the count starts again from zero.
    if (this.attempts > THROTTLE_ATTEMPTS - 1) {
      if (this.lastAttemptAt !== null && clock.now() - this.lastAttemptAt < THROTTLE_WINDOW_MS) return failed(TOO_MANY_ATTEMPTS);
      this.attempts = 0;
    }
    const start = clock.now();
    const deadline = start + LOGIN_BUDGET_MS;
    // The status check gets only a share of the budget, so a slow answer still leaves time for the
    // live sign-in.
    const statusDeadline = Math.min(deadline, start + STATUS_SHARE_MS);

    let status: { closed: boolean; failedClosed: boolean };
    try {
      status = await runLoginPhase(clock, this.log, owns, 'account status check', statusDeadline, (mayContinue) =>
        api.checkAccountStatus(email, session.credentialEpoch, mayContinue),
      );
    } catch (error) {
      // Only a timeout is softened here. This try comes before the main one, so any other error
      // rejects login() itself and does not pass through failure().
      if (!(error instanceof LoginPhaseTimeout)) throw error;
      this.log.warn('⚠️ Pre-login account_status check did not answer within its 25s share of the login budget; treating it as a transient status failure');
      // Both flags true means "could not tell". The closure branch below needs closed without
      // failedClosed, so this value falls through to a live sign-in that skips the verdict cache.
      status = { closed: true, failedClosed: true };
    }
    if (status.closed && !status.failedClosed) {
      // A closure verdict is reported only while the attempt still owns the session; otherwise it
      // would be shown against somebody's newer sign-in.
      if (claim.holds()) {
        this.cache = null;
        return failed(ACCOUNT_CLOSED_AT_SIGN_IN, { accountStatus: 'closed' });
      }
      this.log.warn('⛔ Account-closure verdict discarded: it describes a session a newer sign-in has already replaced');
      return stoodDown('an account-closure verdict arrived for a replaced session');
    }
    if (status.failedClosed) {
      this.log.warn('⚠️ Pre-login account_status check failed transiently (failedClosed=true); bypassing login cache and attempting live login');
      this.logAuthEvent('account_status pre-login fail-closed (transient)', false, { component: 'auth_service', call_site: 'pre_login', policy: 'bypass_cache_attempt_live_login' });
    }
    const key = await verdictCacheKey(email, secret, persist, kind);
    // Read after the hashing await, so a clear made during it is respected.
    const cached = this.cache;
    // Returning here comes before the counter is raised, so a cache hit never uses up an attempt.
    // A transient status failure or a forced sign-out rules the cache out even when key, epoch and
    // age all match.
    if (!status.failedClosed && cached && cached.generation === session.credentialEpoch && !session.forcedSignOut && cached.key === key && clock.now() - cached.at < VERDICT_CACHE_MS) {
      return cached.verdict;
    }

    try {
      // Counted before any network work, so an attempt that fails or times out stays counted.
      this.attempts++;
      this.lastAttemptAt = clock.now();
      // The lookup, the refresh and the fetch share one absolute deadline, so time spent in one is
      // taken from the next.
      const roots = await runLoginPhase(clock, this.log, owns, 'API path lookup', deadline, (mayContinue) => this.deps.apiRoots(false, mayContinue));
      if (roots.length === 0) await runLoginPhase(clock, this.log, owns, 'API path refresh', deadline, (mayContinue) => this.deps.apiRoots(true, mayContinue));
      const fetched = await runLoginPhase(clock, this.log, owns, 'package fetch', deadline, (mayContinue) =>
        api.fetchPackages(email, secret, kind, { generation: session.credentialEpoch, stillWanted: mayContinue }),
      );
      // A fetch that succeeds proves the credentials, but an attempt that has lost the session
      // must not reset a counter a newer one may be using.
      if (claim.check('login-attempt counter reset')) this.attempts = 0;

      // Has to come before the commit: a forced sign-out still running would delete the
      // credentials just written. On a timeout the attempt reports "still signing out" only if it
      // owns the session, and otherwise reports that it was superseded.
      if ((await session.waitForForcedSignOut()) === TeardownWaitResult.timedOut) {
        if (claim.holds()) {
          if (claim.check('login-cache invalidation after teardown wait')) {
            this.attempts = 0;
            this.cache = null;
          }
          this.log.warn('⛔ Login refused: a forced sign-out is still in progress; committing credentials now would have them deleted underneath us');
          return failed(STILL_SIGNING_OUT);
        }
        this.log.warn('⛔ Login refused: a forced sign-out overran AND this attempt no longer owns the session — reporting the supersession, not the timeout');
        return stoodDown('the session changed while a forced sign-out was still running');
      }
      // Checked after the wait, because a session can end during the fetch or while the sign-out
      // finishes.
      if (session.sessionEpoch !== edge) {
        this.log.warn('⛔ Login stood down: a session-end edge went by while the attempt was in flight — not committing');
        return stoodDown('the session ended while this login was in flight');
      }

      let saved: CredentialSaveResult;
      if (persist) {
        // Passes expectedGeneration on, so for a revalidation the store learns which generation
        // the credentials were read under; for a fresh sign-in it is undefined.
        saved = await this.deps.credentials.commitCredentials(email, secret, kind, expectedGeneration);
      } else {
        // A purge still pending must settle before new credentials are cached. Settling is
        // awaited, so the session edge is compared once more afterwards.
        if (session.purgePendingEpoch !== null) {
          if (!(await this.deps.purge.ensurePurgeSettled())) return failed(STILL_SIGNING_OUT);
          if (session.sessionEpoch !== edge) return stoodDown('session changed during credential purge');
        }
        this.deps.credentials.cacheCredentials(email, secret, kind);
        // Both epochs and the claim are taken right after the caching call with no await in
        // between, so all three describe the same state.
        const g = session.credentialEpoch;
        const e = session.signInEpoch;
        claim = SessionClaim.forCurrentCredentials(session, 'non-persisting login tail');
        try {
          // A sign-in that is not to be remembered also removes what earlier ones stored, both the
          // persisted credentials and the saved list.
          await this.deps.purge.deletePersistedCredentials(claim);
          await this.deps.purge.clearSavedCredentialList(claim);
        } catch (error) {
          // Carries both epochs, so failure() can tell a storage fault in a session this attempt
          // still owns from a takeover.
          throw new CredentialPersistenceFailure(error, g, e);
        }
        // Shaped like the result of commitCredentials, so both paths go through the same two
        // checks below. An epoch that moved during the deletions counts as superseded.
        saved = session.credentialEpoch === g ? { outcome: 'saved', generation: g } : { outcome: 'supersededBySuccessor', generation: g, refusedWrite: 'non-persisting credential clear' };
      }
      if (saved.outcome === 'supersededBySuccessor') {
        this.log.warn(`⛔ Login stood down at "${saved.refusedWrite}": the session changed while the credential commit was in flight`);
        return stoodDown('the session changed while the credential commit was in flight');
      }
      // Other work may run between the commit settling and this line. Comparing first and claiming
      // right after, with no await between, keeps the attempt from claiming a successor's session.
      if (saved.generation !== session.credentialEpoch) {
        this.log.warn('⛔ Login stood down: the session moved on between the credential commit and its ownership capture');
        return stoodDown('the session moved on between the credential commit and its ownership capture');
      }
      claim = SessionClaim.forCurrentCredentials(session, 'login tail');
      // The await matters: without it a rejection from commitSession would bypass the catch below.
      return await this.commitSession(claim, email, fetched.products, key, expectedGeneration !== undefined);
    } catch (error) {
      return this.failure(error, claim, kind, expectedGeneration !== undefined);
    }
  }

  /**
   * Runs the tail of an accepted sign-in. Steps that await are followed by a fresh claim check,
   * and a lost claim ends the tail with a stand-down, even though the earlier steps have already
   * run.
   */
  private async commitSession(claim: SessionClaim, email: string, packages: Record<string, unknown>[], key: string, revalidation: boolean): Promise<LoginResult> {
    const { session, accountStore, clock } = this.deps;
    const commitDone = 'the session changed while the login session was being committed';
    // With no hook installed the outcome is 'established'. If the claim is already lost, the hook
    // is not called at all.
    const outcome: LoginSessionCommitOutcome = claim.check('login session gate reset') ? ((await this.hooks.commitLoginSession?.(claim, email)) ?? 'established') : 'supersededBySuccessor';
    if (outcome === 'supersededBySuccessor') return stoodDown(commitDone);
    if (outcome === 'ownershipUnprepared') this.log.warn('⚠️ Login settings-sync ownership unprepared; continuing login');
    if (!claim.check('login tail after commitLoginSession')) return stoodDown(commitDone);
    accountStore.remove(CREDENTIAL_ERROR_CONFIRMED_KEY, 'AuthService.login', claim);
    accountStore.remove(PENDING_CREDENTIAL_ERROR_KEY, 'AuthService.login', claim);
    // Only a fresh sign-in clears the pending teardown; a revalidation leaves that record as it
    // is.
    if (!revalidation) await this.deps.signOutRecord.clearPendingTeardown(claim);
    accountStore.write(CURRENT_USER_EMAIL_KEY, email.toLowerCase(), 'AuthService.login', claim);
    this.hooks.resetEmptyPackageTracker?.();
    const verdict: LoginResult = { success: true, packages, fromCache: false, status: LoginStatus.succeeded, ownership: claim };
    // The stored copy already says fromCache, so login() can return it unchanged. It is stored
    // before the remaining steps, and a later change of the credential epoch keeps it from
    // matching.
    this.cache = { verdict: { ...verdict, fromCache: true }, at: clock.now(), key, generation: session.credentialEpoch };

    // A false result is only logged, while a lost claim ends the sign-in.
    const retiredRemoved = await this.deps.purge.removeRetiredCredentials(claim);
    if (!claim.check('login tail after retired credential cleanup')) return stoodDown('the session changed while retired credentials were being cleared');
    if (!retiredRemoved) this.log.warn('⚠️ WHMCS login accepted; some retired credentials could not be removed');

    // A failed read counts as no stored token, so the TV cleanup is skipped.
    const tvToken = await this.hooks.readTvCredentialToken?.().catch(() => null);
    if (tvToken) {
      // The token was read before the deletion because the revoke needs its value. The revoke is
      // not awaited, so a slow service does not hold up the sign-in.
      if (claim.check('replaced TV device token revoke')) this.revokeReplacedTvToken(tvToken, 'password sign-in');
      try {
        await this.hooks.deleteTvCredential?.(claim);
      } catch (error) {
        this.log.warn(`⚠️ WHMCS login accepted; the old TV device credential could not be removed (${String(error)})`);
      }
      if (!claim.check('login tail after TV device credential clear')) return stoodDown('the session changed while the TV device credential was being cleared');
    }

    try {
      const active = packages.filter((p) => String(p.status ?? '').toLowerCase() === 'active');
      // With one "Active" and one "Suspended" package this gives 'active' and the plan name of the
      // active one. With only "Suspended" it gives 'inactive' and no plan field.
      const subscription = packages.length === 0 ? 'no_packages' : active.length > 0 ? 'active' : 'inactive';
      const plan = typeof active[0]?.name === 'string' ? active[0].name : null;
      const id = `email_sha256:${await sha256Hex(email.trim().toLowerCase())}`;
      this.hooks.setCrashUser?.(id, { subscription_status: subscription, ...(plan ? { subscription_plan: plan } : {}) });
      this.logAuthEvent('Login successful', true, { has_packages: packages.length > 0, active_packages_count: active.length });
    } catch {
      // The error-reporting context is best effort.
    }
    // Needed because the hashing above awaits, so the session may have changed meanwhile.
    if (!claim.check('login tail after Sentry user context')) return stoodDown('the session changed while the error-reporting user context was being set');
    try {
      this.hooks.refreshRemoteConfig?.();
      // Promise.resolve accepts a hook that returns nothing as well as one that returns a promise.
      // A rejection is swallowed here, and a direct throw is caught by the surrounding try.
      void Promise.resolve(this.hooks.startNotificationPoll?.(email)).catch(() => undefined);
    } catch {
      // Neither may fail the sign-in.
    }
    // No await separates this from the last claim check, so billing is marked under the claim just
    // confirmed.
    this.hooks.markBillingSessionAuthenticated?.(claim);
    return verdict;
  }

  /** Detached: a failure it does not handle itself is logged here, never left unhandled. */
  revokeReplacedTvToken(token: string, reason: string): void {
    const revoke = this.hooks.revokeReplacedTvToken;
    if (!revoke) return;
    // Starting inside then() turns a direct throw from the hook into a rejection, so the one catch
    // covers both.
    void Promise.resolve()
      .then(() => revoke(token, reason))
      .catch((error: unknown) => this.log.warn(`⚠️ Replaced TV device token revoke failed (${reason}): ${errorTypeName(error)}`));
  }

  /**
   * Turns an error into a result. Timeouts and withdrawals return early; the rest are classified,
   * recorded under the claim, and reported as a failure only if the attempt still owns the session
   * at the end.
   */
  private async failure(error: unknown, claimAtFailure: SessionClaim, kind: CredentialKind, revalidation: boolean): Promise<LoginResult> {
    const { session, accountStore } = this.deps;
    let claim = claimAtFailure;
    if (error instanceof LoginPhaseTimeout) {
      this.log.warn(`⛔ Login gave up during the ${error.phase}: it did not finish within ${LOGIN_BUDGET_MS / 1000}s`);
      this.logAuthEvent('Login timed out', false, { phase: error.phase, budget_seconds: LOGIN_BUDGET_MS / 1000 });
      if (claim.holds()) return { ...failed(SIGN_IN_TIMED_OUT), status: LoginStatus.timedOut };
      this.log.warn('⛔ Login timeout discarded as a verdict: it describes a session a newer sign-in has already replaced');
      return stoodDown('the attempt ran out of time for a session a newer sign-in has replaced');
    }
    if (error instanceof LoginPhaseWithdrawn) {
      this.log.warn(`⛔ ${error.message}`);
      // A withdrawn phase says nothing about the credentials or the API, so no flag is written and
      // no cache is cleared.
      return stoodDown(`the session changed during the ${error.phase}`);
    }
    if (error instanceof CredentialPersistenceFailure) {
      // Both epochs must match. The claim passed in may date from before the commit, so without a
      // new one a storage failure would be reported as a takeover.
      if (error.generation === session.credentialEpoch && error.commitEpoch === session.signInEpoch) {
        this.log.warn(`⛔ Credential persistence failed for the session this login still owns; reporting it as a storage failure, not a takeover: ${error.message}`);
        claim = SessionClaim.forCurrentCredentials(session, 'login tail after credential persistence failure');
      }
      this.log.warn(`Login secure storage failure: ${errorTypeName(error.error)}`);
    }
    // A storage failure never counts as a credential error, so it cannot mark a correct password
    // as wrong.
    const credentialError = !(error instanceof CredentialPersistenceFailure) && isLoginCredentialError(error, kind);
    const explicit =
      (revalidation && error instanceof AppCredentialException && error.code === 'APP_CREDENTIAL_INVALID') ||
      (kind === 'password' && !(error instanceof CredentialPersistenceFailure) && String(error).includes('Email or Password Invalid'));
    // A fresh sign-in with a kind other than 'password' never sets the flag, though it can still
    // return INVALID_CREDENTIALS below.
    if ((explicit || ((kind === 'password' || revalidation) && credentialError)) && claim.check('credential-error confirmation')) {
      accountStore.write(CREDENTIAL_ERROR_CONFIRMED_KEY, true, 'AuthService.login.error', claim);
      this.log.info(explicit ? 'Explicit credential error detected and confirmed in login()' : 'Credential error confirmed');
    }
    this.logAuthEvent('Login failed', false, { error_type: errorTypeName(error instanceof CredentialPersistenceFailure ? error.error : error), is_credential_error: credentialError });
    if (!credentialError && String(error).includes(NO_WORKING_API_PATH)) this.hooks.reportLoginWithoutApiPath?.(error);
    // An account status error leaves the API path cache alone; for a closed account the cached
    // verdict is dropped instead. A rejected clear is ignored, so it cannot replace the original
    // error.
    if (!(error instanceof AccountStatusException)) {
      if (claim.check('API path cache clear after login error')) await Promise.resolve(this.deps.clearApiPathCache(false)).catch(() => undefined);
    } else if (error.status === 'closed' && claim.check('account-closure login cache invalidation')) {
      this.cache = null;
    }
    // Asked again here because clearing the path cache may have awaited.
    if (claim.holds()) {
      return failed(credentialError ? INVALID_CREDENTIALS : loginFailureMessage(error, kind, this.log), loginFailureExtras(error));
    }
    this.log.warn(`⛔ Login failure discarded as a verdict: it describes a session a newer sign-in has already replaced (error: ${errorTypeName(error)})`);
    return stoodDown('the attempt failed for a session a newer sign-in has replaced');
  }

  /** Signs in again with the stored pair, to confirm the stored session still works. */
  async revalidateStoredAccount(): Promise<LoginResult> {
    // Read before the stored pair, so a session change during that read makes login() refuse at
    // entry.
    const generation = this.deps.session.credentialEpoch;
    const read = await this.deps.credentials.getCredentialsWithStatus();
    // An empty string counts as missing too.
    if (!read.email || !read.secret) return failed('No stored credentials');
    try {
      return await this.login(read.email, read.secret, true, generation, read.kind);
    } catch (error) {
      // Reached when login() itself rejects, for example on a status check error other than a
      // timeout.
      return failed(isLoginCredentialError(error, read.kind) ? INVALID_CREDENTIALS : loginFailureMessage(error, read.kind, this.log));
    }
  }
}
