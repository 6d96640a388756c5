// Per-protocol checks that decide whether an outbound may be used, with the
// texts the user sees, and the credential fields kept in secure storage.
import { asStringKeyedMap, detectTlsMode, firstNonEmptyText, isValidUuid, parseBoolish, parsePositiveInt } from './fieldCoercion';
import { isJsonObject, type JsonObject } from './outboundValues';

/**
 * Compared exactly, including case; a flow that is empty or not text is not held against this
 * list.
 */
const VLESS_FLOWS = ['xtls-rprx-vision', 'xtls-rprx-vision-udp443', 'xtls-rprx-direct', 'xtls-rprx-splice'];

/**
 * "none" is an accepted method, but the password check runs first and applies to it as well.
 */
export const SHADOWSOCKS_METHODS: readonly string[] = [
  '2022-blake3-aes-128-gcm',
  '2022-blake3-aes-256-gcm',
  '2022-blake3-chacha20-poly1305',
  'aes-128-gcm',
  'aes-192-gcm',
  'aes-256-gcm',
  'chacha20-ietf-poly1305',
  'xchacha20-ietf-poly1305',
  'none',
];

const MULTIPLEX_TYPES = ['vmess', 'vless', 'trojan', 'shadowsocks'];
export const MULTIPLEX_PROTOCOLS: readonly string[] = ['smux', 'yamux', 'h2mux'];

/**
 * Text made of spaces counts as filled here, unlike in the checks built on firstNonEmptyText.
 */
function isEmptyText(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Any one of four signs is enough: the TLS mode, the enabled switch, a public key or a short id. A
 * block with `enabled: false` but a public key is therefore still treated as Reality. The block is
 * returned too, so the caller can look for the key in it.
 */
function realityInUse(outbound: JsonObject): { inUse: boolean; reality: JsonObject } {
  const tls = asStringKeyedMap(outbound['tls']);
  const reality = asStringKeyedMap(tls['reality']);
  const inUse =
    detectTlsMode(outbound, tls) === 'reality' ||
    parseBoolish(reality['enabled']) ||
    firstNonEmptyText([reality['public_key']]) !== undefined ||
    firstNonEmptyText([reality['short_id']]) !== undefined;
  return { inUse, reality };
}

function obfsProblem(outbound: JsonObject): string | undefined {
  const obfs = outbound['obfs'];
  const box = asStringKeyedMap(obfs);
  const type = firstNonEmptyText([box['type'], typeof obfs === 'string' ? obfs : undefined])?.toLowerCase();
  if (type === undefined || type === 'none') return undefined;
  // The password is looked for inside the obfs object under four spellings, so `obfs:
  // 'Salamander'` alone gives "Hysteria2 salamander requires obfs password".
  const password = firstNonEmptyText([box['password'], box['obfs-password'], box['obfs_password'], box['obfsParam']]);
  return password === undefined ? `Hysteria2 ${type} requires obfs password` : undefined;
}

/**
 * Returns the first problem found, so the order inside a case decides which text the user sees.
 * Types without a case pass.
 */
function protocolProblem(type: string, outbound: JsonObject): string | undefined {
  switch (type) {
    case 'vmess':
      return isValidUuid(outbound['uuid']) ? undefined : 'VMess requires valid uuid';
    case 'vless': {
      if (!isValidUuid(outbound['uuid'])) return 'VLESS requires valid uuid';
      const flow = outbound['flow'];
      if (typeof flow === 'string' && flow !== '' && !VLESS_FLOWS.includes(flow)) return `Invalid VLESS flow: ${flow}`;
      const { inUse, reality } = realityInUse(outbound);
      // Accepts two more spellings of the key than realityInUse looks for: a short_id with `pbk`
      // passes, while a short_id alone is refused.
      if (inUse && firstNonEmptyText([reality['public_key'], reality['pbk'], reality['publicKey']]) === undefined) {
        return 'VLESS reality requires public key';
      }
      return undefined;
    }
    case 'trojan':
      return isEmptyText(outbound['password']) ? 'Trojan requires password' : undefined;
    case 'shadowsocks': {
      // Checked before the method, so a record lacking both reports the password.
      if (isEmptyText(outbound['password'])) return 'Shadowsocks requires password';
      const method = outbound['method'];
      return typeof method === 'string' && SHADOWSOCKS_METHODS.includes(method) ? undefined : 'Invalid Shadowsocks method';
    }
    case 'hysteria2':
      if (!('password' in outbound) && !('auth' in outbound)) return 'Hysteria2 requires password or auth';
      return obfsProblem(outbound);
    case 'socks':
    case 'http':
      // A password without a username passes; only the reverse is refused.
      return 'username' in outbound && !('password' in outbound) ? `${type} username requires password` : undefined;
    case 'anytls':
      // The password may also sit under `auth` or `uuid`; blank text in these does not count.
      return firstNonEmptyText([outbound['password'], outbound['auth'], outbound['uuid']]) === undefined
        ? 'AnyTLS requires password'
        : undefined;
    default:
      return undefined;
  }
}

/** An error text, or undefined when the outbound passes. */
export function validateProtocolFields(type: string, outbound: JsonObject): string | undefined {
  // Multiplex is looked at only once the protocol fields pass, so the caller gets one text at a
  // time.
  return protocolProblem(type, outbound) ?? validateMultiplex(type, outbound['multiplex']);
}

export function validateMultiplex(type: string, multiplex: unknown): string | undefined {
  if (multiplex === undefined || multiplex === null) return undefined;
  if (!isJsonObject(multiplex)) return 'multiplex must be an object';
  // Comes before the type check so that a disabled block is accepted for any type, hysteria2
  // included.
  if (!parseBoolish(multiplex['enabled'])) return undefined;
  if (!MULTIPLEX_TYPES.includes(type)) return `${type} does not support multiplex`;
  const protocol = firstNonEmptyText([multiplex['protocol']])?.toLowerCase();
  // The protocol is optional, and the message shows it lowercased: 'QUIC' is reported as "quic".
  if (protocol !== undefined && !MULTIPLEX_PROTOCOLS.includes(protocol)) return `Invalid multiplex protocol: ${protocol}`;
  const hasStreams = parsePositiveInt(multiplex['max_streams']) !== undefined;
  // Either of these clashes with max_streams, yet the two may be set together. Values that
  // parsePositiveInt cannot read count as not set.
  const hasConnections =
    parsePositiveInt(multiplex['max_connections']) !== undefined || parsePositiveInt(multiplex['min_streams']) !== undefined;
  if (hasStreams && hasConnections) return 'multiplex.max_streams conflicts with max_connections/min_streams';
  return undefined;
}

/**
 * Applies to the exact type "ws". A missing or non-text path passes; an empty one does not start
 * with a slash and is refused.
 */
export function validateWebSocketPath(outbound: JsonObject): string | undefined {
  const transport = outbound['transport'];
  if (!isJsonObject(transport) || transport['type'] !== 'ws') return undefined;
  const path = transport['path'];
  return typeof path === 'string' && !path.startsWith('/') ? 'WebSocket path must start with /' : undefined;
}

/**
 * A Map, so that a type like "constructor" finds nothing instead of an inherited object member.
 */
const SECRET_FIELDS: ReadonlyMap<string, readonly string[]> = new Map([
  ['vmess', ['uuid', 'alter_id']],
  ['vless', ['uuid', 'flow']],
  ['trojan', ['password']],
  ['anytls', ['password']],
  ['shadowsocks', ['password']],
  ['hysteria2', ['password', 'auth', 'obfs_password']],
  ['socks', ['username', 'password']],
  ['http', ['username', 'password']],
]);

/** Fields the proxy-chain storage keeps apart in secure storage; "obfs_password" is the obfs object's password. */
export function secretFieldsForProtocol(type: string | undefined): readonly string[] {
  // An undefined or unlisted type falls through to an empty list, so callers can iterate without a
  // check.
  return (type !== undefined && SECRET_FIELDS.get(type)) || [];
}
