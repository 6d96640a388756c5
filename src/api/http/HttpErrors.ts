// The client library's failures: one error type with eight kinds, and the
// errors below it that the transports report (socket, TLS, timeout).
import type { HttpFailureKind } from '../../platform';
import type { HttpResponse, RequestSettings } from './RequestSettings';

/** The host's failure kinds, and a reply whose status or body the caller refused. */
export type HttpErrorKind = HttpFailureKind | 'badResponse';

export class HttpClientError extends Error {
  override readonly name: string = 'HttpClientError';

  constructor(
    readonly kind: HttpErrorKind,
    readonly request: RequestSettings,
    message: string,
    readonly options: { response?: HttpResponse; inner?: unknown } = {},
  ) {
    super(message);
  }

  get response(): HttpResponse | undefined {
    return this.options.response;
  }

  get inner(): unknown {
    return this.options.inner;
  }

  override toString(): string {
    const inner = this.inner === undefined ? '' : `\nError: ${String(this.inner)}`;
    return `HttpClientError [${this.kind}]: ${this.message}${inner}`;
  }
}

/**
 * The error the relay adapter raises when a redirect chain fails after its
 * first response; the cause is the real failure.
 */
export class RelayRedirectFailure extends HttpClientError {
  override readonly name = 'RelayRedirectFailure';
}

export interface SocketAddress {
  host: string;
  numeric: string;
}

/** A socket-level failure: OS wording, a positive errno, the peer it aimed at. */
export class SocketError extends Error {
  override readonly name = 'SocketError';

  constructor(
    message: string,
    readonly details: { osErrorCode?: number; address?: SocketAddress; port?: number; uri?: string } = {},
  ) {
    super(message);
  }

  get osErrorCode(): number | undefined {
    return this.details.osErrorCode;
  }

  get address(): SocketAddress | undefined {
    return this.details.address;
  }

  get port(): number | undefined {
    return this.details.port;
  }

  get uri(): string | undefined {
    return this.details.uri;
  }

  override toString(): string {
    const d = this.details;
    const os = d.osErrorCode === undefined ? '' : ` (OS Error: errno = ${d.osErrorCode})`;
    const where = d.address ? `, address = ${d.address.host}${d.port === undefined ? '' : `, port = ${d.port}`}` : '';
    return `SocketException: ${this.message}${os}${where}`;
  }
}

export class TlsHandshakeError extends Error {
  override readonly name = 'TlsHandshakeError';

  override toString(): string {
    return this.message.startsWith('HandshakeException') ? this.message : `HandshakeException: ${this.message}`;
  }
}

/** A response body passed the request's `maxResponseBytes`. */
export class ResponseTooLargeError extends Error {
  override readonly name = 'ResponseTooLargeError';
}

/** The service answered with more than this app takes in one reply (the host's limit or the request's). */
export function isReplyTooLarge(error: unknown): boolean {
  return error instanceof ResponseTooLargeError || (error instanceof HttpClientError && error.inner instanceof ResponseTooLargeError);
}

/** An operation's own time limit ran out. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

export function isHttpClientError(error: unknown): error is HttpClientError {
  return error instanceof HttpClientError;
}
