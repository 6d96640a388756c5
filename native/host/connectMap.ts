// The dev connect map: "name[:port]" → addresses such as "127.0.0.4:40123" or
// "[::1]:40123". Local host config only (tests and `npm start` fill it), so
// service names and IP roots land on loopback listeners. Empty by default.
// Names listed as demo nodes are the fake service's node listeners: plain
// SOCKS5 relays, reached after a simulated path delay, since a loopback
// connect alone takes no measurable time.
import { isIP } from 'node:net';

export interface MappedAddress {
  address: string;
  port: number;
  family: 4 | 6;
  /** Set for a demo node's listener: the simulated one-way path delay before the connect. */
  demoNode?: { delayMs: number };
}

export type ConnectMapConfig = Record<string, readonly string[]>;

/** Demo node names of the map ("name[:port]", as its keys) → simulated path delay in ms. */
export type DemoNodesConfig = Record<string, number>;

export class ConnectMap {
  private readonly entries = new Map<string, { address: string; port: number | null; family: 4 | 6 }[]>();
  private readonly demoNodes = new Map<string, number>();

  constructor(config: ConnectMapConfig = {}, demoNodes: DemoNodesConfig = {}) {
    for (const [key, delayMs] of Object.entries(demoNodes)) {
      if (!Number.isFinite(delayMs) || delayMs < 0) throw new Error(`Demo node delay is not a number of milliseconds: ${key}`);
      this.demoNodes.set(normaliseKey(key), delayMs);
    }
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
    const key = this.entries.has(`${name}:${port}`) ? `${name}:${port}` : name;
    const hit = this.entries.get(key);
    if (!hit) return null;
    const delayMs = this.demoNodes.get(key);
    return hit.map((e) => ({ address: e.address, port: e.port ?? port, family: e.family, ...(delayMs !== undefined ? { demoNode: { delayMs } } : {}) }));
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
