/*
 * Runs switch events through diagnosticEventLog into a real SentryService whose backend only
 * collects breadcrumbs. This covers the start of reporting, the redaction of event data and a
 * recorder that throws.
 */
import { describe, expect, it } from 'vitest';
import { SentryService, type Breadcrumb, type CrashReporterBackend } from '../../diagnostics';
import { diagnosticEventLog } from './switchEventLog';

function reporter(consent: 'granted' | 'denied') {
  const crumbs: Breadcrumb[] = [];
  const backend = { addBreadcrumb: (crumb: Breadcrumb) => void crumbs.push(crumb) } as unknown as CrashReporterBackend;
  const sentry = new SentryService({ debugLog: () => undefined });
  sentry.setHostedDsn('https://7e1d9a6b3f0c2a85e4b7d1906c3a5f27@ingest.test/1');
  sentry.attachBackend(backend);
  sentry.setDiagnosticConsent(consent);
  return { sentry, crumbs };
}

describe('"vpn.switch" diagnostic events', () => {
  it('reach the crash reporter as redacted breadcrumbs once it runs, and never fail the switch', () => {
    const { sentry, crumbs } = reporter('granted');
    const events = diagnosticEventLog((name, message, data, level) => sentry.recordDiagnosticEvent(name, message, data, level));
    events.logEvent('vpn.switch', 'VPN hot-switch success', 'info', { target_tag: 'proxy-main' });
    // Consent and a backend are not enough: before markReportingInitialized the event leaves no
    // breadcrumb.
    expect(crumbs).toEqual([]);

    sentry.markReportingInitialized();
    events.logEvent('vpn.switch', 'VPN hot-switch fallback (select_failed)', 'warning', { target_tag: 'proxy-main', previous_tag: 'peer 10.0.0.2', fallback_reason: 'select_failed' });
    // Exactly one breadcrumb is expected, so the earlier event is not replayed once reporting
    // starts. The address inside previous_tag is replaced while the text around it stays.
    expect(crumbs).toEqual([
      expect.objectContaining({ category: 'vpn.switch', message: 'VPN hot-switch fallback (select_failed)', level: 'warning', data: expect.objectContaining({ previous_tag: 'peer [ipv4]', fallback_reason: 'select_failed' }) }),
    ]);

    // The recorder's exception must stay inside logEvent, otherwise a reporting failure would
    // reach the switch that logged it.
    const failing = diagnosticEventLog(() => {
      throw new Error('reporter gone');
    });
    expect(() => failing.logEvent('vpn.switch', 'VPN hot-switch success', 'info', {})).not.toThrow();
  });
});
