// The platform's standard proxy rule over the six environment variables, and
// the parse of a "PROXY host:port" text into an endpoint.
import type { ProxyEnvironment } from '../../platform';
import { proxyText } from './proxyText';

export interface ProxyEndpoint {
  host: string;
  port: number;
}

/** host ":" port, the host without brackets even for an IPv6 literal. */
export function proxyEndpointText(endpoint: ProxyEndpoint): string {
  return `${endpoint.host}:${endpoint.port}`;
}

/** "DIRECT" or "PROXY " + host + ":" + port (credentials, when set, stay in the text). */
export function environmentProxyFor(env: ProxyEnvironment, url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'DIRECT';
  }
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  if (excluded(env.no_proxy, host) || excluded(env.NO_PROXY, host)) return 'DIRECT';
  const https = parsed.protocol === 'https:';
  const candidates = https ? [env.https_proxy, env.HTTPS_PROXY] : parsed.protocol === 'http:' ? [env.http_proxy, env.HTTP_PROXY] : [];
  for (const value of candidates) {
    const proxy = proxyText(value);
    if (proxy) return proxy;
  }
  return 'DIRECT';
}

function excluded(list: string | undefined, host: string): boolean {
  if (list === undefined) return false;
  for (const raw of list.split(',')) {
    const name = raw.trim();
    if (name.startsWith('[') && name.endsWith(']') && `[${host}]` === name) return true;
    if (name && host.endsWith(name)) return true;
  }
  return false;
}

/**
 * The endpoint of a "PROXY ..." text without ";": credentials before the last
 * "@" dropped, one pair of brackets removed. None for any other text.
 */
export function parseProxyEndpoint(text: string): ProxyEndpoint | null {
  if (!text.startsWith('PROXY ') || text.includes(';')) return null;
  let rest = text.slice('PROXY '.length);
  const at = rest.lastIndexOf('@');
  if (at >= 0) rest = rest.slice(at + 1);
  const colon = rest.lastIndexOf(':');
  if (colon <= 0 || colon === rest.length - 1) return null;
  let host = rest.slice(0, colon);
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  const portText = rest.slice(colon + 1);
  if (!/^\d+$/.test(portText)) return null;
  return { host, port: Number(portText) };
}
