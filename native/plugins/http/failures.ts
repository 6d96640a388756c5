// What a failed exchange tells the app: a kind the client library knows, a
// message, and the socket/TLS/timeout error underneath with its errno and peer.
import { constants } from 'node:os';
import type { HttpFailureKind, HttpInnerFailure } from '../../../src/platform';
import { HostError } from '../../channels';

/** A failure below HTTP: a socket, a TLS handshake, or a step that ran out of time. */
export class LinkFailure extends Error {
  constructor(
    readonly inner: HttpInnerFailure,
    /** A certificate the trust store refused (chain, expiry, name). */
    readonly badCertificate = false,
  ) {
    super(inner.message);
  }
}

export class ExchangeFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly inner?: HttpInnerFailure,
    /** More failure details for the app (a download's status, a passed body limit). */
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }

  toHostError(): HostError {
    return new HostError(this.kind, this.message, { ...this.extra, ...(this.inner ? { inner: this.inner } : {}) });
  }
}

const OS_TEXTS: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  ETIMEDOUT: 'Connection timed out',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
  EADDRNOTAVAIL: 'Cannot assign requested address',
  ECONNABORTED: 'Software caused connection abort',
  EPIPE: 'Broken pipe',
};

const BAD_CERT_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

interface NodeSystemError extends Error {
  code?: string;
  errno?: number;
  address?: string;
  port?: number;
  hostname?: string;
}

/** A socket error as the app sees it: OS wording, a positive errno, the peer it aimed at. */
export function socketFailure(error: unknown, peer?: { host: string; address?: string; port?: number }): LinkFailure {
  const e = error as NodeSystemError;
  const code = typeof e?.code === 'string' ? e.code : '';
  let message: string;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NODATA' || code === 'EAI_FAIL') {
    message = `Failed host lookup: '${e.hostname ?? peer?.host ?? ''}'`;
  } else {
    message = OS_TEXTS[code] ?? (e instanceof Error ? e.message : String(error));
  }
  const errno = positiveErrno(e);
  const numeric = e?.address ?? peer?.address;
  const inner: HttpInnerFailure = { type: 'socket', message };
  if (errno !== undefined) inner.errno = errno;
  if (numeric) inner.address = { host: peer?.host ?? numeric, numeric };
  const port = e?.port ?? peer?.port;
  if (port !== undefined) inner.port = port;
  return new LinkFailure(inner);
}

function positiveErrno(e: NodeSystemError | undefined): number | undefined {
  if (typeof e?.errno === 'number' && e.errno !== 0) return Math.abs(e.errno);
  const code = e?.code;
  if (code && code in constants.errno) return constants.errno[code as keyof typeof constants.errno];
  return undefined;
}

export function tlsFailure(error: unknown): LinkFailure {
  const e = error as NodeSystemError;
  const code = typeof e?.code === 'string' ? e.code : '';
  const text = e instanceof Error ? e.message : String(error);
  const bad = code.startsWith('CERT_') || BAD_CERT_CODES.has(code);
  return new LinkFailure({ type: 'tls', message: bad ? `${code}: ${text}` : `HandshakeException: ${text}` }, bad);
}

export function timeoutFailure(message: string): LinkFailure {
  return new LinkFailure({ type: 'timeout', message });
}

/** A socket, TLS or timeout failure while the connection was being set up. */
export function connectStageFailure(error: unknown): ExchangeFailure {
  if (error instanceof ExchangeFailure) return error;
  if (error instanceof LinkFailure) {
    const { inner } = error;
    if (inner.type === 'tls') {
      return new ExchangeFailure(error.badCertificate ? 'badCertificate' : 'unknown', inner.message, inner);
    }
    // A socket error that says it timed out is a connect timeout, as the client library reads it.
    if (inner.type === 'timeout' || inner.message.includes('timed out')) {
      return new ExchangeFailure('connectionTimeout', inner.message, inner);
    }
    return new ExchangeFailure('connectionError', inner.message, inner);
  }
  return new ExchangeFailure('unknown', error instanceof Error ? error.message : String(error));
}
