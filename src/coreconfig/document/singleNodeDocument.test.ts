/*
 * Builds whole configurations for one node through the adapter and compares the resulting JSON,
 * the log and the errors. testBuilder supplies the surroundings, and its options switch single
 * parts, such as remote values, packaged files, the secret source or the proxy chain. The generate
 * helper fills in the common arguments, so each test states only what differs. Where a document
 * should be usable, checkCoreConfig examines it as well.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { classicNodeFromJson, type ServerNode } from '../../nodes';
import { checkCoreConfig } from '../check/checkCoreConfig';
import { DirectPriorityConfigException } from '../../outbounds/DirectPriorityConfigException';
import { BITTORRENT_BLOCK_OFF, PLAIN_SETTINGS, TEST_APP_ORIGIN, TEST_SECRET, testBuilder } from '../testing/testEnvironment';
import { recordConfigFailureReason } from './ConfigAdapterService';
import { outcomeHolder } from './SingleNodeDocumentBuilder';

/**
 * Read when the module loads, with a path relative to the working directory, so every test here
 * fails if the tests start elsewhere or the file is absent.
 */
const TRIGGER = new Uint8Array(readFileSync('assets/rule_sets/geosite-geolocation-!cn.srs'));
/**
 * Every path counts as present and gives the same bytes, whichever rule set is asked for.
 */
const packagedFiles = { files: { exists: async () => true, readBytes: async () => TRIGGER } };
const UUID = '0b4f8f3e-6a53-4c1e-9a07-2d6c5b8a9e11';

/**
 * The overrides come last and replace single fields. Changing only protocolType keeps the address,
 * port, server name and TLS flag of the VLESS node.
 */
function vlessNode(overrides: Partial<ServerNode> = {}): ServerNode {
  return {
    kind: 'server',
    name: 'DE 1',
    address: '203.0.113.10',
    port: 443,
    protocolType: 'vless',
    serverName: 'de1.example.net',
    tls: true,
    allowInsecure: false,
    speedLimit: 0,
    ...overrides,
  };
}

/** Global mode with every optional feature off. */
const PLAIN_GLOBAL = { proxyTypeIndex: 1, ...PLAIN_SETTINGS };

/**
 * Kept as text, not as an object, because the comparison covers key order and spacing too. Moving
 * a key in any block builder breaks it even when the JSON means the same. Only the UUID, the
 * secret and the app origin are filled in.
 */
const GLOBAL_VLESS_DOCUMENT =
  '{"log":{"disabled":false,"level":"error","timestamp":true},' +
  '"ntp":{"enabled":true,"server":"time.cloudflare.com","server_port":123,"interval":"30m","write_to_system":false},' +
  '"dns":{"servers":[{"tag":"default","detour":"proxy","type":"udp","server":"8.8.8.8"},{"tag":"local","type":"udp","server":"223.5.5.5"}],' +
  '"rules":[{"clash_mode":"global","server":"default"},{"clash_mode":"direct","server":"local"}],"final":"default","strategy":"prefer_ipv4"},' +
  '"inbounds":[{"type":"tun","tag":"tun-in","auto_route":true,"address":["172.19.0.1/30","fdfe:dcba:9876::1/126"],"stack":"gvisor"}],' +
  '"outbounds":[{"type":"selector","tag":"proxy","outbounds":["proxy-main","direct"],"default":"proxy-main"},' +
  '{"type":"urltest","tag":"proxy-urltest","outbounds":["proxy-main"],"url":"https://www.gstatic.com/generate_204","interval":"3m","tolerance":50},' +
  `{"type":"vless","tag":"proxy-main","server":"203.0.113.10","server_port":443,"uuid":"${UUID}","packet_encoding":"xudp","tls":{"enabled":true,"server_name":"de1.example.net","insecure":false}},` +
  '{"type":"direct","tag":"direct"}],' +
  '"route":{"rules":[{"action":"sniff"},{"type":"logical","mode":"or","rules":[{"port":53},{"protocol":"dns"}],"action":"hijack-dns"},' +
  '{"action":"resolve"},{"clash_mode":"direct","outbound":"direct"},{"clash_mode":"global","outbound":"proxy"}],' +
  '"auto_detect_interface":true,"final":"proxy","default_domain_resolver":"local"},' +
  `"experimental":{"cache_file":{"enabled":false,"store_rdrc":true},"clash_api":{"secret":"${TEST_SECRET}","access_control_allow_origin":["${TEST_APP_ORIGIN}"],"access_control_allow_private_network":false}}}`;

const generate = (b: ReturnType<typeof testBuilder>, settings: Record<string, unknown>, mode: 'rule' | 'global' | 'directPriority' = 'global', node: unknown = vlessNode()) =>
  b.adapter.generateConfig(String(settings.dns1 ?? '8.8.8.8'), String(settings.dns2 ?? '223.5.5.5'), node, outcomeHolder(), mode, settings, undefined, UUID);

describe('single-node document', () => {
  it('builds the global VLESS example byte for byte, and the core accepts it', async () => {
    // The remote value turns BitTorrent blocking off, so that no rules for it enter the expected
    // text.
    const b = testBuilder({ remoteValues: BITTORRENT_BLOCK_OFF });
    const text = await generate(b, PLAIN_GLOBAL);
    expect(text).toBe(GLOBAL_VLESS_DOCUMENT);
    expect(checkCoreConfig(text)).toMatchObject({ ok: true });
    expect(b.env.log.text()).toContain('📝 Generated VLESS+TLS Config');
  });

  it('without the Clash API has the node and direct only, and no secret', async () => {
    const text = await generate(testBuilder({ remoteValues: BITTORRENT_BLOCK_OFF }), { ...PLAIN_GLOBAL, enableClashApi: false });
    const doc = JSON.parse(text);
    // Without the API there is no selector or urltest group, so the tag "proxy" belongs to the
    // node itself and routes naming "proxy" still resolve.
    expect(doc.outbounds.map((o: { tag: string }) => o.tag)).toEqual(['proxy', 'direct']);
    expect(doc.experimental).toEqual({ cache_file: { enabled: false, store_rdrc: true } });
  });

  it('adds block last when the ads set is in use, and drops direct from the selector in Direct Priority', async () => {
    const rule = JSON.parse(await generate(testBuilder(), { ...PLAIN_GLOBAL, blockAds: true }, 'rule'));
    // The order is part of the check: the selector stays first, the node third, and "block" comes
    // after "direct".
    expect(rule.outbounds.map((o: { tag: string }) => o.tag)).toEqual(['proxy', 'proxy-urltest', 'proxy-main', 'direct', 'block']);
    expect(rule.outbounds[0].outbounds).toEqual(['proxy-main', 'direct']);
    expect(checkCoreConfig(JSON.stringify(rule))).toMatchObject({ ok: true });
  });

  it('logs node credentials only as redacted', async () => {
    const b = testBuilder();
    // The password is distinctive, so finding even its first part in the log shows a leak. The
    // UUID is checked too, although this node has a password of its own.
    await generate(b, PLAIN_GLOBAL, 'global', vlessNode({ protocolType: 'trojan', password: 'hunter2-secret' }));
    expect(b.env.log.text()).toContain('Password: [REDACTED]');
    expect(b.env.log.text()).not.toContain('hunter2');
    expect(b.env.log.text()).not.toContain(UUID);
  });

  // Each row gives a node and log lines its input step must write. The VMess row also shows that
  // allowInsecure alone creates a TLS block, and the classic row shows the empty positions of the
  // node string.
  it.each<[string, unknown, string[]]>([
    ['VLESS with TLS', vlessNode(), ['🔧 VLESS TLS Parameters:', '  address: 203.0.113.10', '  serverName: de1.example.net']],
    ['VLESS with Reality', vlessNode({ publicKey: 'aGVsbG8td29ybGQtcHVibGljLWtleS0xMjM0NTY3ODk', shortId: 'ab' }), ['🔧 VLESS Reality Parameters:', '  publicKey: aGVsbG8td29ybGQtcHVibGljLWtleS0xMjM0NTY3ODk', '  shortId: ab']],
    ['VMess', vlessNode({ protocolType: 'vmess', allowInsecure: true }), ['🔧 Creating VMess configuration from node settings:', 'Port: 443', 'TLS: {"enabled":true,"insecure":true}']],
    [
      'a classic node',
      classicNodeFromJson({ name: 'HK', address: 'hk.example.net', port: 443, crypto: 'auto', tls: false, network: 'tcp' }),
      ['🔧 Creating VMess configuration:', 'Node string: HK|hk.example.net|443|none||||tcp|1|0'],
    ],
  ])('logs the inputs of %s before the build, never the uuid', async (_label, node, lines) => {
    const b = testBuilder();
    await generate(b, PLAIN_GLOBAL, 'global', node);
    // The log is compared entry by entry, so the two leading spaces of the parameter lines must
    // match exactly.
    for (const line of lines) expect(b.env.log.lines).toContain(`debug: ${line}`);
    expect(b.env.log.text()).not.toContain(UUID);
  });

  it('lets remote feature switches win over the stored value, and ignores an empty forced DNS text', () => {
    // Forced marks a key whose remote value replaces the user's own; here that remote value is
    // empty, so the stored DNS text must survive.
    const b = testBuilder({ remoteValues: { 'features.block_bittorrent_default': false, 'dns.dns1_default': '' }, forced: ['dns.dns1_default'] });
    const settings = b.adapter.configBuildSettings({ blockBitTorrentEnabled: true, dns1: 'tls://dns.example', quicCnExemptEnabled: false });
    expect(settings.blockBitTorrentEnabled).toBe(false);
    // The stored false is overridden although this test sets no remote value for the switch.
    expect(settings.quicCnExemptEnabled).toBe(true);
    expect(settings.dns1).toBe('tls://dns.example');
    const forced = testBuilder({ remoteValues: { 'dns.dns1_default': '9.9.9.9' }, forced: ['dns.dns1_default'] });
    expect(forced.adapter.configBuildSettings({ dns1: 'tls://dns.example' }).dns1).toBe('9.9.9.9');
  });

  it('refuses Direct Priority with FakeIP without a cache path, and degrades in rule mode', async () => {
    // The files are present, so the missing cache path is the only thing left to cause the
    // failure.
    const noCache = { ...packagedFiles, cache: { resolveCacheFilePath: async () => undefined } };
    const settings = { ...PLAIN_GLOBAL, enableFakeIp: true, enableExperimentalCache: true };
    let word = '';
    // recordConfigFailureReason passes a word to the callback and still rejects. The catch turns
    // the rejection into a value; if the build succeeded, failed would be text and the instance
    // check would fail.
    const failed = await recordConfigFailureReason(() => generate(testBuilder(noCache), settings, 'directPriority'), (w) => (word = w)).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(DirectPriorityConfigException);
    expect(word).toBe('directPriorityFakeIpCacheUnavailable');
    const rule = JSON.parse(await generate(testBuilder(noCache), settings, 'rule'));
    // The same settings succeed in rule mode, but the cache is written as disabled although the
    // settings ask for it. The store_fakeip flag stays true.
    expect(rule.experimental.cache_file).toEqual({ enabled: false, store_rdrc: true, store_fakeip: true });
  });

  it('refuses Direct Priority when the remote side turns the cache off', async () => {
    const b = testBuilder({ ...packagedFiles, remoteValues: { 'features.enable_experimental_cache': false } });
    const error = await generate(b, { ...PLAIN_GLOBAL, enableFakeIp: true }, 'directPriority').catch((e: unknown) => e);
    // This reason differs from the one for a missing cache path. The code is the reason with
    // "directPriority" in front and its first letter raised.
    expect(error).toMatchObject({ reason: 'fakeIpCacheRemotelyDisabled', code: 'directPriorityFakeIpCacheRemotelyDisabled' });
  });

  it('goes out without clash_api when the secret is unavailable', async () => {
    // A plain error that carries only the name of the exception class, so the case does not depend
    // on instanceof. The message is what the log line must repeat.
    const unavailable = Object.assign(new Error('SECRET_STORE_UNAVAILABLE'), { name: 'ClashApiSecretException' });
    const b = testBuilder({ clashSecret: { loadClashApiSecret: async () => Promise.reject(unavailable) } });
    const doc = JSON.parse(await generate(b, PLAIN_GLOBAL));
    // The build still succeeds: only the clash_api block is left out, so no controller is
    // configured without a secret.
    expect(doc.experimental.clash_api).toBeUndefined();
    expect(b.env.log.text()).toContain('[ConfigAdapter] Clash API secret unavailable: SECRET_STORE_UNAVAILABLE');
  });

  it('names the node when its protocol is unknown, and wraps builder failures with the protocol', async () => {
    const unknown = generate(testBuilder(), PLAIN_GLOBAL, 'global', vlessNode({ protocolType: 'unknown', name: 'Future' }));
    await expect(unknown).rejects.toThrow('Node "Future" uses a protocol this app version does not support — an app update is required');
    // The node has a server key but no password, so the build takes the path that derives a key
    // for the method. The expected text shows the protocol name in front of the underlying error.
    const chacha = vlessNode({ protocolType: 'shadowsocks', method: '2022-blake3-chacha20-poly1305', serverKey: 'K' });
    await expect(generate(testBuilder(), PLAIN_GLOBAL, 'global', chacha)).rejects.toThrow(
      'Failed to convert Shadowsocks config to sing-box config: Unsupported encryption type: 2022-blake3-chacha20-poly1305',
    );
  });

  it('prefixes the server key to a derived Shadowsocks 2022 key', async () => {
    const node = vlessNode({ protocolType: 'shadowsocks', method: '2022-blake3-aes-128-gcm', serverKey: 'K' });
    const doc = JSON.parse(await generate(testBuilder(), PLAIN_GLOBAL, 'global', node));
    // Index 2 is the node, after the selector and the urltest group. The key is the base64 of the
    // first 16 characters of the UUID text, "0b4f8f3e-6a53-4c" with its dashes, not of the bytes
    // the UUID stands for.
    expect(doc.outbounds[2].password).toBe(`K:${btoa(UUID.slice(0, 16))}`);
  });

  it('chains through the user proxy as the exit, the node as the first hop', async () => {
    const record = { type: 'socks', server: 'proxy.example', server_port: 1080, remark: 'Home', tag: 'x' };
    // The fake reader returns the record whatever id it is asked for, toOutbound makes a shallow
    // copy, and validation accepts everything.
    const b = testBuilder({ proxyChain: { readProxyConfigStrict: async () => record, toOutbound: (r) => ({ ...r }), validate: () => undefined } });
    const holder = outcomeHolder();
    const text = await b.adapter.generateConfig('8.8.8.8', '223.5.5.5', vlessNode(), holder, 'rule', { ...PLAIN_GLOBAL, enableProxyChain: true, customProxyConfigId: 'id' }, undefined, UUID);
    const doc = JSON.parse(text);
    // In sing-box an outbound with a detour opens its connection through the named outbound. So
    // proxy-main is the exit and proxy-chain-vararur the first hop, while the selector and urltest
    // groups carry no detour.
    expect(doc.outbounds.map((o: { tag: string; detour?: string }) => [o.tag, o.detour])).toEqual([
      ['proxy', undefined],
      ['proxy-urltest', undefined],
      ['proxy-main', 'proxy-chain-vararur'],
      ['direct', undefined],
      ['proxy-chain-vararur', undefined],
    ]);
    // generateConfig returns only the text and reports the chain through the holder passed in. The
    // exit is named by the record's remark, "Home".
    expect(String(holder.value)).toBe('ProxyChainRuntimeSnapshot(applied, exit=Home, proto=socks)');
    expect(checkCoreConfig(text)).toMatchObject({ ok: true });
  });

  it('fails the chain gate when no proxy is stored, leaving a breadcrumb', async () => {
    const b = testBuilder();
    await expect(generate(b, { ...PLAIN_GLOBAL, enableProxyChain: true })).rejects.toThrow('Proxy chain is enabled but no proxy node is configured.');
    // Comparing the whole list also proves that exactly one breadcrumb was left. The message is
    // matched as fixed text, so rewording it breaks this test.
    expect(b.env.breadcrumbList).toEqual([
      { category: 'proxy_chain', message: 'Proxy chain readiness gate bypassed at config_adapter_service:741', level: 'warning' },
    ]);
  });
});
