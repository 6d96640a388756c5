// One hop of a redirect chain: where the answer points, and the request sent
// there, credentials dropped when it leaves the origin. Only a redirect needs
// this; it loads with the first one.
import { HeaderList } from './HeaderList';
import type { TransportResponse } from './HttpTransport';
import type { RedirectRecord, RequestSettings } from './RequestSettings';

export const MAX_REDIRECTS = 5;
const ALWAYS_DROPPED = new Set(['host', 'content-length', 'transfer-encoding']);
const CROSS_ORIGIN_DROPPED = new Set([
  'authorization',
  'www-authenticate',
  'proxy-authorization',
  'proxy-authenticate',
  'cookie',
  'cookie2',
  'x-api-identifier',
  'x-api-secret',
]);

/** True when a header must be dropped from a redirected request. */
export function redirectHeaderFilter(name: string, sameOrigin: boolean): boolean {
  const lower = name.toLowerCase();
  if (ALWAYS_DROPPED.has(lower)) return true;
  return !sameOrigin && CROSS_ORIGIN_DROPPED.has(lower);
}

/** Scheme, host and port all equal (default ports filled in). */
export function isSameOrigin(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.hostname === b.hostname && effectivePort(a) === effectivePort(b);
}

function effectivePort(url: URL): string {
  return url.port || (url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '');
}

export interface Hop {
  request: RequestSettings;
  body: Uint8Array | undefined;
}

/** The chain so far: the hops taken and every address asked. */
export interface ChainSoFar {
  hops: RedirectRecord[];
  visited: Set<string>;
  /** The receive limit left for the next hop. */
  remaining(): number;
}

/** The request a redirect answer leads to, recorded in the chain; throws when the chain must stop. */
export function nextHop(current: RequestSettings, body: Uint8Array | undefined, response: TransportResponse, chain: ChainSoFar): Hop {
  if (chain.hops.length >= MAX_REDIRECTS) throw new Error('Redirect limit exceeded');
  const locations = new HeaderList(response.headers).getAll('location');
  if (locations.length !== 1) throw new Error('Expected one Location header');
  const from = new URL(current.url);
  const next = resolveDestination(locations[0]!, from);
  if (chain.visited.has(next.toString())) throw new Error('Redirect loop detected');
  chain.visited.add(next.toString());
  // 307/308 keep method and body; the others turn POST into a GET without a body.
  const keep = response.status === 307 || response.status === 308;
  const method = !keep && current.method === 'POST' ? 'GET' : current.method;
  const nextBody = method !== current.method ? undefined : body;
  const same = isSameOrigin(from, next);
  const headers = current.headers.filter((name) => !redirectHeaderFilter(name, same));
  if (!nextBody) headers.remove('content-type');
  chain.hops.push({ status: response.status, method, location: next.toString() });
  return { request: { ...current, method, url: next.toString(), headers, receiveTimeoutMs: chain.remaining() }, body: nextBody };
}

function resolveDestination(location: string, base: URL): URL {
  let next: URL;
  try {
    next = new URL(location, base);
  } catch {
    throw new Error('Invalid redirect destination');
  }
  if ((next.protocol !== 'http:' && next.protocol !== 'https:') || !next.hostname) throw new Error('Invalid redirect destination');
  return next;
}
