/*
 * Checks that log lines, breadcrumbs and reports made before the masking code arrives are held and
 * then leave masked. wired() joins a log hub and a test Sentry service to one gate and keeps the
 * first-screen task, which show() runs. The tests log first, then show, then wait on the gate
 * before reading what was sent.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS, loadSecretMasking } from '../api';
import { LogHub, loadRedactionCode, openSentryForTests, RedactionGate, type LogRecord } from '../diagnostics';
import { redactOnceShown } from './redactionOnDemand';

const SECRET = 'api-secret-0f0f0f0f0f';
const settings = { ...DEFAULT_BUILD_SETTINGS, apiSecret: SECRET };

function wired(loadCode: typeof loadRedactionCode = loadRedactionCode) {
  const warnings: string[] = [];
  const gate = new RedactionGate((line) => void warnings.push(line));
  const hub = new LogHub(gate);
  const sent: LogRecord[] = [];
  hub.addSink({ write: (record) => sent.push(record) });
  const sentry = openSentryForTests({ redaction: gate });
  let shown: (() => void) | null = null;
  // whenShown only stores the task, so the test chooses the moment of the first screen; loadCode
  // can be replaced to make the fetch fail, while the masking loader stays the real one.
  redactOnceShown({ sentry, settings, gate, hub, whenShown: (task) => (shown = task), loadCode, loadMasking: loadSecretMasking });
  return { gate, hub, sent, sentry, warnings, show: () => shown?.() };
}

describe('the redaction fetched once the first screen is shown', () => {
  it('writes a secret logged or reported before it only masked, and nothing before it', async () => {
    const { gate, hub, sent, sentry, show } = wired();
    hub.logger('api').warn(`request failed for 10.2.3.4 with ${SECRET}`, { note: `sent ${SECRET}` });
    sentry.addBreadcrumb('http', `sent ${SECRET}`);
    const report = sentry.captureMessageWithScope(`refused ${SECRET}`, 'error');
    expect(sent).toEqual([]);
    expect(sentry.breadcrumbs).toEqual([]);
    show();
    await gate.load();
    await report;
    expect(sent.map((r) => [r.message, r.attrs])).toEqual([['[api] request failed for [ip] with [secret]', { note: 'sent [secret]' }]]);
    expect(sentry.breadcrumbs.map((c) => c.message)).toEqual(['sent [secret]']);
    expect(sentry.events.map((e) => e.message)).toEqual(['refused [secret]']);
    // Searches the whole serialised output, so a secret left in a field not compared above fails
    // too.
    expect(JSON.stringify([sent, sentry.breadcrumbs, sentry.events])).not.toContain(SECRET);
  });

  it('reports a failed fetch, keeps the lines, and fetches again with the next line', async () => {
    let attempts = 0;
    const { gate, hub, sent, warnings, show } = wired(() => (++attempts === 1 ? Promise.reject(new TypeError('chunk gone')) : loadRedactionCode()));
    hub.logger().info(`early ${SECRET}`);
    show();
    // The gate's load resolves even though the fetch was rejected; the failure shows up as one
    // warning, and the early line stays held.
    await gate.load();
    expect(warnings).toHaveLength(1);
    expect(sent).toEqual([]);
    // This line starts the second fetch. The load below joins it, which is why attempts ends at 2,
    // and the held line goes out ahead of this one.
    hub.logger().info('next');
    await gate.load();
    expect(attempts).toBe(2);
    expect(sent.map((r) => r.message)).toEqual(['early [secret]', 'next']);
  });
});
