// JSON Schema of every outbound the app writes, keyed by `type`. Shared value
// types, TLS, transports and multiplex live in sharedDefs and are referenced
// as "#/$defs/<name>". Unknown keys are refused, as the core refuses them.
import { NAIVE_CONGESTION_CONTROLS, PACKET_ENCODINGS, SOCKS_VERSIONS, VLESS_CORE_FLOWS } from './coreRules';
import { closed, dialFieldProperties, serverFieldProperties as server, sharedDefs, variant } from './sharedDefs';

type Schema = Record<string, unknown>;

/**
 * The pointer resolves from the root of the compiled schema, so that root must carry the name
 * under `$defs`, as `outboundSchema` does by merging in `sharedDefs`. A misspelt name still
 * type-checks.
 */
const ref = (name: string): Schema => ({ $ref: `#/$defs/${name}` });
const str: Schema = { type: 'string' };
const bool: Schema = { type: 'boolean' };
const uint: Schema = { type: 'integer', minimum: 0 };
const duration = ref('duration');
const headers = ref('headers');
const network = ref('network');
const tls = ref('outboundTls');
const transport = ref('transport');
const multiplex = ref('multiplex');
const udpOverTcp = ref('udpOverTcp');

/**
 * Names are compared exactly: `AES-128-GCM` fails where `aes-128-gcm` passes. Even with `none`, a
 * shadowsocks outbound must have a `password` key, since that is required whatever the method.
 */
const shadowsocksMethods = [
  '2022-blake3-aes-128-gcm',
  '2022-blake3-aes-256-gcm',
  '2022-blake3-chacha20-poly1305',
  'none',
  'aes-128-gcm',
  'aes-192-gcm',
  'aes-256-gcm',
  'chacha20-ietf-poly1305',
  'xchacha20-ietf-poly1305',
  'aes-128-ctr',
  'aes-192-ctr',
  'aes-256-ctr',
  'aes-128-cfb',
  'aes-192-cfb',
  'aes-256-cfb',
  'rc4-md5',
  'chacha20-ietf',
  'xchacha20',
];
/**
 * Built from the constant that `protocolViolation` also checks, so both accept the same words, the
 * empty string included.
 */
const packetEncoding: Schema = { enum: [...PACKET_ENCODINGS] };

function outbound(type: string, properties: Record<string, Schema>, required: string[] = [], dial = true): Schema {
  // `type` and `tag` are added to the caller's list, so trojan needs type, tag, server,
  // server_port and password. Dial keys are spread last and would replace a protocol key of the
  // same name. With `dial` false, as for selector, a key such as `detour` is refused as unknown.
  return closed({ type: { const: type }, tag: str, ...properties, ...(dial ? dialFieldProperties : {}) }, ['type', 'tag', ...required]);
}

/**
 * A hop range is written `20000:30000`; `20000-30000` fails the pattern, and the two numbers are
 * not compared with each other. `obfs` has no required keys here: a salamander entry without a
 * password is refused by `protocolViolation` instead.
 */
const hysteria2 = outbound(
  'hysteria2',
  {
    ...server,
    server_ports: { anyOf: [{ type: 'string', pattern: '^[0-9]+:[0-9]+$' }, { type: 'array', items: { type: 'string', pattern: '^[0-9]+:[0-9]+$' } }] },
    hop_interval: duration,
    up_mbps: uint,
    down_mbps: uint,
    obfs: closed({ type: { const: 'salamander' }, password: str }),
    password: str,
    network,
    tls,
    brutal_debug: bool,
  },
  ['server'],
);
// At least one port key must be present: `server` alone fails, while giving both passes. The arms
// can name these keys without declaring them because `closed` already lists both in this same
// object.
hysteria2['anyOf'] = [{ required: ['server_port'] }, { required: ['server_ports'] }];

/**
 * The keys drive the dispatch: `outboundSchema` takes its `type` enum and its arms from them, so a
 * key must equal the name passed to `outbound`, or that type could not validate. They also enter
 * `$defs` after the shared entries, where a key such as `network` would replace the shared type.
 * `tls` is optional here even for hysteria2, anytls and naive; `tlsViolation` is what demands it.
 */
export const outboundDefs: Record<string, Schema> = {
  direct: outbound('direct', {}),
  block: outbound('block', {}, [], false),
  selector: outbound('selector', { outbounds: { type: 'array', items: str }, default: str, interrupt_exist_connections: bool }, ['outbounds'], false),
  urltest: outbound(
    'urltest',
    {
      outbounds: { type: 'array', items: str },
      url: str,
      interval: duration,
      tolerance: { type: 'integer', minimum: 0, maximum: 65535 },
      idle_timeout: duration,
      interrupt_exist_connections: bool,
    },
    ['outbounds'],
    false,
  ),
  vmess: outbound(
    'vmess',
    {
      ...server,
      uuid: str,
      security: { enum: ['auto', 'none', 'zero', 'aes-128-cfb', 'aes-128-gcm', 'chacha20-poly1305', 'aes-128-ctr'] },
      alter_id: uint,
      global_padding: bool,
      authenticated_length: bool,
      network,
      tls,
      packet_encoding: packetEncoding,
      multiplex,
      transport,
    },
    ['server', 'server_port', 'uuid'],
  ),
  vless: outbound(
    'vless',
    { ...server, uuid: str, flow: { enum: [...VLESS_CORE_FLOWS] }, network, tls, multiplex, transport, packet_encoding: packetEncoding },
    ['server', 'server_port', 'uuid'],
  ),
  trojan: outbound('trojan', { ...server, password: str, network, tls, multiplex, transport }, ['server', 'server_port', 'password']),
  shadowsocks: outbound(
    'shadowsocks',
    { ...server, method: { enum: shadowsocksMethods }, password: str, plugin: { enum: ['obfs-local', 'v2ray-plugin'] }, plugin_opts: str, network, udp_over_tcp: udpOverTcp, multiplex },
    ['server', 'server_port', 'method', 'password'],
  ),
  hysteria2,
  anytls: outbound(
    'anytls',
    {
      ...server,
      tls,
      password: str,
      idle_session_check_interval: duration,
      idle_session_timeout: duration,
      min_idle_session: uint,
    },
    ['server', 'server_port'],
  ),
  naive: outbound(
    'naive',
    {
      ...server,
      username: str,
      password: str,
      insecure_concurrency: uint,
      extra_headers: headers,
      stream_receive_window: ref('memorySize'),
      udp_over_tcp: udpOverTcp,
      quic: bool,
      quic_congestion_control: { enum: [...NAIVE_CONGESTION_CONTROLS] },
      quic_session_receive_window: ref('memorySize'),
      tls,
    },
    ['server', 'server_port'],
  ),
  socks: outbound(
    'socks',
    { ...server, version: { enum: [...SOCKS_VERSIONS] }, username: str, password: str, network, udp_over_tcp: udpOverTcp },
    ['server', 'server_port'],
  ),
  http: outbound('http', { ...server, username: str, password: str, path: str, headers, tls }, ['server', 'server_port']),
};

/** One outbound of any type the app writes, dispatched on `type`. */
export const outboundSchema: Schema = {
  type: 'object',
  required: ['type'],
  properties: { type: { enum: Object.keys(outboundDefs) } },
  allOf: Object.keys(outboundDefs).map((type) => variant('type', type, ref(type))),
  $defs: { ...sharedDefs, ...outboundDefs },
};
