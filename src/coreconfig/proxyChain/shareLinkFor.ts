// The stored upstream proxy as a share link the user can copy elsewhere.
import {
  asStringKeyedMap,
  canonicalProtocolType,
  encodeBase64Utf8,
  firstNonEmptyText,
  parseBoolish,
  parsePortRange,
  parsePositiveInt,
  portFromFields,
} from '../../outbounds';
import { normalizeOutbound } from '../../outbounds';
import { isJsonObject, textForm, type JsonObject } from '../../outbounds';

const REMARK_LIMIT = 128;
const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443 };

const hex = (c: string) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`;
const formEncode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, hex).replace(/%20/g, '+');
const fragmentEncode = (text: string) =>
  encodeURIComponent(text).replace(/%(2F|3F|3A|40|24|26|2B|2C|3B|3D)/g, (escape) => decodeURIComponent(escape));

function linkRemark(n: JsonObject): string | undefined {
  const remark = firstNonEmptyText([n['remark'], n['name'], n['title']]);
  return remark === undefined ? undefined : Array.from(remark).slice(0, REMARK_LIMIT).join('');
}

function looksLikeIpv6(server: string): boolean {
  const beforeZone = server.split('%')[0]!;
  return beforeZone.includes(':') && /^[0-9a-fA-F:.]+$/.test(beforeZone);
}

/** The server as a link host: IPv6 in brackets; other texts with ":" cannot be written. */
function linkHost(server: string): string | undefined {
  const host = server.trim();
  if (host.startsWith('[') && host.endsWith(']')) return host;
  if (looksLikeIpv6(host)) return `[${host}]`;
  return host.includes(':') ? undefined : host;
}

interface UriParts {
  scheme: string;
  userInfo?: string;
  host: string;
  port: number;
  query: [string, string][];
  remark?: string;
}

function uriLink(parts: UriParts): string {
  let link = `${parts.scheme}://`;
  if (parts.userInfo) link += `${parts.userInfo}@`;
  link += parts.host;
  if (DEFAULT_PORTS[parts.scheme] !== parts.port) link += `:${parts.port}`;
  if (parts.query.length > 0) link += `?${parts.query.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')}`;
  if (parts.remark !== undefined) link += `#${fragmentEncode(parts.remark)}`;
  return link;
}

interface Endpoint {
  n: JsonObject;
  tls: JsonObject;
  transport: JsonObject | undefined;
  server: string;
  host: string;
  port: number;
  remark: string | undefined;
}

type Query = [string, string][];
const add = (query: Query, key: string, value: string | undefined) => {
  if (value !== undefined) query.push([key, value]);
};

function transportParams(query: Query, transport: JsonObject | undefined, tcpDefault: boolean): void {
  if (!transport) {
    if (tcpDefault) query.push(['type', 'tcp'], ['headerType', 'none']);
    return;
  }
  const type = firstNonEmptyText([transport['type']]);
  if (type === undefined) {
    if (tcpDefault) query.push(['type', 'tcp'], ['headerType', 'none']);
    return;
  }
  query.push(['type', type]);
  const headers = transport['headers'];
  const hosts = transport['host'];
  if (type === 'ws') {
    query.push(['path', firstNonEmptyText([transport['path']]) ?? '/']);
    if (isJsonObject(headers) && headers['Host'] !== undefined && headers['Host'] !== null) add(query, 'host', textForm(headers['Host']));
  } else if (type === 'grpc') {
    add(query, 'serviceName', firstNonEmptyText([transport['service_name'], transport['path']]));
  } else if (type === 'http') {
    if (transport['path'] !== undefined && transport['path'] !== null) add(query, 'path', textForm(transport['path']));
    if (Array.isArray(hosts) && hosts.length > 0) add(query, 'host', textForm(hosts[0]));
  } else if (type === 'httpupgrade') {
    add(query, 'path', firstNonEmptyText([transport['path']]));
    add(query, 'host', firstNonEmptyText([hosts]));
  }
}

function vmessLink(e: Endpoint): string | undefined {
  const { n, tls, transport } = e;
  const id = firstNonEmptyText([n['uuid'], n['id']]);
  if (id === undefined) return undefined;
  const json: JsonObject = {
    v: '2',
    ps: e.remark ?? 'proxy-chain',
    add: e.server,
    port: e.port,
    id,
    aid: '0',
    scy: firstNonEmptyText([n['security']]) ?? 'auto',
    net: 'tcp',
    type: 'none',
    host: '',
    path: '',
    tls: '',
  };
  if (parseBoolish(tls['enabled'])) {
    json['tls'] = 'tls';
    const sni = firstNonEmptyText([tls['server_name']]);
    if (sni !== undefined) json['sni'] = sni;
    if (parseBoolish(tls['insecure'])) json['allowInsecure'] = true;
  }
  if (transport) {
    const type = firstNonEmptyText([transport['type']]);
    const headers = transport['headers'];
    const hosts = transport['host'];
    if (type === 'ws') {
      json['net'] = 'ws';
      json['path'] = firstNonEmptyText([transport['path']]) ?? '/';
      if (isJsonObject(headers) && headers['Host'] !== undefined && headers['Host'] !== null) json['host'] = textForm(headers['Host']);
    } else if (type === 'grpc') {
      json['net'] = 'grpc';
      json['path'] = firstNonEmptyText([transport['service_name'], transport['path']]) ?? '';
    } else if (type === 'http') {
      json['net'] = 'h2';
      if (transport['path'] !== undefined && transport['path'] !== null) json['path'] = textForm(transport['path']);
      if (Array.isArray(hosts) && hosts.length > 0) json['host'] = textForm(hosts[0]);
    } else if (type === 'httpupgrade') {
      json['net'] = 'httpupgrade';
      json['path'] = firstNonEmptyText([transport['path']]) ?? '';
      json['host'] = firstNonEmptyText([hosts]) ?? '';
    }
  }
  return `vmess://${encodeBase64Utf8(JSON.stringify(json))}`;
}

function vlessLink(e: Endpoint): string | undefined {
  const { n, tls } = e;
  const id = firstNonEmptyText([n['uuid'], n['id']]);
  if (id === undefined) return undefined;
  const query: Query = [];
  add(query, 'flow', firstNonEmptyText([n['flow']]));
  if (parseBoolish(tls['enabled'])) {
    const reality = asStringKeyedMap(tls['reality']);
    const realityOn = parseBoolish(reality['enabled']);
    query.push(['security', realityOn ? 'reality' : 'tls']);
    add(query, 'sni', firstNonEmptyText([tls['server_name'], n['sni']]));
    if (parseBoolish(tls['insecure'])) query.push(['allowInsecure', '1']);
    if (realityOn) {
      const utls = tls['utls'];
      add(query, 'pbk', firstNonEmptyText([reality['public_key'], n['pbk'], n['publicKey']]));
      add(query, 'sid', firstNonEmptyText([reality['short_id'], n['sid'], n['shortId']]));
      add(query, 'fp', firstNonEmptyText([isJsonObject(utls) ? utls['fingerprint'] : undefined, n['fp'], n['fingerprint']]));
    }
  }
  transportParams(query, e.transport, true);
  query.push(['encryption', 'none']);
  return uriLink({ scheme: 'vless', userInfo: encodeURIComponent(id), host: e.host, port: e.port, query, remark: e.remark });
}

function trojanLink(e: Endpoint): string | undefined {
  const { n, tls } = e;
  const password = firstNonEmptyText([n['password']]);
  if (password === undefined) return undefined;
  const query: Query = [];
  add(query, 'sni', firstNonEmptyText([tls['server_name'], n['sni']]));
  if (parseBoolish(tls['insecure'])) query.push(['allowInsecure', '1']);
  transportParams(query, e.transport, false);
  return uriLink({ scheme: 'trojan', userInfo: encodeURIComponent(password), host: e.host, port: e.port, query, remark: e.remark });
}

function shadowsocksLink(e: Endpoint): string | undefined {
  const method = firstNonEmptyText([e.n['method'], e.n['cipher']]);
  const password = firstNonEmptyText([e.n['password']]);
  if (method === undefined || password === undefined) return undefined;
  const userInfo = encodeBase64Utf8(`${method}:${password}`).replaceAll('=', '');
  const fragment = e.remark === undefined ? '' : `#${encodeURIComponent(e.remark)}`;
  return `ss://${userInfo}@${e.host}:${e.port}${fragment}`;
}

function hysteria2Link(e: Endpoint): string | undefined {
  const { n, tls } = e;
  const query: Query = [];
  add(query, 'peer', firstNonEmptyText([tls['server_name'], n['peer'], n['serverName'], n['snidomain'], n['sni']]));
  if (parseBoolish(tls['insecure'])) query.push(['insecure', '1']);
  const obfs = asStringKeyedMap(n['obfs']);
  add(query, 'obfs', firstNonEmptyText([obfs['type'], typeof n['obfs'] === 'string' ? n['obfs'] : undefined]));
  add(query, 'obfs-password', firstNonEmptyText([obfs['password'], n['obfs-password'], n['obfs_password'], n['obfsParam']]));
  const ports = n['server_ports'];
  const range = Array.isArray(ports) && ports.length > 0 ? parsePortRange(textForm(ports[0])) : undefined;
  if (range) query.push(['mport', `${range.first}-${range.second}`]);
  const up = parsePositiveInt(n['up_mbps']);
  const down = parsePositiveInt(n['down_mbps']);
  if (up !== undefined) query.push(['upmbps', String(up)]);
  if (down !== undefined) query.push(['downmbps', String(down)]);
  const password = firstNonEmptyText([n['password'], n['auth']]) ?? '';
  return uriLink({ scheme: 'hysteria2', userInfo: encodeURIComponent(password), host: e.host, port: e.port, query, remark: e.remark });
}

/** user:password, or nothing; undefined when a user comes without a password. */
function credentialUserInfo(n: JsonObject): string | undefined | null {
  const user = firstNonEmptyText([n['username'], n['user']]);
  const password = firstNonEmptyText([n['password'], n['pass']]);
  if (user !== undefined && password === undefined) return null;
  return user !== undefined && password !== undefined ? `${encodeURIComponent(user)}:${encodeURIComponent(password)}` : undefined;
}

function socksLink(e: Endpoint): string | undefined {
  const userInfo = credentialUserInfo(e.n);
  if (userInfo === null) return undefined;
  const version = firstNonEmptyText([e.n['version']]);
  const query: Query = version !== undefined && version !== '5' ? [['version', version]] : [];
  return uriLink({ scheme: 'socks5', userInfo, host: e.host, port: e.port, query, remark: e.remark });
}

function httpLink(e: Endpoint): string | undefined {
  const userInfo = credentialUserInfo(e.n);
  if (userInfo === null) return undefined;
  const tlsOn = parseBoolish(e.tls['enabled']);
  const query: Query = [];
  if (tlsOn) {
    const sni = firstNonEmptyText([e.tls['server_name']]);
    if (sni !== undefined && sni !== e.server) query.push(['sni', sni]);
    if (parseBoolish(e.tls['insecure'])) query.push(['allowInsecure', '1']);
  }
  return uriLink({ scheme: tlsOn ? 'https' : 'http', userInfo, host: e.host, port: e.port, query, remark: e.remark });
}

function anyTlsLink(e: Endpoint): string | undefined {
  const { n, tls } = e;
  const query: Query = [];
  add(query, 'sni', firstNonEmptyText([tls['server_name']]));
  if (parseBoolish(tls['insecure'])) query.push(['allowInsecure', '1']);
  const alpn = Array.isArray(tls['alpn']) ? tls['alpn'].map((entry) => textForm(entry).trim()).filter((entry) => entry !== '') : [];
  if (alpn.length > 0) query.push(['alpn', alpn.join(',')]);
  const password = firstNonEmptyText([n['password']]) ?? '';
  return uriLink({ scheme: 'anytls', userInfo: encodeURIComponent(password), host: e.host, port: e.port, query, remark: e.remark });
}

const CONVERTERS: ReadonlyMap<string, (e: Endpoint) => string | undefined> = new Map([
  ['hysteria2', hysteria2Link],
  ['trojan', trojanLink],
  ['vless', vlessLink],
  ['shadowsocks', shadowsocksLink],
  ['vmess', vmessLink],
  ['socks', socksLink],
  ['http', httpLink],
  ['anytls', anyTlsLink],
]);

/** The record's share link, or undefined when this protocol or record has none. */
export function shareLinkFor(record: JsonObject): string | undefined {
  const n = normalizeOutbound(record);
  const type = canonicalProtocolType(n['type']);
  const convert = type === undefined ? undefined : CONVERTERS.get(type);
  const server = firstNonEmptyText([n['server']]);
  const port = portFromFields(n);
  if (!convert || server === undefined || port === undefined) return undefined;
  const host = linkHost(server);
  if (host === undefined) return undefined;
  const transport = isJsonObject(n['transport']) ? n['transport'] : undefined;
  return convert({ n, tls: asStringKeyedMap(n['tls']), transport, server, host, port, remark: linkRemark(n) });
}
