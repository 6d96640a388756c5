// What every billing add-on answer shares: the envelope rule, the cleaning of a
// server's error text and the classification of transport failures.
import { AccountStatusException, HttpClientError, NETWORK_PHRASES, type HttpResponse } from '../../api';
import { SupportApiError, SupportPlainFailure } from './SupportApiError';

/**
 * Matched against the whole cleaned and lower-cased text, so an entry must be lower case with
 * single spaces. "Server  Error" is dropped, while "Server error: disk full" is shown.
 */
const BORING_TEXTS: ReadonlySet<string> = new Set([
  'request failed',
  'error',
  'unknown error',
  'server error',
  'internal server error',
  'bad gateway',
  'gateway timeout',
  'service unavailable',
]);

const SERVER_TEXT_LIMIT = 200;

/** A short plain-text server message, or null: whole error pages and stock phrases are never shown. */
export function plainErrorText(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const lower = text.toLowerCase();
  // Tested before the tags are stripped; afterwards an error page would look like ordinary text.
  if (lower.includes('<html') || lower.includes('<body') || lower.includes('<!doctype')) return null;
  // Comments go first, because the tag pattern would stop at a ">" inside one and leave its
  // remainder in the message. Each match becomes a space so that "a<br>b" reads "a b" and not
  // "ab"; the blank runs this creates are collapsed last.
  const cleaned = text
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (cleaned === '' || BORING_TEXTS.has(cleaned.toLowerCase())) return null;
  // The dots come on top of the limit, so 201 characters are shown as 203.
  return cleaned.length > SERVER_TEXT_LIMIT ? cleaned.slice(0, SERVER_TEXT_LIMIT) + '...' : cleaned;
}

/**
 * Byte arrays are objects to typeof as well; they are excluded so that raw bytes are not read as
 * an envelope.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * The ok flag keeps a failed parse apart from the valid JSON value null.
 */
function tryJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The usable message of a 5xx body: its JSON "message", or the text itself, cleaned. */
export function extractServerMessage(body: unknown): string | null {
  let value = body;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return null;
    const parsed = tryJson(trimmed);
    // Text that is not JSON stands for itself, and a JSON string literal is unwrapped before
    // cleaning. Other JSON without fields, such as 502 or [1], yields null at the end.
    value = parsed.ok ? parsed.value : trimmed;
    if (typeof value === 'string') return plainErrorText(value);
  }
  if (isPlainObject(value)) return typeof value.message === 'string' ? plainErrorText(value.message) : value.message === undefined || value.message === null ? null : plainErrorText(String(value.message));
  return null;
}

/**
 * Returns null where decodeAddonEnvelope would throw, which lets the closed-account test look at a
 * body before its format is judged.
 */
function bodyObject(body: unknown): Record<string, unknown> | null {
  if (isPlainObject(body)) return body;
  if (typeof body === 'string') {
    const parsed = tryJson(body);
    if (parsed.ok && isPlainObject(parsed.value)) return parsed.value;
  }
  return null;
}

/** Thrown for the "ACCOUNT_CLOSED" answer; the account subsystem's own failure. */
export function accountClosedFailure(): AccountStatusException {
  return new AccountStatusException('closed');
}

/** The envelope rule: the accepted JSON object, or a classified failure. */
export function decodeAddonEnvelope(status: number | null, body: unknown): Record<string, unknown> {
  const early = bodyObject(body);
  // Must run before the general rules: a 403 would otherwise end as access denied and a 200 as a
  // plain failure. The code alone is not enough; the answer must also declare itself failed.
  if ((status === 200 || status === 403) && early && (early.success === false || early.result === 'error') && early.code === 'ACCOUNT_CLOSED') {
    throw accountClosedFailure();
  }
  let decoded: Record<string, unknown>;
  if (typeof body === 'string') {
    const parsed = tryJson(body);
    if (!parsed.ok) throw new SupportApiError('errorInvalidResponse', 'Invalid server response format');
    // Valid JSON of the wrong shape gets another code than unreadable text: "[]" gives
    // errorUnexpected, "<p>" gives errorInvalidResponse.
    if (!isPlainObject(parsed.value)) throw new SupportApiError('errorUnexpected', 'An unexpected error occurred. Please try again.');
    decoded = parsed.value;
  } else if (isPlainObject(body)) {
    decoded = body;
  } else {
    throw new SupportApiError('errorInvalidResponse', 'Invalid server response format');
  }
  // The boolean true decides whatever the status is, so a 500 with success true is returned as
  // accepted, while 1 or "true" goes on to the failures.
  if (decoded.success === true) return decoded;
  const message = decoded.message === undefined || decoded.message === null ? 'Request failed' : String(decoded.message);
  switch (status) {
    case 401:
      throw new SupportApiError('errorAuthRequired', 'Authentication required. Please log in again.');
    case 403:
      throw new SupportApiError('errorAccessDeniedWithMessage', 'Access denied: ' + message, { params: { message } });
    case 404:
      throw new SupportApiError('errorResourceNotFoundWithMessage', 'Resource not found: ' + message, { params: { message } });
    case 429:
      throw new SupportApiError('errorTooManyRequests', 'Too many requests. Please try again later.');
    default:
      if (status !== null && status >= 500) {
        // Reads the message again through the cleaning instead of using the variable above, so a
        // stock phrase such as "Bad Gateway" falls back to the general server error.
        const usable = extractServerMessage(decoded);
        if (usable !== null) throw new SupportApiError('errorServerErrorWithMessage', usable, { params: { message: usable } });
        throw new SupportApiError('errorServerError', 'Server error. Please try again later.');
      }
      // Reached with a null status and with unlisted ones below 500: a 200 with success false and
      // message "Ticket locked" shows exactly that text.
      throw new SupportPlainFailure(message);
  }
}

/**
 * Just the text is lower-cased, so a phrase containing a capital letter would not match.
 */
function looksLikeNetworkError(text: string): boolean {
  const lower = text.toLowerCase();
  return NETWORK_PHRASES.some((phrase) => lower.includes(phrase));
}

/**
 * The keys equal the failure kinds, which index this table directly in
 * classifyAddonTransportFailure.
 */
const TIMEOUTS = {
  connectionTimeout: ['errorConnectionTimeout', 'Connection timeout. Please check your internet connection.'],
  sendTimeout: ['errorRequestTimeout', 'Request timeout. The request may be too large or your connection is slow.'],
  receiveTimeout: ['errorServerResponseTimeout', 'Server response timeout. Please try again.'],
} as const;

/**
 * Applies when the HTTP client itself reports the status as a failure. The codes differ from those
 * of decodeAddonEnvelope: a 401 is errorAuthFailed here and errorAuthRequired there, and both
 * belong to AUTH_FAILURE_CODES.
 */
const LOW_STATUS: Record<number, readonly [string, string]> = {
  401: ['errorAuthFailed', 'Authentication failed. Please log in again.'],
  403: ['errorAccessDeniedNoPermission', 'Access denied. You do not have permission to perform this action.'],
  404: ['errorResourceNotFound', 'Resource not found.'],
  410: ['errorResourceNotFound', 'Resource not found.'],
  429: ['errorTooManyRequestsWait', 'Too many requests. Please wait a moment and try again.'],
};

/** The classified error of an HTTP client failure; never returns. */
export function classifyAddonTransportFailure(failure: HttpClientError): never {
  const m = failure.message || 'Unknown error';
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout': {
      const [code, text] = TIMEOUTS[failure.kind];
      throw new SupportApiError(code, text, { isNetwork: true });
    }
    case 'connectionError':
    case 'badCertificate':
      throw new SupportApiError('errorNetworkError', 'Network error. Please check your connection.', { isNetwork: true });
    case 'cancel':
      throw new SupportApiError('errorRequestCancelled', 'Request cancelled.');
    case 'badResponse': {
      const status = failure.response?.status;
      if (status !== undefined && status >= 500) {
        const usable = extractServerMessage(failure.response?.data);
        if (usable !== null) throw new SupportApiError('errorServerErrorWithMessage', usable, { params: { message: usable } });
        throw new SupportApiError('errorServerError', 'Server error. Please try again later.');
      }
      // A missing status or an unlisted one, such as 418, finds no entry and gets the general
      // request failure, which does not count as a network error.
      const low = status !== undefined ? LOW_STATUS[status] : undefined;
      if (low) throw new SupportApiError(low[0], low[1]);
      throw new SupportApiError('errorNetworkWithMessage', 'Request failed: ' + m, { params: { message: m } });
    }
    default: {
      const inner = failure.inner === undefined ? '' : String(failure.inner);
      // The inner error's text helps decide isNetwork but does not enter the message shown.
      throw new SupportApiError('errorNetworkWithMessage', 'Network error: ' + m, { params: { message: m }, isNetwork: looksLikeNetworkError(m + ' ' + inner) });
    }
  }
}

/** Whether any thrown error is a network failure. */
export function isNetworkFailure(error: unknown): boolean {
  // An already classified error keeps its flag; its text is not searched again.
  if (error instanceof SupportApiError) return error.isNetwork;
  if (error instanceof HttpClientError) {
    // These kinds must stay in step with the ones classifyAddonTransportFailure marks as network
    // errors, or the answer would change once a failure is classified.
    if (['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'badCertificate', 'connectionError'].includes(error.kind)) return true;
    if (error.kind === 'badResponse' || error.kind === 'cancel') return false;
    return looksLikeNetworkError(error.message + ' ' + (error.inner === undefined ? '' : String(error.inner)));
  }
  const text = String(error);
  return text.includes('No working API path available') || looksLikeNetworkError(text);
}

export type AddonResponse = Pick<HttpResponse, 'status' | 'data' | 'headers'>;
