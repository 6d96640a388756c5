// The message a browser, QR or portal sign-in code shows. Codes that share a
// meaning share one catalogue text; any other code gets its pairing message.
import type { AppLocalizations } from '../../l10n';
import { pairingMessageForWire } from './tvPairingErrorDisplay';

/**
 * Picks a text from whichever catalogue it is given. Rows hold these functions instead of finished
 * strings, so the table can be built once at load and still follow the language of each call.
 */
type Text = (t: AppLocalizations) => string;

/**
 * Each row pairs the codes that share a meaning with the one text they show: ACCOUNT_CLOSED and
 * AUTH_ACCOUNT_CLOSED both give accountClosed. Keep a code in a single row, since on a duplicate
 * the later row silently wins; otherwise row order has no effect. The codes are plain strings, so
 * a misspelt one still compiles and its real counterpart drops through to the pairing message,
 * while a misspelt catalogue name is a type error.
 */
const ROWS: readonly [readonly string[], Text][] = [
  [['QR_CALLBACK_INVALID'], (t) => t.browserSignInCallbackRejected],
  [['QR_PKCE_INVALID'], (t) => t.browserSignInNotVerified],
  [['QR_STATE_INVALID'], (t) => t.browserSignInStateMismatch],
  [['QR_REAUTH_REQUIRED'], (t) => t.browserSignInReauthRequired],
  [
    ['LOCAL_BROWSER_CONFIG_INVALID', 'LOCAL_BROWSER_RESPONSE_INVALID', 'LOCAL_BROWSER_CANCEL_RESPONSE_INVALID', 'LOCAL_BROWSER_AUTHORIZE_QUERY_INVALID', 'LOCAL_BROWSER_NATIVE_ARGUMENT_INVALID', 'LOCAL_BROWSER_CHANNEL_RESPONSE_INVALID'],
    (t) => t.browserSignInInvalidAnswer,
  ],
  [['LOCAL_BROWSER_AUTHORIZE_URL_INVALID'], (t) => t.browserSignInUnexpectedAddress],
  [['LOCAL_BROWSER_SESSION_BUSY'], (t) => t.browserSignInClosePrevious],
  [
    ['LOCAL_BROWSER_NATIVE_FAILED', 'LOCAL_BROWSER_NATIVE_CLOSE_FAILED', 'LOCAL_BROWSER_PRESENTATION_UNAVAILABLE', 'LOCAL_BROWSER_NATIVE_CALLBACK_MISSING', 'LOCAL_BROWSER_CALLBACK_VALIDATION_FAILED', 'LOCAL_BROWSER_ACTIVITY_DESTROYED'],
    (t) => t.browserAuthSessionFailed,
  ],
  [['LOCAL_BROWSER_SESSION_START_REFUSED', 'LOCAL_BROWSER_LAUNCH_REFUSED'], (t) => t.browserNotOpened],
  [['LOCAL_BROWSER_NATIVE_OWNER_DISPOSED', 'LOCAL_BROWSER_CHANNEL_FAILED', 'LOCAL_BROWSER_PLUGIN_UNAVAILABLE'], (t) => t.browserSignInUnavailableHere],
  [['LOCAL_BROWSER_LAUNCH_BLOCKED', 'LOCAL_BROWSER_LAUNCH_FAILED'], (t) => t.browserOpenError],
  [['LOCAL_BROWSER_LISTENER_STREAM_FAILED', 'LOCAL_BROWSER_CALLBACK_RESPONSE_FAILED', 'LOCAL_BROWSER_CLOSE_FAILED'], (t) => t.browserSignInReturnFailed],
  [['LOCAL_BROWSER_BIND_FAILED'], (t) => t.browserSignInNoLocalPort],
  [['LOCAL_BROWSER_EXPIRED'], (t) => t.browserSignInExpired],
  [['LOCAL_BROWSER_CANCELLED'], (t) => t.browserSignInCancelledHere],
  [['LOCAL_BROWSER_INACTIVE'], (t) => t.browserSignInNotCurrent],
  [['LOCAL_BROWSER_HOSTS_EMPTY'], (t) => t.browserSignInNoHost],
  [['LOCAL_BROWSER_DEVICE_INFO_FAILED', 'LOCAL_BROWSER_DEVICE_INFO_EMPTY'], (t) => t.browserSignInDeviceUnknown],
  [['QR_NOT_FOUND'], (t) => t.qrSignInCodeNotFound],
  [['QR_EXPIRED'], (t) => t.qrSignInCodeExpired],
  [['QR_ALREADY_USED'], (t) => t.qrSignInCodeUsed],
  [['QR_ALREADY_CLAIMED'], (t) => t.qrSignInCodeClaimed],
  [['QR_DENIED'], (t) => t.qrSignInRequestDenied],
  [['QR_CANCELLED'], (t) => t.qrSignInRequestCancelled],
  [['QR_ATTEMPTS_EXCEEDED'], (t) => t.qrSignInTooManyAttempts],
  [['QR_HOST_MISMATCH'], (t) => t.qrSignInAddressMismatch],
  [['QR_HOST_NOT_OFFICIAL'], (t) => t.qrSignInSiteNotOfficial],
  [['ORIGIN_NOT_ALLOWED'], (t) => t.qrSignInOriginRefused],
  [['QR_ACCOUNT_RESTRICTED'], (t) => t.qrSignInRestricted],
  [['ACCOUNT_CLOSED', 'AUTH_ACCOUNT_CLOSED'], (t) => t.accountClosed],
  [['QR_CREDENTIAL_CHANGED'], (t) => t.qrSignInCredentialsChanged],
  [['TWO_FACTOR_REQUIRED'], (t) => t.qrSignInTwoFactorRequired],
  [['TOKEN_SESSION_CANNOT_APPROVE'], (t) => t.qrSignInLoginCannotApprove],
  [['QR_MINT_FAILED'], (t) => t.qrSignInCredentialFailed],
  [['REAUTH_PASSWORD_REQUIRED'], (t) => t.browserSignInPasswordAgain],
  [['APP_CREDENTIAL_INVALID'], (t) => t.qrSignInAppSignInInvalid],
  [['DEVICE_LIMIT_REACHED'], (t) => t.qrSignInDeviceLimit],
  [['LOCAL_QR_REQUEST_TOO_LARGE'], (t) => t.qrSignInRequestTooLarge],
  [['NOT_ACCOUNT_OWNER'], (t) => t.qrSignInOwnerOnly],
  [['PASSWORD_REJECTED'], (t) => t.qrSignInCredentialsRejected],
  [['DAVE_ACCESS_DENIED'], (t) => t.qrSignInPolicyDenied],
  [['LOCAL_CREDENTIAL_MISSING', 'LOCAL_CREDENTIAL_METADATA_INVALID'], (t) => t.browserSignInCredentialMissing],
  [['RESPONSE_INVALID'], (t) => t.browserSignInResponseUnreadable],
  [['LOCAL_QR_SIGN_IN_FAILED', 'LOCAL_QR_PUBLISH_FAILED'], (t) => t.qrSignInAppFinishFailed],
  [['LOCAL_QR_SESSION_CHANGED'], (t) => t.qrSignInAppLoginChanged],
  [['TRANSPORT_UNAVAILABLE'], (t) => t.commonNetworkProblem],
  [['FEATURE_DISABLED'], (t) => t.browserSignInFeatureOff],
];

/**
 * Flattens the rows into one entry per code: the row with LOCAL_BROWSER_LAUNCH_BLOCKED and
 * LOCAL_BROWSER_LAUNCH_FAILED becomes two entries that share one function. The const assertion
 * keeps each pair a two-element tuple, which the Map constructor needs to type its keys and
 * values.
 */
const TABLE: ReadonlyMap<string, Text> = new Map(ROWS.flatMap(([codes, text]) => codes.map((code) => [code, text] as const)));

/**
 * Matches the code exactly, with no trimming or change of case. QR_EXPIRED finds its row and
 * returns t.qrSignInCodeExpired; a code in no row goes unchanged to pairingMessageForWire, so a
 * new code needs a row here only when the pairing message does not suit it.
 */
export function browserSignInErrorText(code: string, t: AppLocalizations): string {
  // Undefined means that the code is not listed. A Map also has no inherited keys to hit, as a
  // plain object would for a code such as "constructor".
  const text = TABLE.get(code);
  return text ? text(t) : pairingMessageForWire(code, t);
}
