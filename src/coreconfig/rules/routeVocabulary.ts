// Route-rule terms, where a rule's traffic leaves, and the fixed small blocks.
import { isJsonObject, objectList, type JsonObject } from '../json';
import { DirectPriorityConfigException } from '../../outbounds';
import { NTP_SERVER } from './outsideHosts';

export type RoutingMode = 'rule' | 'global' | 'directPriority';
export const ROUTING_MODES: readonly RoutingMode[] = ['rule', 'global', 'directPriority'];

/**
 * `unrouted` is for rules that handle a connection without naming an exit, so they give no hint
 * about where its name should be resolved.
 */
export type RouteEgress = 'proxy' | 'direct' | 'reject' | 'unrouted';

/**
 * Keeps the offending rule beside the message, so that a handler can show or inspect it.
 */
export class RouteClassificationError extends Error {
  constructor(
    message: string,
    readonly rule: JsonObject,
  ) {
    super(message);
    this.name = 'RouteClassificationError';
  }
}

/** A key outside the vocabulary; still a classification error, printed with the term and its rule. */
export class UnsupportedRouteRuleTermException extends RouteClassificationError {
  constructor(
    readonly term: string,
    rule: JsonObject,
  ) {
    super(`unknown route-rule term "${term}"`, rule);
    this.name = 'UnsupportedRouteRuleTermException';
  }

  override toString(): string {
    return `UnsupportedRouteRuleTermException: ${this.term} (rule: ${ruleText(this.rule)})`;
  }
}

/**
 * `JSON.stringify` throws on a cycle or a bigint and returns undefined for undefined. Both cases
 * get a substitute, so that printing an error does not raise another.
 */
function ruleText(rule: JsonObject): string {
  try {
    return JSON.stringify(rule) ?? 'null';
  } catch {
    return String(rule);
  }
}

export const STRUCTURE_TERMS = ['type', 'mode', 'rules', 'invert'] as const;
export const EGRESS_TERMS = ['outbound', 'action', 'method', 'no_drop'] as const;
export const NAME_TERMS = ['domain', 'domain_suffix', 'domain_keyword', 'domain_regex', 'rule_set'] as const;
export const CONNECTION_TERMS = [
  'port',
  'network',
  'protocol',
  'ip_cidr',
  'ip_is_private',
  'clash_mode',
  'inbound',
  'process_name',
  'package_name',
  'process_path',
  'process_path_regex',
] as const;
export const ADDRESS_FAMILY_TERM = 'ip_version';

/**
 * A key that a builder writes must be in one of these groups, or `validateRouteRuleTerms` throws
 * on the rule that carries it.
 */
const KNOWN_TERMS: ReadonlySet<string> = new Set([
  ...STRUCTURE_TERMS,
  ...EGRESS_TERMS,
  ...NAME_TERMS,
  ...CONNECTION_TERMS,
  ADDRESS_FAMILY_TERM,
]);

/**
 * The `!` is part of the tag. The invariant check compares this exact text with the entries' tags
 * and the rules' `rule_set` values.
 */
export const DIRECT_PRIORITY_TRIGGER_TAG = 'geosite-geolocation-!cn';

/**
 * Throws on a missing list instead of treating it as empty, which would leave the DNS rules
 * derived from nothing. List elements that are not objects are dropped without notice.
 */
export function routeRulesOf(route: JsonObject): JsonObject[] {
  const rules = route.rules;
  if (!Array.isArray(rules)) {
    const kind = rules === undefined || rules === null ? 'null' : typeof rules;
    throw new Error(
      `getDefaultRouteConfig returned no \`rules\` list (got ${kind}) — the DNS derivation (#236 §5) has nothing to classify.`,
    );
  }
  return rules.filter(isJsonObject);
}

/**
 * Checks keys, not values, and descends into nested rules: `{ type: 'logical', rules: [{ foo: 1 }]
 * }` throws for `foo` with the inner rule attached.
 */
export function validateRouteRuleTerms(rule: JsonObject): void {
  for (const key of Object.keys(rule)) {
    if (!KNOWN_TERMS.has(key)) throw new UnsupportedRouteRuleTermException(key, rule);
  }
  for (const sub of objectList(rule.rules)) validateRouteRuleTerms(sub);
}

/**
 * A present `outbound` key decides alone, and any `action` beside it is ignored. Unknown exits and
 * actions throw rather than fall back to a default, since a wrong class would choose the wrong DNS
 * server.
 */
export function classifyEgress(rule: JsonObject): RouteEgress {
  if ('outbound' in rule) {
    if (rule.outbound === 'proxy') return 'proxy';
    if (rule.outbound === 'direct') return 'direct';
    throw new RouteClassificationError(
      `outbound "${String(rule.outbound)}" is neither "proxy" nor "direct" — RoutingClassification has no DNS vantage for it`,
      rule,
    );
  }
  const action = rule.action;
  if (action === 'reject') return 'reject';
  if (action === 'sniff' || action === 'hijack-dns' || action === 'resolve') return 'unrouted';
  throw new RouteClassificationError(`route rule selects no outbound and carries action "${String(action)}"`, rule);
}

/** Every `rule_set` value that is a single text, at any depth. */
export function referencedRuleSetTags(rules: readonly JsonObject[]): Set<string> {
  const tags = new Set<string>();
  const walk = (rule: JsonObject): void => {
    if (typeof rule.rule_set === 'string') tags.add(rule.rule_set);
    objectList(rule.rules).forEach(walk);
  };
  rules.forEach(walk);
  return tags;
}

/**
 * Needs both the entry and a top-level proxy rule that names the set at some depth. A set named
 * only by a reject rule gives `referencedAtAll=true proxied=false` and throws; undefined entries
 * count as none.
 */
export function checkDirectPriorityInvariant(ruleSetEntries: readonly JsonObject[] | undefined, rules: readonly JsonObject[]): void {
  const present = (ruleSetEntries ?? []).some((e) => e.tag === DIRECT_PRIORITY_TRIGGER_TAG);
  const proxied = rules.some((r) => r.outbound === 'proxy' && referencedRuleSetTags([r]).has(DIRECT_PRIORITY_TRIGGER_TAG));
  if (present && proxied) return;
  const referencedAtAll = referencedRuleSetTags(rules).has(DIRECT_PRIORITY_TRIGGER_TAG);
  throw new DirectPriorityConfigException(
    'triggerMissing',
    `${DIRECT_PRIORITY_TRIGGER_TAG} present=${present} referencedAtAll=${referencedAtAll} proxied=${proxied} in the emitted route config — Direct Priority would proxy nothing`,
  );
}

/** Puts a QUIC reject twin ahead of every proxied rule after the sniff rule. */
export function rejectQuicAheadOfProxy(rules: JsonObject[], mode: RoutingMode, finalOutbound: string): void {
  // A function, so that each reject rule gets an object of its own. Direct Priority matches the
  // sniffed protocol, the other modes UDP port 443.
  const quic = (): JsonObject => (mode === 'directPriority' ? { protocol: 'quic' } : { network: 'udp', port: 443 });
  // Without a sniff rule this is -1, and then every rule counts as coming after it.
  const sniffAt = rules.findIndex((r) => r.action === 'sniff');
  const out: JsonObject[] = [];
  rules.forEach((rule, i) => {
    const proxied = typeof rule.outbound === 'string' && rule.outbound !== 'direct' && rule.outbound !== 'block';
    if (i > sniffAt && proxied && (mode === 'directPriority' || rule.clash_mode !== 'global')) {
      // The twin keeps the match terms and loses the exit. In rule mode `{ domain_suffix:
      // ['a.example'], outbound: 'proxy' }` gives a reject on UDP 443 and that suffix, followed by
      // the rule itself. Cloning keeps the two from sharing nested lists.
      const { action: _a, outbound: _o, ...match } = rule;
      out.push({ type: 'logical', mode: 'and', rules: [quic(), structuredClone(match)], action: 'reject', no_drop: true });
    }
    out.push(rule);
  });
  // Unmatched traffic also leaves by the proxy here but has no rule to twin, so a bare reject
  // closes the list.
  if (finalOutbound === 'proxy') out.push({ ...quic(), action: 'reject', no_drop: true });
  // Replaces the contents of the caller's own array, as nothing is returned.
  rules.splice(0, rules.length, ...out);
}

export const DOMAIN_STRATEGIES = ['prefer_ipv4', 'prefer_ipv6', 'ipv4_only', 'ipv6_only'] as const;
export type DomainStrategy = (typeof DOMAIN_STRATEGIES)[number];

/**
 * Matches exactly: null, a misspelling or different letter case all give `ipv4_only`.
 */
export function normalizeDomainStrategy(value: unknown): DomainStrategy {
  return (DOMAIN_STRATEGIES as readonly unknown[]).includes(value) ? (value as DomainStrategy) : 'ipv4_only';
}

export function isNotGlobalMode(mode: RoutingMode): boolean {
  return mode !== 'global';
}

export function ntpBlock(): JsonObject {
  return { enabled: true, server: NTP_SERVER, server_port: 123, interval: '30m', write_to_system: false };
}

export function logBlock(): JsonObject {
  return { disabled: false, level: 'error', timestamp: true };
}
