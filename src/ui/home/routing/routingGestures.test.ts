/*
 * Tests how routing taps are admitted, parked, drained and abandoned while a commit, a reconnect
 * or a node switch is in the way. The rig wires RoutingGestures and a DirectPriorityToggle to one
 * in-memory settings record, and collects logs, toasts and commits in arrays that the tests
 * compare. A test blocks taps with setOwner, hold, reconnectStarted or a gate taken by hand, then
 * lifts the block and flushes so that the waiting work can run. Time is faked, so the 60 s limit
 * is reached by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fallbackTexts } from '../../../l10n';
import { defaultSettings, routingIntentOf, type RoutingMode, type SettingsRecord } from '../../../settings';
import { type SettingsCommitOutcome } from '../../common';
import { DirectPriorityToggle } from '../../common/directPriority/DirectPriorityToggle';
import { RoutingGestures } from './RoutingGestures';

const t = fallbackTexts;

/**
 * Holds the record by reference, so a test can replace or remove it after rig has returned and the
 * callbacks read the new one; null means there are no settings.
 */
interface Box {
  record: SettingsRecord | null;
}

function rig(start: Partial<SettingsRecord> = {}) {
  // In this start record the effective mode is rule, which the parking logs show as their
  // baseline; proxyTypeIndex 1 makes it global.
  const box: Box = { record: { ...defaultSettings(), proxyTypeIndex: 0, directPriority: false, directPriorityDormant: false, ...start } };
  const commits: RoutingMode[] = [];
  const logs: string[] = [];
  const toasts: string[] = [];
  const pending: (() => void)[] = [];
  let owner: string | null = null;
  const ownerListeners = new Set<() => void>();
  let holdCommits = false;
  const commitModeChange = (record: SettingsRecord): Promise<SettingsCommitOutcome> => {
    // Runs when the commit completes, not when it is asked for: under hold, the record and the
    // commits list stay as they were until releaseCommit.
    const finish = (): SettingsCommitOutcome => {
      commits.push(routingIntentOf(record).mode);
      box.record = record;
      return {};
    };
    if (!holdCommits) return Promise.resolve(finish());
    return new Promise((resolve) => pending.push(() => resolve(finish())));
  };
  const toggle = new DirectPriorityToggle({
    effectiveMode: (r) => routingIntentOf(r).mode,
    enabled: () => true,
    forced: () => false,
    confirm: async () => true,
    toast: (text) => void toasts.push(text),
    texts: () => t,
  });
  const gestures = new RoutingGestures(
    {
      log: { info: (l: string) => void logs.push(l), warn: (l: string) => void logs.push(l) },
      current: () => box.record,
      effectiveMode: (r) => routingIntentOf(r).mode,
      forced: () => false,
      nodeSwitchOwner: () => owner,
      onNodeSwitchOwnerChange: (listener) => {
        ownerListeners.add(listener);
        return () => ownerListeners.delete(listener);
      },
      commitModeChange,
      toast: (text) => void toasts.push(text),
      texts: () => t,
      shown: () => true,
    },
    toggle,
  );
  return {
    gestures,
    toggle,
    box,
    commits,
    logs,
    toasts,
    hold: () => (holdCommits = true),
    releaseCommit: () => pending.shift()?.(),
    setOwner: (next: string | null) => {
      owner = next;
      // Goes over a copy, because a listener may subscribe or unsubscribe during the call, and a
      // loop over the Set itself would also visit one added on the way.
      for (const l of [...ownerListeners]) l();
    },
    ownerListeners,
  };
}

/**
 * Lets chained promise callbacks run ten turns deep. It uses no timer, so it works under the faked
 * clock and moves no time forward.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('routing gestures', () => {
  it('a tap during a node switch parks, a second supersedes it, and the drain applies the latest once the switch ends', async () => {
    const r = rig();
    r.setOwner('switch-1');
    await r.gestures.changeRoutingMode('global');
    await r.gestures.changeRoutingMode('rule');
    r.gestures.parkRoutingGesture('global', { kind: 'routingModeChange' });
    expect(r.logs.filter((l) => l.startsWith('🅿️ Routing gesture parked'))).toEqual([
      '🅿️ Routing gesture parked (parked): global — baseline rule/dormantDP:false',
      '🅿️ Routing gesture parked (superseded): rule — baseline rule/dormantDP:false',
      '🅿️ Routing gesture parked (superseded): global — baseline rule/dormantDP:false',
    ]);
    expect(r.gestures.parkedRoutingMode()).toBe('global');
    expect(r.toasts[0]).toBe(t.modeSwitchQueuedPending(t.proxyModeGlobal));
    expect(r.commits).toEqual([]);
    r.setOwner(null);
    await flush();
    expect(r.commits).toEqual(['global']);
    expect(r.gestures.parkedMode).toBeNull();
    expect(r.gestures.draining).toBe(false);
    expect(r.gestures.inFlight).toBe(false);
    // The subscription to owner changes must be gone, or parked taps would leave listeners behind.
    expect(r.ownerListeners.size).toBe(0);
  });

  it('an admitted tap drops the parked one; a tap on the effective mode commits nothing', async () => {
    const r = rig();
    r.hold();
    const first = r.gestures.changeRoutingMode('global');
    await r.gestures.changeRoutingMode('rule');
    expect(r.gestures.parkedMode).toBe('rule');
    r.releaseCommit();
    await first;
    // The gate is free now, but the drain has not run yet: this tap is admitted and supersedes the parked one.
    const second = r.gestures.changeRoutingMode('global');
    expect(r.logs).toContain('🧹 Parked routing intent dropped (rule): superseded by an admitted gesture');
    // The first commit already made global effective, so this tap has nothing to commit. With hold
    // still on, a commit started here would wait for a release the test never gives.
    await second;
    await flush();
    expect(r.commits).toEqual(['global']);
  });

  it.each([
    ['changed elsewhere', (box: Box): void => {
      // Index 1 already gives global, the parked mode, yet the tap is abandoned: the record no
      // longer matches the rule baseline it was parked against, and that counts before whether the
      // wish is met.
      box.record = { ...box.record!, proxyTypeIndex: 1 };
    }, 'changedElsewhere', t.modeSwitchQueuedChangedElsewhere],
    ['no settings any more', (box: Box): void => {
      box.record = null;
    }, 'nothingToCommit', t.modeSwitchQueuedSettingsUnavailable],
  ] as const)('a parked tap is abandoned when %s', async (_name, meddle, reason, toast) => {
    const r = rig();
    r.setOwner('switch-1');
    await r.gestures.changeRoutingMode('global');
    meddle(r.box);
    r.setOwner(null);
    await flush();
    expect(r.logs).toContain(`⛔ Parked routing intent abandoned (${reason}): global`);
    expect(r.toasts.at(-1)).toBe(toast);
    expect(r.commits).toEqual([]);
  });

  it('a parked mode already effective when the window closes is not committed', async () => {
    // Global is effective when the tap is parked, so the baseline still matches at the drain and
    // the tap ends as satisfied, unlike the record changed after parking.
    const r = rig({ proxyTypeIndex: 1 });
    r.setOwner('switch-1');
    await r.gestures.changeRoutingMode('global');
    r.setOwner(null);
    await flush();
    expect(r.logs).toContain('✅ Parked routing intent already satisfied: global');
    expect(r.commits).toEqual([]);
  });

  it('four refused admissions in a row abandon with tunnelStayedBusy; a newer tap restarts the count', async () => {
    const r = rig();
    expect(r.gestures.admitRoutingGesture('holder')).toBe(true);
    await r.gestures.changeRoutingMode('global');
    // Each time the holder lets go, it takes the gate again before the drain can.
    const bounce = async (): Promise<void> => {
      r.gestures.releaseRoutingGesture();
      // Retaken in the same synchronous stretch, so the woken drain, which gets its turn during
      // flush, finds the gate held and is refused.
      r.gestures.admitRoutingGesture('holder');
      await flush();
    };
    for (let i = 0; i < 3; i++) await bounce();
    expect(r.gestures.parkedMode).toBe('global');
    // A tap on the same mode still counts as newer and clears the three refusals so far.
    await r.gestures.changeRoutingMode('global');
    // The first wake-up sees the newer tap and waits again without counting.
    for (let i = 0; i < 4; i++) await bounce();
    expect(r.gestures.parkedMode).toBe('global');
    await bounce();
    expect(r.logs).toContain('⛔ Parked routing intent abandoned (tunnelStayedBusy): global');
    expect(r.toasts.at(-1)).toBe(t.modeSwitchQueuedConnectionBusy);
    // Of the eight bounces, the first after the newer tap makes no attempt: 3 refusals before it,
    // 3 after it and the 1 that abandons make 7 lines.
    expect(r.logs.filter((l) => l === '⏭️ Routing gesture "pending_mode_change" ignored: ignoredGestureInFlight')).toHaveLength(7);
    expect(r.commits).toEqual([]);
  });

  it('a node switch holding the tunnel past 60 s abandons the parked tap', async () => {
    const r = rig();
    r.setOwner('switch-1');
    await r.gestures.changeRoutingMode('global');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(r.gestures.parkedMode).toBe('global');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(r.logs).toContain('⛔ Corrective reconnect stood down: the tunnel was still owned after 60s — settings and tunnel may disagree until the next gesture');
    expect(r.logs).toContain('⛔ Parked routing intent abandoned (nodeSwitchTimedOut): global');
    // The owner never lets go here, so the timeout itself has to remove the listener.
    expect(r.ownerListeners.size).toBe(0);
  });

  it('without a settings record a refused tap is lost with its line and no toast', async () => {
    const r = rig();
    // With no record there is no baseline to compare with later, so the refused tap cannot be
    // parked.
    r.box.record = null;
    r.gestures.admitRoutingGesture('holder');
    await r.gestures.changeRoutingMode('global');
    expect(r.logs).toContain('⛔ Routing gesture refused with no settings to park against — the tap is lost');
    expect(r.toasts).toEqual([]);
  });

  it('admission: gate, reconnect, node switch, in that order, with the matching toast', () => {
    const r = rig();
    r.gestures.reconnectStarted();
    r.setOwner('switch-1');
    // A reconnect and a node switch both block here, and the reconnect is the one reported.
    expect(r.gestures.admitRoutingGesture('direct_priority_sub_option')).toBe(false);
    r.gestures.reconnectEnded();
    expect(r.gestures.admitRoutingGesture('direct_priority_sub_option')).toBe(false);
    r.setOwner(null);
    expect(r.gestures.admitRoutingGesture('a')).toBe(true);
    // Passing false turns the toast off, so three refusals are logged but two toasts are shown.
    expect(r.gestures.admitRoutingGesture('direct_priority_sub_option', false)).toBe(false);
    expect(r.logs).toEqual([
      '⏭️ Routing gesture "direct_priority_sub_option" ignored: ignoredReconnectInFlight',
      '⏭️ Routing gesture "direct_priority_sub_option" ignored: ignoredNodeSwitchInFlight',
      '⏭️ Routing gesture "direct_priority_sub_option" ignored: ignoredGestureInFlight',
    ]);
    expect(r.toasts).toEqual([t.modeSwitchBlockedApplying, t.modeSwitchBlockedServerSwitch]);
  });

  it('a reconnect started by a routing commit counts as the mode change; others as the settings reconnect', async () => {
    const r = rig();
    r.gestures.reconnectStarted();
    expect([r.gestures.settingsReconnectInFlight, r.gestures.modeChangeReconnectInFlight]).toEqual([true, false]);
    r.gestures.reconnectEnded();
    r.hold();
    const tap = r.gestures.changeRoutingMode('global');
    await flush();
    // The tap's commit is still held open when this reconnect starts, and that ties the reconnect
    // to the mode change.
    r.gestures.reconnectStarted();
    expect([r.gestures.settingsReconnectInFlight, r.gestures.modeChangeReconnectInFlight]).toEqual([false, true]);
    r.gestures.reconnectEnded();
    r.releaseCommit();
    await tap;
  });

  it('one corrective reconnect waits behind the active one, the gate and the node switch; a second deferral queues nothing', async () => {
    const r = rig();
    const ran: string[] = [];
    // With no reconnect active the answer is null, and the callback is neither run nor kept: 'x'
    // never shows up in ran.
    expect(r.gestures.deferReconnectBehindActive(async () => void ran.push('x'))).toBeNull();
    r.gestures.reconnectStarted();
    expect(r.gestures.deferReconnectBehindActive(async () => void ran.push('corrective'))).toBe('queued');
    expect(r.gestures.deferReconnectBehindActive(async () => void ran.push('second'))).toBe('alreadyQueued');
    expect(r.logs).toContain('⛔ A corrective reconnect is already queued — settings and tunnel may disagree until the next gesture');
    // Gate and switch are taken before the reconnect ends, so there is no free moment in which the
    // queued one could start.
    r.gestures.admitRoutingGesture('holder');
    r.setOwner('switch-1');
    r.gestures.reconnectEnded();
    await flush();
    r.gestures.releaseRoutingGesture();
    await flush();
    expect(ran).toEqual([]);
    r.setOwner(null);
    await r.gestures.correctiveSettled();
    expect(ran).toEqual(['corrective']);
    expect(r.gestures.inFlight).toBe(false);
  });
});

describe('direct priority on home', () => {
  it('a second home toggle while one runs gets the gate toast; one from the rules page gets ignoredWhileBusy', async () => {
    const r = rig();
    r.hold();
    const first = r.gestures.toggleDirectPriority(true);
    await flush();
    expect(r.toggle.busy).toBe(true);
    await r.gestures.toggleDirectPriority(false);
    expect(r.toasts).toContain(t.modeSwitchBlockedApplying);
    // The rules page calls the toggle directly and so does not meet the home gate; the toggle's
    // own busy state stops it, and the caller learns that from the returned value.
    const fromRules = await r.toggle.run({ wanted: false, record: r.box.record!, currentRecord: () => r.box.record, shown: () => true, mutate: () => undefined, commit: async () => ({}) });
    expect(fromRules).toBe('ignoredWhileBusy');
    r.releaseCommit();
    await first;
    // The list holds the effective mode of the committed record, so turning direct priority on
    // shows as 'directPriority'.
    expect(r.commits).toEqual(['directPriority']);
    expect([r.toggle.busy, r.gestures.inFlight]).toEqual([false, false]);
  });
});
