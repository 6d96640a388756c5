import type { RemoteConfigView } from './remoteConfigSource';
import { FIELD_REMOTE_COLUMNS, remoteKeysOf } from './fieldRemoteColumns';

/** The only remote keys that can ever force: every remote default key of a setting, and these; any other is never forced. */
export const ForceableRemoteKeys: ReadonlySet<string> = new Set([
  ...Object.values(FIELD_REMOTE_COLUMNS).flatMap(remoteKeysOf),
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
