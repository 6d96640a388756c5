// The routine behind the sign-in form: an e-mail and a password in, a committed
// sign-in published to the app out; every step after the core login is checked
// against the claim the login returned.
import type { AccountStatus, CredentialKind } from '../api';
import { createLogger, type Logger } from '../diagnostics';
import type { AuthService } from './auth/AuthService';
import { LoginStatus, type LoginResult } from './auth/loginResult';
import type { AuthSessionGeneration } from './AuthSessionGeneration';
import type { SavedCredentials } from './credentials/SavedCredentials';
import type { SessionClaim } from './SessionClaim';

export type PublicationOutcome = 'published' | 'supersededBySuccessor';

export interface SignInPublisher {
  /**
   * Publishes the signed-in account's products and user state into the app state.
   * `routed`: a routing follows, so an account without a usable plan is not sent home yet.
   */
  publishSignedIn(products: Record<string, unknown>[], claim: SessionClaim, fresh: boolean, routed?: boolean): Promise<PublicationOutcome>;
}

/** A failure refused by the account's status carries that status. */
export type SignInOutcome =
  | { kind: 'signedIn' }
  | { kind: 'failed'; message: string; timedOut: boolean; accountStatus?: AccountStatus; replyTooLarge?: boolean }
  | { kind: 'stoodDown' };

export interface FieldErrors {
  email: 'invalid' | null;
  password: 'required' | null;
}

/** The e-mail's first "@" must stand neither first nor last; the password must not be blank. */
export function checkSignInFields(email: string, password: string): FieldErrors {
  const trimmed = email.trim();
  const at = trimmed.indexOf('@');
  return {
    email: trimmed && at > 0 && at < trimmed.length - 1 ? null : 'invalid',
    password: password.trim() ? null : 'required',
  };
}

export const CONSENT_RECORD_WAIT_MS = 5_000;

/** The privacy-consent prompt of the sign-in screen and the record that keeps the answer. */
export interface ConsentPort {
  /** The consent dialog; true only when the user accepted. */
  ask(): Promise<boolean>;
  record(accepted: boolean): Promise<unknown>;
  mounted(): boolean;
  /** The accept-the-privacy-terms error toast. */
  refused(): void;
}

export interface SubmissionForm {
  consentAccepted: boolean;
  email: string;
  password: string;
  errors: FieldErrors;
}

/** Asks for consent, records the answer (waiting at most 5 s) and answers it. */
export async function ensurePrivacyConsent(form: SubmissionForm, consent: ConsentPort): Promise<boolean> {
  const accepted = (await consent.ask()) === true;
  if (consent.mounted()) form.consentAccepted = accepted;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([consent.record(accepted).catch(() => undefined), new Promise((resolve) => (timer = setTimeout(resolve, CONSENT_RECORD_WAIT_MS)))]);
  clearTimeout(timer);
  return accepted;
}

/** The field check and the consent before any submission. */
export async function prepareSubmission(form: SubmissionForm, consent: ConsentPort, validate = true): Promise<boolean> {
  const check = () => {
    form.errors = checkSignInFields(form.email, form.password);
    return form.errors.email === null && form.errors.password === null;
  };
  if (validate && !check()) return false;
  if (!form.consentAccepted) {
    const accepted = await ensurePrivacyConsent(form, consent);
    if (!consent.mounted()) return false;
    if (!accepted) {
      consent.refused();
      return false;
    }
  }
  if (form.consentAccepted) return validate ? check() : true;
  consent.refused();
  return false;
}

/** The app's loading overlay with its signing-in text, over the screen while the core login of a typed password runs. */
export interface SignInOverlay {
  show(): void;
  hide(): void;
}

export class SignInFlow {
  /** The login form memory: the last e-mail and password typed, kept while the app runs. */
  lastEmail = '';
  lastPassword = '';
  /**
   * Set by the shell: where a published sign-in lands (home, a restriction notice or the renewal
   * page). A caller that routes later passes the newest page that stood over the sign-in screen
   * when the sign-in landed; called at once, the router reads it itself.
   */
  afterSignIn: ((claim: SessionClaim, newestPageAtLanding?: number | null) => void) | null = null;
  /** Set by the shell. */
  overlay: SignInOverlay | null = null;
  private readonly log: Logger;

  constructor(
    private readonly auth: Pick<AuthService, 'login'>,
    private readonly session: AuthSessionGeneration,
    private readonly publisher: SignInPublisher,
    private readonly saved: SavedCredentials,
    log?: Logger,
  ) {
    this.log = log ?? createLogger();
  }

  /** Finishes a web sign-in (browser, QR or pairing) with the app credential it gave. */
  completeAppCredentialSignIn(grant: { email: string; appCredential: string }, remember = true): Promise<SignInOutcome> {
    return this.signIn(grant.email, grant.appCredential, remember, undefined, () => remember, 'appCredential');
  }

  clearFormMemory(): void {
    this.lastEmail = '';
    this.lastPassword = '';
  }

  /**
   * remember is the switch when the sign-in began; rememberNow reads it again after
   * the login, so turning it off meanwhile makes the sign-in not remembered.
   */
  async signIn(emailText: string, password: string, remember = true, handOff?: () => boolean, rememberNow: () => boolean = () => remember, kind: CredentialKind = 'password'): Promise<SignInOutcome> {
    const email = emailText.trim();
    // An app credential is never put back into the form.
    if (kind === 'password') {
      this.lastEmail = email;
      this.lastPassword = password;
    }
    // A web, QR or pairing sign-in has screens of its own that say what runs.
    const overlay = kind === 'password' ? this.overlay : null;
    overlay?.show();
    if (handOff && !handOff()) {
      this.log.info('Login: hand-off no longer current; sign-in not started');
      overlay?.hide();
      return { kind: 'stoodDown' };
    }
    let result: LoginResult;
    try {
      result = await this.auth.login(email, password, remember, undefined, kind);
    } finally {
      overlay?.hide();
    }
    if (result.status === LoginStatus.supersededBySuccessor) {
      this.log.info(`⏭️ Login stood down: a newer sign-in owns this session (${result.message ?? ''})`);
      return { kind: 'stoodDown' };
    }
    if (!result.success) {
      return {
        kind: 'failed',
        message: result.message || 'Login failed',
        timedOut: result.status === LoginStatus.timedOut,
        ...(result.accountStatus ? { accountStatus: result.accountStatus } : {}),
        ...(result.replyTooLarge ? { replyTooLarge: true } : {}),
      };
    }
    const claim = result.ownership;
    if (claim && !claim.holds()) {
      this.log.info('⏭️ Login stood down before the remembered-credential write: the session changed while this login was completing');
      return { kind: 'stoodDown' };
    }
    if (claim) await this.saved.recordRememberedCredentials(email, remember && rememberNow(), claim);
    if (!claim) {
      this.log.warn(
        result.packages.length
          ? '⛔ Login success carried no ownership; refusing to publish products for an unidentifiable session'
          : '⏭️ Not navigating home: this login carries no usable ownership and had no products to publish',
      );
      return { kind: 'stoodDown' };
    }
    if (result.packages.length === 0 && !this.session.guardAccountWrite(claim, 'login navigation (no packages)')) {
      this.log.info('⏭️ Not navigating home: this login carries no usable ownership and had no products to publish');
      return { kind: 'stoodDown' };
    }
    const router = this.afterSignIn;
    const published = await this.publisher.publishSignedIn(result.packages, claim, !result.fromCache, router !== null);
    if (published === 'supersededBySuccessor') {
      this.log.info("⏭️ Not navigating home: the session was taken over while this login's products were being saved");
      return { kind: 'stoodDown' };
    }
    if (!this.session.guardAccountWrite(claim, 'login navigation after publication')) {
      this.log.info('⏭️ Not navigating home: the session changed while this login was publishing its products');
      return { kind: 'stoodDown' };
    }
    router?.(claim);
    return { kind: 'signedIn' };
  }
}
