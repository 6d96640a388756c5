/*
 * Runs NodeSwitchRestore against in-memory fakes of the storage, clock, fences and host channel,
 * and checks what reaches disk and host after arms, failures and stops. Each test builds its own
 * rig, changes the storage and control objects directly, then reads back the recorded sends,
 * sleeps and breadcrumbs. Sleeps return at once, so retry delays are asserted as numbers instead
 * of being waited for. Work the class starts without awaiting needs settle() before its outcome
 * can be asserted. The first group covers the durable marker, the second the queueing and replay
 * of user writes.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '../diagnostics';
import { PlatformException } from '../platform';
import { completer, type Completer } from './AttemptControl';
import { NodeSwitchRestore } from './NodeSwitchRestore';
import type { MarkerStorage } from './restoreMarker';

/**
 * setImmediate callbacks run once the microtask queue is empty, so each of the 20 rounds lets
 * ready promise chains run as far as they can.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

class FakeStorage implements MarkerStorage {
  /**
   * null means no marker has ever been stored; the class reads that as false.
   */
  stored: boolean | null = null;
  isRegistered = true;
  failWrites = 0;
  writes: boolean[] = [];
  registered() {
    return this.isRegistered;
  }
  ready() {
    return Promise.resolve();
  }
  read() {
    return Promise.resolve(this.stored);
  }
  write(value: boolean) {
    // Recorded before the failure check, so writes counts attempts, including the rejected ones.
    this.writes.push(value);
    if (this.failWrites > 0) {
      this.failWrites--;
      return Promise.reject(new Error('disk full'));
    }
    this.stored = value;
    return Promise.resolve();
  }
}

function rig(storage = new FakeStorage()) {
  const sent: boolean[] = [];
  const sleeps: number[] = [];
  const crumbs: string[] = [];
  const settledListeners = new Set<() => void>();
  const drained = new Set<() => void>();
  let channelAnswer: (enabled: boolean) => Promise<void> = async () => undefined;
  // One mutable object shared with the class, which reads it afresh on each call; a test can
  // therefore start or end a switch or stop after construction.
  const control = {
    nodeSwitchLive: false,
    nodeSwitchOwner: null as string | null,
    startFences: new Set<object>(),
    nodeSwitchTeardownFences: new Set<object>(),
    inFlightRestores: new Set<Completer>(),
    // Nothing here watches startFences: emptying that set triggers no listener until the test
    // calls drain().
    onFencesDrained: (listener: () => void) => {
      drained.add(listener);
      return () => drained.delete(listener);
    },
  };
  let replayAllowed = true;
  let autoReconnect = true;
  const restore = new NodeSwitchRestore({
    clock: { sleep: async (ms) => void sleeps.push(ms) },
    log: createLogger('test'),
    breadcrumbs: { recordBreadcrumb: (crumb) => void crumbs.push(`${crumb.phase}:${crumb.result ?? ''}`) },
    storage,
    control,
    settlement: {
      onSettled: (listener) => {
        settledListeners.add(listener);
        return () => settledListeners.delete(listener);
      },
    },
    userWriteReplayAllowed: () => replayAllowed,
    channel: {
      restoreUserAutoReconnectPreference: (enabled) => {
        sent.push(enabled);
        return channelAnswer(enabled);
      },
    },
    loadAutoReconnect: async () => autoReconnect,
  });
  return {
    restore,
    storage,
    control,
    sent,
    sleeps,
    crumbs,
    answer: (body: (enabled: boolean) => Promise<void>) => (channelAnswer = body),
    setReplayAllowed: (on: boolean) => (replayAllowed = on),
    setAutoReconnect: (on: boolean) => (autoReconnect = on),
    settle: () => {
      // Iterates over a copy because a listener removes itself and, when the replay is still not
      // allowed, registers a new one in the same pass; a loop over the live Set would visit that
      // one too and not end.
      for (const listener of [...settledListeners]) listener();
    },
    drain: () => {
      for (const listener of [...drained]) listener();
    },
  };
}

describe('node-switch restore marker', () => {
  it('armed before storage is up: true in memory, owed, and the first flush after storage writes it', async () => {
    const r = rig();
    r.storage.isRegistered = false;
    await r.restore.armRestorePendingMarker();
    expect(r.restore.value).toBe(true);
    expect(r.restore.owedVersion).toBe(1);
    expect(r.storage.writes).toEqual([]);
    // Must be flipped before settle(): with instant sleeps the flush already started by the arm
    // would run through its whole storage wait in one go and give up.
    r.storage.isRegistered = true;
    await settle();
    await r.restore.flushRestorePendingMarker();
    expect(r.storage.stored).toBe(true);
    expect(r.restore.owedVersion).toBeNull();
  });

  it('a flush whose three attempts fail waits 200 ms then 1 s and leaves the write owed', async () => {
    const r = rig();
    r.storage.failWrites = 10;
    await r.restore.armRestorePendingMarker();
    expect(r.crumbs).toContain('vpn_stop.node_switch_marker_write_failed:set_pending');
    // The arm started the flush itself.
    await r.restore.flushRestorePendingMarker();
    // The filter drops the short storage polls, leaving the waits between flush attempts.
    expect(r.sleeps.filter((ms) => ms >= 200)).toEqual([200, 1_000]);
    // One write from the arm itself plus three from the flush.
    expect(r.storage.writes).toHaveLength(4);
    expect(r.restore.owedVersion).toBe(1);
    expect(r.restore.loaded).toBe(false);
  });

  it('survives a restart: a fresh run reads the stored marker and the first restore redeems it', async () => {
    const storage = new FakeStorage();
    await rig(storage).restore.armRestorePendingMarker();
    expect(storage.stored).toBe(true);
    // A second instance over the same storage stands for the next app run: version is 0 and loaded
    // is false, so the marker has to come from disk.
    const next = rig(storage);
    next.setAutoReconnect(false);
    await next.restore.restoreAfterNodeSwitch('first_connected');
    expect(next.sent).toEqual([false]);
    expect(storage.stored).toBe(false);
    expect(next.crumbs).toContain('vpn_stop.node_switch_restore_completed:first_connected');
  });

  it('a restore that saw v1 does not clear the v2 an abort armed meanwhile', async () => {
    const r = rig();
    await r.restore.armRestorePendingMarker();
    // Holds the channel call open, so the second arm lands after the restore noted v1 and before
    // it tries to redeem.
    const gate = completer();
    r.answer(() => gate.done);
    const running = r.restore.restoreAfterNodeSwitch('abort');
    await settle();
    await r.restore.armRestorePendingMarker();
    gate.complete();
    await running;
    expect(r.restore.value).toBe(true);
    expect(r.storage.stored).toBe(true);
    expect(r.crumbs.some((c) => c.startsWith('vpn_stop.node_switch_restore_superseded'))).toBe(true);
  });

  it.each([
    ['NOT_SUPPORTED redeems', new PlatformException('NOT_SUPPORTED', 'no'), false],
    ['another native error keeps it armed', new PlatformException('BUSY', 'later'), true],
  ])('%s', async (_label, error, armed) => {
    const r = rig();
    await r.restore.armRestorePendingMarker();
    r.answer(() => Promise.reject(error));
    await r.restore.restoreAfterNodeSwitch('x');
    expect(r.restore.value).toBe(armed);
  });

  it('a live node switch defers the restore; a stop holding the teardown refuses it', async () => {
    const r = rig();
    await r.restore.armRestorePendingMarker();
    r.control.nodeSwitchLive = true;
    r.control.nodeSwitchOwner = 'op-1';
    await r.restore.restoreAfterNodeSwitch('resume');
    expect(r.crumbs).toContain('vpn_stop.node_switch_restore_deferred:resume');
    r.control.nodeSwitchLive = false;
    // This fence is missing from nodeSwitchTeardownFences, so the sizes compare as 1 > 0 and count
    // as a stop other than the switch's own.
    r.control.startFences.add({});
    await r.restore.restoreAfterNodeSwitch('resume');
    expect(r.crumbs).toContain('vpn_stop.auto_reconnect_restore_refused:stop_reserved');
    expect(r.sent).toEqual([]);
    expect(r.restore.value).toBe(true);
  });

  it('a read that fails uses the memory value', async () => {
    const r = rig();
    r.storage.read = () => Promise.reject(new Error('unreadable'));
    // Nothing was armed, so the memory value is still its initial false.
    expect(await r.restore.readRestorePendingMarker()).toBe(false);
  });
});

describe('auto-reconnect user writes', () => {
  it('two toggles during a stop: only the last is sent, after the stop settles', async () => {
    const r = rig();
    const fence = {};
    r.control.startFences.add(fence);
    r.setReplayAllowed(false);
    await r.restore.restoreUserAutoReconnectPreference(false, false, true);
    // Overwrites the deferred false; one slot is kept, not a queue, so the earlier toggle is
    // dropped.
    await r.restore.restoreUserAutoReconnectPreference(true, false, true);
    expect(r.sent).toEqual([]);
    expect(r.restore.deferredUserWrite).toBe(true);
    // The stop's fence ends but the teardown is still unsettled: nothing yet.
    r.control.startFences.delete(fence);
    // Fires the replay while it is still disallowed: the value stays deferred and the settlement
    // listener stays registered.
    r.drain();
    await settle();
    expect(r.sent).toEqual([]);
    r.setReplayAllowed(true);
    r.settle();
    await settle();
    expect(r.sent).toEqual([true]);
    expect(r.crumbs).toContain('vpn_stop.auto_reconnect_user_write_replayed:enabled=true');
  });

  it('user writes run one after another', async () => {
    const r = rig();
    const first = completer();
    r.answer((enabled) => (enabled ? first.done : Promise.resolve()));
    const a = r.restore.restoreUserAutoReconnectPreference(true, false, true);
    const b = r.restore.restoreUserAutoReconnectPreference(false, false, true);
    await settle();
    // The second write has not reached the channel, because its turn starts when the first one's
    // promise ends.
    expect(r.sent).toEqual([true]);
    first.complete();
    await Promise.all([a, b]);
    expect(r.sent).toEqual([true, false]);
  });
});
