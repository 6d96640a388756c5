// Plain TCP dialing with the error texts the core writes ("dial tcp host:port: ...").
import net, { type Socket } from 'node:net';
import type { Target } from './types';

export const DEFAULT_DIAL_TIMEOUT_MS = 10_000;

export class DialError extends Error {
  constructor(
    message: string,
    readonly errno?: string,
  ) {
    super(message);
  }
}

/**
 * Brackets an IPv6 literal so its own colons stay apart from the port's: ::1 with port 443 gives
 * [::1]:443.
 */
export function hostPort(target: Target): string {
  return net.isIPv6(target.host) ? `[${target.host}]:${target.port}` : `${target.host}:${target.port}`;
}

const CAUSES: Record<string, string> = {
  ECONNREFUSED: 'connect: connection refused',
  ECONNRESET: 'read: connection reset by peer',
  EHOSTUNREACH: 'connect: no route to host',
  ENETUNREACH: 'connect: network is unreachable',
  EADDRNOTAVAIL: 'connect: cannot assign requested address',
};

export function dialFailure(target: Target, error: unknown): DialError {
  // An error already worded here passes through, so the "dial tcp" prefix is not added twice.
  if (error instanceof DialError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return new DialError(`dial tcp ${hostPort(target)}: lookup ${target.host}: no such host`, code);
  }
  // A missing code, or one CAUSES lacks, falls back to the error's own message.
  const cause = (code && CAUSES[code]) ?? (error instanceof Error ? error.message : String(error));
  return new DialError(`dial tcp ${hostPort(target)}: ${cause}`, code);
}

/** Connects, or fails with a "dial tcp" text; an abort or the time limit ends it as an i/o timeout. */
export function dialTcp(target: Target, signal?: AbortSignal, timeoutMs = DEFAULT_DIAL_TIMEOUT_MS): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    // A signal that has already aborted fires no further abort event, so it must be checked before
    // listening.
    if (signal?.aborted) {
      reject(new DialError(`dial tcp ${hostPort(target)}: operation was canceled`));
      return;
    }
    const socket = net.connect({ host: target.host, port: target.port });
    // The limit covers the name lookup too, since net.connect does both. Only this path sets
    // ETIMEDOUT itself; a cancel carries no errno.
    const timer = setTimeout(() => finish(new DialError(`dial tcp ${hostPort(target)}: i/o timeout`, 'ETIMEDOUT')), timeoutMs);
    const onAbort = () => finish(new DialError(`dial tcp ${hostPort(target)}: operation was canceled`));
    signal?.addEventListener('abort', onAbort, { once: true });
    // The one exit for connect, error, timeout and abort. It drops the timer and listeners before
    // settling, so a later abort cannot destroy a socket already handed over, and the new owner
    // must attach its own error listener.
    const finish = (error?: Error) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.off('connect', onConnect);
      socket.off('error', onError);
      if (error) {
        socket.destroy();
        reject(error);
      } else {
        resolve(socket);
      }
    };
    const onConnect = () => finish();
    const onError = (error: Error) => finish(dialFailure(target, error));
    socket.once('connect', onConnect);
    socket.once('error', onError);
  });
}
