/*
 * These tests generate whole core configurations through the adapter and the unified builder, then
 * parse the JSON text and compare outbound tags, the selector's default and the cache id. The same
 * calls leave switching records, breadcrumbs and notices in the test environment, so a case can
 * tell a reported fallback from a silent one. The second suite feeds a health store with the
 * fingerprint of an outbound that was itself built from the sample nodes, and checks which tag is
 * used as the seed and which as the download pin.
 */
import { describe, expect, it } from 'vitest';
import type { ServerNode } from '../../nodes';
import { checkCoreConfig } from '../check/checkCoreConfig';
import type { JsonObject } from '../json';
import { TEST_NOW, testBuilder } from '../testing/testEnvironment';
import { outboundFingerprint } from '../../outbounds';
import type { AutoNodeRecord } from './unifiedTypes';

const UUID = '0b4f8f3e-6a53-4c1e-9a07-2d6c5b8a9e11';
const DAY = 86_400_000;

/**
 * Addresses are offset by one, so node(0) gets 203.0.113.1. Overrides are spread last and replace
 * any default, which is how one case makes a node that does not convert.
 */
function node(i: number, country: string | null, overrides: Partial<ServerNode> = {}): ServerNode {
  return { kind: 'server', name: `N${i}`, address: `203.0.113.${i + 1}`, port: 443, protocolType: 'vless', serverName: `n${i}.example`, tls: true, allowInsecure: false, speedLimit: 0, country, ...overrides };
}
/**
 * Two nodes share DE, so three nodes give only two country groups. The position in this list
 * becomes the number in the node tag: NODES[1] appears as node_1.
 */
const NODES = [node(0, 'DE'), node(1, 'JP'), node(2, 'DE')];
const SETTINGS = { proxyTypeIndex: 1, enableIpDetectionProxy: false };

/**
 * The selected node goes in both as nodeToConnect and as selectedNode, so the two agree unless a
 * test overrides one. The extra fields are spread last and win over the defaults here.
 */
function request(b: ReturnType<typeof testBuilder>, selectedNode: unknown, extra: Partial<Parameters<typeof b.adapter.generateConfigWithContext>[0]> = {}) {
  return b.adapter.generateConfigWithContext({
    allNodes: NODES,
    dns1: '8.8.8.8',
    dns2: '223.5.5.5',
    nodeToConnect: selectedNode,
    productUuid: 'prod-1',
    mode: 'global',
    selectedNode,
    settings: SETTINGS,
    serviceUuid: UUID,
    ...extra,
  });
}

const doc = (text: string) => JSON.parse(text) as { outbounds: JsonObject[]; experimental: { cache_file: JsonObject } };
const auto = (countryCode: string | null, nodes: readonly unknown[] = NODES): AutoNodeRecord => ({ kind: 'auto', name: 'Auto Select', nodes, countryCode });

describe('unified configuration', () => {
  it('puts every node behind one selector with country groups, and the core accepts it', async () => {
    const b = testBuilder();
    const result = await request(b, NODES[1]);
    const outbounds = doc(result.configText).outbounds;
    // toEqual on the tag array fixes the order too: the selector, the overall auto group, country
    // groups, nodes in list order, then direct.
    expect(outbounds.map((o) => o.tag)).toEqual(['proxy', 'auto', 'auto_de', 'auto_jp', 'node_0', 'node_1', 'node_2', 'direct']);
    expect(outbounds[0]).toMatchObject({ outbounds: ['auto', 'auto_de', 'auto_jp', 'node_0', 'node_1', 'node_2', 'direct'], default: 'node_1' });
    // The switching record leaves out direct, although the selector itself offers it.
    expect(result.nodeSwitching).toMatchObject({ initialDefaultTag: 'node_1', productUuid: 'prod-1', selectorTargetTags: ['auto', 'auto_de', 'auto_jp', 'node_0', 'node_1', 'node_2'] });
    expect(checkCoreConfig(result.configText)).toMatchObject({ ok: true });
  });

  it('gives the same digest and cache id for documents differing only in the selected node', async () => {
    const b = testBuilder();
    // One builder makes both documents in turn, and the selections differ only in the node, so any
    // difference in digest or cache id could come only from the selection or from state left by
    // the first build.
    const [a, c] = [await request(b, NODES[0]), await request(b, NODES[2])];
    const shape = (r: typeof a) => (r.nodeSwitching as { configShapeHash: string }).configShapeHash;
    expect(shape(a)).toMatch(/^[0-9a-f]{64}$/);
    expect(shape(a)).toBe(shape(c));
    // The id starts with the product UUID passed in the request, followed by eight hex digits.
    expect(doc(a.configText).experimental.cache_file.cache_id).toMatch(/^prod-1:[0-9a-f]{8}$/);
    expect(doc(a.configText).experimental.cache_file.cache_id).toBe(doc(c.configText).experimental.cache_file.cache_id);
  });

  it('selects "auto" when the selected node does not convert', async () => {
    const broken = node(3, null, { protocolType: 'unknown' });
    const b = testBuilder();
    // The broken node is also added to the full list, so the selection is a member of the product
    // and still has no outbound that the default could name.
    const result = await request(b, broken, { allNodes: [...NODES, broken] });
    expect(doc(result.configText).outbounds[0]!.default).toBe('auto');
  });

  it('requests the country group of an Auto node, trimmed and lower-cased', async () => {
    // The padded ' JP ' is trimmed and lower-cased to jp, which gives the group tag auto_jp.
    const result = await request(testBuilder(), auto(' JP '));
    expect(doc(result.configText).outbounds[0]!.default).toBe('auto_jp');
  });

  it('falls back to the Auto-node configuration without a report when the country group is missing', async () => {
    const b = testBuilder();
    // The code fr is well formed but no sample node has it. That is an ordinary miss, so the
    // breadcrumb list must stay empty, unlike the malformed code in the next case.
    const result = await request(b, auto('fr'));
    expect(result.nodeSwitching).toBeUndefined();
    expect(doc(result.configText).outbounds[0]).toMatchObject({ tag: 'proxy', default: 'auto' });
    expect(b.env.breadcrumbList).toEqual([]);
  });

  it('reports a malformed Auto country code and falls back', async () => {
    const b = testBuilder();
    // The digit makes J1 malformed. The breadcrumb carries both forms, the raw J1 and the
    // normalized j1.
    const result = await request(b, auto('J1'));
    expect(result.nodeSwitching).toBeUndefined();
    expect(b.env.breadcrumbList).toEqual([
      {
        category: 'vpn.config',
        message: 'generateConfigWithContext null context',
        data: { branch: 'malformed_auto_cc', gate_passes: 'true', product_type: 'AutoNode', build_uses_sysext: 'false', raw_cc: 'J1', trimmed_cc: 'j1' },
        level: 'warning',
      },
    ]);
  });

  it('reports when the unified gate is closed, and builds the single-node document', async () => {
    const b = testBuilder({ remoteValues: { 'features.unified_outbound_switching_default': false }, forced: ['features.unified_outbound_switching_default'] });
    const result = await request(b, NODES[0]);
    // All three nodes are passed in, yet the document holds one server under proxy-main and no
    // node_ tags.
    expect(doc(result.configText).outbounds.map((o) => o.tag)).toEqual(['proxy', 'proxy-urltest', 'proxy-main', 'direct']);
    expect(b.env.breadcrumbList[0]).toMatchObject({ data: { branch: 'cannot_build_unified', gate_passes: 'false', all_nodes_present: 'true' }, level: 'info' });
  });

  it('ignores the proxy chain for an Auto node, with a four-second notice', async () => {
    const b = testBuilder();
    // The builder returns only the text and hands the chain snapshot back through this holder, so
    // its value may be read only after the await.
    const holder = { value: undefined as unknown };
    const text = await b.unified.buildAutoSelectorConfig('8.8.8.8', '223.5.5.5', NODES, holder as never, 'rule', b.adapter.configBuildSettings({ ...SETTINGS, enableProxyChain: true }), UUID);
    expect(String(holder.value)).toBe('ProxyChainRuntimeSnapshot(ignored, exit=null, proto=null)');
    expect(b.env.notices).toEqual(['Proxy chain is not supported in auto-selector mode and will be ignored.']);
    expect(doc(text).outbounds[0]).toMatchObject({ tag: 'proxy', default: 'auto' });
  });

  it("gives the chain notice in the user's language when the app has one", async () => {
    const b = testBuilder({ chainIgnoredText: () => '自动选择模式不支持代理链，代理链将被忽略。' });
    await b.unified.buildAutoSelectorConfig('8.8.8.8', '223.5.5.5', NODES, { value: undefined } as never, 'rule', b.adapter.configBuildSettings({ ...SETTINGS, enableProxyChain: true }), UUID);
    expect(b.env.notices).toEqual(['自动选择模式不支持代理链，代理链将被忽略。']);
  });
});

describe('last-known-good seed', () => {
  async function seeded(ageMs: number, settings: Record<string, unknown> = { autoGroupSeedEnabled: true }) {
    // Two builders are needed: the key in the health store must be the fingerprint of an outbound
    // as really built, so a plain builder makes the outbounds first and the second one receives
    // the key.
    const plain = testBuilder();
    const target = await plain.unified.buildAutoSelectorConfig('8.8.8.8', '223.5.5.5', NODES, { value: undefined } as never, 'rule', plain.adapter.configBuildSettings(SETTINGS), UUID);
    const nodeOutbounds = doc(target).outbounds.filter((o) => String(o.tag).startsWith('node_'));
    // Index 2 among the node outbounds is node_2, the tag the assertions below expect.
    const key = await outboundFingerprint(nodeOutbounds[2]!);
    // The timestamp is counted back from the test clock, so ageMs is the exact age the builder
    // sees. The seed flag goes into both the remote values and the settings.
    const b = testBuilder({ remoteValues: { 'features.auto_group_seed_default': settings.autoGroupSeedEnabled }, health: { load: async () => undefined, loaded: true, lastKnownGoodKey: key, lastKnownGoodAt: TEST_NOW - ageMs } });
    const s = b.adapter.configBuildSettings({ ...SETTINGS, ...settings });
    return {
      seed: await b.unified.autoGroupSeed(true, nodeOutbounds, s),
      pin: await b.unified.ruleSetDetourPin(true, nodeOutbounds, false, s),
    };
  }

  it('seeds the node that last worked within 14 days, and nothing older', async () => {
    // 13 days are 1,123,200,000 ms and fall inside the 14-day window of 1,209,600,000 ms; 15 days
    // are 1,296,000,000 ms and fall outside.
    expect((await seeded(13 * DAY)).seed).toBe('node_2');
    expect((await seeded(15 * DAY)).seed).toBeUndefined();
  });

  it('never pins rule-set downloads that go direct', async () => {
    // Age and seed flag are the same in both calls, so only the direct download detour can account
    // for the missing pin.
    expect((await seeded(DAY, { autoGroupSeedEnabled: true })).pin).toBe('node_2');
    expect((await seeded(DAY, { autoGroupSeedEnabled: true, ruleSetDownloadDetour: 'direct' })).pin).toBeUndefined();
  });
});
