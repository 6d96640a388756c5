// Matches a connection against decoded rule-set rules the way the core does:
// items of one group (source address, source port, destination address,
// destination port) are alternatives, groups and other items must all hold.
import type { RuleItems, RuleSetRule } from './srsDecoder';

/**
 * A fact the caller leaves out fails the item that needs it instead of skipping that item: a rule
 * with source_port does not match a connection whose sourcePort is undefined.
 */
export interface RuleSetMatchInput {
  domain?: string;
  destinationIp?: string;
  destinationPort?: number;
  sourceIp?: string;
  sourcePort?: number;
  network?: 'tcp' | 'udp';
  processName?: string;
  processPath?: string;
  packageName?: string;
  queryType?: number;
}

/**
 * An open end takes the edge of the port space: ':3000' covers 0 to 3000 and '4000:' covers 4000
 * to 65535, both ends included. An empty list gives false, so callers can pass [] for an absent
 * item.
 */
function inPortRanges(port: number | undefined, ranges: readonly string[]): boolean {
  if (port === undefined) return false;
  return ranges.some((range) => {
    const [from, to] = range.split(':');
    const low = from ? Number(from) : 0;
    const high = to ? Number(to) : 65535;
    return port >= low && port <= high;
  });
}

function regexMatches(patterns: readonly string[], domain: string): boolean {
  return patterns.some((p) => {
    try {
      return new RegExp(p).test(domain);
    } catch {
      // A pattern this engine cannot compile counts as no match, so the patterns after it still
      // get their turn.
      return false;
    }
  });
}

function defaultRuleMatches(items: RuleItems, input: RuleSetMatchInput): boolean {
  const domain = input.domain;
  const groups: (boolean | undefined)[] = [];
  // Pushes undefined for a group the rule does not carry. The final check compares with false
  // alone, so absent groups pass, and a rule without items matches before any inversion.
  const group = (present: boolean, matched: () => boolean) => groups.push(present ? matched() : undefined);

  group(items.source_ip_cidr !== undefined, () => input.sourceIp !== undefined && items.source_ip_cidr!.contains(input.sourceIp));
  group(
    items.source_port !== undefined || items.source_port_range !== undefined,
    () => (input.sourcePort !== undefined && (items.source_port?.includes(input.sourcePort) ?? false)) || inPortRanges(input.sourcePort, items.source_port_range ?? []),
  );
  const addressItems = [items.domain, items.domain_keyword, items.domain_regex, items.ip_cidr, items.adguard_domain];
  group(addressItems.some((i) => i !== undefined), () => {
    if (domain !== undefined) {
      if (items.domain?.matches(domain) || items.adguard_domain?.matches(domain)) return true;
      if (items.domain_keyword?.some((k) => domain.includes(k))) return true;
      if (items.domain_regex && regexMatches(items.domain_regex, domain)) return true;
    }
    // Also reached when a domain is known but matched nothing, because ip_cidr is an alternative
    // to the domain items.
    return input.destinationIp !== undefined && (items.ip_cidr?.contains(input.destinationIp) ?? false);
  });
  group(
    items.port !== undefined || items.port_range !== undefined,
    () => (input.destinationPort !== undefined && (items.port?.includes(input.destinationPort) ?? false)) || inPortRanges(input.destinationPort, items.port_range ?? []),
  );
  const others: [unknown[] | undefined, unknown][] = [
    [items.network, input.network],
    [items.query_type, input.queryType],
    [items.process_name, input.processName],
    [items.process_path, input.processPath],
    [items.package_name, input.packageName],
  ];
  // Each list here is a condition of its own: network ['udp'] beside a process_name needs both to
  // hold.
  for (const [list, value] of others) if (list !== undefined) groups.push(value !== undefined && list.includes(value));
  // Items this side cannot know (Wi-Fi names, network kinds) never match.
  if (items.wifi_ssid || items.wifi_bssid || items.network_type || items.network_is_expensive || items.network_is_constrained || items.process_path_regex) {
    groups.push(false);
  }
  return groups.every((g) => g !== false);
}

export function ruleSetRuleMatches(rule: RuleSetRule, input: RuleSetMatchInput): boolean {
  // Without inner rules, 'and' yields true and 'or' yields false.
  const matched =
    rule.type === 'default'
      ? defaultRuleMatches(rule.items, input)
      : rule.mode === 'and'
        ? rule.rules.every((r) => ruleSetRuleMatches(r, input))
        : rule.rules.some((r) => ruleSetRuleMatches(r, input));
  // Inversion comes last, so an inverted logical rule negates the combined result, not each inner
  // rule.
  return rule.invert ? !matched : matched;
}

/** Any rule of the set matches. */
export function ruleSetMatches(rules: readonly RuleSetRule[], input: RuleSetMatchInput): boolean {
  return rules.some((r) => ruleSetRuleMatches(r, input));
}
