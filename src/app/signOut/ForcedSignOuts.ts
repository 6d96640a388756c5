// The sign-outs the app state runs itself: stored credentials gone, account
// closed, or a credential refused for good. Each runs under a claim so that it
// never signs out a successor that signed in meanwhile.
import { SessionClaim, UserState, type AuthSessionGeneration, type TeardownClaim } from '../../account';
import { createLogger } from '../../diagnostics';
import { ProductsPublicationOutcome, type AppStateService } from '../AppStateService';
import type { TeardownHandles } from '../teardownHandles';

/**
 * The reason selects what the account core clears for, and in publishAndFlag whether credential
 * error flags are stored.
 */
export type ForcedSignOutReason = 'credentialsMissing' | 'accountClosed' | 'forcedSignOut';

/**
 * Tells a completed sign-out from one given up because the claim stopped being valid.
 */
export enum AccountSignOutOutcome {
  signedOut = 'signedOut',
  supersededBySuccessor = 'supersededBySuccessor',
}

export interface ForcedSignOutTexts {
  noStoredCredentials: string;
  /**
   * Null shows no message for a closed account; the login page is opened all the same.
   */
  accountClosed: string | null;
}

/**
 * The app state, the session and the teardown claims, with the side effects as functions. Those
 * that touch credentials or stored keys take the claim, so the work stays tied to the session it
 * was started for.
 */
export interface ForcedSignOutDeps {
  appState: AppStateService<unknown>;
  session: AuthSessionGeneration;
  teardowns: TeardownHandles;
  /** The account core's sign-out for the reason, under the claim (and the teardown claim it holds, if any). */
  clearCredentials(reason: ForcedSignOutReason, claim: SessionClaim, teardown?: TeardownClaim): Promise<void>;
  /** Stops the tunnel and clears the system proxy for a sign-out; failures are logged there. */
  disconnectForLogout(reason: string): Promise<void>;
  persistKey(key: string, value: unknown, claim: SessionClaim): Promise<unknown>;
  showError(text: string, durationMs: number): void;
  openLogin(): void;
  texts(): ForcedSignOutTexts | null;
  /** The sign-out's timers outside the app state (the IP timers). */
  cancelTimers?(): void;
  /**
   * Replaces the timer-based wait when given.
   */
  delay?(ms: number): Promise<void>;
}

const log = createLogger();
const ABANDONED = '🔐 Forced sign-out abandoned: a successor session was committed while it ran';

export class ForcedSignOuts {
  private readonly delay: (ms: number) => Promise<void>;

  constructor(private readonly deps: ForcedSignOutDeps) {
    this.delay = deps.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * Both conditions are tested after the wait, since either may change during it. Returns whether
   * run was called.
   */
  async afterDelayIfStillValid(delayMs: number, claim: SessionClaim, run: () => void, label: string, stillValid: () => boolean): Promise<boolean> {
    await this.delay(delayMs);
    if (!stillValid() || !claim.check(label)) return false;
    run();
    return true;
  }

  /**
   * Signs out when no stored credentials were found. The claim is taken before the first await, so
   * a sign-in that happens during the disconnect or the clearing is noticed before anything is
   * published.
   */
  async signOutForMissingCredentials(mounted: () => boolean, onUserState?: (state: UserState) => void): Promise<void> {
    const { appState } = this.deps;
    const claim = appState.signInClaim('missing-credentials teardown');
    appState.stopCheckLoop();
    this.deps.cancelTimers?.();
    await this.deps.disconnectForLogout('missing credentials');
    await this.deps.clearCredentials('credentialsMissing', claim);
    // The signed-out state must not replace that of a successor, so nothing is published once the
    // claim fails.
    if (!claim.check('missing-credentials publication')) return;
    onUserState?.(UserState.notLogin);
    appState.publishSignedOutState();
    if (!mounted()) return;
    this.deps.showError(this.deps.texts()?.noStoredCredentials ?? 'No stored credentials', 5000);
    // The login page opens half a second after the message, and only if the view is still mounted
    // and the claim still stands.
    await this.afterDelayIfStillValid(500, claim, () => this.deps.openLogin(), 'missing-credentials login navigation', mounted);
  }

  /** The account core's sign-out marks the account closed for its purge; this adds the app state's side. */
  async signOutClosedAccount(epoch: number, options: { onUserState?: (state: UserState) => void; mounted?: () => boolean } = {}): Promise<void> {
    const { appState, session, teardowns } = this.deps;
    // An epoch that has moved on means the closed account is no longer the one signed in.
    if (session.credentialEpoch !== epoch) return;
    if (appState.logoutRunning) return;
    const claim = teardowns.acquire(epoch);
    // Null means the teardown could not be claimed, so nothing has been touched and there is
    // nothing to release.
    if (claim === null) return;
    try {
      appState.disposeAppState();
      try {
        await this.forceAccountSignOut(claim, 'account closed', 'accountClosed');
      } catch (error) {
        // A failed sign-out still brings the tunnel down while the claim is valid; the error then
        // goes on to the caller, and the finally block releases the claim.
        if (teardowns.isValid(claim)) await this.deps.disconnectForLogout('account closed');
        throw error;
      }
      if (claim.revoked) return;
      if (teardowns.isValid(claim)) await this.deps.disconnectForLogout('account closed');
      // Tested again because a successor may have taken over during the disconnect.
      if (!teardowns.isValid(claim)) return;
      options.onUserState?.(UserState.notLogin);
      if (options.mounted?.()) {
        const text = this.deps.texts()?.accountClosed;
        if (text) this.deps.showError(text, 5000);
        this.deps.openLogin();
      }
    } finally {
      // Reached on each way out once the claim is held, including the early returns and the
      // rethrown error.
      teardowns.release(claim);
    }
  }

  /** Signs the account out, leaving the tunnel as it is. */
  async forceAccountSignOut(claim: TeardownClaim, reasonText: string, reason: ForcedSignOutReason = 'forcedSignOut'): Promise<AccountSignOutOutcome> {
    const { appState, session, teardowns } = this.deps;
    log.info(`🔐 Forced account sign-out (${reasonText}) - tunnel preserved`);
    appState.stopCheckLoop();
    if (!teardowns.isValid(claim)) {
      log.info('🔐 Forced sign-out abandoned before teardown: the claim is no longer current');
      log.info(ABANDONED);
      return AccountSignOutOutcome.supersededBySuccessor;
    }
    // Ties the session claim to the teardown claim, so the clearing and the key writes below run
    // under both.
    const token = new SessionClaim(session, { label: 'teardown claim', teardownClaim: claim });
    try {
      await this.deps.clearCredentials(reason, token, claim);
    } catch (error) {
      // Even when clearing fails, the app state is published as signed out, provided the claim is
      // still valid, before the error is passed on.
      if (teardowns.isValid(claim)) await this.publishAndFlag(token, reason);
      else log.info(ABANDONED);
      throw error;
    }
    if (!teardowns.isValid(claim)) {
      log.info(ABANDONED);
      return AccountSignOutOutcome.supersededBySuccessor;
    }
    await this.publishAndFlag(token, reason);
    // The claim is tested once more because publishAndFlag waits for storage, and a successor may
    // arrive meanwhile.
    return teardowns.isValid(claim) ? AccountSignOutOutcome.signedOut : AccountSignOutOutcome.supersededBySuccessor;
  }

  private async publishAndFlag(token: SessionClaim, reason: ForcedSignOutReason): Promise<void> {
    const { appState } = this.deps;
    appState.publishSignedOutState(ProductsPublicationOutcome.signedOut);
    appState.pendingAutoSelectionNotice = null;
    // A closed account is no credential error, so neither flag is stored for it.
    if (reason === 'accountClosed') return;
    if (token.holds()) await this.deps.persistKey('credentialErrorConfirmed', true, token);
    // The claim is asked again before the second write, since it may have lapsed while the first
    // was awaited.
    if (token.holds()) await this.deps.persistKey('pendingCredentialError', true, token);
  }
}
