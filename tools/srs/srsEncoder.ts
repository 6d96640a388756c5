// Writer of the core's binary rule-set format from source-format JSON
// ({"version", "rules": [{domain, domain_suffix, domain_keyword, domain_regex, ip_cidr, invert}]}).
import { deflateSync } from 'node:zlib';
import { ipToBytes, parseCidrRange, type IpFamily } from '../../src/coreconfig';

export interface SourceRule {
  domain?: string[];
  domain_suffix?: string[];
  domain_keyword?: string[];
  domain_regex?: string[];
  ip_cidr?: string[];
  /**
   * Leaving it out means the same as false.
   */
  invert?: boolean;
}

export interface SourceRuleSet {
  /**
   * From 1 to 3. It decides how bare suffixes are stored, and it goes into the file header, not
   * the body.
   */
  version: number;
  rules: SourceRule[];
}

/**
 * Any other key makes the encoder throw, since dropping a condition silently would change what the
 * rule matches.
 */
const SOURCE_KEYS = new Set(['domain', 'domain_suffix', 'domain_keyword', 'domain_regex', 'ip_cidr', 'invert']);

class ByteWriter {
  private readonly chunks: number[] = [];
  byte(b: number): void {
    this.chunks.push(b & 0xff);
  }
  bytes(bs: Iterable<number>): void {
    // Values aren't masked here as they are in `byte`, so callers pass numbers from 0 to 255.
    for (const b of bs) this.chunks.push(b);
  }
  /**
   * Writes seven bits at a time, lowest first, with the high bit set while more follow: 300
   * becomes ac 02. Needs a whole number of zero or more.
   */
  uvarint(n: number): void {
    while (n >= 0x80) {
      this.chunks.push((n % 0x80) | 0x80);
      // Division instead of a shift, because shifts cut numbers to 32 bits.
      n = Math.floor(n / 0x80);
    }
    this.chunks.push(n);
  }
  uint64(n: bigint): void {
    // Highest byte first.
    for (let shift = 56n; shift >= 0n; shift -= 8n) this.chunks.push(Number((n >> shift) & 0xffn));
  }
  strings(list: string[]): void {
    this.uvarint(list.length);
    for (const s of list) {
      const utf8 = new TextEncoder().encode(s);
      // The length counts UTF-8 bytes, not characters.
      this.uvarint(utf8.length);
      this.bytes(utf8);
    }
  }
  result(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

/**
 * Spreading splits by code point, so surrogate pairs survive the reversal.
 */
const reverse = (s: string): string => [...s].reverse().join('');

/** The sorted, unique trie keys of a rule's names. */
export function domainKeys(domains: string[], suffixes: string[], version: number): Uint8Array[] {
  // Holds entries as written in the source, before markers and reversal.
  const seen = new Set<string>();
  const keys: string[] = [];
  for (const entry of suffixes) {
    if (entry === '') throw new Error('empty domain_suffix entry');
    if (seen.has(entry)) continue;
    seen.add(entry);
    // The marker goes in front and so ends up last once reversed: "\r" stands for subdomains only,
    // "\n" (from version 2) for the name and its subdomains. For example.com the latter gives
    // "moc.elpmaxe\n".
    if (entry.startsWith('.')) keys.push(reverse(`\r${entry}`));
    else if (version >= 2) keys.push(reverse(`\n${entry}`));
    else {
      keys.push(reverse(entry));
      // Version 1 needs two keys for a bare suffix. Noting the dotted form as seen keeps a
      // ".example.com" entry, earlier or later in the list, from adding the second key twice.
      if (!seen.has(`.${entry}`)) {
        seen.add(`.${entry}`);
        keys.push(reverse(`\r.${entry}`));
      }
    }
  }
  for (const entry of domains) {
    // A name that is also listed as a bare suffix is already covered by it.
    if (seen.has(entry)) continue;
    seen.add(entry);
    keys.push(reverse(entry));
  }
  const encoded = [...new Set(keys)].map((k) => new TextEncoder().encode(k));
  // `writeDomainSet` needs byte order, in which keys with a common prefix are neighbours.
  return encoded.sort(compareBytes);
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  // A key that is a prefix of another sorts first; the leaf test in `writeDomainSet` looks only at
  // the first key of a group.
  return a.length - b.length;
}

function writeBits(out: ByteWriter, bits: boolean[]): void {
  const words = Math.ceil(bits.length / 64);
  out.uvarint(words);
  for (let w = 0; w < words; w++) {
    let word = 0n;
    // Item 0 is the lowest bit of the first word. Places beyond the end, or never set, count as 0.
    for (let j = 0; j < 64; j++) if (bits[w * 64 + j]) word |= 1n << BigInt(j);
    out.uint64(word);
  }
}

/** Breadth-first succinct trie over the sorted keys. */
function writeDomainSet(out: ByteWriter, keys: Uint8Array[]): void {
  const leaves: boolean[] = [];
  const bitmap: boolean[] = [];
  const labels: number[] = [];
  // Each entry is a node: the keys from `first` up to `end` share their first `depth` bytes. The
  // position in the queue is the node's number.
  const queue: [number, number, number][] = [[0, keys.length, 0]];
  for (let i = 0; i < queue.length; i++) {
    const [first, end, depth] = queue[i]!;
    let start = first;
    // A key that ends here makes the node a leaf and is then skipped. Keys must be unique, as a
    // second equal one would have no byte left to read below.
    if (start < end && keys[start]!.length === depth) {
      leaves[i] = true;
      start++;
    }
    for (let run = start; run < end; ) {
      const label = keys[run]![depth]!;
      let runEnd = run + 1;
      // Keys with the same next byte form one child, queued in label order, which keeps the
      // numbering breadth-first.
      while (runEnd < end && keys[runEnd]![depth] === label) runEnd++;
      labels.push(label);
      bitmap.push(false);
      queue.push([run, runEnd, depth + 1]);
      run = runEnd;
    }
    // Each node writes one 0 per child and then a 1, so a single 12-byte key gives 12 zeros and 13
    // ones.
    bitmap.push(true);
  }
  leaves.length = queue.length;
  out.byte(0);
  writeBits(out, leaves);
  writeBits(out, bitmap);
  out.uvarint(labels.length);
  out.bytes(labels);
}

/** Sorted (IPv4 first), with overlapping and adjacent ranges merged. */
export function ipRanges(cidrs: string[]): { family: IpFamily; from: bigint; to: bigint }[] {
  const ranges = cidrs.map((c) => {
    const range = parseCidrRange(c.trim());
    if (!range) throw new Error(`invalid ip_cidr entry: ${c}`);
    return range;
  });
  // Bigints are compared with < and >, because sort needs an ordinary number and their difference
  // would be a bigint.
  ranges.sort((a, b) => a.family - b.family || (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
  const merged: typeof ranges = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && last.family === r.family && r.from <= last.to + 1n) {
      // A range lying inside the last one must not shorten it.
      if (r.to > last.to) last.to = r.to;
    } else merged.push({ ...r });
  }
  return merged;
}

function writeIpSet(out: ByteWriter, cidrs: string[]): void {
  const ranges = ipRanges(cidrs);
  out.byte(1);
  // The count takes a fixed eight bytes here, unlike the variable-length counts elsewhere.
  out.uint64(BigInt(ranges.length));
  for (const r of ranges) {
    for (const bound of [r.from, r.to]) {
      const bytes = ipToBytes(r.family, bound);
      out.uvarint(bytes.length);
      out.bytes(bytes);
    }
  }
}

/**
 * Writes the uncompressed body, rule by rule. Throws on a version outside 1 to 3, an unknown key,
 * an empty suffix or a bad address, so no partial body is returned.
 */
export function encodeRuleSetBody(source: SourceRuleSet): Uint8Array {
  if (!Number.isInteger(source.version) || source.version < 1 || source.version > 3) {
    throw new Error(`unsupported rule-set version: ${source.version}`);
  }
  const out = new ByteWriter();
  out.uvarint(source.rules.length);
  for (const rule of source.rules) {
    const unknown = Object.keys(rule).filter((k) => !SOURCE_KEYS.has(k));
    if (unknown.length) throw new Error(`unsupported rule keys: ${unknown.join(', ')}`);
    out.byte(0);
    const domains = rule.domain ?? [];
    const suffixes = rule.domain_suffix ?? [];
    // A missing list and an empty one are alike: neither leaves an item code in the output.
    if (domains.length || suffixes.length) {
      out.byte(2);
      writeDomainSet(out, domainKeys(domains, suffixes, source.version));
    }
    if (rule.domain_keyword?.length) {
      out.byte(3);
      out.strings(rule.domain_keyword);
    }
    if (rule.domain_regex?.length) {
      out.byte(4);
      out.strings(rule.domain_regex);
    }
    if (rule.ip_cidr?.length) {
      out.byte(6);
      writeIpSet(out, rule.ip_cidr);
    }
    // Closes the item list; the invert byte follows even when it is 0.
    out.byte(0xff);
    out.byte(rule.invert ? 1 : 0);
  }
  return out.result();
}

/** A complete ".srs" file: magic, version, zlib body at the best compression. */
export function encodeRuleSetFile(source: SourceRuleSet): Uint8Array {
  const body = deflateSync(encodeRuleSetBody(source), { level: 9 });
  // The version fits in one byte because `encodeRuleSetBody` has already refused anything above 3.
  return Uint8Array.from([0x53, 0x52, 0x53, source.version, ...body]);
}
