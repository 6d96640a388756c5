// Options of a client and of one request, and what a request gives back.
import type { CancelHandle } from './CancelHandle';
import { HeaderList } from './HeaderList';

export type ResponseType = 'json' | 'plain' | 'bytes';

/** 0 means no limit. */
export interface Timeouts {
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
}

export type StatusRule = (status: number) => boolean;

/** Gives the body text of a response, or null for "no data". */
export type ResponseTextDecoder = (bytes: Uint8Array, request: RequestSettings, response: { status: number; headers: HeaderList }) => string | null;

export interface ClientSettings extends Timeouts {
  baseUrl: string;
  headers: HeaderList;
  responseType: ResponseType;
  validateStatus: StatusRule;
  /** When off, a response whose status fails the rule carries no data. */
  receiveDataWhenStatusError: boolean;
  followRedirects: boolean;
  maxRedirects: number;
  extra: Record<string, unknown>;
  decoder?: ResponseTextDecoder;
  /** The most body bytes taken (declared or received); a larger body fails with `ResponseTooLargeError` inside. */
  maxResponseBytes?: number;
}

export interface RequestSettings extends ClientSettings {
  method: string;
  /** Absolute, with the query. */
  url: string;
  body?: unknown;
  cancelHandle?: CancelHandle;
}

/** What a caller may set for one request. */
export interface RequestInit extends Partial<Omit<ClientSettings, 'headers'>> {
  method?: string;
  headers?: HeaderList | Record<string, string> | [string, string][];
  query?: Record<string, string | number | boolean | readonly (string | number | boolean)[]>;
  body?: unknown;
  cancelHandle?: CancelHandle;
}

export interface RedirectRecord {
  status: number;
  method: string;
  location: string;
}

export interface HttpResponse<T = unknown> {
  status: number;
  headers: HeaderList;
  data: T;
  bytes: Uint8Array;
  request: RequestSettings;
  redirects: readonly RedirectRecord[];
  isRedirect: boolean;
  /** The address the final response came from. */
  realUrl: string;
}

export const defaultStatusRule: StatusRule = (status) => status >= 200 && status < 300;

export function defaultClientSettings(overrides: Partial<ClientSettings> = {}): ClientSettings {
  return {
    baseUrl: '',
    headers: new HeaderList(),
    responseType: 'json',
    validateStatus: defaultStatusRule,
    receiveDataWhenStatusError: true,
    followRedirects: true,
    maxRedirects: 5,
    extra: {},
    connectTimeoutMs: 0,
    sendTimeoutMs: 0,
    receiveTimeoutMs: 0,
    ...overrides,
  };
}

/** The request's settings: the client's, then the caller's on top. */
export function mergeRequest(base: ClientSettings, url: string, init: RequestInit = {}): RequestSettings {
  const { headers, query, method, body, cancelHandle, ...rest } = init;
  const merged = base.headers.clone();
  for (const [name, value] of HeaderList.from(headers).entries()) merged.set(name, value);
  const settings: RequestSettings = {
    ...base,
    ...rest,
    extra: { ...base.extra, ...(rest.extra ?? {}) },
    headers: merged,
    method: (method ?? 'GET').toUpperCase(),
    url: withQuery(resolveUrl(base.baseUrl, url), query),
  };
  if (body !== undefined) settings.body = body;
  if (cancelHandle) settings.cancelHandle = cancelHandle;
  return settings;
}

function resolveUrl(baseUrl: string, url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || !baseUrl) return url;
  return baseUrl.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

function withQuery(url: string, query: RequestInit['query']): string {
  if (!query) return url;
  const parsed = new URL(url);
  for (const [name, value] of Object.entries(query)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) parsed.searchParams.append(name, String(v));
  }
  return parsed.toString();
}

export function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || /^application\/[^\s/]+\+json$/.test(type);
}
