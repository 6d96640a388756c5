import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../settings/storage/testing/FakeKeyValueStore';
import { SESSION_MARKER_KEY } from '../../vpn';
import { recordingLog } from '../../vpn/testSupport';
import { BACKFILLED_KEY, CrashLoopGuard, RESTORE_PENDING_KEY, runCrashLoopStartup, type LastExitFault } from './CrashLoopGuard';
import { SessionMarkerWriter } from './SessionMarkerWriter';

const NOW = 1_800_000_000_000;
const MIN = 60_000;

function setUp(options: { gate?: boolean } = {}) {
  const store = new FakeKeyValueStore();
  const log = recordingLog();
  const clock = { now: () => NOW, every: () => ({ cancel: () => undefined }) };
  const markers = new SessionMarkerWriter({ store, storageReady: () => true, clock, log });
  const crumbs: string[] = [];
  const events: { text: string; tags: Record<string, string> }[] = [];
  let finished = 0;
  const guard = new CrashLoopGuard({
    store,
    markers,
    now: () => NOW,
    log,
    recordBreadcrumb: (c) => void crumbs.push(c.phase),
    captureMessage: (text, tags) => void events.push({ text, tags }),
    sessionGate: () => options.gate ?? true,
    cleanShutdownRecorded: () => false,
    platformName: 'linux',
    checkFinished: () => void finished++,
  });
  return { store, log, guard, markers, crumbs, events, finished: () => finished };
}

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

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('crash-loop guard', () => {
  it.each<{ name: string; stored: Record<string, unknown> | null; fault?: LastExitFault; gate?: boolean; features?: [boolean, boolean]; count: number; engaged: boolean; crumb?: string }>([
    { name: 'first run', stored: null, count: 0, engaged: false },
    { name: '90 s session, count 0', stored: marker(), count: 1, engaged: false, crumb: 'App unclean exit counted toward crash-loop mitigation' },
    { name: '90 s session, count 1 engages', stored: marker({ exitCount: 1 }), count: 0, engaged: true },
    { name: '119 s session counts', stored: marker({ sessionStartMs: NOW - 10 * MIN - 119_000 }), count: 1, engaged: false, crumb: 'App unclean exit counted toward crash-loop mitigation' },
    { name: 'exactly 120 s still counts', stored: marker({ sessionStartMs: NOW - 10 * MIN - 120_000 }), count: 1, engaged: false, crumb: 'App unclean exit counted toward crash-loop mitigation' },
    { name: '121 s session with the gate on', stored: marker({ sessionStartMs: NOW - 10 * MIN - 121_000 }), count: 0, engaged: false, crumb: 'App unclean exit skipped — long session (not a launch loop)' },
    { name: '121 s session with the gate off', stored: marker({ sessionStartMs: NOW - 10 * MIN - 121_000 }), gate: false, count: 1, engaged: false },
    { name: 'external death', stored: marker({ exitCount: 1 }), fault: 'external', count: 0, engaged: false },
    { name: 'another build', stored: marker({ exitCount: 1, buildIdentifier: '41' }), count: 0, engaged: false },
    { name: 'paused when it died', stored: marker({ exitCount: 1, lifecycle: 'paused' }), count: 0, engaged: false },
    { name: 'last write 25 h ago', stored: marker({ exitCount: 1, updatedAtMs: NOW - 25 * 60 * MIN, sessionStartMs: NOW - 25 * 60 * MIN - 90_000 }), count: 0, engaged: false },
    { name: 'engaged with both features already off', stored: marker({ exitCount: 1 }), features: [false, false], count: 2, engaged: false },
  ])('$name', async ({ stored, fault, gate, features, count, engaged, crumb }) => {
    const t = setUp(gate === undefined ? {} : { gate });
    if (stored) t.store.setValue(SESSION_MARKER_KEY, stored);
    const settings = { enableClashApi: features?.[0] ?? true, enableIpDetectionProxy: features?.[1] ?? true };
    const result = t.guard.checkCrashLoop(settings, '42', fault ?? 'unknown');
    await flush();
    expect(t.finished()).toBe(1);
    expect(result.engaged).toBe(engaged);
    expect(result.mustSave).toBe(engaged);
    expect((t.store.get(SESSION_MARKER_KEY) as { exitCount: number }).exitCount).toBe(count);
    if (crumb) expect(t.crumbs).toContain(crumb);
    if (engaged) {
      expect(settings).toEqual({ enableClashApi: false, enableIpDetectionProxy: false });
      expect(t.store.get(RESTORE_PENDING_KEY)).toEqual({ clashApi: true, ipDetection: true, inferred: false });
      expect(t.events).toEqual([
        expect.objectContaining({ text: 'App crash loop detected — disabled port features', tags: expect.objectContaining({ platform: 'linux', crash_threshold: '2' }) }),
      ]);
    } else {
      expect(t.store.get(RESTORE_PENDING_KEY)).toBeNull();
      expect(t.events).toEqual([]);
      if (!features) expect(settings).toEqual({ enableClashApi: true, enableIpDetectionProxy: true });
    }
  });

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

  it('backfills once when both features are off with no record, and settles on the answer', async () => {
    const t = setUp();
    await t.guard.backfillRestorePending({ enableClashApi: false, enableIpDetectionProxy: false });
    expect(t.store.get(BACKFILLED_KEY)).toBe(true);
    expect(t.guard.readRestorePending()).toEqual({ clashApi: true, ipDetection: true, inferred: true });
    await t.guard.settleRestorePending(true, false);
    expect(t.guard.readRestorePending()).toEqual({ clashApi: false, ipDetection: true, inferred: true });
    await t.guard.settleRestorePending(false, true);
    expect(t.guard.readRestorePending()).toBeNull();
    await t.guard.backfillRestorePending({ enableClashApi: false, enableIpDetectionProxy: false });
    expect(t.guard.readRestorePending()).toBeNull();
  });
});

describe('crash-loop start-up', () => {
  it.each([
    { saved: 'applied', held: false },
    { saved: 'storageWriteFailed', held: true },
  ])('a mitigation save that ends $saved holds in memory: $held, and the native side is told either way', async ({ saved, held }) => {
    const t = setUp();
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
});
