/*
 * Checks the crash event filter through its hook and the fingerprint step on its own. `make`
 * builds a filter whose consent, channel answer and random draw are fixed by the caller, and
 * collects its debug lines, so outcomes are repeatable. A table runs one event per row through
 * `filterCrashEvent` and compares the verdict, the level and, where given, the logged line.
 * Further groups cover the consent steps and the privacy projection through the same hook, while
 * `fp` calls `fingerprintCrashEvent` directly. Shared events are cloned first, because both
 * functions change what they are given.
 */
import type { Event, EventHint } from '@sentry/core';
import { describe, expect, it } from 'vitest';
import type { DiagnosticConsentState } from '../SentryService';
import { CrashEventFilter } from './crashEventFilter';
import type { CrashFilterSettings } from './crashFilterSettings';
import { fingerprintCrashEvent } from './fingerprint';

/**
 * Rules match these hosts by containment as well as by parsed host, and the public-IP list is
 * tried before the code-hosting and API lists. A new row whose URL contains `a.test`, say
 * `data.test`, would therefore be taken for a public-IP lookup and dropped once its status is one
 * of the noisy ones.
 */
const SETTINGS: CrashFilterSettings = {
  hostedDsn: 'https://7e1d9a6b3f0c2a85e4b7d1906c3a5f27@o1.ingest.crashreports.test/4508',
  selfHostedDsn: 'https://5d07a2e3-9f1b-4c68-b2e7-3a80d46f15c9@crash.vararur-telemetry.test/1',
  publicDomain: 'crashreports.test',
  publicIpHosts: ['ip-json.whatip.test', 'ip-info.whatip.test', 'ip-text.whatip.test', 'a.test', 'b.test', 'c.test'],
  codeHostingHosts: ['codehost.test', 'api.codehost.test', 'codeload.codehost.test', 'raw.codehost-content.test', 'objects.codehost-content.test'],
  codeHostingDomains: ['codehost.test', 'codehost-content.test'],
  apiHosts: ['vararur.test', 'billing.vararur.test'],
};

const SECRET = 'qerm_tok_plinth';

/**
 * Options left out give granted consent, a channel that answers false, and a draw of 0.5. That
 * draw is above the highest sampling rate, 0.1, so a sampled rule drops the event unless the test
 * sets a lower one. An `Error` given as `windows` makes the channel reject with it.
 */
function make(options: { consent?: DiagnosticConsentState; windows?: boolean | Error; draw?: number } = {}) {
  const lines: string[] = [];
  let channelCalls = 0;
  const filter = new CrashEventFilter({
    settings: SETTINGS,
    consent: () => options.consent ?? 'granted',
    readWindowsDiagnosticsConsent: () => {
      channelCalls++;
      return options.windows instanceof Error ? Promise.reject(options.windows) : Promise.resolve(options.windows ?? false);
    },
    debugLog: (line) => lines.push(line),
    random: () => options.draw ?? 0.5,
    os: 'linux',
    // Works on the serialised text rather than field by field, so a secret inside an object key is
    // masked as well as one inside a value.
    scrubSecrets: (value) => JSON.parse(JSON.stringify(value).split(SECRET).join('[secret]')) as unknown,
  });
  // `calls` is a function because a plain number would be copied at this point and stay 0; `lines`
  // can be returned as it is, being the array the filter's log pushes to.
  return { filter, lines, calls: () => channelCalls };
}

/**
 * `extra` lands on the exception entry, where `mechanism` belongs, not on the event; rows that
 * need tags, contexts or a level spread the result into a larger object.
 */
const exc = (type: string, value: string, extra: Record<string, unknown> = {}): Event => ({ exception: { values: [{ type, value, ...extra }] } });

/**
 * The filter recognises a socket error by its being an `Error` with the right `name`, and reads
 * `osErrorCode` and `address` straight off it, so the getters expose the nested details at the
 * top.
 */
class SocketError extends Error {
  override readonly name = 'SocketError';
  constructor(
    message: string,
    readonly details: { osErrorCode?: number; address?: { host: string; numeric: string } } = {},
  ) {
    super(message);
  }
  get osErrorCode() {
    return this.details.osErrorCode;
  }
  get address() {
    return this.details.address;
  }
}

/**
 * `keep` means sent with the level it came with, `drop` means the hook returned null, and
 * `keep:warning` means sent at the level after the colon.
 */
type Outcome = 'keep' | 'drop' | `keep:${string}`;
interface Row {
  name: string;
  event: Event;
  hint?: EventHint;
  draw?: number;
  expect: Outcome;
  /**
   * Compared for dropped rows only, and as the whole log, so an extra line fails the row. Without
   * it the log is not checked.
   */
  line?: string;
}

/**
 * The number in a name is the filter rule the row exercises. Several rows sit on a boundary: the
 * hook keeps an event when rate > draw, so at rate 0.05 a draw of 0.05 drops it and 0.049999 keeps
 * it. Others prove order: the 2a row also carries the message that rule 3 drops, and survives only
 * because rule 2a has already returned a verdict. With errno 2 ahead of errno 28 the event is
 * kept, since rule 21 stops at the first number it finds.
 */
const ROWS: Row[] = [
  { name: 'plain message passes every rule', event: { message: 'hello', level: 'error' }, expect: 'keep' },
  { name: '1: backup write with a listed code', event: exc('FileSystemError', "Writing .preferences.json.ab12.tmp (OS Error: errno = 32)"), expect: 'drop', line: '[Sentry] Filtering preferences backup write error noise' },
  { name: '1a: backup write with code 2 skips rule 2', event: exc('FileSystemError', 'Writing .preferences.json.ab12.tmp (errno = 2)'), expect: 'keep' },
  { name: '2: data file lock', event: exc('PathAccessError', 'preferences.json busy errno = 33'), expect: 'drop', line: '[Sentry] Filtering preferences transient lock error noise' },
  { name: '2a: data file access denied is re-levelled and skips rule 3', event: { ...exc('FileSystemError', 'preferences.json errno = 13'), message: 'VPN Native Crash Recovered' }, expect: 'keep:warning' },
  { name: '2: errno 320 is not 32', event: exc('FileSystemError', 'preferences.json errno = 320'), expect: 'keep' },
  { name: '3: core recovery summary', event: { message: 'VPN Native Crash Recovered: 3 lines' }, expect: 'drop', line: '[Sentry] Filtering handled libbox crash recovery summary' },
  { name: '4: emulator native crash', event: { ...exc('Signal', 'SIGSEGV'), contexts: { device: { simulator: true } } }, expect: 'drop' },
  { name: '4: same crash on a real device', event: { ...exc('Signal', 'SIGSEGV'), contexts: { device: { simulator: false } } }, expect: 'keep' },
  { name: '5: ANR sampled out', event: exc('ANR', 'Application Not Responding'), draw: 0.5, expect: 'drop', line: '[Sentry] Sampling out App Hang/ANR event' },
  { name: '5: ANR with a draw equal to the rate is sampled out', event: exc('ANR', 'Application Not Responding'), draw: 0.05, expect: 'drop', line: '[Sentry] Sampling out App Hang/ANR event' },
  { name: '5: ANR with a draw just under the rate is kept', event: exc('ANR', 'Application Not Responding'), draw: 0.049_999, expect: 'keep:warning' },
  { name: '16: raw handshake with a draw equal to the rate is sampled out', event: exc('TlsHandshakeError', 'handshake failed', { mechanism: { type: 'x', handled: true } }), draw: 0.1, expect: 'drop' },
  { name: '5: ANR kept at warning', event: { ...exc('AppHang', 'app hanging for 2s'), level: 'error' }, draw: 0.01, expect: 'keep:warning' },
  { name: '5: "anrgy" is not ANR', event: exc('Error', 'anrgy'), expect: 'keep' },
  { name: '6: billing activity', event: exc('java.lang.RuntimeException', 'at ProxyBillingActivity'), expect: 'drop' },
  { name: '7: thread-pool handle', event: { message: 'TppRaiseHandleStatus' }, expect: 'drop' },
  { name: '8: watchdog', event: { message: 'WatchdogTermination', level: 'fatal' }, expect: 'keep:warning' },
  {
    name: '9: codec noise sampled out',
    event: { message: 'render failed', level: 'error' },
    hint: { syntheticException: { error: new SyntaxError('Unexpected character at 3'), componentStack: 'at X' } as unknown as Error },
    expect: 'drop',
    line: '[Sentry] Sampling out codec SyntaxError noise: Unexpected character at 3',
  },
  {
    name: '9: fatal codec noise is never sampled out',
    event: { message: 'render failed', level: 'fatal' },
    hint: { syntheticException: { error: new SyntaxError('Unexpected character'), componentStack: '' } as unknown as Error },
    expect: 'keep',
  },
  { name: '10: request to the ingest', event: { message: 'x', request: { url: 'https://o1.ingest.crashreports.test/api/4508/envelope/' } }, expect: 'drop', line: '[Sentry] Filtering Sentry transport event' },
  { name: '10: socket error to the self-hosted collector', event: { message: 'x' }, hint: { originalException: new SocketError('refused', { address: { host: 'crash.vararur-telemetry.test', numeric: '127.0.0.9' } }) }, expect: 'drop' },
  { name: '11: WinTun missing sampled at info', event: { message: 'x', tags: { error_type: 'vpn_windows_wintun_missing' } }, draw: 0.01, expect: 'keep:info' },
  { name: '12: explicit capture skips later rules', event: { ...exc('HttpClientError', 'status code: 503 https://vararur.test'), tags: { 'zideriz.http_capture': 'explicit' }, level: 'error' }, expect: 'keep:error' },
  { name: '13: closed-socket teardown', event: { ...exc('SocketError', 'Bad state: closed socket'), platform: 'javascript' }, expect: 'drop' },
  { name: '13: other platform is not teardown noise', event: { ...exc('SocketError', 'closed socket'), platform: 'cocoa' }, expect: 'keep' },
  { name: '14: localhost 503 always dropped', event: { ...exc('HttpClientError', 'status code: 503'), request: { url: 'https://localhost:8080/x' } }, draw: 0.01, expect: 'drop', line: '[Sentry] Filtering noisy HTTP failure event' },
  { name: '14: public-IP lookup', event: exc('HttpClientError', 'status code: 429 https://ip-json.whatip.test/'), draw: 0, expect: 'drop' },
  { name: '14: 429 on code hosting is sampled', event: exc('HttpClientError', 'status code: 429 https://api.codehost.test/repos'), draw: 0.01, expect: 'keep:warning' },
  { name: '14: 429 on an API host gives no verdict', event: exc('HttpClientError', 'status code: 429 https://vararur.test/api'), expect: 'keep' },
  { name: '14: 503 on an API host sampled out', event: exc('HttpClientError', 'status code: 503 https://vararur.test/api'), draw: 0.5, expect: 'drop' },
  { name: '14: only 404 gives no verdict', event: exc('HttpClientError', 'status code: 404 https://localhost/'), expect: 'keep' },
  { name: '15: status-less timeout churn', event: exc('HttpClientError', 'HttpClientError [connectionTimeout]: timed out'), expect: 'drop', line: '[Sentry] Filtering status-less HttpClientError churn noise' },
  { name: '15: a "status code:" text gives no verdict', event: exc('HttpClientError', 'connection timeout, status code: 418'), expect: 'keep' },
  { name: '15a: certificate failure sampled out', event: exc('HttpClientError', 'HttpClientError [badCertificate]: TlsHandshakeError'), draw: 0.5, expect: 'drop', line: '[Sentry] Sampling out status-less http client cert/Handshake noise' },
  { name: '16: raw handshake kept at warning', event: exc('TlsHandshakeError', 'handshake failed', { mechanism: { type: 'x', handled: true } }), draw: 0.05, expect: 'keep:warning' },
  { name: '17: disk full', event: { message: 'x' }, hint: { originalException: Object.assign(new Error('write'), { name: 'FileSystemError', osError: { errorCode: 28 } }) }, expect: 'drop', line: '[Sentry] Filtering OsError errno 28: disk full/read-only filesystem user environment error' },
  { name: '18: socket error to the public domain', event: { message: 'x' }, hint: { originalException: new SocketError('refused', { address: { host: 'o9.crashreports.test', numeric: '1.2.3.4' } }) }, expect: 'drop' },
  { name: '20: transport client entry', event: exc('PlatformException', 'POST https://o1.ingest.crashreports.test/api/1/envelope/ failed'), expect: 'drop' },
  { name: '21: first errno text decides (28)', event: { exception: { values: [{ type: 'E', value: 'error code: 28' }] } }, expect: 'drop' },
  { name: '21: first errno text decides (2 before 28)', event: { exception: { values: [{ type: 'E', value: 'errno = 2' }, { type: 'E', value: 'errno = 28' }] } }, expect: 'keep' },
];

describe('filterCrashEvent rules', () => {
  it.each(ROWS)('$name', async (row) => {
    const { filter, lines } = make({ draw: row.draw ?? 0.5 });
    const before = row.event.level;
    // The filter can write the level, fingerprint and breadcrumbs into the event it receives, so
    // the shared row is cloned. The hint is passed as it is, because a structured clone of an
    // error loses its subclass, custom name and getters, which the rules depend on.
    const out = await filter.filterCrashEvent(structuredClone(row.event), row.hint ?? {});
    if (row.expect === 'drop') {
      expect(out).toBeNull();
      if (row.line) expect(lines).toEqual([row.line]);
      return;
    }
    expect(out).not.toBeNull();
    // `keep:` is five characters, so `keep:warning` gives `warning`. For a plain `keep` the level
    // may be undefined, and then it has to stay undefined.
    const level = row.expect === 'keep' ? before : row.expect.slice(5);
    expect(out!.level).toBe(level);
  });
});

describe('filterCrashEvent consent steps', () => {
  // The first is a Windows breadcrumb by its data and the third by its message prefix; the other
  // two have neither mark and lie between and after them, so a reordering would show.
  const crumbs = [
    { message: 'a', data: { platform: 'windows' } },
    { message: 'b' },
    { message: 'vpn.windows_runner.start' },
    { message: 'c' },
  ];

  it('strips Windows breadcrumbs without both consents, keeping the others in order', async () => {
    for (const [windows, consent, kept] of [
      [false, 'granted', ['b', 'c']],
      [true, 'unknown', ['b', 'c']],
      [true, 'granted', ['a', 'b', 'vpn.windows_runner.start', 'c']],
    ] as const) {
      const { filter } = make({ windows, consent });
      const out = await filter.filterCrashEvent({ message: 'x', breadcrumbs: structuredClone(crumbs) });
      expect(out!.breadcrumbs!.map((c) => c.message)).toEqual(kept);
    }
  });

  it('asks the channel only when a Windows breadcrumb or the incident tag is there', async () => {
    const { filter, calls } = make();
    // Neither trigger is present here: the one breadcrumb is not a Windows one and there are no
    // tags, so the count has to stay 0.
    await filter.filterCrashEvent({ message: 'x', breadcrumbs: [{ message: 'b' }] });
    expect(calls()).toBe(0);
  });

  it('drops an incident report unless the channel says true and consent is granted', async () => {
    const tagged = (): Event => ({ message: 'x', tags: { privacy_consent_op: 'windows_incident_report' } });
    expect(await make({ windows: false }).filter.filterCrashEvent(tagged())).toBeNull();
    // Kept in a variable because its log is read after the call. A rejected channel counts as a
    // no, and the line names only the error's class, not its message.
    const failing = make({ windows: new TypeError('no channel') });
    expect(await failing.filter.filterCrashEvent(tagged())).toBeNull();
    expect(failing.lines).toEqual(['Windows diagnostics consent unavailable: TypeError']);
    expect(await make({ windows: true, consent: 'unknown' }).filter.filterCrashEvent(tagged())).toBeNull();
    expect(await make({ windows: true, consent: 'granted' }).filter.filterCrashEvent(tagged())).not.toBeNull();
  });

  it('drops any consent-operation event silently unless consent is granted', async () => {
    const { filter, lines } = make({ consent: 'denied' });
    // `save` does not need the channel, so the denied consent alone decides, and this drop has no
    // log line.
    expect(await filter.filterCrashEvent({ message: 'x', tags: { privacy_consent_op: 'save' } })).toBeNull();
    expect(lines).toEqual([]);
  });
});

describe('privacy projection', () => {
  it('redacts every text at every depth, masks secrets, and drops what does not serialise', async () => {
    const { filter, lines } = make();
    const out = await filter.filterCrashEvent({
      message: 'peer 192.168.1.10 refused',
      tags: { peer: '10.1.2.3' },
      extra: { nested: { list: ['via fe80::1:2 and 203.0.113.9'], [`key ${SECRET}`]: 1 } },
      exception: { values: [{ type: 'E', value: `sent ${SECRET}`, stacktrace: { frames: [{ filename: 'https://10.0.0.1/app.js' }] } }] },
      breadcrumbs: [{ message: 'to 192.168.1.10', data: { url: `https://vararur.test/x?secret=${SECRET}` } }],
    });
    // Matching on the serialised event covers keys as well as values, so a fragment left anywhere
    // fails, including the secret placed in a key of `nested`.
    const text = JSON.stringify(out);
    expect(text).not.toMatch(/192\.168|10\.1\.2\.3|fe80|203\.0|10\.0\.0\.1|qerm_tok/);
    expect(out!.breadcrumbs![0]!.message).toBe('to [ip]');
    // `JSON.stringify` throws a `TypeError` on an object that contains itself. The projection then
    // returns null, so an event that could not be redacted is not sent.
    const cyclic: Record<string, unknown> = { message: 'x' };
    cyclic.self = cyclic;
    expect(await filter.filterCrashEvent(cyclic as Event)).toBeNull();
    // The filter is the one used above, so this also shows that the successful event logged
    // nothing.
    expect(lines).toEqual(['[Sentry] Diagnostic event omitted: privacy projection failed (TypeError)']);
  });
});

class VpnError extends Error {
  override readonly name = 'VPNConnectionException';
  constructor(
    message: string,
    readonly key?: string,
    readonly code?: string,
    readonly extra: { telemetryReason?: string; nativeCode?: string; platformErrorDomain?: string; platformErrorCode?: number } = {},
  ) {
    super(message);
    // Copies the platform details onto the error itself, so `nativeCode` sits beside `key` and
    // `code` rather than only inside `extra`.
    Object.assign(this, extra);
  }
}

describe('fingerprints', () => {
  // `fingerprintCrashEvent` works in place and its result is not used, so the clone is what gets
  // changed and returned. The caller's event stays as it was, and the error is passed uncloned,
  // keeping its `name` and fields.
  const fp = (error: unknown, os = 'android', event: Event = exc('Minified', 'x')) => {
    const copy = structuredClone(event);
    fingerprintCrashEvent(copy, error, os);
    return copy;
  };

  it('gives a VPN error with only a key five entries and keeps the old type in a tag', () => {
    const event = fp(new VpnError('x', 'vpnErrorConnectionFailed'));
    expect(event.fingerprint).toEqual(['zideriz.v1', 'VPNConnectionException', 'platform:android', 'key:vpnErrorConnectionFailed', 'code:none']);
    expect(event.exception!.values![0]!.type).toBe('VPNConnectionException');
    expect(event.tags).toEqual({ 'exception.obfuscated_type': 'Minified' });
  });

  it('adds the native code for its own platform only', () => {
    const error = new VpnError('x', 'k', 'C', { telemetryReason: 'timeout', nativeCode: 'E1', platformErrorDomain: 'NEVPN', platformErrorCode: 5 });
    // `slice(5)` skips the five base entries and leaves the optional ones. The same error gives
    // `E1` on Android and, on macOS, the domain with the numeric code 5.
    expect(fp(error, 'android').fingerprint!.slice(5)).toEqual(['reason:timeout', 'native_code:E1']);
    expect(fp(error, 'macos').fingerprint!.slice(5)).toEqual(['reason:timeout', 'domain:NEVPN', 'native_code:5']);
  });

  // Keys and reasons that do not fit leave the event alone rather than producing a partial
  // fingerprint. The `null` row is the counterpart: a reason starting with a capital is not
  // rejected but reported as `reason:unknown`.
  it.each([
    ['a key with a space', new VpnError('x', 'bad key')],
    ['an 81-character key', new VpnError('x', 'k'.repeat(81))],
    ['neither key nor code', new VpnError('x')],
    ['an unknown lower-case API path reason', new Error('No working API path available (weird)')],
    ['a capitalised reason is "unknown", a known one', null],
  ])('leaves the event unchanged for %s', (_name, error) => {
    if (error === null) {
      expect(fp(new Error('No working API path available (Timeout)')).fingerprint).toEqual(['zideriz.v1', 'api_path_no_working_path', 'platform:android', 'reason:unknown']);
      return;
    }
    expect(fp(error)).toEqual(exc('Minified', 'x'));
  });

  it('names API path failures ApiPathException', () => {
    const event = fp(new Error('No working API path available (timeout-connect)'), 'linux');
    expect(event.exception!.values![0]!.type).toBe('ApiPathException');
    expect(event.fingerprint).toEqual(['zideriz.v1', 'api_path_no_working_path', 'platform:linux', 'reason:timeout-connect']);
    expect(fp(new Error('Failed to fetch API paths from all fallback domains')).fingerprint).toEqual(['zideriz.v1', 'api_path_fallback_fetch_failed', 'platform:android']);
  });

  it('keeps a custom fingerprint but replaces one holding the default rule; no entries means no type change', () => {
    const error = new VpnError('x', 'k');
    expect(fp(error, 'linux', { ...exc('T', 'v'), fingerprint: ['custom'] }).fingerprint).toEqual(['custom']);
    expect(fp(error, 'linux', { ...exc('T', 'v'), fingerprint: ['{{ default }}', 'x'] }).fingerprint![0]).toBe('zideriz.v1');
    // With no exception there is no type to rename, hence no tag for an old type, yet the five
    // fingerprint entries are still set.
    const bare = fp(error, 'linux', { message: 'm' });
    expect(bare.fingerprint).toHaveLength(5);
    expect(bare.tags).toBeUndefined();
  });
});
