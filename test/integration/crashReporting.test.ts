// The crash reporter end to end: the SDK with our options and hooks, its
// envelopes posted to the fake service's collector route, and what arrived.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type FakeService } from '../../fake-service/startFakeService';
import { crashFilterSettings, DEFAULT_BUILD_SETTINGS } from '../../src/api';
import { DSN_PLACEHOLDER, initCrashReporting, NO_EVENT_ID, SentryService, type DiagnosticConsentState, type EnvelopePost } from '../../src/diagnostics';
import type { CrashIngestState } from '../../fake-service/routes/crashIngestRoutes';

let fake: FakeService;
/**
 * Counts calls to `post` since the last reset, whether or not the fake accepted them, so zero
 * shows that the SDK tried to send nothing.
 */
let posted = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and `fake.url` carries the one it chose.
  fake = await start({ port: 0 });
});
afterAll(() => fake.stop());
// One fake serves the whole file, so both the local counter and the collector's stored items are
// reset here. Otherwise the exact item lists and event counts below would include an earlier
// test's reports.
beforeEach(async () => {
  posted = 0;
  await fake.control(`/__control/crash_reports`, { method: 'DELETE' });
});

/** Stands in for the host's HTTP plugin and its dev connect map: any collector host reaches the fake. */
const post: EnvelopePost = async (url, body, headers) => {
  // Counted before the request, so a post that fails still shows up in `posted`.
  posted++;
  // Only the path and query survive; the DSN's host is dropped. The project and key that the tests
  // compare therefore still come from the DSN the SDK chose, even though its host is never
  // contacted.
  const target = new URL(url);
  const response = await fetch(`${fake.url}${target.pathname}${target.search}`, { method: 'POST', body: typeof body === 'string' ? body : Buffer.from(body), headers });
  // A header that is absent comes back as null rather than being left out. These two are the ones
  // that tell the SDK's transport to back off.
  return { status: response.status, headers: { 'retry-after': response.headers.get('retry-after'), 'x-sentry-rate-limits': response.headers.get('x-sentry-rate-limits') } };
};

/**
 * Runs the real set-up with Linux defaults. An omitted `flag` means the remote flag has no value,
 * which is a different case from false, and an omitted `consent` means no stored choice. `result`
 * is null when reporting stays off, while a failure in set-up rejects the whole call.
 */
async function setUp(options: { flag?: boolean; consent?: boolean | null; dsn?: string; build?: string; sdkMayLoad?: () => Promise<void>; sentry?: SentryService; loadFilter?: () => Promise<typeof import('../../src/diagnostics/crash/crashEventFilter')> } = {}) {
  const lines: string[] = [];
  // A caller that passes its own service can use it while set-up is still pending. `lines` then
  // receives only what `initCrashReporting` logs, since the passed service was built without this
  // callback.
  const sentry = options.sentry ?? new SentryService({ debugLog: (line) => lines.push(line), platform: 'linux' });
  const settings = { ...crashFilterSettings(DEFAULT_BUILD_SETTINGS), ...(options.dsn ? { hostedDsn: options.dsn } : {}) };
  sentry.setHostedDsn(settings.hostedDsn);
  // Works on the value's JSON text, so the secret is replaced at any depth, in keys as well as
  // values. The value must survive a JSON round trip: members that are undefined disappear, and a
  // bare undefined would throw.
  sentry.setSecretScrubber((value) => JSON.parse(JSON.stringify(value).split(DEFAULT_BUILD_SETTINGS.apiSecret).join('[secret]')) as unknown);
  // `??` keeps an empty string, which stands for a release without a build number. The default
  // gives `1.2.0+45` with dist `45`; an empty string gives `1.2.0` and no dist at all.
  const build = options.build ?? '45';
  const result = await initCrashReporting({
    sentry,
    settings,
    resolveReleaseInfo: () => Promise.resolve({ release: `com.dizazudov.zideriz@1.2.0${build ? `+${build}` : ''}`, version: '1.2.0', ...(build ? { dist: build } : {}) }),
    globalScopeFor: (release) => ({ tags: { app_brand: 'zideriz', release_version: release.version, ...(release.dist ? { release_build: release.dist } : {}) }, contexts: {} }),
    loadRemoteConfig: () => Promise.resolve(null),
    // Answers for this single key; other flags read as not set.
    remoteFlag: (key) => (key === 'features.self_hosted_sentry_enabled' ? options.flag : undefined),
    // Turns only an omitted option into null, so an explicit false still reaches set-up as a
    // refusal.
    loadPrivacyConsent: () => Promise.resolve(options.consent === undefined ? null : options.consent),
    readWindowsDiagnosticsConsent: () => Promise.resolve(false),
    post,
    os: 'linux',
    debugLog: (line) => lines.push(line),
    globalClient: false,
    ...(options.sdkMayLoad ? { sdkMayLoad: options.sdkMayLoad } : {}),
    ...(options.loadFilter ? { loadFilter: options.loadFilter } : {}),
  });
  return { sentry, result, lines };
}

/**
 * Flushes for up to five seconds before reading, because captures can resolve while their
 * envelopes are still on the way. With a null result there is nothing to flush, and the
 * collector's state is read as it is.
 */
async function arrived(result: Awaited<ReturnType<typeof setUp>>['result']): Promise<CrashIngestState> {
  await result?.reporter.flush(5_000);
  return (await (await fake.control(`/__control/crash_reports`)).json()) as CrashIngestState;
}

/**
 * Names just the fields the tests look at. Payloads are cast to it without a check, so a missing
 * field shows up as undefined in an assertion.
 */
type SentEvent = { message?: string; level?: string; tags?: Record<string, string>; fingerprint?: string[]; release?: string; dist?: string; breadcrumbs?: { message?: string; category?: string }[]; exception?: { values: { type: string; value: string }[] } };
/**
 * Logs and sessions reach the collector as items too, so they are filtered out before events are
 * counted.
 */
const events = (state: CrashIngestState) => state.items.filter((i) => i.type === 'event').map((i) => i.payload as SentEvent);

describe('crash reporting set-up', () => {
  it("reports from set-up on: what comes before the SDK's code may load waits for it, then leaves with the app's tags", async () => {
    const sentry = new SentryService({ platform: 'linux' });
    let setUpDone: () => void = () => undefined;
    const atSetUp = new Promise<void>((resolve) => (setUpDone = resolve));
    let mayLoad: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (mayLoad = resolve));
    // Not awaited, since set-up cannot finish until `gate` opens. The callback first signals that
    // set-up has reached the loading step, then returns the gate for it to wait on.
    const started = setUp({ sentry, consent: true, sdkMayLoad: () => (setUpDone(), gate) });
    await atSetUp;
    // The service already accepts reports here although the SDK's code is still held back by the
    // gate.
    expect(sentry.isInitialized).toBe(true);
    sentry.addBreadcrumb('start', 'before the SDK');
    // Answered at once: the caller does not wait for the SDK's code.
    await expect(sentry.captureException(new Error('start-up crash'))).resolves.toBe(NO_EVENT_ID);
    // Held events meet the before-send filter, which loads with the SDK: this noise one is dropped.
    await sentry.captureMessageWithScope('VPN Native Crash Recovered: 2 lines', 'warning');
    // Both the crash and the noise message are held at this point, so a post here would mean
    // something left before the filter was in place.
    expect(posted).toBe(0);
    mayLoad();
    const { result } = await started;
    const sent = events(await arrived(result));
    // Two captures went in and one event comes out: the noise message was dropped when the held
    // reports were replayed.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ exception: { values: [{ value: 'start-up crash' }] }, tags: { app_brand: 'zideriz' } });
    expect(sent[0]!.breadcrumbs?.map((crumb) => crumb.message)).toContain('before the SDK');
  });

  it('when the filter\'s code does not load, set-up fails and nothing held is sent unfiltered', async () => {
    const sentry = new SentryService({ platform: 'linux' });
    let setUpDone: () => void = () => undefined;
    const atSetUp = new Promise<void>((resolve) => (setUpDone = resolve));
    // The loading step is allowed at once, but the filter's loader rejects only after `atSetUp`
    // has resolved. That makes set-up fail after the service has begun to hold reports, not
    // before.
    const failed = setUp({ sentry, consent: true, sdkMayLoad: async () => setUpDone(), loadFilter: () => atSetUp.then(() => Promise.reject(new Error('filter chunk not fetched'))) });
    await atSetUp;
    expect(sentry.isInitialized).toBe(true);
    await sentry.captureException(new Error('held while loading'));
    await expect(failed).rejects.toThrow('filter chunk not fetched');
    // The failure takes the service back from initialized to not initialized, so the error held in
    // between has no route out.
    expect(sentry.isInitialized).toBe(false);
    expect(posted).toBe(0);
  });

  it('without the remote flag sends to the self-hosted collector, with no trace sampling or session tracking', async () => {
    const { sentry, result } = await setUp();
    expect(result!.options).toMatchObject({ dsn: DEFAULT_BUILD_SETTINGS.crashReport.selfHostedDsn, tracesSampleRate: 0, autoSessionTracking: false });
    await sentry.captureException(new Error('boom'));
    const state = await arrived(result);
    // Sorted because the order in which the items arrive does not matter. The list is exact: one
    // event and one log item, the log coming from set-up since the test writes none itself.
    expect(state.items.map((i) => [i.type, i.project, i.key]).sort()).toEqual([
      ['event', '1', '5d07a2e3-9f1b-4c68-b2e7-3a80d46f15c9'],
      ['log', '1', '5d07a2e3-9f1b-4c68-b2e7-3a80d46f15c9'],
    ]);
    expect(state.items.some((i) => i.type === 'session')).toBe(false);
    expect(events(state)[0]).toMatchObject({ release: 'com.dizazudov.zideriz@1.2.0+45', dist: '45', tags: { app_brand: 'zideriz', release_build: '45' } });
  });

  it('with the flag false sends to the hosted ingest with 0.2 trace sampling and sessions', async () => {
    // An explicit false picks the hosted ingest; leaving the flag out, as in the test before,
    // picks the self-hosted one.
    const { sentry, result } = await setUp({ flag: false, consent: true });
    expect(result!.options).toMatchObject({ dsn: DEFAULT_BUILD_SETTINGS.crashReport.hostedDsn, tracesSampleRate: 0.2, autoSessionTracking: true, nativeCrashDumps: true });
    await sentry.captureException(new Error('boom'));
    const state = await arrived(result);
    // Also keeps the next check meaningful, as `every` would pass on an empty list.
    expect(events(state)).toHaveLength(1);
    expect(state.items.every((i) => i.project === '4508' && i.key === '7e1d9a6b3f0c2a85e4b7d1906c3a5f27')).toBe(true);
  });

  it('with an empty build number names the release without "+" and sets no "release_build"', async () => {
    const { sentry, result } = await setUp({ build: '' });
    await sentry.captureException(new Error('boom'));
    const [event] = events(await arrived(result));
    expect(event!.release).toBe('com.dizazudov.zideriz@1.2.0');
    expect(event!.dist).toBeUndefined();
    expect(event!.tags).not.toHaveProperty('release_build');
  });

  it('with the placeholder DSN stays a no-op: nothing reaches the ingest', async () => {
    // The flag is left out, which otherwise selects the self-hosted collector, yet a placeholder
    // in the hosted DSN is enough to turn reporting off.
    const { sentry, result, lines } = await setUp({ dsn: `https://${DSN_PLACEHOLDER}@x/1` });
    expect(result).toBeNull();
    expect(lines).toContain('[Sentry] DSN not configured, running without Sentry');
    sentry.addBreadcrumb('a', 'b');
    // App code calls the service without asking whether reporting is on, so a capture must still
    // resolve here.
    await sentry.captureException(new Error('boom'));
    expect(posted).toBe(0);
  });
});

describe('what arrives', () => {
  it.each([null, false] as const)('with consent %s: no diagnostic crumbs, messages or tags, but exceptions with redacted crumbs', async (consent) => {
    const { sentry, result } = await setUp({ consent });
    // Both values block diagnostics, but the service keeps them apart: null becomes `unknown` and
    // false becomes `denied`.
    expect(sentry.consent).toBe<DiagnosticConsentState>(consent === null ? 'unknown' : 'denied');
    sentry.addDiagnosticBreadcrumb({ category: 'vpn', phase: 'diag.phase', component: 'x' });
    await sentry.setScopeTags({ scope_tag: 'x' });
    await sentry.captureDiagnosticMessage('diagnostic message', { a: 'b' });
    // An ordinary breadcrumb passes without consent, so the address must be redacted in its
    // message and in its data.
    sentry.addBreadcrumb('net', 'peer 192.168.1.10 refused', { peer: '192.168.1.10' });
    // The error text carries two kinds of sensitive value: the API secret, which the scrubber from
    // `setUp` replaces, and an IP address, which redaction handles.
    await sentry.captureException(new Error(`failed with ${DEFAULT_BUILD_SETTINGS.apiSecret} at 10.2.3.4`));
    const state = await arrived(result);
    const sent = events(state);
    // The diagnostic message was refused, leaving just the exception.
    expect(sent).toHaveLength(1);
    const [event] = sent;
    const crumbs = event!.breadcrumbs!.map((c) => c.message);
    expect(crumbs).toContain('peer [ip] refused');
    expect(crumbs).not.toContain('diag.phase');
    expect(event!.tags).not.toHaveProperty('scope_tag');
    // Searches everything the collector stored, so a leak in a log item, a tag or breadcrumb data
    // fails the test as well as one in the error text.
    const wire = JSON.stringify(state);
    expect(wire).not.toMatch(/192\.168\.1\.10|10\.2\.3\.4/);
    expect(wire).not.toContain(DEFAULT_BUILD_SETTINGS.apiSecret);
  });

  it('with consent granted sends diagnostic crumbs, messages and our fingerprints', async () => {
    const { sentry, result } = await setUp({ consent: true });
    sentry.addDiagnosticBreadcrumb({ category: 'vpn', phase: 'diag.phase', component: 'x' });
    await sentry.captureDiagnosticMessage('diagnostic message', { area: 'vpn' }, { level: 'warning' });
    // The fingerprint is built from properties of the error, so `name` and `key` are set on it. No
    // code is given, which is why the last part below reads `code:none`.
    await sentry.captureException(Object.assign(new Error('connect failed'), { name: 'VPNConnectionException', key: 'vpnErrorConnectionFailed' }));
    const sent = events(await arrived(result));
    // Looked up by content, so the test does not depend on the order in which the two events
    // arrive.
    const message = sent.find((e) => e.message === 'diagnostic message');
    expect(message).toMatchObject({ level: 'warning', tags: { area: 'vpn' } });
    const failure = sent.find((e) => e.exception)!;
    expect(failure.fingerprint).toEqual(['zideriz.v1', 'VPNConnectionException', 'platform:linux', 'key:vpnErrorConnectionFailed', 'code:none']);
    expect(failure.exception!.values[0]!.type).toBe('VPNConnectionException');
    expect(failure.breadcrumbs!.map((c) => c.message)).toContain('diag.phase');
  });

  it('drops a noise event before it leaves, and sends structured logs with redacted texts', async () => {
    const { sentry, result } = await setUp({ consent: true });
    await sentry.captureMessageWithScope('VPN Native Crash Recovered: 2 lines', 'warning');
    // The address sits in both the text and an attribute, and the checks below require it to be
    // gone from both.
    sentry.log('probe from 172.16.0.9', { peer: '172.16.0.9', count: 3 }, 'info');
    const state = await arrived(result);
    expect(events(state)).toEqual([]);
    const logs = JSON.stringify(state.items.filter((i) => i.type === 'log'));
    expect(logs).toContain('Sentry logging enabled');
    expect(logs).toContain('probe from [ip]');
    expect(logs).not.toContain('172.16.0.9');
  });
});
