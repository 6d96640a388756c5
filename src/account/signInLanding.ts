// Where a successful login lands: the remembered e-mail, the published products and the route
// home, each step checked against the claim the login returned.
import type { AccountStatus } from '../api';
import type { Logger } from '../diagnostics';
import type { LoginResult } from './auth/loginResult';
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

/** `result` is a successful login's. */
export async function landLogin(parts: LandingParts, result: LoginResult, email: string, remember: boolean, rememberNow: () => boolean): Promise<SignInOutcome> {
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
