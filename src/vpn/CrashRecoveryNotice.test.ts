import { describe, expect, it } from 'vitest';
import type { CrashScope, DiagnosticBreadcrumb } from '../diagnostics';
import { CrashRecoveryNotice, type CrashConsent, type CrashReportGate } from './CrashRecoveryNotice';
import { recordingLog } from './testSupport';

function setUp(initial: CrashConsent = 'granted') {
  const notices: string[] = [];
  const crumbs: DiagnosticBreadcrumb[] = [];
  const events: { text: string; tags: Record<string, string>; contexts: Record<string, Record<string, unknown>> }[] = [];
  const listeners = new Set<() => void>();
  const gate = { consent: initial, enabled: true };
  const reporter: CrashReportGate = {
    configured: () => true,
    enabled: () => gate.enabled,
    consent: () => gate.consent,
    onConsentChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    captureMessage: async (text, _level, scope) => {
      const event = { text, tags: {} as Record<string, string>, contexts: {} as Record<string, Record<string, unknown>> };
      const s: CrashScope = { setTag: (k, v) => (event.tags[k] = v), setContext: (k, v) => (event.contexts[k] = v) };
      scope(s);
      events.push(event);
      return 'a'.repeat(32);
    },
  };
  const notice = new CrashRecoveryNotice({ showErrorMessage: (text) => void notices.push(text) }, { recordBreadcrumb: (c) => void crumbs.push(c) }, recordingLog(), reporter);
  const setConsent = (consent: CrashConsent) => {
    gate.consent = consent;
    for (const listener of [...listeners]) listener();
  };
  return { notice, notices, crumbs, events, listeners, setConsent };
}

const RECORD = { summary: 'fatal error: concurrent map writes', logCount: 3, recoveryId: 7, lastLogs: ['dial tcp ok', 'found package name: com.x', 'BitTorrent peer', 'router: match'] };

describe('core crash capture', () => {
  it('words the notice from the catalogue when there is one, read when it shows', async () => {
    const notices: string[] = [];
    const words = { prefix: 'Problème : ' };
    const messages = (key: string, args?: Record<string, string>) => (key === 'vpnCrashRecoveredNotice' ? words.prefix + (args?.summary ?? '') : undefined);
    const notice = new CrashRecoveryNotice({ showErrorMessage: (text) => void notices.push(text) }, { recordBreadcrumb: () => undefined }, recordingLog(), undefined, { platformName: () => 'linux', stateName: () => 'connected', messages });
    words.prefix = 'Проблема: ';
    await notice.handleCrashRecovery(RECORD);
    expect(notices).toEqual(['Проблема: fatal error: concurrent map writes']);
  });

  it('reports a crash once: redacted breadcrumbs, one event without sensitive lines, one notice', async () => {
    const t = setUp();
    await t.notice.handleCrashRecovery(RECORD);
    await t.notice.handleCrashRecovery(RECORD);
    await t.notice.handleCrashRecovery({ ...RECORD, recoveryId: 8 });
    expect(t.notices).toEqual(['VPN connection issue detected. Details: fatal error: concurrent map writes']);
    expect(t.crumbs.map((c) => c.category)).toEqual(['vpn.crash', 'vpn.crash_recovery']);
    expect(t.events).toHaveLength(1);
    expect(t.events[0]).toMatchObject({
      text: '[LIBBOX] native crash recovered',
      tags: { vpn_crash_kind: 'libbox_fatal_recovery_v1' },
      contexts: { libbox_crash: { summary: 'fatal error: concurrent map writes', log_count: 3, last_logs: ['dial tcp ok', 'router: match'] } },
    });
  });

  it('a record without an id and new content is handled; absent logCount reports 0', async () => {
    const t = setUp();
    await t.notice.handleCrashRecovery(RECORD);
    await t.notice.handleCrashRecovery({ summary: 'another' });
    expect(t.events.map((e) => e.contexts.libbox_crash!.log_count)).toEqual([3, 0]);
  });

  it('waits for consent: granted sends it, denied drops it', async () => {
    const waiting = setUp('unknown');
    await waiting.notice.handleCrashRecovery(RECORD);
    expect(waiting.events).toHaveLength(0);
    expect(waiting.notices).toHaveLength(1);
    expect(waiting.listeners.size).toBe(1);
    waiting.setConsent('granted');
    await Promise.resolve();
    expect(waiting.events).toHaveLength(1);
    expect(waiting.listeners.size).toBe(0);

    const refused = setUp('unknown');
    await refused.notice.handleCrashRecovery(RECORD);
    refused.setConsent('denied');
    refused.setConsent('granted');
    expect(refused.events).toHaveLength(0);
    expect(refused.notice.pendingCrashPayload).toBeNull();
  });
});
