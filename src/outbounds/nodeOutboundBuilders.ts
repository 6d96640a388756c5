// One builder per protocol the service sells: a service node's values in, the
// core's outbound object out. Pure apart from the Reality name/short-id pick.
import { createLogger } from '../diagnostics';
import { copyTlsSettings, pickRandomEntry, transportFromNetworkSettings, type PickEntry } from './nodeSettingsReaders';
import { InvalidArgumentError, isJsonObject, typeNameOf, type JsonObject } from './outboundValues';

const log = createLogger('ConfigAdapter');

/** The settings the Hysteria2 builder reads. */
export interface Hysteria2BuildSettings {
  hopInterval: string;
  hy2SpeedMode: string;
  hy2CustomSpeedMbps: number;
}

function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${what} must be text, got ${typeNameOf(value)}`);
  return value;
}

function networkOf(networkSettings: JsonObject | undefined): string | undefined {
  return networkSettings ? optionalText(networkSettings['network'], 'network') : undefined;
}

function utlsFingerprint(networkSettings: JsonObject | undefined): string | undefined {
  const tls = networkSettings?.['tls'];
  if (!isJsonObject(tls) || !isJsonObject(tls['utls'])) return undefined;
  return optionalText(tls['utls']['fingerprint'], 'fingerprint');
}

function withTransport(outbound: JsonObject, networkSettings: JsonObject | undefined, network: string | undefined): JsonObject {
  if (!networkSettings) return outbound;
  const transport = transportFromNetworkSettings(networkSettings, network);
  if (transport) outbound['transport'] = transport;
  return outbound;
}

export interface VmessInputs {
  address: string;
  port: number;
  uuid: string;
  tls?: JsonObject;
  transport?: JsonObject;
  name: string;
}

function vmessBase(server: string, port: number, uuid: string): JsonObject {
  return {
    type: 'vmess',
    tag: 'proxy',
    server,
    server_port: port,
    uuid,
    security: 'auto',
    alter_id: 0,
    global_padding: false,
    authenticated_length: true,
  };
}

export function buildVmessOutbound(inputs: VmessInputs): JsonObject {
  const outbound = vmessBase(inputs.address, inputs.port, inputs.uuid);
  if (inputs.transport) outbound['transport'] = inputs.transport;
  if (inputs.tls) outbound['tls'] = inputs.tls;
  return outbound;
}

/** name|address|port|none|tls-or-empty|host|path|ws-or-tcp|1|0, as written for classic nodes. */
export function buildVmessOutboundFromNodeString(nodeString: string, uuid: string): JsonObject {
  const fields = nodeString.split('|');
  if (fields.length < 10) throw new Error('Invalid node string format');
  const field = (i: number) => fields[i] ?? '';
  const port = /^[+-]?\d+$/.test(field(2)) ? Number.parseInt(field(2), 10) : 0;
  const outbound = vmessBase(field(1), port, uuid);
  const host = field(5);
  if (field(4) !== '') outbound['tls'] = { enabled: true, server_name: host === '' ? null : host, insecure: true };
  if (field(7) === 'ws' && field(6) !== '') {
    const transport: JsonObject = { type: 'ws', path: field(6) };
    if (host !== '') transport['headers'] = { Host: host };
    outbound['transport'] = transport;
  }
  return outbound;
}

export interface VlessTlsInputs {
  address: string;
  port: number;
  uuid: string;
  serverName: string;
  insecure: boolean;
  networkSettings?: JsonObject;
  name: string;
}

function vlessBase(inputs: VlessTlsInputs): JsonObject {
  return { type: 'vless', tag: 'proxy', server: inputs.address, server_port: inputs.port, uuid: inputs.uuid, packet_encoding: 'xudp' };
}

export function buildVlessTlsOutbound(inputs: VlessTlsInputs): JsonObject {
  const { networkSettings } = inputs;
  const outbound = vlessBase(inputs);
  const fingerprint = utlsFingerprint(networkSettings);
  if (fingerprint !== undefined) log.debug(`🔍 Using TLS fingerprint from node settings: ${fingerprint}`);
  const tls: JsonObject = { enabled: true };
  if (inputs.serverName !== '') tls['server_name'] = inputs.serverName;
  tls['insecure'] = inputs.insecure;
  if (fingerprint !== undefined) tls['utls'] = { enabled: true, fingerprint };
  outbound['tls'] = tls;
  return withTransport(outbound, networkSettings, networkOf(networkSettings));
}

export interface VlessRealityInputs extends VlessTlsInputs {
  publicKey: string;
  shortId: string;
}

function pickFromLists(networkSettings: JsonObject | undefined, key: string, pick: PickEntry): string | undefined {
  const reality = networkSettings?.['realitySettings'];
  const nested = isJsonObject(reality) ? reality[key] : undefined;
  if (Array.isArray(nested) && nested.length > 0) return pick(nested);
  const top = networkSettings?.[key];
  if (Array.isArray(top) && top.length > 0) return pick(top);
  return undefined;
}

/** Picks a server name and short id afresh on every build. */
export function buildVlessRealityOutbound(inputs: VlessRealityInputs, pick: PickEntry = pickRandomEntry): JsonObject {
  const { networkSettings } = inputs;
  const pickedName = pickFromLists(networkSettings, 'serverNames', pick);
  const serverName = pickedName || inputs.serverName || inputs.address;
  const pickedShortId = pickFromLists(networkSettings, 'shortIds', pick);
  const shortId = pickedShortId || inputs.shortId || '';
  const network = networkOf(networkSettings) ?? 'tcp';
  const outbound = vlessBase(inputs);
  if (network === 'tcp') outbound['flow'] = 'xtls-rprx-vision';
  const fingerprint = utlsFingerprint(networkSettings);
  if (fingerprint !== undefined) log.debug(`🔍 Using Reality fingerprint from node settings: ${fingerprint}`);
  outbound['tls'] = {
    enabled: true,
    server_name: serverName,
    reality: { enabled: true, public_key: inputs.publicKey, short_id: shortId },
    insecure: inputs.insecure,
    utls: { enabled: true, fingerprint: fingerprint ?? 'chrome' },
  };
  return withTransport(outbound, networkSettings, network);
}

export interface TrojanInputs {
  address: string;
  port: number;
  password: string;
  serverName: string;
  insecure: boolean;
  networkSettings?: JsonObject;
}

export function buildTrojanOutbound(inputs: TrojanInputs): JsonObject {
  const { networkSettings } = inputs;
  const outbound: JsonObject = {
    type: 'trojan',
    tag: 'proxy',
    server: inputs.address,
    server_port: inputs.port,
    password: inputs.password,
  };
  const nodeTls = networkSettings?.['tls'];
  let tls: JsonObject;
  if (nodeTls === undefined || nodeTls === null) {
    tls = { enabled: true };
    if (inputs.serverName !== '') tls['server_name'] = inputs.serverName;
  } else if (isJsonObject(nodeTls)) {
    tls = copyTlsSettings(nodeTls);
  } else {
    throw new TypeError(`tls must be an object, got ${typeNameOf(nodeTls)}`);
  }
  tls['insecure'] = inputs.insecure;
  outbound['tls'] = tls;
  return withTransport(outbound, networkSettings, networkOf(networkSettings));
}

export interface ShadowsocksInputs {
  address: string;
  port: number;
  method: string;
  password: string;
}

export function buildShadowsocksOutbound(inputs: ShadowsocksInputs): JsonObject {
  return {
    type: 'shadowsocks',
    tag: 'proxy',
    server: inputs.address,
    server_port: inputs.port,
    method: inputs.method,
    password: inputs.password,
  };
}

export interface Hysteria2Inputs {
  address: string;
  port: number;
  portRange?: string;
  password: string;
  serverName: string;
  insecure: boolean;
  obfsPassword: string;
  serverSpeedLimit: number;
}

export function buildHysteria2Outbound(inputs: Hysteria2Inputs, settings: Hysteria2BuildSettings): JsonObject {
  const outbound: JsonObject = { type: 'hysteria2', tag: 'proxy', server: inputs.address };
  if (inputs.portRange !== undefined && inputs.portRange.includes('-')) {
    outbound['server_ports'] = [inputs.portRange.replaceAll('-', ':')];
    outbound['hop_interval'] = settings.hopInterval;
  } else {
    outbound['server_port'] = inputs.port;
  }
  outbound['password'] = inputs.password;
  const tls: JsonObject = { enabled: true };
  if (inputs.serverName !== '') tls['server_name'] = inputs.serverName;
  if (inputs.insecure) tls['insecure'] = true;
  outbound['tls'] = tls;
  if (inputs.obfsPassword !== '') outbound['obfs'] = { type: 'salamander', password: inputs.obfsPassword };
  const mode = settings.hy2SpeedMode;
  if (mode === 'off') {
    log.debug('🔘 HY2 Speed Mode: Off (BBR congestion control)');
  } else if (mode === 'server_default' && inputs.serverSpeedLimit > 0) {
    outbound['up_mbps'] = inputs.serverSpeedLimit;
    outbound['down_mbps'] = inputs.serverSpeedLimit;
    log.debug(`⚙️ HY2 Speed Mode: Server Default (${inputs.serverSpeedLimit}Mbps via Brutal)`);
  } else if (mode === 'custom') {
    outbound['up_mbps'] = settings.hy2CustomSpeedMbps;
    outbound['down_mbps'] = settings.hy2CustomSpeedMbps;
    log.debug(`✍️ HY2 Speed Mode: Custom (${settings.hy2CustomSpeedMbps}Mbps via Brutal)`);
  } else {
    log.debug('⚠️ HY2 Speed Mode: Server Default requested but no server limit available, using BBR');
  }
  return outbound;
}

export interface AnyTlsInputs {
  address: string;
  port: number;
  password: string;
  serverName: string;
  insecure: boolean;
}

export function buildAnyTlsOutbound(inputs: AnyTlsInputs): JsonObject {
  const tls: JsonObject = { enabled: true, alpn: ['h2', 'http/1.1'], server_name: inputs.serverName };
  if (inputs.insecure) tls['insecure'] = true;
  return {
    type: 'anytls',
    tag: 'proxy',
    server: inputs.address,
    server_port: inputs.port,
    password: inputs.password,
    domain_resolver: 'local',
    tls,
  };
}

export interface NaiveInputs {
  address: string;
  certificate?: string;
  port: number;
  serverName: string;
  tag: string;
  uuid: string;
}

export function buildNaiveOutbound(inputs: NaiveInputs): JsonObject {
  if (inputs.uuid === '') throw new InvalidArgumentError('uuid', inputs.uuid, 'naive node needs the service uuid');
  if (inputs.address === '') throw new InvalidArgumentError('address', inputs.address, 'naive node has no address');
  if (!Number.isInteger(inputs.port) || inputs.port < 1 || inputs.port > 65535) {
    throw new InvalidArgumentError('port', inputs.port, 'naive node port out of range');
  }
  const tls: JsonObject = { enabled: true, server_name: inputs.serverName !== '' ? inputs.serverName : inputs.address };
  const certificate = inputs.certificate?.trim() ?? '';
  if (certificate !== '') tls['certificate'] = [certificate];
  return {
    type: 'naive',
    tag: inputs.tag,
    server: inputs.address,
    server_port: inputs.port,
    username: inputs.uuid,
    password: inputs.uuid,
    domain_resolver: 'local',
    udp_over_tcp: { enabled: true, version: 2 },
    tls,
  };
}
