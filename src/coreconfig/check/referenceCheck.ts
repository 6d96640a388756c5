// Tags must be unique and every reference must resolve: outbounds, groups,
// route and DNS rules, rule sets, resolvers. Detours and groups must not loop.
import { isJsonObject, objectList, textList, type JsonObject } from '../json';

/**
 * Filled by `duplicate` and then read by the later checks. Inbound tags are tested for repeats but
 * not kept, since nothing here refers to them.
 */
interface Tags {
  outbounds: Set<string>;
  dnsServers: Set<string>;
  ruleSets: Set<string>;
}

/**
 * Does two jobs in one pass: it reports the first repeated tag and collects the tags into `into`.
 * Items with no tag or an empty one are skipped, so several may coexist, and an empty name is
 * never in the set.
 */
function duplicate(items: JsonObject[], kind: string, into: Set<string>): string | null {
  for (const item of items) {
    if (typeof item.tag !== 'string' || item.tag === '') continue;
    if (into.has(item.tag)) return `duplicate ${kind} tag: ${item.tag}`;
    into.add(item.tag);
  }
  return null;
}

/**
 * An absent port passes, because the field is optional. Anything else must be a whole number from
 * `min` to 65535, so 0, null and the text "443" are refused.
 */
function badPort(value: unknown, min = 1): boolean {
  return value !== undefined && (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > 65535);
}

/**
 * True means the range is refused. Either end may be left open: ":443" reads as 1 to 443 and
 * "1000:" as 1000 to 65535. A bare ":" and a single "443" without a colon are both refused, as is
 * "30000:20000".
 */
function badPortRange(range: string): boolean {
  const m = /^(\d+)?:(\d+)?$/.exec(range);
  if (!m || (m[1] === undefined && m[2] === undefined)) return true;
  const low = m[1] === undefined ? 1 : Number(m[1]);
  const high = m[2] === undefined ? 65535 : Number(m[2]);
  return low < 1 || high > 65535 || low > high;
}

/**
 * A resolver may be a plain tag or an object with a `server`. An empty string counts as no
 * reference, while an object with an empty `server` yields an empty tag that no set holds, so the
 * lookup then fails.
 */
function resolverTag(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  return isJsonObject(value) && typeof value.server === 'string' ? value.server : undefined;
}

/**
 * Needs both tag sets filled, because an outbound may point at one further down the list.
 */
function checkOutbounds(outbounds: JsonObject[], tags: Tags): string | null {
  for (const [i, o] of outbounds.entries()) {
    const at = `initialize outbound[${i}]`;
    if (badPort(o.server_port)) return `${at}: invalid server port: ${JSON.stringify(o.server_port)}`;
    for (const range of textList(o.server_ports)) if (badPortRange(range)) return `${at}: invalid port range: ${range}`;
    if (typeof o.detour === 'string' && o.detour !== '' && !tags.outbounds.has(o.detour)) {
      return `${at}: outbound not found: ${o.detour}`;
    }
    const resolver = resolverTag(o.domain_resolver);
    if (resolver !== undefined && !tags.dnsServers.has(resolver)) return `${at}: DNS server not found: ${resolver}`;
    // Other types have no members, so the group checks below do not apply to them.
    if (o.type !== 'selector' && o.type !== 'urltest') continue;
    const members = textList(o.outbounds);
    if (members.length === 0) return `${at}: missing tags`;
    for (const m of members) if (!tags.outbounds.has(m)) return `${at}: outbound not found: ${m}`;
    // The default has to be one of the selector's own members; an outbound that exists elsewhere
    // in the document is not enough.
    if (o.type === 'selector' && typeof o.default === 'string' && o.default !== '' && !members.includes(o.default)) {
      return `${at}: default outbound not found: ${o.default}`;
    }
  }
  // Runs last, once the detours and members above are known to exist.
  return dependencyCycle(outbounds);
}

/** Detours and group members form a graph the core must be able to start in order. */
function dependencyCycle(outbounds: JsonObject[]): string | null {
  const index = new Map<string, number>();
  outbounds.forEach((o, i) => typeof o.tag === 'string' && index.set(o.tag, i));
  const deps = (o: JsonObject): string[] => [
    ...(typeof o.detour === 'string' && o.detour !== '' ? [o.detour] : []),
    ...(o.type === 'selector' || o.type === 'urltest' ? textList(o.outbounds) : []),
  ];
  // A tag not in the map is unvisited, 'open' is on the path being walked, and 'done' has been
  // followed to its end without a loop.
  const state = new Map<string, 'open' | 'done'>();
  const walk = (tag: string, path: string[]): string[] | null => {
    if (state.get(tag) === 'done') return null;
    // Meeting an open tag closes a loop. The path is cut to where that tag first appears: with
    // path a, b, c and tag b the result is b -> c -> b, leaving out the a that merely led there.
    if (state.get(tag) === 'open') return [...path.slice(path.indexOf(tag)), tag];
    state.set(tag, 'open');
    // A tag with no outbound looks up position -1, gives undefined and is treated as having no
    // dependencies.
    const o = outbounds[index.get(tag) ?? -1];
    for (const d of o ? deps(o) : []) {
      const cycle = walk(d, [...path, tag]);
      if (cycle) return cycle;
    }
    // Lets an outbound shared by several groups be walked once, instead of again for each path
    // that reaches it.
    state.set(tag, 'done');
    return null;
  };
  for (const tag of index.keys()) {
    const cycle = walk(tag, []);
    if (cycle) return `initialize outbound[${index.get(cycle[0]!)}]: circular dependency: ${cycle.join(' -> ')}`;
  }
  return null;
}

/** The first `rule_set` tag in a rule or its sub-rules that names no rule set. */
function missingRuleSet(rule: JsonObject, tags: Tags): string | null {
  for (const tag of textList(rule.rule_set)) if (!tags.ruleSets.has(tag)) return tag;
  for (const sub of objectList(rule.rules)) {
    const missing = missingRuleSet(sub, tags);
    if (missing !== null) return missing;
  }
  return null;
}

function checkRoute(route: JsonObject, tags: Tags): string | null {
  for (const [i, rule] of objectList(route.rules).entries()) {
    const at = `initialize route rule[${i}]`;
    const missing = missingRuleSet(rule, tags);
    if (missing !== null) return `${at}: rule-set not found: ${missing}`;
    // Unlike a detour or `final`, an empty string is not excused here: it is in no set and is
    // refused as not found.
    if (typeof rule.outbound === 'string' && !tags.outbounds.has(rule.outbound)) {
      return `${at}: outbound not found: ${rule.outbound}`;
    }
    // `server` is looked up just for the resolve action; with another action it is ignored.
    if (rule.action === 'resolve' && typeof rule.server === 'string' && !tags.dnsServers.has(rule.server)) {
      return `${at}: DNS server not found: ${rule.server}`;
    }
  }
  for (const [i, entry] of objectList(route.rule_set).entries()) {
    const detour = entry.download_detour;
    if (typeof detour === 'string' && detour !== '' && !tags.outbounds.has(detour)) {
      return `initialize rule-set[${i}]: outbound not found: ${detour}`;
    }
  }
  if (typeof route.final === 'string' && route.final !== '' && !tags.outbounds.has(route.final)) {
    return `default outbound not found: ${route.final}`;
  }
  const resolver = resolverTag(route.default_domain_resolver);
  if (resolver !== undefined && !tags.dnsServers.has(resolver)) return `default domain resolver not found: ${resolver}`;
  return null;
}

function checkDns(dns: JsonObject, tags: Tags): string | null {
  for (const [i, server] of objectList(dns.servers).entries()) {
    const at = `initialize DNS server[${i}]`;
    if (badPort(server.server_port)) return `${at}: invalid server port: ${JSON.stringify(server.server_port)}`;
    if (typeof server.detour === 'string' && server.detour !== '' && !tags.outbounds.has(server.detour)) {
      return `${at}: outbound not found: ${server.detour}`;
    }
    const resolver = resolverTag(server.domain_resolver);
    // A server naming itself as resolver is refused with the same wording, since it would need its
    // own address before it could look it up.
    if (resolver !== undefined && (!tags.dnsServers.has(resolver) || resolver === server.tag)) {
      return `${at}: DNS server not found: ${resolver}`;
    }
  }
  for (const [i, rule] of objectList(dns.rules).entries()) {
    const at = `initialize DNS rule[${i}]`;
    const missing = missingRuleSet(rule, tags);
    if (missing !== null) return `${at}: rule-set not found: ${missing}`;
    if (typeof rule.server === 'string' && !tags.dnsServers.has(rule.server)) return `${at}: DNS server not found: ${rule.server}`;
  }
  if (typeof dns.final === 'string' && dns.final !== '' && !tags.dnsServers.has(dns.final)) {
    return `default DNS server not found: ${dns.final}`;
  }
  return null;
}

function checkInbounds(inbounds: JsonObject[]): string | null {
  for (const [i, inbound] of inbounds.entries()) {
    // The port is examined for mixed inbounds alone; other types pass whatever they carry.
    if (inbound.type === 'mixed' && badPort(inbound.listen_port)) {
      return `initialize inbound[${i}]: invalid listen port: ${JSON.stringify(inbound.listen_port)}`;
    }
  }
  return null;
}

/**
 * The first refusal wins, because `??` stops at the first message that is not null. The order is
 * binding: the `duplicate` calls fill the tag sets, so moving a reference check above them would
 * report existing tags as not found.
 */
export function checkReferences(config: JsonObject): string | null {
  const outbounds = objectList(config.outbounds);
  const inbounds = objectList(config.inbounds);
  // A section that is missing or not an object becomes an empty one, so its checks find nothing to
  // refuse.
  const dns = isJsonObject(config.dns) ? config.dns : {};
  const route = isJsonObject(config.route) ? config.route : {};
  const tags: Tags = { outbounds: new Set(), dnsServers: new Set(), ruleSets: new Set() };
  const ntp = isJsonObject(config.ntp) ? config.ntp : {};
  return (
    duplicate(outbounds, 'outbound', tags.outbounds) ??
    duplicate(inbounds, 'inbound', new Set()) ??
    duplicate(objectList(dns.servers), 'DNS server', tags.dnsServers) ??
    duplicate(objectList(route.rule_set), 'rule-set', tags.ruleSets) ??
    checkInbounds(inbounds) ??
    checkOutbounds(outbounds, tags) ??
    checkDns(dns, tags) ??
    checkRoute(route, tags) ??
    (badPort(ntp.server_port) ? `initialize ntp: invalid server port: ${JSON.stringify(ntp.server_port)}` : null) ??
    (typeof ntp.detour === 'string' && !tags.outbounds.has(ntp.detour) ? `initialize ntp: outbound not found: ${ntp.detour}` : null)
  );
}
