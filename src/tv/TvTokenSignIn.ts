// Turns a TV device credential into a signed-in app: after a phone approval, at
// app start with a stored credential, and when the TV sign-in screen publishes
// the result. A token that was never kept is revoked on the service.
import { AuthSessionChange, LoginPhaseTimeout, LoginPhaseWithdrawn, runLoginPhase, SessionClaim, TeardownWaitResult, type AuthSessionGeneration, type SignInPublisher } from '../account';
import { AccountStatusException } from '../api';
import { createLogger, type Logger } from '../diagnostics';
import type { Clock } from '../platform';
import type { TvDeviceCredential, TvDeviceCredentialStore } from './TvDeviceCredentialStore';
import type { TvPairingDeviceApi } from './TvPairingDeviceApi';
import { tvAuthErrorCodeFromWire, tvCodeWireText, TvAuthException, TvCapabilityUnavailableException, type TvAuthErrorCode } from './tvAuthErrorCode';
import { failedResult, LOGIN_FAILED, REPLACED_TOKEN_NOT_REVOKED, stoodDownResult, type AuthResult } from './tvSignInResult';

/**
 * Added to clock.now() once per login as the deadline of the package fetch; the log shows it
 * divided by 1000, as 90s.
 */
const LOGIN_BUDGET_MS = 90_000;
const FETCH_PHASE = 'device token package fetch';

/** The codes that end a TV token: the stored credential goes with them. */
const TOKEN_ENDING: ReadonlySet<TvAuthErrorCode> = new Set(['tvTokenInvalid', 'tvTokenRevoked', 'tvTokenExpired', 'tvTokenIdleExpired', 'tvCredentialChanged', 'tvServiceAccessRemoved']);

/**
 * sessionPresent is kept apart from serviceStatus because a session may arrive without a usable
 * status. The login needs the first to call the service inactive and uses the second only as
 * detail.
 */
export interface TvPackageAnswer {
  packages: Record<string, unknown>[];
  sessionPresent: boolean;
  serviceStatus: string | null;
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The device-token answer: packages and session, or a refusal thrown as a TvAuthException. */
export function readTvPackageAnswer(answer: Record<string, unknown>): TvPackageAnswer {
  // Anything but the exact string success is a refusal, including an answer with no result field.
  if (answer.result !== 'success') {
    const code = tvAuthErrorCodeFromWire(answer.code);
    throw new TvAuthException(code, { message: typeof answer.message === 'string' ? answer.message : null, rawCode: typeof answer.code === 'string' ? answer.code : null });
  }
  const list = answer.package;
  const session = answer.session;
  // Both fields may be absent, but null is not absence: a null package or session is rejected as
  // responseInvalid. One element that is not an object rejects the whole list.
  if ((list !== undefined && (!Array.isArray(list) || !list.every(isObject))) || (session !== undefined && !isObject(session))) throw new TvAuthException('responseInvalid');
  // An empty status becomes null, so the later ?? fallback prints that no status was reported.
  const status = isObject(session) && typeof session.service_status === 'string' && session.service_status !== '' ? session.service_status : null;
  // For example, a success answer with an empty session object and no package gives no packages,
  // sessionPresent true and serviceStatus null.
  return { packages: (list as Record<string, unknown>[] | undefined) ?? [], sessionPresent: session !== undefined, serviceStatus: status };
}

/** The sign-in's collaborators in the account and app layers. */
export interface TvSignInLinks {
  /** The device-token package request over the API roots; answers the decoded JSON object. */
  fetchPackages(token: string, mayContinue: () => boolean): Promise<Record<string, unknown>>;
  /** Whether e-mail and password credentials are stored, and their clear. */
  hasAccountCredentials(): Promise<boolean>;
  clearAccountCredentials(claim: SessionClaim): Promise<void>;
  /** The account store's writes under a claim (key, value or null to remove). */
  writeAccountValue(key: string, value: string | null, caller: string, claim: SessionClaim): void;
  resetEmptyPackageTracker?(): void;
  setCrashUser?(id: string, data: Record<string, string>): void;
  logAuthEvent?(message: string, data: Record<string, unknown>): void;
  refreshRemoteConfig?(): void;
  publisher: SignInPublisher;
  /** Shows an error message for a while (the catalogue's text). */
  showError?(text: string, durationMs: number): void;
  replacedTokenText?(): string;
}

export interface TvTokenSignInDeps {
  store: TvDeviceCredentialStore;
  session: AuthSessionGeneration;
  newApi(): Pick<TvPairingDeviceApi, 'revokeSelf'>;
  /** Read on each use: the account services are made after the TV store. */
  links(): TvSignInLinks;
  clock: Clock;
  log?: Logger;
}

/**
 * Each byte is padded to two digits, so 10 becomes 0a and the 32-byte digest always gives 64
 * characters.
 */
async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * null means the sign-in was published; the two strings tell a lost session from a publisher
 * error.
 */
export type TvPublishOutcome = null | 'localSessionSuperseded' | 'localSignInPublishFailed';

/**
 * completeTvPairingSignIn stores a fresh credential and hands over to loginWithDeviceCredential,
 * whose result carries a SessionClaim. publishTvSignIn checks that claim again before products
 * reach the app. Since each await lets another sign-in or sign-out step in, the claim is rechecked
 * after the waits, and an attempt that lost its session stands down instead of writing.
 */
export class TvTokenSignIn {
  private readonly log: Logger;

  constructor(private readonly deps: TvTokenSignInDeps) {
    this.log = deps.log ?? createLogger();
  }

  /**
   * Stores the newly paired credential, then logs in with it. If the token equals the stored one,
   * the replacement steps are skipped and only the login runs. Where storing is given up, the new
   * token is revoked, as this TV will not use it.
   */
  async completeTvPairingSignIn(credential: TvDeviceCredential): Promise<AuthResult> {
    const { store, session } = this.deps;
    const stored = await store.readTvCredential();
    const storedToken = stored.status === 'present' ? stored.credential.token : null;
    if (storedToken !== credential.token) {
      // Nothing is stored yet when this wait times out, so revoking the new token is the only
      // cleanup.
      if ((await session.waitForForcedSignOut()) === TeardownWaitResult.timedOut) {
        await this.revokeUnkept(credential.token);
        return failedResult('Finishing signing out of the previous account. Please try again.');
      }
      // The claim is made after the wait above, so it describes the session as it stands once the
      // forced sign-out is over.
      if (await this.deps.links().hasAccountCredentials()) await this.deps.links().clearAccountCredentials(SessionClaim.forCurrentCredentials(session, 'tv pairing credential clear'));
      // Not awaited: the old token is revoked in the background and cannot delay the new sign-in.
      // An absent or unreadable stored credential gives null and skips this.
      if (storedToken) this.revokeReplacedTvToken(storedToken, 'new QR sign-in');
      try {
        await store.writeTvCredential(credential);
        // Registers the token as pending; loginWithDeviceCredential commits it once the service
        // has accepted it.
        session.notePendingTvCredential(credential.token);
      } catch (error) {
        if (!(error instanceof TvAuthException)) throw error;
        await this.revokeUnkept(credential.token);
        return failedResult(LOGIN_FAILED, { code: error.code });
      }
    }
    // false keeps a refusal out of pendingCredentialError, since the caller gets it directly in
    // the result.
    return this.loginWithDeviceCredential(credential, false);
  }

  /**
   * Awaited by its callers, but a TvAuthException is only logged, so they still return their own
   * failure. Other errors are rethrown.
   */
  private async revokeUnkept(token: string): Promise<void> {
    try {
      await this.deps.newApi().revokeSelf(token);
    } catch (error) {
      if (!(error instanceof TvAuthException)) throw error;
      this.log.warn(`⚠️ Revoking an unkept TV device token failed (${error.wireText})`);
    }
  }

  /**
   * Fetches the packages for a token, commits a credential still awaiting it, records the account
   * values and returns the result with its claim. Fetch errors and refusals go through
   * loginFailure; a changed session gives a stood-down result without account writes.
   */
  async loginWithDeviceCredential(credential: TvDeviceCredential, rememberFailure = true): Promise<AuthResult> {
    const { session, store, clock } = this.deps;
    const caller = 'AuthService.loginWithDeviceCredential';
    let claim = SessionClaim.forCurrentCredentials(session, 'tv device token login');
    // Kept beside the claim as a second check: the login stands down if the epoch moved during the
    // fetch, even where the guard accepts the claim.
    const sessionNumber = session.sessionEpoch;
    const deadline = clock.now() + LOGIN_BUDGET_MS;
    let answer: TvPackageAnswer;
    try {
      // The claim is tested through a closure, and mayContinue is handed on so the fetch can stop
      // between its own steps.
      const raw = await runLoginPhase(clock, this.log, () => claim.holds(), FETCH_PHASE, deadline, (mayContinue) => this.deps.links().fetchPackages(credential.token, mayContinue));
      // Parsed inside the try so that a refusal by the service takes the same path as a failed
      // fetch.
      answer = readTvPackageAnswer(raw);
    } catch (error) {
      return this.loginFailure(error, claim, credential, rememberFailure);
    }
    if (!session.guardAccountWrite(claim, 'tv device login tail')) return stoodDownResult('the session changed while the device token fetch was in flight');
    if (session.sessionEpoch !== sessionNumber) return stoodDownResult('the session ended while the device token fetch was in flight');
    // Holds only for a token not yet committed, so a later login with the same stored credential
    // skips this block.
    if (store.tokenAwaitingCommit === credential.token) {
      store.tokenAwaitingCommit = null;
      // When the session has no matching pending token to commit, the change is raised here
      // directly.
      if (!session.commitPendingTvCredential(credential.token)) session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
      // The earlier claim was taken before the commit. The writes below and the returned result
      // must use one that matches the committed credentials.
      claim = SessionClaim.forCurrentCredentials(session, 'tv device token login (committed)');
    }
    // Passing null removes the key, so an error noted for earlier credentials does not outlast
    // this successful login.
    this.deps.links().writeAccountValue('credentialErrorConfirmed', null, caller, claim);
    this.deps.links().writeAccountValue('pendingCredentialError', null, caller, claim);
    this.deps.links().writeAccountValue('currentUserEmail', credential.email.toLowerCase(), caller, claim);
    this.deps.links().resetEmptyPackageTracker?.();
    // An empty package list counts as inactive only if the answer had a session. Without one the
    // flag stays false, although the status below is no_packages in both cases.
    const inactive = answer.sessionPresent && answer.packages.length === 0;
    try {
      // A missing status is treated as an empty string, letter case is ignored, and one active
      // package is enough.
      const active = answer.packages.some((p) => String(p.status ?? '').toLowerCase() === 'active');
      const status = active ? 'active' : answer.packages.length === 0 ? 'no_packages' : 'inactive';
      // The address is trimmed and lower-cased before hashing, so spelling variants give the same
      // id and the plain address is not passed on here.
      this.deps.links().setCrashUser?.(`email_sha256:${await sha256Hex(credential.email.trim().toLowerCase())}`, { subscription_status: status });
      this.deps.links().logAuthEvent?.('TV device token login successful', { has_packages: answer.packages.length > 0, service_inactive: inactive });
    } catch (error) {
      // Reporting is secondary: an error here is logged and the login goes on.
      this.log.warn(`⚠️ The crash reporter's user could not be set: ${String(error)}`);
    }
    // Computing the hash awaited, so the session may have changed since the last guard.
    if (!session.guardAccountWrite(claim, 'tv device login after the error-reporting user was set')) {
      return stoodDownResult('the session changed while the error-reporting user context was being set');
    }
    this.deps.links().refreshRemoteConfig?.();
    // An inactive service is still a successful login; callers tell it apart by serviceInactive.
    if (inactive) this.log.info(`🔐 TV device token accepted; bound service not active (${answer.serviceStatus ?? 'status not reported'})`);
    return {
      success: true,
      message: '',
      accountStatus: null,
      packages: answer.packages,
      claim,
      outcome: 'succeeded',
      code: null,
      serviceInactive: inactive,
      serviceStatus: answer.serviceStatus,
      serverMessage: null,
    };
  }

  /**
   * Turns an error into a result. Whether the claim still holds decides first: a verdict on a
   * replaced session must not delete or blame the credential of its successor.
   */
  private async loginFailure(error: unknown, claim: SessionClaim, credential: TvDeviceCredential, rememberFailure: boolean): Promise<AuthResult> {
    // Read once on entry, before the credential delete below, so every branch judges the same
    // moment.
    const current = claim.holds();
    if (error instanceof LoginPhaseTimeout) {
      this.log.warn(`⛔ Login gave up during the ${error.phase}: it did not finish within ${LOGIN_BUDGET_MS / 1000}s`);
      this.deps.links().logAuthEvent?.('Login timed out', { phase: error.phase, budget_seconds: LOGIN_BUDGET_MS / 1000 });
      // A timeout says nothing about the token, so the credential stays stored and only the
      // outcome reports it.
      if (current) return failedResult('Sign-in did not finish in time. Please try again.', { outcome: 'timedOut' });
      this.log.warn('⛔ Login timeout discarded as a verdict: it describes a session a newer sign-in has already replaced');
      return stoodDownResult('the attempt ran out of time for a session a newer sign-in has replaced');
    }
    if (error instanceof LoginPhaseWithdrawn) {
      this.log.warn(`⛔ ${String(error)}`);
      return stoodDownResult(`the session changed during the ${error.phase}`);
    }
    if (error instanceof TvAuthException) {
      // Must come before the delete, or a late refusal of an old token could remove a newer
      // credential.
      if (!current) return stoodDownResult('a device token verdict arrived for a replaced session');
      this.deps.links().logAuthEvent?.('TV device token login failed', { code: error.wireText });
      if (TOKEN_ENDING.has(error.code)) {
        this.log.warn(`🔐 TV device token refused by the server (${error.wireText})`);
        try {
          // If the delete fails with a TvAuthException, the sign-out verdict is still returned.
          await this.deps.store.deleteTvCredential(claim);
        } catch (deleteError) {
          if (!(deleteError instanceof TvAuthException)) throw deleteError;
          this.log.warn(`⚠️ TV device token delete failed after a server sign-out (${deleteError.wireText})`);
        }
        // Left in the store for later reading, as the default rememberFailure asks; the pairing
        // path passes false.
        if (rememberFailure) this.deps.store.pendingCredentialError = error.code;
        return failedResult(`This TV was signed out (${error.wireText})`, { outcome: 'deviceAuthorizationFailed', code: error.code });
      }
      // Codes outside TOKEN_ENDING do not prove the token dead, so it stays for another attempt.
      this.log.warn(`⚠️ TV device token login failed (${error.wireText}); token kept`);
      return failedResult(LOGIN_FAILED, { code: error.code, serverMessage: error.serverMessage });
    }
    if (error instanceof AccountStatusException) {
      if (!current) return stoodDownResult('an account status verdict arrived for a replaced session');
      this.log.warn(`⚠️ TV device token login: account status ${error.status}`);
      const text = error.status === 'closed' ? 'This account is closed.' : 'Account status could not be checked. Try again later.';
      return failedResult(text, { accountStatus: error.status });
    }
    if (!current) return stoodDownResult('the device token fetch failed for a replaced session');
    // Whatever is left is treated as a transport problem. Only the error's name or type is logged,
    // not its message.
    this.log.warn(`⚠️ TV device token login did not complete (TRANSPORT_UNAVAILABLE, ${error instanceof Error ? error.name : typeof error}); token kept`);
    return failedResult(LOGIN_FAILED, { code: 'transportUnavailable' });
  }

  /** Publishes a finished sign-in: products to the app state, then home. */
  async publishTvSignIn(result: AuthResult, screenShown: () => boolean): Promise<TvPublishOutcome> {
    const { session } = this.deps;
    const { publisher } = this.deps.links();
    try {
      // A result without a real SessionClaim, such as a failed one, cannot show ownership and ends
      // as superseded.
      const claim = result.claim instanceof SessionClaim ? result.claim : null;
      let reason: string | null = null;
      // The order matters: the claim is checked, the products are published, and the claim is
      // checked again because publishing awaits. reason stays null only if all three steps pass.
      if (!claim || !session.guardAccountWrite(claim, 'tv device login publication')) reason = 'it no longer owns the session';
      else if ((await publisher.publishSignedIn(result.packages, claim, true)) === 'supersededBySuccessor') reason = 'a successor owns the publication';
      else if (!session.guardAccountWrite(claim, 'tv device login navigation')) reason = 'the session changed before navigation';
      if (reason) {
        this.log.info(`⏭️ TV device login not published (LOCAL_SESSION_SUPERSEDED): ${reason}`);
        return 'localSessionSuperseded';
      }
      this.log.info(`✅ Products saved after TV device login: ${result.packages.length}`);
      // A closed sign-in screen is only noted; the products are already published, so the outcome
      // is still null.
      if (!screenShown()) this.log.info('⏭️ TV device login: sign-in screen unmounted before home');
      return null;
    } catch (error) {
      this.log.warn(`⚠️ TV device login publication failed (LOCAL_SIGN_IN_PUBLISH_FAILED, ${error instanceof Error ? error.name : typeof error})`);
      return 'localSignInPublishFailed';
    }
  }

  /** Refuses an operation that needs the account's password while a TV credential is stored. */
  async refuseInTvTokenSession(operation: string): Promise<void> {
    if (!(await this.deps.store.hasTvCredential())) return;
    this.log.info(`TV token session: ${operation} refused (LOCAL_CAPABILITY_UNAVAILABLE)`);
    throw new TvCapabilityUnavailableException(operation);
  }

  /** Revokes a token a new sign-in replaced, in the background. */
  revokeReplacedTvToken(token: string, reason: string): void {
    // The caller does not wait, so a failed revoke is handled in here rather than left as an
    // unhandled rejection.
    void (async () => {
      try {
        await this.deps.newApi().revokeSelf(token);
        this.log.info(`🔐 Replaced TV device token revoked (${reason})`);
      } catch (error) {
        // Errors of other kinds have no wire text and are logged under the unknown code.
        const wire = error instanceof TvAuthException ? error.wireText : tvCodeWireText('unknown');
        this.log.warn(`⚠️ Replaced TV device token NOT revoked (${reason}, ${wire}); replaced locally, asking the user to remove it on the phone`);
        // Shown for 6000 ms, with the built-in text when the link supplies none.
        this.deps.links().showError?.(this.deps.links().replacedTokenText?.() ?? REPLACED_TOKEN_NOT_REVOKED, 6000);
      }
    })();
  }

  /** Revokes this TV's own token before a sign-out; the code when the server did not confirm. */
  async revokeOwnTvToken(): Promise<TvAuthErrorCode | null> {
    // TvSignOut signs out locally even when this returns a code; the code only leads to a warning
    // and a notice.
    const read = await this.deps.store.readTvCredential();
    // No stored credential means nothing to revoke and counts as confirmed with null, while an
    // unreadable store is reported as a failure.
    if (read.status !== 'present') return read.status === 'unavailable' ? 'localStorageUnavailable' : null;
    try {
      await this.deps.newApi().revokeSelf(read.credential.token);
      return null;
    } catch (error) {
      if (!(error instanceof TvAuthException)) throw error;
      this.log.warn(`⚠️ revoke_self failed (${error.wireText}); signing out locally`);
      return error.code;
    }
  }
}

