// Following a redirect chain in the app, hop by hop, so each hop can pick its
// own transport and credentials never follow a hop to another origin.
import { loadOnce, type Clock, type LoadOnce } from '../../platform';
import { CancelHandle } from './CancelHandle';
import { HttpClientError, RelayRedirectFailure } from './HttpErrors';
import type { HttpTransport, TransportResponse } from './HttpTransport';
import type { RedirectRecord, RequestSettings } from './RequestSettings';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** The hops' code, loaded with the first redirect; a failed load fails that request, and the next redirect loads it again. */
const hopCode = loadOnce(() => import('./redirectHops'));

export interface ChainParams {
  request: RequestSettings;
  body: Uint8Array | undefined;
  cancel: CancelHandle | undefined;
  transportFor(url: string): HttpTransport;
  clock: Clock;
  /** Runs before each hop; throws to stop the chain. */
  beforeHop?(): void;
  /** Tests stand in for the hops' code load. */
  hopCode?: LoadOnce<typeof import('./redirectHops')>;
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
        const { nextHop } = await (params.hopCode ?? hopCode).load();
        params.beforeHop?.();
        if (params.cancel?.isCancelled) throw new HttpClientError('cancel', request, params.cancel.reason!);
        if (budget && (budgetSpent || clock.monotonic() - started >= budget)) throw receiveTimeout();
        const hop = nextHop(current, currentBody, response, { hops, visited, remaining });
        current = hop.request;
        currentBody = hop.body;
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

/** Failures after the first response are wrapped; the library's own cancel passes unchanged. */
function wrapHopFailure(error: unknown, request: RequestSettings): HttpClientError {
  if (error instanceof HttpClientError && (error.kind === 'cancel' || error.kind === 'receiveTimeout')) return error;
  const kind = error instanceof HttpClientError ? error.kind : 'unknown';
  const wrapped = new RelayRedirectFailure(kind, request, 'Redirect failed after the initial request was sent', { inner: error });
  if (error instanceof Error && error.stack) wrapped.stack = `${wrapped.stack ?? ''}\nCaused by: ${error.stack}`;
  return wrapped;
}
