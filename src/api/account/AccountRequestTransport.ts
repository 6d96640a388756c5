// Sends one account request on a client of its own: User-Agent, origin
// headers, the query rewrite, the generation check, an 8 s limit, and the
// client closed on every path.
import type { Clock } from '../../platform';
import type { ApiClients } from '../ApiClients';
import type { AccountGenerationCheck, OriginHeaderSource } from '../collaborators';
import { ApiPathRetryableException } from '../failures/apiErrors';
import { CancelHandle } from '../http/CancelHandle';
import type { HeaderList } from '../http/HeaderList';
import { HttpClientError } from '../http/HttpErrors';
import type { UserAgentService } from '../UserAgentService';
import { checkAccountRequestGeneration, loggableAccountUrl, rewriteAccountQuery, withDataParameter } from './accountRequest';

export const ACCOUNT_REQUEST_LIMIT_MS = 8_000;

export interface AccountRequest {
  /** The endpoint's URL on an API root. */
  url: string;
  method: 'GET' | 'POST';
  /** POST only: sent as JSON text. */
  body?: Record<string, unknown>;
  /** The password sign-in's coded payload, sent as the query parameter "data". */
  data?: string;
  generation?: number | null;
}

export interface AccountReply {
  status: number;
  headers: HeaderList;
  bytes: Uint8Array;
  /** The request URL safe for messages (no coded password). */
  url: string;
}

export interface AccountTransportDeps {
  clients: ApiClients;
  userAgent: UserAgentService;
  origin: OriginHeaderSource;
  generations: AccountGenerationCheck;
  clock: Clock;
}

const TIMEOUT_KINDS = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout']);
const CONNECTION_KINDS = new Set(['connectionError', 'badCertificate']);

export class AccountRequestTransport {
  constructor(private readonly deps: AccountTransportDeps) {}

  async send(request: AccountRequest): Promise<AccountReply> {
    const userAgent = await this.deps.userAgent.loadUserAgent();
    await this.deps.origin.awaitOriginReadiness();
    const origin = await this.deps.origin.originHeaders();
    let url = rewriteAccountQuery(request.url);
    if (request.data !== undefined) url = withDataParameter(url, request.data);
    const shown = loggableAccountUrl(url);
    const client = this.deps.clients.createAccountHttpClient();
    const limit = new CancelHandle();
    const timer = this.deps.clock.after(ACCOUNT_REQUEST_LIMIT_MS, () => limit.cancel('account request limit'));
    try {
      checkAccountRequestGeneration(request.generation, this.deps.generations);
      const headers: [string, string][] = [['User-Agent', userAgent]];
      if (request.method === 'POST') headers.push(['Content-Type', 'application/json']);
      headers.push(...origin);
      const response = await client.request(url, {
        method: request.method,
        headers,
        ...(request.method === 'POST' ? { body: JSON.stringify(request.body ?? {}) } : {}),
        connectTimeoutMs: ACCOUNT_REQUEST_LIMIT_MS,
        sendTimeoutMs: ACCOUNT_REQUEST_LIMIT_MS,
        receiveTimeoutMs: ACCOUNT_REQUEST_LIMIT_MS,
        cancelHandle: limit,
      });
      return { status: response.status, headers: response.headers, bytes: response.bytes, url: shown };
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      if (TIMEOUT_KINDS.has(error.kind) || (error.kind === 'cancel' && limit.isCancelled)) {
        throw new ApiPathRetryableException(`HTTP request to ${shown} timed out`, error);
      }
      if (CONNECTION_KINDS.has(error.kind)) throw new ApiPathRetryableException(`HTTP request to ${shown} failed: ${error.message}`, error);
      throw error;
    } finally {
      timer.cancel();
      client.close(true);
    }
  }
}
