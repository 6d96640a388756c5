/*
 * Checks the report that support gets from a raw snapshot, its trip through a ticket message and
 * back, and the reading of a diagnostics code answer. The report cases pass plain objects to the
 * builder and compare whole sections, so a key that leaks in or drops out fails them. The message
 * cases append and split with the same pair of functions. The timeout case swaps in fake timers
 * and must restore the real ones, or later tests would hang on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseDiagnosticsCode } from './diagnosticsCode';
import { PLATFORM_ALLOWED_KEYS, appendDiagnosticsToMessage, buildSupportDiagnosticsReport, getSupportDiagnostics, splitDiagnosticsFromMessage } from './supportReport';

describe('support diagnostics report', () => {
  it('masks settings, flags addresses and keeps the input untouched', () => {
    const snapshot = {
      settings: { dns1: 'tls://10.0.0.53', dns2: '', domainRules: [{ domain: 'abcd' }, { domain: '' }, 'x'], proxyChainRemark: '  ', keep: 1 },
      network: { currentIp: '', originIp: 42, other: true },
      platform: { libboxLogPath: '/tmp/x', mode: 'a' },
      app: { version: '1.0' },
    };
    // A deep copy, because a shallow one would share the nested sections and miss a change made
    // inside them.
    const copy = structuredClone(snapshot);
    const report = buildSupportDiagnosticsReport(snapshot);
    expect(snapshot).toEqual(copy);
    // An empty domain has nothing to mask and becomes "[redacted]", while an empty dns2 becomes
    // null under its new key. The bare 'x' is no rule object and passes through, and a blank
    // remark stays blank.
    expect(report.settings).toEqual({ domainRules: [{ domain: 'abc************' }, { domain: '[redacted]' }, 'x'], proxyChainRemark: '  ', keep: 1, dns1Masked: '10.************', dns2Masked: null });
    // Each flag is added after its address key is removed, so both land behind 'other'. The number
    // 42 is not text and counts as not known.
    expect(Object.keys(report.network as object)).toEqual(['other', 'currentIpKnown', 'originIpKnown']);
    expect(report.network).toMatchObject({ currentIpKnown: false, originIpKnown: false });
    expect(report.platform).toEqual({ mode: 'a' });
    expect(Object.keys(report)).toEqual(['settings', 'network', 'platform', 'app']);
    expect(buildSupportDiagnosticsReport({ settings: { proxyChainRemark: 'home' } }).settings).toEqual({ proxyChainRemark: '[redacted]' });
  });

  it('allow-lists the platform section once it names a preferred mode, and rebuilds startup', () => {
    const report = buildSupportDiagnosticsReport({
      platform: { preferredMode: 'tun', secretThing: 'x', clashApiPort: 9090, interfaces: [{ ordinal: 1, name: 'eth0' }, 'bad'], lanSharing: { networkProfile: 'Public', firewallState: 'allowed' } },
      startup: null,
    });
    // 'Public' fails the case-sensitive word list and turns into 'unknown', as does the absent
    // lanCheckFailure. The entry 'bad' is dropped because it is no map.
    expect(report.platform).toEqual({ preferredMode: 'tun', clashApiPort: 9090, interfaces: [{ ordinal: 1 }], lanSharing: { networkProfile: 'unknown', firewallState: 'allowed', lanCheckFailure: 'unknown' } });
    // A startup of null still counts as present, so the section is built in full with nulls; only
    // a snapshot without the key has no section.
    expect(report.startup).toEqual({
      run_id: null, pid: null, ms_to_first_raster: null, remote_session: null, gpu_adapter: null, renderer: null, activated_before_first_raster: null,
      last_display_event: null,
      update: { last_attempt_at: null, last_successful_check_at: null, last_result: null },
    });
    expect(PLATFORM_ALLOWED_KEYS).toHaveLength(37);
    expect(buildSupportDiagnosticsReport({})).not.toHaveProperty('startup');
  });

  it('appends the report under its separator as two-space JSON', () => {
    expect(appendDiagnosticsToMessage('Hi', { a: { b: 1 } })).toBe('Hi\n\n---\nApp Diagnostics:\n{\n  "a": {\n    "b": 1\n  }\n}');
  });

  it.each([
    ['a sent reply', appendDiagnosticsToMessage('Hi\n\nthere', { a: 1 }), 'Hi\n\nthere', '{\n  "a": 1\n}'],
    ['line breaks given back as CR LF', 'Hi\r\n\r\n---\r\nApp Diagnostics:\r\n{\r\n  "a": 1\r\n}', 'Hi', '{\r\n  "a": 1\r\n}'],
    ['the writer quoting the separator above the report', appendDiagnosticsToMessage('See\n\n---\nApp Diagnostics:\n{ mine }', { a: 1 }), 'See\n\n---\nApp Diagnostics:\n{ mine }', '{\n  "a": 1\n}'],
    ['no report', 'Hi\n\n---\nApp Diagnostics:\nnone', 'Hi\n\n---\nApp Diagnostics:\nnone', null],
    ['a plain message', 'Just words', 'Just words', null],
  ])('parts %s from its report', (_name, message, text, diagnostics) => {
    expect(splitDiagnosticsFromMessage(message)).toEqual({ text, diagnostics });
  });

  it('gives up after 5 s, logs, leaves a breadcrumb and never throws', async () => {
    vi.useFakeTimers();
    try {
      const logs: string[] = [];
      const crumbs: unknown[] = [];
      // The collector never settles, so only the limit can end the wait.
      const pending = getSupportDiagnostics({ collectSnapshot: () => new Promise(() => undefined), log: (l) => logs.push(l), addBreadcrumb: (...args) => crumbs.push(args) }, 'reply');
      await vi.advanceTimersByTimeAsync(5000);
      await expect(pending).resolves.toBeNull();
      expect(logs[0]).toMatch(/^\[Support\] diagnostics not attached \(reply\): /);
      expect(crumbs).toEqual([['support', 'support_diagnostics_failed', { site: 'reply', error: 'TimeoutException' }]]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('diagnostics code answer', () => {
  // This instant is 1767225600 in epoch seconds, so the third row below expires exactly at now.
  const now = Date.UTC(2026, 0, 1);
  it.each([
    [{ code: 'AB', ttl_seconds: '1800' }, 'AB', now + 1_800_000],
    [{ code: 'AB', display: 'A-B', expires_at: 0, ttl_seconds: 60 }, 'A-B', 0],
    [{ code: ' AB ', expires_at: '1767225600' }, 'AB', 1767225600_000],
    [{ code: 'AB', expires_at: '2026-01-01T00:10:00Z' }, 'AB', now + 600_000],
  ])('%j gives %s', (data, code, expiry) => expect(parseDiagnosticsCode(data, now)).toEqual({ code, expiresAt: new Date(expiry) }));

  // The last row passes an empty array as the answer itself.
  it.each([[{ code: '  ', ttl_seconds: 60 }], [{ code: 'AB' }], [{ code: 'AB', ttl_seconds: 0 }], [[]]])('%j gives none', (data) => expect(parseDiagnosticsCode(data, now)).toBeNull());
});
