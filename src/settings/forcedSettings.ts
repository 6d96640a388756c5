// Which settings the remote config forces. The forced values themselves are forcedValues.ts,
// which only the remote defaults read.
import { isRemoteKeyForcing } from './remoteKeys';
import type { RemoteConfigView } from './remoteConfigSource';
import { FIELD_REMOTE_COLUMNS, remoteKeysOf } from './fieldRemoteColumns';

/** Which settings the remote config forces now: row names, their stored keys, and legacy keys a save leaves alone. */
export interface ForcedSettingSet {
  readonly settings: ReadonlySet<string>;
  readonly storedKeys: ReadonlySet<string>;
  readonly legacyKeys: ReadonlySet<string>;
}

export interface ForcedSettingRow {
  readonly name: string;
  readonly remoteKeys: readonly string[];
  readonly storedKeys: readonly string[];
  readonly legacyKeys: readonly string[];
}

/** Rows whose remote or stored keys go beyond the field's own, keyed by field. */
const SPECIAL_ROWS: Readonly<Record<string, Partial<ForcedSettingRow>>> = {
  customRuleUrls: { remoteKeys: ['rules.custom_rule_urls_default', 'rules.custom_rule_actions_default'] },
  customRuleActions: {
    remoteKeys: ['rules.custom_rule_actions_default', 'rules.custom_rule_urls_default'],
    storedKeys: ['customRuleActions', 'customRuleInverses'],
  },
  enableDomainRules: { storedKeys: ['enableDomainRules', 'enableBypassDomains'], legacyKeys: ['enableBypassDomains'] },
  domainRules: { storedKeys: ['domainRulesJson', 'domainRules', 'bypassDomains'], legacyKeys: ['bypassDomains'] },
  enableLanBypass: { storedKeys: ['enableLanBypass', 'lanBypassConfig'], legacyKeys: ['lanBypassConfig'] },
  os_notifications_enabled: { name: 'osNotificationsEnabled' },
  poll_interval_seconds: { name: 'pollIntervalSeconds' },
};

/**
 * The settings a save protects from forced values; the routing mode and remote-only switches are not
 * among them. A forced field is stored under its own key unless its row above says otherwise.
 */
export const ForcedSettingTable: readonly ForcedSettingRow[] = Object.entries(FIELD_REMOTE_COLUMNS).filter(([, row]) => row.forced).map(([key, row]) => ({
  name: key,
  remoteKeys: remoteKeysOf(row),
  storedKeys: [key],
  legacyKeys: [],
  ...SPECIAL_ROWS[key],
}));

export const EMPTY_FORCED_SET: ForcedSettingSet = Object.freeze({
  settings: new Set<string>(),
  storedKeys: new Set<string>(),
  legacyKeys: new Set<string>(),
});

export function computeForcedSettings(view: RemoteConfigView | undefined, nowMs: number): ForcedSettingSet {
  if (!view) return EMPTY_FORCED_SET;
  const settings = new Set<string>();
  const storedKeys = new Set<string>();
  const legacyKeys = new Set<string>();
  for (const row of ForcedSettingTable) {
    if (!row.remoteKeys.some((key) => isRemoteKeyForcing(view, key, nowMs))) continue;
    settings.add(row.name);
    row.storedKeys.forEach((key) => storedKeys.add(key));
    row.legacyKeys.forEach((key) => legacyKeys.add(key));
  }
  return Object.freeze({ settings, storedKeys, legacyKeys });
}
