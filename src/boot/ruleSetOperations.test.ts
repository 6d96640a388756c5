/*
 * These tests drive a connect's rule-set operation from opening to its end. The connect flow's
 * side opens the operation, records attempts and closes it, while the stager and the records
 * attach a configuration's fingerprint and promote it. Both sides work on one publisher, which is
 * where the results are read back. The cases cover a promoted connect, an exhausted one and a
 * connect without settings.
 */
import { describe, expect, it } from 'vitest';
import { noRemoteConfig, RuleSetBases, RuleSetStatePublisher } from '../coreconfig';
import { createLogger } from '../diagnostics';
import { systemClock } from '../platform';
import { settingsFromJson } from '../settings';
import { RuleSetDispatchStager } from '../vpn';
import { ruleSetOperationsOf } from './homeConnect';
import { ruleSetRecordsOf } from './vpnControlInputs';

const log = createLogger('test');
const CONFIG = JSON.stringify({ route: { rule_set: [{ tag: 'geosite-cn', type: 'remote', url: 'https://example.test/geosite/cn.srs' }] } });

/**
 * Each call builds a new publisher, so no operation leaks between tests. The records and the
 * operations must wrap the same one, or a staged fingerprint would never reach the opened
 * operation.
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
    operation.recordAttempt('remote', 'initialAttempt');
    // Staging ties the operation to this exact configuration and to token epoch 7, and returns the
    // fingerprint that the echo has to match.
    const fingerprint = await stager.stageRuleSetDispatch(id, CONFIG, 7, 'test');
    expect(publisher.operation(id)).toMatchObject({ dispatchFingerprint: fingerprint, tokenEpoch: 7 });
    // A fingerprint that does not match promotes nothing and leaves the operation open, which is
    // why the matching call on the next line still succeeds.
    expect(records.promoteConnected!(id, 'another config')).toBeUndefined();
    expect(records.promoteConnected!(id, fingerprint)).toEqual({ refused: false });
    expect(publisher.liveSlot).toMatchObject({ operationId: id, tokenEpoch: 7 });
    // The two modes differ on purpose: empty settings request bundled, while the recorded attempt
    // was remote. The single source comes from the one rule set in CONFIG.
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
    // The first close decides the outcome: this second one neither replaces exhausted nor notifies
    // the listener again, so the list below holds one entry.
    operation.close('cancelled');
    expect(finished).toEqual([{ outcome: 'exhausted', code: 'downloadTimeout', stages: ['initialAttempt', 'detourFlip'] }]);
  });

  it('a connect with no settings loaded yet opens no operation', () => {
    const publisher = new RuleSetStatePublisher(systemClock, log);
    // The settings getter returns null here, yet `open` still hands back an object; its undefined
    // id is what marks that nothing was registered with the publisher.
    const operation = ruleSetOperationsOf(publisher, () => null, noRemoteConfig, new RuleSetBases(noRemoteConfig, log)).open();
    expect(operation.id).toBeUndefined();
    expect(publisher.latestOperation()).toBeUndefined();
  });
});
