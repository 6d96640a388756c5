// The diagnostics code exchange: reading the answer, turning the service's
// error codes into failure kinds, and classifying every other failure.
import { LOGIN_CREDENTIALS_CHANGED, SupportApiError } from '../addon/SupportApiError';

export type DiagnosticsShareFailureKind = 'local' | 'network' | 'auth' | 'server' | 'serverUnavailable' | 'rateLimited' | 'authRateLimited' | 'clientRejected' | 'invalidPayload';

export interface DiagnosticsShareCode {
  /**
   * Holds the answer's display form when there is one, otherwise its trimmed code.
   */
  readonly code: string;
  readonly expiresAt: Date;
}

/**
 * serverCode and httpStatus are null when no answer was seen or it carried no code, and cause
 * keeps the underlying error or the server's message.
 */
export class DiagnosticsShareError extends Error {
  override readonly name = 'DiagnosticsShareError';

  constructor(
    readonly kind: DiagnosticsShareFailureKind,
    readonly serverCode: string | null,
    readonly httpStatus: number | null,
    override readonly cause: unknown,
  ) {
    super(`DiagnosticsShareException(${kind}, code=${serverCode}, http=${httpStatus}: ${cause === undefined || cause === null ? null : String(cause)})`);
  }

  /**
   * Returns the bare message, without the error name that Error would put in front.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Keys are upper case because the lookup upper-cases the received code. A code not listed here
 * does not throw during inspection and is left to classifyShareFailure.
 */
const CODE_KINDS: Record<string, DiagnosticsShareFailureKind> = {
  RATE_LIMITED: 'rateLimited',
  AUTH_RATE_LIMITED: 'authRateLimited',
  RATE_LIMIT_UNAVAILABLE: 'serverUnavailable',
  SERVER_MISCONFIGURED: 'serverUnavailable',
  UA_INVALID: 'clientRejected',
  METHOD_NOT_ALLOWED: 'clientRejected',
  INVALID_ACTION: 'clientRejected',
  INVALID_PAYLOAD: 'invalidPayload',
  PAYLOAD_TOO_LARGE: 'invalidPayload',
  INVALID_DIAGNOSTICS_NUMBER: 'invalidPayload',
  AUTH_EXCEPTION: 'server',
  SERVER_ERROR: 'server',
  BODY_READ_FAILED: 'server',
};

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts whole numbers only: "+90" gives 90, while "12.5" and an empty string give null.
 */
function decimal(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The code and its expiry, or null when the answer has no usable code or expiry. */
export function parseDiagnosticsCode(data: unknown, now: number): DiagnosticsShareCode | null {
  if (!isMap(data) || typeof data.code !== 'string' || data.code.trim() === '') return null;
  let expiry: number | null = null;
  const at = data.expires_at;
  // Numbers are seconds since the epoch and Date wants milliseconds: 1700000000 becomes
  // 1700000000000.
  if (typeof at === 'number' && Number.isInteger(at)) expiry = at * 1000;
  else if (typeof at === 'string') {
    const trimmed = at.trim();
    // Digits are tried as seconds before the text is parsed as a date, so "1700000000" is read
    // like the number.
    const seconds = decimal(trimmed);
    if (seconds !== null) expiry = seconds * 1000;
    else if (trimmed !== '') {
      const parsed = Date.parse(trimmed);
      // An unreadable date leaves the expiry null, which still lets ttl_seconds supply one.
      expiry = Number.isNaN(parsed) ? null : parsed;
    }
  }
  const ttlRaw = data.ttl_seconds;
  const ttl = typeof ttlRaw === 'number' && Number.isInteger(ttlRaw) ? ttlRaw : decimal(ttlRaw === undefined || ttlRaw === null ? '' : String(ttlRaw).trim());
  // The lifetime counts only when expires_at gave nothing, and it must be above zero. With now at
  // 1000 and a ttl of 300 the expiry is 301000.
  if (expiry === null && ttl !== null && ttl > 0) expiry = now + ttl * 1000;
  if (expiry === null) return null;
  const display = typeof data.display === 'string' && data.display.trim() !== '' ? data.display.trim() : data.code.trim();
  return { code: display, expiresAt: new Date(expiry) };
}

/** Records the status and error code of every answer; throws the classified failure for the listed codes. */
export function inspectDiagnosticsShareResponse(response: { status: number; data: unknown } | null, seen: { status: number | null; code: string | null }): void {
  if (!response) return;
  // Stored before anything can throw, because classifyShareFailure later uses a null status to
  // mean that no answer came.
  seen.status = response.status;
  let body = response.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      body = null;
    }
  }
  let code: string | null = null;
  // On success the code field holds the share code itself, so it must not be read as an error
  // code.
  if (isMap(body) && body.success !== true) {
    // error_code is consulted only when code is absent; a code that is present but null means no
    // code.
    const raw = body.code !== undefined ? body.code : body.error_code;
    const text = raw === undefined || raw === null ? '' : String(raw).trim();
    code = text === '' ? null : text;
  }
  seen.code = code;
  if (code === null) {
    // A 413 may come without a readable body, so the status alone marks the payload as too large.
    if (response.status === 413) throw new DiagnosticsShareError('invalidPayload', 'HTTP_413', 413, null);
    return;
  }
  // The lookup ignores case, but the error keeps the code as the server spelled it.
  const kind = CODE_KINDS[code.toUpperCase()];
  if (kind) {
    const message = isMap(body) && body.message !== undefined && body.message !== null ? String(body.message) : null;
    throw new DiagnosticsShareError(kind, code, response.status, message);
  }
}

const AUTH_CODES = new Set(['errorAuthRequired', 'errorAuthFailed', 'errorAccessDeniedWithMessage', 'errorAccessDeniedNoPermission', LOGIN_CREDENTIALS_CHANGED]);

/** Every other failure of the exchange as a share failure; programming errors pass through. */
export function classifyShareFailure(error: unknown, seen: { status: number | null; code: string | null }): unknown {
  if (error instanceof DiagnosticsShareError) return error;
  // Returned unchanged, so a bug in the program is not presented as a failed exchange.
  if (error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError) return error;
  const make = (kind: DiagnosticsShareFailureKind) => new DiagnosticsShareError(kind, seen.code, seen.status, error);
  if (error instanceof SupportApiError) {
    // Tested first, so a network failure stays 'network' even if an earlier answer left a status.
    if (error.isNetwork) return make('network');
    // Without a status these two codes mean the exchange broke off on this side; with one they
    // fall through to 'server'.
    if (seen.status === null && (error.code === 'errorRequestCancelled' || error.code === 'errorUnexpected')) return make('local');
    // CLIENT_NOT_FOUND is not among the listed codes, so inspection only records it and it becomes
    // an auth failure here.
    if (AUTH_CODES.has(error.code) || seen.code?.toUpperCase() === 'CLIENT_NOT_FOUND') return make('auth');
    if (error.code === 'errorTooManyRequests') return make('serverUnavailable');
    return make('server');
  }
  // For other errors the status decides: none seen gives 'local', while a failure after a 200
  // gives 'server'.
  return make(seen.status === null ? 'local' : 'server');
}
