import type { RemoteConfigView } from './remoteConfigSource';
import { FIELD_ROWS, remoteKeysOf } from './settingsFields';

/** The only remote keys that can ever force: every remote default key of a setting, and these; any other is never forced. */
export const ForceableRemoteKeys: ReadonlySet<string> = new Set([
  ...FIELD_ROWS.flatMap(([, row]) => remoteKeysOf(row)),
  'rules.base_url', 'rules.default_rule_sets', 'rules.ads_rule_set', 'rules.porn_rule_set', 'rules.inverse_rule_tags',
  'gaming.bypass_domains', 'gaming.bypass_ports', 'apns.push_domain_suffixes', 'apns.push_domain_ports',
  'apns.push_ip_cidrs', 'apns.push_ip_ports', 'features.enable_android_auto_detect_interface_fallback',
  'features.linux_tun_prefer_ipv6_guard_default', 'features.direct_priority_card_enabled',
  'features.proxy_chain_banner_default', 'features.ipv6_only_underlay_guard_default',
  'features.android_vpn_restore_enabled_default', 'features.android_vpn_restore_contract_v2_default',
  'features.self_hosted_sentry_enabled', 'urls.whmcs_base_url', 'urls.support_base_url',
  'features.mobile_zombie_recovery_enabled',
]); // prettier-ignore

/** The one test of whether a remote key forces now. */
export function isRemoteKeyForcing(view: RemoteConfigView | undefined, key: string | undefined, nowMs: number): boolean {
  return key !== undefined && view !== undefined && ForceableRemoteKeys.has(key) && view.forceActive(key, nowMs);
}

/** Each setting's remote default keys (the first is tried first), and whether the effective defaults apply it. */
export const REMOTE_DEFAULT_KEYS: readonly (readonly [setting: string, keys: readonly string[], effective: boolean])[] = FIELD_ROWS.flatMap(
  ([key, row]) => (row.remote === undefined ? [] : [[key, remoteKeysOf(row), row.effective !== false] as const]),
);

const KEYS_BY_SETTING = new Map(REMOTE_DEFAULT_KEYS.map(([setting, keys]) => [setting, keys]));

/** The first remote default key of a setting, or undefined when it has none. */
export function remoteKeyOf(setting: string): string | undefined {
  return KEYS_BY_SETTING.get(setting)?.[0];
}

/** The remote key whose forcing locks each setting against the account sync. */
export const remoteKeyOfSetting: ReadonlyMap<string, string> = new Map(
  FIELD_ROWS.flatMap(([key, row]) =>
    row.syncLock === undefined ? [] : [[key, row.syncLock === true ? remoteKeysOf(row)[0]! : row.syncLock] as const],
  ),
);

/** Remote keys that lock settings beyond the table's own rows. */
const EXTRA_SYNC_LOCKS: readonly (readonly [remoteKey: string, settings: readonly string[]])[] = [
  ['features.enable_bypass_domains_default', ['enableDomainRules', 'enableBypassDomains']],
  ['bypass.bypass_domains_default', ['domainRules', 'bypassDomains']],
];

/**
 * Settings keys whose remote default forces now; the account sync leaves them out of
 * what it uploads and takes. A remote config that cannot be read locks nothing.
 */
export function forcedSyncKeys(view: RemoteConfigView | undefined, nowMs: number): Set<string> {
  const keys = new Set<string>();
  try {
    for (const [setting, remoteKey] of remoteKeyOfSetting) if (isRemoteKeyForcing(view, remoteKey, nowMs)) keys.add(setting);
    for (const [remoteKey, settings] of EXTRA_SYNC_LOCKS) if (isRemoteKeyForcing(view, remoteKey, nowMs)) for (const setting of settings) keys.add(setting);
  } catch {
    return new Set();
  }
  return keys;
}
