/*
 * Checks how a VPN stop is budgeted, shared, classified and settled. The end-to-end cases use
 * controlRig, where a test scripts the native replies, moves time by hand and reads back what was
 * sent; the others build StopCoordinator directly to look at its mapping and settlement. A stop
 * waits for starts in flight, makes its native call and turns the reply into a StopResult. An
 * unconfirmed outcome can leave the stop unsettled, which refuses further stops and keeps user
 * writes from being replayed until a settlement for that stop arrives.
 */
import { describe, expect, it } from 'vitest';
import { HostError } from '../../native/channels';
import { controlRig, CONFIG } from '../../test/support/vpnControlRig';
import { PlatformException, systemClock } from '../platform';
import { AttemptControl } from './AttemptControl';
import { StopCoordinator, VpnStopFailure } from './StopCoordinator';
import type { StopResult } from './stopReply';
import { StopSettlement } from './StopSettlement';
import { NO_STOP_HOOKS } from './ledgerDeps';

const NODE = { kind: 'vless' };
const never = () => new Promise<never>(() => undefined);

describe('stop budget and single flight', () => {
  it('waits for an in-flight start and gives disconnectTimeout within 20 s when it never returns, sending no stopVPN', async () => {
    const rig = await controlRig({ doConnectVpn: never });
    const { vpn } = rig;
    const connect = vpn.service.connect({ config: CONFIG, intent: vpn.service.startIntent(), node: NODE, product: null }).catch((e: unknown) => e);
    await rig.advance(0);
    expect(rig.sentNames('doConnectVpn')).toHaveLength(1);

    const disconnect = vpn.service.disconnect().catch((e: unknown) => e);
    // One millisecond short of the 20 000 ms budget the stop is still waiting; the next step
    // reaches the deadline.
    await rig.advance(19_999);
    expect(rig.log.lines).toContain('⏳ Stop (shutdownVpn.manual) waiting for 1 in-flight start(s) to settle (20000ms budget)');
    await rig.advance(1);
    const failure = await disconnect;
    expect(failure).toBeInstanceOf(VpnStopFailure);
    expect((failure as VpnStopFailure).result).toMatchObject({ code: 'disconnectTimeout', stopped: false });
    expect((failure as VpnStopFailure).key).toBe('unableToDisconnectVPN');
    // The budget was used up waiting for the start, so no native stop went out, and the state
    // becomes genericError because the tunnel is not known to be down.
    expect(rig.sentNames('stopVPN')).toHaveLength(0);
    expect(vpn.states.current).toBe('genericError');
    void connect;
  });

  it('dispatches the stop once the in-flight start returns', async () => {
    let finishStart!: (reply: unknown) => void;
    const rig = await controlRig({ doConnectVpn: () => new Promise((resolve) => (finishStart = resolve)) as never });
    const { vpn } = rig;
    const connect = vpn.service.connect({ config: CONFIG, intent: vpn.service.startIntent(), node: NODE, product: null }).catch((e: unknown) => e);
    await rig.advance(0);
    const disconnect = vpn.service.disconnect();
    // Five seconds into the budget the start is still out, so the stop is held back. The start's
    // reply, not the clock, is what lets it go.
    await rig.advance(5000);
    expect(rig.sentNames('stopVPN')).toHaveLength(0);
    finishStart({ dispatched: true, nativeBusy: false });
    await rig.advance(0);
    await disconnect;
    expect(rig.sentNames('stopVPN')).toHaveLength(1);
    expect(vpn.states.current).toBe('disconnected');
    // The Disconnect's claim superseded the connect, which stands down without a state of its own.
    expect(await connect).toMatchObject({ code: 'CONNECTION_MODE_SUPERSEDED' });
  });

  it('a shutdown joining a longer stop gets disconnectTimeout naming that stop (joiner_deadline)', async () => {
    const rig = await controlRig({ stopVPN: never });
    const stops = rig.vpn.stops;
    const first = stops.stopWithBudget(20_000, 'shutdownVpn.manual', 'op-first');
    // Joins the stop already running but keeps its own shorter deadline: it gives up at 5000 ms,
    // while the first goes on to 20 000.
    const joined = stops.stopWithBudget(5000, 'shutdownVpn', 'op-joiner');
    await rig.advance(5000);
    await expect(joined).resolves.toMatchObject({ code: 'disconnectTimeout', opId: 'op-first', message: expect.stringContaining('joined the in-flight stop (op-first)') });
    expect(rig.sentNames('stopVPN')).toEqual([{ opId: 'op-first', nativeStopAck: true }]);
    // The breadcrumb names the stop that was joined in op_id and the caller that gave up in
    // entrypoint.
    const ack = rig.crumbs.find((c) => c.phase === 'vpn_stop.native_ack_timeout');
    expect(ack?.data).toMatchObject({ source: 'joiner_deadline', op_id: 'op-first', entrypoint: 'shutdownVpn' });
    await rig.advance(15_000);
    await expect(first).resolves.toMatchObject({ code: 'disconnectTimeout', message: 'native stopVPN did not reply within 20s — tunnel state UNKNOWN' });
  });

  it('a plain joiner takes the joined outcome; a revocation-path stop dispatches its own afterwards', async () => {
    const replies: ((value: unknown) => void)[] = [];
    const rig = await controlRig({ stopVPN: () => new Promise((resolve) => replies.push(resolve)) as never });
    const stops = rig.vpn.stops;
    const first = stops.stopWithBudget(20_000, 'disconnectForNodeSwitching.fallback.android', 'op-a');
    const plain = stops.stopWithBudget(20_000, 'shutdownVpn', 'op-plain');
    // The last argument puts this stop on the revocation path. The outcome of op-a does not answer
    // it, so it waits for op-a to finish and then makes a native call of its own.
    const own = stops.stopWithBudget(20_000, 'shutdownVpn.manual_dmg_tunnel', 'op-own', true);
    await rig.advance(0);
    replies[0]!({ opId: 'op-a', stopped: true, code: 'SUCCESS' });
    await expect(first).resolves.toMatchObject({ code: 'success', opId: 'op-a' });
    await expect(plain).resolves.toMatchObject({ code: 'success', opId: 'op-a' });
    await rig.advance(0);
    expect(rig.sentNames('stopVPN')).toEqual([
      { opId: 'op-a', nativeStopAck: true },
      { opId: 'op-own', nativeStopAck: true, revokedTunnelStart: true, stopBudgetMs: 20_000 },
    ]);
    replies[1]!({ opId: 'op-own', stopped: true, code: 'SUCCESS' });
    await expect(own).resolves.toMatchObject({ code: 'success', opId: 'op-own' });
  });

  it('refuses every stop while an unconfirmed one is unsettled, until its settlement arrives', async () => {
    let answer: () => unknown = () => {
      throw new HostError('DISCONNECT_TIMEOUT', 'still tearing down');
    };
    const rig = await controlRig({ stopVPN: () => answer() as never });
    const stops = rig.vpn.stops;
    await expect(stops.stopWithBudget(20_000, 'shutdownVpn', 'op-1')).resolves.toMatchObject({ code: 'disconnectTimeout', nativeCode: 'DISCONNECT_TIMEOUT' });
    expect(stops.userWriteReplayAllowed()).toBe(false);
    await expect(stops.stopWithBudget(20_000, 'shutdownVpn', 'op-2')).resolves.toMatchObject({
      code: 'stopPendingSettlement',
      message: 'a previous stop (op-1) timed out and its teardown has not settled',
    });
    expect(rig.sentNames('stopVPN')).toHaveLength(1);
    // A settlement is matched by opId. One for op-other leaves op-1 unsettled, so op-3 is refused
    // as well; the one for op-1 opens the way for op-4.
    await rig.push('onStopSettlement', { opId: 'op-other', settlement: 'AUTHORITATIVE_DOWN' });
    await expect(stops.stopWithBudget(20_000, 'shutdownVpn', 'op-3')).resolves.toMatchObject({ code: 'stopPendingSettlement' });
    await rig.push('onStopSettlement', { opId: 'op-1', settlement: 'AUTHORITATIVE_DOWN' });
    answer = () => ({ opId: 'op-4', stopped: true, code: 'SUCCESS' });
    await expect(stops.stopWithBudget(20_000, 'shutdownVpn', 'op-4')).resolves.toMatchObject({ code: 'success', stopped: true });
    expect(stops.userWriteReplayAllowed()).toBe(true);
  });

  it('fails at once without dispatching when the budget is already spent', async () => {
    const rig = await controlRig();
    // Zero remaining is already too late, and it gives stopError, not disconnectTimeout, since
    // nothing was sent that could time out.
    await expect(rig.vpn.stops.stopWithBudget(0, 'shutdownVpn', 'op-late')).resolves.toMatchObject({
      code: 'stopError',
      message: 'stop budget exhausted before dispatch (0ms remaining)',
    });
    expect(rig.sentNames('stopVPN')).toHaveLength(0);
  });

  it('turns a bare success after an advisory DISCONNECT_TIMEOUT into disconnectTimeout and keeps the write gate armed', async () => {
    let reply!: (value: unknown) => void;
    const rig = await controlRig({ stopVPN: () => new Promise((resolve) => (reply = resolve)) as never });
    const outcome = rig.vpn.stops.stopWithBudget(20_000, 'shutdownVpn', 'op-taint');
    // The native call has to be out before the advisory is pushed, both so that reply is set and
    // so that the advisory falls within this stop.
    await rig.advance(0);
    await rig.push('onVPNError', { code: 'DISCONNECT_TIMEOUT', message: 'advisory', recoverable: true });
    // A bare true carries no opId or code to set against the earlier timeout, so it is not
    // believed: the result is disconnectTimeout and user writes stay blocked.
    reply(true);
    await expect(outcome).resolves.toMatchObject({ code: 'disconnectTimeout', message: expect.stringContaining('native replied bare success after emitting an advisory') });
    expect(rig.vpn.stops.userWriteReplayAllowed()).toBe(false);
    expect(rig.crumbs.some((c) => c.phase === 'vpn_stop.native_ack_timeout' && c.data?.source === 'advisory_timeout_taint')).toBe(true);
  });
});

describe('the stopVPN call', () => {
  const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };

  // Here stopVPN gives a finished StopResult or a rejection, so the parsing of raw replies is not
  // involved. Settlement breadcrumbs are dropped and those of the coordinator collected; ack
  // switches native acknowledgement in both objects alike.
  function coordinator(stopVPN: () => Promise<StopResult>, ack = true) {
    const settlement = new StopSettlement({ breadcrumbs: { recordBreadcrumb: () => undefined }, platformName: () => 'linux', stopHooks: NO_STOP_HOOKS, nativeStopAckEnabled: () => ack, log: quiet });
    const crumbs: string[] = [];
    const control = new AttemptControl({
      log: quiet,
      breadcrumbs: { recordBreadcrumb: () => undefined },
      platformName: () => 'linux',
      stateName: () => 'connected',
      now: () => 0,
      settleLateOutboundWindow: () => undefined,
      startRevocationCapable: false,
    });
    const stops = new StopCoordinator({
      clock: systemClock,
      log: quiet,
      breadcrumbs: { recordBreadcrumb: (c) => crumbs.push(c.phase) },
      crashMessages: { captureMessage: () => undefined },
      channel: { stopVPN, revokePendingTunnelStart: () => Promise.resolve() },
      control,
      settlement,
      platformName: () => 'linux',
      nativeStopAckEnabled: () => ack,
    });
    return { stops, crumbs, settlement };
  }

  // Gives a function, so the rejection is created when the coordinator calls it; a promise
  // rejected while the table is built would go unhandled.
  const raise = (code: string, message: string | null) => () => Promise.reject(new PlatformException(code, message));

  // The same EXCEPTION text reads as disconnectTimeout on a plain stop but stays exception after a
  // revocation. Likewise a bare success is too weak after a revocation and becomes
  // stopObservationUnconfirmed. The code vpn_not_running counts as stopped, whereas SUCCESS
  // arriving as an error does not.
  it.each([
    ['SUCCESS raised as an error', raise('SUCCESS', 'ok'), false, { code: 'stopProtocolError', stopped: false, nativeCode: 'SUCCESS' }],
    ['DISCONNECT_TIMEOUT', raise('DISCONNECT_TIMEOUT', 'slow'), false, { code: 'disconnectTimeout', nativeCode: 'DISCONNECT_TIMEOUT' }],
    ['"disconnection timeout" in any case', raise('EXCEPTION', 'Disconnection TIMEOUT hit'), false, { code: 'disconnectTimeout' }],
    ['the same text after a revocation with a known code', raise('EXCEPTION', 'Disconnection TIMEOUT hit'), true, { code: 'exception' }],
    ['vpn_not_running in lower case', raise('vpn_not_running', null), false, { code: 'vpnNotRunning', stopped: true }],
    ['an unknown code', raise('WHATEVER', 'odd'), false, { code: 'stopError', nativeCode: 'WHATEVER', message: 'odd' }],
    ['OS_VPN_STATE_UNKNOWN', raise('OS_VPN_STATE_UNKNOWN', 'eh'), false, { code: 'osVpnStateUnknown' }],
    ['a bare success after a revocation', () => Promise.resolve({ code: 'success', stopped: true, opId: 'op', cleanupErrors: [], bareSuccess: true } as StopResult), true, { code: 'stopObservationUnconfirmed' }],
  ])('maps %s', async (_name, stopVPN, revoked, expected) => {
    const { stops } = coordinator(stopVPN as () => Promise<StopResult>);
    await expect(stops.callStopVpn(20_000, 'shutdownVpn', 'op', revoked)).resolves.toMatchObject(expected);
  });

  it('records os-vpn-down and opens the suppression window for an unknown OS state; acknowledgement off leaves no unsettled stop', async () => {
    // The false turns acknowledgement off. With no settlement to wait for, the unconfirmed stop is
    // not kept as unsettled, but the synthetic-timeout suppression still opens.
    const { stops, crumbs, settlement } = coordinator(raise('OS_VPN_STATE_UNKNOWN', 'eh'), false);
    await expect(stops.stopWithBudget(20_000, 'shutdownVpn', 'op')).resolves.toMatchObject({ code: 'osVpnStateUnknown' });
    expect(crumbs).toEqual(expect.arrayContaining(['vpn_stop.timeout_synthetic_suppression_opened', 'vpn_stop.os_vpn_down_not_confirmed', 'vpn_stop.pending_settlement_not_armed']));
    expect(settlement.unsettledStop).toBeNull();
    expect(stops.syntheticTimeoutSuppressed()).toBe(true);
  });

  it('settles at once when SERVICE_DESTROYED arrived before the unconfirmed reply', async () => {
    let fail!: (error: Error) => void;
    const { stops, crumbs, settlement } = coordinator(() => new Promise((_resolve, reject) => (fail = reject)));
    const outcome = stops.stopWithBudget(20_000, 'shutdownVpn', 'op-early');
    // The settlement comes before the reply that would need it, so it has to be remembered by
    // opId. The late timeout is still returned, yet nothing stays unsettled and user writes are
    // allowed.
    settlement.settleStop('op-early', 'SERVICE_DESTROYED');
    // No await stands between starting the stop and this call, so the test relies on
    // stopWithBudget calling stopVPN before it returns; otherwise fail would still be unset.
    fail(new PlatformException('DISCONNECT_TIMEOUT', 'late'));
    await expect(outcome).resolves.toMatchObject({ code: 'disconnectTimeout' });
    expect(settlement.unsettledStop).toBeNull();
    expect(stops.userWriteReplayAllowed()).toBe(true);
    expect(crumbs).toContain('vpn_stop.settled');
  });
});

describe('native terminal state', () => {
  const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };

  it('with the gate armed and nothing pending emits only the gate-cleared breadcrumb, once', () => {
    const crumbs: { phase: string; data?: Record<string, unknown>; unthrottled?: boolean }[] = [];
    const breadcrumbs = { recordBreadcrumb: (c: { phase: string; data?: Record<string, unknown>; unthrottled?: boolean }) => void crumbs.push(c) };
    // The settlement needs this hook and the coordinator needs the settlement, so the hook refers
    // to stops before it is assigned. That works because it runs after construction; a call during
    // it would throw.
    const hooks = { ...NO_STOP_HOOKS, clearUserWriteGate: (source: string) => stops.clearUserWriteGate(source) };
    const settlement = new StopSettlement({ breadcrumbs, platformName: () => 'linux', stopHooks: hooks, nativeStopAckEnabled: () => false, log: quiet });
    let notified = 0;
    settlement.onSettled(() => notified++);
    const control = new AttemptControl({ log: quiet, breadcrumbs, platformName: () => 'linux', stateName: () => 'connected', now: () => 0, settleLateOutboundWindow: () => undefined, startRevocationCapable: false });
    const stops = new StopCoordinator({
      clock: systemClock,
      log: quiet,
      breadcrumbs,
      crashMessages: { captureMessage: () => undefined },
      channel: { stopVPN: () => Promise.resolve({} as StopResult), revokePendingTunnelStart: () => Promise.resolve() },
      control,
      settlement,
      platformName: () => 'linux',
      nativeStopAckEnabled: () => false,
    });
    // Arms the gate by hand, with no stop behind it, so the gate is all there is to clear.
    stops.armUserWriteGate('7');
    crumbs.length = 0;
    settlement.settleOnNativeTerminalState('native_terminal_state');
    // The gate is already clear by now, so the repeat must add neither a breadcrumb nor a
    // notification.
    settlement.settleOnNativeTerminalState('native_terminal_state');
    expect(crumbs.map((c) => [c.phase, c.data, c.unthrottled])).toEqual([['vpn_stop.user_write_gate_cleared', { source: 'native_terminal_state' }, true]]);
    expect(stops.userWriteReplayAllowed()).toBe(true);
    expect(notified).toBe(1);
  });
});

describe('disconnect', () => {
  it('absorbs a stop superseded by a start and releases the latch', async () => {
    const rig = await controlRig({
      stopVPN: () => {
        throw new HostError('STOP_SUPERSEDED_BY_START', 'a newer start owns the tunnel');
      },
    });
    rig.vpn.control.nodeSwitchLive = true;
    // The error means a newer start owns the tunnel, so the disconnect counts as done. Publishing
    // genericError here would misreport the tunnel that start now owns.
    await expect(rig.vpn.service.disconnect()).resolves.toBeUndefined();
    expect(rig.vpn.control.nodeSwitchLive).toBe(false);
    expect(rig.published).not.toContain('genericError');
  });

  it('reports a platform without the VPN plugin as not supported', async () => {
    // Leaves stopVPN without a handler, like a host that lacks the plugin. The caller gets the
    // not-supported key, and the state still goes to genericError.
    const rig = await controlRig({ stopVPN: undefined as never });
    await expect(rig.vpn.service.disconnect()).rejects.toMatchObject({ message: 'VPN not supported on this platform', key: 'vpnErrorNotSupported' });
    expect(rig.vpn.states.current).toBe('genericError');
  });

  it('on the revocation path revokes the pending start first, sends the budget, and revokes starts asked for before it', async () => {
    const rig = await controlRig({}, { startRevocationCapable: true });
    const { vpn } = rig;
    // Taken before the disconnect, so it belongs to the older generation and the connect below is
    // refused before doConnectVpn is sent.
    const intent = vpn.service.startIntent();
    await vpn.service.disconnect('tray_restart:k');
    // Order matters: revoking first keeps a pending start from bringing the tunnel up behind the
    // stop.
    expect(rig.sent.map((s) => s.method)).toEqual(['revokePendingTunnelStart', 'stopVPN']);
    expect(rig.sentNames('stopVPN')[0]).toMatchObject({ revokedTunnelStart: true, stopBudgetMs: 20_000 });
    expect(vpn.states.current).toBe('disconnected');
    await expect(vpn.service.connect({ config: CONFIG, intent, node: NODE, product: null })).rejects.toMatchObject({ code: 'START_REVOKED_BY_DISCONNECT' });
    expect(rig.sentNames('doConnectVpn')).toHaveLength(0);
    // Rebasing with the label the disconnect was called with moves the old intent to generation 1,
    // the count after this one disconnect, and keeps its source.
    expect(vpn.control.rebaseStartIntent(intent, 'tray_restart:k')).toEqual({ source: 'userConnect', disconnectGeneration: 1 });
  });

  it('on the revocation path fails unconfirmed when the revocation is not echoed, sending no stop', async () => {
    // The echo must carry the opId of this request. With another one the revocation is unconfirmed
    // and the pending start may still go ahead, so the disconnect fails before any stop is sent.
    const rig = await controlRig({ revokePendingTunnelStart: () => ({ opId: 'someone-else' }) }, { startRevocationCapable: true });
    await expect(rig.vpn.service.disconnect()).rejects.toMatchObject({ result: { code: 'startRevocationUnconfirmed' } });
    expect(rig.sentNames('stopVPN')).toHaveLength(0);
  });
});
