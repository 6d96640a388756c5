// The JSON Schema of the core configuration this app writes, for the 1.13 core
// line: every object closed, every `type`/`action`/`strategy`/`stack` an enum.
import { outboundDefs } from './outboundDefs';
import { ruleDefs } from './ruleDefs';
import { closed, dialFieldProperties, sharedDefs, variant } from './sharedDefs';

type Schema = Record<string, unknown>;

/** Outbound types a 1.13 core can be asked for by this app. */
export const OUTBOUND_TYPES = [
  'direct',
  'block',
  'selector',
  'urltest',
  'socks',
  'http',
  'shadowsocks',
  'vmess',
  'vless',
  'trojan',
  'hysteria2',
  'anytls',
  'naive',
] as const;
/**
 * Each name here, as in DNS_SERVER_TYPES, needs an entry of the same name in the map of
 * definitions below. discriminated builds a $ref for every listed type, and a name without an
 * entry would leave that $ref pointing at nothing.
 */
export const INBOUND_TYPES = ['tun', 'mixed'] as const;
export const DNS_SERVER_TYPES = ['udp', 'tcp', 'tls', 'quic', 'https', 'h3', 'local', 'fakeip', 'hosts', 'dhcp'] as const;
export const TUN_STACKS = ['system', 'gvisor', 'mixed'] as const;
/**
 * Both 'warn' and 'warning' are accepted spellings.
 */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'warning', 'error', 'fatal', 'panic'] as const;

/**
 * Points into the $defs of the root schema, so the name must be the final key there, prefix
 * included: 'inbound_tun', not 'tun'.
 */
const ref = (name: string): Schema => ({ $ref: `#/$defs/${name}` });
/**
 * These small schemas are shared by reference in many places below, so they must not be mutated: a
 * change to one would show up in every field that uses it.
 */
const str: Schema = { type: 'string' };
const bool: Schema = { type: 'boolean' };
const int: Schema = { type: 'integer' };
const list = ref('stringList');

/**
 * Spread into the mixed inbound only. The tun inbound has no listening socket fields and spells
 * out its own udp_timeout, so a change to that field here does not reach it.
 */
const listenFields: Record<string, Schema> = {
  listen: str,
  listen_port: ref('port'),
  bind_interface: str,
  routing_mark: ref('fwmark'),
  reuse_addr: bool,
  netns: str,
  tcp_keep_alive: ref('duration'),
  tcp_keep_alive_interval: ref('duration'),
  tcp_fast_open: bool,
  tcp_multi_path: bool,
  udp_fragment: bool,
  udp_timeout: { anyOf: [int, ref('duration')] },
  detour: str,
  disable_tcp_keep_alive: bool,
};

/**
 * Keyed by inbound type. Each arm lists type again even though the enum is checked in
 * discriminated, because a closed object refuses every key it does not name. For the same reason a
 * new core option has to be added here before a configuration may carry it.
 */
const inbounds: Record<string, Schema> = {
  tun: closed(
    {
      type: str,
      tag: str,
      interface_name: str,
      mtu: int,
      address: list,
      auto_route: bool,
      strict_route: bool,
      auto_redirect: bool,
      auto_redirect_input_mark: ref('fwmark'),
      auto_redirect_output_mark: ref('fwmark'),
      auto_redirect_reset_mark: ref('fwmark'),
      auto_redirect_nfqueue: { type: 'integer', minimum: 0, maximum: 65535 },
      auto_redirect_iproute2_fallback_rule_index: int,
      exclude_mptcp: bool,
      iproute2_table_index: int,
      iproute2_rule_index: int,
      loopback_address: list,
      route_address: list,
      route_exclude_address: list,
      route_address_set: list,
      route_exclude_address_set: list,
      include_interface: list,
      exclude_interface: list,
      include_package: list,
      exclude_package: list,
      include_uid: ref('intList'),
      exclude_uid: ref('intList'),
      include_uid_range: list,
      exclude_uid_range: list,
      include_android_user: ref('intList'),
      udp_timeout: { anyOf: [int, ref('duration')] },
      stack: { enum: [...TUN_STACKS] },
      platform: closed({
        http_proxy: closed({ enabled: bool, server: str, server_port: ref('port'), bypass_domain: list, match_domain: list }),
      }),
    },
    ['type'],
  ),
  mixed: closed(
    {
      type: str,
      tag: str,
      ...listenFields,
      users: { type: 'array', items: closed({ username: str, password: str }) },
      set_system_proxy: bool,
      domain_resolver: ref('domainResolver'),
      tls: { type: 'object' },
    },
    ['type'],
  ),
};

/**
 * Common to the servers that open connections themselves. The fakeip and hosts entries list type
 * and tag on their own instead, so dial fields such as a detour are not taken from this base
 * there.
 */
const dnsServerBase = { type: str, tag: str, ...dialFieldProperties };
/**
 * For servers reached at an address, which is why server is listed as a needed key next to type.
 * The extra fields are spread last, so an entry in them would win over a base field of the same
 * name.
 */
const remoteServer = (extra: Record<string, Schema> = {}): Schema =>
  closed({ ...dnsServerBase, server: str, server_port: ref('port'), ...extra }, ['type', 'server']);
/**
 * The udp and tcp entries carry no tls field, the encrypted ones do, and the two HTTP-based ones
 * add path, method and headers.
 */
const dnsServers: Record<string, Schema> = {
  udp: remoteServer(),
  tcp: remoteServer(),
  tls: remoteServer({ tls: ref('outboundTls') }),
  quic: remoteServer({ tls: ref('outboundTls') }),
  https: remoteServer({ path: str, method: str, headers: ref('headers'), tls: ref('outboundTls') }),
  h3: remoteServer({ path: str, method: str, headers: ref('headers'), tls: ref('outboundTls') }),
  local: closed({ ...dnsServerBase, prefer_go: bool }, ['type']),
  fakeip: closed({ type: str, tag: str, inet4_range: str, inet6_range: str }, ['type']),
  hosts: closed({ type: str, tag: str, path: list, predefined: { type: 'object', additionalProperties: list } }, ['type']),
  dhcp: closed({ ...dnsServerBase, interface: str }, ['type']),
};

/**
 * The inline entry lists only tag as needed, without type, because the route section applies it to
 * entries that leave type out. The local and remote entries are reached through their type and
 * need a path or a url.
 */
const ruleSetEntries: Record<string, Schema> = {
  inline: closed({ type: str, tag: str, rules: { type: 'array' } }, ['tag']),
  local: closed({ type: str, tag: str, format: { enum: ['source', 'binary'] }, path: str }, ['type', 'tag', 'path']),
  remote: closed(
    {
      type: str,
      tag: str,
      format: { enum: ['source', 'binary'] },
      url: str,
      download_detour: str,
      update_interval: ref('duration'),
    },
    ['type', 'tag', 'url'],
  ),
};

/** A `type`-discriminated list item: the enum first, then one closed arm per type. */
function discriminated(types: readonly string[], defName: (type: string) => string, required = true): Schema {
  // The enum reports an unknown type at the type field itself, and the arms under allOf then check
  // the fields of the type that was given. defName maps a type to its $defs key, as 'tun' to
  // 'inbound_tun'.
  return {
    type: 'object',
    required: required ? ['type'] : [],
    properties: { type: { enum: [...types] } },
    allOf: types.map((t) => variant('type', t, ref(defName(t)))),
  };
}

/**
 * Keeps the maps apart once they are merged into one $defs object. Without prefixes, 'local' the
 * DNS server and 'local' the rule set would share a key and the later spread would replace the
 * earlier; now they are dnsServer_local and ruleSet_local.
 */
function prefixed(prefix: string, defs: Record<string, Schema>): Record<string, Schema> {
  return Object.fromEntries(Object.entries(defs).map(([k, v]) => [`${prefix}${k}`, v]));
}

/**
 * Types without a definition get no arm, since its $ref would point nowhere. They still pass the
 * enum, but their other fields go unchecked apart from tag, which must be a string.
 */
const outboundTypesWithDefs = OUTBOUND_TYPES.filter((t) => outboundDefs[t] !== undefined);

/**
 * No section is required, so an empty object passes, while an unknown top-level key is refused. A
 * rule_set entry without type takes the if branch and is checked as inline; one with a type goes
 * to the matching arm. In $defs the outbound definitions keep their bare type names, as the
 * outbounds arms refer to them, and are spread last, so they would win over a shared or rule
 * definition of the same name.
 */
export const coreConfigSchema: Schema = {
  $id: 'zideriz-core-config',
  type: 'object',
  additionalProperties: false,
  properties: {
    $schema: str,
    log: closed({ disabled: bool, level: { enum: [...LOG_LEVELS] }, output: str, timestamp: bool }),
    ntp: closed({
      enabled: bool,
      server: str,
      server_port: ref('port'),
      interval: ref('duration'),
      write_to_system: bool,
      ...dialFieldProperties,
    }),
    dns: closed({
      servers: { type: 'array', items: discriminated(DNS_SERVER_TYPES, (t) => `dnsServer_${t}`) },
      rules: { type: 'array', items: ref('dnsRule') },
      final: str,
      reverse_mapping: bool,
      strategy: ref('strategy'),
      disable_cache: bool,
      disable_expire: bool,
      independent_cache: bool,
      cache_capacity: int,
      client_subnet: str,
    }),
    inbounds: { type: 'array', items: discriminated(INBOUND_TYPES, (t) => `inbound_${t}`) },
    outbounds: {
      type: 'array',
      items: {
        type: 'object',
        required: ['type'],
        properties: { type: { enum: [...OUTBOUND_TYPES] }, tag: str },
        ...(outboundTypesWithDefs.length ? { allOf: outboundTypesWithDefs.map((t) => variant('type', t, ref(t))) } : {}),
      },
    },
    route: closed({
      rules: { type: 'array', items: ref('routeRule') },
      rule_set: {
        type: 'array',
        items: {
          type: 'object',
          properties: { type: { enum: ['inline', 'local', 'remote'] } },
          if: { not: { required: ['type'] } },
          then: ref('ruleSet_inline'),
          else: { allOf: ['inline', 'local', 'remote'].map((t) => variant('type', t, ref(`ruleSet_${t}`))) },
        },
      },
      final: str,
      find_process: bool,
      auto_detect_interface: bool,
      override_android_vpn: bool,
      default_interface: str,
      default_mark: ref('fwmark'),
      default_domain_resolver: ref('domainResolver'),
      default_network_strategy: ref('networkStrategy'),
      default_network_type: ref('interfaceTypeList'),
      default_fallback_network_type: ref('interfaceTypeList'),
      default_fallback_delay: ref('duration'),
    }),
    experimental: closed({
      cache_file: closed({
        enabled: bool,
        path: str,
        cache_id: str,
        store_fakeip: bool,
        store_rdrc: bool,
        rdrc_timeout: ref('duration'),
      }),
      clash_api: closed({
        external_controller: str,
        external_ui: str,
        external_ui_download_url: str,
        external_ui_download_detour: str,
        secret: str,
        default_mode: str,
        access_control_allow_origin: list,
        access_control_allow_private_network: bool,
      }),
    }),
  },
  $defs: {
    ...sharedDefs,
    ...ruleDefs,
    ...prefixed('inbound_', inbounds),
    ...prefixed('dnsServer_', dnsServers),
    ...prefixed('ruleSet_', ruleSetEntries),
    ...outboundDefs,
  },
};
