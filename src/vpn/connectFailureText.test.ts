/*
 * Checks the user texts, the crash reports and the retry decisions for failed connects. Errors are
 * built by hand and passed straight to the functions, with no network involved. A recording
 * reporter keeps its calls in order, so a test can assert both what was sent and what was left
 * out. The random source is injected where sampling matters, which makes the sampled report
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../api';
import type { CrashScope } from '../diagnostics';
import { connectErrorText, coreErrorText, httpStatusText, isHandshakeError, isReportableConnectError, isRetryableConnectError } from './connectFailureText';
import { CoreError, VpnError } from './VpnError';

/**
 * Runs each scope callback against a small tag collector, so the tags land on the recorded event.
 * Contexts are dropped, so these tests say nothing about them.
 */
function reporter() {
  const events: { kind: string; args: unknown[]; tags?: Record<string, string> }[] = [];
  const scoped = (scope?: (s: CrashScope) => void) => {
    const tags: Record<string, string> = {};
    scope?.({ setTag: (k, v) => (tags[k] = v), setContext: () => undefined });
    return tags;
  };
  return {
    events,
    addBreadcrumb: (...args: unknown[]) => void events.push({ kind: 'crumb', args }),
    captureException: (error: unknown, hint?: Record<string, unknown>, scope?: (s: CrashScope) => void) => void events.push({ kind: 'exception', args: [error, hint], tags: scoped(scope) }),
    captureMessageWithScope: (text: string, _level: string, scope?: (s: CrashScope) => void) => void events.push({ kind: 'message', args: [text], tags: scoped(scope) }),
  };
}

/**
 * Attaches a response only when a status is given: http('cancel') has none, while
 * http('badResponse', 404) carries one.
 */
const http = (kind: HttpClientError['kind'], status?: number, data?: unknown) =>
  new HttpClientError(kind, { method: 'GET', url: 'https://api.example/x' } as never, 'failed', status !== undefined ? { response: { status, data } as never } : {});

describe('connect failure texts', () => {
  it.each([
    ['LOCAL_RUST_RULESET_UNAVAILABLE', 'Rust could not load the required rule sets.'],
    ['RUST_CORE_STOP_FAILED', 'Failed to disconnect VPN'],
    ['CORE_ENGINE_MISMATCH', 'VPN configuration error'],
    ['RUST_CORE_START_FAILED', 'Failed to start VPN service'],
  ])('core %s without a catalogue', (code, text) => {
    // No message lookup is passed, so the English fallback is what gets compared.
    // RUST_CORE_START_FAILED has no row in the table and shows the default text.
    expect(coreErrorText({ code })).toBe(text);
  });

  it.each([
    [401, { message: 'token expired' }, 'Authentication required - please log in again'],
    [418, undefined, 'Request failed (HTTP 418)'],
    [403, { detail: 'nope' }, 'nope'],
    [503, { message: 'down' }, 'Server error - please try again later'],
  ])('HTTP %i', (status, body, text) => {
    // The 401 and 503 rows carry a server message that must not appear, the 403 row shows that
    // "detail" is read, and 418 reaches the default case.
    expect(httpStatusText(status, body)).toBe(text);
  });

  it('reports a coded start error with its platform and fingerprint, and a handshake never as an exception', () => {
    const r = reporter();
    const error = new VpnError('Failed to connect: boom', { code: 'START_EXCEPTION', key: 'vpnErrorConnectionFailed' });
    expect(connectErrorText({ reporter: r, platformName: 'linux' }, error)).toBe('Failed to connect: boom');
    // toMatchObject ignores extra properties, so the operation and error_type tags may be present
    // without being listed.
    expect(r.events[0]).toMatchObject({ kind: 'exception', args: [error, { fingerprint: ['{{ default }}', 'START_EXCEPTION'] }], tags: { platform: 'linux', vpn_error_code: 'START_EXCEPTION' } });

    const h = reporter();
    // The text matches through "tls" plus "handshake", not through one of the fixed phrases. A
    // draw of 0.05 is below 0.1 and adds the message; 0.5 further down leaves just the breadcrumb.
    const text = connectErrorText({ reporter: h, platformName: 'linux', random: () => 0.05 }, new Error('TLS handshake timed out'));
    expect(text).toBe('Connection failed during handshake - please check your network and try again');
    expect(h.events.map((e) => e.kind)).toEqual(['crumb', 'message']);
    const quiet = reporter();
    connectErrorText({ reporter: quiet, platformName: 'linux', random: () => 0.5 }, new Error('ssl handshake'));
    expect(quiet.events.map((e) => e.kind)).toEqual(['crumb']);
  });

  it('leaves user-caused failures out of the reports', () => {
    expect(isReportableConnectError(new VpnError('No server selected', { key: 'vpnErrorNoServerSelected' }))).toBe(false);
    expect(isReportableConnectError(http('cancel'))).toBe(false);
    // A 404 stays out of the reports while a 500 goes in, although both are bad responses.
    expect(isReportableConnectError(http('badResponse', 404))).toBe(false);
    expect(isReportableConnectError(http('badResponse', 500))).toBe(true);
    expect(isReportableConnectError(new CoreError('RUST_CORE_PACKAGING', 'rust', true))).toBe(true);
  });

  it('tells retryable failures apart', () => {
    expect(isRetryableConnectError(new Error('configure tun interface: create adapter: already exists'))).toBe(true);
    // One of the three adapter fragments alone is not enough for a retry.
    expect(isRetryableConnectError(new Error('create adapter failed'))).toBe(false);
    expect(isRetryableConnectError(new Error('dial: connection refused'))).toBe(true);
    // The text would count as a retryable handshake failure, but the code is checked first and
    // forbids it.
    expect(isRetryableConnectError(new VpnError('handshake failed', { code: 'PRIOR_ENGINE_UNCONFIRMED' }))).toBe(false);
    expect(isRetryableConnectError(http('receiveTimeout'))).toBe(true);
    expect(isRetryableConnectError(http('badCertificate'))).toBe(false);
    // An empty message is never a handshake error.
    expect(isHandshakeError(new Error(''))).toBe(false);
  });
});
