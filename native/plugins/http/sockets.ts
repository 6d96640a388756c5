// Single steps of setting up a connection: one TCP connect, one TLS handshake,
// each under its own time limit, each failing with a LinkFailure.
import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import type { MappedAddress } from '../../host/connectMap';
import { LinkFailure, socketFailure, tlsFailure } from './failures';
import type { TlsTrustOptions } from './TrustStore';

/** Sockets still being set up, so a cancel can close them. */
export type SocketSet = Set<Socket>;

export function connectTcp(target: MappedAddress, timeoutMs: number, peerHost: string, pending?: SocketSet): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    const socket = netConnect({ host: target.address, port: target.port, family: target.family });
    pending?.add(socket);
    const peer = { host: peerHost, address: target.address, port: target.port };
    const timer = setTimeout(() => {
      socket.destroy();
      pending?.delete(socket);
      reject(new LinkFailure({ type: 'socket', message: 'Connection timed out', address: { host: peerHost, numeric: target.address }, port: target.port }));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      // Until the HTTP layer adds its own listener, a late error must not crash the host.
      socket.on('error', ignoreError);
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      socket.destroy();
      pending?.delete(socket);
      reject(socketFailure(error, peer));
    });
  });
}

export interface SecureParams {
  /** The URL's host: the server name checked against the certificate. */
  host: string;
  port: number;
  trust: TlsTrustOptions;
  timeoutMs: number;
}

/** Runs the handshake on a connected socket. On failure the plain socket is closed. */
export function secureSocket(socket: Socket, params: SecureParams): Promise<TLSSocket> {
  return new Promise<TLSSocket>((resolve, reject) => {
    const tls = tlsConnect({
      socket,
      host: params.host,
      // A server name is sent for names only; an IP literal is checked against the certificate's IP entries.
      ...(isIP(params.host) ? {} : { servername: params.host }),
      ALPNProtocols: ['http/1.1'],
      ...params.trust,
    });
    const timer = setTimeout(() => {
      tls.destroy();
      socket.destroy();
      reject(new LinkFailure({ type: 'tls', message: `HandshakeException: handshake timed out after ${params.timeoutMs} ms` }));
    }, params.timeoutMs);
    tls.once('secureConnect', () => {
      clearTimeout(timer);
      tls.removeAllListeners('error');
      tls.on('error', ignoreError);
      resolve(tls);
    });
    tls.once('error', (error) => {
      clearTimeout(timer);
      tls.destroy();
      socket.destroy();
      reject(isSocketLevel(error) ? socketFailure(error, { host: params.host, port: params.port }) : tlsFailure(error));
    });
  });
}

function isSocketLevel(error: unknown): boolean {
  const code = (error as { code?: string }).code ?? '';
  return code.startsWith('E') && !code.startsWith('ERR_');
}

function ignoreError(): void {
  // The request that owns the socket reports its errors.
}
