// The start-up's sign-in decision from what is stored, without asking the service.
// A locked secure store never signs the user out by itself.
import { createLogger, type Logger } from '../diagnostics';
import type { AuthSessionGeneration } from './AuthSessionGeneration';
import type { PurgeActions } from './credentials/credentialPurgeOnDemand';
import type { CredentialStore } from './credentials/CredentialStore';
import { SessionClaim } from './SessionClaim';
import { UserState } from './UserState';

/**
 * When transientFailure is true, hasCredentials is false only because nothing could be read, so
 * check the failure first before concluding that nothing is stored.
 */
export interface CredentialPresence {
  hasCredentials: boolean;
  transientFailure: boolean;
}

export enum LockedRetryOutcome {
  restored = 'restored',
  stillLocked = 'stillLocked',
  absent = 'absent',
  superseded = 'superseded',
}

export interface InitialStateDeps {
  session: AuthSessionGeneration;
  credentials: CredentialStore;
  purge: PurgeActions;
  /** The number of cached products (the products subsystem's cache), for a locked start. */
  cachedProductCount?(claim: SessionClaim): Promise<number>;
  hasTvDeviceSession?(): Promise<boolean>;
  /** The sign-in screen's notice that the stored sign-in could not be read. */
  setLockNotice(on: boolean): void;
  /** The remember-me choice; on when unknown. */
  rememberPreference?(): Promise<boolean>;
  /** Remember-me off: the stored password goes (an app credential stays). */
  clearIfRememberDisabled?(): Promise<unknown>;
  /** A forced sign-out is running or no sign-in was confirmed in this session. */
  userStateIsSignedIn?(): boolean;
  log?: Logger;
}

export async function hasStoredCredentialsWithStatus(credentials: CredentialStore, log: Logger): Promise<CredentialPresence> {
  try {
    const read = await credentials.getCredentialsWithStatus();
    if (read.transientFailure) {
      log.warn('⚠️ hasStoredCredentials: Keychain temporarily unavailable');
      return { hasCredentials: false, transientFailure: true };
    }
    // Both e-mail and secret must be non-empty; half a pair counts as no credentials.
    return { hasCredentials: Boolean(read.email) && Boolean(read.secret), transientFailure: false };
  } catch {
    // A thrown read is treated like a locked store, so an unexpected error is not mistaken for an
    // empty one.
    return { hasCredentials: false, transientFailure: true };
  }
}

export class InitialUserState {
  private readonly log: Logger;
  /**
   * The retry in progress, shared by overlapping callers and null when none is running.
   */
  private retry: Promise<LockedRetryOutcome> | null = null;
  /**
   * The last notice value accepted under a current claim. It outlives a single read, and
   * runLockedRetry uses it to tell stillLocked from absent.
   */
  lockNotice = false;

  constructor(private readonly deps: InitialStateDeps) {
    this.log = deps.log ?? createLogger();
  }

  /**
   * Decides in a fixed order: purge and closed mark, remember-me clearing, stored pair, then
   * cached products if the store is unreadable or a TV session if it is readable but empty.
   * onClaim receives the claim just before the store is read and is not called when the first
   * check already ends the read.
   */
  async readInitialUserState(onClaim?: (claim: SessionClaim) => void): Promise<UserState> {
    const { session, purge, credentials } = this.deps;
    try {
      if (!(await purge.ensurePurgeSettled()) || session.markedClosed) return UserState.notLogin;
      // A missing hook or a rejected lookup counts as remember-me on, so a failed preference read
      // never causes the clearing below.
      const remember = await (this.deps.rememberPreference?.() ?? Promise.resolve(true)).catch(() => true);
      // This must finish before the read, otherwise a password about to be cleared could still
      // open the app signed in.
      if (!remember && !this.deps.userStateIsSignedIn?.()) await this.deps.clearIfRememberDisabled?.();
      const claim = SessionClaim.forCurrentCredentials(session, 'initial-state credential read');
      onClaim?.(claim);
      const notice = (on: boolean) => {
        // The read is asynchronous, so the claim is checked again at the moment of writing; an
        // outdated start changes neither the field nor the screen.
        if (!claim.check('stored sign-in lock notice')) return;
        this.lockNotice = on;
        this.deps.setLockNotice(on);
      };
      const presence = await hasStoredCredentialsWithStatus(credentials, this.log);
      if (presence.transientFailure) {
        this.log.warn('⚠️ Initial state: Keychain temporarily unavailable (using cache if available)');
        // A failed or missing count becomes 0, which leads to the signed-out path with the lock
        // notice.
        const cached = await this.deps.cachedProductCount?.(SessionClaim.forCurrentCredentials(session, 'initial-state cached product load')).catch(() => 0);
        if ((cached ?? 0) > 0) {
          notice(false);
          return UserState.loginNormal;
        }
      } else if (presence.hasCredentials) {
        this.log.info('🔐 Initial state: WHMCS credentials found');
        notice(false);
        return UserState.loginNormal;
      } else if (await this.deps.hasTvDeviceSession?.().catch(() => false)) {
        this.log.info('🔐 Initial state: TV device session found');
        notice(false);
        return UserState.loginNormal;
      }
      // The notice goes up only for an unreadable store with remember-me on. An empty store, or
      // remember-me off, takes it down.
      notice(presence.transientFailure && remember);
      this.log.info(presence.transientFailure ? '🔒 Initial state: credential store unreadable (keyring locked)' : '🔓 Initial state: No authentication found');
      return UserState.notLogin;
    } catch (error) {
      this.log.warn(`Error getting initial state: ${String(error)}`);
      return UserState.notLogin;
    }
  }

  /** The sign-in screen's retry after a locked start; one at a time, a second press shares it. */
  retryLockedStoredSignIn(onRestored: (state: UserState, claim: SessionClaim) => void): Promise<LockedRetryOutcome> {
    // Clearing in finally also covers a rejected run, so a later press starts afresh. A caller
    // that joins a running retry gets its outcome, but only the first caller's onRestored is used.
    this.retry ??= this.runLockedRetry(onRestored).finally(() => (this.retry = null));
    return this.retry;
  }

  private async runLockedRetry(onRestored: (state: UserState, claim: SessionClaim) => void): Promise<LockedRetryOutcome> {
    const { session } = this.deps;
    // Taken before the read, so a change of sign-in while the store is being read is noticed
    // afterwards.
    const retryClaim = SessionClaim.forCurrentSignIn(session, 'locked stored sign-in retry');
    let kept: SessionClaim | null = null;
    const state = await this.readInitialUserState((claim) => (kept = claim));
    // The cast is needed because TypeScript does not track the assignment inside the callback and
    // would treat kept as always null.
    const keptClaim = kept as SessionClaim | null;
    const verdict = 'locked stored sign-in retry verdict';
    // Both claims must still hold. No await lies between this check and onRestored, so the session
    // cannot change in between.
    if (!session.guardAccountWrite(retryClaim, verdict) || (keptClaim && !session.guardAccountWrite(keptClaim, verdict))) return LockedRetryOutcome.superseded;
    // Without a claim the read ended before reaching the store, and lockNotice still holds the
    // value of an earlier read.
    if (state === UserState.notLogin || !keptClaim) return this.lockNotice ? LockedRetryOutcome.stillLocked : LockedRetryOutcome.absent;
    // Any signed-in state counts as restored, including one granted from cached products while the
    // store is still locked.
    onRestored(state, keptClaim);
    return LockedRetryOutcome.restored;
  }
}
