/*
 * Drives a crash-reporting service against an in-memory backend and checks which calls reach it,
 * with what text and how often. One helper builds a service that is fully set up and hands back
 * the recorded calls, the debug lines and a hand-moved clock, so throttling is tested without real
 * waiting. The later group gives the service its own redaction gate, whose code arrives only when
 * the test says so, and checks what is held until then. Tests in the first group assert straight
 * after synchronous calls, so they rely on the shared default gate running work at once.
 */
import { describe, expect, it } from 'vitest';
import * as redaction from './redaction';
import { RedactionGate } from './redactionGate';
import { DSN_PLACEHOLDER, NO_EVENT_ID, SentryService, type Breadcrumb, type CrashReporterBackend, type DiagnosticConsentState } from './SentryService';

function recorder() {
  // Exceptions are only counted, since the tests check that one was sent and not its content; the
  // other calls keep their arguments for comparison.
  const sent = { crumbs: [] as Breadcrumb[], exceptions: 0, messages: [] as { text: string; tags: Record<string, string>; contexts: Record<string, unknown> }[], tags: [] as Record<string, string>[], users: [] as unknown[] };
  const backend: CrashReporterBackend = {
    addBreadcrumb: (crumb) => void sent.crumbs.push(crumb),
    captureException: () => {
      sent.exceptions++;
      // The two capture methods return different ids, so a test that sees 32 times "a" knows the
      // answer came from the exception path and not the message path.
      return 'a'.repeat(32);
    },
    captureMessage: (text, _level, scope) => {
      const tags: Record<string, string> = {};
      const contexts: Record<string, unknown> = {};
      // The scope callback must be run here, because the service passes tags and contexts only
      // through it. Level and fingerprint setters are left out, which the service allows for by
      // calling them optionally.
      scope({ setTag: (k, v) => (tags[k] = v), setContext: (n, c) => (contexts[n] = c) });
      sent.messages.push({ text, tags, contexts });
      return 'b'.repeat(32);
    },
    setUser: (user) => void sent.users.push(user),
    setTags: (tags) => void sent.tags.push(tags),
    log: () => undefined,
  };
  return { sent, backend };
}

function service(consent: DiagnosticConsentState = 'granted', dsn = 'https://7e1d9a6b3f0c2a85e4b7d1906c3a5f27@ingest.test/1') {
  let clock = 0;
  const lines: string[] = [];
  // Only the stopwatch is replaced, and that is the clock the diagnostic throttle reads.
  // Breadcrumb times still come from the real clock, so tests don't compare them.
  const s = new SentryService({ stopwatch: () => clock, debugLog: (l) => lines.push(l) });
  const { sent, backend } = recorder();
  s.setHostedDsn(dsn);
  s.attachBackend(backend);
  s.setDiagnosticConsent(consent);
  // Comes last, so the gate notifications from set-up are over before a test can add a listener;
  // later counts start from zero.
  s.markReportingInitialized();
  return { s, sent, lines, advance: (ms: number) => (clock += ms) };
}

describe('SentryService gates', () => {
  // Consent that was never asked for counts the same as a refusal: only "granted" opens the
  // diagnostic calls. Plain breadcrumbs and exceptions need just finished set-up and a real DSN.
  it.each(['unknown', 'denied'] as const)('with consent %s drops diagnostic crumbs, messages and tags but sends plain crumbs and exceptions', async (consent) => {
    const { s, sent } = service(consent);
    s.addDiagnosticBreadcrumb({ category: 'vpn', phase: 'start' });
    expect(await s.captureDiagnosticMessage('m', { a: 'b' })).toBe(NO_EVENT_ID);
    await s.setScopeTags({ a: 'b' });
    s.addBreadcrumb('auth', 'peer 192.168.1.10 refused');
    expect(await s.captureException(new Error('x'))).toBe('a'.repeat(32));
    expect(sent.crumbs.map((c) => c.message)).toEqual(['peer [ip] refused']);
    expect(sent.messages).toEqual([]);
    expect(sent.tags).toEqual([]);
    expect(sent.exceptions).toBe(1);
  });

  it('does nothing before set-up, and nothing ever with the placeholder DSN', async () => {
    const before = new SentryService({ debugLog: () => undefined });
    // A real DSN alone is not enough; without the set-up mark the capture answers with the empty
    // event id.
    before.setHostedDsn('https://k@h/1');
    expect(await before.captureException(new Error('x'))).toBe(NO_EVENT_ID);
    // The placeholder is looked for anywhere within the DSN, so wrapping it in a URL still leaves
    // reporting off although set-up is marked done.
    const { s, sent } = service('granted', `https://${DSN_PLACEHOLDER}`);
    expect(s.isReportingActive()).toBe(false);
    s.addBreadcrumb('a', 'b');
    s.addDiagnosticBreadcrumb({ category: 'a', phase: 'b' });
    expect(await s.captureException(new Error('x'))).toBe(NO_EVENT_ID);
    expect(sent.crumbs).toEqual([]);
    expect(sent.exceptions).toBe(0);
  });

  it('throttles a category and phase for 30 s unless bypassed', () => {
    const { s, sent, advance } = service();
    s.addDiagnosticBreadcrumb({ category: 'vpn', phase: 'p' });
    advance(10_000);
    s.addDiagnosticBreadcrumb({ category: 'vpn', phase: 'p' });
    s.addDiagnosticBreadcrumb({ category: 'vpn', phase: 'q' });
    // Bypassing skips the throttle table altogether, so this send at 10,000 ms neither checks nor
    // restarts the window opened at 0.
    s.addDiagnosticBreadcrumb({ category: 'vpn', phase: 'p', unthrottled: true });
    advance(19_999);
    s.addDiagnosticBreadcrumb({ category: 'vpn', phase: 'p' });
    // The clock goes from 29,999 to 30,000 ms. The window is measured from the last throttled send
    // at 0, and a difference equal to 30,000 is no longer inside it, so "p" passes again. Had the
    // dropped or bypassed calls at 10,000 moved the start, this one would be dropped.
    advance(1);
    s.addDiagnosticBreadcrumb({ category: 'vpn', phase: 'p' });
    expect(sent.crumbs.map((c) => c.message)).toEqual(['p', 'q', 'p', 'p']);
  });

  it('orders and cuts diagnostic data: 160 under safe_summary, 80 elsewhere, nulls dropped', () => {
    const { s, sent } = service();
    s.addDiagnosticBreadcrumb({ category: 'c', component: 'k', phase: 'p', result: 'ok', safeSummary: 'x'.repeat(500), data: { other: 'y'.repeat(500), gone: null } });
    const data = sent.crumbs[0]!.data!;
    // Phase and component are placed first, then the named fields that have a value, then the
    // caller's own data. Platform and state were not given, so they leave no key.
    expect(Object.keys(data)).toEqual(['phase', 'component', 'result', 'safe_summary', 'other']);
    expect((data.safe_summary as string).length).toBe(160);
    expect((data.other as string).length).toBe(80);
  });

  it('sanitises diagnostic messages and puts data under the context key', async () => {
    const { s, sent } = service();
    // The empty tag key is still empty after cutting and is skipped. Without a context key, the
    // data would be filed under the shortened message.
    await s.captureDiagnosticMessage('x'.repeat(200), { '': 'dropped', tag: 'from 10.0.0.7' }, { data: { n: 3 }, contextKey: 'ctx' });
    const [message] = sent.messages;
    expect(message!.text.length).toBe(80);
    expect(message!.tags).toEqual({ tag: 'from [ipv4]' });
    expect(message!.contexts).toEqual({ ctx: { n: 3 } });
  });

  it('calls every gate listener even when one throws, and only on a real consent change', () => {
    const { s, lines } = service('unknown');
    const calls: string[] = [];
    // Listeners run in the order they were added, so the throwing one has to come first to show
    // that the second is still reached.
    s.addGateListener(() => {
      throw new Error('boom');
    });
    s.addGateListener(() => calls.push('second'));
    s.setDiagnosticConsent('granted');
    s.setDiagnosticConsent('granted');
    expect(calls).toEqual(['second']);
    expect(lines).toContain('[SentryService] Diagnostic gate listener threw: Error: boom');
  });

  it('never lets a failing reporter reach the caller', async () => {
    const { s, lines } = service();
    s.attachBackend({
      addBreadcrumb: () => {
        throw new Error('crumb');
      },
      // A rejected promise covers a different path from the synchronous throw above: the service
      // has to await the backend inside its try block, or the rejection would reach the caller.
      captureException: () => Promise.reject(new Error('exc')),
      captureMessage: () => 'x',
      setUser: () => undefined,
      setTags: () => undefined,
      log: () => undefined,
    });
    s.addBreadcrumb('a', 'b');
    expect(await s.captureException(new Error('x'))).toBe(NO_EVENT_ID);
    expect(lines).toEqual(expect.arrayContaining(['[SentryService] Failed to add breadcrumb: Error: crumb', '[SentryService] Failed to capture exception: Error: exc']));
  });

  it('reports a sign-in without an API path once per 30 minutes, tagged with the remote flags', async () => {
    let now = 0;
    const s = new SentryService({ now: () => now, debugLog: () => undefined });
    s.setHostedDsn('https://k@h/1');
    // One flag is answered with false and the other is left undefined, which the service reads as
    // true; the tags therefore show both an explicit value and the default.
    s.setRemoteFlagLookup((key) => (key === 'features.api_path_prefer_ipv4_enabled' ? false : undefined));
    s.markReportingInitialized();
    s.reportLoginWithoutApiPath(new Error('No working API path available (timeout)'));
    now += 29 * 60_000;
    s.reportLoginWithoutApiPath(new Error('again'));
    // Now exactly 30 minutes after the first report, which is enough. The attempt at 29 minutes
    // was dropped without moving the start, so two events remain.
    now += 60_000;
    s.reportLoginWithoutApiPath(new Error('third'));
    await Promise.resolve();
    // No backend is attached, so the check reads the service's own journal, which is filled before
    // the backend is looked up.
    expect(s.events).toHaveLength(2);
    expect(s.events[0]!.fingerprint).toEqual(['login_no_api_path']);
    expect(s.events[0]!.tags).toEqual({ 'zideriz.http_capture': 'explicit', 'zideriz.capture': 'login_no_api_path', 'api_path.deep_failover_rc': 'true', 'api_path.prefer_ipv4_rc': 'false' });
  });

  it('records shutdown breadcrumbs past the throttle with the error type and summary', () => {
    const { s, sent } = service();
    s.recordDetachedShutdown('connected', 'shutdown.requested');
    // Same category and phase as the call before with no time passed, so only the bypass lets it
    // through. The summary is made from the error's string form, which is why it begins with the
    // type name.
    s.recordDetachedShutdown('connected', 'shutdown.requested', { error: new TypeError('bad 1.2.3.4'), result: 'error', durationMs: 5 });
    expect(sent.crumbs).toHaveLength(2);
    expect(sent.crumbs[1]!.data).toMatchObject({ entrypoint: 'lifecycle_detached', state: 'connected', result: 'error', error_type: 'TypeError', duration_ms: 5, safe_summary: 'TypeError: bad [ipv4]' });
  });
});

describe('SentryService before the redaction code is in', () => {
  const waiting = () => {
    const gate = new RedactionGate(() => undefined);
    let fetches = 0;
    gate.loadWith(() => {
      fetches++;
      // Never settles, so asking for the code can be counted while its arrival stays under the
      // test's control.
      return new Promise<never>(() => undefined);
    });
    const s = new SentryService({ debugLog: () => undefined, redaction: gate });
    const { sent, backend } = recorder();
    const logged: string[] = [];
    backend.log = (message) => void logged.push(message);
    s.setHostedDsn('https://7e1d9a6b3f0c2a85e4b7d1906c3a5f27@ingest.test/1');
    s.attachBackend(backend);
    s.setDiagnosticConsent('granted');
    s.markReportingInitialized();
    return { s, sent, logged, gate, fetches: () => fetches };
  };

  it('holds breadcrumbs, reports and log lines, then sends each once, redacted and in order', async () => {
    const { s, sent, logged, gate, fetches } = waiting();
    s.addBreadcrumb('net', 'dial 10.0.0.1');
    // Not awaited here: the promise stays pending until the redaction code is in, and awaiting it
    // now would hang the test.
    const id = s.captureMessageWithScope('failed at 10.0.0.2', 'error', (scope) => scope.setTag('where', 'start'));
    s.log('line from 10.0.0.3', {});
    s.recordDetachedShutdown('connected', 'detach', { error: new Error('at 10.0.0.4') });
    expect(sent.crumbs).toEqual([]);
    expect(sent.messages).toEqual([]);
    expect(fetches()).toBe(0);
    // Releases the queued calls. Plain texts come out with "[ip]" and the shutdown summary with
    // "[ipv4]", because diagnostic summaries go through a different redaction function.
    gate.arrived(redaction);
    await expect(id).resolves.toBe('b'.repeat(32));
    expect(sent.crumbs.map((c) => c.message)).toEqual(['dial [ip]', 'detach']);
    expect(sent.crumbs[1]?.data?.safe_summary).toBe('Error: at [ipv4]');
    expect(sent.messages).toEqual([{ text: 'failed at [ip]', tags: { where: 'start' }, contexts: {} }]);
    expect(logged).toEqual(['line from [ip]']);
    s.addBreadcrumb('net', 'after');
    // With the code in, a new breadcrumb goes out during the call itself, with nothing to await.
    expect(sent.crumbs).toHaveLength(3);
  });

  // Exceptions and fatal messages are passed to the gate as urgent, which starts the fetch; an
  // ordinary error message or breadcrumb only queues.
  it.each([
    { report: 'an exception', send: (s: SentryService) => void s.captureException(new Error('boom')), fetches: 1 },
    { report: 'a fatal message', send: (s: SentryService) => void s.captureMessageWithScope('down', 'fatal'), fetches: 1 },
    { report: 'an error message', send: (s: SentryService) => void s.captureMessageWithScope('odd', 'error'), fetches: 0 },
    { report: 'a breadcrumb', send: (s: SentryService) => s.addBreadcrumb('ui', 'tap'), fetches: 0 },
  ])('asks for the code at once ($fetches fetches) for $report: a crash does not wait for the first screen', ({ send, fetches: expected }) => {
    const { s, fetches } = waiting();
    send(s);
    expect(fetches()).toBe(expected);
  });

  it('masks a text added before the build secrets are set, and after', () => {
    const s = new SentryService({ debugLog: () => undefined });
    s.addSecretText('launch-token-1');
    // Replaces its secret in the JSON text and parses it back, so nested values are covered and
    // the object keeps its shape. It knows nothing of the launch token, so masking that one shows
    // the earlier text survived setting the scrubber.
    s.setSecretScrubber((value) => JSON.parse(JSON.stringify(value).split('api-secret-1').join('[secret]')) as unknown);
    expect(s.scrubSecrets({ a: 'launch-token-1 and api-secret-1' })).toEqual({ a: '[secret] and [secret]' });
  });
});
