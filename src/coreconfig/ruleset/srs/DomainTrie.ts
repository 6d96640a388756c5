// The domain matcher of a binary rule set: a succinct (LOUDS) trie over
// reversed names, with "\r" marking "any subdomain" and "\n" a label boundary.
import { ByteReader, RuleSetFormatError } from './ByteReader';

const PREFIX_LABEL = 0x0d;
const ROOT_LABEL = 0x0a;
const DOT = 0x2e;

function reversedBytes(name: string): Uint8Array {
  return new TextEncoder().encode([...name].reverse().join(''));
}

export class DomainTrie {
  /** Offset of each node's run in the bitmap (its child edges, then a 1 bit). */
  private readonly starts: Int32Array;

  constructor(
    private readonly leaves: BigUint64Array,
    private readonly bitmap: BigUint64Array,
    private readonly labels: Uint8Array,
  ) {
    const nodes = labels.length + 1;
    this.starts = new Int32Array(nodes + 1);
    let node = 0;
    for (let bit = 0; node < nodes && bit < bitmap.length * 64; bit++) {
      if (this.bit(bitmap, bit)) this.starts[++node] = bit + 1;
    }
    if (node < nodes) throw new RuleSetFormatError('truncated domain trie');
  }

  static read(reader: ByteReader): DomainTrie {
    reader.byte(); // reserved
    const words = (): BigUint64Array => {
      const count = reader.uvarint();
      const out = new BigUint64Array(count);
      for (let i = 0; i < count; i++) out[i] = reader.uint64();
      return out;
    };
    const leaves = words();
    const bitmap = words();
    const labels = reader.take(reader.uvarint()).slice();
    return new DomainTrie(leaves, bitmap, labels);
  }

  private bit(words: BigUint64Array, index: number): boolean {
    const word = words[index >> 6];
    return word !== undefined && ((word >> BigInt(index & 63)) & 1n) === 1n;
  }

  private terminal(node: number): boolean {
    return this.bit(this.leaves, node);
  }

  /** Child edges of a node as [label, child node] pairs, in label order. */
  private *children(node: number): Generator<[number, number]> {
    const start = this.starts[node]!;
    const end = this.starts[node + 1]! - 1;
    for (let bit = start; bit < end; bit++) {
      const edge = bit - node; // zeros before this bit
      yield [this.labels[edge]!, edge + 1];
    }
  }

  matches(name: string): boolean {
    let node = 0;
    for (const b of reversedBytes(name)) {
      let next = -1;
      for (const [label, child] of this.children(node)) {
        if (label === PREFIX_LABEL) return true;
        if (label === ROOT_LABEL && b === DOT && this.terminal(child)) return true;
        if (label === b) {
          next = child;
          break;
        }
      }
      if (next < 0) return false;
      node = next;
    }
    if (this.terminal(node)) return true;
    for (const [label] of this.children(node)) if (label === PREFIX_LABEL || label === ROOT_LABEL) return true;
    return false;
  }

  /** Every stored key, un-reversed, markers included. */
  keys(): string[] {
    const out: string[] = [];
    const decoder = new TextDecoder();
    const walk = (node: number, path: number[]): void => {
      if (this.terminal(node)) out.push([...decoder.decode(Uint8Array.from(path))].reverse().join(''));
      for (const [label, child] of this.children(node)) walk(child, [...path, label]);
    };
    walk(0, []);
    return out;
  }

  /** The source lists the keys stand for. */
  toLists(): { domain: string[]; domain_suffix: string[] } {
    const keys = this.keys();
    const exact = new Set(keys.filter((k) => !k.startsWith('\r') && !k.startsWith('\n')));
    const suffix: string[] = [];
    for (const key of keys) {
      if (key.startsWith('\n')) suffix.push(key.slice(1));
      else if (key.startsWith('\r.') && exact.has(key.slice(2))) {
        suffix.push(key.slice(2));
        exact.delete(key.slice(2));
      } else if (key.startsWith('\r')) suffix.push(key.slice(1));
    }
    return { domain: keys.filter((k) => exact.has(k)), domain_suffix: suffix };
  }
}
