// The proxy text of one request ("DIRECT", "PROXY h:p", "PROXY h:p; DIRECT")
// as an ordered list of routes, and the CONNECT tunnel through a proxy.
import type { Socket } from 'node:net';
import { splitHostPort } from '../../host/connectMap';
import { ExchangeFailure, LinkFailure } from './failures';
import type { HostResolver } from './resolver';
import { connectTcp, type SocketSet } from './sockets';

export type Route = { kind: 'direct' } | { kind: 'proxy'; host: string; port: number; authorization?: string };

/**
 * Returns at least one route or throws, which openConnection relies on when it rethrows its last
 * error. One bad item rejects the whole text.
 */
export function parseProxyText(text: string): Route[] {
  const routes: Route[] = [];
  for (const part of text.split(';')) {
    const item = part.trim();
    // Lets a trailing semicolon pass: "PROXY h:8080;" gives one route.
    if (!item) continue;
    if (item === 'DIRECT') {
      routes.push({ kind: 'direct' });
      continue;
    }
    if (!item.startsWith('PROXY ')) throw invalidProxy();
    let rest = item.slice('PROXY '.length).trim();
    let authorization: string | undefined;
    // Splits at the last @, so an @ inside the credentials stays with them.
    const at = rest.lastIndexOf('@');
    if (at >= 0) {
      // Credentials are percent-decoded before Base64, so "%40" in the text is sent as an encoded
      // "@".
      authorization = 'Basic ' + Buffer.from(decodeURIComponent(rest.slice(0, at))).toString('base64');
      rest = rest.slice(at + 1);
    }
    const { host, port } = splitHostPort(rest);
    // A port must be given; no default is filled in.
    if (!host || port === null) throw invalidProxy();
    routes.push({ kind: 'proxy', host, port, ...(authorization ? { authorization } : {}) });
  }
  if (!routes.length) throw invalidProxy();
  return routes;
}

// The text may carry credentials, so it never goes into the message.
function invalidProxy(): ExchangeFailure {
  return new ExchangeFailure('unknown', 'Invalid proxy setting for this request');
}

export interface TunnelParams {
  proxy: Extract<Route, { kind: 'proxy' }>;
  targetHost: string;
  targetPort: number;
  resolver: HostResolver;
  connectMs: number;
  pending: SocketSet;
}

/**
 * 16384 bytes, checked only while the end of the reply's headers has not been seen.
 */
const MAX_TUNNEL_REPLY = 16 * 1024;

/** Opens a CONNECT tunnel; the socket it gives speaks to the target. */
export async function openTunnel(params: TunnelParams): Promise<Socket> {
  const { proxy, resolver } = params;
  const addresses = await resolver.all(proxy.host, proxy.port);
  let last: unknown;
  let socket: Socket | undefined;
  for (const address of addresses) {
    try {
      socket = await connectTcp(address, params.connectMs, proxy.host, params.pending);
      // Later addresses are tried only when a TCP connect fails. Once one connects, a refused
      // CONNECT is final for this route.
      break;
    } catch (error) {
      last = error;
    }
  }
  if (!socket) throw last;
  // An IPv6 target needs brackets to set its colons apart from the port: ::1 with 443 becomes
  // [::1]:443.
  const authority = params.targetHost.includes(':') ? `[${params.targetHost}]:${params.targetPort}` : `${params.targetHost}:${params.targetPort}`;
  const lines = [`CONNECT ${authority} HTTP/1.1`, `Host: ${authority}`];
  if (proxy.authorization) lines.push(`Proxy-Authorization: ${proxy.authorization}`);
  socket.write(lines.join('\r\n') + '\r\n\r\n');
  const tunnel = socket;
  const peer = { host: proxy.host, numeric: tunnel.remoteAddress ?? proxy.host };
  // No timer runs here. When openConnection reaches its limit it destroys this socket through the
  // pending set, and the close handler then rejects.
  return new Promise<Socket>((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    const fail = (message: string) => {
      // The listeners come off before the destroy, so the close event it causes does not call fail
      // a second time.
      cleanup();
      tunnel.destroy();
      reject(new LinkFailure({ type: 'socket', message, address: peer, port: proxy.port }));
    };
    const onData = (chunk: Buffer) => {
      // The reply may arrive in pieces, so the search for the blank line runs over everything
      // received so far.
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) {
        if (buffered.length > MAX_TUNNEL_REPLY) fail('Proxy failed to establish tunnel (reply too long)');
        return;
      }
      const statusLine = buffered.subarray(0, buffered.indexOf('\r\n')).toString('latin1');
      const match = /^HTTP\/1\.[01] (\d{3})\s*(.*)$/.exec(statusLine);
      // Only 200 opens the tunnel. A 407 reply, for example, fails with its code and reason text
      // in the message.
      if (!match || match[1] !== '200') {
        fail(`Proxy failed to establish tunnel (${match ? `${match[1]} ${match[2]}` : statusLine})`);
        return;
      }
      cleanup();
      const rest = buffered.subarray(end + 4);
      // Bytes after the blank line belong to the target. For "HTTP/1.1 200 OK" the headers end at
      // 15, so anything from byte 19 on is put back for the next reader; dropping it would corrupt
      // the stream.
      if (rest.length) tunnel.unshift(rest);
      resolve(tunnel);
    };
    const onClose = () => fail('Proxy failed to establish tunnel (connection closed)');
    const onError = () => fail('Proxy failed to establish tunnel (connection error)');
    // Removes only the listeners added here; the error listener set by connectTcp stays, so a late
    // socket error still has a handler.
    const cleanup = () => {
      tunnel.off('data', onData);
      tunnel.off('close', onClose);
      tunnel.off('error', onError);
    };
    tunnel.on('data', onData);
    tunnel.once('close', onClose);
    tunnel.on('error', onError);
  });
}
