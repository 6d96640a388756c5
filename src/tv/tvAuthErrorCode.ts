// The error codes of TV pairing, one table for the TV and the phone side, and
// the one failure type of the TV side. Local codes name failures found on the
// device and are never read from an answer.
import { pairingErrorWireText } from '../api';

/** Member name, wire text, local flag, TV only. */
const CODE_TABLE = [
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

type Row = (typeof CODE_TABLE)[number];
export type TvAuthErrorCode = Row[0];
export type TvPairingErrorCode = Exclude<TvAuthErrorCode, Extract<Row, readonly [string, string, boolean, true]>[0]>;

const ROWS = new Map<string, Row>(CODE_TABLE.map((row) => [row[0], row]));

/** The TV side's members in table order. */
export const TV_AUTH_ERROR_CODES: readonly TvAuthErrorCode[] = CODE_TABLE.map((row) => row[0]);
/** The phone side's members in table order (no TV-only member). */
export const TV_PAIRING_ERROR_CODES: readonly TvPairingErrorCode[] = CODE_TABLE.filter((row) => !row[3]).map((row) => row[0] as TvPairingErrorCode);

export function tvCodeWireText(code: TvAuthErrorCode): string {
  return ROWS.get(code)![1];
}

export function isLocalTvCode(code: TvAuthErrorCode): boolean {
  return ROWS.get(code)![2];
}

/** The code an answer names: only non-local members match, exactly and case-sensitively. */
export function tvAuthErrorCodeFromWire(text: unknown): TvAuthErrorCode {
  if (typeof text !== 'string' || text === '') return 'unknown';
  for (const row of CODE_TABLE) if (!row[2] && row[1] === text) return row[0];
  return 'unknown';
}

/** The codes whose server message may be shown to the user. */
const MESSAGE_CODES: ReadonlySet<TvAuthErrorCode> = new Set(['daveAccessDenied', 'notAccountOwner', 'passwordRejected', 'serviceNotOwned', 'serviceNotEligible']);

/** The server message kept for a code: only for the message codes, trimmed, 1 to 300 characters. */
export function keptServerMessage(code: TvAuthErrorCode, message: unknown): string | null {
  if (!MESSAGE_CODES.has(code) || typeof message !== 'string') return null;
  const trimmed = message.trim();
  const length = [...trimmed].length;
  return length >= 1 && length <= 300 ? trimmed : null;
}

/** An integer read leniently: an integer as it is, another number cut, a decimal text parsed. */
export function lenientInt(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

export interface TvAuthFields {
  message?: string | null;
  rawCode?: string | null;
  retryable?: boolean;
  retryAfter?: number | null;
  interval?: number | null;
}

export class TvAuthException extends Error {
  override readonly name: string = 'TvAuthException';
  override readonly message: string;
  readonly serverMessage: string | null;
  readonly rawCode: string | null;
  readonly retryable: boolean;
  readonly retryAfter: number | null;
  readonly interval: number | null;

  constructor(
    readonly code: TvAuthErrorCode,
    fields: TvAuthFields = {},
  ) {
    super();
    this.serverMessage = keptServerMessage(code, fields.message);
    this.rawCode = code === 'unknown' && fields.rawCode ? fields.rawCode : null;
    this.retryable = fields.retryable === true;
    this.retryAfter = fields.retryAfter ?? null;
    this.interval = fields.interval ?? null;
    this.message = this.wireText;
  }

  get wireText(): string {
    return pairingErrorWireText({ code: tvCodeWireText(this.code), raw: this.rawCode });
  }

  override toString(): string {
    return `TvAuthException: ${this.wireText}`;
  }
}

/** An operation a TV token session cannot do (it needs the account's password). */
export class TvCapabilityUnavailableException extends TvAuthException {
  override readonly name = 'TvCapabilityUnavailableException';

  constructor(readonly detail: string) {
    super('localCapabilityUnavailable');
  }

  override toString(): string {
    return `TvCapabilityUnavailableException: ${this.wireText} (${this.detail})`;
  }
}
