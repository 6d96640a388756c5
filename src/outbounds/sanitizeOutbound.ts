// Copies into a fresh object only the keys the core may receive for the
// protocol; tags, detours, remarks and vendor extras never pass.
import { firstNonEmptyText, parseBoolish, parsePortRange, parsePositiveInt, portFromFields, canonicalProtocolType } from './fieldCoercion';
import { normalizeOutbound } from './normalizeOutbound';
import { isJsonObject, textForm, type JsonObject } from './outboundValues';
import { MULTIPLEX_PROTOCOLS } from './protocolValidation';

export const SANITIZED_PROTOCOLS: readonly string[] = ['vmess', 'trojan', 'vless', 'shadowsocks', 'hysteria2', 'anytls', 'socks', 'http'];

function put(target: JsonObject, key: string, value: unknown): void {
  if (value !== undefined) target[key] = value;
}

function trimmedTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((entry) => textForm(entry).trim()).filter((entry) => entry !== '') : [];
}

/** PEM text as the core takes it, one text or its lines; the check of what it holds is the core's. */
function pemLines(value: unknown): string[] | undefined {
  const lines = typeof value === 'string' ? [value.trim()].filter((line) => line !== '') : trimmedTexts(value);
  return lines.length > 0 ? lines : undefined;
}

const LEGACY_ECH_KEYS = ['pq_signature_schemes_enabled', 'dynamic_record_sizing_disabled'];

function sanitizeEch(value: unknown): JsonObject | undefined {
  if (!isJsonObject(value) || !parseBoolish(value['enabled'])) return undefined;
  const ech: JsonObject = { enabled: true };
  put(ech, 'config', pemLines(value['config']));
  put(ech, 'query_server_name', firstNonEmptyText([value['query_server_name']]));
  // The core refuses these now; they are kept so that the refusal names them.
  for (const key of LEGACY_ECH_KEYS) if (parseBoolish(value[key])) ech[key] = true;
  return ech;
}

export function sanitizeTls(value: unknown, isVless: boolean): JsonObject | undefined {
  if (!isJsonObject(value)) return undefined;
  const tls: JsonObject = {};
  if (parseBoolish(value['enabled'])) tls['enabled'] = true;
  put(tls, 'server_name', firstNonEmptyText([value['server_name']]));
  if (parseBoolish(value['insecure'])) tls['insecure'] = true;
  if (parseBoolish(value['disable_sni'])) tls['disable_sni'] = true;
  const alpn = trimmedTexts(value['alpn']);
  if (alpn.length > 0) tls['alpn'] = alpn;
  put(tls, 'min_version', firstNonEmptyText([value['min_version']]));
  put(tls, 'max_version', firstNonEmptyText([value['max_version']]));
  put(tls, 'certificate', pemLines(value['certificate']));
  put(tls, 'ech', sanitizeEch(value['ech']));
  const utls = value['utls'];
  const fingerprint = isJsonObject(utls) ? firstNonEmptyText([utls['fingerprint']]) : undefined;
  if (fingerprint !== undefined) tls['utls'] = { enabled: true, fingerprint };
  const reality = value['reality'];
  if (isVless && isJsonObject(reality)) {
    const publicKey = firstNonEmptyText([reality['public_key']]);
    const shortId = firstNonEmptyText([reality['short_id']]);
    if (parseBoolish(reality['enabled']) || publicKey !== undefined || shortId !== undefined) {
      const clean: JsonObject = { enabled: true };
      put(clean, 'public_key', publicKey);
      put(clean, 'short_id', shortId);
      tls['reality'] = clean;
      tls['enabled'] = true;
      // The core refuses Reality without uTLS.
      if (tls['utls'] === undefined) tls['utls'] = { enabled: true, fingerprint: 'chrome' };
    }
  }
  return Object.keys(tls).length > 0 ? tls : undefined;
}

/** Header name → text or list of texts, as the core decodes headers. */
function sanitizeHeaders(value: unknown): JsonObject | undefined {
  if (!isJsonObject(value)) return undefined;
  const headers: JsonObject = {};
  for (const [name, entry] of Object.entries(value)) {
    if (entry === null || entry === undefined) continue;
    headers[name] = Array.isArray(entry) ? entry.map(textForm) : textForm(entry);
  }
  return Object.keys(headers).length > 0 ? headers : undefined;
}

const PLAIN_TRANSPORTS = ['tcp', 'raw', 'none'];

/**
 * Every key the core has for the transport type is kept; a plain-TCP word is
 * no transport at all, and any other type is left for the validator to refuse.
 */
export function sanitizeTransport(value: unknown): JsonObject | undefined {
  if (!isJsonObject(value)) return undefined;
  const type = firstNonEmptyText([value['type']])?.toLowerCase();
  if (type === undefined || PLAIN_TRANSPORTS.includes(type)) return undefined;
  const transport: JsonObject = { type };
  const text = (key: string) => put(transport, key, firstNonEmptyText([value[key]]));
  if (type === 'ws') {
    transport['path'] = firstNonEmptyText([value['path']]) ?? '/';
    put(transport, 'headers', sanitizeHeaders(value['headers']));
    put(transport, 'max_early_data', parsePositiveInt(value['max_early_data']));
    text('early_data_header_name');
  } else if (type === 'grpc') {
    put(transport, 'service_name', firstNonEmptyText([value['service_name'], value['path']]));
    text('idle_timeout');
    text('ping_timeout');
    if (parseBoolish(value['permit_without_stream'])) transport['permit_without_stream'] = true;
  } else if (type === 'http') {
    if (value['path'] !== undefined && value['path'] !== null) transport['path'] = textForm(value['path']);
    const host = value['host'];
    if (Array.isArray(host) && host.length > 0) transport['host'] = trimmedTexts(host);
    else if (typeof host === 'string' && host.trim() !== '') transport['host'] = [host.trim()];
    text('method');
    put(transport, 'headers', sanitizeHeaders(value['headers']));
    text('idle_timeout');
    text('ping_timeout');
  } else if (type === 'httpupgrade') {
    text('host');
    text('path');
    put(transport, 'headers', sanitizeHeaders(value['headers']));
  }
  return transport;
}

export function sanitizeMultiplex(value: unknown): JsonObject | undefined {
  if (!isJsonObject(value) || !parseBoolish(value['enabled'])) return undefined;
  const multiplex: JsonObject = { enabled: true };
  const protocol = firstNonEmptyText([value['protocol']])?.toLowerCase();
  if (protocol !== undefined && MULTIPLEX_PROTOCOLS.includes(protocol)) multiplex['protocol'] = protocol;
  const maxStreams = parsePositiveInt(value['max_streams']);
  if (maxStreams !== undefined) {
    multiplex['max_streams'] = maxStreams;
  } else {
    put(multiplex, 'max_connections', parsePositiveInt(value['max_connections']));
    put(multiplex, 'min_streams', parsePositiveInt(value['min_streams']));
  }
  if (parseBoolish(value['padding'])) multiplex['padding'] = true;
  return multiplex;
}

export function sanitizeObfs(value: unknown): JsonObject | undefined {
  if (!isJsonObject(value)) return undefined;
  const type = firstNonEmptyText([value['type']])?.toLowerCase();
  if (type === undefined) return undefined;
  const obfs: JsonObject = { type };
  put(obfs, 'password', firstNonEmptyText([value['password']]));
  return obfs;
}

function credentialKeys(result: JsonObject, n: JsonObject): void {
  put(result, 'username', firstNonEmptyText([n['username'], n['user']]));
  put(result, 'password', firstNonEmptyText([n['password'], n['pass']]));
}

/** The core-ready form of a record; {} when the type is missing or unsupported. */
export function sanitizeOutbound(record: JsonObject): JsonObject {
  const n = normalizeOutbound(record);
  const type = canonicalProtocolType(n['type']);
  if (type === undefined || !SANITIZED_PROTOCOLS.includes(type)) return {};
  const result: JsonObject = { type };
  put(result, 'server', firstNonEmptyText([n['server']]));
  put(result, 'server_port', portFromFields(n));
  if (type === 'hysteria2' && Array.isArray(n['server_ports']) && n['server_ports'].length > 0) {
    const ranges = n['server_ports']
      .map((entry) => parsePortRange(textForm(entry)))
      .filter((range) => range !== undefined)
      .map((range) => `${range.first}:${range.second}`);
    if (ranges.length > 0) result['server_ports'] = ranges;
  }
  const transport = sanitizeTransport(n['transport']);
  const tls = sanitizeTls(n['tls'], type === 'vless');
  const multiplex = sanitizeMultiplex(n['multiplex']);
  switch (type) {
    case 'vmess':
      put(result, 'uuid', firstNonEmptyText([n['uuid'], n['id']]));
      put(result, 'security', firstNonEmptyText([n['security']]));
      put(result, 'tls', tls);
      put(result, 'transport', transport);
      put(result, 'multiplex', multiplex);
      break;
    case 'vless': {
      put(result, 'uuid', firstNonEmptyText([n['uuid'], n['id']]));
      put(result, 'flow', firstNonEmptyText([n['flow']]));
      put(result, 'tls', tls);
      put(result, 'transport', transport);
      const reality = tls?.['reality'];
      const tcpLike = transport === undefined || transport['type'] === 'tcp';
      if (result['flow'] === undefined && isJsonObject(reality) && reality['enabled'] === true && tcpLike) {
        result['flow'] = 'xtls-rprx-vision';
      }
      put(result, 'multiplex', multiplex);
      break;
    }
    case 'trojan':
      put(result, 'password', firstNonEmptyText([n['password']]));
      put(result, 'tls', tls);
      put(result, 'transport', transport);
      put(result, 'multiplex', multiplex);
      break;
    case 'shadowsocks':
      put(result, 'method', firstNonEmptyText([n['method'], n['cipher']]));
      put(result, 'password', firstNonEmptyText([n['password']]));
      put(result, 'multiplex', multiplex);
      break;
    case 'hysteria2':
      put(result, 'password', firstNonEmptyText([n['password'], n['auth']]));
      put(result, 'tls', tls);
      put(result, 'obfs', sanitizeObfs(n['obfs']));
      put(result, 'up_mbps', parsePositiveInt(n['up_mbps']));
      put(result, 'down_mbps', parsePositiveInt(n['down_mbps']));
      break;
    case 'socks':
      credentialKeys(result, n);
      put(result, 'version', firstNonEmptyText([n['version']]));
      break;
    case 'http':
      credentialKeys(result, n);
      put(result, 'tls', tls);
      break;
    case 'anytls':
      put(result, 'password', firstNonEmptyText([n['password']]));
      put(result, 'tls', tls);
      break;
  }
  return result;
}
