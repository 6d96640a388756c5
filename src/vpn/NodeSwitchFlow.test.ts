/*
 * Drives the node-switch teardown, reconnect and abort through a control rig whose host handlers
 * each test scripts. A test first brings the tunnel to connected, then runs the teardown to get an
 * opId, and the reconnect and abort tests hand that opId on to the second half. Results are read
 * from the host calls the rig recorded, the latch fields on control, the breadcrumbs and the
 * degraded-start reports. Native events arrive through rig.push, and time-outs are reached by
 * advancing the rig's clock, so the order of push, advance and flush matters.
 */
import { describe, expect, it } from 'vitest';
import { HostError } from '../../native/channels';
import { CONFIG, controlRig, flush, type ControlRig } from '../../test/support/vpnControlRig';

async function connected(handlers: Parameters<typeof controlRig>[0] = {}): Promise<ControlRig> {
  const rig = await controlRig(handlers);
  await rig.vpn.service.connect({ config: CONFIG, intent: rig.vpn.service.startIntent(), node: { kind: 'vless' }, product: null });
  await rig.push('onVpnStateChanged', { state: 'connected' });
  await flush();
  // Empties the record of host calls in place, so that later counts cover the switch alone. The
  // setup's own regular start would otherwise blur a check such as "no doConnectVpn was sent".
  rig.sent.length = 0;
  return rig;
}

/**
 * Takes the intent at the moment of the call. The reconnect tests keep one in a variable and pass
 * it to both halves, because the flow checks the intent against manual disconnects in each of
 * them.
 */
const intentOf = (rig: ControlRig) => rig.vpn.service.startIntent('nodeSelection');

describe('node-switch teardown', () => {
  it('sends the configuration with every preference and returns the switch opId', async () => {
    const rig = await connected({ disconnectForNodeSwitching: () => true });
    const opId = await rig.vpn.nodeSwitch.disconnectForNodeSwitching(CONFIG, intentOf(rig), { excludedApps: ['a'], windowsAutoConfigureProxy: false });
    expect(opId).toMatch(/^[0-9a-f-]{36}$/);
    // The exact match shows that the preferences reach the host beside configStr, and that a false
    // value is sent rather than dropped.
    expect(rig.sentNames('disconnectForNodeSwitching')).toEqual([{ configStr: CONFIG, excludedApps: ['a'], windowsAutoConfigureProxy: false }]);
    // A successful teardown keeps the latch. The same opId has to own it still when the reconnect
    // begins.
    expect(rig.vpn.control.nodeSwitchOwner).toBe(opId);
  });

  it('a second switch finds the latch set and does nothing', async () => {
    let release!: () => void;
    // The host call stays pending until release() runs, which holds the first switch in
    // mid-teardown. release is assigned when the handler is called, so the flush below has to come
    // before it is used.
    const rig = await connected({ disconnectForNodeSwitching: () => new Promise((resolve) => (release = () => resolve(true))) });
    const first = rig.vpn.nodeSwitch.disconnectForNodeSwitching(CONFIG, intentOf(rig), {});
    await flush();
    // The second switch passes the reservation check, since the teardown in progress is itself a
    // node switch, and then fails to take the latch. That resolves to null instead of rejecting.
    await expect(rig.vpn.nodeSwitch.disconnectForNodeSwitching(CONFIG, intentOf(rig), {})).resolves.toBeNull();
    release();
    await expect(first).resolves.toMatch(/-/);
    expect(rig.sentNames('disconnectForNodeSwitching')).toHaveLength(1);
  });

  // The host spends part of the budget before it answers.
  it.each([
    { name: 'pre-dispatch code with 5 s left falls back to one regular stop', code: 'NOT_IMPLEMENTED', spentMs: 15_000, stops: 1, outcome: 'opId' },
    { name: 'pre-dispatch code with 0.5 s left skips the fallback', code: 'NOT_SUPPORTED', spentMs: 19_500, stops: 0, outcome: { key: 'vpnErrorDisconnectFailed', result: { code: 'stopError' } } },
    { name: 'post-dispatch failure never takes a second stop', code: 'DISCONNECTION_FAILED', spentMs: 0, stops: 0, outcome: { key: 'vpnErrorDisconnectFailed', result: { code: 'disconnectionFailed' } } },
    { name: 'post-dispatch time-out leaves the state unknown', code: 'DISCONNECT_TIMEOUT', spentMs: 0, stops: 0, outcome: { key: 'unableToDisconnectVPN', result: { code: 'disconnectTimeout' } } },
    { name: 'a tunnel already down counts as torn down', code: 'VPN_NOT_RUNNING', spentMs: 0, stops: 0, outcome: 'opId' },
    { name: 'a tunnel already disconnected counts as torn down', code: 'ALREADY_DISCONNECTED', spentMs: 0, stops: 0, outcome: 'opId' },
    { name: 'a refused preference payload is a VpnError', code: 'INVALID_NODE_SWITCH_PREFERENCES', spentMs: 0, stops: 0, outcome: { code: 'INVALID_NODE_SWITCH_PREFERENCES', key: 'vpnErrorConnectionFailed' } },
  ])('$name', async ({ code, spentMs, stops, outcome }) => {
    // The handler needs the rig's clock, but the rig exists only once connected() has resolved.
    // The holder bridges that gap: it is filled before the switch that calls the handler.
    const holder: { rig?: ControlRig } = {};
    const rig = await connected({
      disconnectForNodeSwitching: () => {
        // Spends the shared stop budget before the refusal. Of 20,000 ms, 15,000 spent leaves
        // 5,000, enough for a fallback stop; 19,500 spent leaves 500, which is under the 1,000 ms
        // floor, so no stop is sent.
        holder.rig!.clock.advance(spentMs);
        throw new HostError(code, 'refused');
      },
    });
    holder.rig = rig;
    // Turns a rejection into a plain value, so one table can hold both the rows that return an
    // opId and the rows that throw.
    const result = await rig.vpn.nodeSwitch.disconnectForNodeSwitching(CONFIG, intentOf(rig), {}).catch((e: unknown) => e);
    if (outcome === 'opId') expect(result).toMatch(/^[0-9a-f-]{36}$/);
    else expect(result).toMatchObject(outcome as object);
    // Separates the rows that look alike from outside: a tunnel that was already down and a
    // successful fallback both give an opId, but only the fallback sends a stop.
    expect(rig.sentNames('stopVPN')).toHaveLength(stops);
    // A failed teardown has to give the latch back through the abort. The opId rows are left out
    // because their latch is still held for the reconnect.
    if (outcome !== 'opId') expect(rig.vpn.control.nodeSwitchLive).toBe(false);
  });

  it('refuses before the latch while a stop is unsettled', async () => {
    const rig = await connected({ disconnectForNodeSwitching: () => true });
    // Plants an unsettled stop directly in the ledger, so the refusal can be tested without
    // running a stop that hangs.
    rig.vpn.ledger.stops.unsettledStop = { opId: 'old-stop', entrypoint: 'shutdownVpn' };
    await expect(rig.vpn.nodeSwitch.disconnectForNodeSwitching(CONFIG, intentOf(rig), {})).rejects.toMatchObject({
      key: 'unableToDisconnectVPN',
      result: { code: 'stopPendingSettlement', message: expect.stringContaining('old-stop') },
    });
    // The refusal is thrown before the latch is taken, so there is nothing to undo and no host
    // call to find.
    expect(rig.vpn.control.nodeSwitchLive).toBe(false);
    expect(rig.sentNames('disconnectForNodeSwitching')).toHaveLength(0);
  });
});

describe('node-switch reconnect', () => {
  it('permission denied is final: no regular start, the switch is aborted', async () => {
    const rig = await connected({
      disconnectForNodeSwitching: () => true,
      connectForNodeSwitching: () => {
        throw new HostError('VPN_PERMISSION_DENIED', 'no permission');
      },
    });
    const intent = intentOf(rig);
    const opId = (await rig.vpn.nodeSwitch.disconnectForNodeSwitching(CONFIG, intent, {}))!;
    await expect(rig.vpn.nodeSwitch.connectForNodeSwitching({ configText: CONFIG, intent, opId, preferences: {} })).rejects.toMatchObject({
      code: 'VPN_PERMISSION_DENIED',
      message: 'Node switch failed on Android: no permission',
    });
    // doConnectVpn is the host call of a regular start. Its absence shows that the permission code
    // ended the switch instead of leading to the fallback.
    expect(rig.sentNames('doConnectVpn')).toHaveLength(0);
    expect(rig.vpn.control.nodeSwitchLive).toBe(false);
    expect(rig.crumbs.map((c) => c.phase)).toContain('vpn_stop.node_switch_abort');
  });

  it('an unexpected native error falls back to a regular start', async () => {
    const rig = await connected({
      disconnectForNodeSwitching: () => true,
      connectForNodeSwitching: () => {
        throw new HostError('SOMETHING_ODD', 'odd');
      },
    });
    const intent = intentOf(rig);
    const opId = (await rig.vpn.nodeSwitch.disconnectForNodeSwitching(CONFIG, intent, {}))!;
    await rig.vpn.nodeSwitch.connectForNodeSwitching({ configText: CONFIG, intent, opId, preferences: {} });
    // The code is not one of the final ones, so the same configuration goes out once more as a
    // regular start, under the same attempt.
    expect(rig.sentNames('doConnectVpn')).toHaveLength(1);
    expect(rig.vpn.control.nodeSwitchLive).toBe(false);
  });

  it('only the current attempt releases the latch', async () => {
    const rig = await connected({ disconnectForNodeSwitching: () => true, connectForNodeSwitching: () => ({ dispatched: true, nativeBusy: false }) });
    const intent = intentOf(rig);
    const opId = (await rig.vpn.nodeSwitch.disconnectForNodeSwitching(CONFIG, intent, {}))!;
    // A newer switch took the latch over.
    rig.vpn.control.nodeSwitchOwner = 'newer';
    await expect(rig.vpn.nodeSwitch.connectForNodeSwitching({ configText: CONFIG, intent, opId, preferences: {} })).rejects.toMatchObject({ code: 'NODE_SWITCH_REVOKED' });
    // The abort and the final release both compare the owner with the opId they were given, so the
    // failed older switch cannot clear the latch of the newer one.
    expect(rig.vpn.control.nodeSwitchLive).toBe(true);
    expect(rig.sentNames('connectForNodeSwitching')).toHaveLength(0);
  });
});

describe('node-switch abort', () => {
  it('skips an opId that lost ownership', async () => {
    const rig = await connected({ disconnectForNodeSwitching: () => true });
    await rig.vpn.nodeSwitch.disconnectForNodeSwitching(CONFIG, intentOf(rig), {});
    await rig.vpn.nodeSwitch.abortNodeSwitch('someone-else', 'node_switch_connect_failed');
    // An abort with a foreign opId returns at its first check. The latch stays live and no
    // auto-reconnect restore is sent.
    expect(rig.vpn.control.nodeSwitchLive).toBe(true);
    expect(rig.sentNames('restoreUserAutoReconnectPreference')).toHaveLength(0);
  });

  it('with no start while down: restores at once', async () => {
    const rig = await connected({ disconnectForNodeSwitching: () => true });
    const opId = (await rig.vpn.nodeSwitch.disconnectForNodeSwitching(CONFIG, intentOf(rig), {}))!;
    await rig.push('onVpnStateChanged', { state: 'disconnected' });
    await flush();
    // The last two arguments switch the notice off and say that a stop was sent with no start
    // after it. Together with the disconnected state, that makes the abort restore the preference
    // straight away.
    await rig.vpn.nodeSwitch.abortNodeSwitch(opId, 'node_switch_disconnect_unconfirmed', false, true);
    expect(rig.crumbs.map((c) => c.phase)).toEqual(expect.arrayContaining(['vpn_stop.node_switch_abort_stop_without_start', 'vpn_stop.node_switch_abort']));
    expect(rig.sentNames('restoreUserAutoReconnectPreference')).toHaveLength(1);
    // The abort arms the marker before it restores, so false here means the restore went through
    // and cleared it.
    expect(rig.vpn.nodeSwitch.restorePending).toBe(false);
  });

  it('down without a stop of its own: the marker stays armed, nothing is restored yet', async () => {
    const rig = await connected({ disconnectForNodeSwitching: () => true });
    const opId = (await rig.vpn.nodeSwitch.disconnectForNodeSwitching(CONFIG, intentOf(rig), {}))!;
    await rig.push('onVpnStateChanged', { state: 'disconnected' });
    await flush();
    // Without the last argument a disconnected tunnel meets neither condition for an immediate
    // restore, so the abort arms the marker and leaves the debt open.
    await rig.vpn.nodeSwitch.abortNodeSwitch(opId, 'node_switch_connect_failed', false);
    expect(rig.sentNames('restoreUserAutoReconnectPreference')).toHaveLength(0);
    expect(rig.vpn.nodeSwitch.restorePending).toBe(true);
  });
});

describe('node-switch reconnect with a reduced configuration', () => {
  const BOTH = JSON.stringify({ outbounds: [{ type: 'vless', tag: 'node_1' }, { type: 'hysteria2', tag: 'node_2' }] });
  const REDUCED = JSON.stringify({ outbounds: [{ type: 'vless', tag: 'node_1' }] });
  const REJECTION = 'start outbound/hysteria2[node_2]: dial failed';
  // Offers a reduced configuration only when the rejection text names node_2; for other text it
  // returns undefined, which means there is nothing to drop.
  const dropNode2 = (_config: string, rejection: string) => (rejection.includes('node_2') ? { configText: REDUCED, removedType: 'hysteria2', removedTag: 'node_2' } : undefined);

  it.each<[string, boolean, string]>([
    ['a preflight rejection sends the reduced configuration and records it dispatched', true, 'dispatched'],
    ['a core rejection retries reduced and records it connected', false, 'connected'],
  ])('%s', async (_name, byPreflight, outcome) => {
    const reports: Record<string, string>[] = [];
    let checked = false;
    let switches = 0;
    const rig = await controlRig(
      {
        disconnectForNodeSwitching: () => true,
        // In the preflight row the first check of a configuration with node_2 returns the
        // rejection, and later checks return null, meaning accepted. In the core row the check
        // passes at once, so the full configuration reaches the host.
        checkOutboundConfiguration: (config) => (byPreflight && !checked && String(config).includes('node_2') ? ((checked = true), REJECTION) : null),
        connectForNodeSwitching: () => {
          // In the core row the first start throws and the second succeeds. In the preflight row
          // the condition stops at byPreflight, so the host accepts every start.
          if (!byPreflight && ++switches === 1) throw new HostError('CORE_START_REJECTED', REJECTION);
          return { dispatched: true, nativeBusy: false };
        },
      },
      { buildDegradedPlan: dropNode2, degradedStarts: { reportDegradedStart: (tags, data) => reports.push({ ...tags, ...data }) } },
    );
    await rig.vpn.service.connect({ config: CONFIG, intent: rig.vpn.service.startIntent(), node: { kind: 'vless' }, product: null });
    await rig.push('onVpnStateChanged', { state: 'connected' });
    await flush();
    rig.log.lines.length = 0;
    const intent = intentOf(rig);
    const opId = (await rig.vpn.nodeSwitch.disconnectForNodeSwitching(BOTH, intent, {}))!;
    await rig.vpn.nodeSwitch.connectForNodeSwitching({ configText: BOTH, intent, opId, preferences: {} });
    // Looks at the last start because the core row sends two, the full configuration and then the
    // reduced one, while the preflight row sends one.
    expect(rig.sentNames('connectForNodeSwitching').at(-1)).toMatchObject({ configStr: REDUCED });
    expect(reports.map((r) => [r.outbound_type, r.outcome])).toEqual([['hysteria2', outcome]]);
    // Marked degraded under the attempt's token, by the preflight or before the reduced retry.
    expect(rig.log.lines.some((l) => l.includes('(degraded_outbound.retry)'))).toBe(true);
  });

  it('retries reduced when the chosen outbound fails right after a dispatched start', async () => {
    const reports: Record<string, string>[] = [];
    const rig = await controlRig(
      {
        disconnectForNodeSwitching: () => true,
        connectForNodeSwitching: () => ({ dispatched: true, nativeBusy: false }),
        getVpnOperationQuiescence: () => ({ nativeBusy: false, status: 'vpn_disconnected' }),
      },
      {
        buildDegradedPlan: dropNode2,
        degradedStarts: { reportDegradedStart: (tags, data) => reports.push({ ...tags, ...data }) },
        ruleSets: { stageRuleSetDispatch: () => Promise.resolve('fp-1'), stagedFingerprint: () => 'fp-1', finishSuperseded: () => undefined },
      },
    );
    await rig.vpn.service.connect({ config: CONFIG, intent: rig.vpn.service.startIntent(), node: { kind: 'vless' }, product: null });
    await rig.push('onVpnStateChanged', { state: 'connected' });
    await flush();
    const intent = intentOf(rig);
    const opId = (await rig.vpn.nodeSwitch.disconnectForNodeSwitching(BOTH, intent, {}))!;
    // Left unawaited on purpose: the call stays pending while it watches for a late failure, and
    // the test has to push that failure in the meantime.
    const connect = rig.vpn.nodeSwitch.connectForNodeSwitching({ configText: BOTH, intent, opId, preferences: {}, ruleSetOperationId: 3 });
    await flush(60);
    expect(rig.sentNames('connectForNodeSwitching')).toEqual([expect.objectContaining({ configStr: BOTH, ruleSetOperationId: 3, ruleSetDispatchFingerprint: 'fp-1' })]);
    // Carries the same operation id and fingerprint as the start above, which ties the failure to
    // that start. The detail names node_2, so a reduced plan can be built from it.
    await rig.push('onVPNStateChanged', { status: 'vpn_error', code: 'START_EXCEPTION', message: REJECTION, coreStartDetail: REJECTION, recoverable: false, ruleSetOperationId: 3, ruleSetDispatchFingerprint: 'fp-1' });
    await rig.advance(0);
    await flush();
    // The second start carries no failure: its wait ends at the watch's limit.
    await rig.advance(45_000);
    await connect;
    expect(rig.sentNames('connectForNodeSwitching').map((args) => (args as { configStr: string }).configStr)).toEqual([BOTH, REDUCED]);
    expect(reports.map((r) => [r.outbound_type, r.outcome])).toEqual([['hysteria2', 'connected']]);
  });
});
