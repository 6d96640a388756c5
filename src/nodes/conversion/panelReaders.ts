// How the panel's node words, ports and REALITY settings are read. An unknown
// protocol or transport becomes `unknown` rather than a guess, so it is never offered.
import { createLogger } from '../../diagnostics';
import { DEFAULT_REALITY_SERVER_NAME } from '../realityDefaults';
import { isJsonMap, NEW_PROTOCOL_TYPES, type CountryWord, type JsonMap, type NewProtocolType, type UserProductNetworkType } from '../nodeRecords';

const log = createLogger('PackageConverter');

/** Two hexadecimal digits, used when a REALITY node names no short id. */
export const DEFAULT_REALITY_SHORT_ID = '0a';

/**
 * Case and surrounding spaces are ignored. A blank type is read as vless with a warning; any other
 * word has to be listed in NEW_PROTOCOL_TYPES.
 */
export function protocolFromPanelType(type: string): NewProtocolType {
  const word = type.trim().toLowerCase();
  if (word === '') {
    log.warn('⚠️ Node arrived with no protocol type — assuming vless (legacy shape)');
    return 'vless';
  }
  // The literal word "unknown" is kept out of the list check so that it also reaches the warning
  // below. The array is widened to strings because `includes` on the narrower type would not
  // accept an arbitrary string.
  if (word !== 'unknown' && (NEW_PROTOCOL_TYPES as readonly string[]).includes(word)) return word as NewProtocolType;
  log.warn(`⚠️ Unknown protocol "${word}" from the panel — marking the node as needing an app update instead of guessing a protocol`);
  return 'unknown';
}

/**
 * Both spellings, "ws" and "websocket", give the same value. A blank network becomes tcp without a
 * log line, unlike a blank protocol, which is logged.
 */
export function transportFromPanelNetwork(network: string): UserProductNetworkType {
  const word = network.trim().toLowerCase();
  if (word === 'ws' || word === 'websocket') return 'websocket';
  if (word === 'tcp' || word === '') return 'tcp';
  log.warn(`⚠️ Unknown transport "${word}" from the panel — marking the node as needing an app update instead of dialing it as tcp`);
  return 'unknown';
}

/**
 * Accepts a whole decimal text with an optional sign, so " +443 " gives 443 while "443a", "4.5"
 * and "" give 0. Negative numbers pass and no upper limit is checked, so 0 is the only result that
 * marks unreadable text.
 */
function decimal(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

export interface PanelPort {
  port: number;
  /** "low-high" for a hysteria2 port range. */
  clientPortRange: string | null;
}

/**
 * A hysteria2 range dials its low end and hops over the range; a range whose
 * ends do not make sense gets port 0. Every other port text is one decimal port.
 */
export function panelNodePort(type: string, node: JsonMap): PanelPort {
  // The port may come as a number or as text. A missing one turns into empty text, which ends up
  // as port 0.
  const text = node['client_port'] === undefined || node['client_port'] === null ? '' : String(node['client_port']);
  const sides = text.split('-');
  // The type is compared exactly, so it has to arrive in lower case. A hysteria2 node with a
  // single port such as "443" has one side and falls through to the plain reading below.
  if (type === 'hysteria2' && sides.length === 2) {
    const low = decimal(sides[0]!);
    const high = decimal(sides[1]!);
    // "20000 - 30000" gives port 20000 and the range "20000-30000", rebuilt from the numbers so
    // inner spaces vanish. Equal ends such as "443-443" fail the second test and get port 0.
    if (low > 0 && low < high) return { port: low, clientPortRange: `${low}-${high}` };
    return { port: 0, clientPortRange: null };
  }
  return { port: decimal(text), clientPortRange: null };
}

/** The panel's transport settings as a map, from a map or a JSON object text. */
export function readNetworkSettings(value: unknown): JsonMap | null {
  // The copy is shallow: adding or removing top-level keys leaves the node alone, but nested maps
  // are still shared with it.
  if (isJsonMap(value)) return { ...value };
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      const decoded: unknown = JSON.parse(value);
      return isJsonMap(decoded) ? decoded : null;
    } catch {
      // Malformed JSON is treated like absent settings, so callers have one null case to handle
      // and nothing is thrown.
      return null;
    }
  }
  return null;
}

/**
 * These two helpers take raw panel values of any type. Null and undefined count as empty text;
 * numbers and booleans are turned into text first, so 0 is not empty.
 */
const lower = (value: unknown) => (value === undefined || value === null ? '' : String(value).toLowerCase());
const nonEmptyText = (value: unknown) => value !== undefined && value !== null && String(value) !== '';

/**
 * Other protocols are ruled out first. The evidence is then tried in turn: the node's own tls
 * word, the security word in its transport settings, and last the key fields.
 */
export function isVlessReality(node: JsonMap): boolean {
  if (lower(node['type']) !== 'vless') return false;
  if (lower(node['tls']) === 'reality') return true;
  if (lower(readNetworkSettings(node['network_settings_json'])?.['security']) === 'reality') return true;
  return nonEmptyText(node['encryption']) || nonEmptyText(node['public_key']);
}

/**
 * Skips empty strings and items that are not text, so ["", "ab"] gives "ab". Null means nothing
 * usable was found, which lets the caller's `??` chain move on.
 */
function firstNonEmpty(list: unknown): string | null {
  if (!Array.isArray(list)) return null;
  const found = list.find((item): item is string => typeof item === 'string' && item !== '');
  return found ?? null;
}

/**
 * Looks in realitySettings inside the transport settings, then the same list at the top of those
 * settings, then the node's own field, then the fallback. Every rung must give null rather than
 * empty text when it has nothing, because `??` would stop at "".
 */
function realityLadder(node: JsonMap, listKey: string, nodeKey: string, fallback: string): string {
  const settings = readNetworkSettings(node['network_settings_json']);
  const reality = settings?.['realitySettings'];
  return (
    (isJsonMap(reality) ? firstNonEmpty(reality[listKey]) : null) ??
    firstNonEmpty(settings?.[listKey]) ??
    (nonEmptyText(node[nodeKey]) ? String(node[nodeKey]) : null) ??
    fallback
  );
}

/**
 * With no usable shortIds list, a node whose short_id is "ab" gives "ab"; without that field too,
 * the default is used.
 */
export function realityShortId(node: JsonMap): string {
  return realityLadder(node, 'shortIds', 'short_id', DEFAULT_REALITY_SHORT_ID);
}

export function realityServerName(node: JsonMap): string {
  return realityLadder(node, 'serverNames', 'snidomain', DEFAULT_REALITY_SERVER_NAME);
}

/**
 * A code counts here when it opens the name and a hyphen or space follows, so "us-01" matches and
 * "usual" does not.
 */
const PREFIXES: readonly [string, CountryWord][] = [
  ['hk', 'hk'], ['us', 'us'], ['uk', 'uk'], ['cn', 'cn'], ['sg', 'sg'], ['jp', 'jp'], ['tw', 'tw'], ['au', 'au'], ['de', 'de'], ['in', 'in'], ['ca', 'ca'],
];
/**
 * Matched anywhere in the name and tried before the loose codes: "Fast in Japan" gives jp,
 * although "in" is also a code.
 */
const NAMES: readonly [string, CountryWord][] = [
  ['united states', 'us'], ['united kingdom', 'uk'], ['china', 'cn'], ['hong kong', 'hk'], ['singapore', 'sg'], ['japan', 'jp'], ['taiwan', 'tw'],
  ['australia', 'au'], ['germany', 'de'], ['india', 'in'], ['canada', 'ca'],
];
/**
 * When a name holds several codes the earlier one in this list wins, whatever their place in the
 * name: "x jp/us" gives us.
 */
const CODE_ORDER: readonly CountryWord[] = ['us', 'uk', 'cn', 'hk', 'sg', 'jp', 'tw', 'au', 'de', 'in', 'ca'];
/**
 * The code must not touch another letter, but digits are fine: "vip-us01" matches us and "plus"
 * does not. The expressions have no global flag, so reusing them carries no position from one test
 * to the next.
 */
const CODE_PATTERNS: ReadonlyMap<CountryWord, RegExp> = new Map(CODE_ORDER.map((code) => [code, new RegExp(`(^|[^a-z])${code}([^a-z]|$)`)]));

/** A classic node's region from its name. */
export function regionFromName(name: string): CountryWord {
  const text = name.toLowerCase();
  for (const [prefix, region] of PREFIXES) if (text.startsWith(`${prefix}-`) || text.startsWith(`${prefix} `)) return region;
  for (const [word, region] of NAMES) if (text.includes(word)) return region;
  for (const code of CODE_ORDER) if (CODE_PATTERNS.get(code)!.test(text)) return code;
  return 'global';
}

/**
 * A missing name is allowed and becomes empty text, but a name of another type throws, so the
 * caller has to expect a TypeError.
 */
export function packageNameOf(pkg: JsonMap): string {
  const name = pkg['name'];
  if (name === undefined || name === null) return '';
  if (typeof name !== 'string') throw new TypeError('"name" must be text');
  return name;
}
