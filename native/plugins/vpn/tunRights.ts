// Whether this process may open a TUN device: root or CAP_NET_ADMIN in its
// effective set, and the device node present.
import { existsSync, readFileSync } from 'node:fs';

const CAP_NET_ADMIN = 12n;

export interface TunRights {
  /** Root, or the network-administration capability. */
  isAdmin: boolean;
  /** The rights and the device: a TUN inbound can be opened. */
  canOpenTun: boolean;
}

/** CapEff of a /proc/<pid>/status text has the network-administration bit. */
export function hasNetAdmin(statusText: string): boolean {
  const hex = /^CapEff:\s*([0-9a-fA-F]+)\s*$/m.exec(statusText)?.[1];
  return hex !== undefined && ((BigInt(`0x${hex}`) >> CAP_NET_ADMIN) & 1n) === 1n;
}

export function readTunRights(): TunRights {
  if (process.platform !== 'linux') return { isAdmin: false, canOpenTun: false };
  let isAdmin = process.getuid?.() === 0;
  if (!isAdmin) {
    try {
      isAdmin = hasNetAdmin(readFileSync('/proc/self/status', 'utf8'));
    } catch {
      isAdmin = false;
    }
  }
  return { isAdmin, canOpenTun: isAdmin && existsSync('/dev/net/tun') };
}
