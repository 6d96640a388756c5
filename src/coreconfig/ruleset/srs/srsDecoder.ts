// Reader of the core's binary rule-set files (".srs"): "SRS", a version byte,
// then a zlib stream holding the rules. Web-standard APIs only.
import { ByteReader, RuleSetFormatError } from './ByteReader';
import { DomainTrie } from './DomainTrie';
import { IpRangeSet } from './IpRangeSet';

export const SRS_MAGIC = [0x53, 0x52, 0x53] as const;
/**
 * The highest version the header check lets through. Raise it only together with ITEM_READERS and
 * readRule, since an item code they do not know aborts the decoding.
 */
export const MAX_SRS_VERSION = 3;
/**
 * The order is part of the format: network_type holds indexes into this list, so 1 is written out
 * as 'cellular'. A number past the end stays a number in the source form.
 */
export const NETWORK_TYPES = ['wifi', 'cellular', 'ethernet', 'other'] as const;

/**
 * A missing property means the rule does not carry that item, which differs from an empty list:
 * the matcher skips the first, while an empty port list is a condition that no port meets.
 */
export interface RuleItems {
  query_type?: number[];
  network?: string[];
  domain?: DomainTrie;
  domain_keyword?: string[];
  domain_regex?: string[];
  source_ip_cidr?: IpRangeSet;
  ip_cidr?: IpRangeSet;
  source_port?: number[];
  source_port_range?: string[];
  port?: number[];
  port_range?: string[];
  process_name?: string[];
  process_path?: string[];
  process_path_regex?: string[];
  package_name?: string[];
  network_type?: number[];
  network_is_expensive?: boolean;
  network_is_constrained?: boolean;
  wifi_ssid?: string[];
  wifi_bssid?: string[];
  adguard_domain?: DomainTrie;
}

export type RuleSetRule =
  | { type: 'default'; items: RuleItems; invert: boolean }
  | { type: 'logical'; mode: 'and' | 'or'; rules: RuleSetRule[]; invert: boolean };

export interface DecodedRuleSet {
  version: number;
  rules: RuleSetRule[];
}

/**
 * A reader must consume exactly the bytes of its own item. Items carry no overall length, so one
 * byte too many or too few makes readRule take payload for the next item code.
 */
type ItemReader = (reader: ByteReader, items: RuleItems) => void;

const strings = (reader: ByteReader): string[] => {
  // In fatal mode malformed UTF-8 throws instead of turning into replacement characters, which
  // would silently change a name or pattern.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  // The layout is a count, then a byte length and the bytes for each string. Array.from runs its
  // callback in index order, so the reads follow the stream.
  return Array.from({ length: reader.uvarint() }, () => decoder.decode(reader.take(reader.uvarint())));
};
const uint16s = (reader: ByteReader): number[] => Array.from({ length: reader.uvarint() }, () => reader.uint16());
const uint8s = (reader: ByteReader): number[] => Array.from({ length: reader.uvarint() }, () => reader.byte());

/**
 * The keys are the item codes found in the file, so they must not be renumbered. If a code occurs
 * twice in one rule, the later value replaces the earlier one.
 */
const ITEM_READERS: Record<number, ItemReader> = {
  0: (r, i) => (i.query_type = uint16s(r)),
  1: (r, i) => (i.network = strings(r)),
  2: (r, i) => (i.domain = DomainTrie.read(r)),
  3: (r, i) => (i.domain_keyword = strings(r)),
  4: (r, i) => (i.domain_regex = strings(r)),
  5: (r, i) => (i.source_ip_cidr = IpRangeSet.read(r)),
  6: (r, i) => (i.ip_cidr = IpRangeSet.read(r)),
  7: (r, i) => (i.source_port = uint16s(r)),
  8: (r, i) => (i.source_port_range = strings(r)),
  9: (r, i) => (i.port = uint16s(r)),
  10: (r, i) => (i.port_range = strings(r)),
  11: (r, i) => (i.process_name = strings(r)),
  12: (r, i) => (i.process_path = strings(r)),
  13: (r, i) => (i.package_name = strings(r)),
  14: (r, i) => (i.wifi_ssid = strings(r)),
  15: (r, i) => (i.wifi_bssid = strings(r)),
  16: (r, i) => (i.adguard_domain = DomainTrie.read(r)),
  17: (r, i) => (i.process_path_regex = strings(r)),
  18: (r, i) => (i.network_type = uint8s(r)),
  // The two flags have no payload: the code being there is the value, so they are either true or
  // absent.
  19: (_r, i) => (i.network_is_expensive = true),
  20: (_r, i) => (i.network_is_constrained = true),
};

/**
 * Ends the item list of a default rule, so it can never serve as an item code.
 */
const FINAL_ITEM = 0xff;

function readRule(reader: ByteReader, depth: number): RuleSetRule {
  // Top-level rules have depth 0, so depth 32 is still read and 33 is refused. This bounds the
  // recursion that nested logical rules drive.
  if (depth > 32) throw new RuleSetFormatError('rules nested too deeply');
  const kind = reader.byte();
  if (kind === 0) {
    const items: RuleItems = {};
    for (let code = reader.byte(); code !== FINAL_ITEM; code = reader.byte()) {
      const read = ITEM_READERS[code];
      // An unknown item cannot be skipped, because nothing in the stream tells how long it is.
      if (!read) throw new RuleSetFormatError(`unknown rule item type: ${code}`);
      read(reader, items);
    }
    // The invert byte follows the end marker, so it can be read only after the loop. Values other
    // than 1 mean not inverted.
    return { type: 'default', items, invert: reader.byte() === 1 };
  }
  if (kind === 1) {
    const mode = reader.byte();
    if (mode > 1) throw new RuleSetFormatError(`unknown logical mode: ${mode}`);
    // The inner rules must be consumed before the return below reads the invert byte, which comes
    // after them in the stream.
    const rules = Array.from({ length: reader.uvarint() }, () => readRule(reader, depth + 1));
    return { type: 'logical', mode: mode === 0 ? 'and' : 'or', rules, invert: reader.byte() === 1 };
  }
  throw new RuleSetFormatError(`unknown rule type: ${kind}`);
}

export function decodeRuleSetBody(body: Uint8Array, version: number): DecodedRuleSet {
  const reader = new ByteReader(body);
  const rules = Array.from({ length: reader.uvarint() }, () => readRule(reader, 0));
  // Leftover bytes mean the count or some item was misread, so the whole set is refused instead of
  // returned in part.
  if (!reader.done) throw new RuleSetFormatError('trailing bytes after rules');
  return { version, rules };
}

/** Checks the framing; gives the version byte. */
export function readRuleSetHeader(bytes: Uint8Array): number {
  // Four bytes are the three of the magic plus the version, so the read of bytes[3] below is in
  // range.
  if (bytes.length < 4 || SRS_MAGIC.some((b, i) => bytes[i] !== b)) {
    throw new RuleSetFormatError('invalid sing-box rule-set file');
  }
  const version = bytes[3]!;
  if (version > MAX_SRS_VERSION) throw new RuleSetFormatError(`unsupported version: ${version}`);
  return version;
}

export async function inflateZlib(data: Uint8Array): Promise<Uint8Array> {
  // In this API 'deflate' names the zlib-wrapped format, not the raw one.
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate'));
  try {
    // Corrupt data surfaces while the stream is being read, so the await has to stay inside the
    // try for the error to be rewrapped.
    return new Uint8Array(await new Response(stream).arrayBuffer());
  } catch (error) {
    throw new RuleSetFormatError(`zlib: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function decodeRuleSetFile(bytes: Uint8Array): Promise<DecodedRuleSet> {
  const version = readRuleSetHeader(bytes);
  // The header is checked before this point, so a foreign file fails without being inflated. The
  // zlib stream starts right after the version byte.
  return decodeRuleSetBody(await inflateZlib(bytes.subarray(4)), version);
}

/** The source-format JSON a decoded rule set stands for. */
export function ruleSetToSource(set: DecodedRuleSet): { version: number; rules: unknown[] } {
  const toSource = (rule: RuleSetRule): Record<string, unknown> => {
    if (rule.type === 'logical') {
      return { type: 'logical', mode: rule.mode, rules: rule.rules.map(toSource), ...(rule.invert ? { invert: true } : {}) };
    }
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(rule.items)) {
      if (value instanceof DomainTrie) {
        // One trie can hold both exact names and suffixes, so a single domain item may become two
        // source keys. An empty list is left out.
        const lists = value.toLists();
        if (key === 'adguard_domain') out[key] = value.keys();
        else {
          if (lists.domain.length) out.domain = lists.domain;
          if (lists.domain_suffix.length) out.domain_suffix = lists.domain_suffix;
        }
      } else if (value instanceof IpRangeSet) out[key] = value.toCidrs();
      else if (key === 'network_type') out[key] = (value as number[]).map((n) => NETWORK_TYPES[n] ?? n);
      else out[key] = value;
    }
    if (rule.invert) out.invert = true;
    return out;
  };
  return { version: set.version, rules: set.rules.map(toSource) };
}
