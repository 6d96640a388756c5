// A settings save while connected re-points the running tunnel through the
// host's node-switch calls; an unchanged native map touches nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { nodeConfig } from '../../native/plugins/vpn/testing/vpnTestHost';
import { defaultSettings, tunnelSettingsMap, type SettingsRecord } from '../../src/settings';
import { EMPTY_FORCED_SET } from '../../src/settings/forcedSettings';
import { nodeSwitchTunnel } from '../../src/ui/settings/host/nodeSwitchTunnel';
import { reconnectPreferencesOf, SettingsReconnect, StandaloneReconnectController, type SettingsReconnectController, type SettingsReconnectDeps } from '../../src/ui/settings/host/settingsReconnect';
import { reconnectConfigBuild } from '../../src/ui/home/connect/reconnectPlans';
import type { ConfigAdapterService } from '../../src/coreconfig';
import { PendingBuildState, serverNodeFromJson, type UserProduct } from '../../src/nodes';
import { MemorySelection } from '../../src/nodes/testing/MemorySelection';
import { VPN_CHANNEL } from '../../src/platform';
import { vpnHostRig } from '../support/vpnHostRig';
import { noRemoteConfig, RuleSetStatePublisher } from '../../src/coreconfig';
import { createLogger } from '../../src/diagnostics';
import { systemClock } from '../../src/platform';
import { RuleSetOperations, startTracked } from '../../src/ui/home/connect/ruleSetOperations';
import { ruleSetRecordsOf } from '../../src/coreconfig/vpnControlInputs';

const { rig, cleanups } = vpnHostRig();

afterEach(async () => {
  // The splice empties the shared array while handing over its entries, so the next test does not
  // run them again. They run one at a time in reverse order, so that what was set up last is taken
  // down first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Connects a tunnel first and builds the reconnect service around it, so that a test starts from a
 * running connection. A controller factory receives the configuration text in use and can hand the
 * same one back; entries in extra are spread last and override the defaults.
 */
async function connectedRig(controllerOf?: (config: string) => SettingsReconnectController, extra: Partial<SettingsReconnectDeps> = {}) {
  const parts = await rig();
  const config = JSON.stringify(nodeConfig(parts.node.port));
  await parts.vpn.service.connect({ config, intent: parts.vpn.service.startIntent(), node: { kind: 'vless' }, product: { id: 'product-1' } });
  await expect.poll(() => parts.vpn.states.current).toBe('connected');
  let published: SettingsRecord = defaultSettings();
  const claimsSeen: string[] = [];
  // The original method is bound before it is replaced, so the wrapper can note the name and still
  // take the real claim. This happens after the first connect, whose claims therefore stay out of
  // the list.
  const register = parts.vpn.claims.register.bind(parts.vpn.claims);
  parts.vpn.claims.register = (name, windowBacked) => (claimsSeen.push(name), register(name, windowBacked));
  let syncs = 0;
  // The default controller has a page, reports nothing else active, never defers, and regenerates
  // the configuration the tunnel already runs, so the settings comparison alone decides whether a
  // reconnect happens.
  const controller: SettingsReconnectController = controllerOf?.(config) ?? {
    hasPage: () => true,
    settingsReconnectActive: false,
    otherReconnectActive: () => false,
    openReconnectBarrier: () => undefined,
    releaseReconnectBarrier: () => undefined,
    deferBehindActive: () => false,
    generateConfig: async () => config,
    confirmSplitOnly: async () => true,
  };
  const reconnect = new SettingsReconnect({
    controller,
    tunnel: nodeSwitchTunnel(parts.vpn, { hasSelectedNode: () => true, runSettingsSync: () => void syncs++ }),
    notices: { showInfo: () => undefined, showError: () => undefined },
    texts: () => null,
    published: () => published,
    preferencesOf: reconnectPreferencesOf,
    // The saved record becomes the published one, so a second save in the same test is compared
    // with the first and not with the defaults.
    write: async (record) => {
      published = record;
      return { record, result: 'applied' };
    },
    ...extra,
  });
  // The setup's own connect made host calls too. Clearing the list here makes the counts in the
  // tests cover the save alone.
  parts.hostCalls.length = 0;
  return { ...parts, reconnect, controller, claimsSeen, syncs: () => syncs };
}

describe('settings save with reconnect against the host', () => {
  it("the reconnect's start carries its rule-set operation, and the host's connected echo promotes it", async () => {
    const publisher = new RuleSetStatePublisher(systemClock, createLogger('test'));
    const parts = await rig({}, { ruleSetRecords: ruleSetRecordsOf(publisher) });
    const config = JSON.stringify(nodeConfig(parts.node.port));
    await parts.vpn.service.connect({ config, intent: parts.vpn.service.startIntent(), node: { kind: 'vless' }, product: { id: 'product-1' } });
    await expect.poll(() => parts.vpn.states.current).toBe('connected');
    const operations = new RuleSetOperations(publisher, noRemoteConfig);
    const opened: number[] = [];
    const tunnel = nodeSwitchTunnel(parts.vpn, {
      hasSelectedNode: () => true,
      runSettingsSync: () => undefined,
      // Opens an operation for the record about to be started and ties the start to it. The id is
      // kept so the test can later look for the same operation in the publisher.
      trackStart: (record, start) => {
        const operation = operations.open(record);
        opened.push(operation.id!);
        return startTracked(operation, start);
      },
    });
    // The id returned by the disconnect names this switch. It is passed to the teardown check and
    // then to the connect, so the three calls must run in this order and belong together.
    const opId = (await tunnel.nodeSwitchDisconnect(config, {}))!;
    await tunnel.corroborateTeardown(opId);
    await tunnel.nodeSwitchConnect(config, opId, {}, defaultSettings());
    await expect.poll(() => parts.vpn.states.current).toBe('connected');
    // The first connect went through the service and not through this tunnel, so only the node
    // switch opened an operation. Once the host reports connected, that operation is the live slot
    // and can no longer be looked up among the open ones.
    expect(opened).toHaveLength(1);
    expect(publisher.liveSlot).toMatchObject({ operationId: opened[0] });
    expect(publisher.operation(opened[0]!)).toBeUndefined();
    await parts.vpn.service.disconnect();
  });

  it('a LAN bypass change while connected runs one node-switch reconnect, no stop and no start', async () => {
    const { reconnect, hostCalls, vpn, claimsSeen, host } = await connectedRig();
    // Flipping the default keeps this a real change whatever the default is; the published record
    // starts out as the defaults.
    const changed = { ...defaultSettings(), enableLanBypass: !defaultSettings().enableLanBypass };
    await expect(reconnect.saveSettingsAndReconnect(changed, EMPTY_FORCED_SET)).resolves.toBe('applied');
    expect(hostCalls.filter((m) => m === 'disconnectForNodeSwitching')).toHaveLength(1);
    expect(hostCalls.filter((m) => m === 'connectForNodeSwitching')).toHaveLength(1);
    expect(hostCalls).not.toContain('stopVPN');
    expect(hostCalls).not.toContain('doConnectVpn');
    // The save takes its claim first and the reconnect takes its own afterwards. Both must be
    // given back by the end, which the empty claim registry below shows.
    expect(claimsSeen).toEqual(['settings_save', 'settings_reconnect']);
    expect(vpn.states.current).toBe('connected');
    expect(host.service.running).not.toBeNull();
    expect(vpn.claims.isEmpty).toBe(true);
    await vpn.service.disconnect();
  });

  it('"Reconnect now" during a reconnect queues one corrective reconnect behind it; a second request adds none', async () => {
    // The real controller is used here because the queueing under test is its own; the fixed
    // default never reports a reconnect as active.
    const { reconnect, hostCalls, vpn, controller } = await connectedRig((config) => new StandaloneReconnectController(async () => config));
    const changed = { ...defaultSettings(), enableLanBypass: !defaultSettings().enableLanBypass };
    // Left unawaited so that the requests below arrive while the save's reconnect is still
    // running.
    const saving = reconnect.saveSettingsAndReconnect(changed, EMPTY_FORCED_SET);
    // The requests must find a reconnect in progress. Sent any earlier, they would not be the case
    // this test is about.
    await expect.poll(() => controller.settingsReconnectActive).toBe(true);
    await reconnect.reconnectNow();
    await reconnect.reconnectNow();
    // Taken before the save ends: at most one connect has gone out, so the corrective run waits
    // its turn and does not overlap the first.
    expect(hostCalls.filter((m) => m === 'connectForNodeSwitching').length).toBeLessThan(2);
    await expect(saving).resolves.toBe('applied');
    // Waits for the queued run so that the totals are final: two disconnects and two connects, one
    // pair for the save and one pair for both requests together.
    await (controller as StandaloneReconnectController).correctiveSettled();
    expect(hostCalls.filter((m) => m === 'disconnectForNodeSwitching')).toHaveLength(2);
    expect(hostCalls.filter((m) => m === 'connectForNodeSwitching')).toHaveLength(2);
    expect(vpn.states.current).toBe('connected');
    expect(controller.settingsReconnectActive).toBe(false);
    await vpn.service.disconnect();
  });

  it('an unchanged native map runs no reconnect and takes no "settings_save" claim; the sync task runs', async () => {
    const { reconnect, hostCalls, vpn, claimsSeen, syncs } = await connectedRig();
    // useRemoteRuleSets changes the record but not the native map, so the save must leave the
    // tunnel alone and still run the sync task once.
    const same = { ...defaultSettings(), useRemoteRuleSets: !defaultSettings().useRemoteRuleSets };
    await reconnect.saveSettingsAndReconnect(same, EMPTY_FORCED_SET);
    expect(hostCalls.filter((m) => m.includes('NodeSwitching'))).toEqual([]);
    expect(claimsSeen).toEqual([]);
    expect(syncs()).toBe(1);
    await vpn.service.disconnect();
  });

  it('a new website rule while connected reconnects with a configuration built from it; a change outside the tunnel settings does not', async () => {
    const built: SettingsRecord[] = [];
    // The builder notes the settings it was given and returns the running configuration unchanged.
    // The test can thus check which record a build starts from without needing a real builder.
    const { reconnect, hostCalls, vpn, claimsSeen } = await connectedRig((config) => new StandaloneReconnectController(async (settings) => (built.push(settings), config)), {
      // Chooses the map by which two records are compared. In this one a website rule makes a
      // difference and the theme mode does not.
      tunnelMapOf: (record) => tunnelSettingsMap(record, 'linux'),
    });
    const rule = { domain: 'news.example', action: 'proxy' as const };
    await expect(reconnect.saveSettingsAndReconnect({ ...defaultSettings(), enableDomainRules: true, domainRules: [rule] }, EMPTY_FORCED_SET)).resolves.toBe('applied');
    expect(hostCalls.filter((m) => m === 'connectForNodeSwitching')).toHaveLength(1);
    expect(hostCalls).not.toContain('stopVPN');
    expect(built.map((settings) => settings.domainRules)).toEqual([[rule]]);
    expect(claimsSeen).toEqual(['settings_save', 'settings_reconnect']);

    // Both arrays are emptied in place, because the recorders keep pushing into these same
    // instances; a new array would never receive anything.
    hostCalls.length = 0;
    claimsSeen.length = 0;
    // The rule is repeated from the first save, so themeMode is the only difference from the
    // published record and no reconnect may follow.
    await reconnect.saveSettingsAndReconnect({ ...defaultSettings(), enableDomainRules: true, domainRules: [rule], themeMode: 1 }, EMPTY_FORCED_SET);
    expect(hostCalls.filter((m) => m.includes('NodeSwitching'))).toEqual([]);
    expect(claimsSeen).toEqual([]);
    expect(vpn.states.current).toBe('connected');
    await vpn.service.disconnect();
  });

  it('a LAN bypass change while connected reaches the host as a configuration built from the saved record and the selected node', async () => {
    const parts = await rig();
    const { host, vpn, hostCalls } = parts;
    const node = serverNodeFromJson({ name: 'A', address: '127.0.0.1', port: parts.node.port, protocolType: 'trojan', password: 'pw-a', country: 'JP' });
    // This node stands first in the product, ahead of the selected one. A build that took the
    // first node instead of the selection would ask for port 9 and fail the check on
    // nodeToConnect.
    const other = serverNodeFromJson({ name: 'B', address: '127.0.0.1', port: 9, protocolType: 'trojan', password: 'pw-b', country: 'US' });
    const product: UserProduct = { uuid: 'p1', name: 'Demo', newSystem: [other, node] };
    const selection = new MemorySelection(() => vpn.states.current ?? 'disconnected');
    selection.setProducts([product]);
    await selection.setSelectedNode(node);
    // The builder's part: the loopback configuration of the node asked for, with the private ranges sent direct when LAN bypass is on.
    const requests: { nodeToConnect: unknown; productUuid: string; settings: Record<string, unknown> }[] = [];
    const adapter = {
      generateConfigWithContext: async (request: (typeof requests)[number]) => {
        requests.push(request);
        const config = nodeConfig((request.nodeToConnect as { port: number }).port);
        const route = config.route as { rules: unknown[] };
        // The rule is added only for a record with LAN bypass on. Finding it in what the host
        // receives shows that the new record, and not the earlier one, went into the build.
        if (request.settings.enableLanBypass === true) route.rules.push({ ip_is_private: true, outbound: 'direct' });
        return { configText: JSON.stringify(config), nodeSwitching: { kind: 'snapshot-of-A' }, proxyChain: null };
      },
    } as unknown as ConfigAdapterService;
    const pending = new PendingBuildState();
    const build = reconnectConfigBuild(() => adapter, pending, () => selection);
    // Set to false explicitly so that the save below is a change whatever the default is.
    let published: SettingsRecord = { ...defaultSettings(), enableLanBypass: false };
    const reconnect = new SettingsReconnect({
      controller: new StandaloneReconnectController(build),
      tunnel: nodeSwitchTunnel(vpn, { hasSelectedNode: () => selection.selectedNode !== null, runSettingsSync: () => undefined }),
      notices: { showInfo: () => undefined, showError: () => undefined },
      texts: () => null,
      published: () => published,
      preferencesOf: reconnectPreferencesOf,
      write: async (record) => ((published = record), { record, result: 'applied' }),
    });
    await vpn.service.connect({ config: JSON.stringify(nodeConfig(parts.node.port)), intent: vpn.service.startIntent(), node: { kind: 'trojan' }, product: { id: 'p1' } });
    await expect.poll(() => vpn.states.current).toBe('connected');
    const sent: { method: string; args: unknown }[] = [];
    // Wrapped after the first connect, so the list holds only later VPN calls. Each call is still
    // passed on to the host, which has to carry out the switch for the state to return to
    // connected.
    const call = host.bridge.call.bind(host.bridge);
    host.bridge.call = (channel, method, args, options) => {
      if (channel === VPN_CHANNEL) sent.push({ method, args });
      return call(channel, method, args, options);
    };
    hostCalls.length = 0;

    await expect(reconnect.saveSettingsAndReconnect({ ...published, enableLanBypass: true }, EMPTY_FORCED_SET)).resolves.toBe('applied');

    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ nodeToConnect: node, productUuid: 'p1', settings: { enableLanBypass: true } });
    // If the connect was never sent, this is undefined and the parse on the next line throws, so a
    // missing call fails the test.
    const connectArgs = sent.find((s) => s.method === 'connectForNodeSwitching')?.args as { configStr: string } | undefined;
    expect(JSON.parse(connectArgs!.configStr).route.rules).toContainEqual({ ip_is_private: true, outbound: 'direct' });
    expect(hostCalls).not.toContain('stopVPN');
    expect(hostCalls).not.toContain('doConnectVpn');
    // The snapshot that came with the generated configuration is kept in the pending build state,
    // where it stays available after the reconnect.
    expect(pending.pendingSnapshot).toEqual({ kind: 'snapshot-of-A' });
    expect(vpn.states.current).toBe('connected');
    await vpn.service.disconnect();
  });

  it('without a selected node the build gives no configuration and the tunnel is left alone', async () => {
    const selection = new MemorySelection(() => 'connected');
    // This adapter rejects when used, so it cannot supply a configuration. The build has to answer
    // null as a value, not reject, when the selection holds no node.
    const adapter = { generateConfigWithContext: async () => Promise.reject(new Error('must not build')) } as unknown as ConfigAdapterService;
    const build = reconnectConfigBuild(() => adapter, new PendingBuildState(), () => selection);
    await expect(build(defaultSettings())).resolves.toBeNull();
  });
});
