// The routine behind the sign-in form: an e-mail and a password in, a committed
// sign-in published to the app out; every step after the core login is checked
// against the claim the login returned.
import type { CredentialKind } from '../api';
import { createLogger, type Logger } from '../diagnostics';
import type { AuthService } from './auth/AuthService';
import type { LoginResult } from './auth/loginResult';
import { LoginStatus } from './auth/loginStatus';
import type { AuthSessionGeneration } from './AuthSessionGeneration';
import type { SavedCredentials } from './credentials/SavedCredentials';
import type { SessionClaim } from './SessionClaim';
import { loadOnce } from '../platform';
import type { landLogin, PublicationOutcome, SignInOutcome, SignInPublisher } from './signInLanding';

type LandLogin = typeof landLogin;

// What follows a login (its checks, the remembered e-mail, the publication) comes with the sign-in's code, not the sign-in screen's.
const landing = loadOnce(async (): Promise<LandLogin> => (await import('./signInLanding')).landLogin);

export type { PublicationOutcome, SignInOutcome, SignInPublisher };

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

  /** Loads the steps after a login ahead of the first sign-in. */
  prepare(): Promise<void> {
    return landing.load().then(() => undefined);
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
    let land: LandLogin;
    try {
      // A failed load fails this sign-in before its login starts; the next one loads again.
      land = landing.ready ?? (await landing.load());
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
    return land({ session: this.session, publisher: this.publisher, saved: this.saved, log: this.log, router: () => this.afterSignIn }, result, email, remember, rememberNow);
  }
}
