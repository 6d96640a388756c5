// Documents built from every kind of node, transport, TLS form, routing mode,
// DNS entry, split-tunnel setting, proxy-chain exit, rule set and inbound, each
// checked against the core's decode, build and start rules; with a real
// binary at hand, each also goes through its own `check`.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { classicNodeFromJson, proxyInputToOutbound, validateProxyOutbound, type ServerNode } from '../../nodes';
import { outcomeHolder } from '../document/SingleNodeDocumentBuilder';
import type { JsonObject } from '../json';
import type { RoutingMode } from '../rules/routeVocabulary';
import { PACKAGED_RULE_SET_TAGS, TAG_ADS, TAG_PORN } from '../ruleset/ruleSetCatalogue';
import { PLAIN_SETTINGS, testBuilder } from '../testing/testEnvironment';
import { checkCoreConfig } from './checkCoreConfig';

/**
 * Serves as the user id wherever one is needed: in the classic node, in the VLESS and VMess exits,
 * in the share link and as the service UUID handed to the builder.
 */
const UUID = '0b4f8f3e-6a53-4c1e-9a07-2d6c5b8a9e11';
/**
 * Unpadded base64url of 43 characters, which holds exactly 32 bytes. The length matters: a refusal
 * case below cuts it to 42 characters, 252 bits, which leaves 31 whole bytes and must be rejected.
 */
const KEY = 'aGVsbG8td29ybGQtcHVibGljLWtleS0xMjM0NTY3ODk';
/**
 * Resolved against the working directory, so the suite has to start from the folder that holds
 * `assets/rule_sets`.
 */
const ASSETS = path.resolve('assets/rule_sets');
/**
 * Read while the module loads, so if this file is absent the whole suite fails before a single
 * test runs. The fake file reader below hands out these same bytes whatever path it is asked for.
 */
const TRIGGER = new Uint8Array(readFileSync(path.join(ASSETS, 'geosite-geolocation-!cn.srs')));

/**
 * Kept as a list of lines, the form in which the pinned-TLS exit carries its certificate. It is
 * also the wrong input in the ECH refusal case, where well-formed PEM with another label must
 * still be turned down.
 */
const CERT = `-----BEGIN CERTIFICATE-----
MIIBizCCATGgAwIBAgIUb747bwfwI6XIQUATVCXlKoFge3IwCgYIKoZIzj0EAwIw
GzEZMBcGA1UEAwwQZXhpdC5leGFtcGxlLm9yZzAeFw0yNzAxMDQwMjI4MjRaFw0z
NzAxMDEwMjI4MjRaMBsxGTAXBgNVBAMMEGV4aXQuZXhhbXBsZS5vcmcwWTATBgcq
hkjOPQIBBggqhkjOPQMBBwNCAARHQ37ei3fsR6oPCeQiLZ7oMjeR+650/bcVcVF7
XcusfllEbV32OjVGjbmyDXdZENidGtpo5LjjoNXeNWbdEm/so1MwUTAdBgNVHQ4E
FgQUBs5xadzpHvj4VgNCf0+ZC5w76OQwHwYDVR0jBBgwFoAUBs5xadzpHvj4VgNC
f0+ZC5w76OQwDwYDVR0TAQH/BAUwAwEB/zAKBggqhkjOPQQDAgNIADBFAiEArnfN
k8YWxgIpjbZNo0glXBdzjyea9wGexTnFaEKOSbECIDKzTJWHib+IYFLBeUd5AlNZ
9JSRLt2zzJxkKX/a9AGI
-----END CERTIFICATE-----`.split('\n');
const ECH_CONFIGS = ['-----BEGIN ECH CONFIGS-----', 'AEX+DQBBBwAgACAAAQIDBAUGBwgJCgsMDQ4PEBESExQVFhcYGRobHB0eHwAEAAEAAQAScHVibGljLmV4YW1wbGUub3JnAAA=', '-----END ECH CONFIGS-----'];

/**
 * Fills in a TLS server on port 443 and spreads `extra` last, so a node's own fields win over
 * these defaults. Address and server name come from the lowercased name: 'Hy2' gives
 * hy2.nodes.example.net and hy2.example.net. Names must stay distinct, because tests look an
 * outbound up by its address.
 */
const server = (name: string, protocolType: string, extra: Partial<ServerNode> = {}): ServerNode =>
  ({ kind: 'server', name, address: `${name.toLowerCase()}.nodes.example.net`, port: 443, protocolType, serverName: `${name.toLowerCase()}.example.net`, tls: true, allowInsecure: false, speedLimit: 0, ...extra }) as ServerNode;

/**
 * Node addresses sit under example.net while the exits further down sit under example.org.
 * Searching a document by server address therefore cannot mistake a node for a chain exit; keep
 * the two apart when adding entries.
 */
const NODES = {
  vlessWs: server('VlessWs', 'vless', { networkSettingsJson: { transport: { type: 'ws', path: '/ws', headers: { Host: 'cdn.example.net' } } } }),
  vlessRealityTcp: server('Reality', 'vless', { publicKey: KEY, shortId: 'a1b2', networkSettingsJson: { security: 'reality', tls: { utls: { fingerprint: 'chrome_pq' } } } }),
  vlessRealityGrpc: server('RealityGrpc', 'vless', { publicKey: KEY, shortId: '0123456789abcdef', networkSettingsJson: { security: 'reality', transport: { type: 'grpc', service_name: 'svc' } } }),
  // The service sends TLS switches as text; the core decodes only JSON booleans.
  vmessTextTls: server('VmessUp', 'vmess', {
    networkSettingsJson: { tls: { enabled: 'true', server_name: 'vm.example.net', insecure: 'false' }, transport: { type: 'httpupgrade', host: 'up.example.net', path: '/up' } },
  }),
  trojanH2: server('TrojanH2', 'trojan', { password: 'pw', networkSettingsJson: { transport: { type: 'http', host: ['t.example.net'], path: '/h2' } } }),
  trojanInsecure: server('TrojanIns', 'trojan', { password: 'pw', allowInsecure: true }),
  shadowsocks: server('Ss', 'shadowsocks', { method: '2022-blake3-aes-128-gcm', password: 'MDEyMzQ1Njc4OWFiY2RlZg==' }),
  hysteria2: server('Hy2', 'hysteria2', { password: 'pw', obfsPassword: 'obfs', clientPortRange: '20000-30000', speedLimit: 100 }),
  anytls: server('AnyTls', 'anytls', { password: 'pw' }),
  naive: server('Naive', 'naive'),
  classic: classicNodeFromJson({ name: 'HK', address: 'hk.example.net', port: 443, uuid: UUID, crypto: 'auto', tls: true, network: 'ws', host: 'hk-cdn.example.net', path: '/v' }),
};
/**
 * The unified documents are built from this list and its length is the expected count of node
 * outbounds, so a new entry in `NODES` is covered without editing a number.
 */
const ALL_NODES = Object.values(NODES);

/**
 * Written in the core's own outbound form, since the chain rows compare `transport` and `tls` in
 * the built document with these very objects. The key becomes part of the row name, and the
 * refusal cases start from copies of some entries.
 */
const EXITS: Record<string, JsonObject> = {
  socks: { type: 'socks', server: 'socks.example.org', server_port: 1080, username: 'u', password: 'p' },
  httpTls: { type: 'http', server: 'web.example.org', server_port: 443, tls: { enabled: true, server_name: 'web.example.org' } },
  trojanWs: { type: 'trojan', server: 'tr.example.org', server_port: 443, password: 'pw', transport: { type: 'ws', path: '/t', headers: { Host: 'tr.example.org' } } },
  vlessReality: { type: 'vless', server: 'r.example.org', server_port: 443, uuid: UUID, tls: { enabled: true, server_name: 'r.example.org', utls: { enabled: true, fingerprint: 'chrome_psk' }, reality: { enabled: true, public_key: KEY, short_id: 'ab' } } },
  vmessUpgrade: { type: 'vmess', server: 'vm.example.org', server_port: 443, uuid: UUID, security: 'auto', transport: { type: 'httpupgrade', host: 'cdn.example.org', path: '/up', headers: { 'X-Up': 'a' } } },
  vlessEarlyData: {
    type: 'vless',
    server: 'ed.example.org',
    server_port: 443,
    uuid: UUID,
    tls: { enabled: true, server_name: 'ed.example.org' },
    transport: { type: 'ws', path: '/ed', max_early_data: 2048, early_data_header_name: 'Sec-WebSocket-Protocol', headers: { Host: 'ed.example.org', 'User-Agent': 'x' } },
  },
  hysteria2: { type: 'hysteria2', server: 'hy.example.org', server_port: 443, password: 'pw', obfs: { type: 'salamander', password: 'o' } },
  shadowsocks: { type: 'shadowsocks', server: 'ss.example.org', server_port: 8388, method: 'aes-256-gcm', password: 'pw' },
  anytls: { type: 'anytls', server: 'any.example.org', server_port: 443, password: 'pw', tls: { enabled: true, server_name: 'any.example.org' } },
  trojanPinnedTls: {
    type: 'trojan',
    server: 'pin.example.org',
    server_port: 443,
    password: 'pw',
    tls: { enabled: true, server_name: 'exit.example.org', disable_sni: true, min_version: '1.2', max_version: '1.3', certificate: CERT, ech: { enabled: true, config: ECH_CONFIGS, query_server_name: 'public.example.org' } },
  },
};

/**
 * One document to build. What a row leaves out is filled in by `build`, so a row states just what
 * sets it apart.
 */
interface Row {
  /**
   * Doubles as the key under which the built text is kept for the binary run. Two rows sharing a
   * name would overwrite each other there, and the binary would then see the later document twice.
   */
  name: string;
  /** One node for the single-node document; every node for the unified one. */
  node?: unknown;
  /**
   * Falls back to 'global' in `build` when left out.
   */
  mode?: RoutingMode;
  /**
   * Merged over the base settings last, so a row can override anything, including the DNS
   * addresses.
   */
  settings?: Record<string, unknown>;
  /**
   * Setting this switches the proxy chain on and makes the stubbed chain reader return this
   * object.
   */
  exit?: JsonObject;
  platform?: string;
  /** What the document must hold beyond passing the core's checks. */
  holds?: (doc: Doc) => void;
}
/**
 * Names just the parts that the `holds` functions read. Parsed text is cast to it without a check
 * of its shape, so a missing section shows up as a failing test and not as a type error.
 */
type Doc = { dns: { servers: JsonObject[] }; outbounds: JsonObject[]; inbounds: JsonObject[]; route: { rule_set?: JsonObject[] } };

const defaultServer = (doc: Doc) => doc.dns.servers.find((s) => s.tag === 'default');
const outbound = (doc: Doc, tag: string) => doc.outbounds.find((o) => o.tag === tag);
/**
 * Returns the outbounds themselves, not their tags. An outbound without a tag becomes the text
 * 'undefined' here and so falls outside the prefix.
 */
const nodeTags = (doc: Doc) => doc.outbounds.filter((o) => String(o.tag).startsWith('node_'));

/**
 * Both the checks in this process and the binary run go through this table. The single-node rows
 * alternate by position, so vlessWs at 0 runs in global mode and vlessRealityTcp at 1 in rule
 * mode; inserting a node in the middle swaps the modes of those after it.
 */
const ROWS: Row[] = [
  ...Object.entries(NODES).map(([name, node], i): Row => ({ name: `single ${name}`, node, mode: i % 2 === 0 ? 'global' : 'rule' })),
  {
    name: 'unified, every node, text TLS switches converted',
    mode: 'rule',
    holds: (doc) => {
      // Guards against a node being silently dropped from the unified document, which would still
      // pass the core's checks.
      expect(nodeTags(doc)).toHaveLength(ALL_NODES.length);
      // The node carries 'true' and 'false' as text. Both must arrive as real booleans: a plain
      // truthiness test would turn the text 'false' into true and switch certificate checking off.
      expect(nodeTags(doc).find((o) => o.type === 'vmess' && o.server === NODES.vmessTextTls.address)?.tls).toEqual({ enabled: true, server_name: 'vm.example.net', insecure: false });
    },
  },
  { name: 'unified, global mode', mode: 'global' },
  { name: 'single, Direct Priority with FakeIP', node: NODES.vlessWs, mode: 'directPriority', settings: { enableFakeIp: true, enableExperimentalCache: true } },
  { name: 'unified, Direct Priority', mode: 'directPriority', settings: { enableExperimentalCache: true } },
  // DNS entries keep the port and path the user wrote; a plain server with a port is split.
  ...(
    [
      ['https://dns.example.com:8443/custom-query', { type: 'https', server: 'dns.example.com', server_port: 8443, path: '/custom-query', domain_resolver: 'local' }],
      ['tls://dns.example.net:8853', { type: 'tls', server: 'dns.example.net', server_port: 8853, domain_resolver: 'local' }],
      ['tls://dns.example.net:443', { type: 'tls', server: 'dns.example.net', server_port: 443, domain_resolver: 'local' }],
      ['h3://dns.example.org:8443/q', { type: 'h3', server: 'dns.example.org', server_port: 8443, path: '/q', domain_resolver: 'local' }],
      ['https://[2606:4700:4700::1111]/dns-query', { type: 'https', server: '2606:4700:4700::1111' }],
      ['1.1.1.1:5353', { type: 'udp', server: '1.1.1.1', server_port: 5353 }],
      ['[2400:3200::1]:53', { type: 'udp', server: '2400:3200::1' }],
      ['2001:4860:4860::8888', { type: 'udp', server: '2001:4860:4860::8888' }],
      ['dns.google', { type: 'udp', server: 'dns.google', domain_resolver: 'local' }],
    ] as const
  ).map(([dns1, keys]): Row => ({ name: `DNS ${dns1}`, node: NODES.trojanH2, settings: { dns1 }, holds: (doc) => expect(defaultServer(doc)).toEqual({ tag: 'default', detour: 'proxy', ...keys }) })),
  {
    name: 'custom rule sets: format from the address',
    mode: 'rule',
    node: NODES.anytls,
    settings: { useCustomRules: true, customRuleUrls: ['https://rules.example.org/lists/ads.json', 'https://rules.example.org/lists/cn.srs', 'https://rules.example.org/lists/list'], customRuleActions: ['block', 'direct', 'direct'] },
    // Compares the full list in order, so an extra, missing or reordered rule set fails too. An
    // address ending in .json reads as source and .srs as binary, and the last one, with no
    // extension, falls to binary.
    holds: (doc) => expect(doc.route.rule_set?.map((e) => [e.url, e.format])).toEqual([
      ['https://rules.example.org/lists/ads.json', 'source'],
      ['https://rules.example.org/lists/cn.srs', 'binary'],
      ['https://rules.example.org/lists/list', 'binary'],
    ]),
  },
  { name: 'remote default rule sets', mode: 'rule', node: NODES.hysteria2, settings: { useRemoteRuleSets: true, githubSourceMode: 'custom', githubSourceCustomUrl: 'https://mirror.example.org/rules' } },
  { name: 'packaged rule sets with ads and adult blocks', mode: 'rule', settings: { blockAds: true, blockPorn: true } },
  { name: 'network sharing and IP detection: both inbounds', node: NODES.shadowsocks, settings: { enableNetworkSharing: true, networkSharingPort: 7890, enableIpDetectionProxy: true }, holds: (doc) => expect(doc.inbounds.map((i) => i.type)).toEqual(expect.arrayContaining(['tun', 'mixed'])) },
  { name: 'desktop in system-proxy mode', node: NODES.vlessWs, platform: 'windows', settings: { windowsUseTunMode: false } },
  { name: 'split tunnel by domain and gaming bypass', mode: 'rule', node: NODES.vlessWs, settings: { enableDomainRules: true, domainRules: [{ domain: 'bank.example.cn', action: 'direct' }], enableGamingBypass: true, appBypassEnabled: true, appBypassMode: 'only', appBypassPackages: ['com.example.app'] } },
  { name: 'split tunnel, bypass listed apps', node: NODES.anytls, settings: { appBypassEnabled: true, appBypassMode: 'bypass', appBypassPackages: ['com.example.app'] } },
  // Proxy-chain exits keep every transport key the core has.
  ...Object.entries(EXITS).map(([kind, exit]): Row => ({
    name: `chain exit ${kind}`,
    node: NODES.vlessWs,
    mode: 'rule',
    exit,
    holds: (doc) => {
      // The `proxy` tag does not belong to one fixed kind of outbound: it may be the exit itself
      // or something standing in front of it. That is why the steps below look in two places.
      const written = outbound(doc, 'proxy');
      // Proves the chain is really linked. Without a detour on either outbound the exit would be
      // dialled directly, and the document would still load.
      expect(written?.detour ?? outbound(doc, 'proxy-main')?.detour).toBeDefined();
      // Takes `proxy` when its server is the exit's, and otherwise finds the exit by address
      // wherever it was written.
      const exitOutbound = outbound(doc, 'proxy')?.server === exit.server ? outbound(doc, 'proxy') : doc.outbounds.find((o) => o.server === exit.server);
      // Compared as a whole object, so a transport key lost or added on the way fails. An exit
      // with neither transport nor TLS, such as socks, is held to the detour check alone.
      if (exit.transport) expect(exitOutbound?.transport).toEqual(exit.transport);
      if (exit.tls) expect(exitOutbound?.tls).toEqual(exit.tls);
    },
  })),
  { name: 'chain exit in the unified document', exit: EXITS.vmessUpgrade!, mode: 'global' },
  {
    name: 'chain exit from an httpupgrade share link',
    node: NODES.vlessWs,
    exit: proxyInputToOutbound(`vless://${UUID}@up.example.org:443?security=tls&sni=up.example.org&type=httpupgrade&host=cdn.example.org&path=%2Fup`)!,
    // The path is percent-encoded in the link as %2Fup and must come out as /up, with the link's
    // `host` parameter landing in the transport.
    holds: (doc) => expect(doc.outbounds.find((o) => o.server === 'up.example.org')?.transport).toEqual({ type: 'httpupgrade', host: 'cdn.example.org', path: '/up' }),
  },
];

/**
 * Stands in for the disk: any path exists and yields the same rule-set bytes, so building does not
 * depend on earlier downloads.
 */
const files = {
  exists: async () => true,
  readBytes: async () => TRIGGER,
};
const extractor = {
  // Maps each packaged tag to its real file under `ASSETS`, which lets the rule-set check open it
  // later. The two optional tags stay out unless asked for: with ads true and porn false, the map
  // lacks just `TAG_PORN`.
  extractPackagedRuleSets: async (ads: boolean, porn: boolean) =>
    new Map(PACKAGED_RULE_SET_TAGS.filter((t) => (ads || t !== TAG_ADS) && (porn || t !== TAG_PORN)).map((t) => [t, path.join(ASSETS, `${t}.srs`)])),
};
/**
 * Handed to the start check as its way to look at rule-set files. It returns a copy of the first
 * four bytes, or fewer when the file is shorter.
 */
const readFileHead = (file: string) => {
  try {
    return new Uint8Array(readFileSync(file)).slice(0, 4);
  } catch {
    // An unreadable file is reported as null instead of an exception, leaving the verdict to the
    // check that asked.
    return null;
  }
};

/**
 * Turns a row into configuration text by one of two routes. With a node it asks the adapter for a
 * single-node document; without one it asks for the unified document over `ALL_NODES`. Errors from
 * the builder pass through, which the refusal tests rely on.
 */
async function build(row: Row): Promise<string> {
  // Only the reading of the stored exit is faked. Conversion and validation are the real functions
  // from the nodes module, so a bad exit is refused here as it would be in the app.
  const proxyChain = row.exit
    ? { readProxyConfigStrict: async () => row.exit!, toOutbound: (r: JsonObject) => proxyInputToOutbound(r), validate: (o: JsonObject) => validateProxyOutbound(o) }
    : undefined;
  // Optional parts are spread in only when the row sets them, so the test builder sees the key as
  // absent and not as present with an undefined value.
  const b = testBuilder({ files, extractor, ...(proxyChain ? { proxyChain } : {}), ...(row.platform ? { platform: row.platform } : {}) } as Parameters<typeof testBuilder>[0]);
  // Later spreads win: the base settings, then the chain switches, then the row's own settings.
  const settings = { proxyTypeIndex: 1, ...PLAIN_SETTINGS, ...(row.exit ? { enableProxyChain: true, customProxyConfigId: 'exit' } : {}), ...row.settings };
  // Read after the merge, so a row that sets `dns1` changes both the settings object and the
  // separate argument the adapter takes.
  const dns1 = String(settings.dns1);
  const mode = row.mode ?? 'global';
  if (row.node !== undefined) return b.adapter.generateConfig(dns1, String(settings.dns2), row.node, outcomeHolder(), mode, settings, undefined, UUID);
  const result = await b.adapter.generateConfigWithContext({
    allNodes: ALL_NODES,
    dns1,
    dns2: String(settings.dns2),
    nodeToConnect: NODES.vlessWs,
    productUuid: 'prod-1',
    mode,
    selectedNode: NODES.vlessWs,
    settings,
    serviceUuid: UUID,
  });
  return result.configText;
}

/**
 * Carries the texts from the first group of tests to the binary run, which checks the same
 * document without building it twice.
 */
const built = new Map<string, string>();

describe('documents the core loads', () => {
  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const text = await build(row);
    // Stored before the assertions, so a document that fails the check here is still the one the
    // binary gets to judge.
    built.set(row.name, text);
    // Compares the result object instead of testing `ok` alone, so a failure prints the refusal
    // message.
    expect(checkCoreConfig(text, { readFileHead })).toEqual(expect.objectContaining({ ok: true }));
    row.holds?.(JSON.parse(text) as Doc);
  });
});

describe('what the core would refuse is refused before it', () => {
  // Lays the changed TLS keys over the pinned exit and keeps the others, so a case breaks one
  // field while the rest stays as in the accepted exit.
  const pinned = (tls: JsonObject): JsonObject => ({ ...EXITS.trojanPinnedTls!, tls: { ...(EXITS.trojanPinnedTls!.tls as JsonObject), ...tls } });
  // Replaces the whole `reality` block and does not merge it. The case that passes just a public
  // key therefore has no short id at all.
  const badReality = (reality: JsonObject): JsonObject => ({ ...EXITS.vlessReality!, tls: { ...(EXITS.vlessReality!.tls as JsonObject), reality: { enabled: true, ...reality } } });
  // The third item is the start of the expected message after the common prefix: the field path,
  // and in some cases the reason too.
  it.each<[string, JsonObject, string]>([
    ['a REALITY key of 31 bytes', badReality({ public_key: KEY.slice(0, 42) }), 'tls.reality.public_key: invalid public_key'],
    ['a REALITY short id of 17 hex digits', badReality({ public_key: KEY, short_id: '0123456789abcdef0' }), 'tls.reality.short_id'],
    ['an unknown uTLS fingerprint', { ...EXITS.httpTls!, tls: { enabled: true, server_name: 'web.example.org', utls: { enabled: true, fingerprint: 'chrome_999' } } }, 'tls.utls.fingerprint'],
    ['a VLESS flow the core lacks', { ...EXITS.vlessReality!, flow: 'xtls-rprx-direct' }, 'flow: unsupported flow: xtls-rprx-direct'],
    ['a transport the core lacks', { ...EXITS.trojanWs!, transport: { type: 'xhttp', path: '/x' } }, 'transport.type: unknown transport type: xhttp'],
    ['a TLS version the core lacks', pinned({ min_version: '1.4' }), 'tls.min_version: parse min_version: unknown tls version: 1.4'],
    ['a pinned certificate that does not parse', pinned({ certificate: ['-----BEGIN CERTIFICATE-----', 'bm90IGEgY2VydA==', '-----END CERTIFICATE-----'] }), 'tls.certificate: failed to parse certificate'],
    ['a certificate given as ECH configs', pinned({ ech: { enabled: true, config: CERT } }), 'tls.ech.config: invalid ECH configs pem'],
    ['a legacy ECH key', pinned({ ech: { enabled: true, dynamic_record_sizing_disabled: true } }), 'tls.ech.dynamic_record_sizing_disabled'],
  ])('a chain exit with %s stops the build, naming the field', async (_name, exit, field) => {
    // A string given to `toThrow` matches as a substring, so the refusal may say more than the
    // text given here, but it has to name the right field.
    await expect(build({ name: 'refused', node: NODES.vlessWs, exit })).rejects.toThrow(`Proxy chain node is invalid: ${field}`);
  });

  it.each([
    ['https://dns.example.com/dns-query?token=abc', { type: 'https', server: 'dns.example.com', path: '/dns-query?token=abc' }],
    ['h3://dns.example.org:8443?x=1#frag', { type: 'h3', server: 'dns.example.org', server_port: 8443, path: '/?x=1' }],
  ])('a stored DNS address %s keeps its query in the path, and the start check refuses it there', async (dns1, keys) => {
    // Building succeeds here although the address is unusable; the refusal comes from the start
    // check two steps later. In the second case the address has no path, so the query lands behind
    // a bare slash as /?x=1 and the fragment is gone.
    const text = await build({ name: 'query', node: NODES.trojanH2, settings: { dns1 } });
    expect(defaultServer(JSON.parse(text) as Doc)).toMatchObject(keys);
    // The whole message is pinned, including index 0, so the default server must also stay first
    // in the DNS list.
    expect(checkCoreConfig(text, { readFileHead })).toEqual({ ok: false, message: 'initialize DNS server[0]: path: a query string is not supported' });
  });

  it.each<[string, Partial<ServerNode>, string]>([
    ['a REALITY key that is not base64url', { publicKey: 'not a key!' }, 'tls.reality.public_key'],
    ['a REALITY short id of 18 hex digits', { shortId: '0123456789abcdef01' }, 'tls.reality.short_id'],
    ['an odd-length short id', { shortId: 'abc' }, 'tls.reality.short_id'],
  ])('a service node with %s is left out of the unified document and refused alone', async (_name, change, field) => {
    // Starts from the working REALITY node and spoils one field, so the refusal can come from
    // nothing else.
    const bad = { ...NODES.vlessRealityTcp, ...change };
    const b = testBuilder({ files, extractor } as Parameters<typeof testBuilder>[0]);
    const settings = { proxyTypeIndex: 1, ...PLAIN_SETTINGS };
    // The bad node is also the selected one and the one to connect to, the hardest case for
    // leaving it out.
    const result = await b.adapter.generateConfigWithContext({ allNodes: [NODES.vlessWs, bad], dns1: '8.8.8.8', dns2: '223.5.5.5', nodeToConnect: bad, productUuid: 'p', mode: 'global', selectedNode: bad, settings, serviceUuid: UUID });
    // Two nodes go in and one comes out: the healthy WebSocket node remains and the rest of the
    // document still loads.
    expect(nodeTags(JSON.parse(result.configText) as Doc)).toHaveLength(1);
    expect(checkCoreConfig(result.configText, { readFileHead })).toMatchObject({ ok: true });
    // A single-node document has no other node to fall back on, so here the same fault must stop
    // the build.
    await expect(build({ name: 'refused', node: bad })).rejects.toThrow(field);
  });
});

/**
 * Unset and empty count the same: the whole group is then skipped.
 */
const binary = process.env.ZIDERIZ_SINGBOX_PATH;
describe.skipIf(!binary)('the same documents through the binary’s own check (needs ZIDERIZ_SINGBOX_PATH)', () => {
  const run = promisify(execFile);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zideriz-conformance-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (name, row) => {
    const { stdout } = await run(binary!, ['version']);
    // Falls back to building when the first group did not run, for example when tests are filtered
    // by name.
    const text = built.get(name) ?? (await build(row));
    // The version output lists the binary's build tags. Without the naive tag it cannot load such
    // an outbound, so these rows pass unchecked, the unified documents among them because they
    // hold a naive node.
    if (!/with_naive_outbound/.test(stdout) && (JSON.parse(text) as Doc).outbounds.some((o) => o.type === 'naive')) return;
    const file = path.join(dir, `${built.size}-${name.replace(/[^a-z0-9]+/gi, '-')}.json`);
    writeFileSync(file, text);
    // The promisified call rejects on a non-zero exit code, so resolving at all means the binary
    // accepted the file.
    await expect(run(binary!, ['check', '-c', file])).resolves.toBeDefined();
  });
});
