// Readers of a service node's network settings, shared by the single-node
// builders and the multi-node converter.
import { createLogger } from '../diagnostics';
import { encodeBase64Utf8 } from './fieldCoercion';
import { isJsonObject, textForm, typeNameOf, type JsonObject } from './outboundValues';

const log = createLogger('ConfigAdapter');

/** The core transport for a node's network word; undefined for plain TCP and unknown words. */
export function transportFromNetworkSettings(
  networkSettings: JsonObject,
  network: string | undefined,
  grpcFallback = false,
): JsonObject | undefined {
  switch (network) {
    case 'grpc': {
      let settings = networkSettings['grpcSettings'];
      if (grpcFallback && (settings === undefined || settings === null)) settings = networkSettings['network_settings'];
      const serviceName = isJsonObject(settings) ? settings['serviceName'] : undefined;
      return { type: 'grpc', service_name: serviceName ?? '' };
    }
    case 'ws': {
      const transport: JsonObject = { type: 'ws' };
      const ws = networkSettings['wsSettings'];
      if (!isJsonObject(ws)) return transport;
      const path = ws['path'];
      if (path !== undefined && path !== null && textForm(path) !== '') transport['path'] = textForm(path);
      if (ws['headers'] !== undefined && ws['headers'] !== null) transport['headers'] = ws['headers'];
      return transport;
    }
    case 'h2': {
      const transport: JsonObject = { type: 'http' };
      const http = networkSettings['httpSettings'];
      if (!isJsonObject(http)) return transport;
      if (http['host'] !== undefined && http['host'] !== null) transport['host'] = http['host'];
      const path = http['path'];
      if (path !== undefined && path !== null && textForm(path) !== '') transport['path'] = textForm(path);
      return transport;
    }
    default:
      return undefined;
  }
}

function copyValue(value: unknown): unknown {
  if (isJsonObject(value)) return copyTlsSettings(value);
  if (Array.isArray(value)) return value.map(copyValue);
  return value;
}

/** A deep copy in which text "enabled"/"insecure" values become truth values. */
export function copyTlsSettings(tls: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const [key, value] of Object.entries(tls)) {
    if ((key === 'enabled' || key === 'insecure') && typeof value === 'string') {
      copy[key] = value.toLowerCase() === 'true';
    } else {
      copy[key] = copyValue(value);
    }
  }
  return copy;
}

/** The pinned certificate of a Naive node; without one the core checks the system roots. */
export function naiveCertificateFromNetworkSettings(networkSettings: unknown): string | undefined {
  if (!isJsonObject(networkSettings)) return undefined;
  const tls = networkSettings['tls'];
  if (!isJsonObject(tls)) return undefined;
  const certificate = tls['certificate'];
  if (certificate === undefined || certificate === null) return undefined;
  if (typeof certificate === 'string' && certificate.trim() !== '') return certificate;
  if (Array.isArray(certificate) && certificate.length > 0 && certificate.every((line) => typeof line === 'string')) {
    const joined = certificate.join('\n').trim();
    if (joined !== '') return joined;
  }
  log.debug(
    `⚠️ NaiveProxy node: malformed tls.certificate (${typeNameOf(certificate)}) ignored; the node will verify against system roots`,
  );
  return undefined;
}

const SS2022_KEY_LENGTHS: ReadonlyMap<string, number> = new Map([
  ['2022-blake3-aes-128-gcm', 16],
  ['2022-blake3-aes-256-gcm', 32],
]);

/** The Shadowsocks 2022 key taken from the service UUID text, hyphens included. */
export function deriveShadowsocks2022Key(uuid: string, method: string): string {
  const length = SS2022_KEY_LENGTHS.get(method);
  if (length === undefined) throw new Error(`Unsupported encryption type: ${method}`);
  if (uuid.length < length) throw new Error(`UUID too short for ${method} (need ${length}, got ${uuid.length})`);
  return encodeBase64Utf8(uuid.slice(0, length));
}

export type PickEntry = (entries: readonly unknown[]) => string;

export const pickRandomEntry: PickEntry = (entries) => {
  if (entries.length === 0) throw new Error('Input must be a non-empty array');
  return textForm(entries[Math.floor(Math.random() * entries.length)]);
};
