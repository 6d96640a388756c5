// One HTTP exchange on real sockets: never follows a redirect, keeps header
// order, and reports every failure with the kind the app's client library uses.
import { request as httpRequest, type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { BODY_LIMIT_DETAIL, type HttpExchangeArgs, type HttpExchangeResult, type HttpTrust } from '../../../src/platform';
import { stripBrackets } from '../../host/connectMap';
import { ExchangeFailure, LinkFailure, connectStageFailure, socketFailure } from './failures';
import { PoolAgent, type ConnectRequest } from './PoolAgent';
import type { BootstrapTimings } from './preferIpv4Connect';
import { parseProxyText } from './proxyRoute';
import type { HostResolver } from './resolver';
import type { TrustStore } from './TrustStore';

/** Bodies travel base64 in one frame; the frame limit is 16 MiB. */
export const MAX_RESPONSE_BYTES = 8 * 1024 * 1024;
/**
 * A pool must have gone unrequested for this long, and be empty, before it is forgotten.
 */
const POOL_FORGET_MS = 60_000;

export interface HttpEngineSettings {
  trust: TrustStore;
  resolver: HostResolver;
  timings?: BootstrapTimings;
}

/**
 * Runs exchanges over pools of connections. `request` adds a cancel handle by id and buffers the
 * body, while `download` streams into a sink; both go through `exchange`, which validates and
 * picks a pool, and then `sendOnce`, which does a single attempt.
 */
export class HttpEngine {
  private readonly pools = new Map<string, { client: string; agent: PoolAgent; lastUsed: number }>();
  /**
   * Holds the requests made through `request` only. A download is cancelled by its caller's own
   * signal, so `cancel` does not find it.
   */
  private readonly inFlight = new Map<string, AbortController>();

  constructor(private readonly settings: HttpEngineSettings) {}

  async request(args: HttpExchangeArgs, session: number): Promise<HttpExchangeResult> {
    // The session is part of the key, so two sessions can use the same request id at once. Within
    // one session an id is free again as soon as its request settles.
    const key = `${session}:${args.id}`;
    if (this.inFlight.has(key)) throw new ExchangeFailure('unknown', `Request id ${args.id} is already in use`);
    const controller = new AbortController();
    this.inFlight.set(key, controller);
    try {
      return await this.exchange(args, controller.signal);
    } finally {
      this.inFlight.delete(key);
    }
  }

  /** A GET streamed through the sink; the receive limit counts from the last chunk. */
  async download(args: HttpExchangeArgs, sink: BodySink, signal: AbortSignal): Promise<void> {
    await this.exchange(args, signal, sink);
  }

  /**
   * An id that is unknown or already settled is ignored, so a late cancel does no harm.
   */
  cancel(session: number, id: number): void {
    this.inFlight.get(`${session}:${id}`)?.abort();
  }

  /**
   * Without force, running requests may finish on their sockets. The pool leaves the map at once,
   * so a later request of the same client opens a new one.
   */
  closeClient(client: string, force: boolean): void {
    for (const [key, pool] of this.pools) {
      if (pool.client !== client) continue;
      this.pools.delete(key);
      pool.agent.close(force);
    }
  }

  closeAll(): void {
    for (const pool of this.pools.values()) pool.agent.close(true);
    this.pools.clear();
    // Aborting also reaches requests that are still connecting, as the same signal is handed to
    // the connect step.
    for (const controller of this.inFlight.values()) controller.abort();
  }

  private poolFor(args: HttpExchangeArgs): PoolAgent {
    this.prunePools();
    // The key has to cover everything fixed in the agent below (routes, mode and trust), or a
    // request could reuse a connection set up under other rules. JSON keeps the parts apart
    // whatever characters they contain.
    const key = JSON.stringify([args.client, args.proxy, trustKey(args.trust), args.connect]);
    let pool = this.pools.get(key);
    if (!pool) {
      const routes = parseProxyText(args.proxy);
      const trust = args.trust;
      const agent = new PoolAgent({
        routes,
        mode: args.connect,
        trustFor: (host, port) => this.settings.trust.optionsFor(trust, host, port),
        resolver: this.settings.resolver,
        ...(this.settings.timings ? { timings: this.settings.timings } : {}),
      });
      pool = { client: args.client, agent, lastUsed: 0 };
      this.pools.set(key, pool);
    }
    // Set on each use, and also replaces the 0 of a new pool before a later prune can see it.
    pool.lastUsed = Date.now();
    return pool.agent;
  }

  /** Clients the app never closed: their pools go once they have sat empty for a while. */
  private prunePools(): void {
    const now = Date.now();
    for (const [key, pool] of this.pools) {
      // Both conditions matter: a request running for 90 s leaves an old `lastUsed`, but its open
      // connection keeps the pool from being dropped. Pruning has no timer of its own and happens
      // when the next request looks for a pool.
      if (now - pool.lastUsed < POOL_FORGET_MS || !pool.agent.isEmpty()) continue;
      this.pools.delete(key);
      pool.agent.close(false);
    }
  }

  /**
   * Bad input and an already aborted signal reject before a pool is touched. The abort check is
   * needed because `sendOnce` only listens for a later abort event.
   */
  private exchange(given: HttpExchangeArgs, signal: AbortSignal, sink?: BodySink): Promise<HttpExchangeResult> {
    const args = { ...given, connectMs: limit(given.connectMs), sendMs: limit(given.sendMs), receiveMs: limit(given.receiveMs) };
    let url: URL;
    try {
      url = new URL(args.url);
    } catch {
      return Promise.reject(new ExchangeFailure('unknown', 'Invalid request URL'));
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return Promise.reject(new ExchangeFailure('unknown', `Unsupported URL scheme: ${url.protocol.replace(':', '')}`));
    }
    if (signal.aborted) return Promise.reject(cancelled());
    const https = url.protocol === 'https:';
    // `URL` keeps the brackets around an IPv6 address, while the connection needs the bare
    // address. The Host header uses `url.host`, which still has them.
    const host = stripBrackets(url.hostname);
    // `URL` leaves the port empty when it is the scheme's default.
    const port = url.port ? Number(url.port) : https ? 443 : 80;
    const agent = this.poolFor(args);
    const connect: ConnectRequest = { target: { https, host, port }, connectMs: args.connectMs, signal };
    const body = args.body && args.body.length ? Buffer.from(args.body) : undefined;
    const headers = outgoingHeaders(args.headers, url.host, body);
    // A retry may draw another reused socket and fail the same way. The chain ends at the latest
    // on a newly opened connection, where `reusedSocket` is false and no stale failure is raised.
    const send = (): Promise<HttpExchangeResult> =>
      this.sendOnce({ args, host, port, path: url.pathname + url.search, headers, body, agent, connect, signal, sink }).catch((error: unknown) => {
        // A kept-alive connection the peer already closed: send once more on a fresh one.
        if (error instanceof StaleConnection) return send();
        throw error;
      });
    return send();
  }

  /**
   * One attempt on one connection. A single timer serves the stages in turn: send, from getting a
   * socket to the request being written, then receive. Connecting has its own limit inside the
   * pool's connect step.
   */
  private sendOnce(p: {
    args: HttpExchangeArgs;
    host: string;
    port: number;
    path: string;
    headers: string[];
    body: Buffer | undefined;
    agent: PoolAgent;
    connect: ConnectRequest;
    signal: AbortSignal;
    sink: BodySink | undefined;
  }): Promise<HttpExchangeResult> {
    const { args, host, port, headers, body, agent, connect, signal, sink } = p;
    return new Promise<HttpExchangeResult>((resolve, reject) => {
      let settled = false;
      let stageTimer: ReturnType<typeof setTimeout> | undefined;
      // The pool reads zConnect when it must open a new connection for this request.
      const options = { host, port, method: args.method, path: p.path, headers, agent, zConnect: connect };
      const req: ClientRequest = httpRequest(options as RequestOptions);
      // The first outcome wins. Destroying the request can raise further error or abort events,
      // which the `settled` flag swallows. On success the request is not destroyed, so its socket
      // can go back to the pool.
      const finish = (error: ExchangeFailure | null, result?: HttpExchangeResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(stageTimer);
        signal.removeEventListener('abort', onAbort);
        if (error) {
          req.destroy();
          reject(error);
        } else resolve(result!);
      };
      const onAbort = () => finish(cancelled());
      signal.addEventListener('abort', onAbort, { once: true });

      let responded = false;
      let written = false;
      req.on('error', (error) => {
        const code = (error as { code?: string }).code;
        // Sending again must not repeat an action. A GET is retried whether or not it was fully
        // written, but a POST only if the reset came before that, since the peer may already have
        // acted on a complete one.
        const stale = req.reusedSocket && !responded && (code === 'ECONNRESET' || code === 'EPIPE') && (!written || IDEMPOTENT.has(args.method));
        finish(stale ? new StaleConnection() : requestFailure(error, host, port));
      });
      req.once('socket', () => {
        // Send time starts once a connection is there; the connect limit ran until then.
        stageTimer = setTimeout(() => finish(new ExchangeFailure('sendTimeout', `Sending the request took longer than ${args.sendMs} ms`)), args.sendMs);
      });
      // For a buffered reply this is armed once, when the request is written, so the whole reply
      // must arrive within `receiveMs`. Only downloads arm it again for each chunk.
      const armReceiveLimit = () => {
        clearTimeout(stageTimer);
        stageTimer = setTimeout(
          () => finish(new ExchangeFailure('receiveTimeout', `Receiving the response took longer than ${args.receiveMs} ms`)),
          args.receiveMs,
        );
      };
      req.once('finish', () => {
        written = true;
        armReceiveLimit();
      });
      req.once('response', (res: IncomingMessage) => {
        responded = true;
        const status = res.statusCode ?? 0;
        const replyHeaders = pairs(res.rawHeaders);
        const cap = args.maxBytes ?? MAX_RESPONSE_BYTES;
        const declared = Number(res.headers['content-length']);
        const overCap = () => bodyLimitFailure(cap);
        // The sink sees the head before the size check, so its own refusal takes precedence over
        // the body limit.
        const refused = sink?.head(status, replyHeaders) ?? null;
        if (refused) return finish(refused);
        // Fails early when the server announces too much. Without a Content-Length the value is
        // NaN and this is skipped, leaving the running count in the data handler to enforce the
        // cap. A body of exactly `cap` bytes passes.
        if (Number.isFinite(declared) && declared > cap) return finish(overCap());
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > cap) return finish(overCap());
          if (!sink) return void chunks.push(chunk);
          // A download waits for each chunk to reach the disk; the receive limit counts idle time.
          armReceiveLimit();
          // Pausing keeps at most one chunk with the sink at a time, so a slow disk holds back the
          // socket instead of filling memory.
          res.pause();
          sink.data(chunk, size).then(
            () => res.resume(),
            (error: unknown) => finish(error instanceof ExchangeFailure ? error : new ExchangeFailure('unknown', String(error))),
          );
        });
        res.once('end', () => {
          // After a download the body stays empty, as the sink already has the bytes. The result
          // waits for `sink.end()`, so a failure there still fails the exchange.
          const result = { status, headers: replyHeaders, body: new Uint8Array(sink ? 0 : size) };
          if (!sink) return finish(null, { ...result, body: new Uint8Array(Buffer.concat(chunks)) });
          sink.end().then(
            () => finish(null, result),
            (error: unknown) => finish(error instanceof ExchangeFailure ? error : new ExchangeFailure('unknown', String(error))),
          );
        });
        // The peer closed in mid-body: what arrived so far is dropped rather than returned as a
        // complete reply.
        res.once('aborted', () => finish(new ExchangeFailure('connectionError', 'Connection closed while receiving data', { type: 'socket', message: 'Connection closed while receiving data' })));
        res.on('error', (error) => finish(requestFailure(error, host, port)));
      });
      req.end(body);
    });
  }
}

/**
 * Methods whose repetition has the same effect as a single call, which makes resending them
 * acceptable after a full write.
 */
const IDEMPOTENT = new Set(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE']);

/** Where a download's body goes: told the reply's head first, then each chunk in order. */
export interface BodySink {
  /** A failure refuses the reply before any of its body is taken. */
  head(status: number, headers: [string, string][]): ExchangeFailure | null;
  /**
   * `receivedSoFar` already includes this chunk. The next one is not delivered until the promise
   * resolves, and a rejection ends the exchange.
   */
  data(chunk: Buffer, receivedSoFar: number): Promise<void>;
  end(): Promise<void>;
}

function bodyLimitFailure(cap: number): ExchangeFailure {
  return new ExchangeFailure('unknown', `Response body larger than ${cap} bytes`, undefined, { [BODY_LIMIT_DETAIL]: true });
}

/**
 * An internal signal to `exchange`, which catches it and sends again, so callers do not see it.
 */
class StaleConnection extends ExchangeFailure {
  constructor() {
    super('connectionError', 'Kept-alive connection closed by the peer');
  }
}

/** 0 (or less) means no limit of the caller's own; an hour still ends a stuck exchange. */
function limit(ms: number): number {
  return ms > 0 ? ms : 3_600_000;
}

/**
 * The port is included for `ipDetection`, so that two ports do not share one pool and its trust.
 */
function trustKey(trust: HttpTrust): string {
  return trust.kind === 'ipDetection' ? `ipDetection:${trust.port}` : trust.kind;
}

function cancelled(): ExchangeFailure {
  return new ExchangeFailure('cancel', 'The request was cancelled');
}

function requestFailure(error: unknown, host: string, port: number): ExchangeFailure {
  if (error instanceof ExchangeFailure) return error;
  if (error instanceof LinkFailure) return connectStageFailure(error);
  const failure = socketFailure(error, { host, port });
  return new ExchangeFailure('connectionError', failure.inner.message, failure.inner);
}

/** Flat raw form in the caller's order; Host and Content-Length are added when missing. */
function outgoingHeaders(list: readonly [string, string][], authority: string, body: Buffer | undefined): string[] {
  const flat: string[] = [];
  let hasHost = false;
  let hasLength = false;
  for (const [name, value] of list) {
    const lower = name.toLowerCase();
    if (lower === 'host') hasHost = true;
    // Either header already says how the body is delimited, and a message must not carry both.
    if (lower === 'content-length' || lower === 'transfer-encoding') hasLength = true;
    flat.push(name, value);
  }
  if (!hasHost) flat.unshift('Host', authority);
  if (body && !hasLength) flat.push('Content-Length', String(body.length));
  return flat;
}

function pairs(raw: readonly string[]): [string, string][] {
  const out: [string, string][] = [];
  // Raw headers alternate name and value. Repeated names, such as two `set-cookie` lines, stay
  // separate pairs in the order received.
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
  return out;
}
