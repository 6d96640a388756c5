import { describe, expect, it } from 'vitest';
import { checkCoreConfig, type CoreConfigCheckEnv } from './checkCoreConfig';

type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- fixtures are mutated freely

function baseDoc(): Doc {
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

const files: Record<string, number[]> = {
  '/rs/geoip-cn.srs': [0x53, 0x52, 0x53, 3],
  '/rs/geosite-cn.srs': [0x53, 0x52, 0x53, 1],
};
const env: CoreConfigCheckEnv = {
  readFileHead: (path) => (files[path] ? Uint8Array.from(files[path]) : null),
};

function check(mutate: (doc: Doc) => void, e: CoreConfigCheckEnv = env) {
  const doc = baseDoc();
  mutate(doc);
  return checkCoreConfig(JSON.stringify(doc), e);
}

describe('checkCoreConfig', () => {
  const hysteria = (range: string) => ({ type: 'hysteria2', tag: 'proxy-main', server: '127.0.0.1', server_ports: [range], password: 'p', tls: { enabled: true, insecure: true } });

  it('accepts a well-formed document and returns it parsed', () => {
    const result = check(() => {});
    expect(result).toMatchObject({ ok: true, config: { route: { final: 'proxy' } } });
    expect(check((d) => (d.outbounds[2] = hysteria('20000:65535'))).ok).toBe(true);
  });

  it('refuses text that is not a JSON object', () => {
    expect(checkCoreConfig('{', env)).toMatchObject({ ok: false, message: expect.stringMatching(/^decode config: /) });
    expect(checkCoreConfig('[]', env)).toEqual({ ok: false, message: 'decode config: not a JSON object' });
  });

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
    expect(check(mutate)).toEqual({ ok: false, message });
  });

  it('refuses a Clash API without a secret, and takes a document without the Clash API', () => {
    const refusal = { ok: false, message: 'initialize clash-api: a non-empty secret is required' };
    expect(check((d) => (d.experimental.clash_api = {}))).toEqual(refusal);
    expect(check((d) => (d.experimental.clash_api.secret = ''))).toEqual(refusal);
    expect(check((d) => (d.experimental.clash_api.secret = '  '))).toEqual(refusal);
    expect(check((d) => delete d.experimental.clash_api)).toMatchObject({ ok: true });
  });

  it('names a detour cycle', () => {
    const result = check((d) => {
      d.outbounds[2].detour = 'proxy-x';
      d.outbounds.push({ type: 'socks', tag: 'proxy-x', server: '127.0.0.1', server_port: 1080, detour: 'proxy-main' });
    });
    expect(result).toEqual({ ok: false, message: 'initialize outbound[2]: circular dependency: proxy-main -> proxy-x -> proxy-main' });
  });

  it('refuses an outbound type left out of this build', () => {
    const result = check(() => {}, { ...env, disabledOutboundTypes: ['vless'] });
    expect(result).toEqual({ ok: false, message: 'initialize outbound[2]: vless outbound is not included in this build' });
  });

  it('reads only the head of local rule sets and refuses a foreign or newer file', () => {
    const head = (bytes: number[]): CoreConfigCheckEnv => ({ readFileHead: () => Uint8Array.from(bytes) });
    expect(check(() => {}, head([0x7b, 0x22, 0x76, 0x65]))).toEqual({ ok: false, message: 'initialize rule-set[0]: invalid sing-box rule-set file' });
    expect(check(() => {}, head([0x53, 0x52, 0x53, 5]))).toEqual({ ok: false, message: 'initialize rule-set[0]: unsupported version: 5' });
    expect(check(() => {}, head([0x53, 0x52, 0x53, 4]))).toMatchObject({ ok: true });
  });
});
