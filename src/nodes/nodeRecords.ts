// The service's two kinds of server node, as the app holds them, with their JSON forms.
import { createLogger } from '../diagnostics';
import { serviceText } from '../platform';
import { COUNTRY_WORDS, isClassicNode, isServerNode, NEW_PROTOCOL_TYPES, type ClassicNode, type CountryWord, type JsonMap, type ServerNode, type UserProductCrypto, type UserProductNetworkType } from './nodeKinds';

export * from './nodeKinds';

const log = createLogger('Nodes');

/**
 * Keys are member names and values are wire words. `classicNodeFromJson` reads the two sides as
 * parallel lists and `classicNodeToJson` looks words up here, so a new network type needs just one
 * entry for both directions.
 */
const NETWORK_WIRE: Record<UserProductNetworkType, string> = { tcp: 'tcp', websocket: 'ws', unknown: 'unknown' };
const CRYPTO_WORDS: readonly UserProductCrypto[] = ['none', 'auto', 'unknown'];

/**
 * Absent and null both give null, while an empty string is kept as it is. Any other type throws,
 * so a number is not quietly turned into text.
 */
function text(raw: JsonMap, key: string): string | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

/**
 * Only absence is refused here; an empty string passes.
 */
function requiredText(raw: JsonMap, key: string): string {
  const value = text(raw, key);
  if (value === null) throw new TypeError(`"${key}" must be text`);
  return value;
}

/**
 * Drops the fraction toward zero, so 443.9 gives 443. NaN and the infinities are refused, but no
 * range is checked.
 */
function whole(raw: JsonMap, key: string): number {
  const value = raw[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(value);
}

/**
 * Absent counts as false. The text "true" throws, because only a JSON boolean is accepted.
 */
function flag(raw: JsonMap, key: string): boolean {
  const value = raw[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return value;
}

/** A required enumeration: absent fails, an exact wire word gives its member, anything else `unknown`. */
function enumWithFallback<T extends string>(value: unknown, wireWords: readonly string[], members: readonly T[], fallback: T): T {
  if (value === undefined || value === null) throw new TypeError(`A value must be provided. Supported values: ${wireWords.join(', ')}`);
  // The match is strict and case-sensitive, and a value of another type simply finds nothing. The
  // index then picks from `members`, so both lists must have the same length and order: 'ws' is at
  // index 1 in the network words, which gives 'websocket'.
  const index = wireWords.indexOf(value as string);
  return index >= 0 ? members[index]! : fallback;
}

/**
 * Pairs of node field and JSON key, used for reading and writing alike. The names differ only for
 * `allowInsecure`, `networkSettingsJson` and `speedLimit`. The order here is also the key order
 * `serverNodeToJson` writes.
 */
const SERVER_FIELDS = [
  ['serverKey', 'serverKey'],
  ['method', 'method'],
  ['password', 'password'],
  ['obfsPassword', 'obfsPassword'],
  ['serverName', 'serverName'],
  ['publicKey', 'publicKey'],
  ['shortId', 'shortId'],
  ['tls', 'tls'],
  ['wsPath', 'wsPath'],
  ['sni', 'sni'],
  ['uuid', 'uuid'],
  ['flow', 'flow'],
  ['fingerprint', 'fingerprint'],
  ['country', 'country'],
  ['allowInsecure', 'allow_insecure'],
  ['networkSettingsJson', 'network_settings_json'],
  ['clientPortRange', 'clientPortRange'],
  ['speedLimit', 'speed_limit'],
] as const;

/**
 * These fields and those in the next set are not text and are filled when the node is created. The
 * text loop must pass them over, since `text` would throw on a boolean or a number.
 */
const FLAG_FIELDS = new Set(['tls', 'allowInsecure']);
const OTHER_FIELDS = new Set(['networkSettingsJson', 'speedLimit']);

/**
 * Throws when name, address, port or protocolType is absent, or when a checked field has the wrong
 * type. An unfamiliar protocol word does not throw: the node is kept as 'unknown'.
 */
export function serverNodeFromJson(raw: JsonMap): ServerNode {
  const node: ServerNode = {
    kind: 'server',
    name: serviceText(requiredText(raw, 'name')),
    address: requiredText(raw, 'address'),
    port: whole(raw, 'port'),
    protocolType: enumWithFallback(raw['protocolType'], NEW_PROTOCOL_TYPES, NEW_PROTOCOL_TYPES, 'unknown'),
    tls: flag(raw, 'tls'),
    allowInsecure: flag(raw, 'allow_insecure'),
    networkSettingsJson: raw['network_settings_json'] ?? null,
    speedLimit: raw['speed_limit'] === undefined || raw['speed_limit'] === null ? 0 : whole(raw, 'speed_limit'),
  };
  for (const [field, key] of SERVER_FIELDS) {
    if (FLAG_FIELDS.has(field) || OTHER_FIELDS.has(field)) continue;
    // Absent fields become null and not undefined, so a node read from JSON has every listed field
    // present.
    (node as unknown as JsonMap)[field] = text(raw, key);
  }
  return node;
}

/**
 * `kind` is not written, so whoever reads the record back must already know which reader to use. A
 * protocol read as 'unknown' is written as 'unknown'; the word the service sent is gone by then.
 */
export function serverNodeToJson(node: ServerNode): JsonMap {
  const out: JsonMap = { name: node.name, address: node.address, port: node.port, protocolType: node.protocolType };
  for (const [field, key] of SERVER_FIELDS) out[key] = (node as unknown as JsonMap)[field] ?? null;
  return out;
}

/** The lenient legacy lane every classic node takes, from the service and from storage. */
export function classicNodeFromJson(raw: JsonMap): ClassicNode {
  // The changes below go to this shallow copy, so the caller's record keeps its original words and
  // gaps.
  const copy: JsonMap = { ...raw };
  // Lower-casing first lets 'WS' match 'ws' and 'AUTO' match 'auto'. A missing value stays null,
  // which `enumWithFallback` then refuses.
  for (const key of ['crypto', 'network']) {
    const value = text(raw, key);
    copy[key] = value === null ? null : value.toLowerCase();
  }
  // Checked on `raw` before the placeholders go in, so the warning names just what the service
  // left out.
  const missing = ['name', 'address', 'uuid'].filter((key) => raw[key] === undefined || raw[key] === null);
  if (missing.length > 0) log.warn(`⚠️ Classic node missing ${missing.join(', ')} — substituting placeholders (lenient legacy lane, node kept)`);
  // `??=` replaces only null and undefined. An empty name is kept, and a name of the wrong type
  // still fails in `requiredText` below.
  copy['name'] ??= 'Unknown';
  copy['address'] ??= 'localhost';
  copy['uuid'] ??= '00000000-0000-0000-0000-000000000000';
  const crypto = enumWithFallback(copy['crypto'], CRYPTO_WORDS, CRYPTO_WORDS, 'unknown');
  // `Object.values` and `Object.keys` list one object in the same order, which keeps wire word and
  // member in step.
  const network = enumWithFallback(copy['network'], Object.values(NETWORK_WIRE), Object.keys(NETWORK_WIRE) as UserProductNetworkType[], 'unknown');
  // Stricter than `flag`: an absent value fails here and does not count as false.
  if (typeof copy['tls'] !== 'boolean') throw new TypeError('"tls" must be true or false');
  // Absent stays null so that it can be told apart from a real 0.
  const optionalWhole = (key: string) => {
    const value = copy[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
    return Math.trunc(value);
  };
  return {
    kind: 'classic',
    name: serviceText(requiredText(copy, 'name')),
    address: requiredText(copy, 'address'),
    port: whole(copy, 'port'),
    crypto,
    tls: copy['tls'],
    host: text(copy, 'host'),
    path: text(copy, 'path'),
    network,
    uuid: requiredText(copy, 'uuid'),
    connectionType: text(copy, 'connectionType'),
    wsPath: text(copy, 'wsPath'),
    tag1: optionalWhole('tag1'),
    tag2: optionalWhole('tag2'),
    region: regionFromJson(copy['region']),
  };
}

/**
 * Only absence falls back to 'global'. A word outside the list throws, unlike the other
 * enumerations, and case matters: 'jp' passes and 'JP' does not.
 */
function regionFromJson(value: unknown): CountryWord {
  if (value === undefined || value === null) return 'global';
  if ((COUNTRY_WORDS as readonly unknown[]).includes(value)) return value as CountryWord;
  throw new TypeError(`\`${String(value)}\` is not one of the supported values: ${COUNTRY_WORDS.join(', ')}`);
}

/**
 * The network goes out as its wire word, so 'websocket' is written as 'ws'. Written as the member
 * name it would come back as 'unknown' on the next read.
 */
export function classicNodeToJson(node: ClassicNode): JsonMap {
  return {
    name: node.name,
    address: node.address,
    port: node.port,
    crypto: node.crypto,
    tls: node.tls,
    host: node.host ?? null,
    path: node.path ?? null,
    network: NETWORK_WIRE[node.network],
    uuid: node.uuid,
    connectionType: node.connectionType ?? null,
    wsPath: node.wsPath ?? null,
    tag1: node.tag1 ?? null,
    tag2: node.tag2 ?? null,
    region: node.region,
  };
}

/** The node's own JSON form, or null for anything that is not a node record. */
export function nodeRecordToJson(node: unknown): JsonMap | null {
  if (isServerNode(node)) return serverNodeToJson(node);
  if (isClassicNode(node)) return classicNodeToJson(node);
  return null;
}
