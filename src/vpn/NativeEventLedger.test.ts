import { describe, expect, it } from 'vitest';
import { LateOutboundWatcher } from './LateOutboundWatcher';
import { NativeEventLedger } from './NativeEventLedger';
import { ledgerFixture } from './testSupport';

function makeLedger() {
  const fixture = ledgerFixture();
  return { ...fixture, ledger: new NativeEventLedger(fixture.deps) };
}

const env = (session: string, seq: unknown, extra: Record<string, unknown> = {}) => ({ stateSession: session, stateSeq: seq, ...extra });
const closed = (id: string, session: string, sequence: number) => ({ nativeBusy: false, windowEvent: 'closed', windowId: id, sequence, stateSession: session });
const opened = (id: string, session: string, sequence: number) => ({ nativeBusy: true, windowEvent: 'opened', windowId: id, sequence, stateSession: session });

describe('stale-sequence gate', () => {
  it.each([
    ['a repeated sequence', [env('A', 5), env('A', 5)], [true, false]],
    ['an older sequence', [env('A', 5), env('A', 4)], [true, false]],
    ['a new session restarting at 1', [env('A', 5), env('B', 1)], [true, true]],
    ['a sequence text that is no number', [env('A', 5), env('A', 'five')], [true, true]],
    ['a decimal text sequence', [env('A', 5), env('A', '6'), env('A', '6')], [true, true, false]],
  ])('%s', (_name, envelopes, expected) => {
    const { ledger } = makeLedger();
    expect(envelopes.map((e) => ledger.acceptEnvelope('vpn_connected', e))).toEqual(expected);
  });

  it('records a warning breadcrumb with the platform and the rejected name', () => {
    const { ledger, crumbs, log } = makeLedger();
    ledger.acceptEnvelope('onVPNError', env('A', 3));
    ledger.acceptEnvelope('onVPNError', env('A', 2));
    expect(crumbs[0]).toMatchObject({ phase: 'vpn_state.stale_sequence_rejected', platform: 'linux', result: 'rejected_onVPNError_staleSequence', level: 'warning' });
    expect(log.lines).toContain('🚫 Ignoring native onVPNError: staleSequence — envelope seq 2 is not newer than the last accepted 3 for emitter session A');
  });
});

describe('native operation windows', () => {
  it.each([
    ['the same session', 'A', false],
    ['another session', 'B', true],
  ])('a window opened below the terminal floor of %s', (_name, session, adopted) => {
    const { ledger } = makeLedger();
    ledger.trackWindows('vpn_operation_window', closed('w0', 'A', 10));
    ledger.trackWindows('vpn_operation_window', opened('w1', session, 9));
    expect(ledger.windows.has('w1')).toBe(adopted);
  });

  it('a snapshot keeps a newer window of its session and settles the covered one', () => {
    const { ledger, claims } = makeLedger();
    ledger.trackWindows('vpn_operation_window', opened('w7', 'A', 7));
    ledger.trackWindows('vpn_operation_window', opened('w8', 'A', 8));
    ledger.trackWindows('vpn_operation_window', { nativeBusy: false, windowEvent: 'snapshot', latestSequence: 7, stateSession: 'A' });
    expect([...ledger.windows.keys()]).toEqual(['w8']);
    expect([...claims.held].map((c) => c.name)).toEqual(['native_window:window_event:opened:w8']);
  });

  it('forgets the oldest of 16 terminal ids, which can then be adopted again', () => {
    const { ledger } = makeLedger();
    for (let i = 0; i < 16; i++) ledger.trackWindows('vpn_operation_window', closed(`w${i}`, 'A', i));
    ledger.trackWindows('vpn_operation_window', { nativeBusy: true, windowEvent: 'opened', windowId: 'w0' });
    expect(ledger.windows.has('w0')).toBe(false);
    ledger.trackWindows('vpn_operation_window', closed('w16', 'A', 16));
    ledger.trackWindows('vpn_operation_window', { nativeBusy: true, windowEvent: 'opened', windowId: 'w0' });
    expect(ledger.windows.has('w0')).toBe(true);
  });

  it('settles the Android start window and unnamed windows on a terminal status, a gated one too', () => {
    const { ledger, claims } = makeLedger();
    ledger.adoptAndroidStartWindow(3, 'always_on', undefined);
    ledger.trackWindows('vpn_operation_window', opened('unknown#1', 'A', 1));
    ledger.adoptAndroidStartWindow(4, 'again', undefined);
    expect(claims.held.size).toBe(2);
    ledger.acceptEnvelope('vpn_error', env('A', 1));
    expect(ledger.acceptEnvelope('vpn_error', env('A', 1))).toBe(false);
    ledger.trackWindows('vpn_error', env('A', 1));
    expect(claims.held.size).toBe(0);
  });
});

describe('stop settlement', () => {
  it.each([
    ['AUTHORITATIVE_DOWN', 'authoritative_down'],
    ['SERVICE_DESTROYED', 'authoritative_down'],
    ['TEARDOWN_DONE', 'teardown_thread_settled'],
  ])('a settlement %s settles the unsettled stop as %s', (word, result) => {
    const { ledger, crumbs } = makeLedger();
    let settled = 0;
    ledger.stops.onSettled(() => settled++);
    ledger.stops.unsettledStop = { opId: 'op1', entrypoint: 'shutdownVpn' };
    ledger.stops.settleStop('op1', word);
    expect(ledger.stops.unsettledStop).toBeNull();
    expect(crumbs.find((c) => c.phase === 'vpn_stop.settled')).toMatchObject({ result, category: 'native_bridge', component: 'vpn_stop_facade' });
    expect(settled).toBe(1);
  });

  it('buffers an early settlement for the pending stop and ignores one for another stop', () => {
    const { ledger, crumbs } = makeLedger();
    ledger.stops.pendingStop = { opId: 'op1', tainted: false };
    ledger.stops.settleStop('op1', 'AUTHORITATIVE_DOWN');
    expect(ledger.stops.earlySettlements.get('op1')).toBe('AUTHORITATIVE_DOWN');
    ledger.stops.unsettledStop = { opId: 'op1', entrypoint: 'x' };
    ledger.stops.settleStop('op2', 'AUTHORITATIVE_DOWN');
    expect(ledger.stops.unsettledStop).not.toBeNull();
    expect(crumbs.at(-1)).toMatchObject({ phase: 'vpn_stop.settlement_generation_mismatch', level: 'warning' });
  });

  it('taints the pending stop once on advisory time-outs', () => {
    const { ledger, crumbs, hooks } = makeLedger();
    ledger.stops.pendingStop = { opId: 'op1', tainted: false };
    ledger.stops.markAdvisoryTimeout();
    ledger.stops.markAdvisoryTimeout();
    expect(crumbs.filter((c) => c.phase === 'vpn_stop.advisory_timeout_taint')).toHaveLength(1);
    expect(hooks).toEqual(['open:advisory_event', 'open:advisory_event']);
  });

  it('an accepted start supersedes the unsettled stop', () => {
    const { ledger, crumbs, hooks } = makeLedger();
    ledger.stops.unsettledStop = { opId: 'op1', entrypoint: 'x' };
    ledger.stops.startAccepted();
    expect(hooks).toEqual(['close:newer_accepted_operation', 'gate:newer_accepted_operation']);
    expect(crumbs[0]).toMatchObject({ result: 'superseded', data: { reason: 'start_accepted.admit_start', op_id: 'op1' } });
  });
});

describe('native error history and the late-outbound watcher', () => {
  it('keeps the eight newest errors', () => {
    const { ledger } = makeLedger();
    for (let i = 1; i <= 9; i++) ledger.recordNativeError({ time: i, code: `E${i}` });
    expect(ledger.errorHistory.map((e) => e.code)).toEqual(['E2', 'E3', 'E4', 'E5', 'E6', 'E7', 'E8', 'E9']);
  });

  const correlated = { ruleSetOperationId: 4, ruleSetDispatchFingerprint: 'fp' };
  it.each([
    ['a matching recognised detail', { ...correlated, coreStartDetail: 'start outbound/vless[node_1]: dial tcp: refused', recoverable: false }, true, 'start outbound/vless[node_1]: dial tcp: refused'],
    ['a matching unrecognised detail', { ...correlated, coreStartDetail: 'something else', recoverable: false }, false, null],
    ['another operation’s detail', { ruleSetOperationId: 5, ruleSetDispatchFingerprint: 'x', coreStartDetail: 'y' }, true, 'open'],
    ['an uncorrelated fatal error', { recoverable: false }, false, null],
    ['a rust error that matches', { ...correlated, core: 'rust', recoverable: false }, false, null],
  ])('%s', async (_name, error, consumed, completion) => {
    const { ledger } = makeLedger();
    const watcher = new LateOutboundWatcher(1, 4, 'fp');
    ledger.watcher = watcher;
    expect(ledger.offerErrorToWatch(error)).toBe(consumed);
    if (completion === 'open') expect(watcher.completed).toBe(false);
    else await expect(watcher.completion).resolves.toBe(completion);
  });

  it('is closed once the attempt token moves on', () => {
    const { ledger, token } = makeLedger();
    ledger.watcher = new LateOutboundWatcher(1, 4, 'fp');
    token.value = 2;
    expect(ledger.offerErrorToWatch({ ...correlated, coreStartDetail: 'initialize outbound[1]: x' })).toBe(false);
  });

  it('completes on a matching connected event and drops a detail that will not come', async () => {
    const { ledger } = makeLedger();
    const watcher = new LateOutboundWatcher(1, 4, 'fp');
    ledger.watcher = watcher;
    const detail = watcher.awaitDetail('S', 3);
    ledger.watchOnConnecting({ stateSession: 'S', stateSeq: 4 });
    await expect(detail).resolves.toBeNull();
    ledger.watchOnConnected({ coreStartCompleted: true });
    await expect(watcher.completion).resolves.toBeNull();
  });
});
