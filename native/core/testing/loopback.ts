// Loopback servers and clients for the core's tests.
import http from 'node:http';
import net, { type AddressInfo, type Server } from 'node:net';
import { socks5Connect } from '../proxyClients';

export interface LoopbackServer {
  port: number;
  close(): Promise<void>;
}

async function listen(server: Server | http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return (server.address() as AddressInfo).port;
}

function closer(server: Server | http.Server): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      if ('closeAllConnections' in server) server.closeAllConnections();
      server.close(() => resolve());
    });
}

/** An HTTP target answering every path; "/generate_204" answers 204. */
export async function startHttpTarget(body = 'hello from target'): Promise<LoopbackServer & { hits: string[] }> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    if (req.url === '/generate_204') res.writeHead(204).end();
    else res.writeHead(200, { 'Content-Type': 'text/plain' }).end(body);
  });
  return { port: await listen(server), close: closer(server), hits };
}

/** A TCP server that accepts and holds connections without answering, as a node's server port or a stalled peer. */
export async function startTcpSink(): Promise<LoopbackServer & { accepted(): number }> {
  let count = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    count++;
    sockets.add(socket);
    socket.on('error', () => undefined);
  });
  const port = await listen(server);
  return {
    port,
    accepted: () => count,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await closer(server)();
    },
  };
}

/** A port that nothing listens on (bound, then released). */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await closer(server)();
  return port;
}

/** GET through an HTTP proxy in forwarding mode. */
export function getViaHttpProxy(proxyPort: number, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A proxy client names the target in Host, not the proxy.
    const req = http.request({ host: '127.0.0.1', port: proxyPort, path: url, method: 'GET', agent: false, headers: { host: new URL(url).host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a SOCKS5 tunnel through the proxy and sends one plain HTTP GET over it. */
export async function getViaSocks5(proxyPort: number, host: string, port: number, path = '/'): Promise<string> {
  const socket = net.connect({ host: '127.0.0.1', port: proxyPort });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const tunnel = await socks5Connect(socket, { host, port }, {});
  tunnel.write(`GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\nConnection: close\r\n\r\n`);
  let text = '';
  tunnel.setEncoding('utf8');
  tunnel.resume();
  await new Promise<void>((resolve, reject) => {
    tunnel.on('data', (chunk: string) => (text += chunk));
    tunnel.once('end', resolve);
    tunnel.once('error', reject);
  });
  return text;
}
