// A routing-mode reconnect whose rule-set downloads fail, against a real host
// running the VPN plugin and the built-in core: the switch's own start, then a
// rebuilt configuration with the proxy detour, then the packaged rule sets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeConfig } from '../../native/plugins/vpn/testing/vpnTestHost';
import { BUNDLED_FALLBACK_NOTICE, noRemoteConfig, RuleSetStatePublisher, type ConfigAdapterService } from '../../src/coreconfig';
import type { RuleSetOperation } from '../../src/coreconfig/ruleset/RuleSetStatePublisher';
import { createLogger } from '../../src/diagnostics';
import { PendingBuildState, serverNodeFromJson, type UserProduct } from '../../src/nodes';
import { MemorySelection } from '../../src/nodes/testing/MemorySelection';
import { systemClock } from '../../src/platform';
import { defaultSettings, type SettingsRecord } from '../../src/settings';
import { reconnectPlanBuild } from '../../src/ui/home/connect/reconnectPlans';
import { modeChangeRebuild, modeChangeStart } from '../../src/ui/home/connect/homeModeChange';
import { RuleSetOperations, vpnStartClassifier } from '../../src/ui/home/connect/ruleSetOperations';
import { ruleSetRecordsOf } from '../../src/coreconfig/vpnControlInputs';
import { vpnHostRig } from '../support/vpnHostRig';

const { rig, cleanups } = vpnHostRig();

afterEach(async () => {
  // `splice(0)` empties the shared list before anything runs, so a cleanup from one test cannot
  // run again after the next. The reverse order stops what was started last first, before the
  // things it may rest on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A rule-set host that answers every request with 503. */
async function unavailableRuleSets(): Promise<string> {
  // The reply is a complete HTTP response with an error status, so the download fails with a code
  // rather than by timing out or being refused a connection.
  const server = http.createServer((_req, res) => res.writeHead(503).end());
  // Port 0 lets the system pick a free port. The wait matters because `server.address()` holds no
  // port until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/geoip/cn.srs`;
}

describe('mode-change reconnect on the rule-set ladder', () => {
  it('a 503 through "direct" and then through the proxy ends connected on the packaged sets, each rung recorded', async () => {
    const publisher = new RuleSetStatePublisher(systemClock, createLogger('test'));
    // The same publisher goes to the rig here and to `RuleSetOperations` below, so the host's
    // state changes and the ladder's attempts meet on one operation record.
    const parts = await rig({ ruleSetDownloadTimeoutMs: 2000 }, { ruleSetRecords: ruleSetRecordsOf(publisher) });
    const { vpn, hostCalls } = parts;
    const ruleSetUrl = await unavailableRuleSets();
    const node = serverNodeFromJson({ name: 'A', address: '127.0.0.1', port: parts.node.port, protocolType: 'trojan', password: 'pw-a', country: 'JP' });
    const product: UserProduct = { uuid: 'p1', name: 'Demo', newSystem: [node] };
    // The selection reads the live VPN state at each call, and a state not yet reported counts as
    // disconnected.
    const selection = new MemorySelection(() => vpn.states.current ?? 'disconnected');
    selection.setProducts([product]);
    await selection.setSelectedNode(node);
    // The builder's part: remote rule sets downloaded through the record's detour, or none when the record asks for packaged ones.
    const built: Record<string, unknown>[] = [];
    const adapter = {
      generateConfigWithContext: async (request: { settings: Record<string, unknown> }) => {
        // Keeps the settings of each build in order. Entry 0 is the plan built before the switch,
        // and the ladder's rebuilds follow it.
        built.push(request.settings);
        const remote = request.settings.useRemoteRuleSets === true;
        const ruleSet = { type: 'remote', tag: 'geoip-cn', format: 'binary', url: ruleSetUrl, download_detour: request.settings.ruleSetDownloadDetour };
        // The rule naming `geoip-cn` and the definition of that set appear together or not at all.
        // With packaged sets both are gone, so this route leaves the core nothing to download and
        // the start can succeed.
        const route = { rules: [{ action: 'sniff' }, ...(remote ? [{ rule_set: 'geoip-cn', outbound: 'direct' }] : [])], ...(remote ? { rule_set: [ruleSet] } : {}), final: 'proxy', default_domain_resolver: 'local' };
        return { configText: JSON.stringify(nodeConfig(parts.node.port, { route })), nodeSwitching: { kind: 'snapshot' }, proxyChain: null };
      },
    } as unknown as ConfigAdapterService;
    const buildPlan = reconnectPlanBuild(() => adapter, () => selection);
    const record: SettingsRecord = { ...defaultSettings(), useRemoteRuleSets: true, useCustomRules: false, ruleSetDownloadDetour: 'direct' };

    // The first connection uses a configuration without this test's remote rule set, so it comes
    // up although the rule-set host fails. The switch then begins from a connected state.
    await vpn.service.connect({ config: JSON.stringify(nodeConfig(parts.node.port)), intent: vpn.service.startIntent(), node: { kind: 'server' }, product: { id: 'p1' } });
    await expect.poll(() => vpn.states.current).toBe('connected');
    // The plan is built while the old connection is still up, and its configuration text is needed
    // by the teardown call below.
    const plan = (await buildPlan(record))!;
    const intent = vpn.service.startIntent('routingModeChange');
    // The teardown half returns an operation id. It is handed to `modeChangeStart` together with
    // the same intent, which ties the first start of the ladder to this switch.
    const opId = (await vpn.nodeSwitch.disconnectForNodeSwitching(plan.configText, intent, {}))!;
    expect(opId).toBeTruthy();

    const operations = new RuleSetOperations(publisher, noRemoteConfig);
    const operation = operations.open(record);
    const finished: RuleSetOperation[] = [];
    // The listener is in place before the ladder starts, so an operation that finishes early is
    // still caught.
    publisher.onFinished((op) => finished.push(op));
    const notices: string[] = [];
    // Clearing the log here leaves out the first connection and the teardown, so the counts below
    // cover only the starts made on the ladder.
    hostCalls.length = 0;
    await operations.startOnLadder(record, operation, {
      configText: plan.configText,
      start: modeChangeStart(vpn, { intent, opId, preferences: {} }, { node: plan.node, productUuid: 'p1' }),
      rebuild: modeChangeRebuild(buildPlan, new PendingBuildState()),
      classifier: vpnStartClassifier(undefined),
      log: createLogger('test'),
      showNotice: (text) => void notices.push(text),
    });
    await expect.poll(() => vpn.states.current).toBe('connected');

    // Only the first start completes the node switch. The two later rungs are ordinary starts,
    // which is why at least two `doConnectVpn` calls are expected next.
    expect(hostCalls.filter((m) => m === 'connectForNodeSwitching')).toHaveLength(1);
    expect(hostCalls.filter((m) => m === 'doConnectVpn').length).toBeGreaterThanOrEqual(2);
    // `slice(1)` drops the plan built before the switch, which was remote through "direct". The
    // first rebuild keeps remote sets but goes through the proxy; the second turns remote sets off
    // and shows the detour back at the record's own "direct".
    expect(built.slice(1).map((s) => [s.useRemoteRuleSets, s.ruleSetDownloadDetour])).toEqual([
      [true, 'proxy'],
      [false, 'direct'],
    ]);
    expect(notices).toEqual([BUNDLED_FALLBACK_NOTICE]);
    // The connected echo of the last start finishes the operation with every rung on it.
    await expect.poll(() => finished.find((op) => op.operationId === operation.id)?.outcome).toBe('connected');
    // The poll above has already found this operation finished, so the lookup cannot come back
    // empty here.
    const done = finished.find((op) => op.operationId === operation.id)!;
    // An attempt's `failureCode` is the failure that led to it, not its own result. The initial
    // attempt therefore has none, and the 503 answers show up as `downloadHttp5xx` on the two
    // rungs that follow.
    expect(done.attempts.map((a) => [a.stage, a.candidateMode, a.failureCode])).toEqual([
      ['initialAttempt', 'remote', undefined],
      ['detourFlip', 'remote', 'downloadHttp5xx'],
      ['bundledFallback', 'bundled', 'downloadHttp5xx'],
    ]);
    await vpn.service.disconnect();
  });

  it('a start that fails for another reason climbs no rung and closes the operation', async () => {
    const publisher = new RuleSetStatePublisher(systemClock, createLogger('test'));
    const parts = await rig({}, { ruleSetRecords: ruleSetRecordsOf(publisher) });
    const { vpn } = parts;
    const operations = new RuleSetOperations(publisher, noRemoteConfig);
    const record: SettingsRecord = { ...defaultSettings(), useRemoteRuleSets: true, ruleSetDownloadDetour: 'direct' };
    const operation = operations.open(record);
    const rebuilt: SettingsRecord[] = [];
    // An outbound of an unknown type makes the core refuse the configuration itself, so the
    // failure has nothing to do with downloading rule sets.
    const refused = JSON.stringify({ outbounds: [{ type: 'no-such-type', tag: 'x' }] });
    // The start error has to reach the caller. Another rung changes only where rule sets come
    // from, which could not help a configuration that is refused.
    await expect(
      operations.startOnLadder(record, operation, {
        configText: refused,
        start: modeChangeStart(vpn, { intent: vpn.service.startIntent('routingModeChange'), preferences: {} }, { node: { kind: 'server' }, productUuid: 'p1' }),
        // Each call is noted before the same refused text is returned, so an empty `rebuilt`
        // proves that no rung asked for a new configuration.
        rebuild: async (changed) => (rebuilt.push(changed), refused),
        classifier: vpnStartClassifier(undefined),
        log: createLogger('test'),
        showNotice: () => undefined,
      }),
    ).rejects.toBeTruthy();
    expect(rebuilt).toEqual([]);
    // The operation must not stay open after a failed start: it is closed, and the publisher no
    // longer finds it under its id.
    expect(operation.closed).toBe(true);
    expect(publisher.operation(operation.id!)).toBeUndefined();
  });
});
