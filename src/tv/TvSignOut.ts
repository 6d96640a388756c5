// The TV's ways out of a session: the user's sign-out (home or account page), which
// revokes this TV's token first, and the teardown after the service ended the session,
// which stops the tunnel before any account data goes.
import { SignOutReason, UserState, type AuthSessionGeneration, type CredentialChangeContext, type SessionClaim } from '../account';
import { createLogger, type Logger } from '../diagnostics';
import type { TvAuthErrorCode } from './tvAuthErrorCode';
import { tvCodeLogText } from './tvAuthOnDemand';

/** The home screen's side of a sign-out. */
export interface SignOutHomeScreen {
  shown(): boolean;
  confirm(): Promise<boolean>;
  clearNotices(): void;
  /** Tells that the service did not confirm the sign-out. */
  showNotConfirmed(): void;
  /** Home's product status is marked not loaded once the account is gone. */
  markProductsNotLoaded(): void;
  /** Home drops late product results between these two. */
  beginLoggingOut(): void;
  endLoggingOut(): void;
}

/** The live traffic and connection streams, paused while a sign-out runs. */
export interface PausableStreams {
  hold(): void;
  unhold(): void;
}

/** The account core's sign-out pieces this needs. */
export interface TvSignOutCore {
  logout(onDone?: (state: UserState) => void): Promise<void>;
  disconnectForSignOut(why: string): Promise<void>;
  runSignOut(reason: SignOutReason, token?: undefined, claim?: SessionClaim): Promise<void>;
  onCredentialsChanged(context: CredentialChangeContext | null, notLogin: (state: UserState) => void, claim: SessionClaim, reason: SignOutReason, message?: string): Promise<void>;
}

export interface TvSignOutDeps {
  isTv(): boolean;
  revokeOwnTvToken(): Promise<TvAuthErrorCode | null>;
  session: Pick<AuthSessionGeneration, 'sessionEpoch' | 'guardAccountWrite'>;
  signOut: TvSignOutCore;
  streams?(): PausableStreams | null;
  /** The catalogue's text that the service signed this TV out. */
  endedText(): string;
  log?: Logger;
}

export class TvSignOut {
  private running = false;
  private readonly log: Logger;

  constructor(private readonly deps: TvSignOutDeps) {
    this.log = deps.log ?? createLogger();
  }

  get signingOut(): boolean {
    return this.running;
  }

  /**
   * The home screen's sign-out: true when it ran. With revokeFirst it asks first and,
   * on a TV, has the service revoke this TV's token; the account page passes false
   * because it asked and revoked already.
   */
  async signOutFromSidebar(home: SignOutHomeScreen, revokeFirst: boolean): Promise<boolean> {
    if (!home.shown() || this.running) return false;
    if (revokeFirst && (!(await home.confirm()) || !home.shown() || this.running)) return false;
    home.clearNotices();
    home.beginLoggingOut();
    this.running = true;
    const streams = this.deps.streams?.() ?? null;
    streams?.hold();
    try {
      if (revokeFirst && this.deps.isTv()) {
        const epoch = this.deps.session.sessionEpoch;
        const code = await this.deps.revokeOwnTvToken();
        // Another sign-out or sign-in moved the session on: this one stands down.
        if (this.deps.session.sessionEpoch !== epoch) return false;
        if (code) {
          this.log.warn(`TV sidebar revoke_self failed (${await tvCodeLogText(code)})`);
          if (home.shown()) home.showNotConfirmed();
        }
      }
      await this.deps.signOut.logout(() => home.markProductsNotLoaded());
      return true;
    } finally {
      streams?.unhold();
      this.running = false;
      home.endLoggingOut();
    }
  }

  /**
   * The teardown after the service refused this TV's token. With a sign-in screen on
   * display it says so there and returns to it; else it signs out under the claim.
   */
  async endTvDeviceSession(loginScreen: CredentialChangeContext | null, stateCallback: ((state: UserState) => void) | null, claim: SessionClaim): Promise<void> {
    const { session, signOut } = this.deps;
    await signOut.disconnectForSignOut('tv device signed out');
    if (!session.guardAccountWrite(claim, 'tv device sign-out teardown after VPN disconnect')) return;
    if (!loginScreen) {
      await signOut.runSignOut(SignOutReason.tvDeviceEnded, undefined, claim);
      if (session.guardAccountWrite(claim, 'tv device sign-out state callback')) stateCallback?.(UserState.notLogin);
      return;
    }
    await signOut.onCredentialsChanged(loginScreen, stateCallback ?? (() => undefined), claim, SignOutReason.tvDeviceEnded, this.deps.endedText());
  }
}
