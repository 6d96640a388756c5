/*
 * Drives the guard and the start-up sequence against a fake store, with a real
 * `SessionMarkerWriter` between them. A test plants the marker a previous run would have left,
 * runs the check, then reads the outcome from the returned result, the new marker, the log lines,
 * the breadcrumbs and the captured events. Time stands still at `NOW`, so session lengths and ages
 * are exact. The check starts its writes without awaiting them, which is why some tests flush
 * before reading the store. The second group puts stubbed host calls around the same guard to test
 * saving, holding and pushing.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../settings/storage/testing/FakeKeyValueStore';
import { SESSION_MARKER_KEY } from '../../vpn';
import { recordingLog } from '../../vpn/testSupport';
import { BACKFILLED_KEY, CrashLoopGuard, RESTORE_PENDING_KEY, runCrashLoopStartup, type LastExitFault } from './CrashLoopGuard';
import { SessionMarkerWriter } from './SessionMarkerWriter';

const NOW = 1_800_000_000_000;
const MIN = 60_000;

/**
 * Builds a fresh guard whose marker writer shares its store, time and log, so a marker planted in
 * the store is what the check reads back. Breadcrumbs, events and finish calls are collected for
 * the assertions. The session gate is on unless a test turns it off.
 */
function setUp(options: { gate?: boolean; crumbFails?: boolean } = {}) {
  const store = new FakeKeyValueStore();
  const log = recordingLog();
  // `every` never calls back, so the heartbeat that the check starts cannot write a marker in the
  // middle of a test.
  const clock = { now: () => NOW, every: () => ({ cancel: () => undefined }) };
  const markers = new SessionMarkerWriter({ store, storageReady: () => true, clock, log });
  const crumbs: string[] = [];
  const events: { text: string; tags: Record<string, string>; context: Record<string, unknown> }[] = [];
  let finished = 0;
  const guard = new CrashLoopGuard({
    store,
    markers,
    now: () => NOW,
    log,
    recordBreadcrumb: (c) => {
      // Throws before the push, so a failed breadcrumb leaves `crumbs` empty.
      if (options.crumbFails) throw new Error('no scope');
      crumbs.push(c.phase);
    },
    captureMessage: (text, tags, context) => void events.push({ text, tags, context }),
    sessionGate: () => options.gate ?? true,
    // With no clean shutdown recorded by the platform, the marker, the build and the fault decide
    // alone whether the exit was unclean.
    cleanShutdownRecorded: () => false,
    platformName: 'linux',
    checkFinished: () => void finished++,
  });
  // `finished` is handed out as a function because the plain number would be copied here while it
  // is still 0.
  return { store, log, guard, markers, crumbs, events, finished: () => finished };
}

/**
 * A marker that counts as a strike unless overridden: started 11.5 minutes before `NOW`, last
 * written 10 minutes before it, so the session lasted 90,000 ms, under the 120,000 ms limit.
 * Fields in `over` win.
 */
const marker = (over: Record<string, unknown> = {}) => ({
  schemaVersion: 2,
  active: true,
  lifecycle: 'resumed',
  exitCount: 0,
  sessionStartMs: NOW - 10 * MIN - 90_000,
  updatedAtMs: NOW - 10 * MIN,
  buildIdentifier: '42',
  ...over,
});

/**
 * A timer turn lets the promise callbacks already waiting run first, so writes the check did not
 * await can settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Must match the guard's breadcrumb texts word for word, since the crumbs are compared whole.
 */
const COUNTED = 'App unclean exit counted toward crash-loop mitigation';
const LONG = 'App unclean exit skipped — long session (not a launch loop)';

describe('crash-loop guard', () => {
  // A row names what differs from the default: fault "unknown", gate on, both features on. `count`
  // is the exit count expected in this run's new marker, so an engaged row has 0 there although
  // the loop was detected at 2. An engaged row expects no breadcrumb, because that path captures
  // an event instead. `duration` is compared just where a row gives it; -1 stands for a length
  // that could not be worked out.
  it.each<{ name: string; stored: Record<string, unknown> | null; fault?: LastExitFault; gate?: boolean; features?: [boolean, boolean]; count: number; engaged: boolean; crumb?: string; duration?: number }>([
    { name: 'first run', stored: null, count: 0, engaged: false },
    { name: '90 s session, count 0', stored: marker(), count: 1, engaged: false, crumb: COUNTED },
    { name: '90 s session, count 1 engages', stored: marker({ exitCount: 1 }), count: 0, engaged: true, duration: 90_000 },
    { name: 'engages with only the Clash API on', stored: marker({ exitCount: 1 }), features: [true, false], count: 0, engaged: true },
    { name: 'engages with only IP detection on', stored: marker({ exitCount: 1 }), features: [false, true], count: 0, engaged: true },
    { name: 'a crash before the first refresh (0 s session) counts', stored: marker({ sessionStartMs: NOW - 10 * MIN }), count: 1, engaged: false, crumb: COUNTED },
    { name: '119 s session counts', stored: marker({ sessionStartMs: NOW - 10 * MIN - 119_000 }), count: 1, engaged: false, crumb: COUNTED },
    { name: 'exactly 120 s still counts', stored: marker({ sessionStartMs: NOW - 10 * MIN - 120_000 }), count: 1, engaged: false, crumb: COUNTED },
    { name: '121 s session with the gate on', stored: marker({ sessionStartMs: NOW - 10 * MIN - 121_000 }), count: 0, engaged: false, crumb: LONG },
    { name: '121 s session with the gate off', stored: marker({ sessionStartMs: NOW - 10 * MIN - 121_000 }), gate: false, count: 1, engaged: false, crumb: COUNTED },
    { name: 'unknown length with the gate on: no start', stored: marker({ exitCount: 1, sessionStartMs: 0 }), count: 0, engaged: false },
    { name: 'unknown length with the gate on: written before it started', stored: marker({ exitCount: 1, sessionStartMs: NOW - 9 * MIN }), count: 0, engaged: false },
    { name: 'unknown length with the gate off counts', stored: marker({ exitCount: 1, sessionStartMs: 0 }), gate: false, count: 0, engaged: true, duration: -1 },
    { name: 'external death', stored: marker({ exitCount: 1 }), fault: 'external', count: 0, engaged: false },
    { name: 'another build', stored: marker({ exitCount: 1, buildIdentifier: '41' }), count: 0, engaged: false },
    { name: 'paused when it died', stored: marker({ exitCount: 1, lifecycle: 'paused' }), count: 0, engaged: false },
    { name: 'inactive when it died', stored: marker({ exitCount: 1, lifecycle: 'inactive' }), count: 0, engaged: false },
    { name: 'a clean exit', stored: marker({ exitCount: 1, lifecycle: 'clean_exit' }), count: 0, engaged: false },
    { name: 'not active', stored: marker({ exitCount: 1, active: false }), count: 0, engaged: false },
    { name: 'last write exactly 24 h ago still counts', stored: marker({ exitCount: 1, updatedAtMs: NOW - 24 * 60 * MIN, sessionStartMs: NOW - 24 * 60 * MIN - 90_000 }), count: 0, engaged: true },
    { name: 'last write 25 h ago', stored: marker({ exitCount: 1, updatedAtMs: NOW - 25 * 60 * MIN, sessionStartMs: NOW - 25 * 60 * MIN - 90_000 }), count: 0, engaged: false, crumb: COUNTED },
    { name: 'engaged with both features already off', stored: marker({ exitCount: 1 }), features: [false, false], count: 2, engaged: false },
  ])('$name', async ({ stored, fault, gate, features, count, engaged, crumb, duration }) => {
    const t = setUp(gate === undefined ? {} : { gate });
    if (stored) t.store.setValue(SESSION_MARKER_KEY, stored);
    const [clashOn, ipOn] = features ?? [true, true];
    // Kept in a variable because the check changes this object in place, and the assertions below
    // look at it afterwards.
    const settings = { enableClashApi: clashOn, enableIpDetectionProxy: ipOn };
    const result = t.guard.checkCrashLoop(settings, '42', fault ?? 'unknown');
    await flush();
    // Whoever waits for the check must be released exactly once, whichever way it returns.
    expect(t.finished()).toBe(1);
    expect(result).toEqual(engaged ? { engaged, clashApiDisabled: clashOn, ipDetectionDisabled: ipOn, mustSave: true } : { engaged: false, clashApiDisabled: false, ipDetectionDisabled: false, mustSave: false });
    // This run's own marker: running, in the foreground, from now, of this build.
    expect(t.store.get(SESSION_MARKER_KEY)).toMatchObject({ active: true, lifecycle: 'resumed', exitCount: count, sessionStartMs: NOW, buildIdentifier: '42' });
    expect(t.crumbs).toEqual(crumb ? [crumb] : []);
    // A marker that failed to parse could read as no marker and give count 0, letting a "not
    // counted" row pass for the wrong reason.
    expect(t.log.lines.filter((l) => l.includes('Marker parse failed'))).toEqual([]);
    // The line goes with the breadcrumb, not with a raised count: the 25 h row is a short unclean
    // exit but too old, so it logs "count: 0/2".
    expect(t.log.lines.filter((l) => l.includes('Suspicious exit detected'))).toEqual(crumb === COUNTED ? [`[AppCrashDetection] Suspicious exit detected (count: ${count}/2)`] : []);
    expect(t.log.lines.filter((l) => l.includes('previous death was external'))).toEqual(
      fault === 'external' ? ['[AppCrashDetection] previous death was external (external) — not counting it as a crash'] : [],
    );
    if (engaged) {
      expect(settings).toEqual({ enableClashApi: false, enableIpDetectionProxy: false });
      // The key is spelled out rather than imported, so changing the constant, which would orphan
      // records already stored, fails here.
      expect(t.store.get('crash_mitigation_restore_pending')).toEqual({ clashApi: clashOn, ipDetection: ipOn, inferred: false });
      // The name of the Clash API carries its own trailing space: with that feature alone the line
      // ends in "ClashAPI ", with both it ends in "ClashAPI IPDetection".
      expect(t.log.lines).toContain(`[AppCrashDetection] Crash loop detected (count: 2). Disabled: ${clashOn ? 'ClashAPI ' : ''}${ipOn ? 'IPDetection' : ''}`);
      // Tags carry the flags as strings, while the event's context below keeps them as booleans.
      const flags = { clash_api_disabled: String(clashOn), ip_detection_disabled: String(ipOn) };
      expect(t.events).toEqual([
        {
          text: 'App crash loop detected — disabled port features',
          tags: { platform: 'linux', build: '42', ...flags, crash_threshold: '2', last_exit_fault: 'unknown' },
          context: expect.objectContaining({ unclean_exit_count: 2, crash_threshold: 2, lifecycle: 'resumed', clash_api_disabled: clashOn, ip_detection_disabled: ipOn, ...(duration === undefined ? {} : { session_duration_ms: duration }) }),
        },
      ]);
    } else {
      expect(t.store.get(RESTORE_PENDING_KEY)).toBeNull();
      expect(t.events).toEqual([]);
      // Covers the row that reaches the threshold with both features already off too: nothing is
      // changed, recorded or reported there.
      expect(settings).toEqual({ enableClashApi: clashOn, enableIpDetectionProxy: ipOn });
    }
  });

  // The planted marker is a first strike, so the check gets as far as the breadcrumb. A throw from
  // the recorder must not escape, or start-up would stop on a diagnostic.
  it('a breadcrumb that cannot be recorded is logged and the check goes on', async () => {
    const t = setUp({ crumbFails: true });
    t.store.setValue(SESSION_MARKER_KEY, marker());
    expect(t.guard.checkCrashLoop({ enableClashApi: true, enableIpDetectionProxy: true }, '42', 'unknown').engaged).toBe(false);
    expect(t.log.lines).toContain('[AppCrashDetection] strike breadcrumb failed: Error: no scope');
    // Read with no flush, so this also needs the marker write to have reached the fake store by
    // the time the check returns.
    expect(t.store.get(SESSION_MARKER_KEY)).toMatchObject({ exitCount: 1 });
  });

  // Covers a check that comes late, after the app was told it is ending. In both rows the check
  // finds the clean-exit marker, with count 0, and tries to write a running one; the writer drops
  // that, as a clean exit was already written in this run. Otherwise the next start would take the
  // ended run for a crash.
  it.each([
    ['no marker stored', null],
    ['a counted one stored', marker()],
  ])('a check that runs after this run wrote its clean exit leaves that marker (%s)', async (_name, stored) => {
    const t = setUp();
    if (stored) t.store.setValue(SESSION_MARKER_KEY, stored);
    await t.markers.writeCleanExitMarker('lifecycle_detached');
    t.guard.checkCrashLoop({ enableClashApi: true, enableIpDetectionProxy: true }, '42', 'unknown');
    await flush();
    expect(t.store.get(SESSION_MARKER_KEY)).toMatchObject({ active: false, lifecycle: 'clean_exit', cleanExitReason: 'lifecycle_detached' });
  });

  // The first backfill finds both features off and no record, so it stores a guess marked
  // `inferred`. Turning both on removes it, and settling again with no record does nothing. The
  // last backfill would find the same conditions as the first, but the stored flag stops it, so
  // the question does not come back.
  it('backfills once when both features are off with no record, and settles on the answer', async () => {
    const t = setUp();
    await t.guard.backfillRestorePending({ enableClashApi: false, enableIpDetectionProxy: false });
    expect(t.store.get('crash_mitigation_restore_backfilled')).toBe(true);
    expect(t.guard.readRestorePending()).toEqual({ clashApi: true, ipDetection: true, inferred: true });
    await t.guard.settleRestorePending(true, true);
    expect(t.store.containsKey(RESTORE_PENDING_KEY)).toBe(false);
    await t.guard.settleRestorePending(true, true);
    await t.guard.backfillRestorePending({ enableClashApi: false, enableIpDetectionProxy: false });
    expect(t.guard.readRestorePending()).toBeNull();
  });

  // The first pair says which features are now on, Clash API first. From a record owing both,
  // `[true, false]` leaves just IP detection pending; `[false, false]` changes nothing, so the
  // record stays as it was.
  it.each([
    [[false, false], { clashApi: true, ipDetection: true, inferred: false }],
    [[true, false], { clashApi: false, ipDetection: true, inferred: false }],
    [[false, true], { clashApi: true, ipDetection: false, inferred: false }],
  ])('features turned on %j leave %j pending', async ([clashOn, ipOn], left) => {
    const t = setUp();
    await t.guard.writeRestorePending({ clashApi: true, ipDetection: true, inferred: false });
    await t.guard.settleRestorePending(clashOn!, ipOn!);
    expect(t.guard.readRestorePending()).toEqual(left);
    // What is left pending goes when it is turned on too.
    await t.guard.settleRestorePending(true, true);
    expect(t.store.containsKey(RESTORE_PENDING_KEY)).toBe(false);
  });

  // The one-time flag is set even when nothing is asked, so a user who later turns both features
  // off is not asked about it. A record already there must come through unchanged, with `inferred`
  // still false.
  it.each([
    ['the Clash API on', { enableClashApi: true, enableIpDetectionProxy: false }, null],
    ['IP detection on', { enableClashApi: false, enableIpDetectionProxy: true }, null],
    ['a record of the guard already there', { enableClashApi: false, enableIpDetectionProxy: false }, { clashApi: true, ipDetection: false, inferred: false }],
  ])('the backfill asks nothing with %s', async (_, settings, existing) => {
    const t = setUp();
    if (existing) t.store.setValue(RESTORE_PENDING_KEY, existing);
    await t.guard.backfillRestorePending(settings);
    expect(t.store.get(BACKFILLED_KEY)).toBe(true);
    expect(t.guard.readRestorePending()).toEqual(existing);
  });

  // Just a literal `true` counts: "yes" and 1 read as false, and a missing field does too. A
  // record owing neither feature reads as none, whatever `inferred` says, and so does a value that
  // is no object.
  it.each([
    [{ clashApi: true, ipDetection: false }, { clashApi: true, ipDetection: false, inferred: false }],
    [{ ipDetection: true, inferred: true }, { clashApi: false, ipDetection: true, inferred: true }],
    [{ clashApi: 'yes', ipDetection: 1 }, null],
    [{ clashApi: false, ipDetection: false, inferred: true }, null],
    ['clashApi', null],
  ])('a stored restore record %j reads as %j', (stored, read) => {
    const t = setUp();
    t.store.setValue(RESTORE_PENDING_KEY, stored);
    expect(t.guard.readRestorePending()).toEqual(read);
  });

  it('a store that fails is logged, never thrown: reads give no record, the offer is not lost to a throw', async () => {
    const t = setUp();
    await t.guard.writeRestorePending({ clashApi: true, ipDetection: true, inferred: false });
    // Checked before the store starts failing, so the failure lines found later cannot come from
    // this first write.
    expect(t.log.lines.filter((l) => l.includes('restore-pending'))).toEqual([]);
    t.store.failAlways = 28;
    await t.guard.writeRestorePending({ clashApi: true, ipDetection: false, inferred: false });
    expect(t.log.lines).toContain('[AppCrashDetection] restore-pending write failed: Error: storage refused it after retries');
    await t.guard.clearRestorePending();
    expect(t.log.lines.some((l) => l.startsWith('[AppCrashDetection] restore-pending clear failed: '))).toBe(true);
    const broken = setUp();
    // Here reading itself throws. `readRestorePending` turns that into null, so settling stops
    // early, while the backfill's own first read lands in its catch and is logged.
    broken.store.get = () => {
      throw new Error('not open');
    };
    expect(broken.guard.readRestorePending()).toBeNull();
    await broken.guard.settleRestorePending(true, true);
    await broken.guard.backfillRestorePending({ enableClashApi: false, enableIpDetectionProxy: false });
    expect(broken.log.lines).toContain('[AppCrashDetection] restore-pending backfill failed: Error: not open');
  });
});

describe('crash-loop start-up', () => {
  // The mitigation is held in memory when the save ended in anything but an applied result. The
  // push to the native side does not depend on that.
  it.each([
    { saved: 'applied', held: false },
    { saved: 'storageWriteFailed', held: true },
  ])('a mitigation save that ends $saved holds in memory: $held, and the native side is told either way', async ({ saved, held }) => {
    const t = setUp();
    // One strike is already stored, so this start makes it two and engages.
    t.store.setValue(SESSION_MARKER_KEY, marker({ exitCount: 1 }));
    const holds: unknown[] = [];
    let pushes = 0;
    const result = await runCrashLoopStartup({
      guard: t.guard,
      log: t.log,
      resolveBuildIdentifier: async () => '42',
      readLastExitFault: async () => 'app_fault',
      loadSettings: async () => ({ enableClashApi: true, enableIpDetectionProxy: true }),
      saveBothOff: async () => saved,
      isApplied: (r) => r === 'applied',
      enforceMitigationInMemory: (keys) => void holds.push(keys),
      pushPortFeaturesToNative: async () => void pushes++,
    });
    expect(result.engaged).toBe(true);
    expect(holds).toEqual(held ? [{ clashApi: true, ipDetection: true }] : []);
    expect(pushes).toBe(1);
  });

  it('a start with nothing to mitigate saves nothing; failed reads and a failed push are logged and the check still ends', async () => {
    const t = setUp();
    let saves = 0;
    // Both runs share one guard and store; planting a marker replaces what the run before wrote,
    // so the strike count is set by hand each time.
    const run = (stored: Record<string, unknown>) => {
      t.store.setValue(SESSION_MARKER_KEY, stored);
      return runCrashLoopStartup({
        guard: t.guard,
        log: t.log,
        resolveBuildIdentifier: () => Promise.reject(new Error('no package info')),
        readLastExitFault: () => Promise.reject(new Error('no channel')),
        loadSettings: async () => ({ enableClashApi: true, enableIpDetectionProxy: true }),
        // Counts the call, then the comma expression yields "applied" as the save's result.
        saveBothOff: async () => (saves++, 'applied'),
        isApplied: (r) => r === 'applied',
        enforceMitigationInMemory: () => undefined,
        pushPortFeaturesToNative: () => Promise.reject(new Error('host gone')),
      });
    };
    // The failed lookup leaves the build as "unknown", which equals the planted marker's build, so
    // the exit counts: 0 + 1 is 1, below the threshold of 2.
    expect((await run(marker({ buildIdentifier: 'unknown', exitCount: 0 }))).engaged).toBe(false);
    expect(saves).toBe(0);
    expect(t.store.get(SESSION_MARKER_KEY)).toMatchObject({ buildIdentifier: 'unknown', exitCount: 1 });
    expect(t.log.lines).toEqual(
      expect.arrayContaining(['[AppCrashDetection] Failed to resolve build identifier: Error: no package info', '⛔ AppStateService: crash mitigation native push failed: Error: host gone']),
    );
    // The build is "unknown" again and the fault read failed: counted as an app of that build, "unknown" fault.
    expect((await run(marker({ buildIdentifier: 'unknown', exitCount: 1 }))).engaged).toBe(true);
    // The total over both runs: none from the first, one from the second.
    expect(saves).toBe(1);
    expect(t.events.at(-1)?.tags).toMatchObject({ build: 'unknown', last_exit_fault: 'unknown' });
  });
});
