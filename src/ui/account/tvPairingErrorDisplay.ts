// What a TV pairing failure shows: title, message, icon and the actions offered.
import { TvPairingErrorCode as C, tvPairingCodeForWire } from '../../account';
import type { AppLocalizations } from '../../l10n';

/**
 * The display only names an action; carrying it out is left to whoever shows the error.
 */
export enum TvPairingErrorAction {
  retry = 'retry',
  close = 'close',
  scanAgain = 'scanAgain',
  restart = 'restart',
  manageTvs = 'manageTvs',
  enterCode = 'enterCode',
  openSettings = 'openSettings',
}

/**
 * Icons are plain names, so this module needs no icon components; whoever draws the display turns
 * the name into a picture.
 */
export type TvPairingIcon =
  | 'errorOutline'
  | 'hourglass'
  | 'searchOff'
  | 'timerOff'
  | 'block'
  | 'cancel'
  | 'tv'
  | 'keyOff'
  | 'personOutline'
  | 'noAccounts'
  | 'inventory'
  | 'otherDevices'
  | 'tvOff'
  | 'manageAccounts'
  | 'cloudOff'
  | 'systemUpdate'
  | 'qrCode'
  | 'keyboard'
  | 'noCamera'
  | 'lockClock'
  | 'login'
  | 'wifiOff'
  | 'report';

/**
 * The secondary action is left out altogether when a row has none, so its presence can decide
 * whether a second button is offered.
 */
export interface TvPairingErrorDisplay {
  title: string;
  message: string;
  icon: TvPairingIcon;
  primary: TvPairingErrorAction;
  secondary?: TvPairingErrorAction;
}

/**
 * In order: the codes that share the row, a function giving title and message, the icon, the
 * primary action and an optional secondary one. The texts are a function because the table is
 * built once at load, while the catalogue is handed in with each lookup.
 */
type Row = [readonly C[], (t: AppLocalizations, variant: boolean) => [string, string], TvPairingIcon, TvPairingErrorAction, TvPairingErrorAction?];
const A = TvPairingErrorAction;

/**
 * Each code stands in one row only; if it were repeated, the later row would win when the map is
 * built. The row order has no other effect. C.unknown has to stay in the table, since the lookup
 * falls back to its row without a further check. Only the row for C.pairingAlreadyDecided reads
 * the variant flag, which changes its message but not its title.
 */
const ROWS: readonly Row[] = [
  [[C.authorizationPending, C.deviceCodeRejected, C.tvCredentialChanged, C.tvTokenInvalid, C.tvTokenRevoked, C.tvTokenExpired, C.tvTokenIdleExpired, C.tvServiceAccessRemoved, C.internalError, C.unknown], (t) => [t.tvPairGenericTitle, t.tvPairRetryOrUpdateBody], 'errorOutline', A.retry],
  [[C.slowDown, C.rateLimited], (t) => [t.tvPairPleaseWaitTitle, t.tvPairWaitBody], 'hourglass', A.close],
  [[C.pairingNotFound], (t) => [t.tvPairCheckCodeTitle, t.tvPairCodeNotFoundBody], 'searchOff', A.restart],
  [[C.pairingExpired, C.localPairingTimeout], (t) => [t.tvSignInCodeExpiredTitle, t.tvPairCodeExpiredBody], 'timerOff', A.scanAgain],
  [[C.pairingDenied], (t) => [t.tvPairCodeDeniedTitle, t.tvPairCodeDeniedBody], 'block', A.scanAgain],
  [[C.pairingCancelled], (t) => [t.tvPairCodeCancelledTitle, t.tvPairCodeCancelledBody], 'cancel', A.scanAgain],
  [[C.pairingConsumed], (t) => [t.tvPairCodeUsedTitle, t.tvPairCodeUsedBody], 'tv', A.scanAgain],
  [[C.pairingAlreadyDecided], (t, variant) => [t.tvPairCodeAnsweredTitle, variant ? t.tvPairCodeHandledBody : t.tvPairCodeDecidedBody], 'tv', A.close],
  [[C.pairingAttemptsExceeded], (t) => [t.tvPairTooManyTriesTitle, t.tvPairNewCodeOnTvBody], 'hourglass', A.scanAgain],
  [[C.passwordRejected], (t) => [t.tvPairPasswordRejectedTitle, t.tvPairPasswordRejectedBody], 'keyOff', A.close],
  [[C.notAccountOwner], (t) => [t.tvPairNotOwnerTitle, t.tvPairNotOwnerBody], 'personOutline', A.close],
  [[C.daveAccessDenied], (t) => [t.tvPairAccountBlockedTitle, t.tvPairAccountBlockedBody], 'noAccounts', A.close],
  [[C.serviceNotOwned], (t) => [t.tvPairServiceNotOwnedTitle, t.tvPairServiceNotOwnedBody], 'inventory', A.retry],
  [[C.serviceNotEligible], (t) => [t.tvPairServiceNotEligibleTitle, t.tvPairServiceInactiveBody], 'inventory', A.retry],
  [[C.deviceLimitReached], (t) => [t.tvPairDeviceLimitTitle, t.tvPairDeviceLimitBody], 'otherDevices', A.manageTvs],
  [[C.deviceNotFound], (t) => [t.tvPairTvNotFoundTitle, t.tvAlreadySignedOut], 'tvOff', A.retry],
  [[C.policyUnavailable], (t) => [t.tvPairAccountCheckTitle, t.tvPairAccountCheckBody], 'manageAccounts', A.retry],
  [[C.rateLimitUnavailable, C.serverStorageUnavailable, C.serverMisconfigured], (t) => [t.tvPairServiceUnavailableTitle, t.tvPairServiceUnavailableBody], 'cloudOff', A.retry],
  [[C.featureDisabled], (t) => [t.tvPairFeatureOffTitle, t.tvPairFeatureOffBody], 'tvOff', A.close],
  [[C.malformedRequest, C.unsupportedAction, C.methodNotAllowed], (t) => [t.tvPairUpdateAppTitle, t.tvPairUpdateAppBody], 'systemUpdate', A.close],
  [[C.localQrUnsupported], (t) => [t.tvCodeNotOurs, t.tvPairScanOrEnterBody], 'qrCode', A.scanAgain, A.enterCode],
  [[C.localCodeMalformed], (t) => [t.tvPairCheckCodeTitle, t.tvCodeFormatHint], 'keyboard', A.enterCode],
  [[C.localCameraDenied], (t) => [t.qrSignInCameraOff, t.tvPairCameraDeniedBody], 'noCamera', A.openSettings, A.enterCode],
  [[C.localStorageUnavailable], (t) => [t.tvPairStorageUnavailableTitle, t.tvSignInStorageFailed], 'lockClock', A.retry],
  [[C.localCredentialMissing], (t) => [t.tvPairSignInFirstTitle, t.tvPairSignInFirstBody], 'login', A.close],
  [[C.transportUnavailable], (t) => [t.tvPairServiceUnreachableTitle, t.tvPairCheckConnectionBody], 'wifiOff', A.retry],
  [[C.responseInvalid], (t) => [t.tvPairUnexpectedAnswerTitle, t.tvPairRetryOrUpdateBody], 'report', A.retry],
  [[C.localCapabilityUnavailable], (t) => [t.qrSignInCameraCannotScan, t.tvPairEnterByHandBody], 'noCamera', A.enterCode],
];

/**
 * Spreads each row over its codes, so C.slowDown and C.rateLimited both lead to the same row
 * object. The "as const" keeps each pair a two-element tuple, which the Map constructor's typing
 * needs.
 */
const BY_CODE: ReadonlyMap<C, Row> = new Map(ROWS.flatMap((row) => row[0].map((code) => [code, row] as const)));

/**
 * The flag matters for C.pairingAlreadyDecided alone: true gives the "handled" body, and the
 * default false gives the "decided" body.
 */
export function tvPairingErrorDisplay(code: C, t: AppLocalizations, alreadyDecidedVariant = false): TvPairingErrorDisplay {
  // The empty first slot skips the row's code list. A code that has no row takes the one of
  // C.unknown: the generic title, the error icon and retry.
  const [, texts, icon, primary, secondary] = BY_CODE.get(code) ?? BY_CODE.get(C.unknown)!;
  const [title, message] = texts(t, alreadyDecidedVariant);
  // The spread adds the secondary key only when there is an action, so the key is absent rather
  // than present with undefined.
  return { title, message, icon, primary, ...(secondary ? { secondary } : {}) };
}

/** The message of a wire code no sign-in row names, through the pairing table. */
export function pairingMessageForWire(code: string, t: AppLocalizations): string {
  // The variant flag keeps its default here, and the title, icon and actions of the row are
  // dropped.
  return tvPairingErrorDisplay(tvPairingCodeForWire(code), t).message;
}
