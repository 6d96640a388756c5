import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Readable } from 'node:stream';
import { FakeState, type FakeSeed } from './FakeState';
import { FaultScript, type Fault } from './FaultScript';
import { DemoNodeRelays } from './nodes/DemoNodeRelays';
import { fleetOf } from './routes/rootRoutes';
import { boundaryOf, parseMultipart, type FormFilePart } from './multipartForm';
import { RouteTable, type FakeRequest, type FakeResponse, type RouteFile } from './RouteTable';
import { routeFiles } from './routes';
import { CONTROL_TOKEN_HEADER } from './controlToken';
import { ownNames, refusalOf } from './requestGuard';
import { readWorld, WorldSaver } from './worldFile';

export interface FakeServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  seed?: FakeSeed;
  /** Route files to serve; all of routes/ by default. */
  routes?: readonly RouteFile[];
  /**
   * Keeps the demo world (account, records, port) in this file: a start on the
   * same file serves the same account. None: a new account in memory only.
   */
  worldFile?: string;
  /** Starts a new account even when the world file holds one (and replaces it). */
  resetWorld?: boolean;
  /** The control routes' token; a new random one by default. */
  controlToken?: string;
  /** Further Host names it answers to: a test playing several roots on the one listener. */
  alsoAnswers?: readonly string[];
}

export interface SeenRequest {
  method: string;
  path: string;
  action: string | undefined;
  headers: IncomingMessage['headers'];
}

export interface FakeService {
  /** The API root, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  readonly port: number;
  readonly state: FakeState;
  readonly routes: RouteTable;
  readonly faults: FaultScript;
  /** The demo nodes' listeners; their `hostSettings()` go into the host's "http" entry. */
  readonly nodes: DemoNodeRelays;
  /** Every request taken so far, oldest first. */
  readonly requests: SeenRequest[];
  /** What the control routes (`/__control/…`, `/__fake/…`) take in the x-zideriz-control-token header. */
  readonly controlToken: string;
  /** Calls one of the control routes, with the token. */
  control(path: string, init?: RequestInit): Promise<Response>;
  /** The request handler itself, for further listeners (the HTTPS roots) that serve the same routes. */
  readonly handle: (req: IncomingMessage, res: ServerResponse) => void;
  /** Writes the demo world now, when it is kept in a file (requests write it on their own). */
  save(): Promise<void>;
  stop(): Promise<void>;
}

const MAX_BODY_BYTES = 1024 * 1024;
// Support uploads carry images of up to 20 MiB each.
const UPLOAD_BODY_BYTES = 48 * 1024 * 1024;

export async function start(options: FakeServiceOptions = {}): Promise<FakeService> {
  const stored = options.worldFile && !options.resetWorld ? await readWorld(options.worldFile) : null;
  const state = new FakeState(options.seed, stored);
  const saver = options.worldFile ? new WorldSaver(options.worldFile, () => state.snapshot()) : null;
  const routes = new RouteTable(options.routes ?? routeFiles);
  const faults = new FaultScript();
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const controlToken = options.controlToken ?? randomBytes(24).toString('base64url');

  const serve = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(`fake service error: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  const server = createServer(serve);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const refusal = refusalOf(req, ownNames(port, fleetOf(state), options.alsoAnswers), mirroredPath(req.url ?? '/')?.pathname ?? url.pathname, controlToken);
    if (refusal) {
      req.resume();
      res.writeHead(403, { 'content-type': 'text/plain' }).end(`Forbidden (${refusal})`);
      return;
    }
    const raw = await readBody(req, /^multipart\/form-data/i.test(String(req.headers['content-type'] ?? '')) ? UPLOAD_BODY_BYTES : MAX_BODY_BYTES);
    if (raw === null) {
      res.writeHead(413, { 'content-type': 'text/plain' }).end('Request body too large');
      return;
    }
    const request = parseRequest(req, url, raw, state);
    const action = request.fields.action;
    requests.push({ method: request.method, path: request.path, action, headers: req.headers });

    const fault = faults.take(request.path);
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'refuse') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      res.writeHead(fault.status, { 'content-type': 'text/plain', ...fault.headers }).end(fault.body ?? '');
      return;
    }
    if (fault?.kind === 'body') {
      res.writeHead(fault.status ?? 200, { 'content-type': fault.contentType ?? 'application/json' }).end(fault.body);
      return;
    }
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (fault?.kind === 'stream') return streamGenerated(res, fault);
    // A prefixing mirror: "/<prefix>/https://host/path" answers what the wrapped address would.
    const mirrored = mirroredPath(req.url ?? '/');
    if (mirrored) {
      request.path = mirrored.pathname;
      request.query = mirrored.searchParams;
    }

    const route = routes.find(request.method, request.path, action);
    if (route === 'method') {
      res.writeHead(405, { 'content-type': 'text/plain' }).end('Method not allowed');
      return;
    }
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    send(res, await route.handle(request));
    saver?.save();
  }

  let port = 0;
  const wanted = options.port ?? 0;
  // The same port as last time when it is free, so the root the host was given stays right; else any free one.
  if (wanted === 0 && stored?.port) await listen(server, stored.port).catch(() => listen(server, 0));
  else await listen(server, wanted);
  port = (server.address() as AddressInfo).port;
  state.servicePort = port;
  saver?.save();
  await saver?.flush();
  const nodes = new DemoNodeRelays(() => fleetOf(state));
  await nodes.start();
  state.exits = nodes;
  let stopping: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    routes,
    faults,
    nodes,
    requests,
    controlToken,
    control: (path, init = {}) => fetch(`http://127.0.0.1:${port}${path}`, { ...init, headers: { ...(init.headers as Record<string, string> | undefined), [CONTROL_TOKEN_HEADER]: controlToken } }),
    handle: serve,
    save: async () => {
      saver?.save();
      await saver?.flush();
    },
    stop: () =>
      (stopping ??= Promise.all([
        nodes.stop(),
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          server.close(() => resolve());
        }).then(() => saver?.flush()),
      ]).then(() => undefined)),
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(null);
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseRequest(req: IncomingMessage, url: URL, raw: Buffer, state: FakeState): FakeRequest {
  const text = raw.toString('utf8');
  const type = String(req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  let body: unknown = null;
  let fields: Record<string, string> = Object.fromEntries(url.searchParams);
  let files: FormFilePart[] = [];
  if (type === 'application/json' && text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    // Endpoints that take a JSON envelope name their action in it.
    const action = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).action : undefined;
    if (typeof action === 'string' && fields.action === undefined) fields = { ...fields, action };
  } else if (type === 'multipart/form-data') {
    const boundary = boundaryOf(req.headers['content-type']);
    if (boundary) {
      const form = parseMultipart(raw, boundary);
      body = Object.fromEntries(form.fields);
      fields = { ...fields, ...Object.fromEntries(form.fields) };
      files = form.files;
    }
  } else if (type === 'application/x-www-form-urlencoded') {
    const form = Object.fromEntries(new URLSearchParams(text));
    body = form;
    fields = { ...fields, ...form };
  }
  return { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, text, body, fields, files, state, remote: { address: req.socket.remoteAddress, port: req.socket.remotePort } };
}

const MIRROR_PREFIX = '/mirror/';

function mirroredPath(rawUrl: string): URL | null {
  if (!rawUrl.startsWith(MIRROR_PREFIX)) return null;
  try {
    return new URL(rawUrl.slice(MIRROR_PREFIX.length));
  } catch {
    return null;
  }
}

async function streamGenerated(res: ServerResponse, fault: Extract<Fault, { kind: 'stream' }>): Promise<void> {
  const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
  const declared = fault.declaredLength === undefined ? fault.size : fault.declaredLength;
  if (declared !== null) headers['content-length'] = String(declared);
  if (fault.contentEncoding) headers['content-encoding'] = fault.contentEncoding;
  res.writeHead(200, headers);
  const chunk = Buffer.alloc(fault.chunkBytes ?? 64 * 1024, 0x78);
  for (let sent = 0; sent < fault.size && !res.destroyed; sent += chunk.length) {
    const part = chunk.subarray(0, Math.min(chunk.length, fault.size - sent));
    if (!res.write(part)) await new Promise((resolve) => res.once('drain', resolve));
    if (fault.chunkDelayMs) await new Promise((resolve) => setTimeout(resolve, fault.chunkDelayMs));
  }
  // A lying length ends early: the client sees the connection close mid-body.
  if (declared !== null && declared > fault.size) res.destroy();
  else res.end();
}

const STREAMED_BODY_BYTES = 1024 * 1024;

function* slices(body: Buffer, size: number): Generator<Buffer> {
  for (let at = 0; at < body.length; at += size) yield body.subarray(at, at + size);
}

function send(res: ServerResponse, reply: FakeResponse): void {
  if (reply.drop) {
    res.socket?.destroy();
    return;
  }
  const status = reply.status ?? 200;
  if (reply.bytes) {
    const body = Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength);
    res.writeHead(status, { 'content-type': 'application/octet-stream', ...reply.headers });
    // A large body goes as the reader takes it: handed over whole, a TLS socket can hold an encrypted copy of all of it.
    if (body.length <= STREAMED_BODY_BYTES) res.end(body);
    else Readable.from(slices(body, STREAMED_BODY_BYTES)).pipe(res);
  } else if (reply.text !== undefined) {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...reply.headers }).end(reply.text);
  } else {
    res.writeHead(status, { 'content-type': 'application/json', ...reply.headers }).end(JSON.stringify(reply.json ?? null));
  }
}
