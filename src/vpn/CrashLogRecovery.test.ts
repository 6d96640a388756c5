import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrashScope, DiagnosticBreadcrumb } from '../diagnostics';
import { systemClock } from '../platform';
import type { CrashConsent, CrashReportGate } from './ConsentHeldEvent';
import { CRASH_LOG_RECOVERY_DELAY_MS, CrashLogRecovery } from './CrashLogRecovery';
import { recordingLog } from './testSupport';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(reply: () => Promise<Record<string, unknown> | null>, initial: CrashConsent = 'granted') {
  const crumbs: DiagnosticBreadcrumb[] = [];
  const events: { text: string; tags: Record<string, string>; contexts: Record<string, unknown> }[] = [];
  const listeners = new Set<() => void>();
  const gate = { consent: initial };
  const reporter: CrashReportGate = {
    configured: () => true,
    enabled: () => true,
    consent: () => gate.consent,
    onConsentChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    captureMessage: async (text, _level, scope) => {
      const event = { text, tags: {} as Record<string, string>, contexts: {} as Record<string, unknown> };
      const s: CrashScope = { setTag: (k, v) => (event.tags[k] = v), setContext: (k, v) => (event.contexts[k] = v) };
      scope(s);
      events.push(event);
      return 'b'.repeat(32);
    },
  };
  const log = recordingLog();
  const asked: number[] = [];
  const recovery = new CrashLogRecovery({
    clock: systemClock,
    log,
    breadcrumbs: { recordBreadcrumb: (c) => void crumbs.push(c) },
    reporter,
    source: { consumePreviousCrashLog: () => (asked.push(Date.now()), reply()) },
  });
  const setConsent = (consent: CrashConsent) => {
    gate.consent = consent;
    for (const listener of [...listeners]) listener();
  };
  return { recovery, crumbs, events, log, asked, setConsent };
}

const LOG = {
  endedAt: 1_700_000_000_123,
  summary: 'TypeError: Cannot read properties of undefined',
  stack: ['at tearDown (VpnHostService.ts:280:11)'],
  lastLogs: ['router: match rule', 'found package name: org.example', 'inbound/mixed: connection'],
};

describe('start-up crash-log recovery', () => {
  it('asks the host 500 ms after it starts, and reports what the previous run left once consent is granted', async () => {
    const t = setUp(() => Promise.resolve(LOG), 'unknown');
    const run = t.recovery.recoverCrashLog();
    await vi.advanceTimersByTimeAsync(CRASH_LOG_RECOVERY_DELAY_MS - 1);
    expect(t.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(t.asked).toHaveLength(1);
    expect(t.log.lines).toContain('[Main] The previous run crashed: TypeError: Cannot read properties of undefined');
    expect(t.crumbs).toEqual([
      expect.objectContaining({ category: 'app.crash_log', level: 'warning', safeSummary: LOG.summary, data: { ended_at: LOG.endedAt, frame_count: 1, log_count: 2 } }),
    ]);
    // Held until consent: the stack and core lines stay on the device.
    expect(t.events).toEqual([]);
    t.setConsent('granted');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.events).toEqual([
      {
        text: '[HOST] previous run crashed',
        tags: { crash_log_kind: 'host_fatal_v1' },
        contexts: { previous_run_crash: { summary: LOG.summary, ended_at: LOG.endedAt, stack: LOG.stack, last_logs: ['router: match rule', 'inbound/mixed: connection'] } },
      },
    ]);
    t.setConsent('granted');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.events).toHaveLength(1);
  });

  it('drops the report when consent is refused', async () => {
    const t = setUp(() => Promise.resolve(LOG), 'unknown');
    const run = t.recovery.recoverCrashLog();
    await vi.advanceTimersByTimeAsync(CRASH_LOG_RECOVERY_DELAY_MS);
    await run;
    t.setConsent('denied');
    expect(t.recovery.pendingReport).toBeNull();
    t.setConsent('granted');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.events).toEqual([]);
  });

  it.each([
    ['no crash log', () => Promise.resolve(null), []],
    ['an empty answer', () => Promise.resolve({}), []],
    ['a failed request', () => Promise.reject(new Error('socket closed')), ['[Main] Error during crash log recovery: Error: socket closed']],
  ] as const)('%s: nothing is reported', async (_name, reply, lines) => {
    const t = setUp(reply);
    const run = t.recovery.recoverCrashLog();
    await vi.advanceTimersByTimeAsync(CRASH_LOG_RECOVERY_DELAY_MS);
    await expect(run).resolves.toBeUndefined();
    expect(t.log.lines).toEqual(lines);
    expect(t.crumbs).toEqual([]);
    expect(t.events).toEqual([]);
  });
});
