// What a configuration build did with the proxy chain, for the banner and the
// connect path.
import { recordEquals } from '../platform';
import { isJsonObject, type JsonObject } from './outboundValues';

export type ProxyChainDisposition = 'none' | 'ignored' | 'applied';

/**
 * An immutable value compared by its three fields through `equals`, not by identity. Label and
 * protocol are null when unknown, and toString then prints "null" for them.
 */
export class ProxyChainRuntimeSnapshot {
  constructor(
    readonly disposition: ProxyChainDisposition,
    readonly exitLabel: string | null = null,
    readonly protocol: string | null = null,
  ) {}

  static readonly none = new ProxyChainRuntimeSnapshot('none');

  /**
   * Stricter than testing the disposition: a 'none' that carries a label or protocol is not empty.
   */
  get isEmpty(): boolean {
    return this.disposition === 'none' && this.exitLabel === null && this.protocol === null;
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, ['disposition', 'exitLabel', 'protocol']);
  }

  toString(): string {
    return `ProxyChainRuntimeSnapshot(${this.disposition}, exit=${this.exitLabel}, proto=${this.protocol})`;
  }
}

/**
 * Blank text becomes undefined, not an empty string, so that the `??` chains move on to the next
 * candidate.
 */
function trimmedText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The `applied` snapshot for a sanitized exit and the record it came from. */
export function describeAppliedProxyChain(exit: JsonObject, source: JsonObject | null | undefined): ProxyChainRuntimeSnapshot {
  const record = isJsonObject(source) ? source : {};
  // The user's own labels win over the address, and the record's tag is the last resort among
  // them.
  let label = trimmedText(record['remark']) ?? trimmedText(record['name']) ?? trimmedText(record['title']) ?? trimmedText(record['tag']);
  if (label === undefined) {
    const server = trimmedText(exit['server']);
    const port = exit['server_port'];
    // A port without a server gives no label. With both, the result reads like
    // "s.example.com:1080".
    if (server !== undefined) label = port === undefined || port === null ? server : `${server}:${String(port)}`;
  }
  return new ProxyChainRuntimeSnapshot('applied', label ?? null, trimmedText(exit['type']) ?? null);
}
