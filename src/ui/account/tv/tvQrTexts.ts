// The TV sign-in screen's texts by state: failure messages, credential-error
// messages and the countdown.
import type { AppLocalizations } from '../../../l10n';
import { tvCodeWireText, type TvAuthErrorCode } from '../../../tv';

/** Time left as m:ss (65 s reads 1:05); 0:00 once passed. */
export function countdownText(leftMs: number): string {
  // Part seconds are dropped, so 999 ms counts as 0; the lower bound turns a passed deadline such
  // as -5000 ms into 0 instead of a negative time.
  const seconds = Math.max(0, Math.floor(leftMs / 1000));
  // Only the seconds are padded: 545 s splits into 9 and 5 and reads 9:05. There is no hour part,
  // so 3600 s would read 60:00.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * A null code is handled as 'unknown' and so ends in the default text, with its wire form filled
 * in.
 */
export function tvFailureMessage(t: AppLocalizations, code: TvAuthErrorCode | null): string {
  const c = code ?? 'unknown';
  const wire = tvCodeWireText(c);
  switch (c) {
    case 'pairingNotFound':
      return t.tvSignInCodeInvalid;
    case 'deviceCodeRejected':
      return t.tvSignInRequestUnknown;
    case 'pairingDenied':
      return t.tvSignInDenied;
    case 'pairingCancelled':
      return t.tvSignInCodeCancelled;
    case 'pairingConsumed':
      return t.tvSignInCodeUsed;
    case 'tvCredentialChanged':
      return t.tvSignInPasswordChanged;
    case 'tvServiceAccessRemoved':
      return t.tvSignInServiceRemoved;
    case 'featureDisabled':
      return t.tvSignInFeatureDisabled;
    case 'daveAccessDenied':
      return t.tvSignInAccessDenied;
    case 'transportUnavailable':
      return t.tvSignInNoConnection;
    case 'responseInvalid':
      return t.tvSignInResponseInvalid;
    case 'localStorageUnavailable':
      return t.tvSignInStorageFailed;
    case 'localPairingTimeout':
      return t.tvSignInTimedOut;
    // These four token failures share one sentence; the wire code passed in is what still tells
    // them apart on the screen.
    case 'tvTokenInvalid':
    case 'tvTokenRevoked':
    case 'tvTokenExpired':
    case 'tvTokenIdleExpired':
      return t.tvSignInTokenRejected(wire);
    case 'rateLimited':
    case 'pairingAttemptsExceeded':
      return t.tvSignInRateLimited(wire);
    case 'policyUnavailable':
    case 'rateLimitUnavailable':
    case 'serverStorageUnavailable':
    case 'serverMisconfigured':
      return t.tvSignInServiceUnavailable(wire);
    case 'deviceLimitReached':
      return t.tvSignInLimitReached;
    // Takes 'unknown' and each code without a case above, such as 'internalError', and shows the
    // wire code so that the failure can still be identified.
    default:
      return t.tvSignInFailedWithCode(wire);
  }
}

/**
 * Unlike tvFailureMessage, this puts no wire code in the text. Codes without a case, such as
 * 'tvTokenInvalid' and 'internalError', get the same general message.
 */
export function tvCredentialMessage(t: AppLocalizations, code: TvAuthErrorCode): string {
  switch (code) {
    case 'tvCredentialChanged':
      return t.tvSessionPasswordChanged;
    case 'tvTokenRevoked':
      return t.tvSessionRevoked;
    case 'tvTokenExpired':
      return t.tvSessionExpired;
    case 'tvTokenIdleExpired':
      return t.tvSessionIdleExpired;
    case 'tvServiceAccessRemoved':
      return t.tvSessionServiceRemoved;
    default:
      return t.tvSessionEnded;
  }
}
