// Signing out: the user's own sign-out and the shared sequence every other
// sign-out goes through, with the nine clean-up steps in their fixed order,
// each run only while the sign-out still owns the account state.
import { createLogger, type Logger } from '../../diagnostics';
import type { AuthService } from '../auth/AuthService';
import { CREDENTIAL_ERROR_CONFIRMED_KEY, PENDING_CREDENTIAL_ERROR_KEY } from '../auth/AuthService';
import type { AccountStore } from '../accountStores';
import type { AuthSessionGeneration, TeardownClaim } from '../AuthSessionGeneration';
import type { CredentialPurge } from '../credentials/CredentialPurge';
import { CURRENT_USER_EMAIL_KEY, type CredentialStore } from '../credentials/CredentialStore';
import { SessionClaim } from '../SessionClaim';
import { UserState } from '../UserState';
import { SignOutReason, type SignOutRecord } from './SignOutRecord';

/**
 * Takes the app from signed in to signed out, whether the user asked, the account was closed or a
 * credential was rejected. The public entry points meet in `runSignOut`, which settles on one
 * claim, holds settings writes, notes the start, runs the steps in this array's order and records
 * the end. Ownership is asked again between steps and after waits, because another session can
 * take over meanwhile; losing it ends the sequence quietly, without an exception. Order matters:
 * steps that read the credentials must stay ahead of 'credential clear'.
 */
export const TEARDOWN_STEP_NAMES = [
  'iap cache',
  'sentry context',
  'notification polling',
  'native connection snapshot',
  'credential clear',
  'login caches',
  'api path cache',
  'product state',
  'account-scoped storage',
] as const;

export type TeardownStepName = (typeof TEARDOWN_STEP_NAMES)[number];

/**
 * Removed by the last teardown step. The list includes the flag that
 * `checkForPendingCredentialError` looks for, so a finished sign-out also drops a notice still
 * waiting to be shown.
 */
export const ACCOUNT_SCOPED_KEYS = ['selectedNode', 'lastProductRefresh', PENDING_CREDENTIAL_ERROR_KEY, CREDENTIAL_ERROR_CONFIRMED_KEY, CURRENT_USER_EMAIL_KEY];

/** What the sign-out asks of other services; each is optional until its owner lands. */
export interface SignOutHooks {
  /** Told as each sign-out begins, before its teardown: the signed-out screen's code can load meanwhile. */
  signOutBegins?(): void;
  clearIapCache?(): Promise<void>;
  clearErrorReportingUser?(): void;
  stopNotificationPolling?(email: string): Promise<void>;
  /** The native quick-access snapshot clear (5 s limit): true when the host confirmed it. */
  clearConnectionSnapshot?(): Promise<boolean>;
  /**
   * `stillWanted` reports whether the sign-out's claim still holds, so a slow revoke can be given
   * up once another session owns the state.
   */
  revokeAppCredential?(email: string, secret: string, stillWanted: () => boolean): Promise<void>;
  deleteTvCredential?(claim: SessionClaim): Promise<void>;
  clearApiPathCache?(extended: boolean): Promise<void>;
  clearProductState?(): Promise<void>;
  resetEmptyPackageTracker?(): void;
  /** The user sign-out's extra clean-up. */
  clearSettings?(): Promise<boolean>;
  disconnectVpn?(why: string): Promise<void>;
  wipeOriginIp?(): Promise<boolean>;
  /** Removes the account's auto-sync opt-out; true when it and its note are gone. */
  clearAutoSyncOptOut?(): Promise<boolean>;
  clearLoginFormMemory?(): void;
  /** The settings sync's teardown: fences its session and removes its keys. */
  tearDownSettingsSync?(): Promise<void>;
  /** Refuses settings writes until the returned release runs at the sign-out's end. */
  holdSettingsSyncTeardown?(): () => void;
  /** Publishes the signed-out app state (user state notLogin, no products). */
  resetToSignedOut?(): void;
  /** Forgets which generation proved its session to the billing site. */
  forgetBillingSessionMark?(): void;
}

/** What a credentials-changed sign-out shows and opens, while a screen is there. */
export interface CredentialChangeContext {
  mounted(): boolean;
  showMessage(text: string, durationMs: number): void;
  openSignInScreen(): void;
}

export const CREDENTIALS_CHANGED_TEXT = 'Your login credentials have changed. Please log in again.';

export interface SignOutServiceDeps {
  session: AuthSessionGeneration;
  credentials: CredentialStore;
  purge: CredentialPurge;
  accountStore: AccountStore;
  record: SignOutRecord;
  auth: Pick<AuthService, 'clearVerdictCache' | 'clearLoginCaches' | 'logAuthEvent'>;
  hooks?: SignOutHooks;
  log?: Logger;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SignOutService {
  /** One user sign-out at a time. */
  signingOut = false;
  private readonly log: Logger;
  private readonly hooks: SignOutHooks;

  constructor(private readonly deps: SignOutServiceDeps) {
    this.log = deps.log ?? createLogger();
    this.hooks = deps.hooks ?? {};
  }

  /** The user's sign-out; a second press while one runs does nothing. */
  async logout(onDone?: (state: UserState) => void): Promise<void> {
    if (this.signingOut) return;
    // Set before the first await, so a second press cannot slip in while the note is being
    // written.
    this.signingOut = true;
    const { session, record } = this.deps;
    try {
      // Written before the VPN disconnect, so an interruption during that wait already leaves a
      // pending note. `runSignOut` writes the same note again under its own claim.
      await record.beginTeardown(SignOutReason.user, SessionClaim.userInitiated(session));
      this.hooks.forgetBillingSessionMark?.();
      session.advanceSessionEpoch();
      // A failure above this point reaches the caller and `onDone` is not called. A failure inside
      // is logged, and the app is still put into the signed-out state with `onDone` told so.
      try {
        const settingsCleared = this.hooks.clearSettings?.() ?? Promise.resolve(true);
        // The clear runs beside the disconnect and is awaited only later. This empty handler keeps
        // an early rejection from being reported as unhandled; the later await still throws it
        // into the catch below.
        settingsCleared.catch(() => undefined);
        await this.disconnectForSignOut('user logout');
        this.hooks.clearLoginFormMemory?.();
        await settingsCleared;
        await this.runSignOut(SignOutReason.user);
        // A second clear, after the teardown, covers settings written since the first one.
        await this.hooks.clearSettings?.();
        await this.hooks.clearProductState?.();
        this.hooks.resetToSignedOut?.();
        onDone?.(UserState.notLogin);
        this.log.info('🔓 Logout completed successfully - all providers and state cleared');
      } catch (error) {
        this.log.error(`Error during logout: ${String(error)}`);
        this.hooks.resetToSignedOut?.();
        onDone?.(UserState.notLogin);
      }
    } finally {
      this.signingOut = false;
    }
  }

  /**
   * A failed disconnect is only logged, so it cannot keep the user signed in. `signOutBegins`
   * fires here and again in `runSignOut`, so that hook must bear two calls in one sign-out.
   */
  async disconnectForSignOut(why: string): Promise<void> {
    this.hooks.signOutBegins?.();
    this.log.info(`🔌 Disconnecting VPN for logout (${why})`);
    try {
      await this.hooks.disconnectVpn?.(why);
    } catch (error) {
      this.log.warn(`⚠️ VPN disconnect failed during logout (${why}): ${String(error)}`);
    }
  }

  /** The sequence every sign-out goes through. */
  async runSignOut(reason: SignOutReason, token?: TeardownClaim, given?: SessionClaim): Promise<void> {
    const { session } = this.deps;
    this.hooks.signOutBegins?.();
    // A teardown handle decides the claim first, then a claim passed by the caller; only with
    // neither is a new user claim made. A caller that waited before coming here should pass its
    // own claim, or the sign-out would speak for whichever session is current now.
    const claim = token ? SessionClaim.forTeardown(session, token) : (given ?? SessionClaim.userInitiated(session));
    // Refusal is a plain return before the settings hold is taken, so the promise resolves the
    // same way as after a full sign-out.
    if (!session.guardAccountWrite(claim, 'logout prologue')) return;
    const releaseSyncHold = this.hooks.holdSettingsSyncTeardown?.() ?? (() => undefined);
    try {
      await this.runSignOutBody(reason, claim, token);
    } finally {
      releaseSyncHold();
    }
  }

  private async runSignOutBody(reason: SignOutReason, claim: SessionClaim, token: TeardownClaim | undefined): Promise<void> {
    const { session, record } = this.deps;
    await record.beginTeardown(reason, claim);
    if (reason === SignOutReason.accountClosed) this.hooks.clearLoginFormMemory?.();
    this.hooks.forgetBillingSessionMark?.();
    session.advanceSessionEpoch();
    // This and the origin wipe start now and run beside the steps. Their rejections are turned
    // into plain values at once, because they are not awaited until the `finally`.
    const syncTeardown = (this.hooks.tearDownSettingsSync?.() ?? Promise.resolve()).catch(() => undefined);
    const originWipe = (this.hooks.wipeOriginIp?.() ?? Promise.resolve(true)).catch(() => false);
    try {
      // Three results are possible: null when the claim was refused and nothing was asked, true
      // when the clear was confirmed or there is no hook, false when it failed or was unconfirmed.
      // Only false is logged.
      const autoSync = session.guardAccountWrite(claim, 'logout auto-sync preference clear') ? (this.hooks.clearAutoSyncOptOut?.() ?? Promise.resolve(true)).catch(() => false) : Promise.resolve(null);
      if (!session.guardAccountWrite(claim, 'logout after beginLogoutTransition')) return;
      if ((await autoSync) === false) this.log.warn('⚠️ Auto-sync opt-out clear unconfirmed at logout');
      // Asked again because the await above gave another session time to take over.
      if (!session.guardAccountWrite(claim, 'logout before teardown')) return;
      await this.runTeardownSteps(reason, claim, token);
      // `runTeardownSteps` returns the same way whether it finished or stopped early, so ownership
      // is checked again before the sign-out is recorded as completed.
      if (session.guardAccountWrite(claim, 'logout sign-out record')) {
        await record.recordSignOut(reason, claim);
        await record.clearPendingTeardown(claim);
      }
    } finally {
      // Awaited on early returns and errors too, so `runSignOut` does not release its hold on
      // settings writes while the sync teardown is still removing keys.
      await syncTeardown;
      if ((await originWipe) === false) this.log.warn('⚠️ Origin IP wipe unconfirmed at logout');
    }
  }

  /**
   * The forced sign-out of an account the service reports closed: only for the
   * current generation and when no teardown runs; its purge is crash-safe.
   */
  async forcedAccountSignOut(generation: number, onState?: (state: UserState) => void): Promise<boolean> {
    const { session } = this.deps;
    const handle = session.takeTeardownHandle(generation);
    // A refusal comes back as a string instead of a handle. Nothing was taken then, so there is
    // nothing to release.
    if (typeof handle === 'string') return false;
    session.closedAccountEpoch = session.signInEpoch;
    try {
      await this.signOutWithHandle(handle, SignOutReason.accountClosed, onState);
      return true;
    } finally {
      session.releaseTeardownHandle(handle);
    }
  }

  /**
   * A forced sign-out under a teardown handle its caller took (and releases);
   * true when this session ended signed out (not revoked, not superseded).
   */
  async signOutWithHandle(handle: TeardownClaim, reason: SignOutReason, onState?: (state: UserState) => void): Promise<boolean> {
    const { session } = this.deps;
    await this.disconnectForSignOut(reason === SignOutReason.accountClosed ? 'account closed' : reason);
    await this.runSignOut(reason, handle);
    // `runSignOut` does not say whether it was cut short, so the handle is asked. If it owned
    // generation 4 and the credential epoch is now 5, a newer session is in place and must not be
    // reset to signed out.
    if (handle.revoked || handle.ownedGeneration !== session.credentialEpoch) return false;
    this.hooks.resetToSignedOut?.();
    onState?.(UserState.notLogin);
    return true;
  }

  /** The sign-out that follows a rejected credential; without a screen only the verdict cache goes. */
  async onCredentialsChanged(context: CredentialChangeContext | null, notLogin: (state: UserState) => void, claim: SessionClaim, reason: SignOutReason, message?: string): Promise<void> {
    const { session, auth } = this.deps;
    auth.clearVerdictCache();
    if (!context?.mounted()) return;
    context.showMessage(message ?? CREDENTIALS_CHANGED_TEXT, 5_000);
    // The message shows at once and the teardown starts half a second later. The sign-in screen
    // opens after the teardown and a further half second, so at least one second after the
    // message, which itself stays for five.
    await delay(500);
    if (session.guardAccountWrite(claim, 'credential-change teardown')) {
      try {
        await this.runSignOut(reason, undefined, claim);
      } catch (error) {
        this.log.warn(`⚠️ Error during logout in credential change: ${String(error)}`);
        // One retry, and only while the claim still holds. A second failure goes to the caller,
        // and `notLogin` is then not called.
        if (!session.guardAccountWrite(claim, 'credential-change logout recovery')) return;
        await this.runSignOut(reason, undefined, claim);
      }
    }
    if (!session.guardAccountWrite(claim, 'credential-change notLogin callback')) return;
    notLogin(UserState.notLogin);
    if (!context.mounted()) return;
    await delay(500);
    if (context.mounted() && session.guardAccountWrite(claim, 'credential-change navigate to login')) context.openSignInScreen();
  }

  /** Run when the app returns: a credential error left for the user is shown once, then the sign-in opens. */
  async checkForPendingCredentialError(context: CredentialChangeContext): Promise<void> {
    const { session, accountStore } = this.deps;
    try {
      if (accountStore.read(PENDING_CREDENTIAL_ERROR_KEY) !== true) return;
      // Tied to the sign-in epoch before the one-second wait, so a login completed during that
      // wait is not answered with a sign-in screen.
      const claim = new SessionClaim(session, { label: 'pending credential-error notice', signInEpoch: session.signInEpoch });
      accountStore.write(PENDING_CREDENTIAL_ERROR_KEY, false, 'AppStateService');
      if (!context.mounted()) return;
      context.showMessage(CREDENTIALS_CHANGED_TEXT, 5_000);
      await delay(1_000);
      if (context.mounted() && session.guardAccountWrite(claim, 'pending credential-error login navigation')) context.openSignInScreen();
    } catch (error) {
      this.log.warn(`Error showing credential error message: ${String(error)}`);
      // The claim made in the `try` is out of scope here, and the read may have failed before it
      // existed, so a new one is made.
      const claim = SessionClaim.userInitiated(session);
      if (context.mounted() && session.guardAccountWrite(claim, 'pending credential-error login navigation (error path)')) context.openSignInScreen();
    }
  }

  /**
   * The `Record` type makes the compiler demand a step for each name. The order of running comes
   * from `TEARDOWN_STEP_NAMES`, not from the order of this object.
   */
  private steps(reason: SignOutReason, claim: SessionClaim): Record<TeardownStepName, () => Promise<void>> {
    const { credentials, auth } = this.deps;
    // Handles both a synchronous throw and a rejection. Steps not wrapped in it can still throw,
    // which ends the loop, skips the steps after them and leaves the pending note in place.
    const quietly = async (run: () => Promise<void> | void) => {
      try {
        await run();
      } catch {
        // This step's failures never stop the teardown.
      }
    };
    return {
      'iap cache': () => quietly(() => this.hooks.clearIapCache?.()),
      'sentry context': () =>
        quietly(() => {
          this.hooks.clearErrorReportingUser?.();
          auth.logAuthEvent('Logout', true);
        }),
      'notification polling': () =>
        quietly(async () => {
          // The address comes from the stored credentials, so this step has to run before
          // 'credential clear'.
          const email = ((await credentials.getCredentials()).email ?? '').trim();
          if (email) await this.hooks.stopNotificationPolling?.(email);
        }),
      'native connection snapshot': () => this.clearQuickAccessSnapshot(claim),
      'credential clear': () => this.clearCredentialsStep(reason, claim),
      'login caches': () => Promise.resolve(auth.clearLoginCaches()),
      'api path cache': () => quietly(() => this.hooks.clearApiPathCache?.(true)),
      'product state': async () => void (await this.hooks.clearProductState?.()),
      'account-scoped storage': async () => {
        for (const key of ACCOUNT_SCOPED_KEYS) this.deps.accountStore.remove(key, 'AuthService.logout');
        this.hooks.resetEmptyPackageTracker?.();
      },
    };
  }

  async runTeardownSteps(reason: SignOutReason, claim: SessionClaim, token?: TeardownClaim): Promise<void> {
    const { session, purge } = this.deps;
    const steps = this.steps(reason, claim);
    for (const name of TEARDOWN_STEP_NAMES) {
      // Checked before each step, not once: if the handle is revoked during the third step, the
      // fourth does not start, and the three already run are not undone.
      if (token && (token.revoked || token.ownedGeneration !== session.credentialEpoch)) {
        this.log.warn(
          `⛔ Logout ABORTED at "${name}": the teardown claim is ${token.revoked ? 'REVOKED' : 'SUPERSEDED'} — the account state it would touch belongs to a session this teardown does not speak for`,
        );
        return;
      }
      if (!session.guardAccountWrite(claim, `logout step "${name}"`)) return;
      this.log.info(`Logout step "${name}"`);
      await steps[name]();
    }
    const retired = await purge.removeRetiredCredentials(claim);
    if (session.guardAccountWrite(claim, 'logout completion after retired cleanup')) {
      if (!retired) this.log.warn('⚠️ WHMCS logout completed; some retired credentials could not be removed');
      else if (session.purgePendingEpoch === null) this.log.info('🧹 All user data and caches cleared during logout');
    }
  }

  private async clearQuickAccessSnapshot(claim: SessionClaim): Promise<void> {
    const { session } = this.deps;
    const epoch = session.signInEpoch;
    const name = 'clearConnectionSnapshot';
    if (session.signInEpoch !== epoch) {
      this.log.info(`⏭️ QuickAccess: logout ${name} skipped — a successor login committed while it was queued; native state belongs to that session now`);
      return;
    }
    if (!session.guardAccountWrite(claim, `quick-access logout ${name}`)) {
      this.log.info(`⏭️ QuickAccess: logout ${name} skipped — the teardown that asked for it no longer owns the session`);
      return;
    }
    try {
      await this.hooks.clearConnectionSnapshot?.();
    } catch (error) {
      this.log.warn(`⚠️ QuickAccess: ${name} failed (${error instanceof Error ? error.name : typeof error}): ${String(error)}; continuing logout`);
    }
  }

  private async clearCredentialsStep(reason: SignOutReason, claim: SessionClaim): Promise<void> {
    const { session, credentials, purge } = this.deps;
    // The revoke needs the stored secret, so it comes before the local clear below. Closed
    // accounts skip it and go straight to the purge.
    if (reason !== SignOutReason.accountClosed && !session.markedClosed && credentials.currentKind === 'appCredential') {
      const read = await credentials.getCredentialsWithStatus();
      if (read.kind === 'appCredential' && read.email && read.secret && session.guardAccountWrite(claim, 'app credential self-revoke')) {
        try {
          await this.hooks.revokeAppCredential?.(read.email, read.secret, () => claim.holds());
        } catch (error) {
          // An error with a string `code` is logged and the local clear goes on. One without a
          // code counts as withdrawn if the claim is gone; otherwise it is thrown, and the clear
          // below does not run.
          const code = (error as { code?: unknown }).code;
          if (typeof code === 'string') this.log.warn(`Logout: app credential self-revoke ${code}; local clear continues`);
          else if (!claim.holds()) this.log.info('Logout: app credential self-revoke withdrawn');
          else throw error;
        }
      }
    }
    if (reason === SignOutReason.accountClosed || session.markedClosed) {
      // Lets a purge that is already running finish before another starts. Ownership is checked
      // after this wait, since it may have changed during it.
      await purge.runInFlight;
      if (session.guardAccountWrite(claim, 'closed account credential purge')) {
        credentials.clearCachedCredentials();
        // Set before the purge starts, so the pending mark is in place for as long as the purge is
        // being awaited.
        session.purgePendingEpoch = session.signInEpoch;
        await purge.track(purge.runCredentialPurge(claim, true));
      }
    } else if (session.guardAccountWrite(claim, 'session credential clear')) {
      credentials.clearCachedCredentials();
      await purge.deletePersistedCredentials(claim);
    }
    // Runs after either branch, even when its guard refused. A failed delete is logged and the
    // remaining steps continue.
    try {
      await this.hooks.deleteTvCredential?.(claim);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      this.log.warn(`⚠️ Logout: TV device credential delete failed (${typeof code === 'string' ? code : `UNKNOWN(${String(error)})`}); continuing the teardown`);
    }
  }
}
