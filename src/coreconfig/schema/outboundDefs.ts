// JSON Schema of every outbound the app writes, keyed by `type`, for the core
// line the app targets. Unknown keys are refused at every level, as the core
// itself refuses them.

type Schema = Record<string, unknown>;

const str: Schema = { type: 'string' };
const bool: Schema = { type: 'boolean' };
const uint: Schema = { type: 'integer', minimum: 0 };
const port: Schema = { type: 'integer', minimum: 0, maximum: 65535 };
const duration: Schema = { type: 'string', pattern: '^(0|([0-9]+(\\.[0-9]+)?(ns|us|µs|ms|s|m|h|d))+)$' };
const listOf = (item: Schema): Schema => ({ anyOf: [item, { type: 'array', items: item }] });
const strList = listOf(str);
const headers: Schema = { type: 'object', additionalProperties: strList };
const network: Schema = listOf({ enum: ['tcp', 'udp', ''] });

function closed(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required, additionalProperties: false };
}

const domainResolver: Schema = {
  anyOf: [
    str,
    closed(
      { server: str, strategy: { enum: ['', 'as_is', 'prefer_ipv4', 'prefer_ipv6', 'ipv4_only', 'ipv6_only'] }, disable_cache: bool, rewrite_ttl: uint, client_subnet: str },
      ['server'],
    ),
  ],
};

const dialFields: Record<string, Schema> = {
  detour: str,
  bind_interface: str,
  protect_path: str,
  netns: str,
  inet4_bind_address: str,
  inet6_bind_address: str,
  routing_mark: { anyOf: [uint, str] },
  reuse_addr: bool,
  tcp_fast_open: bool,
  tcp_multi_path: bool,
  udp_fragment: bool,
  connect_timeout: duration,
  domain_resolver: domainResolver,
  network_strategy: { enum: ['default', 'fallback', 'hybrid'] },
  network_type: listOf({ enum: ['wifi', 'cellular', 'ethernet', 'other'] }),
  fallback_network_type: listOf({ enum: ['wifi', 'cellular', 'ethernet', 'other'] }),
  fallback_delay: duration,
};

const tls: Schema = closed({
  enabled: bool,
  disable_sni: bool,
  insecure: bool,
  // Classic VMess nodes without a host name carry a null name; the core reads it as empty.
  server_name: { type: ['string', 'null'] },
  certificate_path: str,
  alpn: strList,
  cipher_suites: strList,
  certificate: strList,
  min_version: { enum: ['1.0', '1.1', '1.2', '1.3'] },
  max_version: { enum: ['1.0', '1.1', '1.2', '1.3'] },
  fragment: bool,
  record_fragment: bool,
  fragment_fallback_delay: duration,
  ech: closed({ enabled: bool, config: strList, config_path: str }),
  utls: closed({
    enabled: bool,
    fingerprint: { enum: ['', 'chrome', 'firefox', 'edge', 'safari', '360', 'qq', 'ios', 'android', 'random', 'randomized'] },
  }),
  reality: closed({ enabled: bool, public_key: str, short_id: str }),
});

const transportVariants: Record<string, Record<string, Schema>> = {
  ws: { path: str, headers, max_early_data: uint, early_data_header_name: str },
  grpc: { service_name: str, idle_timeout: duration, ping_timeout: duration, permit_without_stream: bool },
  http: { host: strList, path: str, method: str, headers, idle_timeout: duration, ping_timeout: duration },
  httpupgrade: { host: str, path: str, headers },
  quic: {},
};

const transport: Schema = {
  type: 'object',
  required: ['type'],
  properties: { type: { enum: Object.keys(transportVariants) } },
  allOf: Object.entries(transportVariants).map(([type, properties]) => ({
    if: { properties: { type: { const: type } } },
    then: closed({ type: { const: type }, ...properties }),
  })),
};

const multiplex: Schema = closed({
  enabled: bool,
  protocol: { enum: ['smux', 'yamux', 'h2mux'] },
  max_connections: uint,
  min_streams: uint,
  max_streams: uint,
  padding: bool,
  brutal: closed({ enabled: bool, up_mbps: uint, down_mbps: uint }),
});

const udpOverTcp: Schema = { anyOf: [bool, closed({ enabled: bool, version: { enum: [1, 2] } })] };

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
];

function outbound(type: string, properties: Record<string, Schema>, required: string[] = [], dial = true): Schema {
  return closed({ type: { const: type }, tag: str, ...properties, ...(dial ? dialFields : {}) }, ['type', 'tag', ...required]);
}

const server = { server: str, server_port: port };

const hysteria2 = outbound(
  'hysteria2',
  {
    ...server,
    server_ports: listOf({ type: 'string', pattern: '^[0-9]*:[0-9]*$' }),
    hop_interval: duration,
    up_mbps: uint,
    down_mbps: uint,
    obfs: closed({ type: { const: 'salamander' }, password: str }),
    password: str,
    network,
    tls: { ...tls, required: ['enabled'] },
    brutal_debug: bool,
  },
  ['server'],
);
hysteria2['anyOf'] = [{ required: ['server_port'] }, { required: ['server_ports'] }];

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
      security: { enum: ['auto', 'none', 'zero', 'aes-128-gcm', 'chacha20-poly1305', 'aes-128-ctr'] },
      alter_id: uint,
      global_padding: bool,
      authenticated_length: bool,
      network,
      tls,
      packet_encoding: { enum: ['', 'packetaddr', 'xudp'] },
      multiplex,
      transport,
    },
    ['server', 'server_port', 'uuid'],
  ),
  vless: outbound(
    'vless',
    { ...server, uuid: str, flow: { enum: ['', 'xtls-rprx-vision'] }, network, tls, multiplex, transport, packet_encoding: str },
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
      tls: { ...tls, required: ['enabled'] },
      password: str,
      idle_session_check_interval: duration,
      idle_session_timeout: duration,
      min_idle_session: uint,
    },
    ['server', 'server_port', 'tls'],
  ),
  naive: outbound(
    'naive',
    {
      ...server,
      username: str,
      password: str,
      insecure_concurrency: uint,
      extra_headers: headers,
      stream_receive_window: uint,
      udp_over_tcp: udpOverTcp,
      quic: bool,
      quic_congestion_control: str,
      quic_session_receive_window: uint,
      tls,
    },
    ['server', 'server_port'],
  ),
  socks: outbound(
    'socks',
    { ...server, version: { enum: ['4', '4a', '5'] }, username: str, password: str, network, udp_over_tcp: udpOverTcp },
    ['server', 'server_port'],
  ),
  http: outbound('http', { ...server, username: str, password: str, path: str, headers, tls }, ['server', 'server_port']),
};

/** One outbound of any type the app writes, dispatched on `type`. */
export const outboundSchema: Schema = {
  type: 'object',
  required: ['type'],
  properties: { type: { enum: Object.keys(outboundDefs) } },
  allOf: Object.entries(outboundDefs).map(([type, schema]) => ({ if: { properties: { type: { const: type } } }, then: schema })),
};
