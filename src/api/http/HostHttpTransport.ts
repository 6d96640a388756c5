// A transport that has the host make the exchange on real sockets, with the
// proxy, connect routine and trust this client was made with.
import { PlatformException, type HttpConnectMode, type HttpFailureDetails, type HttpInnerFailure, type HttpTrust } from '../../platform';
import type { CancelHandle } from './CancelHandle';
import type { HostHttpChannel } from './HostHttpChannel';
import { HttpClientError, ResponseTooLargeError, SocketError, TimeoutError, TlsHandshakeError, type HttpErrorKind } from './HttpErrors';
import type { HttpTransport, TransportResponse } from './HttpTransport';
import type { RequestSettings } from './RequestSettings';

/**
 * The per-client choices that go with each exchange. They are functions read again on every fetch,
 * so a changed proxy or trust applies from the next request without a new transport.
 */
export interface HostRoute {
  /** "DIRECT", "PROXY h:p" or "PROXY h:p; DIRECT" for this URL, asked per request. */
  proxyFor(url: string): string;
  connect(): HttpConnectMode;
  trust(url: string): HttpTrust;
}

/**
 * Failure codes from the host that are taken over as error kinds. Any other code ends up as
 * "unknown", with the original error kept as its inner one.
 */
const HOST_KINDS = new Set<HttpErrorKind>(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'badCertificate', 'connectionError', 'cancel', 'unknown']);

export class HostHttpTransport implements HttpTransport {
  private readonly client: string;
  private closed = false;
  /**
   * Set by the first fetch and never cleared; close reads it to decide whether the host has
   * anything to release.
   */
  private used = false;

  constructor(
    private readonly channel: HostHttpChannel,
    private readonly route: HostRoute,
    label = 'http',
    /** The host's name for this client, when taken before the transport was made. */
    clientId?: string,
  ) {
    this.client = clientId ?? channel.newClientId(label);
  }

  async fetch(request: RequestSettings, body: Uint8Array | undefined, cancel: CancelHandle | undefined): Promise<TransportResponse> {
    if (this.closed) throw new HttpClientError('unknown', request, 'The HTTP transport is closed');
    this.used = true;
    // The id is taken before sending, because a later cancel has to name this exchange to the
    // host.
    const id = this.channel.newExchangeId();
    const exchange = this.channel.request({
      id,
      client: this.client,
      method: request.method,
      url: request.url,
      headers: request.headers.entries(),
      ...(body ? { body } : {}),
      connectMs: request.connectTimeoutMs,
      sendMs: request.sendTimeoutMs,
      receiveMs: request.receiveTimeoutMs,
      proxy: this.route.proxyFor(request.url),
      connect: this.route.connect(),
      trust: this.route.trust(request.url),
      ...(request.maxResponseBytes !== undefined ? { maxBytes: request.maxResponseBytes } : {}),
    });
    let unsubscribe = (): void => undefined;
    // Never resolves: it only rejects when the handle is cancelled, and without a handle it stays
    // pending, so the exchange alone decides the race.
    const cancelled = new Promise<never>((_, reject) => {
      if (!cancel) return;
      // A handle that is already cancelled calls this listener at once, after the exchange was
      // handed over, so the host still gets its cancel.
      unsubscribe = cancel.onCancel((reason) => {
        // The caller is failed without waiting for the host to confirm, and a failed cancel call
        // is ignored because the request has its outcome already.
        this.channel.cancel(id).catch(() => undefined);
        reject(new HttpClientError('cancel', request, reason));
      });
    });
    try {
      const result = await Promise.race([exchange, cancelled]);
      // One exchange is one hop here, so the redirect fields are empty; following a chain is left
      // to the caller.
      return { status: result.status, headers: result.headers, body: result.body, redirects: [], isRedirect: false, realUrl: request.url };
    } catch (error) {
      throw toClientError(error, request);
    } finally {
      // Without this, a handle shared by many requests would gather listeners and send cancels for
      // exchanges that are over.
      unsubscribe();
      exchange.catch(() => undefined);
    }
  }

  close(force = false): void {
    if (this.closed) return;
    this.closed = true;
    // A transport that never sent has no pool on the host.
    if (this.used) this.channel.closeClient(this.client, force).catch(() => undefined);
  }
}

/**
 * Turns whatever ended the race into the one error type callers handle. A cancel raised above is
 * already of that type and passes unchanged.
 */
function toClientError(error: unknown, request: RequestSettings): HttpClientError {
  if (error instanceof HttpClientError) return error;
  if (error instanceof PlatformException && HOST_KINDS.has(error.code as HttpErrorKind)) {
    const details = (error.details ?? {}) as HttpFailureDetails;
    // An exceeded body limit takes precedence over a reported inner failure; with neither, the
    // error carries no inner one.
    const inner = details.bodyLimitExceeded ? new ResponseTooLargeError(error.message) : details.inner ? innerError(details.inner, request.url) : undefined;
    return new HttpClientError(error.code as HttpErrorKind, request, error.message, inner ? { inner } : {});
  }
  return new HttpClientError('unknown', request, error instanceof Error ? error.message : String(error), { inner: error });
}

function innerError(inner: HttpInnerFailure, url: string): Error {
  if (inner.type === 'tls') return new TlsHandshakeError(inner.message);
  if (inner.type === 'timeout') return new TimeoutError(inner.message);
  // Failures that are neither TLS nor timeout become socket errors. Optional fields are left off
  // when absent, and the request's URL stands in for a missing one.
  return new SocketError(inner.message, {
    ...(inner.errno !== undefined ? { osErrorCode: inner.errno } : {}),
    ...(inner.address ? { address: inner.address } : {}),
    ...(inner.port !== undefined ? { port: inner.port } : {}),
    uri: inner.uri ?? url,
  });
}
