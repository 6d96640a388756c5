// Makes the app's HTTP clients, each over the host's http channel: the
// API-root client, JSON API clients on the relay adapter, and platform clients
// with the prefer-IPv4 connect routine (the account requests' one-shot clients).
import type { Clock, HttpTrust } from '../platform';
import { cloudFunctionHosts, type BuildSettings } from './BuildSettings';
import { BUNDLED_ROOTS_FLAG, PREFER_IPV4_FLAG, flagOn, type AccountGenerationCheck, type FeatureFlagReader } from './collaborators';
import type { ApiRequestQueue } from './ApiRequestQueue';
import { ApiRelayHttpAdapter } from './http/ApiRelayHttpAdapter';
import { HeaderList } from './http/HeaderList';
import type { HostHttpChannel } from './http/HostHttpChannel';
import { HostHttpTransport, type HostRoute } from './http/HostHttpTransport';
import { HttpClient } from './http/HttpClient';
import { HttpClientError } from './http/HttpErrors';
import type { CancelHandle } from './http/CancelHandle';
import type { HttpTransport, TransportResponse } from './http/HttpTransport';
import { followRedirectChain } from './http/redirects';
import { isJsonMediaType, type ClientSettings, type RequestSettings, type ResponseTextDecoder } from './http/RequestSettings';
import type { UserAgentService } from './UserAgentService';

export const ACCOUNT_GENERATION_EXTRA = 'ziderizAccountGeneration';
export const DEFAULT_JSON_TIMEOUT_MS = 10_000;
export const API_ROOT_TIMEOUT_MS = 7_000;

export interface ApiClientsDeps {
  channel: HostHttpChannel;
  /** The process-wide proxy decision ("DIRECT", "PROXY h:p; DIRECT", ...). */
  findProxy(url: string): string;
  flags: FeatureFlagReader;
  userAgent: UserAgentService;
  generations: AccountGenerationCheck;
  clock: Clock;
  settings: BuildSettings;
}

export class ApiClients {
  private readonly fallbackHosts: ReadonlySet<string>;

  constructor(private readonly deps: ApiClientsDeps) {
    this.fallbackHosts = cloudFunctionHosts(deps.settings);
  }

  /** Prefer-IPv4 connect (unless its flag is off), bundled trust (unless off), idle close 3 s. */
  createPlatformClient(settings: Partial<ClientSettings> = {}, label = 'platform'): HttpClient {
    const host = new HostHttpTransport(this.deps.channel, this.platformRoute(), label);
    const transport = new RedirectingTransport(host, this.deps.clock);
    return new HttpClient(transport, settings);
  }

  /** The proxy, connect routine and trust of the platform clients, for exchanges made outside them. */
  platformRoute(): HostRoute {
    const { flags } = this.deps;
    return {
      proxyFor: (url) => this.deps.findProxy(url),
      connect: () => (flagOn(flags, PREFER_IPV4_FLAG) ? 'preferIpv4' : 'plain'),
      trust: (): HttpTrust => (flagOn(flags, BUNDLED_ROOTS_FLAG) ? { kind: 'bundled' } : { kind: 'default' }),
    };
  }

  /** The one client of the API-root service; its queue admits at most 5 requests at a time. */
  createApiRootHttpClient(queue: ApiRequestQueue): HttpClient {
    const client = this.createPlatformClient(
      {
        connectTimeoutMs: API_ROOT_TIMEOUT_MS,
        sendTimeoutMs: API_ROOT_TIMEOUT_MS,
        receiveTimeoutMs: API_ROOT_TIMEOUT_MS,
        validateStatus: (status) => status === 200,
        receiveDataWhenStatusError: false,
      },
      'api-root',
    );
    return client.addHooks(queue.hooks());
  }

  /** A client on a new relay adapter, with the caller's own settings and the User-Agent hook. */
  createRelayClient(settings: Partial<ClientSettings> = {}): HttpClient {
    const adapter = new ApiRelayHttpAdapter({
      channel: this.deps.channel,
      proxyFor: (url) => this.deps.findProxy(url),
      bundledRootsEnabled: () => flagOn(this.deps.flags, BUNDLED_ROOTS_FLAG),
      fallbackRootHosts: this.fallbackHosts,
      clock: this.deps.clock,
    });
    return new HttpClient(adapter, settings).addHooks({ onRequest: (request) => this.generationCheck(request) });
  }

  createJsonApiClient(timeoutMs = DEFAULT_JSON_TIMEOUT_MS): HttpClient {
    return this.createRelayClient({
      connectTimeoutMs: timeoutMs,
      sendTimeoutMs: timeoutMs,
      receiveTimeoutMs: timeoutMs,
      headers: new HeaderList([
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ]),
      decoder: jsonClientDecoder,
    });
  }

  /** A one-shot client for one account request; the caller closes it on every path. */
  createAccountHttpClient(): HttpClient {
    // Account requests follow no redirects: a 3xx is judged as its status.
    return this.createPlatformClient({ followRedirects: false, validateStatus: () => true, responseType: 'bytes' }, 'account');
  }

  /** Refuses a request of an ended account session before anything is sent; stamps the User-Agent. */
  private async generationCheck(request: RequestSettings): Promise<RequestSettings> {
    const agent = this.deps.userAgent.current ?? (await this.deps.userAgent.loadUserAgent());
    const generation = request.extra[ACCOUNT_GENERATION_EXTRA];
    if (Number.isInteger(generation) && !this.deps.generations.isCurrentAccountGeneration(generation as number)) {
      throw new HttpClientError('cancel', request, 'Request cancelled: its account session has ended');
    }
    request.headers.set('User-Agent', agent);
    return request;
  }
}

/** Body text of JSON API clients: lenient UTF-8; an empty JSON body is no data. */
export const jsonClientDecoder: ResponseTextDecoder = (bytes, request, response) => {
  if (bytes.length) return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (request.responseType === 'json' && isJsonMediaType(response.headers.get('content-type'))) return null;
  return '';
};

/** A platform client's redirect handling: the same host client for every hop. */
class RedirectingTransport implements HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly clock: Clock,
  ) {}

  fetch(request: RequestSettings, body: Uint8Array | undefined, cancel: CancelHandle | undefined): Promise<TransportResponse> {
    if (!request.followRedirects) return this.inner.fetch(request, body, cancel);
    return followRedirectChain({ request, body, cancel, transportFor: () => this.inner, clock: this.clock });
  }

  close(force?: boolean): void {
    this.inner.close(force);
  }
}
