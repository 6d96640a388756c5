import { alignRuleActions, deriveCustomRuleInverses } from './customRules';
import {
  FIELD_ROWS,
  SETTINGS_FIELDS,
  keysWhere,
  type ProxyChainMode,
  type SettingsField,
  type SettingsKey,
  type SettingsRecord,
} from './settingsFields';
import { clampPollInterval } from './coercions';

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

export function parseProxyChainMode(text: string | null | undefined): ProxyChainMode {
  return (PROXY_CHAIN_MODES as readonly unknown[]).includes(text) ? (text as ProxyChainMode) : 'disabled';
}
