import { describe, expect, it } from 'vitest';
import { testBuilder } from '../../coreconfig/testing/testEnvironment';
import { demoPackages } from '../../../fake-service/routes/demoPackages';
import { isRevokedByDisconnect } from '../../vpn';
import { productNodeList } from '../autoNode';
import { convertPackagesInPlace } from '../conversion/convertPackages';
import { serverNodeFromJson } from '../nodeRecords';
import { nodeSnapshotToJson, probeCanonicalKey, resolveSelectedNodeIndex, type NodeSnapshot } from './nodeSnapshot';
import { ensureStartNotRevoked, PendingBuildState } from './PendingBuildState';

const CRED = '0b4f8f3e-6a53-4c1e-9a07-2d6c5b8a9e11';
const SETTINGS = { hopInterval: '30s', hy2SpeedMode: 'off', hy2CustomSpeedMbps: 100 };
const node = (i: number, extra: Record<string, unknown> = {}) =>
  serverNodeFromJson({ name: `N${i}`, address: `127.0.0.${i + 1}`, port: 443, protocolType: 'vless', serverName: 's', tls: true, country: i % 2 ? 'JP' : 'DE', ...extra });

async function build(nodes: readonly unknown[], selected: unknown): Promise<NodeSnapshot> {
  const result = await testBuilder().adapter.generateConfigWithContext({
    allNodes: nodes,
    dns1: '8.8.8.8',
    dns2: '223.5.5.5',
    nodeToConnect: selected,
    productUuid: 'prod-1',
    mode: 'global',
    selectedNode: selected,
    settings: { proxyTypeIndex: 1, enableIpDetectionProxy: false },
    serviceUuid: CRED,
  });
  return result.nodeSwitching as NodeSnapshot;
}

describe('node snapshot', () => {
  it('maps tags past a skipped node, numbers epochs one by one, and writes eighteen keys', async () => {
    const nodes = [node(0), node(1, { protocolType: 'tuic' }), node(2), node(3), node(4)];
    const first = await build(nodes, nodes[0]);
    const second = await build(nodes, nodes[2]);
    expect(second.epoch).toBe(first.epoch + 1);
    expect([...first.tagToNode.keys()]).toEqual(['node_0', 'node_1', 'node_2', 'node_3']);
    expect(first.tagToNode.get('node_1')).toBe(nodes[2]);
    expect(first.allNodesSnapshot).toHaveLength(5);
    expect(first.selectorTargetTags).toEqual(['auto', 'auto_de', 'auto_jp', 'node_0', 'node_1', 'node_2', 'node_3']);
    expect(second.configShapeHash).toBe(first.configShapeHash);
    const json = nodeSnapshotToJson(first);
    expect(Object.keys(json)).toHaveLength(18);
    expect(json).toMatchObject({ clashApiPort: null, isUnified: true, selectorTag: 'proxy', initialDefaultTag: 'node_0', calibrationConfirmed: false });
  });

  it('gives equal canonical keys across two conversions of the same answer', async () => {
    const a = productNodeList(convertPackagesInPlace(demoPackages(1), true)[0]!);
    const b = productNodeList(convertPackagesInPlace(demoPackages(1), true)[0]!);
    for (let i = 0; i < a.length; i += 1) expect(await probeCanonicalKey(a[i], SETTINGS, CRED)).toBe(await probeCanonicalKey(b[i], SETTINGS, CRED));
    expect(resolveSelectedNodeIndex(a, b[3], SETTINGS, CRED)).toBe(3);
    expect(resolveSelectedNodeIndex(a, node(9, { protocolType: 'tuic' }), SETTINGS, CRED)).toBe(-1);
    const snapshot = await build(a, a[0]);
    const key = (await probeCanonicalKey(b[1], SETTINGS, CRED))!;
    expect(snapshot.tagToNode.get(snapshot.nodeKeyToTag.get(key)!)).toBe(a[1]);
  });
});

describe('a chosen server the configuration cannot hold', () => {
  it('is found as the same server, left out with its reason, and the selector runs on auto', async () => {
    const keyless = { network_settings_json: { security: 'reality' } };
    const nodes = [node(0), node(1, keyless), node(2)];
    // The selection is a copy from an earlier product list: not the same record, and with no canonical key.
    const chosen = node(1, keyless);
    expect(resolveSelectedNodeIndex(nodes, chosen, SETTINGS, CRED)).toBe(1);
    const left = await build(nodes, chosen);
    expect(left).toMatchObject({ initialDefaultTag: 'auto', currentSelectedTag: 'auto', chosenLeftOut: 'VLESS reality requires public key' });
    expect([...left.tagToNode.values()]).toEqual([nodes[0], nodes[2]]);
    // A server that converts is selected as itself, with nothing to report.
    const held = await build(nodes, node(2));
    expect(held.initialDefaultTag).toBe('node_1');
    expect(held).not.toHaveProperty('chosenLeftOut');
  });
});

describe('pending build state', () => {
  it('promotes only what was staged at most 300 s before tunnel-up and keeps the running snapshot otherwise', () => {
    let now = 0;
    const pending = new PendingBuildState<string>(() => now);
    const snap = { epoch: 1 } as NodeSnapshot;
    pending.stagePendingSnapshot(snap);
    pending.stagePendingProxyChainState('chain');
    now = 299_000;
    expect(pending.takeOnTunnelUp()).toEqual({ snapshot: snap, proxyChainState: 'chain' });
    expect(pending.pendingSnapshot).toBeNull();
    const stale = { epoch: 2 } as NodeSnapshot;
    pending.stagePendingSnapshot(stale);
    now += 301_000;
    expect(pending.takeOnTunnelUp().snapshot).toBeNull();
    expect(pending.runningSnapshot).toBe(snap);
    expect(pending.pendingSnapshot).toBeNull();
    pending.stagePendingSnapshot(null);
    expect(pending.pendingSnapshotAt).toBeNull();
  });

  it.each([
    [300_000, true],
    [300_001, false],
  ])('counts what was staged %i ms before tunnel-up as fresh: %s', (age, fresh) => {
    let now = 0;
    const pending = new PendingBuildState<string>(() => now);
    const snap = { epoch: 1 } as NodeSnapshot;
    pending.stagePendingSnapshot(snap);
    pending.stagePendingProxyChainState('chain');
    now = age;
    expect(pending.takeOnTunnelUp()).toEqual(fresh ? { snapshot: snap, proxyChainState: 'chain' } : { snapshot: null, proxyChainState: null });
  });

  it('revokes a start begun before the last Disconnect', () => {
    expect(() => ensureStartNotRevoked({ disconnectGeneration: 3 }, 3)).not.toThrow();
    expect(() => ensureStartNotRevoked({}, 9)).not.toThrow();
    const error = (() => {
      try {
        ensureStartNotRevoked({ disconnectGeneration: 2 }, 3);
      } catch (e) {
        return e;
      }
    })();
    expect(isRevokedByDisconnect(error)).toBe(true);
    expect((error as Error).message).toBe('Tunnel start revoked by Disconnect');
  });
});
