// The error codes of TV pairing as the TV side reads them, and the one failure
// type of the TV side. The codes themselves are written once, in the account layer.
import { pairingErrorWireText } from '../api';
import { TV_PAIRING_CODE_TABLE, TV_PAIRING_WIRE, type TvPairingErrorCode } from '../account';

export type { TvPairingErrorCode };

type Row = (typeof TV_PAIRING_CODE_TABLE)[number];
export type TvAuthErrorCode = Row[0];

const ROWS = new Map<string, Row>(TV_PAIRING_CODE_TABLE.map((row) => [row[0], row]));

/** The TV side's members in table order. */
export const TV_AUTH_ERROR_CODES: readonly TvAuthErrorCode[] = TV_PAIRING_CODE_TABLE.map((row) => row[0]);
/** The phone side's members in table order (no TV-only member). */
export const TV_PAIRING_ERROR_CODES: readonly TvPairingErrorCode[] = TV_PAIRING_WIRE.map(([code]) => code);

export function tvCodeWireText(code: TvAuthErrorCode): string {
  return ROWS.get(code)![1];
}

export function isLocalTvCode(code: TvAuthErrorCode): boolean {
  return ROWS.get(code)![2];
}

/** The code an answer names: only non-local members match, exactly and case-sensitively. */
export function tvAuthErrorCodeFromWire(text: unknown): TvAuthErrorCode {
  if (typeof text !== 'string' || text === '') return 'unknown';
  for (const row of TV_PAIRING_CODE_TABLE) if (!row[2] && row[1] === text) return row[0];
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
