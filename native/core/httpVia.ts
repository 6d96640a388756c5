// An HTTP(S) GET whose connection is dialed through an outbound, for rule-set
// downloads. Failures read as the core's own ("Get \"url\": ...").
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import tls from 'node:tls';
import type { Duplex } from 'node:stream';
import type { Dialer } from './types';

export interface HttpResult {
  status: number;
  statusText: string;
  body: Buffer;
}

const MAX_BODY_BYTES = 64 * 1024 * 1024;

/**
 * Resolves for whatever status the server sends and follows no redirect, so the caller has to
 * judge the status.
 */
export function httpGetVia(dial: Dialer, url: string, timeoutMs: number): Promise<HttpResult> {
  const target = new URL(url);
  const secure = target.protocol === 'https:';
  // URL keeps the brackets of an IPv6 host; the dialer gets the bare address.
  const host = target.hostname.replace(/^\[|\]$/g, '');
  const port = Number(target.port || (secure ? 443 : 80));
  const controller = new AbortController();
  return new Promise<HttpResult>((resolve, reject) => {
    let settled = false;
    // The first outcome wins. Aborting stops a dial still under way, and the errors that
    // destroying the request raises return at the settled check.
    const fail = (cause: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      controller.abort();
      request.destroy();
      reject(new Error(`Get "${url}": ${cause}`));
    };
    // One limit spans the dial, the TLS handshake and the whole body.
    const timer = setTimeout(() => fail('context deadline exceeded'), timeoutMs);
    // Returning undefined makes Node wait for the callback. A failed dial goes to fail instead,
    // which keeps the dialer's own wording.
    const createConnection = (_options: unknown, callback: (error: Error | null, stream: Duplex) => void): undefined => {
      dial({ host, port }, controller.signal)
        .then((socket) => (secure ? wrapTls(socket, host) : socket))
        .then((stream) => callback(null, stream), (error: unknown) => fail(error instanceof Error ? error.message : String(error)));
      return undefined;
    };
    const transport = secure ? https : http;
    const request = transport.request(target, { method: 'GET', createConnection, headers: { 'User-Agent': 'sing-box' } } as http.RequestOptions, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Counted before the chunk is kept, so the buffered body never exceeds the limit.
        if (size > MAX_BODY_BYTES) fail('response body too large');
        else chunks.push(chunk);
      });
      response.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ status: response.statusCode ?? 0, statusText: response.statusMessage ?? '', body: Buffer.concat(chunks) });
      });
      response.on('error', (error) => fail(error.message));
    });
    request.on('error', (error) => fail(error.message));
    request.end();
  });
}

function wrapTls(socket: Socket, servername: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // The custom connection replaces the one https would make, so the handshake has to happen
    // here.
    const secured = tls.connect({ socket, servername });
    secured.once('secureConnect', () => resolve(secured));
    secured.once('error', (error) => reject(new Error(`tls: ${error.message}`)));
  });
}
