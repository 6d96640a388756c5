// The core's Clash API on 127.0.0.1: proxies and groups with their delay tests,
// live connections and traffic, and the mode switch, in the core's own shapes.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { globalInfo, proxyInfo } from './clashShapes';
import { ConnectionTracker } from './ConnectionTracker';
import { isGroup, UrlTestOutbound, type CoreOutbound } from './outbounds';
import { UrlTestTimeout } from './urlTest';

type Json = Record<string, unknown>;

export interface ClashApiBackend {
  readonly version: string;
  outbounds(): readonly CoreOutbound[];
  get(tag: string): CoreOutbound | undefined;
  defaultTag(): string;
  testDelay(outbound: CoreOutbound, url: string, timeoutMs: number): Promise<number>;
  testGroup(group: CoreOutbound, url: string, timeoutMs: number): Promise<Record<string, number>>;
  /** Keeps a selector's new choice for the next start (when the configuration keeps a cache file). */
  remember(group: string, member: string): Promise<void>;
  /** Closes every connection and has the outbounds start afresh, as the core does after closing all. */
  resetNetwork(): void;
  readonly connections: ConnectionTracker;
  mode: string;
  readonly modes: readonly string[];
}

export interface ClashApiOptions {
  secret: string;
  /** Page origins allowed to call; "*" allows every page. */
  allowOrigins: readonly string[];
  /** Answers a private-network preflight with consent only when true. */
  allowPrivateNetwork?: boolean;
}

const DEFAULT_DELAY_URL = 'https://www.gstatic.com/generate_204';

class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class ClashApiServer {
  private readonly server: Server;
  private readonly sockets = new WebSocketServer({ noServer: true });
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  private port = 0;

  constructor(
    private readonly backend: ClashApiBackend,
    private readonly options: ClashApiOptions,
  ) {
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('upgrade', (req, socket, head) => {
      socket.on('error', () => socket.destroy());
      if (!this.ownHost(req) || !this.originAllowed(req)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"message":"Forbidden"}');
        return;
      }
      if (!this.authorized(req)) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\n\r\n{"message":"Unauthorized"}');
        return;
      }
      this.sockets.handleUpgrade(req, socket, head, (ws) => this.stream(req, ws));
    });
  }

  listen(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
        this.server.off('error', reject);
        this.port = (this.server.address() as AddressInfo).port;
        resolve(this.port);
      });
    });
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** A page on another name that resolves here (DNS rebinding) arrives with a foreign Host. */
  private ownHost(req: IncomingMessage): boolean {
    const host = (req.headers.host ?? '').toLowerCase();
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  /** Callers without an Origin are programs, not pages; a page must be one of the allowed origins. */
  private originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    return this.options.allowOrigins.includes('*') || this.options.allowOrigins.includes(origin);
  }

  /** As the core judges: a WebSocket upgrade that brings a token by the token alone, anything else by its Bearer header. */
  private authorized(req: IncomingMessage): boolean {
    // Stricter than the core, which serves everyone without a secret: the configuration check refuses an empty one.
    if (!this.options.secret) return false;
    const token = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('token') ?? '';
    if (req.headers.upgrade === 'websocket' && token !== '') return token === this.options.secret;
    return req.headers.authorization === `Bearer ${this.options.secret}`;
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    const allowed = this.options.allowOrigins;
    const value = allowed.includes('*') ? '*' : origin && allowed.includes(origin) ? origin : undefined;
    if (value) res.setHeader('Access-Control-Allow-Origin', value);
    if (value && value !== '*') res.setHeader('Vary', 'Origin');
    if (this.options.allowPrivateNetwork === true && req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
    res.setHeader('Access-Control-Max-Age', '300');
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.ownHost(req) || !this.originAllowed(req)) {
      send(res, 403, { message: 'Forbidden' });
      return;
    }
    this.cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (!this.authorized(req)) {
      send(res, 401, { message: 'Unauthorized' });
      return;
    }
    try {
      await this.route(req, res);
    } catch (error) {
      if (error instanceof ApiError) send(res, error.status, { message: error.message });
      else send(res, 500, { message: error instanceof Error ? error.message : String(error) });
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const parts = url.pathname.split('/').filter(Boolean).map((p) => decodeURIComponent(p));
    const method = req.method ?? 'GET';
    const [head, name, tail] = parts;
    if (parts.length === 0) return send(res, 200, { hello: 'clash' });
    if (head === 'version') return send(res, 200, { version: this.backend.version, premium: true, meta: true });
    if (head === 'proxies' && !name) return send(res, 200, { proxies: this.allProxies() });
    if (head === 'proxies' && name && !tail) {
      // GLOBAL lives only in the full list: looked up alone it is as unknown as any other name.
      if (method === 'PUT') return this.select(name, req, res);
      return send(res, 200, proxyInfo(this.find(name)));
    }
    if (head === 'proxies' && name && tail === 'delay') return this.delay(this.find(name), url, res);
    if (head === 'group' && !name) return send(res, 200, { proxies: this.backend.outbounds().filter(isGroup).map(proxyInfo) });
    if (head === 'group' && name) {
      const group = this.find(name);
      if (!isGroup(group)) throw new ApiError(404, 'Resource not found');
      if (tail === 'delay') return this.groupDelay(group, url, res);
      return send(res, 200, proxyInfo(group));
    }
    if (head === 'connections') return this.connections(method, name, res);
    if (head === 'traffic') return this.chunked(res, this.trafficSampler());
    if (head === 'memory') return this.chunked(res, memorySampler());
    if (head === 'configs') return this.configs(method, req, res);
    if (head === 'rules') return send(res, 200, { rules: [] });
    if (head === 'providers') return send(res, 200, { providers: {} });
    if (head === 'cache' && method === 'POST') return void res.writeHead(204).end();
    throw new ApiError(404, 'Resource not found');
  }

  private allProxies(): Json {
    const proxies: Json = { GLOBAL: globalInfo(this.backend.outbounds(), this.backend.defaultTag()) };
    for (const outbound of this.backend.outbounds()) proxies[outbound.tag] = proxyInfo(outbound);
    return proxies;
  }

  private find(name: string): CoreOutbound {
    const outbound = this.backend.get(name);
    if (!outbound) throw new ApiError(404, 'Resource not found');
    return outbound;
  }

  /** The group is looked up before the body is read; a missing name is a member not found, as the core decodes it. */
  private async select(name: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const outbound = this.find(name);
    // JSON null decodes to an empty request; anything but an object, or a name that is no text, does not decode.
    const body = (await readJson(req)) ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'Body invalid');
    const member = (body as Json).name ?? '';
    if (typeof member !== 'string') throw new ApiError(400, 'Body invalid');
    if (!isGroup(outbound) || outbound instanceof UrlTestOutbound) throw new ApiError(400, 'Must be a Selector');
    if (!outbound.members.includes(member)) throw new ApiError(400, 'Selector update error: not found');
    if (outbound.selected !== member) {
      outbound.selected = member;
      await this.backend.remember(outbound.tag, member);
    }
    res.writeHead(204).end();
  }

  private async delay(outbound: CoreOutbound, url: URL, res: ServerResponse): Promise<void> {
    const timeout = parseTimeout(url.searchParams.get('timeout'), 32767);
    let target = url.searchParams.get('url') ?? '';
    if (!target || target.startsWith('http://')) target = DEFAULT_DELAY_URL;
    let delay: number;
    try {
      delay = await this.backend.testDelay(outbound, target, timeout);
    } catch (error) {
      if (error instanceof UrlTestTimeout) throw new ApiError(504, 'Timeout');
      throw new ApiError(503, 'An error occurred in the delay test');
    }
    // The core keeps a 0 ms result in the history but answers it as a failed test.
    if (delay === 0) throw new ApiError(503, 'An error occurred in the delay test');
    send(res, 200, { delay });
  }

  private async groupDelay(group: CoreOutbound, url: URL, res: ServerResponse): Promise<void> {
    const timeout = parseTimeout(url.searchParams.get('timeout'), 2 ** 31 - 1);
    let target = url.searchParams.get('url') ?? '';
    if (!target || target.startsWith('http://')) target = DEFAULT_DELAY_URL;
    send(res, 200, await this.backend.testGroup(group, target, timeout));
  }

  private connections(method: string, id: string | undefined, res: ServerResponse): void {
    const tracker = this.backend.connections;
    if (method === 'DELETE') {
      if (id) tracker.close(id);
      else this.backend.resetNetwork();
      res.writeHead(204).end();
      return;
    }
    send(res, 200, this.connectionsSnapshot());
  }

  private connectionsSnapshot(): Json {
    const tracker = this.backend.connections;
    return {
      downloadTotal: tracker.downloadTotal,
      uploadTotal: tracker.uploadTotal,
      connections: tracker.list().map(ConnectionTracker.toClash),
      memory: process.memoryUsage().heapUsed,
    };
  }

  /** Each reader counts from its own start: its first line is the second after it asked. */
  private trafficSampler(): () => Json {
    const tracker = this.backend.connections;
    let last = { up: tracker.uploadTotal, down: tracker.downloadTotal };
    return () => {
      const sample = { up: tracker.uploadTotal - last.up, down: tracker.downloadTotal - last.down };
      last = { up: tracker.uploadTotal, down: tracker.downloadTotal };
      return sample;
    };
  }

  private configs(method: string, req: IncomingMessage, res: ServerResponse): Promise<void> | void {
    if (method === 'PATCH') {
      return readJson(req).then((body) => {
        const wanted = body && typeof body === 'object' ? (body as Json).mode : undefined;
        const match = typeof wanted === 'string' ? this.backend.modes.find((m) => m.toLowerCase() === wanted.toLowerCase()) : undefined;
        if (match) this.backend.mode = match;
        res.writeHead(204).end();
      });
    }
    if (method === 'PUT') return void res.writeHead(204).end();
    send(res, 200, {
      port: 0,
      'socks-port': 0,
      'redir-port': 0,
      'tproxy-port': 0,
      'mixed-port': 0,
      'allow-lan': false,
      'bind-address': '*',
      mode: this.backend.mode,
      'mode-list': this.backend.modes,
      'log-level': 'info',
      ipv6: false,
      tun: null,
    });
  }

  private chunked(res: ServerResponse, sample: () => Json): void {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const timer = setInterval(() => res.write(JSON.stringify(sample()) + '\n'), 1000);
    this.timers.add(timer);
    res.on('close', () => {
      clearInterval(timer);
      this.timers.delete(timer);
    });
  }

  private stream(req: IncomingMessage, ws: WebSocket): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const head = url.pathname.split('/').filter(Boolean)[0];
    const sampler =
      head === 'connections' ? () => this.connectionsSnapshot() : head === 'traffic' ? this.trafficSampler() : head === 'memory' ? memorySampler() : null;
    if (!sampler) {
      ws.close(1008, 'Resource not found');
      return;
    }
    const interval = head === 'connections' ? streamInterval(url.searchParams.get('interval')) : 1000;
    // The core reads the interval after the upgrade: a word that is no number ends the socket with nothing sent.
    if (interval === null) return void ws.terminate();
    if (head === 'connections') {
      // Its ticker refuses an interval of zero or less: the first snapshot is all that comes before the socket drops.
      if (interval <= 0) return void ws.send(JSON.stringify(sampler()), () => ws.terminate());
      ws.send(JSON.stringify(sampler()));
    }
    const timer = setInterval(() => ws.send(JSON.stringify(sampler())), interval);
    this.timers.add(timer);
    ws.on('close', () => {
      clearInterval(timer);
      this.timers.delete(timer);
    });
  }
}

function memorySampler(): () => Json {
  let first = true;
  return () => {
    const inuse = first ? 0 : process.memoryUsage().heapUsed;
    first = false;
    return { inuse, oslimit: 0 };
  };
}

/** The connections stream's interval in ms as the core reads it (1000 when not given); null when it is no integer. */
function streamInterval(text: string | null): number | null {
  if (text === null || text === '') return 1000;
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

function parseTimeout(text: string | null, max: number): number {
  const value = text === null || !/^-?\d+$/.test(text) ? Number.NaN : Number(text);
  if (!Number.isInteger(value) || value > max || value < -max - 1) throw new ApiError(400, 'Body invalid');
  return value;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new ApiError(400, 'Body invalid'));
      }
    });
    req.on('error', reject);
  });
}
