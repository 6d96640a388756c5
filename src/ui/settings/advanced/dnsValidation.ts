// Whether a typed DNS server is usable: a DNS-over-TLS or DNS-over-HTTPS URL,
// a well-known resolver host, or a plain IP address. Never throws; a refusal
// is the message to show.

import type { AppLocalizations } from '../../../l10n';

export const ipv4Pattern = /^(?:(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)$/;
export const ipv6Pattern =
  /^(([0-9a-fA-F]{1,4}:){7}[0-9a-fA-F]{1,4}|([0-9a-fA-F]{1,4}:){1,7}:|([0-9a-fA-F]{1,4}:){1,6}:[0-9a-fA-F]{1,4}|([0-9a-fA-F]{1,4}:){1,5}(:[0-9a-fA-F]{1,4}){1,2}|([0-9a-fA-F]{1,4}:){1,4}(:[0-9a-fA-F]{1,4}){1,3}|([0-9a-fA-F]{1,4}:){1,3}(:[0-9a-fA-F]{1,4}){1,4}|([0-9a-fA-F]{1,4}:){1,2}(:[0-9a-fA-F]{1,4}){1,5}|[0-9a-fA-F]{1,4}:((:[0-9a-fA-F]{1,4}){1,6})|:((:[0-9a-fA-F]{1,4}){1,7}|:)|fe80:(:[0-9a-fA-F]{0,4}){0,4}%[0-9a-zA-Z]{1,}|::(ffff(:0{1,4}){0,1}:){0,1}((25[0-5]|(2[0-4]|1{0,1}[0-9]){0,1}[0-9])\.){3}(25[0-5]|(2[0-4]|1{0,1}[0-9]){0,1}[0-9])|([0-9a-fA-F]{1,4}:){1,4}:((25[0-5]|(2[0-4]|1{0,1}[0-9]){0,1}[0-9])\.){3}(25[0-5]|(2[0-4]|1{0,1}[0-9]){0,1}[0-9]))$/;
export const hostNamePattern = /^(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?\.)*[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?$/;
/** The second (direct) DNS server takes a plain IPv4 address only. */
export const dns2Ipv4Pattern = /^(25[0-5]|2[0-4]\d|[01]?\d?\d)(\.(25[0-5]|2[0-4]\d|[01]?\d?\d)){3}$/;

/** Public resolvers that serve DNS-over-HTTPS and DNS-over-TLS, accepted by name and as subdomains. */
export const knownResolverHosts: readonly string[] = [
  'dns.google',
  'cloudflare-dns.com',
  'dns.quad9.net',
  'doh.opendns.com',
  '1dot1dot1dot1.cloudflare-dns.com',
  'one.one.one.one',
];

interface ServerUrl {
  host: string;
  /** The port text after the host; null when none is written. */
  port: string | null;
  userInfo: boolean;
  path: string;
  query: boolean;
  fragment: boolean;
}

/**
 * Splits a URL after its scheme by hand: the port is read as written (a
 * WHATWG parser throws on 70000 instead of letting us name the port), and a
 * bracketed IPv6 host comes back without its brackets. Null when it does not parse.
 */
function splitServerUrl(rest: string): ServerUrl | null {
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd === -1 ? rest : rest.slice(0, authorityEnd);
  const tail = authorityEnd === -1 ? '' : rest.slice(authorityEnd);
  const at = authority.lastIndexOf('@');
  const hostPort = at === -1 ? authority : authority.slice(at + 1);
  let host: string;
  let port: string | null = null;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close === -1) return null;
    host = hostPort.slice(1, close);
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return null;
    if (after.startsWith(':')) port = after.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon === -1 ? hostPort : hostPort.slice(0, colon);
    if (colon !== -1) port = hostPort.slice(colon + 1);
  }
  if (port !== null && !/^\d*$/.test(port)) return null;
  if (port === '') port = null;
  const hash = tail.indexOf('#');
  const beforeHash = hash === -1 ? tail : tail.slice(0, hash);
  const question = beforeHash.indexOf('?');
  return {
    host,
    port,
    userInfo: at !== -1,
    path: question === -1 ? beforeHash : beforeHash.slice(0, question),
    query: question !== -1,
    fragment: hash !== -1,
  };
}

const portOutOfRange = (port: string | null) => port !== null && (Number(port) < 1 || Number(port) > 65535);
// A name of digits and dots only is no host name to the core, and no address either ("1.2.3", "999.1.1.1").
const hostAccepted = (host: string) => ipv4Pattern.test(host) || ipv6Pattern.test(host) || (hostNamePattern.test(host) && !/^[\d.]+$/.test(host));

export function isIpAddressLiteral(entry: string, fallbackError: string): string | null {
  const text = entry.trim();
  if (text === '') return fallbackError;
  return ipv4Pattern.test(text) || ipv6Pattern.test(text) ? null : fallbackError;
}

/** The refusals of a DoT or DoH URL, in the screen's language. */
export type DnsServerWords = Pick<
  AppLocalizations,
  'dnsTlsUrlInvalid' | 'dnsTlsUrlShape' | 'dnsTlsPortInvalid' | 'dnsTlsHostInvalid' | 'dnsHttpsUrlInvalid' | 'dnsHttpsPortInvalid' | 'dnsHttpsHostInvalid'
>;

export function validateDnsServer(entry: string | null, fallbackError: string, words: DnsServerWords): string | null {
  if (entry === null || entry === '') return fallbackError;
  const text = entry.trim();
  if (text.startsWith('tls://')) {
    const url = splitServerUrl(text.slice('tls://'.length));
    if (!url || url.host === '') return words.dnsTlsUrlInvalid;
    if (url.userInfo || url.path !== '' || url.query || url.fragment) return words.dnsTlsUrlShape;
    if (portOutOfRange(url.port)) return words.dnsTlsPortInvalid;
    return hostAccepted(url.host) ? null : words.dnsTlsHostInvalid;
  }
  if (text.startsWith('https://')) {
    const url = splitServerUrl(text.slice('https://'.length));
    if (!url || url.host === '' || url.userInfo || url.fragment) return words.dnsHttpsUrlInvalid;
    if (portOutOfRange(url.port)) return words.dnsHttpsPortInvalid;
    return hostAccepted(url.host) ? null : words.dnsHttpsHostInvalid;
  }
  if (knownResolverHosts.some((host) => text === host || text.endsWith(`.${host}`))) return null;
  return isIpAddressLiteral(text, fallbackError);
}

/**
 * Whether a DNS-over-HTTPS URL carries a query string. The core keeps only the
 * host, port and path of the address, so the caller refuses such an entry
 * rather than let the query go missing.
 */
export function hasDohQuery(entry: string): boolean {
  const text = entry.trim();
  return text.startsWith('https://') && (splitServerUrl(text.slice('https://'.length))?.query ?? false);
}

/**
 * An IP address with a port ("1.1.1.1:5353", "[2400:3200::1]:53"). A plain server is an address
 * alone, so such an entry is refused; the caller tells the user why.
 */
export function isAddressWithPort(entry: string): boolean {
  const text = entry.trim();
  const bracketed = /^\[([^\]]+)\]:(\d{1,5})$/.exec(text);
  if (bracketed) return ipv6Pattern.test(bracketed[1]!);
  const colon = text.lastIndexOf(':');
  return colon > 0 && /^\d{1,5}$/.test(text.slice(colon + 1)) && ipv4Pattern.test(text.slice(0, colon));
}
