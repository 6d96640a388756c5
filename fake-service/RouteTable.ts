import type { IncomingHttpHeaders } from 'node:http';
import type { FakeState } from './FakeState';
import type { FormFilePart } from './multipartForm';

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | '*';

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The body as text ('' when there is none). */
  text: string;
  /** JSON bodies parsed, form bodies as a plain record; null otherwise. */
  body: unknown;
  /** Form fields, or the query when the body is not a form (with a JSON body's "action"). */
  fields: Record<string, string>;
  /** The file parts of a multipart body, in order. */
  files?: readonly FormFilePart[];
  state: FakeState;
  /** The peer's socket address: which demo node relayed the request, if one did. */
  remote?: { address?: string; port?: number };
}

export interface FakeResponse {
  status?: number;
  headers?: Record<string, string>;
  /** Sent as JSON unless `text` or `bytes` is given. */
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  /** The route did its work, then drops the connection unanswered (a reply lost on the way). */
  drop?: boolean;
}

export type RouteHandler = (req: FakeRequest) => FakeResponse | Promise<FakeResponse>;

export interface Route {
  method: HttpMethod;
  /** Exact, or a prefix ending in "*" (release assets, whose paths carry their names). */
  path: string;
  /** When set, only requests whose "action" field (query or form) equals it. */
  action?: string;
  handle: RouteHandler;
}

/** One file under routes/: its routes, registered together. */
export interface RouteFile {
  name: string;
  routes: readonly Route[];
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): FakeResponse {
  return { status, json: body, headers };
}

export function text(body: string, status = 200, headers: Record<string, string> = {}): FakeResponse {
  return { status, text: body, headers };
}

/** Routes by exact path and method, then by "action" where a route names one. */
export class RouteTable {
  private readonly byPath = new Map<string, Route[]>();

  constructor(files: readonly RouteFile[] = []) {
    for (const file of files) this.addFile(file);
  }

  addFile(file: RouteFile): void {
    for (const route of file.routes) this.add(route);
  }

  add(route: Route): void {
    const list = this.byPath.get(route.path) ?? [];
    if (list.some((r) => r.method === route.method && r.action === route.action)) {
      throw new Error(`Route ${route.method} ${route.path}${route.action ? ` action=${route.action}` : ''} registered twice`);
    }
    list.push(route);
    // Routes that name an action are tried before the catch-all of the same path.
    list.sort((a, b) => Number(b.action !== undefined) - Number(a.action !== undefined));
    this.byPath.set(route.path, list);
  }

  /** The route for a request; 'method' when the path exists but not for this method. */
  find(method: string, path: string, action: string | undefined): Route | 'method' | null {
    const list = this.byPath.get(path) ?? [...this.byPath].find(([key]) => key.endsWith('*') && path.startsWith(key.slice(0, -1)))?.[1];
    if (!list) return null;
    const forMethod = list.filter((r) => r.method === method || r.method === '*');
    if (forMethod.length === 0) return 'method';
    return forMethod.find((r) => r.action === undefined || r.action === action) ?? null;
  }
}
