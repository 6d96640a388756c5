/*
 * Drives `setConnectionState` through a control rig and checks which updates reach the state and
 * which are dropped. Each test builds its own rig, puts the tunnel in a starting state, sends the
 * update in question and then reads the state together with log lines, breadcrumbs or published
 * states. Time moves through `rig.advance`, so the time windows are tested without real waiting.
 * Two tests also run a stop that fails to finish, because a native "disconnected" means something
 * different after one. The last block checks `remoteDuration` by itself.
 */
import { describe, expect, it } from 'vitest';
import { HostError } from '../../native/channels';
import { controlRig } from '../../test/support/vpnControlRig';
import { remoteDuration } from './ConnectionStateSetter';

describe('connection state updates', () => {
  it('drops a native disconnecting within 5 s of the app’s own terminal state, applies it later', async () => {
    const rig = await controlRig();
    const { states } = rig.vpn;
    // The "app" origin matters: a terminal state from the native side clears the recorded time,
    // and the late "disconnecting" would then be applied.
    await states.setConnectionState('connected', 'app');
    await rig.advance(1000);
    await states.setConnectionState('disconnecting', 'native');
    expect(states.current).toBe('connected');
    expect(rig.crumbs.find((c) => c.phase === 'vpn_state.stale_non_terminal_rejected')).toMatchObject({ result: 'rejected_disconnecting', durationMs: 1000 });
    // Brings the age to 6000 ms, past the limit of 5000.
    await rig.advance(5000);
    await states.setConnectionState('disconnecting', 'native');
    expect(states.current).toBe('disconnecting');
  });

  it('drops an update carrying a superseded attempt token without a log', async () => {
    const rig = await controlRig();
    const { states, control } = rig.vpn;
    const token = control.claimActiveMode('connect.reserve_attempt_token');
    // The second claim supersedes the first token; the update with `token + 1` below passes
    // because it matches the current one.
    control.claimActiveMode('connect.reserve_attempt_token');
    const lines = rig.log.lines.length;
    await states.setConnectionState('connecting', 'app', undefined, token);
    expect(states.current).toBe('disconnected');
    // An unchanged line count shows that the drop is silent, unlike the other rejections, which
    // log or leave a breadcrumb.
    expect(rig.log.lines.length).toBe(lines);
    await states.setConnectionState('connecting', 'app', undefined, token + 1);
    expect(states.current).toBe('connecting');
  });

  // `liveSlotEmpty` picks the wording of the log line, while `reasonCode` shows up only in the
  // breadcrumb's result.
  it.each([
    [{ refused: true, liveSlotEmpty: true, reasonCode: 'rejectedByPromotionEpochFloor' }, 'the live slot is EMPTY (its owner already tore down) and the monotonic promotion floor refused this older dispatch'],
    [{ refused: true, liveSlotEmpty: false, reasonCode: 'newerConnectionOwnsSlot' }, 'a newer connection currently OWNS the live slot'],
  ] as const)('drops a native connected whose rule-set dispatch may no longer promote (%o)', async (verdict, reason) => {
    const asked: (number | string | undefined)[][] = [];
    // The stub records what it was asked and refuses each time, so `asked` shows both the
    // arguments passed on and how often the records were consulted.
    const rig = await controlRig({}, { ruleSetRecords: { expectationOf: () => undefined, finishSuperseded: () => undefined, promoteConnected: (id, fp) => (asked.push([id, fp]), verdict) } });
    const { states } = rig.vpn;
    await states.setConnectionState('connecting', 'app');
    await states.setConnectionState('connected', 'native', { ruleSetOperationId: 7, ruleSetDispatchFingerprint: 'ab12' });
    expect(states.current).toBe('connecting');
    expect(asked).toEqual([[7, 'ab12']]);
    expect(rig.log.lines).toContain(`🚫 Ignoring stale native connected for rule-set operation #7 — ${reason}. No state flip, no emission, no context promotion.`);
    expect(rig.crumbs.find((c) => c.phase === 'vpn_state.stale_correlated_connected_rejected')).toMatchObject({ result: `rejected_connected_staleCorrelation_${verdict.reasonCode}`, state: 'connecting' });
    // Without a rule-set operation the publisher has no say: the state flips.
    await states.setConnectionState('connected', 'native');
    expect(states.current).toBe('connected');
    // Still one entry: the plain "connected" was applied without asking the records, whose stub
    // would have refused it.
    expect(asked).toHaveLength(1);
  });

  it('logs a repeated state as a duplicate and counts only real changes', async () => {
    const rig = await controlRig();
    const { states } = rig.vpn;
    const before = states.generation;
    await states.setConnectionState('connected', 'native');
    await states.setConnectionState('connected', 'native');
    // The repeat returns before the counter, the publishing and the listeners are reached, so two
    // calls raise the generation by one.
    expect(states.generation).toBe(before + 1);
    expect(rig.log.lines).toContain('🔄 Duplicate state update ignored: connected (already current state)');
    expect(rig.published.filter((s) => s === 'connected')).toHaveLength(1);
  });

  it('rejects a made-up native disconnected right after a stop time-out while acknowledgement is off', async () => {
    const rig = await controlRig(
      { stopVPN: () => new Promise(() => undefined) as never },
      { remote: { flag: (key: string) => (key === 'features.native_stop_ack_enabled' ? false : undefined) } as never },
    );
    const { states, stops } = rig.vpn;
    await states.setConnectionState('connected', 'native');
    // Not awaited yet: the promise settles only once the clock has been advanced, so awaiting it
    // here would hang the test.
    const stop = stops.stopWithBudget(1000, 'shutdownVpn', 'op-1');
    await rig.advance(1000);
    await expect(stop).resolves.toMatchObject({ code: 'disconnectTimeout' });
    await states.setConnectionState('disconnected', 'native');
    expect(states.current).toBe('connected');
    expect(rig.crumbs.some((c) => c.phase === 'vpn_state.timeout_synthetic_disconnected_suppressed')).toBe(true);
    // By 3 s after the time-out the suppression window is over, and the same native update is
    // taken as real.
    await rig.advance(3000);
    await states.setConnectionState('disconnected', 'native');
    expect(states.current).toBe('disconnected');
  });

  it('takes a native disconnected as the settlement of an unsettled stop', async () => {
    const rig = await controlRig({
      // The host's own time-out error leaves the stop unsettled, which is why the next operation
      // is refused below.
      stopVPN: () => {
        throw new HostError('DISCONNECT_TIMEOUT', 'slow');
      },
    });
    const { states, stops } = rig.vpn;
    await states.setConnectionState('connected', 'native');
    await stops.stopWithBudget(20_000, 'shutdownVpn', 'op-1');
    expect(stops.refuseIfStopUnsettled('shutdownVpn', 'op-2')).not.toBeNull();
    // The setter settles the stop before it flips the state, which lifts the refusal for "op-2"
    // and allows user writes to be replayed.
    await states.setConnectionState('disconnected', 'native');
    expect(stops.refuseIfStopUnsettled('shutdownVpn', 'op-2')).toBeNull();
    expect(stops.userWriteReplayAllowed()).toBe(true);
  });
});

describe('remote durations', () => {
  // Zero and text fall back to the default of 25,000 ms, 1000 s becomes 1,000,000 ms and is
  // clamped to 299,000, and 10 s lies within the bounds.
  it.each([
    [0, 25_000],
    [1000, 299_000],
    [10, 10_000],
    ['x', 25_000],
  ])('%s s gives %i ms', (value, expected) => {
    expect(remoteDuration(() => value, 25_000, 1000, 299_000)).toBe(expected);
  });
});
