// Host keys: one text per host, so names and addresses written in different
// forms compare equal; and the rule that hides a connection row by them.
import { ipLiteralBytes, privacyHostKey } from '../platform';

export { privacyHostKey };

interface RowAddress {
  readonly destination: string;
  readonly domain: string;
}

/** The port after the last ":" of the destination, when it is a number. */
export function destinationPort(row: RowAddress): number | undefined {
  const d = row.destination;
  const colon = d.lastIndexOf(':');
  if (colon < 0 || colon === d.length - 1) return undefined;
  const tail = d.slice(colon + 1);
  return /^[+-]?\d+$/.test(tail) ? Number.parseInt(tail, 10) : undefined;
}

export function destinationHost(row: RowAddress): string {
  const d = row.destination.trim();
  if (!d.startsWith('[') && ipLiteralBytes(d)) return d.toLowerCase();
  if (d.startsWith('[')) {
    const close = d.indexOf(']');
    return (close < 0 ? d.slice(1) : d.slice(1, close)).toLowerCase();
  }
  const port = destinationPort({ destination: d, domain: row.domain });
  return (port === undefined ? d : d.slice(0, d.lastIndexOf(':'))).toLowerCase();
}

/** Host keys memoised per text: the same few hundred hosts recur in every frame. */
export class HostKeyCache {
  private readonly keys = new Map<string, string>();
  private readonly destinations = new Map<string, string>();
  /** Hidden-row answers per destination (with the domain they were given for), for one state of one host set. */
  private readonly verdicts = new Map<string, { domain: string; hidden: boolean }>();
  private verdictHosts: ReadonlySet<string> | null = null;
  private verdictHostCount = 0;

  /** `isConnectionHidden` through this cache, answered once per destination and domain while the host set is unchanged. */
  isHidden(row: RowAddress, hosts: ReadonlySet<string>): boolean {
    // The sets checked against only grow: a set of another size, or another set, starts the answers again.
    if (hosts !== this.verdictHosts || hosts.size !== this.verdictHostCount) {
      this.verdicts.clear();
      this.verdictHosts = hosts;
      this.verdictHostCount = hosts.size;
    }
    const known = this.verdicts.get(row.destination);
    if (known !== undefined && known.domain === row.domain) return known.hidden;
    const hidden = isConnectionHidden(row, hosts, this);
    if (this.verdicts.size > 50_000) this.verdicts.clear();
    this.verdicts.set(row.destination, { domain: row.domain, hidden });
    return hidden;
  }

  /** The host key of a destination's host part. */
  destinationKeyOf(destination: string): string {
    let key = this.destinations.get(destination);
    if (key === undefined) {
      key = this.keyOf(destinationHost({ destination, domain: '' }));
      if (this.destinations.size > 50_000) this.destinations.clear();
      this.destinations.set(destination, key);
    }
    return key;
  }

  keyOf(text: string): string {
    let key = this.keys.get(text);
    if (key === undefined) {
      key = privacyHostKey(text);
      if (this.keys.size > 50_000) this.keys.clear();
      this.keys.set(text, key);
    }
    return key;
  }

  clear(): void {
    this.keys.clear();
    this.destinations.clear();
    this.verdicts.clear();
  }
}

const plainKeys = { keyOf: privacyHostKey, destinationKeyOf: (destination: string) => privacyHostKey(destinationHost({ destination, domain: '' })) };

/** A row leads to a host of the set, by its domain or its destination host. */
export function isConnectionHidden(row: RowAddress, hosts: ReadonlySet<string>, cache: Pick<HostKeyCache, 'keyOf' | 'destinationKeyOf'> = plainKeys): boolean {
  if (hosts.size === 0) return false;
  const domain = cache.keyOf(row.domain);
  if (domain && hosts.has(domain)) return true;
  const host = cache.destinationKeyOf(row.destination);
  return host !== '' && hosts.has(host);
}
