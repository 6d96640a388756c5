// Name and address resolution for outgoing connections: the dev connect map
// first, then the system resolver.
import { promises as dns } from 'node:dns';
import { isIP } from 'node:net';
import { ConnectMap, stripBrackets, type MappedAddress } from '../../host/connectMap';
import { LinkFailure, socketFailure } from './failures';

export type LookupFn = (host: string, family: 4 | 6) => Promise<string[]>;

const systemLookup: LookupFn = async (host, family) => {
  const found = await dns.lookup(host, { family, all: true });
  return found.map((a) => a.address);
};

export class HostResolver {
  constructor(
    private readonly map: ConnectMap = new ConnectMap(),
    private readonly dnsLookup: LookupFn = systemLookup,
  ) {}

  /** Addresses of one family, in order. A name the system cannot find fails with a socket error. */
  async lookup(host: string, port: number, family: 4 | 6): Promise<MappedAddress[]> {
    const mapped = this.map.resolve(host, port);
    if (mapped) return mapped.filter((a) => a.family === family);
    try {
      const found = await this.dnsLookup(host, family);
      return found.map((address) => ({ address, port, family }));
    } catch (error) {
      const code = (error as { code?: string }).code;
      // "No such name" for one family is an empty answer, as the platform resolver gives it.
      if (code === 'ENOTFOUND' || code === 'ENODATA' || code === 'EAI_NODATA') return [];
      throw socketFailure(error, { host, port });
    }
  }

  /** Every address of a host, IPv4 first, for the platform's plain connect. */
  async all(host: string, port: number): Promise<MappedAddress[]> {
    const bare = stripBrackets(host);
    if (isIP(bare)) return [this.literal(bare, port)];
    const mapped = this.map.resolve(bare, port);
    if (mapped) {
      if (mapped.length === 0) throw lookupFailed(bare, port);
      return mapped;
    }
    const v4 = await this.lookup(bare, port, 4);
    const v6 = await this.lookup(bare, port, 6).catch(() => []);
    if (v4.length + v6.length === 0) throw lookupFailed(bare, port);
    return [...v4, ...v6];
  }

  /** Where an IP literal really goes (the map may move it to another loopback port). */
  literal(host: string, port: number): MappedAddress {
    const bare = stripBrackets(host);
    const mapped = this.map.resolve(bare, port);
    if (mapped && mapped[0]) return mapped[0];
    return { address: bare, port, family: isIP(bare) === 6 ? 6 : 4 };
  }
}

function lookupFailed(host: string, port: number): LinkFailure {
  return socketFailure(Object.assign(new Error('not found'), { code: 'ENOTFOUND', hostname: host }), { host, port });
}
