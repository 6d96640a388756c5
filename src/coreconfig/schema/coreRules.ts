// The checks the 1.13 core makes when it builds an instance from a decoded
// configuration (protocol constructors, TLS, DNS transports, rule sets), in
// the core's own words. The schema holds the decode stage; this module holds
// what a closed JSON Schema cannot say, and both the start-time check and the
// places that take outbounds from outside ask it.
import { isJsonObject, objectList, type JsonObject } from '../json';

/** uTLS fingerprints the core knows; the `chrome_p*` names are taken as chrome. */
export const UTLS_FINGERPRINTS = [
  '',
  'chrome',
  'firefox',
  'edge',
  'safari',
  '360',
  'qq',
  'ios',
  'android',
  'random',
  'randomized',
  'chrome_psk',
  'chrome_psk_shuffle',
  'chrome_padding_psk_shuffle',
  'chrome_pq',
  'chrome_pq_psk',
] as const;
export const NAIVE_CONGESTION_CONTROLS = ['', 'bbr', 'bbr2', 'cubic', 'reno'] as const;
export const PACKET_ENCODINGS = ['', 'packetaddr', 'xudp'] as const;
export const VLESS_CORE_FLOWS = ['', 'xtls-rprx-vision'] as const;
export const SOCKS_VERSIONS = ['4', '4a', '5'] as const;

/** TLS keys the naive outbound refuses to be given (it speaks TLS through its own stack). */
const NAIVE_REFUSED_TLS = [
  'disable_sni',
  'insecure',
  'alpn',
  'min_version',
  'max_version',
  'cipher_suites',
  'curve_preferences',
  'client_certificate',
  'client_certificate_path',
  'client_key',
  'client_key_path',
  'fragment',
  'record_fragment',
  'kernel_tx',
  'kernel_rx',
] as const;
const TLS_REQUIRED = new Set(['hysteria2', 'anytls', 'naive']);
const REMOTE_DNS = new Set(['udp', 'tcp', 'tls', 'quic', 'https', 'h3']);

/** One refused value: the key path inside its object and the core's message. */
export interface RuleViolation {
  field: string;
  message: string;
}

const isSet = (value: unknown): boolean =>
  value === true || (typeof value === 'string' && value !== '') || (Array.isArray(value) && value.length > 0) || (typeof value === 'number' && value !== 0);
const has = (list: readonly string[], value: unknown): boolean => typeof value === 'string' && list.includes(value);
const refuse = (field: string, message: string): RuleViolation => ({ field, message });

/** Byte length of unpadded base64url text, or null when it does not decode. */
function rawBase64UrlLength(text: string): number | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  return Math.floor((text.length * 6) / 8);
}

function realityViolation(reality: JsonObject, utls: unknown): RuleViolation | null {
  if (reality.enabled !== true) return null;
  if (!isJsonObject(utls) || utls.enabled !== true) return refuse('tls.utls.enabled', 'uTLS is required by reality client');
  const key = typeof reality.public_key === 'string' ? reality.public_key : '';
  const length = rawBase64UrlLength(key);
  if (length === null) return refuse('tls.reality.public_key', 'decode public_key: illegal base64 data');
  if (length !== 32) return refuse('tls.reality.public_key', 'invalid public_key');
  const shortId = typeof reality.short_id === 'string' ? reality.short_id : '';
  // Decoded into 8 bytes: a longer id overruns the buffer and brings the core down.
  if (!/^[0-9a-fA-F]*$/.test(shortId) || shortId.length % 2 === 1) return refuse('tls.reality.short_id', 'decode short_id: invalid hex');
  if (shortId.length > 16) return refuse('tls.reality.short_id', 'decode short_id: longer than 8 bytes');
  return null;
}

const TLS_VERSIONS = ['1.0', '1.1', '1.2', '1.3'];
const LEGACY_ECH_KEYS = ['pq_signature_schemes_enabled', 'dynamic_record_sizing_disabled'] as const;

const PEM_BLOCK = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END \1-----/g;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The PEM blocks of a text given whole or as lines (type and base64 body), and what lies outside them. */
function pemBlocks(value: unknown): { blocks: { type: string; body: string }[]; outside: string } {
  const text = typeof value === 'string' ? value : Array.isArray(value) ? value.map(String).join('\n') : '';
  const blocks: { type: string; body: string }[] = [];
  const outside = text.replace(PEM_BLOCK, (_, type: string, body: string) => {
    blocks.push({ type, body: body.replace(/\s+/g, '') });
    return '';
  });
  return { blocks, outside: outside.trim() };
}

/** A DER structure in standard base64: what x509 could begin to read. */
function derBody(body: string): boolean {
  if (!BASE64.test(body) || body.length % 4 !== 0) return false;
  try {
    return atob(body).charCodeAt(0) === 0x30;
  } catch {
    return false;
  }
}

/** Versions, certificates and ECH of an enabled outbound TLS, as the core reads them when it builds the client. */
function tlsValueViolation(tls: JsonObject): RuleViolation | null {
  for (const key of ['min_version', 'max_version'] as const) {
    if (tls[key] !== undefined && !has(TLS_VERSIONS, tls[key])) return refuse(`tls.${key}`, `parse ${key}: unknown tls version: ${String(tls[key])}`);
  }
  // The core keeps the certificates it can parse and refuses the set when there are none.
  if (tls.certificate !== undefined && !pemBlocks(tls.certificate).blocks.some((b) => b.type === 'CERTIFICATE' && derBody(b.body))) {
    return refuse('tls.certificate', 'failed to parse certificate');
  }
  const ech = tls.ech;
  if (!isJsonObject(ech) || ech.enabled !== true) return null;
  for (const key of LEGACY_ECH_KEYS) if (isSet(ech[key])) return refuse(`tls.ech.${key}`, `json: unknown field "${key}"`);
  if (ech.config === undefined) return null;
  // One ECH CONFIGS block and nothing besides it.
  const { blocks, outside } = pemBlocks(ech.config);
  const [block] = blocks;
  return blocks.length === 1 && outside === '' && block!.type === 'ECH CONFIGS' && BASE64.test(block!.body) ? null : refuse('tls.ech.config', 'invalid ECH configs pem');
}

function tlsViolation(type: string, tls: unknown): RuleViolation | null {
  const on = isJsonObject(tls) && tls.enabled === true;
  if (TLS_REQUIRED.has(type) && !on) return refuse('tls.enabled', 'TLS required');
  if (!on) return null;
  const utls = tls.utls;
  const reality = tls.reality;
  if (type === 'naive') {
    for (const key of NAIVE_REFUSED_TLS) if (isSet(tls[key])) return refuse(`tls.${key}`, `${key} is not supported on naive outbound`);
    if (isJsonObject(utls) && utls.enabled === true) return refuse('tls.utls', 'uTLS is not supported on naive outbound');
    if (isJsonObject(reality) && reality.enabled === true) return refuse('tls.reality', 'reality is not supported on naive outbound');
    return null;
  }
  if (isJsonObject(utls) && utls.enabled === true && utls.fingerprint !== undefined && !has(UTLS_FINGERPRINTS, utls.fingerprint)) {
    return refuse('tls.utls.fingerprint', `unknown uTLS fingerprint: ${String(utls.fingerprint)}`);
  }
  return tlsValueViolation(tls) ?? (isJsonObject(reality) ? realityViolation(reality, utls) : null);
}

/** "30s", "1h30m", "1d" in milliseconds; null when it is no duration. */
export function durationMs(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const units: Record<string, number> = { ns: 1e-6, us: 1e-3, µs: 1e-3, ms: 1, s: 1e3, m: 6e4, h: 3.6e6, d: 8.64e7 };
  let total = 0;
  const rest = value.replace(/(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h|d)/g, (_, n: string, unit: string) => ((total += Number(n) * units[unit]!), ''));
  return rest === '' ? total : null;
}

function protocolViolation(o: JsonObject): RuleViolation | null {
  const type = String(o.type);
  if ((type === 'vmess' || type === 'vless') && o.packet_encoding !== undefined && !has(PACKET_ENCODINGS, o.packet_encoding)) {
    return refuse('packet_encoding', `unknown packet encoding: ${String(o.packet_encoding)}`);
  }
  if (type === 'vless' && o.flow !== undefined && !has(VLESS_CORE_FLOWS, o.flow)) return refuse('flow', `unsupported flow: ${String(o.flow)}`);
  if (type === 'socks' && o.version !== undefined && !has(SOCKS_VERSIONS, o.version)) return refuse('version', `unknown socks version: ${String(o.version)}`);
  if (type === 'naive' && o.quic_congestion_control !== undefined && !has(NAIVE_CONGESTION_CONTROLS, o.quic_congestion_control)) {
    return refuse('quic_congestion_control', `unknown quic congestion control: ${String(o.quic_congestion_control)}`);
  }
  if (type === 'hysteria2' && isJsonObject(o.obfs)) {
    const obfs = o.obfs;
    if (obfs.type !== undefined && obfs.type !== '' && obfs.type !== 'salamander') return refuse('obfs.type', `unknown obfs type: ${String(obfs.type)}`);
    if (obfs.type === 'salamander' && !isSet(obfs.password)) return refuse('obfs.password', 'missing obfs password');
  }
  if (type === 'anytls' && o.tcp_fast_open === true) return refuse('tcp_fast_open', 'tcp_fast_open is not supported');
  if (type === 'urltest') {
    const interval = durationMs(o.interval) ?? 180_000;
    const idle = durationMs(o.idle_timeout) ?? 1_800_000;
    if (interval > idle) return refuse('interval', 'interval must be less or equal than idle_timeout');
  }
  const brutal = isJsonObject(o.multiplex) && o.multiplex.enabled === true ? o.multiplex.brutal : undefined;
  if (isJsonObject(brutal) && brutal.enabled === true) {
    if (!(Number(brutal.up_mbps) > 0)) return refuse('multiplex.brutal.up_mbps', 'brutal: invalid upload speed');
    if (!(Number(brutal.down_mbps) > 0)) return refuse('multiplex.brutal.down_mbps', 'brutal: invalid download speed');
  }
  return null;
}

const TRANSPORT_TYPES = ['ws', 'grpc', 'http', 'httpupgrade', 'quic'];
const TLS_SWITCHES: [string, (tls: JsonObject) => unknown][] = [
  ['tls.enabled', (t) => t.enabled],
  ['tls.insecure', (t) => t.insecure],
  ['tls.disable_sni', (t) => t.disable_sni],
  ['tls.utls.enabled', (t) => (isJsonObject(t.utls) ? t.utls.enabled : undefined)],
  ['tls.reality.enabled', (t) => (isJsonObject(t.reality) ? t.reality.enabled : undefined)],
  ['tls.ech.enabled', (t) => (isJsonObject(t.ech) ? t.ech.enabled : undefined)],
];

/**
 * The few decode refusals a converted outbound can meet (the schema has them
 * all, but the page may not compile a schema): text booleans and transport words.
 */
function decodeViolation(o: JsonObject): RuleViolation | null {
  if (isJsonObject(o.tls)) {
    for (const [field, read] of TLS_SWITCHES) {
      const value = read(o.tls);
      if (value !== undefined && typeof value !== 'boolean') return refuse(field, `json: cannot unmarshal ${typeof value} into bool`);
    }
  }
  if (isJsonObject(o.transport) && !has(TRANSPORT_TYPES, o.transport.type)) return refuse('transport.type', `unknown transport type: ${String(o.transport.type)}`);
  return null;
}

/** What the core refuses when it decodes and builds this outbound, as far as the schema cannot say it; or null. */
export function outboundViolation(outbound: JsonObject): RuleViolation | null {
  if (typeof outbound.type !== 'string') return null;
  return decodeViolation(outbound) ?? tlsViolation(outbound.type, outbound.tls) ?? protocolViolation(outbound);
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** An IP address as the core parses one (no brackets, no port). */
export function isIpAddress(text: string): boolean {
  if (IPV4.test(text)) return true;
  const [address = '', zone] = text.split('%', 2);
  if (zone === '' || !address.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(address)) return false;
  const tailV4 = address.includes('.') ? address.slice(address.lastIndexOf(':') + 1) : null;
  if (tailV4 !== null && !IPV4.test(tailV4)) return false;
  const head = tailV4 === null ? address : address.slice(0, address.lastIndexOf(':') + 1) + '0:0';
  const halves = head.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((h) => (h === '' ? [] : h.split(':')));
  if (groups.some((g) => g.some((part) => !/^[0-9A-Fa-f]{1,4}$/.test(part)))) return false;
  const count = groups.reduce((n, g) => n + g.length, 0);
  return halves.length === 2 ? count < 8 : count === 8;
}

/** A name the core takes as a domain: dot-separated labels, nothing else. */
export function isDomainName(text: string): boolean {
  return text.length <= 253 && /^(?!-)[A-Za-z0-9_-]{1,63}(\.(?!-)[A-Za-z0-9_-]{1,63})*\.?$/.test(text) && !/^[\d.]+$/.test(text);
}

function dnsServerViolation(server: JsonObject): string | null {
  if (!REMOTE_DNS.has(String(server.type))) return null;
  // The core has no query key for a DoH server; the path may hold a token, so it is not quoted.
  if (typeof server.path === 'string' && server.path.includes('?')) return 'path: a query string is not supported';
  const address = typeof server.server === 'string' ? server.server : '';
  if (isIpAddress(address)) return null;
  if (!isDomainName(address)) return `invalid server address: ${address}`;
  return server.domain_resolver === undefined || server.domain_resolver === '' ? 'missing domain resolver for domain server address' : null;
}

/** The extension of a path or URL's path, lower-cased ("json", "srs"), or "". */
function extensionOf(address: string): string {
  const path = address.replace(/[?#].*$/, '');
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

const FORMAT_BY_EXTENSION: Record<string, string> = { json: 'source', srs: 'binary' };

function ruleSetViolation(entry: JsonObject): string | null {
  if (entry.type !== 'local' && entry.type !== 'remote') return null;
  const address = String(entry.type === 'local' ? entry.path : entry.url);
  const guessed = FORMAT_BY_EXTENSION[extensionOf(address)];
  if (entry.format === undefined || entry.format === '') return guessed === undefined ? 'missing format' : null;
  // A written format always wins: a body of the other kind fails when the set is read.
  if (guessed !== undefined && guessed !== entry.format) {
    return entry.format === 'binary' ? `initial rule-set: ${String(entry.tag)}: invalid sing-box rule-set file` : `initial rule-set: ${String(entry.tag)}: decode source rule-set`;
  }
  return null;
}

/** The first build or start refusal of a decoded document in the core's words, or null. */
export function documentViolation(config: JsonObject): string | null {
  const dns = isJsonObject(config.dns) ? config.dns : {};
  const route = isJsonObject(config.route) ? config.route : {};
  // The naive dialer resolves even an IP server, and with a choice of DNS servers it must be told which.
  const resolverNeeded = objectList(dns.servers).length > 1 && (route.default_domain_resolver === undefined || route.default_domain_resolver === '');
  for (const [i, o] of objectList(config.outbounds).entries()) {
    const violation = outboundViolation(o);
    if (violation) return `initialize outbound[${i}]: ${violation.message}`;
    if (o.type === 'naive' && resolverNeeded && (o.domain_resolver === undefined || o.domain_resolver === '')) {
      return `initialize outbound[${i}]: missing domain resolver for domain server address`;
    }
  }
  for (const [i, inbound] of objectList(config.inbounds).entries()) {
    if (inbound.type === 'tun' && inbound.auto_redirect === true && inbound.auto_route !== true) return `initialize inbound[${i}]: auto_redirect requires auto_route`;
  }
  for (const [i, server] of objectList(dns.servers).entries()) {
    const refusal = dnsServerViolation(server);
    if (refusal) return `initialize DNS server[${i}]: ${refusal}`;
  }
  for (const [i, entry] of objectList(route.rule_set).entries()) {
    const refusal = ruleSetViolation(entry);
    if (refusal) return `initialize rule-set[${i}]: ${refusal}`;
  }
  return null;
}
