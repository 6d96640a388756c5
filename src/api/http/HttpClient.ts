// The app's HTTP client library: client settings, request/response/error hooks,
// a pluggable transport, cancel handles, a status rule and response decoding.
import { HttpClientError } from './HttpErrors';
import { HeaderList } from './HeaderList';
import type { HttpTransport, TransportResponse } from './HttpTransport';
import {
  defaultClientSettings,
  isJsonMediaType,
  mergeRequest,
  type ClientSettings,
  type HttpResponse,
  type RequestInit,
  type RequestSettings,
} from './RequestSettings';

type MaybePromise<T> = T | Promise<T>;

/**
 * Hooks run in the order they were added and may be async. Each one gets what the previous one
 * returned, and returning nothing keeps the current value.
 */
export interface HttpHooks {
  /** Return changed settings, or nothing to pass them on. A throw rejects the request; no error hook runs. */
  onRequest?(request: RequestSettings): MaybePromise<RequestSettings | undefined>;
  onResponse?(response: HttpResponse): MaybePromise<HttpResponse | undefined>;
  /** Return a response to resolve the request with it; throw to fail with another error. */
  onError?(error: HttpClientError): MaybePromise<HttpResponse | undefined>;
}

export class HttpClient {
  readonly settings: ClientSettings;
  private readonly hooks: HttpHooks[] = [];
  private closed = false;

  constructor(
    readonly transport: HttpTransport,
    settings: Partial<ClientSettings> = {},
  ) {
    this.settings = defaultClientSettings(settings);
  }

  addHooks(hooks: HttpHooks): this {
    this.hooks.push(hooks);
    return this;
  }

  get<T = unknown>(url: string, init: RequestInit = {}): Promise<HttpResponse<T>> {
    // The method is spread last, so it overrides a method given in the init.
    return this.request<T>(url, { ...init, method: 'GET' });
  }

  post<T = unknown>(url: string, init: RequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(url, { ...init, method: 'POST' });
  }

  head<T = unknown>(url: string, init: RequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(url, { ...init, method: 'HEAD' });
  }

  /**
   * Merges the settings, runs the request hooks, dispatches, and then runs either the error hooks
   * or the response hooks, never both. A closed client is checked after the merge because the
   * error has to carry a request.
   */
  async request<T = unknown>(url: string, init: RequestInit = {}): Promise<HttpResponse<T>> {
    let request = mergeRequest(this.settings, url, init);
    if (this.closed) throw new HttpClientError('unknown', request, 'The HTTP client is closed');
    try {
      for (const hook of this.hooks) if (hook.onRequest) request = (await hook.onRequest(request)) ?? request;
    } catch (error) {
      // Thrown outside the dispatch block, so a failing request hook goes straight to the caller.
      throw asClientError(error, request);
    }
    let response: HttpResponse;
    try {
      response = await this.dispatch(request);
    } catch (error) {
      // A response supplied by an error hook is returned as it is and skips the response hooks.
      return (await this.runErrorHooks(asClientError(error, request))) as HttpResponse<T>;
    }
    for (const hook of this.hooks) if (hook.onResponse) response = (await hook.onResponse(response)) ?? response;
    return response as HttpResponse<T>;
  }

  /** Closes the transport; force also drops connections in use. */
  close(force = false): void {
    this.closed = true;
    this.transport.close(force);
  }

  private async dispatch(request: RequestSettings): Promise<HttpResponse> {
    const cancel = request.cancelHandle;
    // The handle may have been cancelled while the request hooks were awaited; checking here
    // avoids handing the request to the transport at all.
    if (cancel?.isCancelled) throw new HttpClientError('cancel', request, cancel.reason!);
    // Must come before the fetch: encoding may add a Content-Type to the request's headers, which
    // the transport then reads.
    const body = encodeBody(request);
    const raw = await this.transport.fetch(request, body, cancel);
    const response = buildResponse(request, raw);
    // The response is built before the status is judged, so the error can carry its status,
    // headers and decoded data.
    if (!request.validateStatus(raw.status)) {
      // Only the decoded data is cleared; the raw bytes stay on the response.
      if (!request.receiveDataWhenStatusError) response.data = null;
      throw new HttpClientError('badResponse', request, `The request returned an invalid status code of ${raw.status}.`, { response });
    }
    return response;
  }

  /**
   * The first hook that returns a response ends the run. A hook that throws replaces the error for
   * the hooks after it, and the last error standing is thrown.
   */
  private async runErrorHooks(error: HttpClientError): Promise<HttpResponse> {
    let current = error;
    for (const hook of this.hooks) {
      if (!hook.onError) continue;
      try {
        const recovered = await hook.onError(current);
        if (recovered) return recovered;
      } catch (replacement) {
        // Something thrown that is not a client error is wrapped with the request of the error it
        // replaces.
        current = asClientError(replacement, current.request);
      }
    }
    throw current;
  }
}

export function asClientError(error: unknown, request: RequestSettings): HttpClientError {
  if (error instanceof HttpClientError) return error;
  return new HttpClientError('unknown', request, error instanceof Error ? error.message : String(error), { inner: error });
}

/**
 * Bytes and strings go out as given, with no content type added; any other value is sent as JSON,
 * so a number or false also counts as a body.
 */
function encodeBody(request: RequestSettings): Uint8Array | undefined {
  const body = request.body;
  if (body === undefined || body === null) return undefined;
  if (body instanceof Uint8Array) return body;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  // A content type chosen by the caller is kept, whatever its letter case.
  if (!request.headers.has('content-type')) request.headers.set('Content-Type', 'application/json');
  return new TextEncoder().encode(JSON.stringify(body));
}

function buildResponse(request: RequestSettings, raw: TransportResponse): HttpResponse {
  const headers = new HeaderList(raw.headers);
  const response: HttpResponse = {
    status: raw.status,
    headers,
    data: null,
    bytes: raw.body,
    request,
    redirects: raw.redirects,
    isRedirect: raw.isRedirect,
    realUrl: raw.realUrl,
  };
  response.data = decodeData(request, response);
  return response;
}

function decodeData(request: RequestSettings, response: HttpResponse): unknown {
  if (request.responseType === 'bytes') return response.bytes;
  // A decoder sees the raw bytes with status and headers. Without one, invalid UTF-8 becomes
  // replacement characters instead of an error.
  const text = request.decoder
    ? request.decoder(response.bytes, request, { status: response.status, headers: response.headers })
    : new TextDecoder('utf-8', { fatal: false }).decode(response.bytes);
  // A null from the decoder is final and is not parsed, even for a JSON response type.
  if (text === null) return null;
  if (request.responseType === 'plain') return text;
  // Blank text is returned unchanged, since JSON.parse would throw on it.
  if (!isJsonMediaType(response.headers.get('content-type')) || text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A body that claims JSON and is not stays text; callers check its shape.
    return text;
  }
}
