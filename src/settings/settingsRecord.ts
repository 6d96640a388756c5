import { alignRuleActions, deriveCustomRuleInverses } from './customRules';
import {
  FIELD_ROWS,
  SETTINGS_FIELDS,
  keysWhere,
  type ProxyChainMode,
  type RemoteSwitchKey,
  type SettingsField,
  type SettingsKey,
  type SettingsRecord,
} from './settingsFields';
import { settingsLog } from './settingsLog';

export { DEFAULT_DNS1, DEFAULT_DNS2 } from './settingsFields';
export type { ProxyChainMode, SettingsKey, SettingsRecord } from './settingsFields';
export const PROXY_CHAIN_MODES: readonly ProxyChainMode[] = ['disabled', 'single'];

/** The proxy-chain field group: the settings that describe the upstream proxy, kept and cleared together. */
export const PROXY_CHAIN_FIELDS = [
  'enableProxyChain',
  'customProxyConfigId',
  'proxyChainMode',
  'proxyChainProtocol',
  'proxyChainServer',
  'proxyChainPort',
  'proxyChainRemark',
  'proxyChainFailureCount',
  'proxyChainLastFailure',
  'proxyChainLastError',
] as const satisfies readonly SettingsKey[];

/** The proxy-chain field group of a settings record, writable. */
export type ProxyChainSettingsRecord = { -readonly [K in (typeof PROXY_CHAIN_FIELDS)[number]]: SettingsRecord[K] };

/** The group as it is with no proxy chain set up (and as the defaults have it). */
export function clearedProxyChainFields(): ProxyChainSettingsRecord {
  return Object.fromEntries(PROXY_CHAIN_FIELDS.map((key) => [key, SETTINGS_FIELDS[key].default])) as ProxyChainSettingsRecord;
}

const RECORD_ROWS = FIELD_ROWS.filter(([, row]) => !row.jsonOnly) as readonly (readonly [SettingsKey, SettingsField])[];
const LIST_KEYS = keysWhere<SettingsKey>((row) => !row.jsonOnly && (row.kind === 'textList' || row.kind === 'list'));

/** A record with every field at its built-in default. */
export function defaultSettings(): SettingsRecord {
  const fields = Object.fromEntries(RECORD_ROWS.map(([key, row]) => [key, row.make ? row.make() : row.default])) as SettingsRecord;
  const actions = alignRuleActions(fields.customRuleUrls, fields.customRuleActions);
  return createSettingsRecord({ ...fields, customRuleActions: actions, customRuleInverses: deriveCustomRuleInverses(actions) });
}

/** The one way a record is made: the refresh interval is normalised, the poll interval clamped, lists frozen. */
export function createSettingsRecord(fields: SettingsRecord): SettingsRecord {
  const record = { ...fields };
  const lists = record as unknown as Record<string, readonly unknown[]>;
  for (const key of LIST_KEYS) lists[key] = Object.freeze([...lists[key]!]);
  record.refreshInterval = normaliseRefreshInterval(fields.refreshInterval);
  record.poll_interval_seconds = clampPollInterval(fields.poll_interval_seconds);
  return record;
}

const REFRESH_INTERVALS = new Set(['1h', '3h', '6h', '12h', '24h', '3d', '7d']);

export function normaliseRefreshInterval(value: string | null | undefined): string {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return '6h';
  if (text === '14d' || text === '30d') return '7d';
  return REFRESH_INTERVALS.has(text) ? text : '6h';
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

const DURATIONS: Record<string, number> = {
  '1h': HOUR_MS,
  '3h': 3 * HOUR_MS,
  '6h': 6 * HOUR_MS,
  '12h': 12 * HOUR_MS,
  '24h': 24 * HOUR_MS,
  '3d': 3 * DAY_MS,
  '7d': 7 * DAY_MS,
  // Longer choices are held to a week, so a session is checked at least weekly.
  '14d': 7 * DAY_MS,
  '30d': 7 * DAY_MS,
};

/** The retired "ipv6_only" strategy reads as its successor. */
export function migrateDomainStrategy(text: string): string {
  return text === 'ipv6_only' ? 'prefer_ipv6' : text;
}

/** The refresh interval setting as milliseconds; anything unknown is 6 hours. */
export function refreshIntervalDuration(text: string): number {
  return Object.hasOwn(DURATIONS, text) ? DURATIONS[text]! : 6 * HOUR_MS;
}

export function clampPollInterval(seconds: number): number {
  return Math.min(3600, Math.max(60, seconds));
}

/** "bypass" and "block" stand; any other value falls back, logged unless it is null. */
export function checkBitTorrentPolicy(value: unknown, fallback: string, source: string): string {
  if (value === 'bypass' || value === 'block') return value;
  if (value !== null && value !== undefined) {
    settingsLog.warn(`LOCAL_BT_POLICY_INVALID source=${source} value="${String(value)}" -> ${fallback}`);
  }
  return fallback;
}

export function parseProxyChainMode(text: string | null | undefined): ProxyChainMode {
  return (PROXY_CHAIN_MODES as readonly unknown[]).includes(text) ? (text as ProxyChainMode) : 'disabled';
}

/** Keys that never leave the device: not hashed, uploaded, exported or merged from an import. */
export const DeviceLocalSettingKeys: ReadonlySet<string> = new Set([
  ...keysWhere((row) => row.deviceLocal === true),
  // Device state kept beside the settings.
  'ios_tunnel_core',
  'rust_fallback_at',
  'rust_fallback_code',
  'proxyConflictSuppressedKinds',
]);

/** Feature switches the app always takes from the remote config or the built-in default. */
export const REMOTE_SWITCH_KEYS: readonly RemoteSwitchKey[] = keysWhere<RemoteSwitchKey>((row) => row.remoteSwitch === true);

export const RemoteSwitchSettingKeys: ReadonlySet<string> = new Set(REMOTE_SWITCH_KEYS);

export function stripDeviceLocalKeys<T extends Record<string, unknown>>(map: T): T {
  for (const key of DeviceLocalSettingKeys) Reflect.deleteProperty(map, key);
  return map;
}

export function stripRemoteSwitchKeys<T extends Record<string, unknown>>(map: T): T {
  for (const key of RemoteSwitchSettingKeys) Reflect.deleteProperty(map, key);
  return map;
}
