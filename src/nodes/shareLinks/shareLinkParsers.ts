// Reads a one-line share link into an outbound object of the core (plus
// "remark"). No parser throws: a failure is logged and gives undefined.
import {
  firstNonEmptyText,
  isIpLiteral,
  isJsonObject,
  isProxyParameterKey,
  parseBoolish,
  parsePortRange,
  parsePositiveInt,
  pickTransportNetwork,
  splitHostPort,
  textForm,
  type JsonObject,
} from '../../outbounds';
import { createLogger } from '../../diagnostics';
import { decodeBase64Url } from '../../platform';
import { errorKind } from '../safeErrorText';
import { queryText, readLinkUrl, type LinkParts } from './linkUrl';

const log = createLogger('ShareLink');

/**
 * Without the fatal option TextDecoder replaces malformed bytes with U+FFFD instead of throwing,
 * so a damaged body shows up only in a later step, such as JSON.parse.
 */
const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Lets a parser throw at any point: the error becomes one warning and an undefined result. Only
 * errorKind goes to the log, because a raw message can quote the link and the credentials in it.
 */
function guarded(label: string, parse: () => JsonObject | undefined): JsonObject | undefined {
  try {
    return parse();
  } catch (error) {
    log.warn(`❌ ${label} URL parse error: ${errorKind(error)}`);
    return undefined;
  }
}

/**
 * Changes the given outbound in place and returns the same object. An empty fragment adds no key.
 */
function withRemark(outbound: JsonObject, parts: LinkParts): JsonObject {
  if (parts.fragment !== '') outbound['remark'] = parts.fragment;
  return outbound;
}

/** The transport of trojan and VLESS links, from query "type". */
function linkTransport(query: URLSearchParams): JsonObject | undefined {
  // A missing or blank type counts as tcp. Like any word not handled below, tcp ends in undefined,
  // and the caller then sets no transport.
  const word = (query.get('type')?.trim() || 'tcp').toLowerCase();
  if (word === 'ws') {
    const ws: JsonObject = { type: 'ws', path: query.get('path') ?? '/' };
    if (query.has('host')) ws['headers'] = { Host: query.get('host') };
    return ws;
  }
  // The first non-blank name wins, so path serves only when both service name spellings are
  // missing or blank.
  if (word === 'grpc') return { type: 'grpc', service_name: queryText(query, 'serviceName', 'service_name', 'path') ?? '' };
  // Exported links name the HTTP/2 transport "http"; older links say "h2".
  if (word === 'h2' || word === 'http') {
    const http: JsonObject = { type: 'http' };
    if (query.has('path')) http['path'] = query.get('path');
    if (query.has('host')) http['host'] = [query.get('host')];
    return http;
  }
  // The core falls back to the TLS name (or the server) and "/" for what the link leaves out.
  if (word === 'httpupgrade') {
    const upgrade: JsonObject = { type: 'httpupgrade' };
    // A truthy test instead of has(): "host=" with nothing after it counts as left out, so the
    // fallback can apply.
    if (query.get('host')) upgrade['host'] = query.get('host');
    if (query.get('path')) upgrade['path'] = query.get('path');
    return upgrade;
  }
  return undefined;
}

/**
 * The text after the scheme is base64 of a JSON object. Short keys go first and the long ones fill
 * in: add before address, id before uuid. Server and uuid are copied without a check, so a link
 * that lacks them still gives an outbound, which proxyInput.ts checks later.
 */
export function parseVmessLink(link: string): JsonObject | undefined {
  return guarded('VMess', () => {
    const json: unknown = JSON.parse(utf8(decodeBase64Url(link.slice('vmess://'.length).trim())));
    if (!isJsonObject(json)) throw new Error('VMess link is not a JSON object');
    // Only undefined and null count as missing. An empty string is a value and keeps the fallback
    // key or default from being used.
    const nullish = (v: unknown) => v === undefined || v === null;
    const portText = nullish(json['port']) ? '' : textForm(json['port']).trim();
    // Number.parseInt alone would read "443x" as 443, so the whole text must be digits first. Both
    // 443 and "443" pass; a missing port throws as "null".
    if (!/^\d+$/.test(portText)) throw new Error(`invalid port: ${portText || 'null'}`);
    const outbound: JsonObject = {
      type: 'vmess',
      server: nullish(json['add']) ? json['address'] : json['add'],
      server_port: Number.parseInt(portText, 10),
      uuid: nullish(json['id']) ? json['uuid'] : json['id'],
      security: nullish(json['scy']) ? 'auto' : json['scy'],
    };
    if (json['tls'] === 'tls' || json['tls'] === true) {
      const name = nullish(json['sni']) ? json['host'] : json['sni'];
      // Only the JSON value true turns verification off; "1" or "true" as text leaves insecure
      // false. Without sni or host the server_name key is omitted.
      outbound['tls'] = { enabled: true, ...(nullish(name) ? {} : { server_name: name }), insecure: json['allowInsecure'] === true };
    }
    const host = json['host'];
    const path = json['path'];
    // A network outside these four cases adds no transport, and the outbound is still returned.
    switch (pickTransportNetwork(json)) {
      case 'ws':
        outbound['transport'] = { type: 'ws', path: nullish(path) ? '/' : path, ...(nullish(host) ? {} : { headers: { Host: host } }) };
        break;
      case 'grpc':
        outbound['transport'] = { type: 'grpc', service_name: firstNonEmptyText([path, json['serviceName'], json['service_name']]) ?? '' };
        break;
      // The core's name for this transport is "http", and it takes host as a list.
      case 'h2':
        outbound['transport'] = { type: 'http', ...(nullish(path) ? {} : { path }), ...(nullish(host) ? {} : { host: [host] }) };
        break;
      case 'httpupgrade':
        // Empty strings are dropped here as well as missing values, because exported links often
        // write both keys empty and the core has its own fallbacks.
        outbound['transport'] = { type: 'httpupgrade', ...(nullish(host) || host === '' ? {} : { host }), ...(nullish(path) || path === '' ? {} : { path }) };
        break;
    }
    return outbound;
  });
}

export function parseTrojanLink(link: string): JsonObject | undefined {
  return guarded('Trojan', () => {
    // Read as https so that the URL parser treats the host as a web host and a link without a port
    // gets 443. Under its own scheme the default would be 0.
    const parts = readLinkUrl(link.replace('trojan://', 'https://'));
    const outbound: JsonObject = { type: 'trojan', server: parts.host, server_port: parts.port };
    // The whole user information is the password, so in "a:b@host" the password is "a:b" and not
    // just "b".
    if (parts.userInfo !== '') outbound['password'] = parts.userInfo;
    // allowInsecure=1 holds without an sni too: the server's own name is checked against nothing then.
    const insecure = parts.query.get('allowInsecure') === '1';
    // With neither sign the parser says nothing about TLS and leaves that to the normalization in
    // proxyInput.ts, which adds tls with the server's name to a trojan outbound.
    if (parts.query.has('sni') || insecure) {
      outbound['tls'] = { enabled: true, server_name: parts.query.has('sni') ? parts.query.get('sni') : parts.host, insecure };
    }
    withRemark(outbound, parts);
    const transport = linkTransport(parts.query);
    if (transport) outbound['transport'] = transport;
    return outbound;
  });
}

/**
 * The link is read under its own scheme, which has no default port, so one without a port gets
 * server_port 0. The user information is the uuid.
 */
export function parseVlessLink(link: string): JsonObject | undefined {
  return guarded('VLESS', () => {
    const parts = readLinkUrl(link);
    const { query } = parts;
    const outbound: JsonObject = { type: 'vless', server: parts.host, server_port: parts.port, uuid: parts.userInfo };
    if (query.has('flow')) outbound['flow'] = query.get('flow');
    withRemark(outbound, parts);
    // The tls parameter stands in when security is missing or blank. Any word other than tls or
    // reality leaves the outbound without a tls object.
    const security = queryText(query, 'security', 'tls')?.toLowerCase();
    if (security === 'tls' || security === 'reality') {
      const tls: JsonObject = {
        enabled: true,
        server_name: firstNonEmptyText([query.get('sni'), query.get('serverName'), parts.host]),
        insecure: query.get('allowInsecure') === '1',
      };
      // The public key, short id and fingerprint are added only when they are not blank. The
      // fingerprint is read in this branch alone, so fp has no effect on a plain tls link.
      if (security === 'reality') {
        const reality: JsonObject = { enabled: true };
        const publicKey = queryText(query, 'pbk');
        const shortId = queryText(query, 'sid');
        if (publicKey) reality['public_key'] = publicKey;
        if (shortId) reality['short_id'] = shortId;
        tls['reality'] = reality;
        const fingerprint = queryText(query, 'fp');
        if (fingerprint) tls['utls'] = { enabled: true, fingerprint };
      }
      outbound['tls'] = tls;
    }
    const transport = linkTransport(query);
    if (transport) outbound['transport'] = transport;
    return outbound;
  });
}

export function parseShadowsocksLink(link: string): JsonObject | undefined {
  return guarded('Shadowsocks', () => {
    let body = link.slice('ss://'.length);
    let remark = '';
    // The remark comes off first, so an "@" inside it cannot be mistaken for the one before the
    // address.
    if (body.includes('#')) {
      const pieces = body.split('#');
      remark = decodeURIComponent(pieces[pieces.length - 1]!);
      body = pieces[0]!;
    }
    let credentials: string;
    let hostPort: string;
    if (body.includes('@')) {
      const pieces = body.split('@');
      // Percent-decoding goes before base64, since the padding "=" may be written as %3D.
      credentials = utf8(decodeBase64Url(decodeURIComponent(pieces[0]!)));
      hostPort = pieces[pieces.length - 1]!;
    } else {
      const decoded = utf8(decodeBase64Url(decodeURIComponent(body)));
      if (decoded.includes('@')) {
        const pieces = decoded.split('@');
        credentials = pieces[0]!;
        hostPort = pieces[pieces.length - 1]!;
      } else {
        const parts = readLinkUrl(`ss://${decoded}`);
        credentials = parts.userInfo;
        hostPort = `${parts.host.includes(':') ? `[${parts.host}]` : parts.host}:${parts.port}`;
      }
    }
    // Split at the first colon only: "aes-256-gcm:pa:ss" gives the method aes-256-gcm and the
    // password "pa:ss". Without a colon the whole text is the method and the password is empty.
    const colon = credentials.indexOf(':');
    const method = colon < 0 ? credentials : credentials.slice(0, colon);
    const password = colon < 0 ? '' : credentials.slice(colon + 1);
    const address = splitHostPort(hostPort);
    if (!address) return undefined;
    const outbound: JsonObject = { type: 'shadowsocks', server: address.host, server_port: address.port, method, password };
    if (remark !== '') outbound['remark'] = remark;
    return outbound;
  });
}

export function parseAnyTlsLink(link: string): JsonObject | undefined {
  return guarded('AnyTLS', () => {
    const parts = readLinkUrl(link);
    // The URL parser accepts an empty host for schemes it does not know, so it has to be caught
    // here.
    if (parts.host === '') return undefined;
    const { query } = parts;
    const outbound: JsonObject = { type: 'anytls', server: parts.host, server_port: parts.port };
    if (parts.userInfo !== '') outbound['password'] = parts.userInfo;
    // TLS is on for each AnyTLS link. The server name falls back to the host when none of the
    // three parameters has text.
    const tls: JsonObject = { enabled: true, server_name: queryText(query, 'sni', 'serverName', 'peer') ?? parts.host };
    // Either spelling turns verification off. Otherwise the key is left out rather than set to
    // false.
    if (parseBoolish(query.get('allowInsecure')) || parseBoolish(query.get('insecure'))) tls['insecure'] = true;
    // Splitting an empty text gives one empty entry, so without the filter a link lacking alpn
    // would get a list holding "".
    const alpn = (query.get('alpn') ?? '').split(',').map((part) => part.trim()).filter((part) => part !== '');
    if (alpn.length > 0) tls['alpn'] = alpn;
    outbound['tls'] = tls;
    return withRemark(outbound, parts);
  });
}

/**
 * User information in the link wins over the query parameters, and the two values are chosen
 * independently, so the name may come from one place and the password from the other. A blank
 * value adds no key.
 */
function credentialsFrom(outbound: JsonObject, parts: LinkParts): void {
  const username = firstNonEmptyText([parts.userName, parts.query.get('username'), parts.query.get('user')]);
  const password = firstNonEmptyText([parts.password, parts.query.get('password'), parts.query.get('pass')]);
  if (username !== undefined) outbound['username'] = username;
  if (password !== undefined) outbound['password'] = password;
}

export function parseSocksLink(link: string): JsonObject | undefined {
  return guarded('SOCKS', () => {
    // Both spellings are read under one scheme. Neither has a default port, so a link without one
    // gets server_port 0.
    const parts = readLinkUrl(link.startsWith('socks://') ? link.replace('socks://', 'socks5://') : link);
    const outbound: JsonObject = { type: 'socks', server: parts.host, server_port: parts.port };
    credentialsFrom(outbound, parts);
    const version = queryText(parts.query, 'version');
    if (version) outbound['version'] = version;
    return withRemark(outbound, parts);
  });
}

export function parseHttpProxyLink(link: string): JsonObject | undefined {
  return guarded('HTTP proxy', () => {
    const parts = readLinkUrl(link);
    if (parts.host === '') return undefined;
    const { query } = parts;
    const outbound: JsonObject = { type: 'http', server: parts.host, server_port: parts.port };
    credentialsFrom(outbound, parts);
    // The scheme describes the connection to the proxy itself. A plain http link can still ask for
    // TLS with the tls parameter or security=tls.
    if (parts.scheme === 'https' || parseBoolish(query.get('tls')) || query.get('security')?.trim().toLowerCase() === 'tls') {
      outbound['tls'] = {
        enabled: true,
        server_name: queryText(query, 'sni', 'serverName') ?? parts.host,
        insecure: query.has('allowInsecure') ? parseBoolish(query.get('allowInsecure')) : parseBoolish(query.get('insecure')),
      };
    }
    return withRemark(outbound, parts);
  });
}

export function parseHysteria2Link(link: string): JsonObject | undefined {
  return guarded('Hysteria2', () => {
    const parts = readLinkUrl(link.startsWith('hy2://') ? link.replace('hy2://', 'hysteria2://') : link);
    const { query } = parts;
    const outbound: JsonObject = { type: 'hysteria2', server: parts.host, server_port: parts.port };
    if (parts.userInfo !== '') outbound['password'] = parts.userInfo;
    // Hysteria2 runs over QUIC, which includes TLS, so this is set whatever the query says.
    const tls: JsonObject = { enabled: true };
    const name = queryText(query, 'sni', 'peer', 'server_name') ?? (isIpLiteral(parts.host) ? undefined : parts.host);
    if (name !== undefined) tls['server_name'] = name;
    if (parseBoolish(query.get('insecure')) || parseBoolish(query.get('allowInsecure'))) tls['insecure'] = true;
    outbound['tls'] = tls;
    // Any other obfs word is ignored. A missing password leaves the key out, and the obfs object
    // stays.
    if (query.get('obfs') === 'salamander') {
      const password = queryText(query, 'obfs-password', 'obfs_password');
      outbound['obfs'] = { type: 'salamander', ...(password ? { password } : {}) };
    }
    // "20000-30000" becomes the single entry "20000:30000". A range that does not parse, such as a
    // reversed one, is dropped and the link keeps just its server_port.
    const range = parsePortRange(query.get('mport'));
    if (range) outbound['server_ports'] = [`${range.first}:${range.second}`];
    const up = parsePositiveInt(query.get('upmbps'));
    const down = parsePositiveInt(query.get('downmbps'));
    if (up !== undefined) outbound['up_mbps'] = up;
    if (down !== undefined) outbound['down_mbps'] = down;
    return withRemark(outbound, parts);
  });
}

/**
 * Keep in step with the branches of parseShareLink: a scheme added only here is recognized as a
 * link and then gives undefined. The http(s) schemes are absent because they need the closer look
 * below.
 */
const LINK_PREFIXES = ['vmess://', 'trojan://', 'vless://', 'ss://', 'anytls://', 'socks5://', 'socks://', 'hysteria2://', 'hy2://'];

/** Whether an http(s) text is a proxy link rather than a web address. */
function isHttpProxyLink(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.hostname === '') return false;
  // Works on the raw text because URL hides what matters here: it gives the path "/" with or
  // without a slash in the text, and it drops a default port, so ":80" on an http link would go
  // unseen.
  const afterScheme = text.slice(text.indexOf('://') + 3);
  const authorityEnd = afterScheme.search(/[/?#]/);
  const rest = authorityEnd < 0 ? '' : afterScheme.slice(authorityEnd);
  const authority = authorityEnd < 0 ? afterScheme : afterScheme.slice(0, authorityEnd);
  const hasPort = /:\d+$/.test(authority.replace(/^.*@/, ''));
  const params = [...url.searchParams.keys()];
  // One sign of a proxy is enough, whatever the path: an explicit port, credentials, a non-empty
  // fragment or a known proxy parameter.
  if (hasPort || url.username !== '' || url.password !== '' || url.hash.length > 1 || params.some(isProxyParameterKey)) return true;
  const path = rest.split(/[?#]/)[0]!.trim();
  return path === '' && params.length === 0;
}

/**
 * Prefixes are compared with case and from the first character, so callers trim the text first.
 * For schemes other than http(s) nothing after the prefix is looked at; a broken link passes here
 * and fails in its parser.
 */
export function isShareLink(text: string): boolean {
  if (text.startsWith('http://') || text.startsWith('https://')) return isHttpProxyLink(text);
  return LINK_PREFIXES.some((prefix) => text.startsWith(prefix));
}

/**
 * Picks the parser by scheme; no prefix is the beginning of another, so the order of the tests
 * does not matter. An http(s) text goes straight to the proxy parser, so call isShareLink first to
 * keep web addresses out. The result is neither normalized nor checked for a local host;
 * proxyInput.ts does both.
 */
export function parseShareLink(link: string): JsonObject | undefined {
  try {
    if (link.startsWith('vmess://')) return parseVmessLink(link);
    if (link.startsWith('trojan://')) return parseTrojanLink(link);
    if (link.startsWith('vless://')) return parseVlessLink(link);
    if (link.startsWith('ss://')) return parseShadowsocksLink(link);
    if (link.startsWith('anytls://')) return parseAnyTlsLink(link);
    if (link.startsWith('socks5://') || link.startsWith('socks://')) return parseSocksLink(link);
    if (link.startsWith('http://') || link.startsWith('https://')) return parseHttpProxyLink(link);
    if (link.startsWith('hysteria2://') || link.startsWith('hy2://')) return parseHysteria2Link(link);
    return undefined;
  } catch (error) {
    log.warn(`❌ Share URL parsing error: ${errorKind(error)}`);
    return undefined;
  }
}
