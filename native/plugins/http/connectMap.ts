// The dev connect map: "name[:port]" → addresses such as "127.0.0.4:40123" or
// "[::1]:40123". Local host config only (tests and `npm start` fill it), so
// service names and IP roots land on loopback listeners. Empty by default.
import { isIP } from 'node:net';

export interface MappedAddress {
  address: string;
  port: number;
  family: 4 | 6;
}

export type ConnectMapConfig = Record<string, readonly string[]>;

export class ConnectMap {
  private readonly entries = new Map<string, { address: string; port: number | null; family: 4 | 6 }[]>();

  constructor(config: ConnectMapConfig = {}) {
    for (const [key, targets] of Object.entries(config)) {
      const parsed = targets.map((target) => {
        const split = splitHostPort(target);
        const family = isIP(split.host);
        if (family !== 4 && family !== 6) throw new Error(`Connect map target is not an IP address: ${target}`);
        return { address: split.host, port: split.port, family: family as 4 | 6 };
      });
      this.entries.set(normaliseKey(key), parsed);
    }
  }

  /** The mapped addresses for host:port in map order, or null when the map does not name it. */
  resolve(host: string, port: number): MappedAddress[] | null {
    const name = stripBrackets(host).toLowerCase();
    const hit = this.entries.get(`${name}:${port}`) ?? this.entries.get(name);
    if (!hit) return null;
    return hit.map((e) => ({ address: e.address, port: e.port ?? port, family: e.family }));
  }
}

function normaliseKey(key: string): string {
  const { host, port } = splitHostPort(key.trim());
  const name = host.toLowerCase();
  return port === null ? name : `${name}:${port}`;
}

/** "a.b:443" → {a.b, 443}; "[::1]:80" → {::1, 80}; "::1" and "a.b" keep a null port. */
export function splitHostPort(text: string): { host: string; port: number | null } {
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    if (end < 0) return { host: text, port: null };
    const host = text.slice(1, end);
    const rest = text.slice(end + 1);
    return { host, port: rest.startsWith(':') ? Number(rest.slice(1)) : null };
  }
  if (isIP(text) === 6) return { host: text, port: null };
  const colon = text.lastIndexOf(':');
  if (colon < 0) return { host: text, port: null };
  const port = Number(text.slice(colon + 1));
  return Number.isInteger(port) && port > 0 ? { host: text.slice(0, colon), port } : { host: text, port: null };
}

export function stripBrackets(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}
