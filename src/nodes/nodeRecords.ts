// The service's two kinds of server node, as the app holds them.

export const NEW_PROTOCOL_TYPES = ['vless', 'hysteria2', 'shadowsocks', 'trojan', 'anytls', 'vmess', 'naive', 'unknown'] as const;
export type NewProtocolType = (typeof NEW_PROTOCOL_TYPES)[number];

/** Member names; the wire words are "tcp", "ws" and "unknown". */
export type UserProductNetworkType = 'tcp' | 'websocket' | 'unknown';
export type UserProductCrypto = 'none' | 'auto' | 'unknown';

/** Naive nodes are dialled by this build's core line. */
export const NAIVE_SUPPORT = true;

/** A node of the service's new system. */
export interface ServerNode {
  readonly kind: 'server';
  name: string;
  address: string;
  port: number;
  protocolType: NewProtocolType;
  serverKey?: string | null;
  method?: string | null;
  password?: string | null;
  obfsPassword?: string | null;
  serverName?: string | null;
  publicKey?: string | null;
  shortId?: string | null;
  tls: boolean;
  wsPath?: string | null;
  sni?: string | null;
  uuid?: string | null;
  flow?: string | null;
  fingerprint?: string | null;
  country?: string | null;
  allowInsecure: boolean;
  /** The panel's transport settings, stored unchanged. */
  networkSettingsJson?: unknown;
  clientPortRange?: string | null;
  speedLimit: number;
}

/** A node of the classic system; it always speaks VMess. */
export interface ClassicNode {
  readonly kind: 'classic';
  name: string;
  address: string;
  port: number;
  crypto: UserProductCrypto;
  tls: boolean;
  host?: string | null;
  path?: string | null;
  network: UserProductNetworkType;
  uuid: string;
  connectionType?: string | null;
  wsPath?: string | null;
  tag1?: number | null;
  tag2?: number | null;
  region: string;
}

export type ServiceNode = ServerNode | ClassicNode;

type Raw = Record<string, unknown>;

function text(raw: Raw, key: string): string | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

function requiredText(raw: Raw, key: string): string {
  const value = text(raw, key);
  if (value === null) throw new TypeError(`"${key}" must be text`);
  return value;
}

function whole(raw: Raw, key: string): number {
  const value = raw[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(value);
}

function flag(raw: Raw, key: string): boolean {
  const value = raw[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return value;
}

const OPTIONAL_SERVER_TEXTS = [
  'serverKey',
  'method',
  'password',
  'obfsPassword',
  'serverName',
  'publicKey',
  'shortId',
  'wsPath',
  'sni',
  'uuid',
  'flow',
  'fingerprint',
  'country',
  'clientPortRange',
] as const;

export function serverNodeFromJson(raw: Raw): ServerNode {
  const protocol = raw['protocolType'];
  if (protocol === undefined || protocol === null) {
    throw new TypeError(`A value must be provided. Supported values: ${NEW_PROTOCOL_TYPES.join(', ')}`);
  }
  const speed = raw['speed_limit'];
  const node: ServerNode = {
    kind: 'server',
    name: requiredText(raw, 'name'),
    address: requiredText(raw, 'address'),
    port: whole(raw, 'port'),
    protocolType: (NEW_PROTOCOL_TYPES as readonly unknown[]).includes(protocol) ? (protocol as NewProtocolType) : 'unknown',
    tls: flag(raw, 'tls'),
    allowInsecure: flag(raw, 'allow_insecure'),
    networkSettingsJson: raw['network_settings_json'],
    speedLimit: speed === undefined || speed === null ? 0 : whole(raw, 'speed_limit'),
  };
  for (const key of OPTIONAL_SERVER_TEXTS) node[key] = text(raw, key);
  return node;
}

export function classicNodeFromJson(raw: Raw): ClassicNode {
  const lower = (key: string) => text(raw, key)?.toLowerCase() ?? null;
  const crypto = lower('crypto');
  const network = lower('network');
  if (crypto === null) throw new TypeError('A value must be provided. Supported values: none, auto, unknown');
  if (network === null) throw new TypeError('A value must be provided. Supported values: tcp, ws, unknown');
  if (typeof raw['tls'] !== 'boolean') throw new TypeError('"tls" must be true or false');
  const optionalWhole = (key: string) => (typeof raw[key] === 'number' ? Math.trunc(raw[key]) : null);
  return {
    kind: 'classic',
    name: text(raw, 'name') ?? 'Unknown',
    address: text(raw, 'address') ?? 'localhost',
    port: whole(raw, 'port'),
    crypto: crypto === 'none' || crypto === 'auto' ? crypto : 'unknown',
    tls: raw['tls'],
    host: text(raw, 'host'),
    path: text(raw, 'path'),
    network: network === 'tcp' ? 'tcp' : network === 'ws' ? 'websocket' : 'unknown',
    uuid: text(raw, 'uuid') ?? '00000000-0000-0000-0000-000000000000',
    connectionType: text(raw, 'connectionType'),
    wsPath: text(raw, 'wsPath'),
    tag1: optionalWhole('tag1'),
    tag2: optionalWhole('tag2'),
    region: text(raw, 'region') ?? 'global',
  };
}
