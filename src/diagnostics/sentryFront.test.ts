/*
 * Checks that SentryFront behaves like the body it stands in for, before, during and after the
 * body's code arrives. Each test builds a front with a hand-settled body fetch and a hand-moved
 * clock, makes calls that the front queues, then lets the body arrive and replay them. What
 * reaches the reporter is read from a recording backend or from the breadcrumbs the body keeps.
 * State reads are compared with a real SentryService given the same steps.
 */
import { describe, expect, it, vi } from 'vitest';
import * as redaction from './redaction';
import { RedactionGate } from './redactionGate';
import { NO_EVENT_ID, type CrashReporterBackend, type DiagnosticConsentState, type ReportingOptions } from './crashReportTypes';
import { SentryFront, type CrashReporter } from './sentryFront';
import * as body from './SentryService';

const DSN = 'https://7e1d9a6b3f0c2a85e4b7d1906c3a5f27@ingest.test/1';

/**
 * Each backend call becomes one row in `sent`, in call order. The two capture calls return
 * different ids, so a test can tell which one answered a promise.
 */
function recorder() {
  const sent: unknown[][] = [];
  const backend: CrashReporterBackend = {
    addBreadcrumb: (crumb) => void sent.push(['crumb', crumb.message, crumb.time]),
    captureException: (error) => {
      sent.push(['exception', String(error)]);
      return 'e'.repeat(32);
    },
    captureMessage: (text, level) => {
      sent.push(['message', text, level]);
      return 'm'.repeat(32);
    },
    setUser: (user) => void sent.push(['user', user?.id ?? null]),
    setTags: (tags) => void sent.push(['tags', tags]),
    log: (message) => void sent.push(['log', message]),
  };
  return { sent, backend };
}

/** A front whose body's code comes when the test says; the redaction code is in from the start. */
function front(options: { failFirst?: number } = {}) {
  const gate = new RedactionGate(() => undefined);
  gate.arrived(redaction);
  // One number feeds both the wall clock and the stopwatch, and it moves only through `later`.
  let wall = 1_000;
  let failures = options.failFirst ?? 0;
  let release: (() => void) | null = null;
  const loadBody = vi.fn(
    () =>
      new Promise<typeof body>((resolve, reject) => {
        // With `failFirst: 1` the first release rejects (1 > 0) and the second resolves (0 > 0 is
        // false). The count drops on release, not when the fetch starts.
        release = () => (failures-- > 0 ? reject(new TypeError('chunk')) : resolve(body));
      }),
  );
  const sentry = new SentryFront({ redaction: gate, now: () => wall, stopwatch: () => wall, debugLog: () => undefined, loadBody });
  // `load` starts a fetch or joins the pending one, and the promise executor sets `release`
  // synchronously, so it is ready on the next line.
  const arrive = async () => {
    const loaded = sentry.load();
    release?.();
    await loaded;
  };
  // The arrow looks up `release` at call time; passing the variable itself would hand out its
  // initial null.
  return { sentry, gate, loadBody, arrive, release: () => release?.(), later: (ms: number) => (wall += ms) };
}

type Step = (s: CrashReporter) => void;
const reads = (s: CrashReporter) => ({
  initialised: s.isInitialized,
  configured: s.isReportingConfigured(),
  active: s.isReportingActive(),
  granted: s.isDiagnosticsGranted(),
  consentGranted: s.consentGranted,
  consent: s.consent,
  options: s.options,
});

describe('SentryFront before its body is in', () => {
  const options: ReportingOptions = { environment: 'production', release: 'r@1' };
  it.each<[string, Step[]]>([
    ['nothing set', []],
    ['a DSN only', [(s) => s.setHostedDsn(DSN)]],
    ['the placeholder DSN, set up', [(s) => s.setHostedDsn('https://YOUR_SENTRY_DSN_HERE@h/1'), (s) => s.markReportingInitialized(options)]],
    ['set up and granted', [(s) => s.setHostedDsn(DSN), (s) => s.setConsentState(true), (s) => s.markReportingInitialized(options)]],
    ['set up, then denied', [(s) => s.setHostedDsn(DSN), (s) => s.markReportingInitialized(), (s) => s.setDiagnosticConsent('denied')]],
    ['set up, then the backend abandoned', [(s) => s.setHostedDsn(DSN), (s) => s.markReportingInitialized(options), (s) => s.abandonBackend()]],
    ['options and consent written directly', [(s) => (s.options = options), (s) => (s.consent = 'granted' as DiagnosticConsentState)]],
  ])('answers state reads as the body would: %s', async (_name, steps) => {
    const { sentry, arrive } = front();
    const real = new body.SentryService({ debugLog: () => undefined });
    for (const step of steps) {
      step(sentry);
      step(real);
      // Compared after every step, so a state that is wrong only briefly is caught too.
      expect(reads(sentry)).toEqual(reads(real));
    }
    await arrive();
    // These reads now come from the body, so they match only if the replayed calls rebuilt the
    // same state.
    expect(reads(sentry)).toEqual(reads(real));
  });

  it('tells gate listeners once per change before the load, not again as the body replays them, and after the load too', async () => {
    const { sentry, arrive } = front();
    const heard = vi.fn();
    sentry.addGateListener(heard);
    sentry.setHostedDsn(DSN);
    sentry.markReportingInitialized();
    sentry.setDiagnosticConsent('granted');
    sentry.setDiagnosticConsent('granted');
    // One for the initialisation and one for the grant. Setting the DSN notifies nobody, and the
    // repeated grant equals the stored consent and returns early.
    expect(heard).toHaveBeenCalledTimes(2);
    await arrive();
    // The body raises its own gate changes during replay; the front holds them back because its
    // listeners already heard them.
    expect(heard).toHaveBeenCalledTimes(2);
    sentry.setDiagnosticConsent('denied');
    sentry.notifyDiagnosticGate();
    // The denial and the explicit notify each add one, both passed on from the body: 2 + 2 = 4.
    expect(heard).toHaveBeenCalledTimes(4);
  });

  it('hands what was asked to the body once, in order, with the state and time of the asking', async () => {
    const { sentry, arrive, later, loadBody } = front();
    const { sent, backend } = recorder();
    // Replayed ahead of the set-up calls, so the body meets it while reporting is still off and it
    // appears in no result below.
    sentry.addBreadcrumb('boot', 'before set-up');
    sentry.setHostedDsn(DSN);
    sentry.markReportingInitialized();
    sentry.setDiagnosticConsent('granted');
    sentry.attachBackend(backend);
    sentry.addBreadcrumb('boot', 'peer 192.168.1.10 refused');
    later(5_000);
    void sentry.setUserContext('active', 'u-1');
    void sentry.setScopeTags({ plan: 'pro' });
    sentry.log('line', {});
    const message = sentry.captureMessage('hello');
    later(5_000);
    // None of these calls is urgent, an info message included, so they only queue.
    expect(loadBody).not.toHaveBeenCalled();
    expect(sentry.breadcrumbs).toEqual([]);
    await arrive();
    expect(await message).toBe('m'.repeat(32));
    // The clock stands at 11,000 by the hand-over, but the crumb carries 1,000, the time it was
    // asked.
    expect(sent).toEqual([
      ['crumb', 'peer [ip] refused', 1_000],
      ['user', 'u-1'],
      ['tags', { plan: 'pro' }],
      ['log', 'line'],
      ['message', 'hello', 'info'],
    ]);
    expect(sentry.breadcrumbs.map((c) => c.message)).toEqual(['peer [ip] refused']);
    sentry.addBreadcrumb('boot', 'after');
    expect(sent.at(-1)).toEqual(['crumb', 'after', 11_000]);
  });

  it('keeps the throttle window of the asking time, not of the hand-over', async () => {
    const { sentry, arrive, later } = front();
    sentry.setHostedDsn(DSN);
    sentry.setDiagnosticConsent('granted');
    sentry.markReportingInitialized();
    sentry.recordBreadcrumb({ category: 'vpn', phase: 'start' });
    later(31_000);
    sentry.recordBreadcrumb({ category: 'vpn', phase: 'start' });
    sentry.recordBreadcrumb({ category: 'vpn', phase: 'start' });
    await arrive();
    // The first two are 31,000 ms apart and both stay; the third shares the second's instant and
    // is dropped. Were the clock read at hand-over, all three would fall on 32,000 and look like
    // repeats.
    expect(sentry.breadcrumbs.map((c) => c.time)).toEqual([1_000, 32_000]);
  });

  it.each<[string, (s: CrashReporter) => unknown, boolean]>([
    ['an exception', (s) => s.captureException(new Error('boom')), true],
    ['a fatal message', (s) => s.captureMessageWithScope('down', 'fatal'), true],
    ['a sign-in without an API path', (s) => s.reportLoginWithoutApiPath(new Error('no path')), true],
    ['an error message', (s) => s.captureMessageWithScope('odd', 'error'), false],
    ['a breadcrumb', (s) => s.addBreadcrumb('a', 'b'), false],
  ])('fetches the body at once only for a crash: %s', (_name, use, urgent) => {
    const { sentry, loadBody } = front();
    sentry.setHostedDsn(DSN);
    // Reporting must be active here, or the captures would be answered at once without a fetch and
    // the urgent rows would fail.
    sentry.markReportingInitialized();
    void use(sentry);
    expect(loadBody).toHaveBeenCalledTimes(urgent ? 1 : 0);
  });

  it('answers a crash while reporting is off at once, fetching nothing', async () => {
    const { sentry, loadBody } = front();
    // A DSN alone does not make reporting active; it must also be marked initialised.
    sentry.setHostedDsn(DSN);
    expect(await sentry.captureException(new Error('boom'))).toBe(NO_EVENT_ID);
    expect(await sentry.captureMessageWithScope('down', 'fatal')).toBe(NO_EVENT_ID);
    sentry.reportLoginWithoutApiPath(new Error('no path'));
    expect(loadBody).not.toHaveBeenCalled();
  });

  it('reports a failed fetch, keeps what waits, tries again at the next use and then hands each over once', async () => {
    // The front reports a failed load straight to `console.warn`, not through the `debugLog`
    // option, hence the spy.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { sentry, loadBody, release, arrive } = front({ failFirst: 1 });
    const { sent, backend } = recorder();
    sentry.setHostedDsn(DSN);
    sentry.markReportingInitialized();
    sentry.attachBackend(backend);
    // The fourth held use, after the DSN, the set-up and the backend; being urgent, it starts the
    // fetch that is rejected next.
    const crash = sentry.captureException(new Error('boom'));
    release();
    // The rejection is handled in a later microtask, so the warning is not there yet when
    // `release` returns.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('crash reporter code not loaded (4 uses wait')));
    expect(sentry.isInitialized).toBe(true);
    sentry.addBreadcrumb('after', 'failure');
    // After a failure even a breadcrumb, which is not urgent, starts a new fetch.
    expect(loadBody).toHaveBeenCalledTimes(2);
    await arrive();
    expect(await crash).toBe('e'.repeat(32));
    // The crash was queued before the breadcrumb and keeps that place, although the first fetch
    // failed in between.
    expect(sent).toEqual([['exception', 'Error: boom'], ['crumb', 'failure', 1_000]]);
    warn.mockRestore();
  });

  it('masks the build secrets before and after the body is in, whichever order they are set in', async () => {
    const { sentry, arrive } = front();
    const { sent, backend } = recorder();
    sentry.setHostedDsn(DSN);
    sentry.markReportingInitialized();
    sentry.attachBackend(backend);
    sentry.addSecretText('tok-1234');
    sentry.addBreadcrumb('api', 'sent api-secret-1 with tok-1234');
    // Set after the breadcrumb was asked, yet it still masks it: the scrubber goes straight into
    // the mask shared with the body, not into the queue, so it is in place before the replay.
    sentry.setSecretScrubber((value) => (typeof value === 'string' ? value.split('api-secret-1').join('[secret]') : value));
    // Answered by the front's own mask, with no body loaded.
    expect(sentry.scrubSecrets('api-secret-1 tok-1234')).toBe('[secret] [secret]');
    await arrive();
    sentry.addBreadcrumb('api', 'again api-secret-1');
    expect(sent.map((entry) => entry[1])).toEqual(['sent [secret] with [secret]', 'again [secret]']);
  });
});
