// The service's two kinds of server node as the app holds them, and the questions asked of any
// record at start; their JSON forms (nodeRecords.ts) come with the code that reads or writes them.
export const NEW_PROTOCOL_TYPES = ['vless', 'hysteria2', 'shadowsocks', 'trojan', 'anytls', 'vmess', 'naive', 'unknown'] as const;
export type NewProtocolType = (typeof NEW_PROTOCOL_TYPES)[number];

/** Member names; the wire words are "tcp", "ws" and "unknown". */
export type UserProductNetworkType = 'tcp' | 'websocket' | 'unknown';
export type UserProductCrypto = 'none' | 'auto' | 'unknown';

/** A classic node's region; wire words, in member order. */
export const COUNTRY_WORDS = ['jp', 'us', 'uk', 'cn', 'hk', 'sg', 'tw', 'au', 'de', 'ca', 'in', 'global', 'kr', 'unknown'] as const;
export type CountryWord = (typeof COUNTRY_WORDS)[number];

/** The two-letter code of a region; global and unknown have none. */
export const COUNTRY_WORD_CODES: Readonly<Partial<Record<CountryWord, string>>> = {
  jp: 'JP', us: 'US', uk: 'GB', cn: 'CN', hk: 'HK', sg: 'SG', tw: 'TW', au: 'AU', de: 'DE', ca: 'CA', in: 'IN', kr: 'KR',
};

/** Naive nodes are dialled by this build's core line. */
export const NAIVE_SUPPORT = true;

/** How the naive outbound stands in the core the host runs. */
export type NaiveCoreStatus = 'pending' | 'ok' | 'not-built' | 'load-failed' | 'unavailable';

// Until the host says otherwise the core is this build's own, which has naive.
let coreNaive: NaiveCoreStatus = 'ok';

const NAIVE_CORE_STATUSES: readonly string[] = ['pending', 'ok', 'not-built', 'load-failed', 'unavailable'];

/** The host's answer about its core: a binary built without naive turns naive off. An unknown word changes nothing. */
export function setNaiveCoreStatus(status: string): void {
  if (NAIVE_CORE_STATUSES.includes(status)) coreNaive = status as NaiveCoreStatus;
}

export function naiveCoreStatus(): NaiveCoreStatus {
  return coreNaive;
}

/** Naive nodes can be dialled: this build supports them and the core has them. */
export function naiveUsable(): boolean {
  return NAIVE_SUPPORT && coreNaive === 'ok';
}

/** Why naive is off, for the refusal and the skip line. */
export function naiveOffReason(): string {
  if (!NAIVE_SUPPORT) return 'this platform build does not support it';
  if (coreNaive === 'not-built') return 'the sing-box core was built without with_naive_outbound';
  if (coreNaive === 'pending') return 'the sing-box core has not been asked yet';
  return 'the sing-box core could not be asked whether it has it';
}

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
  region: CountryWord;
}

export type ServiceNode = ServerNode | ClassicNode;

export type JsonMap = Record<string, unknown>;

export function isServerNode(node: unknown): node is ServerNode {
  return typeof node === 'object' && node !== null && (node as { kind?: unknown }).kind === 'server';
}

export function isClassicNode(node: unknown): node is ClassicNode {
  return typeof node === 'object' && node !== null && (node as { kind?: unknown }).kind === 'classic';
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
