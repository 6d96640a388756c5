/*
 * Pins down which core configs `checkCoreConfig` takes and the exact words of each refusal. Tests
 * start from one well-formed document, break or extend it in place through `check`, and compare
 * the result of checking its JSON text. Local rule-set files come from a small in-memory table
 * behind the environment's reader, so nothing touches the disk. Two tables list refusals and one
 * lists accepted variants; the remaining tests cover the API secret, detour cycles, types left out
 * of a build and rule-set file heads. Many cases come in pairs on either side of a limit, so
 * changing one side usually calls for a look at the other.
 */
import { describe, expect, it } from 'vitest';
import { checkCoreConfig, type CoreConfigCheckEnv } from './checkCoreConfig';

/**
 * With `any` values a case can store what a typed config would not compile with, such as the text
 * 'true' in a boolean switch or a group that names no existing outbound.
 */
type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- fixtures are mutated freely

function baseDoc(): Doc {
  // Built anew on each call because the cases change it in place. Array positions matter: expected
  // messages carry them, so outbound[2] is 'proxy-main', outbound[4] is 'block' and rule-set[2] is
  // the remote one. A new entry belongs at the end of its array, or the indexes in the messages
  // shift. Each tag named by a group, rule, resolver or detour exists here, so a case's refusal
  // comes from its own change.
  return {
    log: { disabled: false, level: 'error', timestamp: true },
    ntp: { enabled: true, server: 'time.example.org', server_port: 123, interval: '30m', write_to_system: false },
    dns: {
      servers: [
        { tag: 'default', detour: 'proxy', type: 'https', server: 'dns.example.org', domain_resolver: 'local' },
        { tag: 'local', type: 'udp', server: '223.5.5.5' },
      ],
      rules: [
        { clash_mode: 'global', server: 'default' },
        { clash_mode: 'direct', server: 'local' },
        { rule_set: 'geosite-cn', server: 'local' },
      ],
      final: 'default',
      strategy: 'prefer_ipv4',
    },
    inbounds: [
      { type: 'tun', tag: 'tun-in', auto_route: true, address: ['172.19.0.1/30'], stack: 'mixed' },
      { type: 'mixed', tag: 'mixed-ip-detection', listen: '127.0.0.1', listen_port: 11000 },
    ],
    outbounds: [
      { tag: 'proxy', type: 'selector', outbounds: ['proxy-main', 'direct'], default: 'proxy-main' },
      { tag: 'proxy-urltest', type: 'urltest', outbounds: ['proxy-main'], url: 'https://cp.example.org/generate_204', interval: '3m', tolerance: 50 },
      { type: 'vless', tag: 'proxy-main', server: '127.0.0.1', server_port: 443, uuid: 'u', packet_encoding: 'xudp', tls: { enabled: true, insecure: true } },
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block' },
    ],
    route: {
      rules: [
        { inbound: ['mixed-ip-detection'], outbound: 'proxy' },
        { action: 'sniff' },
        { type: 'logical', mode: 'or', rules: [{ port: 53 }, { protocol: 'dns' }], action: 'hijack-dns' },
        { rule_set: 'geosite-category-ads-all', action: 'reject', no_drop: true },
        { type: 'logical', mode: 'and', rules: [{ rule_set: 'geoip-cn' }, { rule_set: 'geosite-cn', invert: true }], outbound: 'direct' },
        { action: 'resolve' },
      ],
      auto_detect_interface: true,
      final: 'proxy',
      default_domain_resolver: 'local',
      rule_set: [
        { type: 'local', tag: 'geoip-cn', format: 'binary', path: '/rs/geoip-cn.srs' },
        { type: 'local', tag: 'geosite-cn', format: 'binary', path: '/rs/geosite-cn.srs' },
        { type: 'remote', tag: 'geosite-category-ads-all', format: 'binary', url: 'https://r.example.org/ads.srs', download_detour: 'direct', update_interval: '24h' },
      ],
    },
    experimental: { cache_file: { enabled: false, store_rdrc: true }, clash_api: { secret: 's' } },
  };
}

/**
 * Only the first four bytes of each file are given. The first three are the same in both, and the
 * fourth is the format version, here 3 and 1, so the well-formed document covers two accepted
 * versions at once.
 */
const files: Record<string, number[]> = {
  '/rs/geoip-cn.srs': [0x53, 0x52, 0x53, 3],
  '/rs/geosite-cn.srs': [0x53, 0x52, 0x53, 1],
};
const env: CoreConfigCheckEnv = {
  // A path outside the table gives null, which the check reports as "no such file or directory";
  // the case with '/rs/nowhere.srs' depends on this.
  readFileHead: (path) => (files[path] ? Uint8Array.from(files[path]) : null),
};

/**
 * What `mutate` returns is ignored, so cases can be bare assignments or deletes. The document then
 * goes through JSON text, which drops keys set to undefined: `{ ...naive(), tls: undefined }`
 * reaches the check with no `tls` key at all.
 */
function check(mutate: (doc: Doc) => void, e: CoreConfigCheckEnv = env) {
  const doc = baseDoc();
  mutate(doc);
  return checkCoreConfig(JSON.stringify(doc), e);
}

/**
 * Kept as separate lines so that cases can append to it. The same block alone is accepted further
 * down, so the refusals that add 'x' or a second copy come from the addition and not from the
 * block.
 */
const ECH_BLOCK = ['-----BEGIN ECH CONFIGS-----', 'AEX+DQBBBwAgACAAAQIDBAUGBwgJCgsMDQ4PEBESExQVFhcYGRobHB0eHwAEAAEAAQAScHVibGljLmV4YW1wbGUub3JnAAA=', '-----END ECH CONFIGS-----'];

describe('checkCoreConfig', () => {
  // Replaces outbound[2] and keeps its tag, because the selector and the urltest group both name
  // 'proxy-main'; another tag would leave them with a missing member. The ports are given as a
  // "start:end" range instead of a single `server_port`.
  const hysteria = (range: string) => ({ type: 'hysteria2', tag: 'proxy-main', server: '127.0.0.1', server_ports: [range], password: 'p', tls: { enabled: true, insecure: true } });

  it('accepts a well-formed document and returns it parsed', () => {
    const result = check(() => {});
    expect(result).toMatchObject({ ok: true, config: { route: { final: 'proxy' } } });
    // 65535 is the highest end a range may have; the table below refuses '20000:65536', one past
    // it.
    expect(check((d) => (d.outbounds[2] = hysteria('20000:65535'))).ok).toBe(true);
  });

  it('refuses text that is not a JSON object', () => {
    // The rest of this message is matched loosely, since the JSON parser's own wording differs
    // between engines. An array parses without error, so the next line expects a fixed message of
    // the check's own.
    expect(checkCoreConfig('{', env)).toMatchObject({ ok: false, message: expect.stringMatching(/^decode config: /) });
    expect(checkCoreConfig('[]', env)).toEqual({ ok: false, message: 'decode config: not a JSON object' });
  });

  // Each row changes one thing and gives the whole message. Faults of shape, such as unknown keys
  // or enum values, read "decode config:" with a path, while faults of meaning read "initialize"
  // with the kind and index. Duplicate tags and a dangling `route.final` carry no index. A fault
  // inside a logical rule is reported on the outer rule: the bad rule set in `rules[4].rules[0]`
  // gives "route rule[4]". Allowed keys depend on the rule's action: `no_drop` passes on the
  // reject rule of the base document but is unknown on the sniff rule.
  it.each<[string, (d: Doc) => void, string]>([
    ['unknown outbound type', (d) => (d.outbounds[2].type = 'wireguard'), 'initialize outbound[2]: unknown outbound type: wireguard'],
    ['duplicate outbound tag', (d) => (d.outbounds[4].tag = 'direct'), 'duplicate outbound tag: direct'],
    ['duplicate rule-set tag', (d) => (d.route.rule_set[1].tag = 'geoip-cn'), 'duplicate rule-set tag: geoip-cn'],
    ['dangling group member', (d) => (d.outbounds[1].outbounds = ['node_9']), 'initialize outbound[1]: outbound not found: node_9'],
    ['dangling detour', (d) => (d.outbounds[2].detour = 'proxy-chain-vararur'), 'initialize outbound[2]: outbound not found: proxy-chain-vararur'],
    ['selector default outside members', (d) => (d.outbounds[0].default = 'block'), 'initialize outbound[0]: default outbound not found: block'],
    ['empty urltest group', (d) => (d.outbounds[1].outbounds = []), 'initialize outbound[1]: missing tags'],
    ['dangling route outbound', (d) => (d.route.rules[0].outbound = 'node_1'), 'initialize route rule[0]: outbound not found: node_1'],
    ['dangling nested rule set', (d) => (d.route.rules[4].rules[0].rule_set = 'geoip-us'), 'initialize route rule[4]: rule-set not found: geoip-us'],
    ['dangling DNS rule set', (d) => (d.dns.rules[2].rule_set = 'geosite-x'), 'initialize DNS rule[2]: rule-set not found: geosite-x'],
    ['dangling DNS server', (d) => (d.dns.rules[0].server = 'remote'), 'initialize DNS rule[0]: DNS server not found: remote'],
    ['dangling resolver', (d) => (d.dns.servers[0].domain_resolver = 'bootstrap'), 'initialize DNS server[0]: DNS server not found: bootstrap'],
    ['dangling download detour', (d) => (d.route.rule_set[2].download_detour = 'proxy-x'), 'initialize rule-set[2]: outbound not found: proxy-x'],
    ['dangling final', (d) => (d.route.final = 'auto'), 'default outbound not found: auto'],
    ['bad server port', (d) => (d.outbounds[2].server_port = 70000), 'initialize outbound[2]: invalid server port: 70000'],
    ['bad listen port', (d) => (d.inbounds[1].listen_port = 0), 'initialize inbound[1]: invalid listen port: 0'],
    ['a port range ending past 65535', (d) => (d.outbounds[2] = hysteria('20000:65536')), 'initialize outbound[2]: invalid port range: 20000:65536'],
    ['a port range ending before it starts', (d) => (d.outbounds[2] = hysteria('3000:2000')), 'initialize outbound[2]: invalid port range: 3000:2000'],
    ['missing local rule set', (d) => (d.route.rule_set[0].path = '/rs/nowhere.srs'), 'initialize rule-set[0]: open /rs/nowhere.srs: no such file or directory'],
    ['unknown key', (d) => (d.route.rules[1].outbound_x = 1), 'decode config: route.rules[1]: json: unknown field "outbound_x"'],
    ['key of another action', (d) => (d.route.rules[1].no_drop = true), 'decode config: route.rules[1]: json: unknown field "no_drop"'],
    ['unknown top-level key', (d) => (d.endpointz = []), 'decode config: json: unknown field "endpointz"'],
    ['unknown stack', (d) => (d.inbounds[0].stack = 'lwip'), 'decode config: inbounds[0].stack: unknown value "lwip"'],
    ['unknown DNS strategy', (d) => (d.dns.strategy = 'ipv4'), 'decode config: dns.strategy: unknown value "ipv4"'],
  ])('refuses %s', (_name, mutate, message) => {
    // One message comes back even when a change causes several faults, so the order of the checks
    // is part of what is tested. Renaming the second rule set to 'geoip-cn' also leaves the rules
    // that use 'geosite-cn' dangling, yet the duplicate tag is what gets reported.
    expect(check(mutate)).toEqual({ ok: false, message });
  });

  // 43 base64url characters without padding hold 32 bytes: 40 characters make 30 and the last
  // three make 2. Cutting it to 42 characters leaves 31 bytes, which the length case needs, and
  // putting '+' in place of its first 'a' brings in a character outside the base64url alphabet.
  const KEY = 'aGVsbG8td29ybGQtcHVibGljLWtleS0xMjM0NTY3ODk';
  // The two arguments merge differently. `tls` is laid over the default TLS block key by key,
  // while `extra` replaces whole top-level keys. The server is a domain name, so the outbound
  // needs a resolver: the case without one has to remove both `domain_resolver` here and the
  // route's default.
  const naive = (extra: Doc = {}, tls: Doc = {}) => ({ type: 'naive', tag: 'proxy-main', server: 'n.example.org', server_port: 443, domain_resolver: 'local', tls: { enabled: true, server_name: 'n.example.org', ...tls }, ...extra });
  // Returns a mutation ready for a table row. `r` is laid over a valid public key, so a case
  // states only the field it breaks, but `utls` replaces the default entirely and has to bring its
  // own fingerprint when enabled.
  const reality = (r: Doc, utls: Doc = { enabled: true, fingerprint: 'chrome' }) => (d: Doc) =>
    (d.outbounds[2].tls = { enabled: true, server_name: 'r.example.org', utls, reality: { enabled: true, public_key: KEY, ...r } });

  // The core's build and start refusals, as the fact sheet gives them.
  it.each<[string, (d: Doc) => void, string]>([
    ['naive without TLS', (d) => (d.outbounds[2] = { ...naive(), tls: undefined }), 'initialize outbound[2]: TLS required'],
    ['naive with TLS off', (d) => (d.outbounds[2] = naive({}, { enabled: false })), 'initialize outbound[2]: TLS required'],
    ['naive with insecure TLS', (d) => (d.outbounds[2] = naive({}, { insecure: true })), 'initialize outbound[2]: insecure is not supported on naive outbound'],
    ['naive with ALPN', (d) => (d.outbounds[2] = naive({}, { alpn: ['h2'] })), 'initialize outbound[2]: alpn is not supported on naive outbound'],
    ['naive with uTLS', (d) => (d.outbounds[2] = naive({}, { utls: { enabled: true, fingerprint: 'chrome' } })), 'initialize outbound[2]: uTLS is not supported on naive outbound'],
    ['naive with REALITY', (d) => (d.outbounds[2] = naive({}, { reality: { enabled: true, public_key: KEY } })), 'initialize outbound[2]: reality is not supported on naive outbound'],
    ['naive with a declared but unused congestion code', (d) => (d.outbounds[2] = naive({ quic: true, quic_congestion_control: 'TBBR' })), 'decode config: outbounds[2].quic_congestion_control: unknown value "TBBR"'],
    ['a VLESS packet encoding the core lacks', (d) => (d.outbounds[2].packet_encoding = 'xudp2'), 'decode config: outbounds[2].packet_encoding: unknown value "xudp2"'],
    ['Hysteria2 obfs without a password', (d) => (d.outbounds[2] = { ...hysteria('20000:30000'), obfs: { type: 'salamander' } }), 'initialize outbound[2]: missing obfs password'],
    ['Hysteria2 with TLS off', (d) => (d.outbounds[2] = { ...hysteria('20000:30000'), tls: { enabled: false } }), 'initialize outbound[2]: TLS required'],
    ['AnyTLS without TLS', (d) => (d.outbounds[2] = { type: 'anytls', tag: 'proxy-main', server: 'a.example.org', server_port: 443, password: 'p' }), 'initialize outbound[2]: TLS required'],
    ['AnyTLS with TLS off', (d) => (d.outbounds[2] = { type: 'anytls', tag: 'proxy-main', server: 'a.example.org', server_port: 443, password: 'p', tls: { enabled: false } }), 'initialize outbound[2]: TLS required'],
    ['a text TLS switch', (d) => (d.outbounds[2].tls.enabled = 'true'), 'decode config: outbounds[2].tls.enabled: must be boolean'],
    ['REALITY without uTLS', reality({}, { enabled: false }), 'initialize outbound[2]: uTLS is required by reality client'],
    ['a REALITY key of 31 bytes', reality({ public_key: KEY.slice(0, 42) }), 'initialize outbound[2]: invalid public_key'],
    ['a REALITY key that is not base64url', reality({ public_key: KEY.replace('a', '+') }), 'initialize outbound[2]: decode public_key: illegal base64 data'],
    ['a REALITY short id of 17 hex digits', reality({ short_id: '0123456789abcdef0' }), 'initialize outbound[2]: decode short_id: invalid hex'],
    ['a REALITY short id of 18 hex digits', reality({ short_id: '0123456789abcdef01' }), 'initialize outbound[2]: decode short_id: longer than 8 bytes'],
    ['an unknown uTLS fingerprint', reality({}, { enabled: true, fingerprint: 'chrome_120' }), 'decode config: outbounds[2].tls.utls.fingerprint: unknown value "chrome_120"'],
    ['a urltest interval past its idle timeout', (d) => (d.outbounds[1].interval = '1h'), 'initialize outbound[1]: interval must be less or equal than idle_timeout'],
    ['a UDP DNS server holding its port', (d) => (d.dns.servers[1].server = '1.1.1.1:5353'), 'initialize DNS server[1]: invalid server address: 1.1.1.1:5353'],
    ['a bracketed DNS server with its port', (d) => (d.dns.servers[1].server = '[2400:3200::1]:53'), 'initialize DNS server[1]: invalid server address: [2400:3200::1]:53'],
    ['a domain DNS server without a resolver', (d) => (d.dns.servers[1].server = 'dns.google'), 'initialize DNS server[1]: missing domain resolver for domain server address'],
    ['a binary rule set at a .json address', (d) => (d.route.rule_set[2].url = 'https://r.example.org/ads.json'), 'initialize rule-set[2]: initial rule-set: geosite-category-ads-all: invalid sing-box rule-set file'],
    ['a rule set whose format cannot be guessed', (d) => (delete d.route.rule_set[2].format, (d.route.rule_set[2].url = 'https://r.example.org/ads')), 'initialize rule-set[2]: missing format'],
    ['auto_redirect without auto_route', (d) => Object.assign(d.inbounds[0], { auto_route: false, auto_redirect: true }), 'initialize inbound[0]: auto_redirect requires auto_route'],
    ['naive without a resolver among several DNS servers', (d) => (delete d.route.default_domain_resolver, (d.outbounds[2] = { ...naive(), domain_resolver: undefined })), 'initialize outbound[2]: missing domain resolver for domain server address'],
    ['a tun detour', (d) => (d.inbounds[0].detour = 'direct'), 'decode config: inbounds[0]: json: unknown field "detour"'],
    ['a legacy ECH key', (d) => (d.outbounds[2].tls.ech = { enabled: true, pq_signature_schemes_enabled: true }), 'decode config: outbounds[2].tls.ech: json: unknown field "pq_signature_schemes_enabled"'],
    ['ECH configs with text after the block', (d) => (d.outbounds[2].tls.ech = { enabled: true, config: [...ECH_BLOCK, 'x'] }), 'initialize outbound[2]: invalid ECH configs pem'],
    ['two ECH configs blocks', (d) => (d.outbounds[2].tls.ech = { enabled: true, config: [...ECH_BLOCK, ...ECH_BLOCK] }), 'initialize outbound[2]: invalid ECH configs pem'],
    ['a certificate block that is not base64 DER', (d) => (d.outbounds[2].tls.certificate = ['-----BEGIN CERTIFICATE-----', 'AAAA', '-----END CERTIFICATE-----']), 'initialize outbound[2]: failed to parse certificate'],
  ])('refuses %s', (_name, mutate, message) => {
    // Some rows rest on limits the document does not spell out. A short id of 17 hex digits has an
    // odd length and fails as hex, while 18 digits decode to 9 bytes, one over the limit; 16
    // digits are accepted below. The urltest group sets no `idle_timeout`, yet an interval of '1h'
    // is refused where the base '3m' passes, so a default applies. A UDP server's port may not be
    // written into its address, though the same 5353 passes as `server_port`.
    expect(check(mutate)).toEqual({ ok: false, message });
  });

  // What the 1.13 core takes that the schema used to refuse.
  it.each<[string, (d: Doc) => void]>([
    ['the chrome_pq fingerprint', reality({ short_id: '0123456789abcdef' }, { enabled: true, fingerprint: 'chrome_pq' })],
    ['the chrome_psk fingerprint', reality({}, { enabled: true, fingerprint: 'chrome_psk' })],
    ['naive with a pinned certificate and QUIC', (d) => (d.outbounds[2] = naive({ quic: true, quic_congestion_control: 'bbr2', udp_over_tcp: { enabled: true, version: 2 } }, { certificate: ['-----BEGIN CERTIFICATE-----'] }))],
    ['a naive receive window in units', (d) => (d.outbounds[2] = naive({ stream_receive_window: '16MB' }))],
    ['the bypass action and the reply reject', (d) => d.route.rules.push({ rule_set: 'geoip-cn', action: 'bypass', outbound: 'direct' }, { port: 853, action: 'reject', method: 'reply' })],
    ['the interface-address rule items', (d) => d.route.rules.push({ default_interface_address: ['192.168.0.0/16'], preferred_by: 'direct', outbound: 'direct' })],
    ['ECH configs, and a certificate set of which one parses', (d) => Object.assign(d.outbounds[2].tls, { ech: { enabled: true, config: ECH_BLOCK.join('\n') }, certificate: ['-----BEGIN CERTIFICATE-----', 'AAAA', '-----END CERTIFICATE-----', '-----BEGIN CERTIFICATE-----', 'MAMCAQE=', '-----END CERTIFICATE-----'] })],
    ['TLS curve preferences, kTLS and ECH query name', (d) => Object.assign(d.outbounds[2].tls, { curve_preferences: ['x25519MLKEM768', 'P256'], kernel_tx: true, ech: { enabled: true, query_server_name: 'e.example.org' } })],
    ['the keep-alive dial fields', (d) => Object.assign(d.outbounds[2], { tcp_keep_alive: '5m', tcp_keep_alive_interval: '75s', disable_tcp_keep_alive: false, bind_address_no_port: true })],
    ['a mixed inbound without listen', (d) => delete d.inbounds[1].listen],
    ['a local DNS server preferring Go', (d) => d.dns.servers.push({ tag: 'sys', type: 'local', prefer_go: true })],
    ['a UDP DNS server with its port apart', (d) => Object.assign(d.dns.servers[1], { server: '1.1.1.1', server_port: 5353 })],
    ['a source rule set at a .json address', (d) => Object.assign(d.route.rule_set[2], { url: 'https://r.example.org/ads.json', format: 'source' })],
    ['a rule set left to the extension', (d) => delete d.route.rule_set[2].format],
    ['a legacy Shadowsocks method', (d) => (d.outbounds[2] = { type: 'shadowsocks', tag: 'proxy-main', server: 's.example.org', server_port: 8388, method: 'chacha20-ietf', password: 'p' })],
    ['a rule-set file of version 4', () => undefined],
  ])('takes %s', (_name, mutate) => {
    // The reader answers with version 4 for both local rule sets in every row, which is why the
    // last row needs no change to the document. Several rows mirror refusals above: a .json
    // address passes once the format is 'source', a missing format is guessed from the .srs
    // ending, and a certificate block that fails alone passes beside one that parses. Accepted
    // results also carry the parsed config, hence the partial match.
    expect(check(mutate, { readFileHead: () => Uint8Array.from([0x53, 0x52, 0x53, 4]) })).toMatchObject({ ok: true });
  });

  it('refuses a Clash API without a secret, and takes a document without the Clash API', () => {
    const refusal = { ok: false, message: 'initialize clash-api: a non-empty secret is required' };
    expect(check((d) => (d.experimental.clash_api = {}))).toEqual(refusal);
    expect(check((d) => (d.experimental.clash_api.secret = ''))).toEqual(refusal);
    // A secret made only of spaces counts as no secret, so a plain length test would not be
    // enough.
    expect(check((d) => (d.experimental.clash_api.secret = '  '))).toEqual(refusal);
    // The secret is required only where the Clash API is configured; with the whole block gone
    // there is nothing to protect and the document passes.
    expect(check((d) => delete d.experimental.clash_api)).toMatchObject({ ok: true });
  });

  it('names a detour cycle', () => {
    const result = check((d) => {
      d.outbounds[2].detour = 'proxy-x';
      // Appended at the end so that 'proxy-main' stays at index 2. Both tags exist, so neither
      // detour is dangling and only the loop between them is wrong.
      d.outbounds.push({ type: 'socks', tag: 'proxy-x', server: '127.0.0.1', server_port: 1080, detour: 'proxy-main' });
    });
    // The path starts at the outbound being reported and ends when its tag comes round again. The
    // fault is put on index 2, the earlier of the two outbounds in the loop, not on the added one
    // at index 5.
    expect(result).toEqual({ ok: false, message: 'initialize outbound[2]: circular dependency: proxy-main -> proxy-x -> proxy-main' });
  });

  it('refuses an outbound type left out of this build', () => {
    // The type is known here but excluded through the environment, and the message differs from
    // the one for an unknown type. Spreading `env` keeps the file reader, without which the local
    // rule sets could not be read.
    const result = check(() => {}, { ...env, disabledOutboundTypes: ['vless'] });
    expect(result).toEqual({ ok: false, message: 'initialize outbound[2]: vless outbound is not included in this build' });
  });

  it('reads only the head of local rule sets and refuses a foreign or newer file', () => {
    // Gives the same bytes for any path, so both local rule sets are equally wrong in the refusals
    // below and the message names the first, rule-set[0].
    const head = (bytes: number[]): CoreConfigCheckEnv => ({ readFileHead: () => Uint8Array.from(bytes) });
    expect(check(() => {}, head([0x7b, 0x22, 0x76, 0x65]))).toEqual({ ok: false, message: 'initialize rule-set[0]: invalid sing-box rule-set file' });
    // The marker bytes are right here, so the check goes on to the version: 5 is refused and 4, on
    // the next line, is the newest taken. Raising the supported version means moving both
    // expectations together.
    expect(check(() => {}, head([0x53, 0x52, 0x53, 5]))).toEqual({ ok: false, message: 'initialize rule-set[0]: unsupported version: 5' });
    expect(check(() => {}, head([0x53, 0x52, 0x53, 4]))).toMatchObject({ ok: true });
  });
});
