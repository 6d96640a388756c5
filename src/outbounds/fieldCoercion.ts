// Lenient readers shared by everything that takes outbounds from outside:
// service nodes, share links, pasted core JSON and stored proxy-chain records.
import { encodeBase64 } from '../platform';
import { isJsonObject, textForm, type JsonObject } from './outboundValues';

const DECIMAL_INT = /^[+-]?\d+$/;

function parseDecimalInt(text: string): number | undefined {
  return DECIMAL_INT.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The first value whose trimmed text form is not empty, trimmed. */
export function firstNonEmptyText(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return undefined;
}

export function parseBoolish(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
  return false;
}

export function parsePositiveInt(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const whole = Math.trunc(value);
    return whole > 0 ? whole : undefined;
  }
  if (typeof value === 'string') {
    const parsed = parseDecimalInt(value.trim());
    return parsed !== undefined && parsed > 0 ? parsed : undefined;
  }
  return undefined;
}

export function asStringKeyedMap(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

export interface PortRange {
  first: number;
  second: number;
}

export function parsePortRange(text: string | null | undefined): PortRange | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const parts = trimmed.replaceAll(':', '-').split('-');
  if (parts.length !== 2) return undefined;
  const first = parseDecimalInt(parts[0]!.trim());
  const second = parseDecimalInt(parts[1]!.trim());
  if (first === undefined || second === undefined) return undefined;
  if (first < 1 || second > 65535 || second < first) return undefined;
  return { first, second };
}

export function hasRangeSeparator(text: string | null | undefined): boolean {
  return typeof text === 'string' && (text.includes('-') || text.includes(':'));
}

/** Integers are kept unchecked; the port range is the validator's business. */
export function parsePort(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  if (!hasRangeSeparator(text)) return parseDecimalInt(text);
  return parsePortRange(text)?.first;
}

export function portFromFields(outbound: JsonObject): number | undefined {
  const direct = parsePort(outbound['server_port']) ?? parsePort(outbound['port']);
  if (direct !== undefined) return direct;
  const ranges = outbound['server_ports'];
  if (Array.isArray(ranges)) {
    for (const entry of ranges) {
      const range = parsePortRange(textForm(entry));
      if (range) return range.first;
    }
  }
  const mport = outbound['mport'];
  if (mport !== null && mport !== undefined) return parsePortRange(textForm(mport))?.first;
  return undefined;
}

// A Map, so that a type such as "constructor" is never read off Object's prototype.
const TYPE_ALIASES: ReadonlyMap<string, string> = new Map([
  ['ss', 'shadowsocks'],
  ['ss2022', 'shadowsocks'],
  ['shadowsocks2022', 'shadowsocks'],
  ['shadowsocks-2022', 'shadowsocks'],
  ['hy2', 'hysteria2'],
  ['socks5', 'socks'],
  ['socks5h', 'socks'],
  ['https', 'http'],
]);

export function canonicalProtocolType(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const word = value.trim().toLowerCase();
  if (word === '') return undefined;
  return TYPE_ALIASES.get(word) ?? word;
}

/** "tls", "reality", or whatever mode word the record names, lower-cased. */
export function detectTlsMode(outbound: JsonObject, tls: JsonObject): string | undefined {
  const security = firstNonEmptyText([outbound['security']]);
  if (security !== undefined) return security.toLowerCase();
  const tlsValue = outbound['tls'];
  if (typeof tlsValue === 'string' && tlsValue.trim() !== '') return tlsValue.trim().toLowerCase();
  if (tlsValue === true) return 'tls';
  const reality = asStringKeyedMap(tls['reality']);
  if (
    parseBoolish(reality['enabled']) ||
    firstNonEmptyText([reality['public_key']]) !== undefined ||
    firstNonEmptyText([reality['short_id']]) !== undefined
  ) {
    return 'reality';
  }
  if (parseBoolish(tls['enabled']) || Object.keys(tls).length > 0) return 'tls';
  return undefined;
}

const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isValidUuid(value: unknown): boolean {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

export function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

export function isIpLiteral(text: string): boolean {
  const trimmed = text.trim();
  if (/^(\d{1,3}\.){3}\d{1,3}$/.test(trimmed)) {
    return trimmed.split('.').every((part) => Number(part) <= 255);
  }
  if (!trimmed.includes(':')) return false;
  return /^[0-9a-fA-F:.]+$/.test(trimmed);
}

function portInRange(text: string): number | undefined {
  const port = parseDecimalInt(text);
  return port !== undefined && port >= 1 && port <= 65535 ? port : undefined;
}

export interface HostPort {
  host: string;
  port: number;
}

/**
 * "[v6]:port", or a host split from its port at the last ":", so an unbracketed
 * IPv6 address followed by ":port" still reads.
 */
export function splitHostPort(text: string): HostPort | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  if (trimmed.startsWith('[')) {
    const close = trimmed.indexOf(']');
    if (close < 2 || trimmed[close + 1] !== ':' || close + 2 >= trimmed.length) return undefined;
    const port = portInRange(trimmed.slice(close + 2));
    return port === undefined ? undefined : { host: trimmed.slice(1, close), port };
  }
  const colon = trimmed.lastIndexOf(':');
  if (colon <= 0 || colon === trimmed.length - 1) return undefined;
  const port = portInRange(trimmed.slice(colon + 1));
  return port === undefined ? undefined : { host: trimmed.slice(0, colon), port };
}

const STREAM_NETWORKS = ['ws', 'grpc', 'h2', 'httpupgrade'];
const PLAIN_NETWORKS = ['tcp', 'raw', 'none', 'default'];
const OWN_NETWORKS = ['kcp', 'quic', 'xhttp', 'splithttp'];

/** Picks between a record's `net` and `transport` words when they disagree. */
export function pickTransportNetwork(record: JsonObject): string | undefined {
  const net = firstNonEmptyText([record['net']])?.toLowerCase();
  const transport = firstNonEmptyText([record['transport']])?.toLowerCase();
  if (net === undefined) return transport;
  if (transport === undefined || net === transport) return net;
  if (STREAM_NETWORKS.includes(net)) return net;
  if (STREAM_NETWORKS.includes(transport)) return transport;
  if (PLAIN_NETWORKS.includes(net)) return transport;
  if (OWN_NETWORKS.includes(net)) return net;
  return transport;
}

export function encodeBase64Utf8(text: string): string {
  return encodeBase64(new TextEncoder().encode(text));
}

const PROXY_PARAMETER_KEYS = new Set([
  'sni',
  'servername',
  'username',
  'user',
  'password',
  'pass',
  'tls',
  'security',
  'allowinsecure',
  'insecure',
]);

/** Tells an HTTP proxy link from a web address by its query keys. */
export function isProxyParameterKey(key: string): boolean {
  return PROXY_PARAMETER_KEYS.has(key.toLowerCase());
}
