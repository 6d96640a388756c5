// A mixed listener: SOCKS5, SOCKS4/4a and HTTP (CONNECT and plain forwarding)
// on one port. It reads each client's request and hands it to the core, which
// routes and dials it; the listener only speaks the client-side protocol.
import net, { type Server, type Socket } from 'node:net';
import { SocketReader } from './SocketReader';
import { expandIpv6 } from './proxyClients';
import type { Target } from './types';

/**
 * One parsed client request, independent of the protocol it came in. The handler is expected to
 * settle it through either `accept` or `refuse`, since the client is still waiting for its answer
 * when the handler runs.
 */
export interface ProxyRequest {
  target: Target;
  /**
   * Set to 'http' for plain forwarding alone; CONNECT and both SOCKS versions leave it undefined.
   */
  protocol?: string;
  /** Called with the dialed upstream; answers the client and gives back its socket for piping. */
  accept(upstream: Socket): Socket;
  /** Refuses the request; `blocked` is a rule's refusal rather than a failed dial. */
  refuse(blocked: boolean): void;
}

/**
 * Gets the client socket after the reader has released it: paused, with any bytes sent after the
 * request put back at the front of its stream.
 */
export type RequestHandler = (request: ProxyRequest, client: Socket) => void;

/**
 * An empty user list turns authentication off for the whole listener.
 */
export interface InboundUser {
  username: string;
  password: string;
}

export class MixedInbound {
  /**
   * Holds client sockets until they close, including those already handed to the handler, so
   * `close` can end them.
   */
  private readonly sockets = new Set<Socket>();
  readonly server: Server;

  constructor(
    readonly tag: string,
    readonly type: string,
    private readonly users: readonly InboundUser[],
    private readonly onRequest: RequestHandler,
    private readonly onError: (line: string) => void,
  ) {
    this.server = net.createServer((socket) => this.accept(socket));
  }

  /** Resolves once bound; rejects with the listen error. */
  listen(host: string, port: number): Promise<number> {
    // With port 0 the system chooses, so the result is read from the bound address and not from
    // the argument.
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen({ host, port, exclusive: true }, () => {
        this.server.off('error', reject);
        resolve((this.server.address() as net.AddressInfo).port);
      });
    });
  }

  async close(): Promise<void> {
    // Clients go first: the server's close callback waits for open connections, so a long-lived
    // one would hold up the shutdown.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    // An 'error' event without a listener throws. The reader drops its own listener on release, so
    // this one has to stay for the socket's life.
    socket.on('error', () => undefined);
    // Covers a client that hangs up mid-request, an overlong header and an error thrown by the
    // handler: one log line, then the socket is destroyed.
    void this.handshake(socket).catch((error: unknown) => {
      this.onError(`inbound/${this.type}[${this.tag}]: ${error instanceof Error ? error.message : String(error)}`);
      socket.destroy();
    });
  }

  private async handshake(socket: Socket): Promise<void> {
    const reader = new SocketReader(socket);
    // The first byte tells the protocols apart: 5 and 4 are SOCKS versions, anything else is taken
    // as the first letter of an HTTP method. It is already consumed, so `http` gets it as an
    // argument.
    const first = (await reader.bytes(1))[0]!;
    if (first === 0x05) return this.socks5(reader, socket);
    if (first === 0x04) return this.socks4(reader, socket);
    return this.http(reader, socket, first);
  }

  private async socks5(reader: SocketReader, socket: Socket): Promise<void> {
    const methods = await reader.bytes(await reader.byte());
    // With users configured, a client must offer the username/password method (2); without them it
    // must offer no authentication (0). If the needed method is absent, 0xff tells it that none is
    // acceptable.
    if (this.users.length) {
      if (!methods.includes(0x02)) {
        socket.end(Buffer.from([0x05, 0xff]));
        return;
      }
      socket.write(Buffer.from([0x05, 0x02]));
      // The login message starts with its own version byte, which is dropped; username and
      // password follow, each with a length byte in front.
      await reader.byte();
      const username = (await reader.bytes(await reader.byte())).toString('utf8');
      const password = (await reader.bytes(await reader.byte())).toString('utf8');
      const ok = this.users.some((u) => u.username === username && u.password === password);
      if (!ok) {
        socket.end(Buffer.from([0x01, 0x01]));
        return;
      }
      socket.write(Buffer.from([0x01, 0x00]));
    } else {
      if (!methods.includes(0x00)) {
        socket.end(Buffer.from([0x05, 0xff]));
        return;
      }
      socket.write(Buffer.from([0x05, 0x00]));
    }
    // Version, command, a reserved byte and the address type; only the second and fourth are used.
    const [, command, , atyp] = await reader.bytes(4);
    let host: string;
    if (atyp === 0x01) host = [...(await reader.bytes(4))].join('.');
    else if (atyp === 0x04) {
      const raw = await reader.bytes(16);
      // Eight 16-bit groups in hex, without zero compression: the loopback address becomes
      // "0:0:0:0:0:0:0:1".
      host = Array.from({ length: 8 }, (_, i) => raw.readUInt16BE(i * 2).toString(16)).join(':');
    } else if (atyp === 0x03) host = (await reader.bytes(await reader.byte())).toString('utf8');
    else {
      socket.end(Buffer.from([0x05, 0x08, 0x00, 0x01, 0, 0, 0, 0, 0, 0]));
      return;
    }
    const port = (await reader.bytes(2)).readUInt16BE();
    // Only CONNECT (1) is served. The address and port are read first, so the refusal follows a
    // complete request.
    if (command !== 0x01) {
      socket.end(Buffer.from([0x05, 0x07, 0x00, 0x01, 0, 0, 0, 0, 0, 0]));
      return;
    }
    // Release must come before the handler, or the reader would go on swallowing bytes meant for
    // the upstream.
    const client = reader.release();
    this.onRequest(
      {
        target: { host, port },
        accept: () => (client.write(Buffer.from([0x05, 0x00, 0x00, 0x01, 0, 0, 0, 0, 0, 0])), client),
        refuse: (blocked) => client.end(Buffer.from([0x05, blocked ? 0x02 : 0x05, 0x00, 0x01, 0, 0, 0, 0, 0, 0])),
      },
      client,
    );
  }

  private async socks4(reader: SocketReader, socket: Socket): Promise<void> {
    const [command] = await reader.bytes(1);
    const port = (await reader.bytes(2)).readUInt16BE();
    const ip = [...(await reader.bytes(4))];
    // The user ID ends at a zero byte; it is read only to get past it.
    await reader.until(Buffer.from([0]));
    let host = ip.join('.');
    if (ip[0] === 0 && ip[1] === 0 && ip[2] === 0 && ip[3] !== 0) {
      host = (await reader.until(Buffer.from([0]))).subarray(0, -1).toString('utf8');
    }
    const reply = (code: number) => Buffer.from([0x00, code, 0, 0, 0, 0, 0, 0]);
    // SOCKS4 has no password field, so a listener with users refuses it altogether.
    if (command !== 0x01 || this.users.length) {
      socket.end(reply(0x5b));
      return;
    }
    const client = reader.release();
    this.onRequest(
      {
        target: { host, port },
        accept: () => (client.write(reply(0x5a)), client),
        refuse: () => client.end(reply(0x5b)),
      },
      client,
    );
  }

  private async http(reader: SocketReader, socket: Socket, first: number): Promise<void> {
    const rest = await reader.until('\r\n\r\n');
    // Latin-1 maps each byte to one character, so header bytes that aren't ASCII survive being
    // written back out below.
    const head = Buffer.concat([Buffer.from([first]), rest]).toString('latin1');
    const [requestLine = '', ...headerLines] = head.slice(0, -4).split('\r\n');
    const [method = '', uri = '', version = 'HTTP/1.1'] = requestLine.split(' ');
    if (this.users.length && !this.authorized(headerLines)) {
      socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="proxy"\r\nConnection: close\r\n\r\n');
      return;
    }
    const failure = (code: string) => `${version} ${code}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
    if (method.toUpperCase() === 'CONNECT') {
      const target = parseAuthority(uri, 443);
      if (!target) {
        socket.end(failure('400 Bad Request'));
        return;
      }
      const client = reader.release();
      this.onRequest(
        {
          target,
          accept: () => (client.write(`${version} 200 Connection established\r\n\r\n`), client),
          refuse: (blocked) => client.end(failure(blocked ? '403 Forbidden' : '502 Bad Gateway')),
        },
        client,
      );
      return;
    }
    // A plain proxy request carries an absolute URL. A bare path such as "/index.html" makes the
    // constructor throw and gets a 400.
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      socket.end(failure('400 Bad Request'));
      return;
    }
    if (url.protocol !== 'http:') {
      socket.end(failure('400 Bad Request'));
      return;
    }
    // IPv6 hostnames come out of `URL` in brackets, which are stripped here. `url.port` is empty
    // for the default port, hence the 80.
    const target = { host: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port || 80) };
    // These headers concern only the client and this proxy; dropping them also keeps the proxy
    // credentials from reaching the destination.
    const kept = headerLines.filter((line) => !/^(proxy-[a-z-]+|connection|keep-alive)\s*:/i.test(line));
    const forwarded = [`${method} ${url.pathname}${url.search} ${version}`, ...kept, 'Connection: close', '', ''].join('\r\n');
    const client = reader.release();
    this.onRequest(
      {
        target,
        protocol: 'http',
        // Nothing is written to the client, because the upstream's response is the answer. The
        // head must be written before piping starts, so that a request body follows it.
        accept: (upstream) => (upstream.write(Buffer.from(forwarded, 'latin1')), client),
        refuse: (blocked) => client.end(failure(blocked ? '403 Forbidden' : '502 Bad Gateway')),
      },
      client,
    );
  }

  private authorized(headerLines: string[]): boolean {
    const header = headerLines.find((line) => /^proxy-authorization\s*:/i.test(line));
    const token = header ? /basic\s+(\S+)/i.exec(header)?.[1] : undefined;
    if (!token) return false;
    const decoded = Buffer.from(token, 'base64').toString('utf8');
    // Splits at the first colon, so a password may contain more: "ann:a:b" gives "ann" and "a:b".
    const cut = decoded.indexOf(':');
    return this.users.some((u) => u.username === decoded.slice(0, cut) && u.password === decoded.slice(cut + 1));
  }
}

/** "host:port" or "[v6]:port"; a missing port takes `defaultPort`. */
export function parseAuthority(text: string, defaultPort: number): Target | null {
  const v6 = /^\[([0-9a-fA-F:.]+)\](?::(\d+))?$/.exec(text);
  // A bracketed text that doesn't expand to eight groups becomes an empty host, which
  // `validTarget` turns into null.
  if (v6) return validTarget(expandIpv6(v6[1]!).length === 8 ? v6[1]! : '', Number(v6[2] ?? defaultPort));
  const cut = text.lastIndexOf(':');
  if (cut < 0) return validTarget(text, defaultPort);
  // "a.example:8443" splits at the last colon. "a.example:" yields port 0, since `Number('')` is
  // 0, and is rejected.
  return validTarget(text.slice(0, cut), Number(text.slice(cut + 1)));
}

/**
 * Also catches ports that aren't numbers: NaN fails the integer test.
 */
function validTarget(host: string, port: number): Target | null {
  if (!host || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host, port };
}
