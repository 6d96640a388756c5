/*
 * Follows a rule-set operation from its opening to its end, with a real publisher holding the
 * state. An operation is opened from the settings, collects its attempts, is staged under the
 * configuration's fingerprint, and then either is promoted by a connected echo with the same id
 * and fingerprint or is closed with an outcome. The cases run this first on the parts alone, then
 * through a node switch on a control rig, then through startTracked with chosen errors. The last
 * case covers build state staged again after a long wait for the user.
 */
import { describe, expect, it } from 'vitest';
import { noRemoteConfig, RULE_SET_PUBLISHER, RuleSetBases, RuleSetStatePublisher } from '../../../coreconfig';
import { createLogger } from '../../../diagnostics';
import { ServiceContainer, systemClock } from '../../../platform';
import { configFingerprint, settingsFromJson } from '../../../settings';
import { HostError } from '../../../../native/channels';
import { RuleSetDispatchStager, VpnError } from '../../../vpn';
import { CONFIG as SWITCH_CONFIG, controlRig, flush } from '../../../../test/support/vpnControlRig';
import { PendingBuildState, type NodeSnapshot } from '../../../nodes';
import { ruleSetOperationsIn, ruleSetOperationsOf } from './homeConnect';
import { RULE_SET_OPERATIONS } from './ruleSetOperationsToken';
import { keepStagedPlans, RuleSetOperations, startTracked } from './ruleSetOperations';
import { ruleSetRecordsOf } from '../../../coreconfig/vpnControlInputs';

const log = createLogger('test');
/**
 * The tag of the one remote rule set, 'geosite-cn', is the key under which the promoted snapshot
 * later lists its source.
 */
const CONFIG = JSON.stringify({ route: { rule_set: [{ tag: 'geosite-cn', type: 'remote', url: 'https://example.test/geosite/cn.srs' }] } });

/**
 * The records, the stager and the opener all work on one publisher, which is how an operation
 * opened through one of them can be staged and promoted through the others.
 */
function rig() {
  const publisher = new RuleSetStatePublisher(systemClock, log);
  const records = ruleSetRecordsOf(publisher);
  const stager = new RuleSetDispatchStager(records, log);
  const operations = ruleSetOperationsOf(publisher, () => settingsFromJson({}), noRemoteConfig, new RuleSetBases(noRemoteConfig, log));
  return { publisher, records, stager, operations };
}

describe('the connect rule-set operation', () => {
  it('is opened per connect, staged at the start and promoted by the matching connected echo', async () => {
    const { publisher, records, stager, operations } = rig();
    const operation = operations.open();
    const id = operation.id!;
    expect(publisher.operation(id)?.expected.requestedMode).toBe('bundled');
    // Empty settings request 'bundled' while the attempt is recorded as 'remote', so the promoted
    // snapshot can show that the applied mode comes from the attempt and not from the request.
    operation.recordAttempt('remote', 'initialAttempt');
    const fingerprint = await stager.stageRuleSetDispatch(id, CONFIG, 7, 'test');
    expect(publisher.operation(id)).toMatchObject({ dispatchFingerprint: fingerprint, tokenEpoch: 7 });
    // An echo with another fingerprint promotes nothing and leaves the operation open, so the
    // matching echo on the next line still finds it.
    expect(records.promoteConnected!(id, 'another config')).toBeUndefined();
    expect(records.promoteConnected!(id, fingerprint)).toEqual({ refused: false });
    expect(publisher.liveSlot).toMatchObject({ operationId: id, tokenEpoch: 7 });
    expect(publisher.lastPromotedSnapshot).toMatchObject({ requestedMode: 'bundled', appliedMode: 'remote', sources: new Map([['geosite-cn', 'remote']]) });
    // The flow's own close after the echo changes nothing.
    operation.close('connected');
    expect(operation.closed).toBe(true);
    expect(publisher.latestOperation()).toBeUndefined();
  });

  it('records the fallback rungs and a failed end with its reason', () => {
    const { publisher, operations } = rig();
    const finished: unknown[] = [];
    publisher.onFinished((op) => finished.push({ outcome: op.outcome, code: op.terminalFailureCode, stages: op.attempts.map((a) => a.stage) }));
    const operation = operations.open();
    operation.recordAttempt('remote', 'initialAttempt');
    operation.recordAttempt('remote', 'detourFlip', 'downloadTimeout');
    operation.close('exhausted', 'downloadTimeout');
    // The first close decides: this second one is ignored, so the listener hears of one end,
    // 'exhausted', with both recorded stages.
    operation.close('cancelled');
    expect(finished).toEqual([{ outcome: 'exhausted', code: 'downloadTimeout', stages: ['initialAttempt', 'detourFlip'] }]);
  });

  it('a connect with no settings loaded yet opens no operation', () => {
    const publisher = new RuleSetStatePublisher(systemClock, log);
    // Null settings still give a handle, though one without an id, so a connect can go on
    // untracked while the publisher holds nothing.
    const operation = ruleSetOperationsOf(publisher, () => null, noRemoteConfig, new RuleSetBases(noRemoteConfig, log)).open();
    expect(operation.id).toBeUndefined();
    expect(publisher.latestOperation()).toBeUndefined();
  });
});

describe('the app-wide operation opener', () => {
  it('is made once, under the key start-up reads it by, and only with a publisher and a remote view', () => {
    const container = new ServiceContainer();
    // The publisher and the remote view are withheld in turn. Both refusals must leave nothing
    // registered, or the later calls would find an opener made too early.
    expect(ruleSetOperationsIn({ container }, noRemoteConfig)).toBeUndefined();
    container.register(RULE_SET_PUBLISHER, new RuleSetStatePublisher(systemClock, log));
    expect(ruleSetOperationsIn({ container }, undefined)).toBeUndefined();
    const made = ruleSetOperationsIn({ container }, noRemoteConfig);
    expect(made).toBeInstanceOf(RuleSetOperations);
    expect(container.tryGet(RULE_SET_OPERATIONS)).toBe(made);
    expect(ruleSetOperationsIn({ container }, noRemoteConfig)).toBe(made);
  });
});

describe('a node switch under its rule-set operation', () => {
  // Brings a tunnel up first, because a node switch starts from a connected state, then opens the
  // operation and takes the tunnel down. The connect half is returned as a function so that each
  // case can choose when it runs and how the host answers.
  async function switchRig(connectForNodeSwitching: NonNullable<NonNullable<Parameters<typeof controlRig>[0]>['connectForNodeSwitching']> = () => ({ dispatched: true, nativeBusy: false })) {
    const publisher = new RuleSetStatePublisher(systemClock, log);
    const rig = await controlRig({ disconnectForNodeSwitching: () => true, connectForNodeSwitching }, { ruleSetRecords: ruleSetRecordsOf(publisher) });
    await rig.vpn.service.connect({ config: SWITCH_CONFIG, intent: rig.vpn.service.startIntent(), node: { kind: 'vless' }, product: null });
    await rig.push('onVPNStateChanged', 'vpn_connected');
    await flush();
    // Drops the messages of the first connect, so that the assertions see what the switch itself
    // sent.
    rig.sent.length = 0;
    const operation = new RuleSetOperations(publisher, noRemoteConfig).open(settingsFromJson({}));
    const intent = rig.vpn.service.startIntent('nodeSelection');
    // The id answered by the teardown is passed to the connect below, which ties both halves of
    // the switch together.
    const opId = (await rig.vpn.nodeSwitch.disconnectForNodeSwitching(SWITCH_CONFIG, intent, {}))!;
    const reconnect = () =>
      startTracked(operation, (ruleSetOperationId) =>
        rig.vpn.nodeSwitch.connectForNodeSwitching({ configText: SWITCH_CONFIG, intent, opId, preferences: {}, ...(ruleSetOperationId !== undefined ? { ruleSetOperationId } : {}) }),
      );
    return { publisher, rig, operation, reconnect };
  }

  it('sends its operation with the start, and the matching connected echo promotes it', async () => {
    const { publisher, rig, operation, reconnect } = await switchRig();
    const id = operation.id!;
    // The start waits for its echo, which tells a late outbound failure from a tunnel that came up.
    const switched = reconnect();
    await flush();
    const fingerprint = configFingerprint(SWITCH_CONFIG);
    expect(rig.sentNames('connectForNodeSwitching')).toEqual([expect.objectContaining({ configStr: SWITCH_CONFIG, ruleSetOperationId: id, ruleSetDispatchFingerprint: fingerprint })]);
    // A dispatched start leaves the operation to its echo.
    expect(publisher.operation(id)?.attempts.map((a) => a.stage)).toEqual(['initialAttempt']);
    // The echo carries both the operation id and the fingerprint that went out with the start. The
    // pending start settles after it, so awaiting the start any earlier would hang the test.
    await rig.push('onVPNStateChanged', { status: 'vpn_connected', ruleSetOperationId: id, ruleSetDispatchFingerprint: fingerprint });
    await switched;
    await flush();
    expect(publisher.liveSlot).toMatchObject({ operationId: id });
    // Promotion moves the operation to the live slot, so it can no longer be looked up among the
    // open ones.
    expect(publisher.operation(id)).toBeUndefined();
  });

  it('a start the host refuses closes the operation as exhausted', async () => {
    const { publisher, operation, reconnect } = await switchRig(() => {
      throw new HostError('VPN_PERMISSION_DENIED', 'no permission');
    });
    const finished: unknown[] = [];
    publisher.onFinished((op) => finished.push([op.operationId, op.outcome, op.terminalFailureCode]));
    await expect(reconnect()).rejects.toMatchObject({ code: 'VPN_PERMISSION_DENIED' });
    // The caller gets the host's own code, while the operation records the general
    // 'unknownSanitized', since a denied permission says nothing about rule sets.
    expect(finished).toEqual([[operation.id, 'exhausted', 'unknownSanitized']]);
  });
});

describe('a tracked start', () => {
  // The first two errors are told apart by their code and close without a failure code. The third
  // has no code and is read from its message, where status 503 becomes 'downloadHttp5xx'.
  it.each<[string, unknown, unknown[]]>([
    ['a superseded start', new VpnError('Connection attempt superseded by a newer connect/disconnect', { code: 'CONNECTION_MODE_SUPERSEDED' }), ['superseded', undefined]],
    ['an update install', new VpnError('update', { code: 'START_REFUSED_UPDATE_INSTALL' }), ['refused', undefined]],
    ['a rule-set download failure', new Error('start service: initialize rule-set[geosite-cn]: download rule-set: unexpected status: 503 Service Unavailable'), ['exhausted', 'downloadHttp5xx']],
  ])('%s closes its operation by what the error says', async (_name, error, expected) => {
    const publisher = new RuleSetStatePublisher(systemClock, log);
    const finished: unknown[] = [];
    publisher.onFinished((op) => finished.push([op.outcome, op.terminalFailureCode]));
    const operation = new RuleSetOperations(publisher, noRemoteConfig).open(settingsFromJson({}));
    // The very same error object has to come back: closing the operation must not wrap or replace
    // what the caller handles.
    await expect(startTracked(operation, () => Promise.reject(error))).rejects.toBe(error);
    expect(finished).toEqual([expected]);
    expect(operation.closed).toBe(true);
  });

  it('an untracked start (no settings yet) goes without an operation id', async () => {
    const ids: unknown[] = [];
    // The start still runs once, and its callback receives undefined as the id.
    await startTracked(new RuleSetOperations(new RuleSetStatePublisher(systemClock, log), noRemoteConfig).open(null), (id) => Promise.resolve(void ids.push(id)));
    expect(ids).toEqual([undefined]);
  });
});

describe('a start confirmed over an unconfirmed engine', () => {
  it('stages the kept switching record and proxy-chain state again with fresh stamps, so they still come up', () => {
    let now = 0;
    const snapshot = { selectorTag: 'auto' } as unknown as NodeSnapshot;
    const pending = new PendingBuildState(() => now);
    pending.stagePendingSnapshot(snapshot);
    pending.stagePendingProxyChainState({ upstream: 'chain' });
    // Has to be called while the slots are still filled, as it keeps what is staged at that
    // moment. Clearing the snapshot slot afterwards does not touch the kept plans.
    const restage = keepStagedPlans(pending);
    // The user answers the question six minutes later; a refused start may have cleared the slots.
    now = 360_000;
    pending.stagePendingSnapshot(null);
    restage();
    // Staged again at 360,000 ms and taken at the same time, the plans have an age of zero,
    // although they were first staged at 0.
    expect(pending.takeOnTunnelUp()).toEqual({ snapshot, proxyChainState: { upstream: 'chain' } });

    // The counterpart without staging again: staged at 360,000 and taken at 720,000, the snapshot
    // is six minutes old and comes back as null. This shows that the fresh stamp is what saved the
    // plans above.
    const untouched = new PendingBuildState(() => now);
    untouched.stagePendingSnapshot(snapshot);
    now += 360_000;
    expect(untouched.takeOnTunnelUp().snapshot).toBeNull();
  });
});
