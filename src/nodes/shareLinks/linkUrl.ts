// URL reading shared by the share-link parsers.
import { firstNonEmptyText } from '../../outbounds';

export interface LinkParts {
  host: string;
  /** The URL's own port, or the scheme's default (443 https, 80 http, 0 otherwise). */
  port: number;
  /** The whole user information, percent-decoded ("+" kept). */
  userInfo: string;
  userName: string;
  password: string;
  fragment: string;
  query: URLSearchParams;
  scheme: string;
}

const DEFAULT_PORTS: Record<string, number> = { https: 443, http: 80 };

/** Reads a link as a URL; throws on text the URL parser refuses. */
export function readLinkUrl(link: string): LinkParts {
  const url = new URL(link);
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  const host = url.hostname.startsWith('[') && url.hostname.endsWith(']') ? url.hostname.slice(1, -1) : url.hostname;
  const userName = decodeURIComponent(url.username);
  const password = decodeURIComponent(url.password);
  return {
    host,
    port: url.port !== '' ? Number(url.port) : (DEFAULT_PORTS[scheme] ?? 0),
    userInfo: url.password !== '' ? `${userName}:${password}` : userName,
    userName,
    password,
    fragment: decodeURIComponent(url.hash.replace(/^#/, '')),
    query: url.searchParams,
    scheme,
  };
}

/** The first non-blank of these query parameters, trimmed. */
export function queryText(query: URLSearchParams, ...names: string[]): string | undefined {
  return firstNonEmptyText(names.map((name) => query.get(name)));
}
