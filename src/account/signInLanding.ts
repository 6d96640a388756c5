// A sign-in's login and where a successful one lands: the remembered e-mail, the published
// products and the route home, each step checked against the claim the login returned.
import type { AccountStatus, CredentialKind } from '../api';
import type { Logger } from '../diagnostics';
import type { AuthService } from './auth/AuthService';
import type { LoginResult } from './auth/loginResult';
import { LoginStatus } from './auth/loginStatus';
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

export interface LandingParts {
  session: AuthSessionGeneration;
  publisher: SignInPublisher;
  saved: Pick<SavedCredentials, 'recordRememberedCredentials'>;
  log: Logger;
  /** Where a published sign-in lands; read before the publication, which asks whether a routing follows. */
  router(): ((claim: SessionClaim) => void) | null;
}

/** The sign-in's login and landing; `overlay` is up when called and taken down once the login answers. */
export interface SignInAttempt {
  auth: Pick<AuthService, 'login'>;
  overlay: { hide(): void } | null;
  email: string;
  password: string;
  remember: boolean;
  rememberNow(): boolean;
  kind: CredentialKind;
}

export async function loginAndLand(parts: LandingParts, attempt: SignInAttempt): Promise<SignInOutcome> {
  const { email, remember } = attempt;
  let result: LoginResult;
  try {
    result = await attempt.auth.login(email, attempt.password, remember, undefined, attempt.kind);
  } finally {
    attempt.overlay?.hide();
  }
  if (result.status === LoginStatus.supersededBySuccessor) {
    parts.log.info(`⏭️ Login stood down: a newer sign-in owns this session (${result.message ?? ''})`);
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
  return landLogin(parts, result, email, remember, attempt.rememberNow);
}

/** `result` is a successful login's. */
async function landLogin(parts: LandingParts, result: LoginResult, email: string, remember: boolean, rememberNow: () => boolean): Promise<SignInOutcome> {
  const claim = result.ownership;
  if (claim && !claim.holds()) {
    parts.log.info('⏭️ Login stood down before the remembered-credential write: the session changed while this login was completing');
    return { kind: 'stoodDown' };
  }
  if (claim) await parts.saved.recordRememberedCredentials(email, remember && rememberNow(), claim);
  if (!claim) {
    parts.log.warn(
      result.packages.length
        ? '⛔ Login success carried no ownership; refusing to publish products for an unidentifiable session'
        : '⏭️ Not navigating home: this login carries no usable ownership and had no products to publish',
    );
    return { kind: 'stoodDown' };
  }
  if (result.packages.length === 0 && !parts.session.guardAccountWrite(claim, 'login navigation (no packages)')) {
    parts.log.info('⏭️ Not navigating home: this login carries no usable ownership and had no products to publish');
    return { kind: 'stoodDown' };
  }
  const router = parts.router();
  const published = await parts.publisher.publishSignedIn(result.packages, claim, !result.fromCache, router !== null);
  if (published === 'supersededBySuccessor') {
    parts.log.info("⏭️ Not navigating home: the session was taken over while this login's products were being saved");
    return { kind: 'stoodDown' };
  }
  if (!parts.session.guardAccountWrite(claim, 'login navigation after publication')) {
    parts.log.info('⏭️ Not navigating home: the session changed while this login was publishing its products');
    return { kind: 'stoodDown' };
  }
  router?.(claim);
  return { kind: 'signedIn' };
}
