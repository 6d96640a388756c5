// One new connection for a request: through each route of its proxy text in
// turn, with the chosen connect routine, the TLS handshake, and one overall
// connect limit.
import type { Socket } from 'node:net';
import type { HttpConnectMode } from '../../../src/platform';
import { ExchangeFailure, connectStageFailure } from './failures';
import { BOOTSTRAP_TIMINGS, preferIpv4Connect, type BootstrapTimings } from './preferIpv4Connect';
import { openTunnel, type Route } from './proxyRoute';
import type { HostResolver } from './resolver';
import { connectTcp, secureSocket, type SocketSet } from './sockets';
import type { TlsTrustOptions } from './TrustStore';

export interface ConnectionTarget {
  https: boolean;
  host: string;
  port: number;
}

export interface OpenConnectionParams {
  target: ConnectionTarget;
  routes: readonly Route[];
  mode: HttpConnectMode;
  trust: TlsTrustOptions;
  resolver: HostResolver;
  /**
   * Serves as the limit for the whole set-up and also for each single TCP connect and TLS
   * handshake in the plain and proxy paths.
   */
  connectMs: number;
  signal: AbortSignal;
  timings?: BootstrapTimings;
}

/**
 * Races the walk over the routes against a promise that can only reject, on time-out or abort.
 * Every failure leaves through connectStageFailure.
 */
export async function openConnection(params: OpenConnectionParams): Promise<Socket> {
  const { target, connectMs, signal } = params;
  const pending: SocketSet = new Set();
  // Prefer-IPv4 tasks keep their own sockets, out of reach of the pending set, so they are stopped
  // through these callbacks instead.
  const cancels = new Set<() => void>();
  const abortAll = () => {
    for (const cancel of cancels) cancel();
    for (const socket of pending) socket.destroy();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: () => void = () => undefined;
  const limit = new Promise<never>((_, reject) => {
    const message = `HTTP connection timed out after ${connectMs} ms, host: ${target.host}, port: ${target.port}`;
    timer = setTimeout(() => {
      abortAll();
      reject(new ExchangeFailure('connectionTimeout', message, { type: 'socket', message }));
    }, connectMs);
    onAbort = () => {
      abortAll();
      reject(new ExchangeFailure('cancel', 'The request was cancelled'));
    };
  });
  // A signal that has already fired sends no further event, so the handler is called directly. The
  // attempt below still starts, and a socket it yields is destroyed in the catch.
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });
  const attempt = (async () => {
    let last: unknown;
    // For "PROXY h:p; DIRECT" the proxy is tried first and the direct route only if that fails; if
    // both fail, the direct route's error is reported.
    for (const route of params.routes) {
      try {
        return await openRoute(route, params, pending, cancels);
      } catch (error) {
        last = error;
        // After a cancel no further route may be opened.
        if (signal.aborted) throw error;
      }
    }
    throw last;
  })();
  try {
    const socket = await Promise.race([attempt, limit]);
    return socket;
  } catch (error) {
    // A connection that arrives after the limit has nobody to serve.
    attempt.then((socket) => socket.destroy(), () => undefined);
    throw connectStageFailure(error);
  } finally {
    // A tunnel socket stays in the pending set after success, so a timer or abort handler left in
    // place could destroy it while its new owner is using it.
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  }
}

async function openRoute(route: Route, params: OpenConnectionParams, pending: SocketSet, cancels: Set<() => void>): Promise<Socket> {
  const { target, resolver, trust } = params;
  const secure = (socket: Socket) =>
    target.https ? secureSocket(socket, { host: target.host, port: target.port, trust, timeoutMs: params.connectMs }) : Promise.resolve(socket);
  if (route.kind === 'proxy') {
    // The handshake runs inside the tunnel and checks the target's name, not the proxy's. The
    // connect mode plays no part on this route.
    const tunnel = await openTunnel({ proxy: route, targetHost: target.host, targetPort: target.port, resolver, connectMs: params.connectMs, pending });
    return secure(tunnel);
  }
  if (params.mode === 'preferIpv4') {
    const task = preferIpv4Connect({ host: target.host, port: target.port, https: target.https, trust, resolver, timings: params.timings ?? BOOTSTRAP_TIMINGS });
    const cancel = () => task.cancel();
    cancels.add(cancel);
    try {
      // Awaiting here keeps the cancel callback registered until the task has settled.
      return await task.promise;
    } finally {
      cancels.delete(cancel);
    }
  }
  // The platform's plain connect: every address in order until one answers.
  let last: unknown;
  for (const address of await resolver.all(target.host, target.port)) {
    let socket: Socket;
    try {
      socket = await connectTcp(address, params.connectMs, target.host, pending);
    } catch (error) {
      last = error;
      continue;
    }
    pending.delete(socket);
    // Only a failed TCP connect moves on to the next address; a TLS failure here ends the route.
    return secure(socket);
  }
  // The resolver gives at least one address or throws, so an error has been recorded by the time
  // this is reached.
  throw last;
}
