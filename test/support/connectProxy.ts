// A small HTTP CONNECT proxy on loopback that records where it tunnelled to.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

/**
 * `targets` is the live list and keeps growing while the proxy runs. It holds the authorities as
 * clients asked for them, not the addresses they were mapped to.
 */
export interface ConnectProxy {
  port: number;
  targets: string[];
  close(): Promise<void>;
}

export async function startConnectProxy(resolveTarget: (authority: string) => { host: string; port: number }): Promise<ConnectProxy> {
  const targets: string[] = [];
  // Holds both ends of each tunnel until they close, so that `close` can cut them.
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      // The request head may arrive in pieces, so chunks are gathered until the blank line that
      // ends it.
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      // From here the bytes belong to the tunnel and must not be parsed as a request head again.
      client.off('data', onData);
      // `CONNECT host:443 HTTP/1.1` gives the method `CONNECT` and the authority `host:443`.
      const [method, authority] = head.subarray(0, head.indexOf('\r\n')).toString().split(' ');
      if (method !== 'CONNECT' || !authority) {
        client.end('HTTP/1.1 405 Method Not Allowed\r\n\r\n');
        return;
      }
      // Recorded before dialling, so a target that refuses the connection is listed too.
      targets.push(authority);
      const target = resolveTarget(authority);
      const upstream = connect(target.port, target.host, () => {
        // The success line goes out only once the upstream is connected, and ahead of any piped
        // byte. If dialling fails, the client sees its socket closed with no HTTP answer.
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.pipe(client);
        client.pipe(upstream);
      });
      sockets.add(upstream);
      upstream.on('close', () => sockets.delete(upstream));
      upstream.on('error', () => client.destroy());
    };
    client.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    targets,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close callback waits for open connections to end, so a live tunnel would
        // hold it up unless its sockets were destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
