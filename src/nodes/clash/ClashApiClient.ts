// The app's client for the core's Clash API controller on 127.0.0.1: one client
// per flow, every step bounded, the per-install secret as a bearer token.
// Requests go through the host's HTTP channel directly (never a proxy), and the
// host never follows a redirect, so the token cannot leave for another address.
import { PlatformException, type HttpExchangeArgs, type HttpExchangeResult } from '../../platform';
import { ClashApiSecretException } from './clashApiSecret';

export class ClashApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    override readonly cause?: unknown,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ClashApiException';
  }

  override toString(): string {
    let text = `ClashApiException: ${this.message}`;
    if (this.code !== undefined) text += ` (code=${this.code})`;
    if (this.statusCode !== undefined) text += ` (status=${this.statusCode})`;
    if (this.cause !== undefined) text += ` cause=${String(this.cause)}`;
    return text;
  }
}

/** The code of a secret failure (final: no retry can help), else none. */
export function secretErrorCode(error: unknown): string | undefined {
  return error instanceof ClashApiException && error.code?.startsWith('clash_api_secret_') ? error.code : undefined;
}

/** The host HTTP channel as this client uses it. */
export interface ClashHttpExchange {
  newExchangeId(): number;
  newClientId(label: string): string;
  request(args: HttpExchangeArgs): Promise<HttpExchangeResult>;
  cancel(id: number): Promise<unknown>;
  closeClient(client: string, force: boolean): Promise<unknown>;
}

export interface ClashSecretLoader {
  loadClashApiSecret(): Promise<string>;
}

export interface ClashResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

class StepTimeout extends Error {
  constructor(ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/** The core gives each urltest member up to 15 s, ten at a time, whatever limit the request names. */
export const URLTEST_MEMBER_LIMIT_MS = 15_000;

/** How long a urltest group's delay can take in the core, for a group of this many members. */
export function urlTestGroupStepMs(members: number): number {
  return URLTEST_MEMBER_LIMIT_MS * Math.max(1, Math.ceil(members / 10)) + 2_000;
}

const SOCKET_FAILURES = new Set(['connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout']);

export class ClashApiClient {
  private readonly client: string;
  private readonly exchanges = new Set<number>();

  constructor(
    readonly port: number,
    private readonly timeoutMs: number,
    private readonly http: ClashHttpExchange,
    private readonly secret: ClashSecretLoader,
  ) {
    this.client = http.newClientId('clash-api');
  }

  urlFor(path: string, query?: Record<string, string>): string {
    const url = new URL(`http://127.0.0.1:${this.port}${path}`);
    for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
    return url.toString();
  }

  /** Runs an action under the client's time limit; a time-out fails with the step's name. */
  private async bounded<T>(name: string, action: () => Promise<T>, onTimeout?: () => void, limitMs = this.timeoutMs): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        onTimeout?.();
        reject(new ClashApiException(`${name} timed out`, undefined, new StepTimeout(limitMs)));
      }, limitMs);
    });
    try {
      return await Promise.race([action(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** `limitMs` widens the step for a call the core itself takes longer over. */
  async sendRequest(method: string, url: string, body?: unknown, limitMs = this.timeoutMs): Promise<ClashResponse> {
    const id = this.http.newExchangeId();
    const step = `${method} ${url}`;
    try {
      return await this.bounded(
        step,
        async () => {
          let secret: string;
          try {
            secret = await this.secret.loadClashApiSecret();
          } catch (error) {
            if (error instanceof ClashApiSecretException) throw new ClashApiException('Clash API credential unavailable', undefined, error, error.code);
            throw error;
          }
          const headers: [string, string][] = [];
          if (secret) headers.push(['authorization', `Bearer ${secret}`]);
          const args: HttpExchangeArgs = {
            id,
            client: this.client,
            method,
            url,
            headers,
            connectMs: this.timeoutMs,
            sendMs: this.timeoutMs,
            receiveMs: limitMs,
            proxy: 'DIRECT',
            connect: 'plain',
            trust: { kind: 'default' },
          };
          if (body !== undefined) {
            headers.push(['content-type', 'application/json; charset=utf-8']);
            args.body = new TextEncoder().encode(JSON.stringify(body));
          }
          this.exchanges.add(id);
          const result = await this.http.request(args);
          return { status: result.status, body: result.body };
        },
        () => void this.http.cancel(id).catch(() => undefined),
        limitMs,
      );
    } catch (error) {
      throw mapTransportError(error, step);
    } finally {
      this.exchanges.delete(id);
    }
  }

  expectStatus(response: ClashResponse, allowed: readonly number[], url: string): void {
    if (!allowed.includes(response.status)) throw new ClashApiException(`Unexpected status for ${url}`, response.status);
  }

  /** The host hands the body over whole, so reading it cannot hang; kept as a bounded step all the same. */
  readBodyText(response: ClashResponse): Promise<string> {
    return this.bounded('operation', async () => {
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        return Array.from(response.body, (b) => String.fromCharCode(b)).join('');
      }
    });
  }

  drainBody(response: ClashResponse, method: string, url: string): Promise<void> {
    return this.bounded(`${method} ${url} drain`, async () => {
      void response.body.length;
    });
  }

  private async getObject(url: string, limitMs?: number): Promise<{ status: number; json: Record<string, unknown> }> {
    const response = await this.sendRequest('GET', url, undefined, limitMs);
    this.expectStatus(response, [200], url);
    const value: unknown = JSON.parse(await this.readBodyText(response));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`Expected a JSON object from ${url}`);
    return { status: response.status, json: value as Record<string, unknown> };
  }

  async getVersion(): Promise<string> {
    const { json } = await this.getObject(this.urlFor('/version'));
    return json.version === undefined || json.version === null ? '' : String(json.version);
  }

  async getProxyNow(group: string): Promise<string> {
    const { status, json } = await this.getObject(this.urlFor(`/proxies/${encodeURIComponent(group)}`));
    if (typeof json.now !== 'string') throw new ClashApiException(`proxies/${group} response missing \`now\` string`, status);
    return json.now;
  }

  async selectProxy(group: string, member: string): Promise<void> {
    const url = this.urlFor(`/proxies/${encodeURIComponent(group)}`);
    const response = await this.sendRequest('PUT', url, { name: member });
    await this.drainBody(response, 'PUT', url);
    this.expectStatus(response, [204], url);
  }

  /**
   * A group's delay test: member tag to delay. A urltest group runs its own check, skipping
   * members tested lately, and answers {} while one runs: an empty answer is no failure.
   * `stepMs` is how long the client waits, which for a urltest group is the core's time, not `timeoutMs`.
   */
  async groupDelay(group: string, testUrl: string, timeoutMs: number, stepMs?: number): Promise<Record<string, number>> {
    const { json } = await this.getObject(this.urlFor(`/group/${encodeURIComponent(group)}/delay`, { url: testUrl, timeout: String(Math.trunc(timeoutMs)) }), stepMs);
    return Object.fromEntries(Object.entries(json).filter((e): e is [string, number] => typeof e[1] === 'number'));
  }

  /**
   * One member's delay test: its delay, or none when the core answered that the test failed
   * (503, or 504 for its own time-out). Any other failure is the controller's and is thrown.
   */
  async memberDelay(member: string, testUrl: string, timeoutMs: number): Promise<number | null> {
    const url = this.urlFor(`/proxies/${encodeURIComponent(member)}/delay`, { url: testUrl, timeout: String(Math.trunc(timeoutMs)) });
    const asked = Date.now();
    const response = await this.sendRequest('GET', url);
    if (response.status === 503 || response.status === 504) {
      await this.drainBody(response, 'GET', url);
      // The core answers a test that took under 1 ms with 503, yet keeps it: that node is live and fast.
      if (response.status === 503 && (await this.keptZeroDelay(member, asked))) return 0;
      return null;
    }
    this.expectStatus(response, [200], url);
    const value: unknown = JSON.parse(await this.readBodyText(response));
    const delay = value !== null && typeof value === 'object' ? (value as { delay?: unknown }).delay : undefined;
    if (typeof delay !== 'number') throw new ClashApiException(`proxies/${member}/delay response missing \`delay\` number`, response.status);
    return delay;
  }

  /** The member's history holds a 0 ms result taken since `since`; a failed read says no. */
  private async keptZeroDelay(member: string, since: number): Promise<boolean> {
    try {
      const { json } = await this.getObject(this.urlFor(`/proxies/${encodeURIComponent(member)}`));
      const entry = Array.isArray(json.history) ? (json.history.at(-1) as { time?: unknown; delay?: unknown } | undefined) : undefined;
      // Whole seconds at least in the core's timestamps: the second the test began in counts.
      return entry?.delay === 0 && typeof entry.time === 'string' && Date.parse(entry.time) >= Math.floor(since / 1000) * 1000;
    } catch (error) {
      if (secretErrorCode(error)) throw error;
      return false;
    }
  }

  /** Closes every live connection, so they reconnect through the new selection. */
  async flushConnections(): Promise<void> {
    const url = this.urlFor('/connections');
    const response = await this.sendRequest('DELETE', url);
    await this.drainBody(response, 'DELETE', url);
    this.expectStatus(response, [200, 204], url);
  }

  /** Drops the client's pooled connections at once. */
  close(): void {
    for (const id of this.exchanges) void this.http.cancel(id).catch(() => undefined);
    void this.http.closeClient(this.client, true).catch(() => undefined);
  }
}

function mapTransportError(error: unknown, step: string): unknown {
  if (error instanceof PlatformException && error.code !== 'cancel') {
    const kind = SOCKET_FAILURES.has(error.code) ? 'socket error' : 'http error';
    return new ClashApiException(`${step} ${kind}`, undefined, error);
  }
  return error;
}
