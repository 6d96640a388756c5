// The TV pairing failure codes, written once for the phone and the TV side: the
// service's 33, the app's own 10, then the TV side's own 2 before `unknown`.
// Local codes name failures found on the device and are never read from an answer.

/** Member name, wire text, local flag, TV only. */
export const TV_PAIRING_CODE_TABLE = [
  ['authorizationPending', 'AUTHORIZATION_PENDING', false, false],
  ['slowDown', 'SLOW_DOWN', false, false],
  ['rateLimited', 'RATE_LIMITED', false, false],
  ['pairingNotFound', 'PAIRING_NOT_FOUND', false, false],
  ['pairingExpired', 'PAIRING_EXPIRED', false, false],
  ['pairingDenied', 'PAIRING_DENIED', false, false],
  ['pairingCancelled', 'PAIRING_CANCELLED', false, false],
  ['pairingConsumed', 'PAIRING_CONSUMED', false, false],
  ['pairingAlreadyDecided', 'PAIRING_ALREADY_DECIDED', false, false],
  ['pairingAttemptsExceeded', 'PAIRING_ATTEMPTS_EXCEEDED', false, false],
  ['deviceCodeRejected', 'DEVICE_CODE_REJECTED', false, false],
  ['passwordRejected', 'PASSWORD_REJECTED', false, false],
  ['notAccountOwner', 'NOT_ACCOUNT_OWNER', false, false],
  ['daveAccessDenied', 'DAVE_ACCESS_DENIED', false, false],
  ['serviceNotOwned', 'SERVICE_NOT_OWNED', false, false],
  ['serviceNotEligible', 'SERVICE_NOT_ELIGIBLE', false, false],
  ['deviceLimitReached', 'DEVICE_LIMIT_REACHED', false, false],
  ['deviceNotFound', 'DEVICE_NOT_FOUND', false, false],
  ['tvCredentialChanged', 'TV_CREDENTIAL_CHANGED', false, false],
  ['tvTokenInvalid', 'TV_TOKEN_INVALID', false, false],
  ['tvTokenRevoked', 'TV_TOKEN_REVOKED', false, false],
  ['tvTokenExpired', 'TV_TOKEN_EXPIRED', false, false],
  ['tvTokenIdleExpired', 'TV_TOKEN_IDLE_EXPIRED', false, false],
  ['tvServiceAccessRemoved', 'TV_SERVICE_ACCESS_REMOVED', false, false],
  ['policyUnavailable', 'POLICY_UNAVAILABLE', false, false],
  ['rateLimitUnavailable', 'RATE_LIMIT_UNAVAILABLE', false, false],
  ['serverStorageUnavailable', 'SERVER_STORAGE_UNAVAILABLE', false, false],
  ['serverMisconfigured', 'SERVER_MISCONFIGURED', false, false],
  ['featureDisabled', 'FEATURE_DISABLED', false, false],
  ['malformedRequest', 'MALFORMED_REQUEST', false, false],
  ['unsupportedAction', 'UNSUPPORTED_ACTION', false, false],
  ['methodNotAllowed', 'METHOD_NOT_ALLOWED', false, false],
  ['internalError', 'INTERNAL_ERROR', false, false],
  ['localQrUnsupported', 'LOCAL_QR_UNSUPPORTED', true, false],
  ['localCodeMalformed', 'LOCAL_CODE_MALFORMED', true, false],
  ['localCameraDenied', 'LOCAL_CAMERA_DENIED', true, false],
  ['localStorageUnavailable', 'LOCAL_STORAGE_UNAVAILABLE', true, false],
  ['localCredentialMissing', 'LOCAL_CREDENTIAL_MISSING', true, false],
  ['localPairingTimeout', 'LOCAL_PAIRING_TIMEOUT', true, false],
  ['transportUnavailable', 'TRANSPORT_UNAVAILABLE', true, false],
  ['responseInvalid', 'RESPONSE_INVALID', true, false],
  ['localCapabilityUnavailable', 'LOCAL_CAPABILITY_UNAVAILABLE', true, false],
  ['localSignInPublishFailed', 'LOCAL_SIGN_IN_PUBLISH_FAILED', true, true],
  ['localSessionSuperseded', 'LOCAL_SESSION_SUPERSEDED', true, true],
  ['unknown', 'UNKNOWN', true, false],
] as const;

type Row = (typeof TV_PAIRING_CODE_TABLE)[number];
type PairingRow = Extract<Row, readonly [string, string, boolean, false]>;
/** A member of the phone side: every member but the TV-only ones. */
export type TvPairingErrorCode = PairingRow[0];

const PAIRING_ROWS: readonly PairingRow[] = TV_PAIRING_CODE_TABLE.filter((row): row is PairingRow => !row[3]);

/** The phone side's members by name. */
export const TvPairingErrorCode = Object.freeze(Object.fromEntries(PAIRING_ROWS.map(([code]) => [code, code]))) as { readonly [K in TvPairingErrorCode]: K };

/** Each member's wire text and whether the app (not the service) raises it, in member order. */
export const TV_PAIRING_WIRE: readonly (readonly [TvPairingErrorCode, string, boolean])[] = PAIRING_ROWS.map(([code, wire, local]) => [code, wire, local] as const);

/** The first service member with this wire text; local members never match, so they give `unknown`. */
export function tvPairingCodeForWire(text: string): TvPairingErrorCode {
  return TV_PAIRING_WIRE.find(([, wire, local]) => !local && wire === text)?.[0] ?? TvPairingErrorCode.unknown;
}
