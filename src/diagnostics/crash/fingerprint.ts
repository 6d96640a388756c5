// Groups the app's own errors by what went wrong instead of by stack trace:
// a readable type on the primary exception entry and a fingerprint from the
// error's key and code. Other events pass unchanged.
import type { Event } from '@sentry/core';

/**
 * Goes first in each fingerprint built here, so changing it moves every one of these errors into
 * new groups.
 */
export const FINGERPRINT_SCHEME = 'zideriz.v1';
/**
 * One letter, then up to 79 letters, digits, dots, underscores or hyphens: 80 characters at most.
 * A value with a space or colon fails, so free text in a checked field cannot split the groups.
 */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_.-]{0,79}$/;
const NO_API_PATH = 'No working API path available';
const NO_API_PATH_REASON = /No working API path available \(([a-z][a-z-]*)\)/;
/**
 * Compared whole, prefix included. The "Exception: " part comes from errorTextForm, so a plain
 * Error matches when its message is exactly the rest of this text.
 */
const FALLBACK_FETCH_FAILED = 'Exception: Failed to fetch API paths from all fallback domains';

/**
 * Holds 'unknown' because apiPathCase falls back to it when the message names no reason; without
 * it that fallback would end in 'stop'.
 */
export const API_PATH_REASONS: ReadonlySet<string> = new Set([
  'proxy', 'tls', 'verify-shape', 'invalid-payload', 'paths-rejected', 'path-list-empty', 'no-enabled-paths', 'verify-failed',
  'dns', 'refused', 'unreachable', 'timeout-connect', 'timeout-quick', 'timeout-recv', 'timeout', 'unclassified', 'unknown',
]);

/** Programming errors are not "general exceptions" for the API path cases. */
const PROGRAMMING_ERRORS = new Set(['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError', 'EvalError', 'URIError']);

const valid = (value: unknown): value is string => typeof value === 'string' && EVENT_NAME.test(value);
/**
 * Absent passes as well as valid; a value that is present but malformed fails and makes the
 * calling case give up.
 */
const optional = (value: unknown): value is string | undefined | null => value === undefined || value === null || valid(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function field(error: object, key: string): unknown {
  return (error as Record<string, unknown>)[key];
}

/** The text form the way the thrown error writes itself ("Exception: ..." for a plain error). */
export function errorTextForm(error: unknown): string {
  if (error instanceof Error) {
    const own = String(error);
    // The constructor is compared, not tested with instanceof, so subclasses keep their own form:
    // new Error('x') gives "Exception: x", new TypeError('x') gives "TypeError: x".
    return error.constructor === Error ? `Exception: ${error.message}` : own;
  }
  return String(error);
}

function vpnCase(error: object, os: string): string[] | null {
  if (field(error, 'name') !== 'VPNConnectionException') return null;
  const key = field(error, 'key');
  const code = field(error, 'code');
  // One of key and code may be missing, but not both, as the fingerprint would then say nothing
  // about the failure. With only code 'E1' the parts end in key:none and code:E1.
  if (!optional(key) || !optional(code) || (key == null && code == null)) return null;
  const fp = [FINGERPRINT_SCHEME, 'VPNConnectionException', `platform:${os}`, `key:${key ?? 'none'}`, `code:${code ?? 'none'}`];
  const reason = text(field(error, 'telemetryReason'));
  // These later parts only refine a match: a missing one is left out rather than written as none,
  // and the order stays fixed because the parts are compared as a list.
  if (reason) fp.push(`reason:${reason}`);
  const androidCode = field(error, 'nativeCode');
  if (os === 'android' && valid(androidCode)) fp.push(`native_code:${androidCode}`);
  const domain = field(error, 'platformErrorDomain');
  if ((os === 'macos' || os === 'ios') && valid(domain)) {
    fp.push(`domain:${domain}`);
    const appleCode = field(error, 'platformErrorCode');
    if (appleCode !== undefined && appleCode !== null) fp.push(`native_code:${String(appleCode)}`);
  }
  return fp;
}

function serviceCase(error: object, os: string): string[] | null {
  if (field(error, 'name') !== 'ServiceException' && !(error instanceof Error && typeof field(error, 'service') === 'string')) return null;
  const service = field(error, 'service');
  const key = field(error, 'key');
  const code = field(error, 'code');
  // Unlike the VPN case, the key is required here; only the code may be absent.
  if (!valid(service) || !valid(key) || !optional(code)) return null;
  return [FINGERPRINT_SCHEME, 'ServiceException', `platform:${os}`, `service:${service}`, `key:${key}`, `code:${code ?? 'none'}`];
}

function apiPathCase(error: object, os: string): string[] | null | 'stop' {
  if (!(error instanceof Error) || PROGRAMMING_ERRORS.has(error.name)) return null;
  const form = errorTextForm(error);
  if (form.includes(NO_API_PATH)) {
    // A message ending in "(timeout)" gives timeout. With no parentheses, or with capitals or
    // digits inside them, the pattern does not match and the reason is unknown.
    const reason = NO_API_PATH_REASON.exec(form)?.[1] ?? 'unknown';
    // A well-formed reason outside the set yields 'stop', which fingerprintOf treats as no match,
    // so new wording cannot open groups of its own.
    if (!API_PATH_REASONS.has(reason)) return 'stop';
    return [FINGERPRINT_SCHEME, 'api_path_no_working_path', `platform:${os}`, `reason:${reason}`];
  }
  if (form === FALLBACK_FETCH_FAILED) return [FINGERPRINT_SCHEME, 'api_path_fallback_fetch_failed', `platform:${os}`];
  return null;
}

/** The canonical type and fingerprint of a captured error, or null when it is none of ours. */
export function fingerprintOf(error: unknown, os: string): { type: string; fingerprint: string[] } | null {
  if (typeof error !== 'object' || error === null) return null;
  const vpn = vpnCase(error, os);
  if (vpn) return { type: 'VPNConnectionException', fingerprint: vpn };
  const service = serviceCase(error, os);
  if (service) return { type: 'ServiceException', fingerprint: service };
  const api = apiPathCase(error, os);
  if (api && api !== 'stop') return { type: 'ApiPathException', fingerprint: api };
  return null;
}

/** Changes the event in place: primary entry's type, the "exception.obfuscated_type" tag, the fingerprint. */
export function fingerprintCrashEvent(event: Event, capturedError: unknown, os: string): void {
  const found = fingerprintOf(capturedError, os);
  if (!found) return;
  const primary = event.exception?.values?.[0];
  if (primary) {
    // Keeps the type the event arrived with, since the next line overwrites it. Tags are copied,
    // so a shared tags object is not altered.
    if (primary.type !== undefined && primary.type !== found.type) event.tags = { ...event.tags, 'exception.obfuscated_type': primary.type };
    primary.type = found.type;
  }
  const current = event.fingerprint;
  // A fingerprint set elsewhere wins unless it contains the default marker; the type above has
  // been replaced by then either way.
  if (current && current.length > 0 && !current.includes('{{ default }}')) return;
  event.fingerprint = found.fingerprint;
}
