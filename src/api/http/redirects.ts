// Following a redirect chain in the app, hop by hop, so each hop can pick its
// own transport and credentials never follow a hop to another origin.
import type { Clock } from '../../platform';
import { CancelHandle } from './CancelHandle';
import { HeaderList } from './HeaderList';
import { HttpClientError, RelayRedirectFailure } from './HttpErrors';
import type { HttpTransport, TransportResponse } from './HttpTransport';
import type { RedirectRecord, RequestSettings } from './RequestSettings';

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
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

export interface ChainParams {
  request: RequestSettings;
  body: Uint8Array | undefined;
  cancel: CancelHandle | undefined;
  transportFor(url: string): HttpTransport;
  clock: Clock;
  /** Runs before each hop; throws to stop the chain. */
  beforeHop?(): void;
}

/**
 * Sends the request and follows its redirects. With a receive limit set, the
 * whole chain must finish within it, measured from the first connection.
 */
export async function followRedirectChain(params: ChainParams): Promise<TransportResponse> {
  const { request, clock } = params;
  const budget = request.receiveTimeoutMs > 0 ? request.receiveTimeoutMs : 0;
  const started = clock.monotonic();
  const abort = new CancelHandle();
  let budgetSpent = false;
  const unlink = params.cancel?.onCancel((reason) => abort.cancel(reason)) ?? (() => undefined);
  const timer = budget ? clock.after(budget, () => ((budgetSpent = true), abort.cancel('receive budget spent'))) : null;
  const remaining = () => (budget ? Math.max(1, budget - (clock.monotonic() - started)) : 0);
  const receiveTimeout = () =>
    new HttpClientError('receiveTimeout', request, `The redirect chain took longer than ${budget} ms to receive data.`);
  const hops: RedirectRecord[] = [];
  const visited = new Set<string>([new URL(request.url).toString()]);

  try {
    let current = request;
    let currentBody = params.body;
    let response: TransportResponse;
    try {
      response = await params.transportFor(current.url).fetch({ ...current, receiveTimeoutMs: remaining() }, currentBody, abort);
    } catch (error) {
      if (budgetSpent) throw receiveTimeout();
      throw error;
    }
    while (REDIRECT_STATUSES.has(response.status)) {
      try {
        params.beforeHop?.();
        if (params.cancel?.isCancelled) throw new HttpClientError('cancel', request, params.cancel.reason!);
        if (budget && (budgetSpent || clock.monotonic() - started >= budget)) throw receiveTimeout();
        if (hops.length >= MAX_REDIRECTS) throw new Error('Redirect limit exceeded');
        const locations = new HeaderList(response.headers).getAll('location');
        if (locations.length !== 1) throw new Error('Expected one Location header');
        const from = new URL(current.url);
        const next = resolveDestination(locations[0]!, from);
        if (visited.has(next.toString())) throw new Error('Redirect loop detected');
        visited.add(next.toString());
        // 307/308 keep method and body; the others turn POST into a GET without a body.
        const keep = response.status === 307 || response.status === 308;
        const method = !keep && current.method === 'POST' ? 'GET' : current.method;
        if (method !== current.method) currentBody = undefined;
        const same = isSameOrigin(from, next);
        const headers = current.headers.filter((name) => !redirectHeaderFilter(name, same));
        if (!currentBody) headers.remove('content-type');
        hops.push({ status: response.status, method, location: next.toString() });
        current = { ...current, method, url: next.toString(), headers, receiveTimeoutMs: remaining() };
        response = await params.transportFor(current.url).fetch(current, currentBody, abort);
      } catch (error) {
        if (budgetSpent) throw receiveTimeout();
        throw wrapHopFailure(error, request);
      }
    }
    return { ...response, redirects: hops, isRedirect: hops.length > 0, realUrl: current.url };
  } finally {
    timer?.cancel();
    unlink();
  }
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

/** Failures after the first response are wrapped; the library's own cancel passes unchanged. */
function wrapHopFailure(error: unknown, request: RequestSettings): HttpClientError {
  if (error instanceof HttpClientError && (error.kind === 'cancel' || error.kind === 'receiveTimeout')) return error;
  const kind = error instanceof HttpClientError ? error.kind : 'unknown';
  const wrapped = new RelayRedirectFailure(kind, request, 'Redirect failed after the initial request was sent', { inner: error });
  if (error instanceof Error && error.stack) wrapped.stack = `${wrapped.stack ?? ''}\nCaused by: ${error.stack}`;
  return wrapped;
}
