// Brings a user-supplied outbound (pasted JSON, a parsed share link, a stored
// proxy-chain record) into the core's vocabulary, keeping every other key.
import {
  asStringKeyedMap,
  canonicalProtocolType,
  detectTlsMode,
  firstNonEmptyText,
  hasRangeSeparator,
  parseBoolish,
  parsePort,
  parsePortRange,
  parsePositiveInt,
  portFromFields,
} from './fieldCoercion';
import { isJsonObject, textForm, type JsonObject } from './outboundValues';

const isAbsent = (value: unknown): boolean => value === undefined || value === null;

function setWhenPresent(target: JsonObject, key: string, value: unknown): void {
  if (value !== undefined) target[key] = value;
}

function wantsInsecure(o: JsonObject): boolean {
  return parseBoolish(o['insecure']) || parseBoolish(o['allowInsecure']);
}

/** Server name, fingerprint and insecure flag into S; gives the TLS mode seen before S changed. */
function applyTlsFields(o: JsonObject, s: JsonObject, nameCandidates: (mode: string | undefined) => unknown[]): string | undefined {
  const mode = detectTlsMode(o, s);
  setWhenPresent(s, 'server_name', firstNonEmptyText([s['server_name'], ...nameCandidates(mode)]));
  const utls = s['utls'];
  const fingerprint = firstNonEmptyText([o['fp'], o['fingerprint'], isJsonObject(utls) ? utls['fingerprint'] : undefined]);
  if (fingerprint !== undefined) s['utls'] = { enabled: true, fingerprint };
  if (wantsInsecure(o)) s['insecure'] = true;
  return mode;
}

function applyTlsSwitch(o: JsonObject, s: JsonObject, mode: string | undefined, realityCounts: boolean): void {
  if (mode === 'tls' || Object.keys(s).length > 0 || (realityCounts && mode === 'reality')) {
    s['enabled'] = true;
    o['tls'] = s;
  }
}

function applyTransport(o: JsonObject): void {
  const transport = o['transport'];
  if (isJsonObject(transport)) {
    const copy = { ...transport };
    const type = firstNonEmptyText([copy['type'], o['network']]);
    if (type !== undefined) copy['type'] = type.toLowerCase();
    o['transport'] = copy;
    return;
  }
  const network = firstNonEmptyText([o['network'], o['net']])?.toLowerCase();
  const host = firstNonEmptyText([o['host']]);
  const path = firstNonEmptyText([o['path']]);
  if (network === 'ws') {
    const ws: JsonObject = { type: 'ws', path: path ?? '/' };
    if (host !== undefined) ws['headers'] = { Host: host };
    o['transport'] = ws;
  } else if (network === 'grpc') {
    o['transport'] = { type: 'grpc', service_name: firstNonEmptyText([o['serviceName'], o['service_name'], o['path']]) ?? '' };
  } else if (network === 'h2' || network === 'http') {
    const http: JsonObject = { type: 'http' };
    setWhenPresent(http, 'path', path);
    if (host !== undefined) http['host'] = [host];
    o['transport'] = http;
  }
}

function applyVmess(o: JsonObject): void {
  o['uuid'] = firstNonEmptyText([o['uuid'], o['id'], o['user']]) ?? null;
  const s = asStringKeyedMap(o['tls']);
  // `security` holds the VMess cipher and so hides a `tls` true or "tls" from the mode.
  const tlsWord = o['tls'] === true || (typeof o['tls'] === 'string' && o['tls'].trim().toLowerCase() === 'tls');
  const tlsAsked = Object.keys(s).length > 0 || tlsWord;
  // The server fills the name only when TLS is asked for, so plain VMess stays plain.
  const mode = applyTlsFields(o, s, (m) => [o['sni'], o['serverName'], o['peer'], ...(m === 'tls' || tlsAsked ? [o['server']] : [])]);
  applyTlsSwitch(o, s, mode, false);
  applyTransport(o);
}

function applyVless(o: JsonObject): void {
  o['uuid'] = firstNonEmptyText([o['uuid'], o['id'], o['user']]) ?? null;
  const s = asStringKeyedMap(o['tls']);
  const mode = applyTlsFields(o, s, () => [o['sni'], o['serverName'], o['snidomain'], o['peer']]);
  const nested = s['reality'];
  const topLevel = o['reality'];
  const realityInUse =
    mode === 'reality' ||
    isJsonObject(topLevel) ||
    (isJsonObject(nested) && Object.keys(nested).length > 0) ||
    firstNonEmptyText([o['pbk'], o['publicKey'], o['sid'], o['shortId']]) !== undefined;
  if (realityInUse) {
    const r = isJsonObject(nested) ? nested : isJsonObject(topLevel) ? topLevel : {};
    const reality: JsonObject = { enabled: true };
    setWhenPresent(reality, 'public_key', firstNonEmptyText([r['public_key'], r['pbk'], r['publicKey'], o['pbk'], o['publicKey']]));
    setWhenPresent(reality, 'short_id', firstNonEmptyText([r['short_id'], r['sid'], r['shortId'], o['sid'], o['shortId']]));
    s['reality'] = reality;
  }
  applyTlsSwitch(o, s, mode, true);
  applyTransport(o);
}

function applyCredentials(o: JsonObject): void {
  setWhenPresent(o, 'username', firstNonEmptyText([o['username'], o['user']]));
  setWhenPresent(o, 'password', firstNonEmptyText([o['password'], o['pass']]));
}

function applyHttpTls(o: JsonObject, isHttps: boolean): void {
  const s = asStringKeyedMap(o['tls']);
  const mode = detectTlsMode(o, s);
  const name = firstNonEmptyText([s['server_name'], s['sni'], s['serverName'], s['peer'], o['sni'], o['serverName'], o['peer']]);
  const insecure = wantsInsecure(o);
  const plain = mode !== 'tls' && name === undefined && !insecure && !parseBoolish(s['enabled']) && Object.keys(s).length === 0;
  if (plain && !isHttps) return;
  setWhenPresent(s, 'server_name', name ?? firstNonEmptyText([o['server']]));
  if (insecure) s['insecure'] = true;
  s['enabled'] = true;
  o['tls'] = s;
  if (isHttps && isAbsent(o['server_port'])) o['server_port'] = 443;
}

function splitAlpn(value: unknown): string[] {
  const parts = Array.isArray(value) ? value.map(textForm) : textForm(value).split(',');
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

function applyAnyTls(o: JsonObject): void {
  setWhenPresent(o, 'password', firstNonEmptyText([o['password'], o['auth'], o['uuid']]));
  const s = asStringKeyedMap(o['tls']);
  const name = firstNonEmptyText([
    s['server_name'],
    s['sni'],
    s['serverName'],
    s['snidomain'],
    s['peer'],
    o['sni'],
    o['serverName'],
    o['snidomain'],
    o['peer'],
  ]);
  setWhenPresent(s, 'server_name', name);
  if (wantsInsecure(o)) s['insecure'] = true;
  if (!isAbsent(o['alpn']) && textForm(o['alpn']).trim() !== '') {
    const alpn = splitAlpn(o['alpn']);
    if (alpn.length > 0) s['alpn'] = alpn;
  }
  if (Object.keys(s).length > 0 || name !== undefined) {
    s['enabled'] = true;
    o['tls'] = s;
  }
}

function applyHysteria2(o: JsonObject): void {
  setWhenPresent(o, 'password', firstNonEmptyText([o['password'], o['auth'], o['uuid']]));
  const s = asStringKeyedMap(o['tls']);
  s['enabled'] = true;
  setWhenPresent(s, 'server_name', firstNonEmptyText([s['server_name'], s['sni'], o['peer'], o['serverName'], o['snidomain'], o['sni']]));
  if (wantsInsecure(o)) s['insecure'] = true;
  o['tls'] = s;

  const rawObfs = o['obfs'];
  const b = asStringKeyedMap(rawObfs);
  const type = firstNonEmptyText([b['type'], typeof rawObfs === 'string' ? rawObfs : undefined]);
  const password = firstNonEmptyText([
    b['password'],
    b['obfs-password'],
    b['obfs_password'],
    b['obfsParam'],
    o['obfs-password'],
    o['obfs_password'],
    o['obfsParam'],
  ]);
  if (type !== undefined || password !== undefined) {
    b['type'] = type?.toLowerCase() ?? 'salamander';
    setWhenPresent(b, 'password', password);
    o['obfs'] = b;
  }

  const up = parsePositiveInt(o['up_mbps']) ?? parsePositiveInt(o['upmbps']);
  const down = parsePositiveInt(o['down_mbps']) ?? parsePositiveInt(o['downmbps']);
  const limit = parsePositiveInt(o['speed_limit']) ?? parsePositiveInt(o['speedLimit']);
  setWhenPresent(o, 'up_mbps', up);
  setWhenPresent(o, 'down_mbps', down);
  if (limit !== undefined) {
    if (isAbsent(o['up_mbps'])) o['up_mbps'] = limit;
    if (isAbsent(o['down_mbps'])) o['down_mbps'] = limit;
  }
}

function applyPortRanges(o: JsonObject, type: string | undefined): void {
  if (type !== 'hysteria2') {
    delete o['server_ports'];
    return;
  }
  const rangeText = (value: unknown) => (!isAbsent(value) && hasRangeSeparator(textForm(value)) ? value : undefined);
  const candidate = firstNonEmptyText([o['mport'], o['clientPortRange'], rangeText(o['port']), rangeText(o['client_port'])]);
  const range = parsePortRange(candidate);
  if (!range) return;
  o['server_ports'] = [`${range.first}:${range.second}`];
  if (isAbsent(o['server_port'])) o['server_port'] = range.first;
}

/** A normalized copy; the input is never changed. */
export function normalizeOutbound(record: JsonObject): JsonObject {
  const o: JsonObject = { ...record };
  const type = canonicalProtocolType(o['type']);
  if (type !== undefined) o['type'] = type;
  const isHttps = typeof record['type'] === 'string' && record['type'].trim().toLowerCase() === 'https';
  setWhenPresent(o, 'server', firstNonEmptyText([o['server'], o['host'], o['address']]));
  setWhenPresent(o, 'server_port', parsePort(o['server_port']) ?? parsePort(o['port']) ?? parsePort(o['client_port']));
  applyPortRanges(o, type);
  setWhenPresent(o, 'remark', firstNonEmptyText([o['remark'], o['title'], o['name']]));
  switch (type) {
    case 'hysteria2':
      applyHysteria2(o);
      break;
    case 'shadowsocks':
      if (isAbsent(o['method']) && !isAbsent(o['cipher'])) o['method'] = o['cipher'];
      break;
    case 'vmess':
      applyVmess(o);
      break;
    case 'vless':
      applyVless(o);
      break;
    case 'socks':
      applyCredentials(o);
      break;
    case 'http':
      applyCredentials(o);
      applyHttpTls(o, isHttps);
      break;
    case 'trojan':
      if (isAbsent(o['tls'])) o['tls'] = { enabled: true, server_name: o['server'] };
      break;
    case 'anytls':
      applyAnyTls(o);
      break;
  }
  if (isAbsent(o['server_port'])) setWhenPresent(o, 'server_port', portFromFields(o));
  return o;
}
