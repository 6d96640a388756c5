// Value types and pass-through objects shared by every block of the core
// configuration, in the core's own option names (1.13 line). Outbound
// definitions reference these as "#/$defs/<name>" and may spread
// `dialFieldProperties` into their own `properties`.

import { UTLS_FINGERPRINTS } from './coreRules';

type Schema = Record<string, unknown>;

/**
 * The list lives in coreRules so that `tlsViolation` and the `utls` schema below accept the same
 * fingerprints.
 */
export { UTLS_FINGERPRINTS };
/**
 * One list serves `domain_strategy`, the domain resolver and the DNS rule options. The empty
 * string is a valid member, so a blank setting passes.
 */
export const STRATEGIES = ['', 'as_is', 'prefer_ipv4', 'prefer_ipv6', 'ipv4_only', 'ipv6_only'] as const;
export const INTERFACE_TYPES = ['wifi', 'cellular', 'ethernet', 'other'] as const;

// Curve names are matched without regard to case.
const CURVE = '^([pP](256|384|521)|[xX]25519([mM][lL][kK][eE][mM]768)?)$';

/**
 * This makes just a string, so the dial fields can point at definitions that are declared further
 * down.
 */
const ref = (name: string): Schema => ({ $ref: `#/$defs/${name}` });
const str: Schema = { type: 'string' };
const bool: Schema = { type: 'boolean' };
/**
 * No range is set, so negative numbers pass too; a definition that needs a limit writes its own,
 * as `memorySize` does with its minimum of 0.
 */
const int: Schema = { type: 'integer' };

export function closed(properties: Record<string, Schema>, required: string[] = []): Schema {
  // A key missing from `properties` is refused, and keys declared in a sibling or enclosing schema
  // do not count. Shared fields must therefore be spread into `properties` rather than combined
  // through `allOf`. With the default `required`, an empty object passes: `closed({ enabled: bool
  // })` accepts `{}` and refuses `{ enable: true }`. The result is a new object, which lets
  // hysteria2 add its `anyOf` without touching other definitions.
  return { type: 'object', properties, required, additionalProperties: false };
}

/** Dial fields of outbounds, typed DNS servers and ntp. */
export const dialFieldProperties: Record<string, Schema> = {
  detour: str,
  bind_interface: str,
  protect_path: str,
  netns: str,
  inet4_bind_address: str,
  inet6_bind_address: str,
  routing_mark: ref('fwmark'),
  reuse_addr: bool,
  tcp_fast_open: bool,
  tcp_multi_path: bool,
  udp_fragment: bool,
  connect_timeout: ref('duration'),
  domain_resolver: ref('domainResolver'),
  network_strategy: ref('networkStrategy'),
  network_type: ref('interfaceTypeList'),
  fallback_network_type: ref('interfaceTypeList'),
  fallback_delay: ref('duration'),
  domain_strategy: ref('strategy'),
  bind_address_no_port: bool,
  disable_tcp_keep_alive: bool,
  tcp_keep_alive: ref('duration'),
  tcp_keep_alive_interval: ref('duration'),
};

/** Server fields of an outbound. */
export const serverFieldProperties: Record<string, Schema> = { server: str, server_port: ref('port') };

/**
 * These entries refer to one another by name, so they have to be merged together into the root
 * `$defs`. `duration` uses the same units as `durationMs`: "1h30m" passes and is read there as
 * 3,600,000 + 1,800,000 = 5,400,000 ms, while "30" and the empty string fail for lack of a number
 * with a unit. `transport` needs its `type` enum beside the arms, because an unlisted type matches
 * no arm and the arms alone would let it through. Most TLS combinations are not judged here but in
 * `tlsViolation`.
 */
export const sharedDefs: Record<string, Schema> = {
  port: int,
  // An integer, or digits with a unit ("16MB").
  memorySize: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', pattern: '^[0-9]+(\\.[0-9]+)?\\s*[A-Za-z]*$' }] },
  duration: { type: 'string', pattern: '^([0-9]+(\\.[0-9]+)?(ns|us|µs|ms|s|m|h|d))+$' },
  fwmark: { anyOf: [int, str] },
  strategy: { enum: [...STRATEGIES] },
  stringList: { anyOf: [str, { type: 'array', items: str }] },
  intList: { anyOf: [int, { type: 'array', items: int }] },
  network: { anyOf: [{ enum: ['', 'tcp', 'udp'] }, { type: 'array', items: { enum: ['tcp', 'udp'] } }] },
  networkStrategy: { enum: ['default', 'fallback', 'hybrid'] },
  interfaceTypeList: { anyOf: [{ enum: [...INTERFACE_TYPES] }, { type: 'array', items: { enum: [...INTERFACE_TYPES] } }] },
  headers: { type: 'object', additionalProperties: ref('stringList') },
  udpOverTcp: { anyOf: [bool, closed({ enabled: bool, version: int })] },
  domainResolver: {
    anyOf: [
      str,
      closed(
        { server: str, strategy: ref('strategy'), disable_cache: bool, rewrite_ttl: int, client_subnet: str },
        ['server'],
      ),
    ],
  },
  outboundTls: closed({
    enabled: bool,
    disable_sni: bool,
    insecure: bool,
    // Go decodes null into the zero value; the classic node builder writes it for an empty name.
    server_name: { type: ['string', 'null'] },
    certificate_path: str,
    alpn: ref('stringList'),
    cipher_suites: ref('stringList'),
    certificate: ref('stringList'),
    min_version: { enum: ['1.0', '1.1', '1.2', '1.3'] },
    max_version: { enum: ['1.0', '1.1', '1.2', '1.3'] },
    fragment: bool,
    record_fragment: bool,
    fragment_fallback_delay: ref('duration'),
    curve_preferences: { anyOf: [{ type: 'string', pattern: CURVE }, { type: 'array', items: { type: 'string', pattern: CURVE } }] },
    certificate_public_key_sha256: ref('stringList'),
    client_certificate: ref('stringList'),
    client_certificate_path: str,
    client_key: ref('stringList'),
    client_key_path: str,
    kernel_tx: bool,
    kernel_rx: bool,
    ech: closed({ enabled: bool, config: ref('stringList'), config_path: str, query_server_name: str }),
    utls: closed({ enabled: bool, fingerprint: { enum: [...UTLS_FINGERPRINTS] } }),
    reality: closed({ enabled: bool, public_key: str, short_id: str }),
  }),
  transport: {
    type: 'object',
    required: ['type'],
    properties: { type: { enum: ['ws', 'grpc', 'http', 'httpupgrade', 'quic'] } },
    allOf: [
      variant('type', 'ws', closed({ type: str, path: str, headers: ref('headers'), max_early_data: int, early_data_header_name: str })),
      variant(
        'type',
        'grpc',
        closed({ type: str, service_name: str, idle_timeout: ref('duration'), ping_timeout: ref('duration'), permit_without_stream: bool }),
      ),
      variant(
        'type',
        'http',
        closed({
          type: str,
          host: ref('stringList'),
          path: str,
          method: str,
          headers: ref('headers'),
          idle_timeout: ref('duration'),
          ping_timeout: ref('duration'),
        }),
      ),
      variant('type', 'httpupgrade', closed({ type: str, host: str, path: str, headers: ref('headers') })),
      variant('type', 'quic', closed({ type: str })),
    ],
  },
  multiplex: closed({
    enabled: bool,
    protocol: { enum: ['smux', 'yamux', 'h2mux'] },
    max_connections: int,
    min_streams: int,
    max_streams: int,
    padding: bool,
    brutal: closed({ enabled: bool, up_mbps: int, down_mbps: int }),
  }),
};

/** `if key === value then schema`: one arm of a discriminated union. */
export function variant(key: string, value: string, then: Schema): Schema {
  // `required` keeps an object without the key from matching, since `properties` says nothing
  // about absent keys. With no `else`, an object of another kind passes this arm untouched: a grpc
  // transport is ignored by the ws arm and checked by its own. Callers therefore list the allowed
  // values in an enum as well. `sharedDefs` calls this function above its declaration, which works
  // because function declarations are hoisted; a `const` arrow function here would throw while the
  // module loads.
  return { if: { properties: { [key]: { const: value } }, required: [key] }, then };
}
