// Matching one route rule (default or logical) against a connection. Items of
// one address or port group are alternatives; the groups and every other item
// must all hold, then `invert` applies. Keys this core cannot observe (process,
// package, Wi-Fi, user) never match, so such a rule is passed over.
import net from 'node:net';
import { ruleSetMatches } from '../../src/coreconfig/ruleset/srs';
import type { LoadedRuleSet } from './ruleSets';
import type { ConnectionMeta } from './types';

type Json = Record<string, unknown>;

/**
 * A tag for which `ruleSet` returns undefined counts as a set that does not match.
 */
export interface MatchContext {
  clashMode: string;
  ruleSet(tag: string): LoadedRuleSet | undefined;
}

/**
 * Keys that are not conditions. ruleMatches skips them; a key found neither here nor in GROUPED
 * goes to itemMatches, whose default is false, so an action field missing from this set would stop
 * its rule from matching.
 */
const ACTION_KEYS = new Set([
  'type', 'mode', 'rules', 'invert', 'action', 'outbound', 'method', 'no_drop', 'sniffer', 'timeout', 'server', 'strategy',
  'disable_cache', 'rewrite_ttl', 'client_subnet', 'override_address', 'override_port', 'network_strategy', 'fallback_delay',
  'udp_disable_domain_unmapping', 'udp_connect', 'udp_timeout', 'tls_fragment', 'tls_fragment_fallback_delay', 'tls_record_fragment',
  'rule_set_ip_cidr_match_source', 'rule_set_ipcidr_match_source',
]);

/**
 * Membership in these lists decides how keys combine: two keys in one list are alternatives, while
 * `rule_set` or `network`, being in none, must hold in addition.
 */
const DESTINATION_ADDRESS = ['domain', 'domain_suffix', 'domain_keyword', 'domain_regex', 'ip_cidr', 'ip_is_private'];
const DESTINATION_PORT = ['port', 'port_range'];
const SOURCE_ADDRESS = ['source_ip_cidr', 'source_ip_is_private'];
const SOURCE_PORT = ['source_port', 'source_port_range'];
const GROUPED = new Set([...DESTINATION_ADDRESS, ...DESTINATION_PORT, ...SOURCE_ADDRESS, ...SOURCE_PORT]);

/**
 * Lets a rule write one value or several: 80 becomes [80], and a missing key becomes an empty
 * list, which matches nothing.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : value === undefined ? [] : [value];
}

function texts(value: unknown): string[] {
  return list(value).filter((v): v is string => typeof v === 'string');
}

/**
 * Built once at load; IPv4 and IPv6 ranges share the list, so a check has to name the address
 * family.
 */
const PRIVATE = new net.BlockList();
for (const [address, prefix] of [['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['127.0.0.0', 8], ['169.254.0.0', 16], ['100.64.0.0', 10]] as const) {
  PRIVATE.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [['fc00::', 7], ['fe80::', 10], ['::1', 128]] as const) PRIVATE.addSubnet(address, prefix, 'ipv6');

function ipFamily(ip: string): 'ipv4' | 'ipv6' | null {
  return net.isIPv4(ip) ? 'ipv4' : net.isIPv6(ip) ? 'ipv6' : null;
}

/**
 * Compiled lists keyed by their joined text, so the same ranges in another order get an entry of
 * their own.
 */
const cidrCache = new Map<string, net.BlockList>();

/**
 * A missing address or a host name is false before the cache is touched.
 */
function inCidrs(ip: string | undefined, cidrs: string[]): boolean {
  const family = ip ? ipFamily(ip) : null;
  if (!ip || !family) return false;
  const key = cidrs.join(',');
  let blocks = cidrCache.get(key);
  if (!blocks) {
    blocks = new net.BlockList();
    for (const cidr of cidrs) {
      const [address = '', prefix] = cidr.split('/');
      const kind = ipFamily(address);
      // An entry whose address part does not parse is skipped; the others still count.
      if (!kind) continue;
      blocks.addSubnet(address, prefix === undefined ? (kind === 'ipv4' ? 32 : 128) : Number(prefix), kind);
    }
    // Bounds the cache by dropping it whole once it holds more than 256 lists; they are rebuilt on
    // demand.
    if (cidrCache.size > 256) cidrCache.clear();
    cidrCache.set(key, blocks);
  }
  return blocks.check(ip, family);
}

/**
 * Both ends are inclusive and either may be left open: 1000:2000 takes 1000 and 2000, :3000 starts
 * at 0, and 4000: runs to 65535.
 */
function inPortRanges(port: number, ranges: string[]): boolean {
  return ranges.some((range) => {
    const [from = '', to = ''] = range.split(':');
    const low = from === '' ? 0 : Number(from);
    const high = to === '' ? 65535 : Number(to);
    return port >= low && port <= high;
  });
}

/**
 * Undefined for an IP literal, so the domain items fail on such a target. Lower case here is what
 * lets the items compare without regard to case.
 */
function domainOf(meta: ConnectionMeta): string | undefined {
  return ipFamily(meta.target.host) ? undefined : meta.target.host.toLowerCase();
}

/**
 * An IP literal in the target wins over `meta.destinationIp`, which serves only when the target is
 * a name.
 */
function destinationIp(meta: ConnectionMeta): string | undefined {
  return ipFamily(meta.target.host) ? meta.target.host : meta.destinationIp;
}

function matchesSuffix(domain: string, suffix: string): boolean {
  const s = suffix.toLowerCase();
  if (s.startsWith('.')) return domain.endsWith(s);
  return domain === s || domain.endsWith('.' + s);
}

function itemMatches(key: string, value: unknown, meta: ConnectionMeta, ctx: MatchContext): boolean {
  const domain = domainOf(meta);
  switch (key) {
    case 'domain':
      return domain !== undefined && texts(value).some((d) => d.toLowerCase() === domain);
    case 'domain_suffix':
      return domain !== undefined && texts(value).some((s) => matchesSuffix(domain, s));
    case 'domain_keyword':
      return domain !== undefined && texts(value).some((k) => domain.includes(k.toLowerCase()));
    case 'domain_regex':
      return domain !== undefined && texts(value).some((r) => safeRegex(r)?.test(domain) === true);
    case 'ip_cidr':
      return inCidrs(destinationIp(meta), texts(value));
    case 'ip_is_private': {
      const ip = destinationIp(meta);
      const family = ip ? ipFamily(ip) : null;
      return (family !== null && ip !== undefined && PRIVATE.check(ip, family)) === (value === true);
    }
    case 'source_ip_cidr':
      return inCidrs(meta.sourceIp, texts(value));
    case 'source_ip_is_private': {
      const family = ipFamily(meta.sourceIp);
      return (family !== null && PRIVATE.check(meta.sourceIp, family)) === (value === true);
    }
    case 'port':
      // Number() lets a port be written as 443 or as the string "443".
      return list(value).some((p) => Number(p) === meta.target.port);
    case 'port_range':
      return inPortRanges(meta.target.port, texts(value));
    case 'source_port':
      return list(value).some((p) => Number(p) === meta.sourcePort);
    case 'source_port_range':
      return inPortRanges(meta.sourcePort, texts(value));
    case 'inbound':
      return texts(value).includes(meta.inboundTag);
    case 'network':
      return texts(value).includes(meta.network);
    case 'protocol':
      return meta.protocol !== undefined && texts(value).includes(meta.protocol);
    case 'ip_version': {
      const ip = destinationIp(meta);
      return ip !== undefined && (net.isIPv4(ip) ? 4 : 6) === Number(value);
    }
    case 'clash_mode':
      return typeof value === 'string' && value.toLowerCase() === ctx.clashMode.toLowerCase();
    case 'rule_set':
      return texts(value).some((tag) => ruleSetHolds(ctx.ruleSet(tag), meta, ctx));
    default:
      return false;
  }
}

/**
 * A source set runs its JSON rules back through ruleMatches, with the same groups and `invert`; a
 * binary set gets only the facts listed below, so inbound, protocol and clash mode play no part in
 * it.
 */
function ruleSetHolds(set: LoadedRuleSet | undefined, meta: ConnectionMeta, ctx: MatchContext): boolean {
  if (!set) return false;
  if (set.format === 'source') return set.rules.some((rule) => ruleMatches(rule, meta, ctx));
  return ruleSetMatches(set.rules, {
    domain: domainOf(meta),
    destinationIp: destinationIp(meta),
    destinationPort: meta.target.port,
    sourceIp: meta.sourceIp,
    sourcePort: meta.sourcePort,
    network: meta.network,
  });
}

/**
 * A null entry remembers a pattern that failed to compile, so it is not tried again and simply
 * never matches.
 */
const regexCache = new Map<string, RegExp | null>();

function safeRegex(source: string): RegExp | null {
  if (!regexCache.has(source)) {
    let compiled: RegExp | null;
    try {
      // No flags are set, so a shared RegExp carries no position from one test() to the next, and
      // the pattern meets a domain already in lower case.
      compiled = new RegExp(source);
    } catch {
      compiled = null;
    }
    regexCache.set(source, compiled);
  }
  return regexCache.get(source) ?? null;
}

/**
 * An absent group holds. With port [80] and port_range 8000:9000, port 8080 fails the first key
 * but passes by the second.
 */
function groupMatches(rule: Json, keys: string[], meta: ConnectionMeta, ctx: MatchContext): boolean {
  const present = keys.filter((key) => rule[key] !== undefined);
  return present.length === 0 || present.some((key) => itemMatches(key, rule[key], meta, ctx));
}

export function ruleMatches(rule: Json, meta: ConnectionMeta, ctx: MatchContext): boolean {
  let matched: boolean;
  if (rule.type === 'logical') {
    const nested = list(rule.rules).filter((r): r is Json => r !== null && typeof r === 'object' && !Array.isArray(r));
    // every() is true on an empty list, hence the length check: an "and" without usable nested
    // rules does not match. Any mode other than "or" is treated as "and".
    matched = rule.mode === 'or' ? nested.some((r) => ruleMatches(r, meta, ctx)) : nested.length > 0 && nested.every((r) => ruleMatches(r, meta, ctx));
  } else {
    // A rule with action keys alone passes all four groups and leaves nothing for every() to test,
    // so it matches every connection.
    matched =
      groupMatches(rule, DESTINATION_ADDRESS, meta, ctx) &&
      groupMatches(rule, DESTINATION_PORT, meta, ctx) &&
      groupMatches(rule, SOURCE_ADDRESS, meta, ctx) &&
      groupMatches(rule, SOURCE_PORT, meta, ctx) &&
      Object.keys(rule)
        .filter((key) => !ACTION_KEYS.has(key) && !GROUPED.has(key))
        .every((key) => itemMatches(key, rule[key], meta, ctx));
  }
  // Inversion covers the combined result, not single items: port 443 plus network udp fails for
  // tcp on 443, so with `invert` the rule matches.
  return rule.invert === true ? !matched : matched;
}
