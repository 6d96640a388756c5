// Route and DNS rules: match keys shared by both, and one closed variant per
// action so that a key of another action is refused as unknown.
import { closed, dialFieldProperties, variant } from './sharedDefs';

type Schema = Record<string, unknown>;

const ref = (name: string): Schema => ({ $ref: `#/$defs/${name}` });
const str: Schema = { type: 'string' };
const bool: Schema = { type: 'boolean' };
const int: Schema = { type: 'integer' };
const list = ref('stringList');

export const SNIFF_PROTOCOLS = ['tls', 'http', 'quic', 'dns', 'stun', 'bittorrent', 'dtls', 'ssh', 'rdp', 'ntp'] as const;
export const ROUTE_ACTIONS = ['route', 'route-options', 'reject', 'hijack-dns', 'sniff', 'resolve', 'direct', 'bypass'] as const;
export const DNS_ACTIONS = ['route', 'route-options', 'reject', 'predefined'] as const;

/**
 * Serves both the `protocol` match key and the `sniffer` key of the sniff action, so a name added
 * to the list is accepted in both places.
 */
const protocolList: Schema = { anyOf: [{ enum: [...SNIFF_PROTOCOLS] }, { type: 'array', items: { enum: [...SNIFF_PROTOCOLS] } }] };

/**
 * No key is required, so a rule without conditions passes. `client` is looser as an array: a
 * single value must be one of the five names, but array items may be any string.
 */
const routeMatch: Record<string, Schema> = {
  inbound: list,
  ip_version: { enum: [4, 6] },
  auth_user: list,
  protocol: protocolList,
  client: { anyOf: [{ enum: ['chromium', 'safari', 'firefox', 'quic-go', 'unknown'] }, { type: 'array', items: str }] },
  network: ref('network'),
  network_type: ref('interfaceTypeList'),
  domain: list,
  domain_suffix: list,
  domain_keyword: list,
  domain_regex: list,
  source_ip_cidr: list,
  source_ip_is_private: bool,
  ip_cidr: list,
  ip_is_private: bool,
  source_port: ref('intList'),
  source_port_range: list,
  port: ref('intList'),
  port_range: list,
  process_name: list,
  process_path: list,
  process_path_regex: list,
  package_name: list,
  user: list,
  user_id: ref('intList'),
  clash_mode: str,
  wifi_ssid: list,
  wifi_bssid: list,
  rule_set: list,
  rule_set_ip_cidr_match_source: bool,
  rule_set_ipcidr_match_source: bool,
  network_is_expensive: bool,
  network_is_constrained: bool,
  interface_address: { type: 'object', additionalProperties: list },
  network_interface_address: { type: 'object', additionalProperties: list },
  default_interface_address: list,
  invert: bool,
};

/**
 * The copy has to be taken before `preferred_by` is added below. That order keeps both `client`
 * and `preferred_by` out of DNS rules, where they are refused as unknown keys.
 */
const { client: _client, ...dnsMatchBase } = routeMatch;
routeMatch.preferred_by = list;
const dnsMatch: Record<string, Schema> = {
  ...dnsMatchBase,
  query_type: { anyOf: [int, str, { type: 'array', items: { anyOf: [int, str] } }] },
  ip_accept_any: bool,
  rule_set_ip_cidr_accept_empty: bool,
};

/**
 * `fallback_delay` is an integer here but a duration among the dial fields, so "300ms" is refused
 * under the route action and accepted under the direct action.
 */
const routeOptions: Record<string, Schema> = {
  override_address: str,
  override_port: int,
  network_strategy: ref('networkStrategy'),
  fallback_delay: int,
  udp_disable_domain_unmapping: bool,
  udp_connect: bool,
  udp_timeout: ref('duration'),
  tls_fragment: bool,
  tls_fragment_fallback_delay: ref('duration'),
  tls_record_fragment: bool,
};
const reject: Record<string, Schema> = { method: { enum: ['default', 'drop', 'reply'] }, no_drop: bool };
const dnsRouteOptions: Record<string, Schema> = {
  strategy: ref('strategy'),
  disable_cache: bool,
  rewrite_ttl: int,
  client_subnet: str,
};
/**
 * Without `detour`, a direct action that names one is refused as having an unknown key.
 */
const { detour: _detour, ...directDial } = dialFieldProperties;

/**
 * Each entry pairs the keys an action may carry with those it must carry. `route` and `bypass`
 * allow the same keys, but `outbound` is required just for `route`. The Record type makes a
 * missing action a compile error.
 */
const routeActionKeys: Record<(typeof ROUTE_ACTIONS)[number], [Record<string, Schema>, string[]]> = {
  route: [{ outbound: str, ...routeOptions }, ['outbound']],
  'route-options': [routeOptions, []],
  reject: [reject, []],
  'hijack-dns': [{}, []],
  sniff: [{ sniffer: protocolList, timeout: ref('duration') }, []],
  resolve: [{ server: str, ...dnsRouteOptions }, []],
  direct: [directDial, []],
  bypass: [{ outbound: str, ...routeOptions }, []],
};
const dnsActionKeys: Record<(typeof DNS_ACTIONS)[number], [Record<string, Schema>, string[]]> = {
  route: [{ server: str, ...dnsRouteOptions }, ['server']],
  'route-options': [dnsRouteOptions, []],
  reject: [reject, []],
  predefined: [{ rcode: { anyOf: [int, str] }, answer: list, ns: list, extra: list }, []],
};

/**
 * A rule family: default and logical rules, each split by action. Sub-rules of a
 * logical rule carry match keys only.
 */
function ruleFamily(
  prefix: string,
  match: Record<string, Schema>,
  actions: Record<string, [Record<string, Schema>, string[]]>,
): Record<string, Schema> {
  const defs: Record<string, Schema> = {};
  const defaultBase = { type: { const: 'default' }, ...match };
  // Match keys are absent, so `domain` beside `mode` is refused and belongs inside `rules`. That
  // list needs at least one entry, and since a sub-rule may itself be logical, nesting has no
  // depth limit.
  const logicalBase = {
    type: { const: 'logical' },
    mode: { enum: ['and', 'or'] },
    rules: { type: 'array', minItems: 1, items: ref(`${prefix}SubRule`) },
    invert: bool,
  };
  // `required` in the condition matters: without it a sub-rule lacking `type` would satisfy the
  // `if` and then fail for want of `mode`. As written it falls to the default arm. Neither arm
  // declares `action`, so a sub-rule that has one is refused.
  defs[`${prefix}SubRule`] = {
    type: 'object',
    properties: { type: { enum: ['default', 'logical'] } },
    if: { properties: { type: { const: 'logical' } }, required: ['type'] },
    then: closed(logicalBase, ['type', 'mode', 'rules']),
    else: closed(defaultBase),
  };
  // Base and action keys are merged into one closed object per arm, because `additionalProperties:
  // false` sees just the properties beside it; two separate closed schemas would refuse each
  // other's keys. A rule without `action` is judged as `route`, so `{ domain: 'a.com' }` fails in
  // the route family until it has an `outbound`. This is why `actions` must contain a `route`
  // entry.
  const byAction = (base: Record<string, Schema>, required: string[]): Schema => ({
    type: 'object',
    properties: { action: { enum: Object.keys(actions) } },
    allOf: [
      ...Object.entries(actions).map(([name, [keys, req]]) =>
        variant('action', name, closed({ ...base, ...keys, action: str }, [...required, ...req])),
      ),
      {
        if: { not: { required: ['action'] } },
        then: closed({ ...base, ...actions.route![0] }, [...required, ...actions.route![1]]),
      },
    ],
  });
  defs[`${prefix}Rule`] = {
    type: 'object',
    properties: { type: { enum: ['default', 'logical'] } },
    if: { properties: { type: { const: 'logical' } }, required: ['type'] },
    then: byAction(logicalBase, ['type', 'mode', 'rules']),
    else: byAction(defaultBase, []),
  };
  return defs;
}

/**
 * The prefixes keep the four names apart: routeRule, routeSubRule, dnsRule and dnsSubRule.
 * `ruleFamily` copies the match keys when called, so a key added to `routeMatch` after this point
 * would not reach the rules.
 */
export const ruleDefs: Record<string, Schema> = {
  ...ruleFamily('route', routeMatch, routeActionKeys),
  ...ruleFamily('dns', dnsMatch, dnsActionKeys),
};
