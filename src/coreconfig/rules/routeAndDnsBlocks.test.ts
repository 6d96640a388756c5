/*
 * Builds the route and DNS blocks for each routing mode and compares the rules with literal
 * expectations, in which position counts as much as content. The `route` helper sets up one test
 * environment, adapts the settings, gathers the rule-set entries and asks for the route block. The
 * `dns` helper goes on from that result, because the DNS block is built from the route rules,
 * entries and settings of the same build. Cases that need an unusual environment, such as a stored
 * fallback time or an interface listing that fails, call the builders directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import type { RuleSetEntry } from '../ruleset/ruleSetEntries';
import { settingsWith } from '../testing/fakes';
import { testBuilder } from '../testing/testEnvironment';
import { configFailureWord } from '../../outbounds/DirectPriorityConfigException';
import { groupInterfaceAddresses } from './DnsBlockBuilder';
import { routeRulesOf, type RoutingMode } from './routeVocabulary';

/**
 * Read while the module loads and relative to the working directory, so a missing file or a run
 * started elsewhere fails before any case begins.
 */
const TRIGGER = new Uint8Array(readFileSync('assets/rule_sets/geosite-geolocation-!cn.srs'));
/**
 * Says that any path exists and gives the same bytes for each, whichever set is asked for. Cases
 * using it can therefore check tags, types and rules, but not what a set contains.
 */
const packaged = { files: { exists: async () => true, readBytes: async () => TRIGGER } };

/** Every optional rule group off, so each case shows only what it turns on. */
const QUIET = {
  enableIpDetectionProxy: false,
  blockDnsLeakProtocols: false,
  blockStun: false,
  enableFakeIp: false,
  enableGamingBypass: false,
  enableDomainRules: false,
};
/**
 * Used when a case passes no remote values. A case that passes its own object replaces this one
 * whole, so it has to repeat the key to keep the flag off.
 */
const NO_BT = { 'features.block_bittorrent_default': false };

/**
 * Global mode gets an empty entry list without asking the entries builder, so a case that wants
 * sets in global mode must build them itself. `QUIET` is spread first, which lets the case's own
 * settings win. The adapted settings and entries are returned so that DNS cases continue from the
 * same input.
 */
async function route(mode: RoutingMode, settings: JsonObject = {}, remote: Record<string, unknown> = NO_BT, hasIpDetection = false) {
  const b = testBuilder({ ...packaged, remoteValues: remote });
  const s = b.adapter.configBuildSettings({ ...QUIET, ...settings });
  const entries = mode === 'global' ? [] : await b.entries.buildRuleSetEntries(undefined, s);
  const block = await b.route.getDefaultRouteConfig(hasIpDetection, mode, entries, s);
  return { b, block, rules: routeRulesOf(block), entries, settings: s };
}

/**
 * Sniffing comes first because a later term such as `protocol: 'dns'` can match only once the
 * protocol has been recognised; port 53 catches plain DNS without it. These are two rules, which
 * is why later cases slice from index 2.
 */
const BASE_RULES = [
  { action: 'sniff' },
  { type: 'logical', mode: 'or', rules: [{ port: 53 }, { protocol: 'dns' }], action: 'hijack-dns' },
];

describe('route block', () => {
  // The whole block is compared, so an additional key with a value, such as a `rule_set` list,
  // would fail it too. The resolve rule is expected because FakeIP is off in `QUIET`.
  it('global mode carries only the fixed rules', async () => {
    const { block } = await route('global');
    expect(block).toEqual({
      rules: [...BASE_RULES, { action: 'resolve' }, { clash_mode: 'direct', outbound: 'direct' }, { clash_mode: 'global', outbound: 'proxy' }],
      auto_detect_interface: true,
      final: 'proxy',
      default_domain_resolver: 'local',
    });
  });

  it('rule mode sends China direct, foreign names through the proxy, and lists the sets used', async () => {
    const { block, rules } = await route('rule', { enableFakeIp: true });
    // The first matching rule decides the exit, so narrow exceptions precede the wide China sets:
    // `googleapis.cn` has to come before `geosite-cn`, or a match there would send it direct. The
    // inverted terms mean "not in this set". In the last rule, an address in `geoip-cn` goes
    // direct only if the name is not in the foreign set.
    expect(rules.slice(2)).toEqual([
      { clash_mode: 'direct', outbound: 'direct' },
      { clash_mode: 'global', outbound: 'proxy' },
      { network: 'tcp', port: [5223, 443, 2197], domain_suffix: ['push.apple.com', 'push-apple.com.akadns.net', 'courier.push.apple.com'], outbound: 'proxy' },
      { ip_cidr: ['17.0.0.0/8'], port: [5223], network: 'tcp', outbound: 'proxy' },
      {
        type: 'logical',
        mode: 'and',
        rules: [
          { domain_suffix: ['mzstatic.com', 'itunes.apple.com', 'apps.apple.com'], domain: ['apps.apple.com'] },
          { rule_set: 'geosite-apple-cn', invert: true },
          { rule_set: 'geosite-cn', invert: true },
        ],
        outbound: 'direct',
      },
      { domain_suffix: ['googleapis.cn'], outbound: 'proxy' },
      { rule_set: 'geosite-apple-cn', outbound: 'direct' },
      { rule_set: 'geosite-cn', outbound: 'direct' },
      { rule_set: 'geosite-geolocation-cn', outbound: 'direct' },
      { type: 'logical', mode: 'and', rules: [{ rule_set: 'geoip-cn' }, { rule_set: 'geosite-geolocation-!cn', invert: true }], outbound: 'direct' },
    ]);
    // This follows the order of the entries, not of the rules: `geoip-cn` is first here although
    // its rule comes last.
    expect((block.rule_set as JsonObject[]).map((e) => [e.tag, e.type])).toEqual([
      ['geoip-cn', 'local'],
      ['geosite-cn', 'local'],
      ['geosite-geolocation-cn', 'local'],
      ['geosite-geolocation-!cn', 'local'],
      ['geosite-apple-cn', 'local'],
    ]);
  });

  // Blocking several protocols gives one logical `or` rule rather than one rule each, as the
  // second row shows. In the third row the proxy chain alone brings in the QUIC reject, although
  // `blockQuic` is false.
  it.each<[string, JsonObject, JsonObject[]]>([
    ['STUN alone', { blockStun: true }, [{ protocol: 'stun', action: 'reject', no_drop: true }]],
    [
      'DoT and QUIC without the China exemption',
      { blockDnsLeakProtocols: true, blockDot: true, blockQuic: true, quicCnExemptEnabled: false },
      [{ type: 'logical', mode: 'or', rules: [{ port: 853 }, { network: 'udp', port: 443 }], action: 'reject', no_drop: true }],
    ],
    ['QUIC under the proxy chain', { enableProxyChain: true, blockQuic: false }, [{ network: 'udp', port: 443, action: 'reject', no_drop: true }]],
  ])('blocks %s', async (_name, settings, blocks) => {
    const { rules } = await route('global', settings);
    // Takes as many rules after the base pair as the row lists; whatever follows them is not
    // checked here.
    expect(rules.slice(2, 2 + blocks.length)).toEqual(blocks);
  });

  // The input order differs from the expected one, so the case passes only if the rules are really
  // regrouped. Exact names come first so that a single host can be an exception to a suffix: a
  // direct rule for `a.ads.example` would win over the block on `*.ads.example`, which is written
  // as the suffix `ads.example`.
  it('orders domain rules exact before suffix, block before proxy before direct', async () => {
    const domainRules = [
      { domain: 'd.example', action: 'direct' },
      { domain: '*.ads.example', action: 'block' },
      { domain: 'p.example', action: 'proxy' },
      { domain: '*.p.example', action: 'proxy' },
      { domain: 'b.example', action: 'block' },
    ];
    const { rules } = await route('global', { enableDomainRules: true, domainRules });
    // Looks at top-level keys only, which drops the base rules and mode switches; a name nested in
    // a logical rule would not be seen.
    expect(rules.filter((r) => 'domain' in r || 'domain_suffix' in r)).toEqual([
      { domain: ['b.example'], action: 'reject', no_drop: true },
      { domain: ['p.example'], outbound: 'proxy' },
      { domain: ['d.example'], outbound: 'direct' },
      { domain_suffix: ['ads.example'], action: 'reject', no_drop: true },
      { domain_suffix: ['p.example'], outbound: 'proxy' },
    ]);
  });

  it('keeps the ads and adult rules in global mode, with no resolve rule under FakeIP', async () => {
    const b = testBuilder({ remoteValues: NO_BT });
    const s = b.adapter.configBuildSettings({ ...QUIET, enableFakeIp: true, blockAds: true, blockPorn: true });
    // Built by hand because the `route` helper passes no entries in global mode, and the two
    // reject rules expected below refer to these sets.
    const entries = await b.entries.buildRuleSetEntries(undefined, s);
    const rules = routeRulesOf(await b.route.getDefaultRouteConfig(false, 'global', entries, s));
    expect(rules).toContainEqual({ rule_set: 'geosite-category-ads-all', action: 'reject', no_drop: true });
    expect(rules).toContainEqual({ rule_set: 'geosite-category-porn', action: 'reject', no_drop: true });
    expect(rules.some((r) => r.action === 'resolve')).toBe(false);
  });

  it('Direct Priority goes direct by default and proxies the trigger set and the fixed ranges last', async () => {
    const { block, rules, b } = await route('directPriority', { enableFakeIp: true, blockDnsLeakProtocols: true, blockQuic: true });
    expect(block.final).toBe('direct');
    // The reject has to stand directly ahead of the proxy rule it mirrors. After it, QUIC to a
    // foreign name would already have matched the proxy rule and the reject would never be
    // reached. As the final outbound is direct, no general QUIC reject closes the list.
    expect(rules.slice(-2)).toEqual([
      { type: 'logical', mode: 'and', rules: [{ protocol: 'quic' }, { rule_set: 'geosite-geolocation-!cn' }], action: 'reject', no_drop: true },
      { rule_set: 'geosite-geolocation-!cn', outbound: 'proxy' },
    ]);
    expect(rules).toContainEqual({ domain_suffix: ['vararur.com', 'vararur.net', 'vararur.app', 'zideriz.app'], outbound: 'proxy' });
    // `find` yields undefined if no rule holds the range, so a lost rule fails the comparison
    // instead of throwing.
    expect(rules.find((r) => Array.isArray(r.ip_cidr) && (r.ip_cidr as string[]).includes('91.108.56.0/22'))?.outbound).toBe('proxy');
    // The build has an effect beyond its return value: the own-host registry now reports the mode.
    expect(b.ownHosts.isDirectPriority).toBe(true);
  });

  it('Direct Priority sends China IPs by no rule of their own: what is not proxied goes direct anyway', async () => {
    const { rules, entries } = await route('directPriority', { enableFakeIp: false });
    // The set is there; only the rule-mode China-IP rule would name it.
    expect(entries.some((entry) => entry.tag === 'geoip-cn')).toBe(true);
    // Searching the JSON text finds the tag at any depth, also inside logical rules. The quotes
    // keep a longer tag that merely contains this one from matching.
    expect(rules.filter((rule) => JSON.stringify(rule).includes('"geoip-cn"'))).toEqual([]);
    // Rule mode serves as the control: the same search finds exactly one rule there, so the empty
    // result above does not come from a search that cannot match.
    const ruleMode = await route('rule', { enableFakeIp: false });
    expect(ruleMode.rules.filter((rule) => JSON.stringify(rule).includes('"geoip-cn"'))).toHaveLength(1);
  });

  it('refuses Direct Priority when nothing would be proxied', async () => {
    const b = testBuilder({ ...packaged, remoteValues: NO_BT });
    const s = b.adapter.configBuildSettings(QUIET);
    // The pin normally guarantees the trigger set; a pin that loses it must not slip through.
    Object.assign(b.entries, { pinDirectPriorityRuleSet: async (e: RuleSetEntry[]) => e });
    // Turning the rejection into a value lets the case check the failure word and afterwards the
    // log text.
    const error = await b.route.getDefaultRouteConfig(false, 'directPriority', [], s).catch((e: unknown) => e);
    expect(configFailureWord(error)).toBe('directPriorityTriggerMissing');
    expect(b.env.log.text()).toContain('⛔ directPriority: rule-set geosite-geolocation-!cn is ABSENT');
  });

  it('routes IP detection through the proxy first, and turns interface detection off during the fallback', async () => {
    // The stored time, 1 January 2030 UTC (months count from 0), is what puts the fallback in
    // force for this case.
    const b = testBuilder({ remoteValues: NO_BT, fallbackPrefs: { read: async () => Date.UTC(2030, 0), write: async () => true, remove: async () => true } });
    const s = b.adapter.configBuildSettings(QUIET);
    const block = await b.route.getDefaultRouteConfig(true, 'global', [], s);
    // Index 0 is ahead even of sniffing, so no other rule, such as the `direct` mode switch, can
    // take the detection traffic first.
    expect(routeRulesOf(block)[0]).toEqual({ inbound: ['mixed-ip-detection'], outbound: 'proxy' });
    expect(block.auto_detect_interface).toBe(false);
  });
});

describe('DNS block', () => {
  // `dns1` becomes the server tagged `default`, reached through the proxy, and `dns2` the one
  // tagged `local`. The route is built first because Direct Priority derives its DNS rules from
  // the route rules.
  async function dns(mode: RoutingMode, settings: JsonObject, dns1 = '8.8.8.8', dns2 = '223.5.5.5') {
    const { b, rules, entries, settings: s } = await route(mode, settings);
    return b.dns.buildDnsBlock(dns1, dns2, rules, mode, entries, s);
  }

  it('rule mode resolves China names locally and the mainland Google API remotely', async () => {
    const block = await dns('rule', { preventDnsLeak: true });
    // The mainland Google suffix precedes the China sets for the same first-match reason as in the
    // route block. The last rule covers names outside the foreign set whose answers are China
    // addresses: they are asked remotely, with a client subnet that lets the server answer as if
    // for that network.
    expect(block.rules).toEqual([
      { clash_mode: 'global', server: 'default' },
      { clash_mode: 'direct', server: 'local' },
      { domain_suffix: ['googleapis.cn'], server: 'default' },
      { rule_set: 'geosite-cn', server: 'local' },
      { rule_set: 'geosite-geolocation-cn', server: 'local' },
      {
        type: 'logical',
        mode: 'and',
        rules: [{ rule_set: 'geosite-geolocation-!cn', invert: true }, { rule_set: 'geoip-cn' }],
        server: 'default',
        client_subnet: '114.114.114.114/24',
      },
    ]);
    expect(block.final).toBe('default');
  });

  it('FakeIP with IPv4 only rejects AAAA and has no IPv6 range', async () => {
    const block = await dns('rule', { enableFakeIp: true, domainStrategy: 'ipv4_only' });
    // The slice skips the two mode switches. An A query gets a fake address from `remote` and an
    // AAAA query is refused; the third rule catches the other query types for the same suffix,
    // such as TXT.
    expect((block.rules as JsonObject[]).slice(2, 6)).toEqual([
      { type: 'logical', mode: 'and', rules: [{ domain_suffix: ['googleapis.cn'] }, { query_type: ['AAAA'] }], action: 'reject' },
      { type: 'logical', mode: 'and', rules: [{ domain_suffix: ['googleapis.cn'] }, { query_type: ['A'] }], server: 'remote' },
      { domain_suffix: ['googleapis.cn'], server: 'default' },
      { rule_set: 'geosite-cn', server: 'local' },
    ]);
    expect((block.servers as JsonObject[])[2]).toEqual({ tag: 'remote', type: 'fakeip', inet4_range: '198.18.0.0/15' });
    // `Object.keys` keeps insertion order, so this fixes the order in which the block is written,
    // which `toEqual` would ignore.
    expect(Object.keys(block)).toEqual(['servers', 'rules', 'final', 'strategy', 'independent_cache', 'reverse_mapping']);
  });

  it('Direct Priority derives DNS rules from the route rules and resolves locally by default', async () => {
    const block = await dns('directPriority', { enableFakeIp: true });
    expect(block.final).toBe('local');
    // Names that the route sends through the proxy are asked at the proxied server; names without
    // such a rule fall to `local`.
    expect(block.rules).toContainEqual({ rule_set: 'geosite-geolocation-!cn', server: 'default' });
    expect(block.rules).toContainEqual({ domain_suffix: ['vararur.com', 'vararur.net', 'vararur.app', 'zideriz.app'], server: 'default' });
  });

  // A server given as an address needs no resolver. A host name does: the first server's is looked
  // up by `local`, the second's by `bootstrap`, because `local` cannot look up its own name. Port
  // 853 and the path `/dns-query` are defaults of their types and are not written, while `/q` is.
  it.each<[string, string, JsonObject[]]>([
    ['https://1.1.1.1/dns-query', '223.5.5.5', [{ tag: 'default', detour: 'proxy', type: 'https', server: '1.1.1.1' }, { tag: 'local', type: 'udp', server: '223.5.5.5' }]],
    [
      'tls://dns.example:853',
      'h3://dns.local.example/q',
      [
        { tag: 'default', detour: 'proxy', type: 'tls', server: 'dns.example', domain_resolver: 'local' },
        { tag: 'local', type: 'h3', server: 'dns.local.example', path: '/q', domain_resolver: 'bootstrap' },
        { tag: 'bootstrap', type: 'udp', server: '114.114.114.114' },
      ],
    ],
    // Only a host-named second server needs the bootstrap resolver, whatever the first is.
    [
      '8.8.8.8',
      'tls://dns.local.example',
      [
        { tag: 'default', detour: 'proxy', type: 'udp', server: '8.8.8.8' },
        { tag: 'local', type: 'tls', server: 'dns.local.example', domain_resolver: 'bootstrap' },
        { tag: 'bootstrap', type: 'udp', server: '114.114.114.114' },
      ],
    ],
    ['tls://dns.example', '223.5.5.5', [{ tag: 'default', detour: 'proxy', type: 'tls', server: 'dns.example', domain_resolver: 'local' }, { tag: 'local', type: 'udp', server: '223.5.5.5' }]],
  ])('writes the servers for %s and %s', async (dns1, dns2, servers) => {
    expect((await dns('global', {}, dns1, dns2)).servers).toEqual(servers);
  });

  it('moves the FakeIP range away from an address the device holds', async () => {
    const b = testBuilder({ interfaces: { listInterfaces: async () => [{ name: 'utun3', addresses: ['fe80::1', '198.19.4.2'] }] } });
    expect(await b.dns.chooseFakeIpRange()).toBe('198.20.0.0/15');
    expect(b.env.log.text()).toContain('[ConfigAdapter] FakeIP range conflict detected: utun3 has 198.19.4.2, using alternative range 198.20.0.0/15');
    // A failed listing is logged and does not stop the build; the usual range is kept.
    const failing = testBuilder({ interfaces: { listInterfaces: async () => Promise.reject(new Error('denied')) } });
    expect(await failing.dns.chooseFakeIpRange()).toBe('198.18.0.0/15');
    expect(failing.env.log.text()).toContain('[ConfigAdapter] Failed to check network interfaces: Error: denied');
  });

  it('groups the host\'s per-address entries by interface, in order', () => {
    // The second `eth0` address comes after `lo` and must join the first group, not open a third;
    // groups stand in order of first appearance.
    const entries = [
      { name: 'eth0', address: '192.168.1.4' },
      { name: 'lo', address: '127.0.0.1' },
      { name: 'eth0', address: 'fe80::4' },
    ];
    expect(groupInterfaceAddresses(entries)).toEqual([
      { name: 'eth0', addresses: ['192.168.1.4', 'fe80::4'] },
      { name: 'lo', addresses: ['127.0.0.1'] },
    ]);
  });

  it('writes an unknown strategy as IPv4 only', async () => {
    const b = testBuilder();
    // Empty rules and entries are enough, as only the strategy is looked at.
    const block = await b.dns.buildDnsBlock('8.8.8.8', '1.1.1.1', [], 'global', [], settingsWith({ domainStrategy: 'whatever', enableFakeIp: false }));
    expect(block.strategy).toBe('ipv4_only');
  });
});
