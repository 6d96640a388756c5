// Whole configuration documents for one node of every protocol and for the
// unified and Auto shapes, compared byte for byte with reviewed copies in
// golden/. ZIDERIZ_WRITE_GOLDEN=1 rewrites the copies after a deliberate change.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { proxyInputToOutbound, serverNodeFromJson, classicNodeFromJson, validateProxyOutbound, type ServerNode } from '../nodes';
import { checkCoreConfig } from '../coreconfig/check/checkCoreConfig';
import { degradeFailedOutbound } from '../coreconfig/document/degradeFailedOutbound';
import { outcomeHolder } from '../coreconfig/document/SingleNodeDocumentBuilder';
import type { RoutingMode } from '../coreconfig/rules/routeVocabulary';
import { BITTORRENT_BLOCK_OFF, PLAIN_SETTINGS, testBuilder } from '../coreconfig/testing/testEnvironment';
import type { JsonObject } from './outboundValues';

const GOLDEN = path.join(import.meta.dirname, 'golden');
const WRITE = process.env['ZIDERIZ_WRITE_GOLDEN'] === '1';
const UUID = '0b4f8f3e-6a53-4c1e-9a07-2d6c5b8a9e11';
const PRODUCT = '7d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const TRIGGER = new Uint8Array(readFileSync('assets/rule_sets/geosite-geolocation-!cn.srs'));
const packaged = { files: { exists: async () => true, readBytes: async () => TRIGGER } };
const firstEntry = { dispatch: { pick: (list: readonly unknown[]) => String(list[0]) } };

const node = (fields: Record<string, unknown>): ServerNode =>
  serverNodeFromJson({ name: 'DE 1', address: '203.0.113.10', port: 443, protocolType: 'vless', serverName: 'de1.example.net', tls: true, ...fields });

const chainExit = {
  type: 'vless',
  server: 'exit.example.org',
  server_port: 8443,
  uuid: 'a3c5e7f9-1b2d-4f60-8a9c-0e1f2a3b4c5d',
  tls: { enabled: true, server_name: 'exit.example.org' },
  remark: 'Home exit',
};
const chainSource = {
  proxyChain: {
    readProxyConfigStrict: async () => ({ ...chainExit }),
    toOutbound: (record: JsonObject) => proxyInputToOutbound(record),
    validate: validateProxyOutbound,
  },
};
const chainOn = { enableProxyChain: true, customProxyConfigId: '1700000000000_abcdef12' };

type Env = Parameters<typeof testBuilder>[0];
interface SingleCase {
  env?: Env;
  settings: Record<string, unknown>;
  mode: RoutingMode;
  node: unknown;
}

const singles: Record<string, SingleCase> = {
  'single-vless-global': { env: { remoteValues: BITTORRENT_BLOCK_OFF }, settings: { ...PLAIN_SETTINGS, proxyTypeIndex: 1 }, mode: 'global', node: node({}) },
  'single-reality-rule-packaged': {
    env: firstEntry,
    settings: { ...PLAIN_SETTINGS, proxyTypeIndex: 0 },
    mode: 'rule',
    node: node({
      serverName: '',
      publicKey: 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0',
      shortId: '',
      network_settings_json: { realitySettings: { serverNames: ['www.example.com', 'cdn.example.com'], shortIds: ['6ba85179e30d4fc2'] } },
    }),
  },
  'single-hy2-dp-fakeip': {
    env: packaged,
    settings: { ...PLAIN_SETTINGS, proxyTypeIndex: 0, directPriority: true, enableFakeIp: true, enableExperimentalCache: true, hy2SpeedMode: 'custom', hy2CustomSpeedMbps: 200, hopInterval: '30s' },
    mode: 'directPriority',
    node: node({ protocolType: 'hysteria2', password: 'hy2-node-password', obfsPassword: 'obfs-secret', clientPortRange: '20000-30000', allow_insecure: true }),
  },
  'single-ss2022-noclash-ads': {
    settings: { ...PLAIN_SETTINGS, proxyTypeIndex: 0, enableClashApi: false, blockAds: true },
    mode: 'rule',
    node: node({ protocolType: 'shadowsocks', method: '2022-blake3-aes-256-gcm', port: 8388 }),
  },
  'single-trojan-ws-chain': {
    env: chainSource,
    settings: { ...PLAIN_SETTINGS, proxyTypeIndex: 1, ...chainOn },
    mode: 'global',
    node: node({ protocolType: 'trojan', password: 'trojan-pass', network_settings_json: { network: 'ws', wsSettings: { path: '/tj', headers: { Host: 'cdn.example.net' } } } }),
  },
  'single-vmess-nodestring': {
    settings: { ...PLAIN_SETTINGS, proxyTypeIndex: 1 },
    mode: 'global',
    node: classicNodeFromJson({ name: 'HK 1', address: 'hk1.example.net', port: 443, crypto: 'auto', tls: true, host: 'hk1.example.net', path: '/vm', network: 'ws', uuid: 'ignored' }),
  },
  'single-anytls': { settings: { ...PLAIN_SETTINGS, proxyTypeIndex: 1 }, mode: 'global', node: node({ protocolType: 'anytls', password: 'anytls-pass', allow_insecure: true }) },
  'single-naive-cert': {
    settings: { ...PLAIN_SETTINGS, proxyTypeIndex: 1 },
    mode: 'global',
    node: node({ protocolType: 'naive', serverName: '', network_settings_json: { tls: { certificate: ['-----BEGIN CERTIFICATE-----', 'MIIB', '-----END CERTIFICATE-----'] } } }),
  },
};

const unifiedNodes = [
  node({ name: 'DE 1', country: 'DE' }),
  node({ name: 'JP 1', address: '198.51.100.20', serverName: 'jp1.example.net', country: 'jp', protocolType: 'trojan', password: 'jp-pass' }),
  node({ name: 'DE 2', address: '203.0.113.11', serverName: 'de2.example.net', country: 'de', protocolType: 'hysteria2' }),
];

async function unified(env: Env, settings: Record<string, unknown>, mode: RoutingMode, selected: unknown): Promise<string> {
  const b = testBuilder(env);
  const result = await b.adapter.generateConfigWithContext({
    allNodes: unifiedNodes,
    dns1: '8.8.8.8',
    dns2: '223.5.5.5',
    nodeToConnect: selected,
    productUuid: PRODUCT,
    mode,
    selectedNode: selected,
    settings,
    serviceUuid: UUID,
  });
  return result.configText;
}

const threeNodes = (selected = 1) => unified({}, { ...PLAIN_SETTINGS, proxyTypeIndex: 1, enableExperimentalCache: true }, 'global', unifiedNodes[selected]);
const NODE2_FAILURE = 'start outbound/hysteria2[node_2]: dial udp 203.0.113.11:443: connection refused';

const built: Record<string, () => Promise<string>> = {
  ...Object.fromEntries(
    Object.entries(singles).map(([name, c]) => [
      name,
      () => testBuilder(c.env).adapter.generateConfig('8.8.8.8', '223.5.5.5', c.node, outcomeHolder(), c.mode, c.settings, undefined, UUID),
    ]),
  ),
  'unified-3nodes-de-jp': () => threeNodes(),
  'degrade-node2-in': () => threeNodes(2),
  'degrade-node2-out': async () => degradeFailedOutbound(await threeNodes(2), NODE2_FAILURE)!.configText,
  'unified-chain': () => unified(chainSource, { ...PLAIN_SETTINGS, proxyTypeIndex: 0, ...chainOn }, 'rule', unifiedNodes[0]),
  'auto-selector-dp': () =>
    testBuilder(packaged).adapter.generateConfig(
      '8.8.8.8',
      '223.5.5.5',
      { kind: 'auto', name: 'Auto Select', nodes: unifiedNodes },
      outcomeHolder(),
      'directPriority',
      { ...PLAIN_SETTINGS, proxyTypeIndex: 0, directPriority: true },
      undefined,
      UUID,
    ),
};

describe('golden configuration documents', () => {
  it.each(Object.keys(built))('%s', async (name) => {
    const text = await built[name]!();
    const file = path.join(GOLDEN, `${name}.json`);
    if (WRITE) writeFileSync(file, `${text}\n`);
    expect(existsSync(file), `${name}.json is missing; ZIDERIZ_WRITE_GOLDEN=1 writes it`).toBe(true);
    expect(text).toBe(readFileSync(file, 'utf8').trimEnd());
    expect(checkCoreConfig(text)).toMatchObject({ ok: true });
  });
});
