// Signing in with an app credential a QR sign-in received. Every way it can
// fail ends as one QrLoginError, so the QR screen can revoke the credential;
// a session replaced meanwhile ends as LOCAL_QR_SESSION_CHANGED.
import { QrLoginError, type SignInOutcome } from '../../../account';
import { ACCOUNT_STATUS_WIRE } from '../../../api';
import type { Logger } from '../../../diagnostics';
import type { QrAppCredential } from '../../../tv';

/** The sign-in screen that opened the QR screen. */
export interface AppCredentialSignInScreen {
  mounted(): boolean;
  /** The screen's consent gate; on a refusal the screen shows its consent-required message. */
  consentGate(): Promise<boolean>;
  /**
   * The sign-in with the credential as an app credential: it checks its session
   * claim after the sign-in, after publishing the products and before home
   * opens, and the home screen replaces every page once it is published.
   */
  signInWithAppCredential(credential: QrAppCredential): Promise<SignInOutcome>;
}

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export async function completeAppCredentialSignIn(screen: AppCredentialSignInScreen, credential: QrAppCredential, log: Logger): Promise<void> {
  if (!screen.mounted()) throw new QrLoginError('LOCAL_QR_SESSION_CHANGED');
  if (!(await screen.consentGate())) {
    log.info('QrLogin: completion blocked: LOCAL_QR_CONSENT_REQUIRED');
    throw new QrLoginError('LOCAL_QR_CONSENT_REQUIRED');
  }
  let outcome: SignInOutcome;
  try {
    outcome = await screen.signInWithAppCredential(credential);
  } catch (error) {
    if (error instanceof QrLoginError) throw error;
    log.warn(`QrLogin: publication failed ${typeName(error)}`);
    throw new QrLoginError('LOCAL_QR_PUBLISH_FAILED');
  }
  if (outcome.kind === 'stoodDown') throw new QrLoginError('LOCAL_QR_SESSION_CHANGED');
  if (outcome.kind === 'failed') {
    log.info('QrLogin: credential validation/commit did not complete');
    throw new QrLoginError(outcome.accountStatus ? ACCOUNT_STATUS_WIRE[outcome.accountStatus] : 'LOCAL_QR_SIGN_IN_FAILED');
  }
  log.info('QrLogin: products published');
}
