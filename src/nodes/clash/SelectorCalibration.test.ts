/*
 * Drives SelectorCalibration by a manual clock through one failing run and its three timed
 * retries, then checks what is left once no retry remains. The fake controller accepts each
 * selection but reads back node_b, while the snapshot's default is node_a, so the selector stays
 * unconfirmed. Time moves only through clock.advance, and each advance needs a flush after it so
 * that pending promises settle before the counters are read.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { SerialLock } from '../../api/SerialLock';
import type { NodeSnapshot } from '../snapshot/nodeSnapshot';
import type { ClashApiClient } from './ClashApiClient';
import { SelectorCalibration } from './SelectorCalibration';

/**
 * Twenty microtask turns let a run's chained awaits finish without real timers; a much longer
 * chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A controller that answers but keeps its selector on another member, so every run fails and is retried. */
function setUp() {
  const clock = new ManualClock();
  const snapshot = { epoch: 3, selectorTag: 'proxy', initialDefaultTag: 'node_a', currentSelectedTag: '', calibrationConfirmed: false } as NodeSnapshot;
  let running: NodeSnapshot | null = snapshot;
  const calls = { runs: 0, portAsks: 0, dropped: [] as string[], notices: 0 };
  const client = {
    getVersion: () => Promise.resolve({}),
    selectProxy: () => ((calls.runs += 1), Promise.resolve()),
    close: () => undefined,
  } as unknown as ClashApiClient;
  const calibration = new SelectorCalibration({
    hot: { hotSwitchLock: new SerialLock() },
    controller: {
      clashApiPort: 9090,
      fetchClashApiPort: () => ((calls.portAsks += 1), Promise.resolve(9090)),
      clearVerified: () => undefined,
      verifiedControllerPort: null,
      verifiedControllerEpoch: null,
    },
    clients: { client: () => client, readSelectorNow: () => Promise.resolve('node_b') },
    clock,
    running: () => running,
    // Clears running too, so a dropped context would show both in the list and in running().
    dropUnifiedContext: (reason) => {
      calls.dropped.push(reason);
      running = null;
    },
    vpnConnected: () => true,
    showPortUnavailable: () => void calls.notices++,
  });
  return { clock, snapshot, calibration, calls, running: () => running };
}

describe('selector calibration retries', () => {
  it('retries three times 4 s apart, asks the port again before the last round, then keeps the context unconfirmed', async () => {
    const t = setUp();
    await t.calibration.requestCalibration();
    expect([t.calls.runs, t.calibration.pendingCalibration]).toEqual([1, true]);
    for (const retry of [1, 2, 3]) {
      // Stops 1 ms short of the 4,000 ms delay: on the first retry the count is still 1 here and
      // becomes 2 after the last millisecond.
      t.clock.advance(3_999);
      await flush();
      expect(t.calls.runs).toBe(retry);
      t.clock.advance(1);
      await flush();
      expect(t.calls.runs).toBe(retry + 1);
      // only the round after the third retry asks the native side for the port again
      expect(t.calls.portAsks).toBe(retry === 3 ? 1 : 0);
    }
    // The fourth failure spends the budget: a notice, the tunnel's context kept, nothing more armed.
    expect(t.calls.notices).toBe(1);
    expect(t.calls.dropped).toEqual([]);
    expect(t.running()).toBe(t.snapshot);
    expect(t.snapshot.calibrationConfirmed).toBe(false);
    expect([t.calibration.pendingCalibration, t.calibration.selectorUnverified]).toEqual([false, true]);
    // A minute covers fifteen retry delays, so a count still at 4, the first run plus three
    // retries, shows that no timer is left.
    t.clock.advance(60_000);
    await flush();
    expect(t.calls.runs).toBe(4);
  });
});
