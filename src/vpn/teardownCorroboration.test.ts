/*
 * Checks the wait for a lasting disconnect and the stall check for connect preparations. The wait
 * tests run on a control rig: they start the wait, move time with rig.advance, and only then await
 * the result. Where a failure is expected, a catch is attached at once, so the rejection is
 * handled even if it comes while time is still being moved. The stall tests pass the current time
 * as an argument and use the rig only for its attempt control.
 */
import { describe, expect, it } from 'vitest';
import { controlRig, flush } from '../../test/support/vpnControlRig';
import { awaitCorroboratedDisconnected, checkConnectPrepareStall, type PrepareWatch } from './teardownCorroboration';
import { recordingLog } from './testSupport';

describe('teardown corroboration', () => {
  // The flip at 200 ms clears the hold and the disconnect at 300 ms starts a new one. At 575 ms
  // only 275 ms have been held, so the wait must still be open; the three further steps bring the
  // hold to 350 ms.
  it('needs a fresh 300 ms of disconnected after a flip back', async () => {
    const rig = await controlRig();
    const { vpn } = rig;
    let done = false;
    const wait = awaitCorroboratedDisconnected(vpn.corroboration, 'op-1').then(() => (done = true));
    await rig.advance(200);
    await vpn.states.setConnectionState('connecting', 'native');
    await rig.advance(100);
    await vpn.states.setConnectionState('disconnected', 'native');
    await rig.advance(275);
    expect(done).toBe(false);
    for (let i = 0; i < 3; i++) await rig.advance(25);
    await wait;
    expect(done).toBe(true);
  });

  // The third value is how far time moves. The genericError row needs none because the first pass
  // of the loop already throws; the connected row takes ten steps of 1 s to reach the default
  // timeout.
  it.each([
    ['genericError at the start', 'genericError', 0, { kind: 'unknownTerminal', lastState: 'genericError', waitedMs: 0 }],
    ['connected for 10 s', 'connected', 10_000, { kind: 'timeout', lastState: 'connected', opId: 'op-2' }],
  ] as const)('fails for %s', async (_name, state, after, expected) => {
    const rig = await controlRig();
    await rig.vpn.states.setConnectionState(state, 'native');
    const wait = awaitCorroboratedDisconnected(rig.vpn.corroboration, 'op-2').catch((e: unknown) => e);
    for (let t = 0; t < after; t += 1000) await rig.advance(1000);
    await flush();
    expect(await wait).toMatchObject({ name: 'VpnStopCorroborationException', ...expected });
  });

  // The 350 ms of steps let the disconnect itself succeed, so the rejection comes from the
  // ownership check after it. That check reports a fixed waitedMs of 0, and with no label or last
  // stop id the name is unattributed.
  it('refuses success for a node-switch generation revoked meanwhile', async () => {
    const rig = await controlRig();
    await rig.vpn.control.takeNodeSwitchLatch('switch-1');
    await rig.vpn.control.revokeNodeSwitchGeneration('manual_disconnect');
    const wait = awaitCorroboratedDisconnected(rig.vpn.corroboration, undefined, { nodeSwitchGeneration: 'switch-1' }).catch((e: unknown) => e);
    for (let i = 0; i < 14; i++) await rig.advance(25);
    expect(await wait).toMatchObject({ kind: 'operationRevoked', opId: 'unattributed', waitedMs: 0 });
  });
});

describe('connect prepare stall', () => {
  // The defaults pass every early exit of the check, so each test changes only what it is about.
  // The stage starts 10 s after the preparation, which keeps the two elapsed times apart.
  const watch = (extra: Partial<PrepareWatch> = {}): PrepareWatch => ({
    startedAt: 0,
    pausedTotalMs: 0,
    abandonCallbacks: [],
    reachedConnecting: false,
    stalled: false,
    finished: false,
    stage: 'vpn.origin_barrier',
    stageStartedAt: 10_000,
    ...extra,
  });

  it('declares a stall past 29 999 999 µs of unpaused time, supersedes its attempt and runs every abandon callback', async () => {
    const rig = await controlRig();
    const control = rig.vpn.control;
    const token = control.claimActiveMode('connect.reserve_attempt_token');
    const ran: string[] = [];
    const w = watch({
      token,
      abandonCallbacks: [
        () => {
          throw new Error('boom');
        },
        () => void ran.push('second'),
      ],
    });
    const log = recordingLog();
    expect(checkConnectPrepareStall(w, 29_999, { log, control })).toBeUndefined();
    const stall = checkConnectPrepareStall(w, 30_000, { log, control });
    expect(stall).toMatchObject({ stage: 'vpn.origin_barrier', elapsedMs: 30_000, stageElapsedMs: 20_000 });
    expect(log.lines[0]).toBe('⛔ Connect prepare stalled: CONNECT_PREPARE_STALLED stage=vpn.origin_barrier elapsedMs=30000 stageElapsedMs=20000');
    expect(ran).toEqual(['second']);
    // The token was still the current epoch, so the stall claims a new one. The call after this
    // returns undefined because the watch is already marked as stalled.
    expect(control.attemptEpoch).toBe(token + 1);
    expect(checkConnectPrepareStall(w, 60_000, { log, control })).toBeUndefined();
  });

  it('never stalls while paused, and paused time does not count', async () => {
    const rig = await controlRig();
    const log = recordingLog();
    expect(checkConnectPrepareStall(watch({ pausedSince: 1000 }), 500_000, { log, control: rig.vpn.control })).toBeUndefined();
    // 39 000 ms less 10 000 ms of pauses leaves 29 000 ms, which is below the limit.
    expect(checkConnectPrepareStall(watch({ pausedTotalMs: 10_000 }), 39_000, { log, control: rig.vpn.control })).toBeUndefined();
  });
});
