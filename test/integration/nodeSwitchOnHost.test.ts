// Picking another server while connected, from the node selection down to the
// real host and built-in core: the tunnel switches without a full reconnect.
import { afterEach, describe, expect, it } from 'vitest';
import { start as startFakeService } from '../../fake-service';
import { getViaHttpProxy, startTcpSink } from '../../native/core/testing/loopback';
import { nodeConfig, startVpnTestHost } from '../../native/plugins/vpn/testing/vpnTestHost';
import { nodeSwitchPortOf } from '../../src/ui/home/connect/nodeSwitchPort';
import type { ConfigAdapterService } from '../../src/coreconfig';
import { SentryService } from '../../src/diagnostics';
import {
  NodeLookup,
  NodeSelectionService,
  OperationClaimRegistry,
  PendingBuildState,
  SelectedNodeStore,
  SelectionCommitter,
  serverNodeFromJson,
  type UserProduct,
} from '../../src/nodes';
import { MemorySelection } from '../../src/nodes/testing/MemorySelection';
import { SafeStorageService } from '../../src/settings';
import { FakeKeyValueStore } from '../../src/settings/storage/testing/FakeKeyValueStore';
import { VPN_CHANNEL } from '../../src/platform';
import { vpnAppOnHost } from '../support/vpnAppOnHost';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Cleanups run newest first and the list is emptied beforehand, so none of them runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('switching nodes while connected', () => {
  it('moves the traffic to the new node through one teardown and one reconnect, then restores auto-reconnect', async () => {
    // Each sink plays one node's server and counts the connections it accepts. That count is how
    // the end of the test tells which node carried the traffic.
    const first = await startTcpSink();
    const second = await startTcpSink();
    const fake = await startFakeService({ port: 0 });
    const host = await startVpnTestHost();
    // Registered in this order, the host stops first, then the fake service, and the two sinks
    // last, so nothing the host talks to disappears under it.
    cleanups.push(() => first.close(), () => second.close(), () => fake.stop(), () => host.stop());
    const { vpn, hostCalls } = await vpnAppOnHost(host);
    const sent: { method: string; args: unknown }[] = [];
    // The original method is bound before it is replaced, since it would lose its `this` when
    // called through a plain variable. The wrapper passes each call on unchanged and only notes
    // those on the VPN channel.
    const call = host.bridge.call.bind(host.bridge);
    host.bridge.call = (channel, method, args, options) => {
      if (channel === VPN_CHANNEL) sent.push({ method, args });
      return call(channel, method, args, options);
    };

    const nodeA = serverNodeFromJson({ name: 'A', address: '127.0.0.1', port: first.port, protocolType: 'trojan', password: 'pw-a', country: 'JP' });
    const nodeB = serverNodeFromJson({ name: 'B', address: '127.0.0.1', port: second.port, protocolType: 'trojan', password: 'pw-b', country: 'US' });
    const product: UserProduct = { uuid: 'p1', name: 'Demo', newSystem: [nodeA, nodeB] };
    // The builder's part is the built-in core's loopback configuration for the picked node.
    const adapter = {
      // The picked node's port is all that tells one configuration from another, so the port found
      // in a configuration identifies the node it was built for.
      generateConfigWithContext: async (request: { nodeToConnect: unknown }) => ({
        configText: JSON.stringify(nodeConfig((request.nodeToConnect as { port: number }).port)),
        nodeSwitching: undefined,
        proxyChain: null,
      }),
    } as unknown as ConfigAdapterService;
    const kv = new FakeKeyValueStore();
    const safe = new SafeStorageService({ store: () => kv, sentry: new SentryService() });
    // Readiness is set by hand, as this test runs no start-up step that would do it.
    safe.isReady = true;
    const store = new SelectedNodeStore({ storage: safe, keys: { cacheBlobKey: async () => new Uint8Array(32).fill(3) } });
    // The selection and the switch port look at the same `vpn`, so the selection sees the state
    // the host really reports.
    const appState = new MemorySelection(() => vpn.states.current ?? 'disconnected');
    appState.setProducts([product]);
    // Error notices are gathered instead of shown. An empty list at the end shows that the pick
    // reported no error on its way.
    const errors: string[] = [];
    // The real selection service is wired to the live VPN through `switchPort`. Sealing and
    // writing the selected product are stubs, so the outcome does not depend on a stored product.
    const selection = new NodeSelectionService({
      appState,
      committer: new SelectionCommitter(appState),
      lookup: new NodeLookup({ store, awaitStorageReady: async () => undefined }),
      store,
      sealer: { encryptSelectedProduct: async () => 'sealed' },
      writeSelectedProduct: async () => undefined,
      claims: new OperationClaimRegistry(),
      switchPort: nodeSwitchPortOf({ vpn: () => vpn, adapter: () => adapter, routing: () => undefined, startSettings: () => undefined }),
      pending: new PendingBuildState(),
      loadSettings: async () => ({ proxyTypeIndex: 1 }),
      setCurrentSettings: () => undefined,
      notices: { showError: (text) => void errors.push(text), showInfo: () => undefined },
      nodeRowKey: (n) => (n as { name: string }).name,
    });

    // Node A is selected and connected first, which makes the later pick of B a change of node on
    // a live connection.
    await appState.setSelectedNode(nodeA);
    await vpn.service.connect({ config: JSON.stringify(nodeConfig(first.port)), intent: vpn.service.startIntent(), node: { kind: 'trojan' }, product: { id: 'p1' } });
    await expect.poll(() => vpn.states.current).toBe('connected');
    // Both logs are cleared so that the calls of the first connection do not count as part of the
    // switch.
    hostCalls.length = 0;
    sent.length = 0;

    // The state is checked below without polling, so this promise may resolve only once the tunnel
    // is connected again.
    await selection.selectNode({ node: nodeB, context: { mounted: true, messages: () => undefined, close: () => undefined }, pickerProduct: product });

    expect(errors).toEqual([]);
    expect(vpn.states.current).toBe('connected');
    expect(appState.selectedNode).toBe(nodeB);
    // `stopVPN` and `doConnectVpn` are let through the filter although neither is expected: if the
    // switch fell back to a full reconnect, they would show up and break the comparison. Other
    // host calls are ignored.
    const switching = hostCalls.filter((m) => ['disconnectForNodeSwitching', 'connectForNodeSwitching', 'restoreUserAutoReconnectPreference', 'stopVPN', 'doConnectVpn'].includes(m));
    expect(switching).toEqual(['disconnectForNodeSwitching', 'connectForNodeSwitching', 'restoreUserAutoReconnectPreference']);
    const connectArgs = sent.find((s) => s.method === 'connectForNodeSwitching')!.args as { configStr: string };
    // Parsing the text first compares content rather than formatting. The expected configuration
    // is the one for the second sink's port, so a stale configuration for node A would fail here.
    expect(JSON.parse(connectArgs.configStr)).toEqual(nodeConfig(second.port));
    // The mark for a switch in progress has to be gone once the switch is done.
    expect(vpn.control.nodeSwitchLive).toBe(false);

    // The first sink may already hold connections from before the switch, so its count is noted
    // now and must be unchanged after the request.
    const firstBefore = first.accepted();
    // The proxy port is taken from the instance running after the switch, found by its `tun-in`
    // tag.
    const proxyPort = host.service.running!.listeners.find((l) => l.tag === 'tun-in')!.port;
    // One real request through the tunnel. Its 200, a connection on the second sink and no new one
    // on the first together show that traffic moved to node B, not just the recorded selection.
    await expect(getViaHttpProxy(proxyPort, `${fake.url}/health`)).resolves.toMatchObject({ status: 200 });
    expect(second.accepted()).toBeGreaterThan(0);
    expect(first.accepted()).toBe(firstBefore);
    await vpn.service.disconnect();
  });
});
