// Makes the app's HTTP clients, each over the host's http channel: the
// API-root client, JSON API clients on the relay adapter, and platform clients
// with the prefer-IPv4 connect routine (the account requests' one-shot clients).
import { createLogger } from '../diagnostics';
import { loadOnce, type Clock, type HttpTrust, type LoadOnce } from '../platform';
import { cloudFunctionHosts, type BuildSettings } from './BuildSettings';
import { BUNDLED_ROOTS_FLAG, PREFER_IPV4_FLAG, flagOn, type AccountGenerationCheck, type FeatureFlagReader } from './collaborators';
import type { ApiRequestQueue } from './ApiRequestQueue';
import { HeaderList } from './http/HeaderList';
import type { HostHttpChannel } from './http/HostHttpChannel';
import type { HostRoute } from './http/HostHttpTransport';
import { HttpClient } from './http/HttpClient';
import { HttpClientError } from './http/HttpErrors';
import { TransportOnDemand, type TransportCode } from './http/TransportOnDemand';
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
  /** Tests stand in for the load of the transports' code. */
  loadTransports?: () => Promise<TransportCode>;
}

export class ApiClients {
  private readonly fallbackHosts: ReadonlySet<string>;
  /** The transports' code, one load for every client: it comes with the first request any client sends. */
  private readonly transports: LoadOnce<TransportCode>;

  constructor(private readonly deps: ApiClientsDeps) {
    this.fallbackHosts = cloudFunctionHosts(deps.settings);
    const load = deps.loadTransports ?? (() => import('./http/transportCode'));
    this.transports = loadOnce(() =>
      load().catch((error: unknown) => {
        createLogger().warn(`HTTP transports not loaded (the next request loads them again): ${String(error)}`);
        throw error;
      }),
    );
  }

  /** Prefer-IPv4 connect (unless its flag is off), bundled trust (unless off), idle close 3 s. */
  createPlatformClient(settings: Partial<ClientSettings> = {}, label = 'platform'): HttpClient {
    const { channel, clock } = this.deps;
    // Named now, as the host client it stands for was when made with its client.
    const clientId = channel.newClientId(label);
    const route = this.platformRoute();
    const transport = new TransportOnDemand(this.transports, (code) => code.platformTransport(channel, route, label, clientId, clock));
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
    const adapter = new TransportOnDemand(this.transports, (code) =>
      code.relayTransport({
        channel: this.deps.channel,
        proxyFor: (url) => this.deps.findProxy(url),
        bundledRootsEnabled: () => flagOn(this.deps.flags, BUNDLED_ROOTS_FLAG),
        fallbackRootHosts: this.fallbackHosts,
        clock: this.deps.clock,
      }),
    );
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
