// A failed sign-in's words in the screen's language: the account core answers in
// fixed English; the ones the catalogue holds are shown in its words, any other as it came.
import { LOGIN_VERDICTS as V } from '../../account';
import type { AppLocalizations } from '../../l10n';

const BY_VERDICT: Record<string, (t: AppLocalizations) => string> = {
  [V.invalidCredentials]: (t) => t.authInvalidCredentials,
  [V.tooManyAttempts]: (t) => t.loginTooManyAttempts,
  [V.timedOut]: (t) => t.browserSignInTimedOut,
  [V.accountClosed]: (t) => t.accountClosed,
  [V.accountClosedAtSignIn]: (t) => t.accountClosed,
  [V.statusCheckUnavailable]: (t) => t.accountStatusCheckFailed,
  [V.failed]: (t) => t.signInFailedRetryHint,
};

export function signInFailureText(message: string, t: AppLocalizations): string {
  const fixed = BY_VERDICT[message];
  if (fixed) return fixed(t);
  return message.startsWith(V.failedPrefix) ? t.loginFailedWithDetail(message.slice(V.failedPrefix.length)) : message;
}
