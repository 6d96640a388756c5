// How a QR, portal or camera result code looks: its tone, icon, title and
// action, and the message it shows. Codes that share a meaning share a row.
import type { AppLocalizations } from '../../../l10n';
import { browserSignInErrorText } from '../browserSignInErrorText';

/**
 * Turns a result code into its look and its words through two separate tables, each flattened once
 * at module load into a map keyed by code. The look falls back to a general error row, the words
 * to the browser sign-in's text. Titles and messages are kept as functions of the catalogue, so
 * each lookup uses the language passed with that call. A code may be in one table and not the
 * other: QR_DENIED has its own look but takes its message from the fallback.
 */
export type QrLoginStateTone = 'error' | 'info' | 'neutral' | 'progress' | 'success';
export type QrLoginIcon = 'timerOff' | 'noEntry' | 'cancel' | 'doubleCheck' | 'searchOff' | 'networkOff' | 'syncProblem' | 'information' | 'error';
export type QrLoginErrorAction = 'close' | 'tryAgain';

export interface QrLoginErrorPresentation {
  tone: QrLoginStateTone;
  icon: QrLoginIcon;
  title: string;
  action: QrLoginErrorAction;
}

type Text = (t: AppLocalizations) => string;
/** 'retry' stands for try again when retry is possible, else close. */
type Row = readonly [codes: readonly string[], tone: QrLoginStateTone, icon: QrLoginIcon, title: Text, action: 'close' | 'retry'];

/**
 * A code belongs in one row only: the map built from these rows keeps the last entry for a
 * repeated code, so an earlier row would silently lose it. The order of the rows has no other
 * effect.
 */
const ROWS: readonly Row[] = [
  [['LOCAL_QR_WAIT_TIMEOUT', 'QR_EXPIRED', 'LOCAL_BROWSER_EXPIRED', 'QR_ATTEMPTS_EXCEEDED'], 'info', 'timerOff', (t) => t.qrLoginExpiredTitle, 'retry'],
  [['QR_DENIED'], 'neutral', 'noEntry', (t) => t.qrLoginDeniedTitle, 'close'],
  [['QR_CANCELLED', 'LOCAL_BROWSER_CANCELLED'], 'neutral', 'cancel', (t) => t.qrLoginCancelledTitle, 'close'],
  [['QR_ALREADY_USED', 'QR_ALREADY_CLAIMED'], 'info', 'doubleCheck', (t) => t.qrLoginUsedTitle, 'retry'],
  [['QR_NOT_FOUND'], 'info', 'searchOff', (t) => t.qrLoginNotFoundTitle, 'retry'],
  [['TRANSPORT_UNAVAILABLE'], 'error', 'networkOff', (t) => t.qrLoginConnectionTitle, 'retry'],
  [['LOCAL_QR_SESSION_CHANGED', 'LOCAL_BROWSER_INACTIVE'], 'info', 'syncProblem', (t) => t.qrLoginFailedTitle, 'close'],
  [['FEATURE_DISABLED'], 'info', 'information', (t) => t.qrLoginFailedTitle, 'close'],
];
/**
 * Kept out of ROWS and given no codes, so it is reached only as the fallback for a code without a
 * row.
 */
const OTHER: Row = [[], 'error', 'error', (t) => t.qrLoginFailedTitle, 'retry'];
/**
 * Each code becomes its own entry pointing at the shared row; the first row alone gives four
 * entries.
 */
const BY_CODE: ReadonlyMap<string, Row> = new Map(ROWS.flatMap((row) => row[0].map((code) => [code, row] as const)));

export function qrLoginErrorPresentation(code: string, t: AppLocalizations, retryPossible: boolean): QrLoginErrorPresentation {
  const [, tone, icon, title, action] = BY_CODE.get(code) ?? OTHER;
  // QR_EXPIRED gives 'tryAgain' when retryPossible is true and 'close' when it is false; QR_DENIED
  // gives 'close' either way, because its row never asks for a retry.
  return { tone, icon, title: title(t), action: action === 'retry' && retryPossible ? 'tryAgain' : 'close' };
}

/**
 * A code here needs no row above: LOCAL_QR_CAMERA_DENIED has its own message but the general error
 * look. As with the rows, a code listed twice would keep only its last text.
 */
const MESSAGES: readonly [readonly string[], Text][] = [
  [['LOCAL_PORTAL_CONFIG_INVALID', 'LOCAL_PORTAL_RESPONSE_INVALID'], (t) => t.qrLoginPortalConfigInvalid],
  [['LOCAL_PORTAL_LAUNCH_URL_INVALID'], (t) => t.qrLoginPortalAddressInvalid],
  [['LOCAL_PORTAL_HOSTS_EMPTY'], (t) => t.qrLoginPortalNoHost],
  [['PORTAL_BROWSER_REFUSED'], (t) => t.qrLoginPortalBrowserRefused],
  [['LOCAL_PORTAL_BROWSER_EXCEPTION'], (t) => t.qrLoginPortalBrowserFailed],
  [['LOCAL_QR_UNSUPPORTED'], (t) => t.qrLoginUnsupported],
  [['LOCAL_CODE_MALFORMED'], (t) => t.qrLoginCodeMalformed],
  [['LOCAL_QR_FLOW_MISMATCH'], (t) => t.qrLoginFlowMismatch],
  [['LOCAL_QR_HOST_CHANGED'], (t) => t.qrLoginHostChanged],
  [['LOCAL_QR_WAIT_TIMEOUT'], (t) => t.qrLoginWaitTimeout],
  [['LOCAL_QR_SETTINGS_UNAVAILABLE'], (t) => t.qrLoginSettingsUnavailable],
  // The same words as the browser sign-in's device-information failures.
  [['LOCAL_QR_DEVICE_INFO_UNAVAILABLE'], (t) => t.browserSignInDeviceUnknown],
  [['LOCAL_QR_CAMERA_DENIED'], (t) => t.qrLoginCameraDenied],
  [['LOCAL_QR_CAMERA_UNAVAILABLE'], (t) => t.qrLoginCameraUnavailable],
];
const MESSAGE_BY_CODE: ReadonlyMap<string, Text> = new Map(MESSAGES.flatMap(([codes, text]) => codes.map((code) => [code, text] as const)));

/** The message of a code; any code not listed here gets the browser sign-in's message (which falls back to the pairing one). */
export function qrLoginMessage(code: string, t: AppLocalizations): string {
  const text = MESSAGE_BY_CODE.get(code);
  return text ? text(t) : browserSignInErrorText(code, t);
}
