// Turns the user's upstream proxy (a share link, outbound JSON text or an
// object) into one checked core outbound, or refuses it.
import {
  canonicalProtocolType,
  hasControlCharacters,
  isJsonObject,
  isLocalOrPrivateHost,
  normalizeOutbound,
  parsePortRange,
  portFromFields,
  SANITIZED_PROTOCOLS,
  textForm,
  validateProtocolFields,
  validateWebSocketPath,
  type JsonObject,
} from '../../outbounds';
import { createLogger } from '../../diagnostics';
import { errorKind } from '../safeErrorText';
import { isShareLink, parseShareLink } from './shareLinkParsers';

const log = createLogger('ProxyInput');

export const MAX_PROXY_INPUT_LENGTH = 4096;
export const MAX_PROXY_OUTBOUND_LENGTH = 10240;
export const PRIVATE_HOST_REFUSAL = 'Private IP/localhost is not allowed for proxy chain';

function checkOutbound(outbound: JsonObject): string | undefined {
  if (JSON.stringify(outbound).length > MAX_PROXY_OUTBOUND_LENGTH) return 'Configuration exceeds maximum size (10240 bytes)';
  const type = canonicalProtocolType(outbound['type']);
  if (type === undefined) return 'Missing required field: type';
  const server = outbound['server'];
  if (typeof server !== 'string' || server === '') return 'Missing required field: server';
  if (hasControlCharacters(server)) return 'Invalid server hostname';
  const port = portFromFields(outbound);
  if (port === undefined || port < 1 || port > 65535) return `Invalid port number: ${port ?? 'null'}`;
  if (!SANITIZED_PROTOCOLS.includes(type)) return `Unsupported protocol: ${type}`;
  if ('server_ports' in outbound) {
    if (type !== 'hysteria2') return `${type} does not support server_ports`;
    const ranges = outbound['server_ports'];
    if (!Array.isArray(ranges) || ranges.length === 0) return 'Invalid server_ports';
    const bad = ranges.find((entry) => parsePortRange(textForm(entry)) === undefined);
    if (bad !== undefined) return `Invalid port range in server_ports: ${textForm(bad)}`;
  }
  if (isLocalOrPrivateHost(server)) return PRIVATE_HOST_REFUSAL;
  return validateProtocolFields(type, outbound) ?? validateWebSocketPath(outbound);
}

/** Undefined when the outbound may serve as the upstream proxy, else the reason. */
export function validateProxyOutbound(outbound: JsonObject): string | undefined {
  try {
    return checkOutbound(outbound);
  } catch (error) {
    return `Validation error: ${errorKind(error)}`;
  }
}

// JSON syntax errors quote the pasted text, which can hold credentials.

type Conversion = { outbound: JsonObject; problem?: undefined } | { outbound?: undefined; problem?: string };

function convert(input: unknown): Conversion {
  try {
    let record: JsonObject | undefined;
    if (typeof input === 'string') {
      const text = input.trim();
      if (text.length > MAX_PROXY_INPUT_LENGTH) {
        log.warn('❌ Share URL too long');
        return {};
      }
      if (isShareLink(text)) {
        record = parseShareLink(text);
        if (!record) return {};
      } else {
        const parsed: unknown = JSON.parse(text);
        if (!isJsonObject(parsed)) throw new TypeError('proxy config JSON is not an object');
        record = parsed;
      }
    } else if (isJsonObject(input)) {
      record = input;
    } else {
      log.warn(`❌ Unsupported proxy config input type: ${input === null ? 'null' : Array.isArray(input) ? 'List' : typeof input}`);
      return {};
    }
    const normalized = normalizeOutbound(record);
    const problem = validateProxyOutbound(normalized);
    if (problem !== undefined) {
      log.warn(`❌ Proxy config validation failed: ${problem}`);
      return { problem };
    }
    delete normalized['tag'];
    delete normalized['detour'];
    return { outbound: normalized };
  } catch (error) {
    log.warn(`❌ Proxy normalization error: ${errorKind(error)}`);
    return {};
  }
}

/** The normalized, checked outbound without `tag` and `detour`, or undefined. Never throws. */
export function proxyInputToOutbound(input: unknown): JsonObject | undefined {
  return convert(input).outbound;
}

/** Why a parsed input is refused as the upstream proxy; undefined when it is taken or does not parse. */
export function proxyInputProblem(input: unknown): string | undefined {
  return convert(input).problem;
}
