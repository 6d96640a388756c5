// A connection pool for one (client, proxy, trust, connect) combination. It
// keeps idle connections for 3 s and opens new ones with openConnection, so
// every pooled socket was set up by the chosen route and connect routine.
import { Agent, type AgentOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { HttpConnectMode } from '../../../src/platform';
import { openConnection, type ConnectionTarget } from './openConnection';
import type { BootstrapTimings } from './preferIpv4Connect';
import type { Route } from './proxyRoute';
import type { HostResolver } from './resolver';
import type { TlsTrustOptions } from './TrustStore';

export const IDLE_CLOSE_MS = 3000;

/** What one request hands its pool for a new connection. */
export interface ConnectRequest {
  target: ConnectionTarget;
  connectMs: number;
  signal: AbortSignal;
}

export interface PoolSettings {
  routes: readonly Route[];
  mode: HttpConnectMode;
  trustFor(host: string, port: number): TlsTrustOptions;
  resolver: HostResolver;
  timings?: BootstrapTimings;
}

/** What a plain connection carries as its trust: never read, as nothing is checked. */
const PLAIN_HTTP: TlsTrustOptions = { rejectUnauthorized: true };

type AgentConnectOptions = AgentOptions & { zConnect?: ConnectRequest };
type CreateCallback = (error: Error | null, socket?: Duplex) => void;

export class PoolAgent extends Agent {
  private closed = false;

  constructor(private readonly settings: PoolSettings) {
    // The agent's socket timeout closes a free socket after it sat idle this long.
    super({ keepAlive: true, timeout: IDLE_CLOSE_MS });
  }

  override getName(options?: { host?: string | null; port?: number | string | null; zConnect?: ConnectRequest }): string {
    const scheme = options?.zConnect?.target.https ? 'https' : 'http';
    return `${scheme}://${options?.host ?? ''}:${options?.port ?? ''}`;
  }

  override createConnection(options: AgentConnectOptions, callback: CreateCallback): Duplex | undefined {
    const request = options.zConnect;
    if (!request) {
      callback(new Error('Connection request without its route'));
      return undefined;
    }
    const { target } = request;
    openConnection({
      target,
      routes: this.settings.routes,
      mode: this.settings.mode,
      // Plain HTTP has no TLS to trust: it builds no trust store.
      trust: target.https ? this.settings.trustFor(target.host, target.port) : PLAIN_HTTP,
      resolver: this.settings.resolver,
      connectMs: request.connectMs,
      signal: request.signal,
      ...(this.settings.timings ? { timings: this.settings.timings } : {}),
    }).then(
      (socket: Socket) => callback(null, socket),
      (error: Error) => callback(error),
    );
    return undefined;
  }

  override keepSocketAlive(socket: Socket): boolean {
    if (this.closed) return false;
    // Node's own rule (server keep-alive hints, the idle timer) decides the rest.
    return (Agent.prototype as unknown as { keepSocketAlive(s: Socket): boolean }).keepSocketAlive.call(this, socket);
  }

  /** No connection open or wanted. */
  isEmpty(): boolean {
    const count = (table: NodeJS.ReadOnlyDict<unknown[]>) => Object.values(table).reduce((n, list) => n + (list?.length ?? 0), 0);
    return count(this.sockets) + count(this.freeSockets) + count(this.requests) === 0;
  }

  /** Stops pooling: idle sockets close now, busy ones when their request ends (or now, when forced). */
  close(force: boolean): void {
    this.closed = true;
    if (force) {
      this.destroy();
      return;
    }
    for (const sockets of Object.values(this.freeSockets)) for (const socket of sockets ?? []) socket.destroy();
  }
}
