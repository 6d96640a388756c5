// Who may talk to the fake service. It answers on loopback, but a web page the user
// opens can reach loopback too: a cross-origin POST would reset the demo account, and a
// page under a rebinding name could read the password. So, as the host's page server
// does, a request must name one of the fake's own hosts, and an Origin, when a browser
// sends one, must be one of its own origins; the control routes (ours, not the
// service's) also take the per-run token.
import type { IncomingMessage } from 'node:http';
import { sameSecret } from '../native/host/upgradeGuard';
import { CONTROL_TOKEN_HEADER } from './controlToken';
import type { RootFleet } from './roots/RootFleet';

/** Our own routes that drive the demo world and read what tests look at. */
export const isControlPath = (path: string): boolean => /^\/__(control|fake)(\/|$)/.test(path);

interface OwnNames {
  hosts: Set<string>;
  origins: Set<string>;
}

/** The plain listener's names, and every HTTPS host of the fleet (default port or written out). */
export function ownNames(port: number, fleet: RootFleet | null, also: readonly string[] = []): OwnNames {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, ...also]);
  const origins = new Set([...hosts].map((host) => `http://${host}`));
  for (const { entry } of fleet?.listeners ?? []) {
    const url = new URL(entry.origin);
    hosts.add(url.host);
    if (!url.port) hosts.add(`${url.host}:443`);
    origins.add(entry.origin);
  }
  return { hosts, origins };
}

/** Why a request is refused, or null when it may be served. */
export function refusalOf(req: IncomingMessage, names: OwnNames, path: string, token: string): 'host' | 'origin' | 'token' | null {
  if (!names.hosts.has(String(req.headers.host ?? '').toLowerCase())) return 'host';
  const origin = req.headers.origin;
  if (origin !== undefined && !names.origins.has(origin.toLowerCase())) return 'origin';
  if (isControlPath(path) && !sameSecret(String(req.headers[CONTROL_TOKEN_HEADER] ?? ''), token)) return 'token';
  return null;
}
