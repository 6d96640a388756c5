// Each rule both ways: what the core refuses is refused in its words, and what it
// takes passes, so the app neither starts a document the core will reject nor
// refuses one it would run.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { documentViolation, durationMs, isDomainName, isIpAddress, outboundViolation } from './coreRules';

/**
 * Its 43 characters are a length that unpadded base64 can have. The row that appends 'ab' makes
 * 45, which leaves one character over after groups of four, too few bits for a byte.
 */
const KEY = 'aGVsbG8td29ybGQtcHVibGljLWtleS0xMjM0NTY3ODk';
/**
 * Returns the tls key with its wrapper, so rows spread it into an outbound. Extra fields come last
 * and can override the defaults.
 */
const tls = (extra: JsonObject = {}): JsonObject => ({ tls: { enabled: true, server_name: 'n.example', ...extra } });
/**
 * Valid as it stands, so a row breaks one thing at a time. Passing public_key: undefined overrides
 * the default and stands for a missing key. The second argument replaces the whole utls object,
 * which is how a row turns uTLS off.
 */
const reality = (values: JsonObject, utls: JsonObject = { enabled: true, fingerprint: 'chrome' }): JsonObject => tls({ utls, reality: { enabled: true, public_key: KEY, short_id: 'ab', ...values } });
/**
 * The first argument changes the brutal fields, the second the multiplex around them, so rows can
 * switch off either level separately.
 */
const brutal = (values: JsonObject, multiplex: JsonObject = { enabled: true }): JsonObject => ({ multiplex: { ...multiplex, brutal: { enabled: true, up_mbps: 10, down_mbps: 50, ...values } } });

describe('outboundViolation', () => {
  // Each row gives a name, an outbound, and either the field and message of the refusal or null
  // when it passes. Most refusals are paired with a near miss that must pass: the same value on
  // another protocol, or the same bad field under a feature that is switched off and therefore not
  // read. A urltest interval of 31m without an idle_timeout is refused, so a default timeout is
  // applied, while an interval equal to the timeout passes. Short ids are counted in bytes: 16 hex
  // digits make 8 and pass, 18 make 9 and do not.
  it.each<[string, JsonObject, [string, string] | null]>([
    ['no type to judge', { server: 'n.example' }, null],
    ['a VMess packet encoding the core lacks', { type: 'vmess', packet_encoding: 'xudp2' }, ['packet_encoding', 'unknown packet encoding: xudp2']],
    ['a VLESS packet encoding the core has', { type: 'vless', packet_encoding: 'xudp' }, null],
    ['a packet encoding on a protocol without one', { type: 'trojan', packet_encoding: 'xudp2' }, null],
    ['the VLESS flow the core has', { type: 'vless', flow: 'xtls-rprx-vision' }, null],
    ['a flow on another protocol', { type: 'vmess', flow: 'xtls-rprx-direct' }, null],
    ['a SOCKS version the core lacks', { type: 'socks', version: '6' }, ['version', 'unknown socks version: 6']],
    ['SOCKS 4a', { type: 'socks', version: '4a' }, null],
    ['a version on HTTP', { type: 'http', version: '6' }, null],
    ['a naive congestion control the core lacks', { type: 'naive', ...tls(), quic_congestion_control: 'vegas' }, ['quic_congestion_control', 'unknown quic congestion control: vegas']],
    ['naive with BBR', { type: 'naive', ...tls(), quic_congestion_control: 'bbr' }, null],
    ['a congestion control on Hysteria2', { type: 'hysteria2', ...tls(), quic_congestion_control: 'vegas' }, null],
    ['an obfs the core lacks', { type: 'hysteria2', ...tls(), obfs: { type: 'xor' } }, ['obfs.type', 'unknown obfs type: xor']],
    ['an obfs with no type', { type: 'hysteria2', ...tls(), obfs: { type: '' } }, null],
    ['salamander with its password', { type: 'hysteria2', ...tls(), obfs: { type: 'salamander', password: 'o' } }, null],
    ['salamander without one', { type: 'hysteria2', ...tls(), obfs: { type: 'salamander' } }, ['obfs.password', 'missing obfs password']],
    ['an obfs on another protocol', { type: 'vless', obfs: { type: 'xor' } }, null],
    ['AnyTLS with TCP fast open', { type: 'anytls', ...tls(), tcp_fast_open: true }, ['tcp_fast_open', 'tcp_fast_open is not supported']],
    ['AnyTLS without it', { type: 'anytls', ...tls(), tcp_fast_open: false }, null],
    ['TCP fast open elsewhere', { type: 'vless', tcp_fast_open: true }, null],
    ['a urltest interval past the default idle timeout', { type: 'urltest', interval: '31m' }, ['interval', 'interval must be less or equal than idle_timeout']],
    ['a urltest interval equal to its idle timeout', { type: 'urltest', interval: '10m', idle_timeout: '10m' }, null],
    ['a long interval on a selector', { type: 'selector', interval: '2h' }, null],
    ['brutal with both speeds', { type: 'vless', ...brutal({}) }, null],
    ['brutal without an upload speed', { type: 'vless', ...brutal({ up_mbps: 0 }) }, ['multiplex.brutal.up_mbps', 'brutal: invalid upload speed']],
    ['brutal without a download speed', { type: 'vless', ...brutal({ down_mbps: undefined }) }, ['multiplex.brutal.down_mbps', 'brutal: invalid download speed']],
    ['brutal under a multiplex that is off', { type: 'vless', ...brutal({ up_mbps: 0 }, { enabled: false }) }, null],
    ['brutal that is off', { type: 'vless', ...brutal({ enabled: false, up_mbps: 0 }) }, null],
    ...(['enabled', 'insecure', 'disable_sni'] as const).map((key): [string, JsonObject, [string, string]] => [`TLS ${key} as text`, { type: 'vless', tls: { enabled: true, [key]: 'true' } }, [`tls.${key}`, 'json: cannot unmarshal string into bool']]),
    ...(['utls', 'reality', 'ech'] as const).map((key): [string, JsonObject, [string, string]] => [`TLS ${key} switched by a number`, { type: 'vless', tls: { enabled: true, [key]: { enabled: 1 } } }, [`tls.${key}.enabled`, 'json: cannot unmarshal number into bool']]),
    ...['ws', 'grpc', 'http', 'httpupgrade', 'quic'].map((type): [string, JsonObject, null] => [`a ${type} transport`, { type: 'vless', transport: { type } }, null]),
    ...['hysteria2', 'anytls', 'naive'].map((type): [string, JsonObject, [string, string]] => [`${type} without TLS`, { type, tls: { enabled: false } }, ['tls.enabled', 'TLS required']]),
    ['naive given a TLS key it speaks itself', { type: 'naive', ...tls({ min_version: '1.2' }) }, ['tls.min_version', 'min_version is not supported on naive outbound']],
    ['naive given those keys empty', { type: 'naive', ...tls({ insecure: false, alpn: [], min_version: '', record_fragment: 0 }) }, null],
    ['naive with uTLS', { type: 'naive', ...tls({ utls: { enabled: true } }) }, ['tls.utls', 'uTLS is not supported on naive outbound']],
    ['naive with uTLS and REALITY off', { type: 'naive', ...tls({ utls: { enabled: false }, reality: { enabled: false } }) }, null],
    ['naive with REALITY', { type: 'naive', ...tls({ reality: { enabled: true } }) }, ['tls.reality', 'reality is not supported on naive outbound']],
    ['an unknown uTLS fingerprint', { type: 'vless', ...tls({ utls: { enabled: true, fingerprint: 'chrome_999' } }) }, ['tls.utls.fingerprint', 'unknown uTLS fingerprint: chrome_999']],
    ['that fingerprint with uTLS off', { type: 'vless', ...tls({ utls: { enabled: false, fingerprint: 'chrome_999' } }) }, null],
    ['uTLS without a fingerprint', { type: 'vless', ...tls({ utls: { enabled: true } }) }, null],
    ['REALITY as the core takes it', { type: 'vless', ...reality({}) }, null],
    ['REALITY switched off, its fields unread', { type: 'vless', ...reality({ enabled: false, public_key: 'x' }) }, null],
    ['REALITY without uTLS', { type: 'vless', ...reality({}, { enabled: false }) }, ['tls.utls.enabled', 'uTLS is required by reality client']],
    ['REALITY without a key', { type: 'vless', ...reality({ public_key: undefined }) }, ['tls.reality.public_key', 'invalid public_key']],
    ['a REALITY key of a length base64 cannot have', { type: 'vless', ...reality({ public_key: `${KEY}ab` }) }, ['tls.reality.public_key', 'decode public_key: illegal base64 data']],
    ['a REALITY short id that is not hex', { type: 'vless', ...reality({ short_id: 'zz' }) }, ['tls.reality.short_id', 'decode short_id: invalid hex']],
    ['a REALITY short id of 8 bytes', { type: 'vless', ...reality({ short_id: '0123456789abcdef' }) }, null],
    ['a REALITY short id of 9 bytes', { type: 'vless', ...reality({ short_id: '0123456789abcdef01' }) }, ['tls.reality.short_id', 'decode short_id: longer than 8 bytes']],
  ])('%s', (_case, outbound, refusal) => {
    // A null refusal stays null through the &&, so passing rows demand exactly null and not just
    // some empty result.
    expect(outboundViolation(outbound)).toEqual(refusal && { field: refusal[0], message: refusal[1] });
  });
});

describe('the readers the rules share', () => {
  // Units are mandatory: '30' is refused as text and 30 as a number, and the empty string is no
  // duration either. Parts add up, so '1h30m' is 3,600,000 plus 1,800,000 ms. Days are accepted as
  // a unit, and fractions too, with '1.25s' giving 1250.
  it.each<[unknown, number | null]>([
    ['30s', 30_000],
    ['1h30m', 5_400_000],
    ['1.25s', 1250],
    ['250ms', 250],
    ['1d', 86_400_000],
    ['30', null],
    ['5x', null],
    ['', null],
    [30, null],
  ])('duration %j is %s ms', (text, ms) => {
    // An exact comparison, so a parser that leaves a rounding remainder on the fractional row
    // would fail.
    expect(durationMs(text)).toBe(ms);
  });

  it.each<[string, boolean]>([
    ['1.1.1.1', true],
    ['255.249.199.10', true],
    ['256.1.1.1', false],
    ['01.1.1.1', false],
    ['1.1.1', false],
    ['2400:3200::1', true],
    ['::', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4::5:6:7:8', false],
    ['1::2::3', false],
    ['12345::1', false],
    ['fe80::1%eth0', true],
    ['fe80::1%', false],
    ['::ffff:1.2.3.4', true],
    ['1:2:3:4:5:6:1.2.3.4', true],
    ['::ffff:1.2.3.256', false],
    ['[::1]', false],
    ['dns.example', false],
  ])('%s is an IP address: %s', (text, ip) => {
    expect(isIpAddress(text)).toBe(ip);
  });

  // Builds a label of an exact length, for testing both sides of the length limits.
  const label = (n: number) => 'a'.repeat(n);
  // Two limits are probed. A label of 63 characters passes and one of 64 fails. For the whole
  // name, 63 + 63 + 63 + 61 plus three dots is 253 and passes, while one character more makes 254
  // and fails. Underscores and a closing dot are allowed, and an IPv4 address does not count as a
  // name.
  it.each<[string, boolean]>([
    ['dns.example', true],
    ['dns_1.example.', true],
    ['-dns.example', false],
    ['dns..example', false],
    ['1.2.3.4', false],
    [`${label(64)}.example`, false],
    [[label(63), label(63), label(63), label(61)].join('.'), true],
    [[label(63), label(63), label(63), label(62)].join('.'), false],
  ])('%s is a domain name: %s', (text, domain) => {
    expect(isDomainName(text)).toBe(domain);
  });
});

describe('documentViolation', () => {
  // Complete except for a resolver, and its server is a name rather than an IP, so the resolver
  // rule is what decides the rows that use it. The extra argument adds a resolver.
  const naive = (extra: JsonObject = {}): JsonObject => ({ type: 'naive', tag: 'node_0', server: 'n.example', server_port: 443, ...tls(), ...extra });
  // With two servers there is no single obvious one to resolve names with. The row with one server
  // shows that the same outbound then passes.
  const twoServers = { servers: [{ type: 'local', tag: 'local' }, { type: 'udp', tag: 'remote', server: '8.8.8.8' }] };
  // The index is the position in the outbounds array: naive stands second, behind a direct
  // outbound, so a check that always reported 0 would fail.
  const RESOLVER_MISSING = 'initialize outbound[1]: missing domain resolver for domain server address';
  // Here the expected value is the whole message, with the section and index in front of the
  // reason. An empty string as resolver counts as none, both on the node and as the route default.
  // DNS servers reached by name are stricter than naive: they need a resolver even when they are
  // the only server, whereas one given by IP needs none. The fakeip row carries an invalid server
  // value to show that the address check is limited to the types that dial one.
  it.each<[string, JsonObject, string | null]>([
    ['naive among several DNS servers without a resolver', { dns: twoServers, outbounds: [{ type: 'direct' }, naive()] }, RESOLVER_MISSING],
    ['naive with an empty resolver', { dns: twoServers, outbounds: [{ type: 'direct' }, naive({ domain_resolver: '' })] }, RESOLVER_MISSING],
    ['naive with an empty default resolver', { dns: twoServers, route: { default_domain_resolver: '' }, outbounds: [{ type: 'direct' }, naive()] }, RESOLVER_MISSING],
    ['naive with its own resolver', { dns: twoServers, outbounds: [{ type: 'direct' }, naive({ domain_resolver: 'local' })] }, null],
    ['naive under a default resolver', { dns: twoServers, route: { default_domain_resolver: 'local' }, outbounds: [{ type: 'direct' }, naive()] }, null],
    ['naive with one DNS server', { dns: { servers: [{ type: 'local', tag: 'local' }] }, outbounds: [{ type: 'direct' }, naive()] }, null],
    ['another node without a resolver', { dns: twoServers, outbounds: [{ type: 'direct' }, { type: 'vless', server: 'n.example' }] }, null],
    ['an outbound the core refuses', { outbounds: [{ type: 'direct' }, { type: 'socks', version: '6' }] }, 'initialize outbound[1]: unknown socks version: 6'],
    ['auto_redirect without auto_route', { inbounds: [{ type: 'mixed' }, { type: 'tun', auto_redirect: true }] }, 'initialize inbound[1]: auto_redirect requires auto_route'],
    ['auto_redirect with auto_route', { inbounds: [{ type: 'tun', auto_redirect: true, auto_route: true }] }, null],
    ['auto_redirect on another inbound', { inbounds: [{ type: 'mixed', auto_redirect: true }] }, null],
    ['a DNS server by a name that is none', { dns: { servers: [{ type: 'https', server: 'dns example' }] } }, 'initialize DNS server[0]: invalid server address: dns example'],
    ['a DNS server without an address', { dns: { servers: [{ type: 'tls' }] } }, 'initialize DNS server[0]: invalid server address: '],
    ['a DNS server by name with an empty resolver', { dns: { servers: [{ type: 'tls', server: 'dns.example', domain_resolver: '' }] } }, 'initialize DNS server[0]: missing domain resolver for domain server address'],
    ['a DNS server by name with its resolver', { dns: { servers: [{ type: 'tls', server: 'dns.example', domain_resolver: 'local' }] } }, null],
    ['a DNS server by IP', { dns: { servers: [{ type: 'quic', server: '2400:3200::1' }] } }, null],
    ['a fake-IP server', { dns: { servers: [{ type: 'fakeip', server: 'dns example' }] } }, null],
    ...['udp', 'tcp', 'tls', 'quic', 'https', 'h3'].map((type): [string, JsonObject, string] => [
      `a ${type} server by name alone`,
      { dns: { servers: [{ type, server: 'dns.example' }] } },
      'initialize DNS server[0]: missing domain resolver for domain server address',
    ]),
  ])('%s', (_case, config, refusal) => {
    // Compares the full text, so the prefix and the reason must both match to the letter.
    expect(documentViolation(config)).toBe(refusal);
  });

  // The format comes from the extension when none is written. Case is ignored, so GEO.SRS counts,
  // and a URL's query and fragment are dropped first, so 'geo.json?v=2#top' is read as geo.json. A
  // dot in a folder name or a name that is nothing but an extension gives no format. When a
  // written format contradicts a known extension, the refusal is worded by the written one: binary
  // complains of an invalid file, source of a failed decode. An unknown extension contradicts
  // nothing.
  it.each<[string, JsonObject, string | null]>([
    ['a local set named by its path', { type: 'local', tag: 'geo', path: '/sets/GEO.SRS' }, null],
    ['a local set written in the other format', { type: 'local', tag: 'geo', path: '/sets/geo.json', format: 'binary' }, 'initialize rule-set[0]: initial rule-set: geo: invalid sing-box rule-set file'],
    ['a remote set whose query hides its name', { type: 'remote', tag: 'geo', url: 'https://sets.example/geo.json?v=2#top' }, null],
    ['a remote set written in the other format', { type: 'remote', tag: 'geo', url: 'https://sets.example/geo.srs', format: 'source' }, 'initialize rule-set[0]: initial rule-set: geo: decode source rule-set'],
    ['a set whose only dot is in its folder', { type: 'remote', tag: 'geo', url: 'https://sets.example/v1.2/geo' }, 'initialize rule-set[0]: missing format'],
    ['a set whose name is all extension', { type: 'local', tag: 'geo', path: '/sets/.srs' }, 'initialize rule-set[0]: missing format'],
    ['a set of an unknown extension in a written format', { type: 'remote', tag: 'geo', url: 'https://sets.example/geo.bin', format: 'binary' }, null],
    ['an inline set', { type: 'inline', tag: 'geo', rules: [] }, null],
  ])('%s', (_case, entry, refusal) => {
    // Each entry is the only one in its document, so the refusals here all carry index 0.
    expect(documentViolation({ route: { rule_set: [entry] } })).toBe(refusal);
  });
});
