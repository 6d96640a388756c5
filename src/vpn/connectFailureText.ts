// What a failed connect shows, what it reports, and whether it is worth
// another try: the user text of any connect error, of a core failure and of
// an HTTP failure, the reporting rules and the connect's crash-report scope.
import { isHttpClientError, type HttpClientError } from '../api';
import { redactLogText, type CrashLevel, type CrashScope } from '../diagnostics';
import { coreEngineErrorOf, isUpdateInstallRefusal } from './startErrorCodes';
import type { MessageLookup } from './userTexts';
import { VpnError, type CoreError } from './VpnError';

/**
 * Each row holds the codes, the catalogue key and the English fallback. The first row containing
 * the code wins, so a code should stand in one row only.
 */
const CORE_TEXTS: readonly [codes: readonly string[], key: string, text: string][] = [
  [['RUST_CORE_STOP_FAILED'], 'vpnDisconnectFailed', 'Failed to disconnect VPN'],
  [['RUST_CORE_PROTOCOL_BLOCKED', 'CORE_ENGINE_MISMATCH', 'LOCAL_RUST_NO_ELIGIBLE_NODES'], 'vpnConfigError', 'VPN configuration error'],
  [['LOCAL_RUST_CUSTOM_RULESET_UNSUPPORTED'], 'ruleCustomListsNeedCore', 'Custom rule lists require the sing-box core.'],
  [['LOCAL_RUST_RULESET_UNAVAILABLE'], 'connectRuleSetsLoadFailed', 'Rust could not load the required rule sets.'],
];

export function coreErrorText(error: Pick<CoreError, 'code'>, messages?: MessageLookup): string {
  const row = CORE_TEXTS.find(([codes]) => codes.includes(error.code));
  const [key, text] = row ? [row[1], row[2]] : ['vpnStartFailed', 'Failed to start VPN service'];
  // Only a missing translation falls back to English; an empty string from the catalogue would be
  // shown as it is.
  return messages?.(key) ?? text;
}

/**
 * Takes the first non-empty string among message, error and detail, in that order: { message: '',
 * error: 'quota' } gives "quota". Arrays are turned away explicitly because typeof calls them
 * objects too.
 */
function serverText(data: unknown): string | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const map = data as Record<string, unknown>;
  for (const key of ['message', 'error', 'detail']) if (typeof map[key] === 'string' && map[key] !== '') return map[key];
  return undefined;
}

/**
 * Server text is shown for 400, 403, 404 and unlisted statuses. For 401, 429, 500, 502 and 503 the
 * fixed text wins even when the body has a message.
 */
export function httpStatusText(status: number, data?: unknown): string {
  const server = serverText(data);
  switch (status) {
    case 400:
      return server ?? 'Bad request - invalid data';
    case 401:
      return 'Authentication required - please log in again';
    case 403:
      return server ?? 'Access denied - insufficient permissions';
    case 404:
      return server ?? 'Resource not found';
    case 429:
      return 'Too many requests - please try again later';
    case 500:
    case 502:
    case 503:
      return 'Server error - please try again later';
    default:
      return server ?? `Request failed (HTTP ${status})`;
  }
}

export function httpErrorText(error: HttpClientError): string {
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'Connection timeout - please check your internet connection';
    case 'badCertificate':
      return 'SSL certificate error - insecure connection';
    case 'badResponse':
      // A bad response without a response object counts as status 0 and reads "Request failed
      // (HTTP 0)".
      return httpStatusText(error.response?.status ?? 0, error.response?.data);
    case 'cancel':
      return 'Request cancelled';
    case 'connectionError':
      return 'Network error - please check your internet connection';
    default:
      // Uses || rather than ??, so an empty message also gets the generic text.
      return error.message || 'Unknown network error';
  }
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Start errors with these codes are neither handshake errors nor retryable, whatever their message
 * says. Both checks below consult the set before looking at any text.
 */
const UNCONFIRMED_ENGINE = new Set(['START_CLEANUP_UNCONFIRMED', 'PRIOR_ENGINE_UNCONFIRMED']);

export function isHandshakeError(error: unknown): boolean {
  if (error instanceof VpnError && error.code !== undefined && UNCONFIRMED_ENGINE.has(error.code)) return false;
  // The error's name is searched together with its message, so an error named HandshakeException
  // matches even if its message says something else. Values that are not Error objects have only
  // their string form.
  const text = `${error instanceof Error ? `${error.name} ` : ''}${textOf(error)}`.toLowerCase();
  // Tests the message alone, since the combined text would still hold the name: an error with a
  // matching name but an empty message gives false.
  if (textOf(error) === '') return false;
  return (
    ['handshakeexception', 'connection terminated during handshake', 'handshake failure', 'handshake failed', 'ssl handshake'].some((t) => text.includes(t)) ||
    (text.includes('tls') && text.includes('handshake'))
  );
}

/**
 * The order decides: the two refusals come first, then handshakes, then HTTP errors by kind, then
 * text. An HTTP error that is no handshake failure is settled by its kind, so "connection refused"
 * in its message does not make a bad certificate retryable.
 */
export function isRetryableConnectError(error: unknown): boolean {
  if (error instanceof VpnError && error.code !== undefined && UNCONFIRMED_ENGINE.has(error.code)) return false;
  if (isUpdateInstallRefusal(error)) return false;
  if (isHandshakeError(error)) return true;
  if (isHttpClientError(error)) return ['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError'].includes(error.kind);
  const text = textOf(error).toLowerCase();
  // All three fragments are required. "create adapter failed" alone is not retried.
  if (text.includes('configure tun interface') && text.includes('create adapter') && text.includes('already exists')) return true;
  return ['connection reset', 'connection refused', 'network unreachable', 'no available network interface', 'host unreachable'].some((t) => text.includes(t));
}

export function isNoNetworkInterfaceError(error: unknown): boolean {
  return textOf(error).toLowerCase().includes('no available network interface');
}

/**
 * Compared with the error's text key, not its code, so a VpnError created without a key is
 * reported.
 */
const UNREPORTED_KEYS = new Set([
  'vpnErrorServerUnavailable',
  'vpnErrorPermissionDenied',
  'vpnErrorSysExtDenied',
  'vpnErrorNoServerSelected',
  'vpnErrorNoProductSelected',
  'vpnErrorUpdateInstallInProgress',
]);

/**
 * Timeouts, cancellations and 404 responses stay out of the reports, while a connectionError is
 * reported although it is retryable.
 */
export function isReportableConnectError(error: unknown): boolean {
  if (error instanceof VpnError && error.key !== undefined && UNREPORTED_KEYS.has(error.key)) return false;
  if (isHttpClientError(error)) {
    if (['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'cancel'].includes(error.kind)) return false;
    if (error.response?.status === 404) return false;
  }
  return true;
}

export interface ConnectReporter {
  addBreadcrumb(category: string, message: string, data?: Record<string, unknown>, level?: CrashLevel): void;
  captureException(error: unknown, hint?: Record<string, unknown>, scope?: (s: CrashScope) => void): unknown;
  captureMessageWithScope(text: string, level: CrashLevel, scope?: (s: CrashScope) => void): unknown;
}

export interface ConnectErrorTextDeps {
  reporter: ConnectReporter;
  messages?: MessageLookup;
  /** The running platform's name ("android" on Android). */
  platformName: string;
  /**
   * Source of the sampling draw, Math.random when absent; passing a fixed function makes the
   * outcome repeatable.
   */
  random?: () => number;
}

const OPERATION = 'VPN Connection';

/** The connect scope of a crash report; a coded start error also gets its own fingerprint. */
export function connectScope(error: unknown, platformName: string): { scope: (s: CrashScope) => void; fingerprint?: string[] } {
  const errorType = error instanceof Error ? error.name : typeof error;
  const code = error instanceof VpnError ? error.code : undefined;
  return {
    // Runs later, when the reporter calls it with its scope. The message and the URL go through
    // redactLogText first, so keep that call on any free text added here.
    scope: (s) => {
      s.setTag('operation', OPERATION);
      s.setTag('error_type', errorType);
      s.setTag('platform', platformName);
      s.setContext('diagnostic', { operation: OPERATION, platform: platformName, error_type: errorType, safe_summary: redactLogText(textOf(error)) });
      if (isHttpClientError(error)) {
        s.setContext('http', { url: redactLogText(error.request.url), method: error.request.method, status_code: error.response?.status });
      }
      // Set only for coded start errors, the same condition that adds the fingerprint, so the tag
      // and the grouping go together.
      if (code !== undefined) s.setTag('vpn_error_code', code);
    },
    ...(code !== undefined ? { fingerprint: ['{{ default }}', code] } : {}),
  };
}

/** The text a failed connect shows; when asked, reports it as the rules say. */
export function connectErrorText(deps: ConnectErrorTextDeps, error: unknown, stack?: string, report = true): string {
  const { reporter } = deps;
  // Asked first, so a core failure keeps its own text even when its message mentions a handshake.
  const core = coreEngineErrorOf(error);
  let text: string;
  if (core) {
    text = coreErrorText(core, deps.messages);
  } else if (isHandshakeError(error)) {
    if (report) {
      reporter.addBreadcrumb('network', 'HandshakeException in VPN Connection', { error_type: 'HandshakeException', operation: OPERATION, retryable: 'true' }, 'warning');
      // Sends about one handshake failure in ten as a message, while the breadcrumb is written
      // each time reporting is on.
      if ((deps.random ?? Math.random)() < 0.1) {
        reporter.captureMessageWithScope('HandshakeException in VPN Connection', 'warning', (s) => {
          s.setTag('operation', OPERATION);
          s.setTag('error_type', 'HandshakeException');
        });
      }
    }
    // Returning here skips the captureException below, which keeps handshake failures from being
    // reported as exceptions.
    return 'Connection failed during handshake - please check your network and try again';
  } else if (isHttpClientError(error)) {
    text = httpErrorText(error);
    if (report) {
      const status = error.response?.status;
      const url = redactLogText(error.request.url);
      reporter.addBreadcrumb(
        'http',
        `${error.request.method} ${url}`,
        { method: error.request.method, url, ...(status !== undefined ? { status_code: status } : {}), error_type: error.kind, operation: OPERATION },
        status === undefined || status < 400 ? 'info' : 'error',
      );
    }
  } else {
    // Replaces the first occurrence only, wherever it stands: "Exception: Exception: x" becomes
    // "Exception: x".
    text = error instanceof Error ? error.message.replace('Exception: ', '') : String(error);
  }
  // With report set to false, the caller gets the text and nothing reaches the reporter.
  if (report && isReportableConnectError(error)) {
    const { scope, fingerprint } = connectScope(error, deps.platformName);
    reporter.captureException(error, { ...(stack !== undefined ? { stack } : {}), ...(fingerprint ? { fingerprint } : {}) }, scope);
  }
  return text;
}
