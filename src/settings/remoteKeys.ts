import type { RemoteConfigView } from './remoteConfigSource';

/** The only remote keys that can ever force; an entry of any other key is never forced. */
export const ForceableRemoteKeys: ReadonlySet<string> = new Set([
  'rules.base_url', 'rules.default_rule_sets', 'rules.ads_rule_set', 'rules.porn_rule_set', 'rules.inverse_rule_tags',
  'rules.use_remote_rule_sets_default', 'rules.use_custom_rules_default', 'rules.custom_rule_urls_default',
  'rules.custom_rule_actions_default', 'rules.rule_set_download_detour_default', 'dns.dns1_default', 'dns.dns2_default',
  'dns.enable_fakeip_default', 'dns.prevent_dns_leak_default', 'dns.block_dns_leak_protocols_default',
  'dns.block_dot_default', 'dns.block_quic_default', 'dns.block_stun_default', 'features.bittorrent_policy_default',
  'gaming.bypass_domains', 'gaming.bypass_ports', 'apns.push_domain_suffixes', 'apns.push_domain_ports',
  'apns.push_ip_cidrs', 'apns.push_ip_ports', 'ports.network_sharing_port', 'strategy.default_domain_strategy',
  'tun.stack_type_default', 'features.enable_clash_api_default', 'features.unified_outbound_switching_default',
  'features.enable_android_auto_detect_interface_default', 'features.enable_android_auto_detect_interface_fallback',
  'features.enable_experimental_cache', 'features.block_ads_default', 'features.block_porn_default',
  'features.proxy_all_apple_traffic_default', 'features.proxy_apple_push_default',
  'features.capture_all_traffic_for_push_default', 'features.reject_ipv6_in_ipv4_only_default',
  'features.quic_cn_exempt_default', 'features.block_bittorrent_default', 'features.block_bittorrent_udp_default',
  'features.block_bittorrent_processes_default', 'features.cn_ipv6_global_carveout_default',
  'features.cn_ipv6_tunnel_exclude_default', 'features.ruleset_detour_pin_default', 'features.auto_group_seed_default',
  'features.linux_tun_prefer_ipv6_guard_default', 'features.windows_ipv4_only_v4_only_tun_default',
  'features.apple_store_suffix_carveout_default', 'features.direct_priority_mode_enabled_default',
  'features.direct_priority_card_enabled', 'features.proxy_chain_banner_default',
  'features.ipv6_only_underlay_guard_default', 'features.android_vpn_restore_enabled_default',
  'features.android_vpn_restore_contract_v2_default', 'features.self_hosted_sentry_enabled',
  'rules.disabled_default_rule_sets_default', 'features.enable_lan_bypass_default',
  'features.enable_gaming_bypass_default', 'features.enable_ip_detection_proxy_default',
  'features.enable_auto_reconnect_default', 'features.enable_network_sharing_default',
  'features.enable_bypass_domains_default', 'features.enable_domain_rules_default', 'bypass.bypass_domains_default',
  'domain_rules.domain_rules_default', 'intervals.hop_interval_default', 'intervals.refresh_interval_default',
  'intervals.enable_periodic_refresh_default', 'notifications.show_notifications_on_refresh_default',
  'notifications.notification_frequency_default', 'notifications.poll_interval_seconds',
  'notifications.os_notifications_enabled_default', 'hysteria2.hy2_speed_mode_default',
  'hysteria2.hy2_custom_speed_mbps_default', 'split_tunnel.enable_app_bypass_default',
  'split_tunnel.app_bypass_mode_default', 'split_tunnel.app_bypass_packages_default', 'mode.proxy_type_default',
  'platform.windows_use_tun_default', 'platform.macos_use_tun_default', 'platform.linux_use_tun_default',
  'ux.theme_mode_default', 'ux.language_preference_default', 'proxy_chain.enable_proxy_chain_default',
  'proxy_chain.proxy_chain_mode_default', 'proxy_chain.proxy_chain_protocol_default',
  'proxy_chain.proxy_chain_server_default', 'proxy_chain.proxy_chain_port_default',
  'proxy_chain.proxy_chain_remark_default', 'urls.whmcs_base_url', 'urls.support_base_url',
  'features.mobile_zombie_recovery_enabled',
]);

/** The one test of whether a remote key forces now. */
export function isRemoteKeyForcing(view: RemoteConfigView | undefined, key: string | undefined, nowMs: number): boolean {
  return key !== undefined && view !== undefined && ForceableRemoteKeys.has(key) && view.forceActive(key, nowMs);
}

/**
 * Each setting's remote default keys (the first is tried first), and whether the
 * effective defaults apply it. The order is the order the effective defaults are built in.
 */
export const REMOTE_DEFAULT_KEYS: readonly (readonly [setting: string, keys: readonly string[], effective: boolean])[] = [
  ['dns1', ['dns.dns1_default'], true],
  ['dns2', ['dns.dns2_default'], true],
  ['enableFakeIp', ['dns.enable_fakeip_default'], true],
  ['preventDnsLeak', ['dns.prevent_dns_leak_default'], true],
  ['proxyTypeIndex', ['mode.proxy_type_default'], true],
  ['domainStrategy', ['strategy.default_domain_strategy'], true],
  ['enableExperimentalCache', ['features.enable_experimental_cache'], true],
  ['blockAds', ['features.block_ads_default'], true],
  ['blockPorn', ['features.block_porn_default'], true],
  ['enableLanBypass', ['features.enable_lan_bypass_default'], true],
  ['enableGamingBypass', ['features.enable_gaming_bypass_default'], true],
  ['enableDomainRules', ['features.enable_domain_rules_default', 'features.enable_bypass_domains_default'], true],
  ['domainRules', ['domain_rules.domain_rules_default', 'bypass.bypass_domains_default'], true],
  ['hopInterval', ['intervals.hop_interval_default'], true],
  ['refreshInterval', ['intervals.refresh_interval_default'], true],
  ['enablePeriodicRefresh', ['intervals.enable_periodic_refresh_default'], true],
  ['hy2SpeedMode', ['hysteria2.hy2_speed_mode_default'], true],
  ['hy2CustomSpeedMbps', ['hysteria2.hy2_custom_speed_mbps_default'], true],
  ['showNotificationsOnRefresh', ['notifications.show_notifications_on_refresh_default'], true],
  ['notificationFrequency', ['notifications.notification_frequency_default'], true],
  ['themeMode', ['ux.theme_mode_default'], true],
  ['languagePreference', ['ux.language_preference_default'], true],
  ['enableAutoReconnect', ['features.enable_auto_reconnect_default'], true],
  ['useCustomRules', ['rules.use_custom_rules_default'], true],
  ['useRemoteRuleSets', ['rules.use_remote_rule_sets_default'], true],
  ['ruleSetDownloadDetour', ['rules.rule_set_download_detour_default'], true],
  ['customRuleUrls', ['rules.custom_rule_urls_default'], true],
  ['customRuleActions', ['rules.custom_rule_actions_default'], true],
  ['enableProxyChain', ['proxy_chain.enable_proxy_chain_default'], true],
  ['blockDnsLeakProtocols', ['dns.block_dns_leak_protocols_default'], true],
  ['blockDot', ['dns.block_dot_default'], true],
  ['blockQuic', ['dns.block_quic_default'], true],
  ['blockStun', ['dns.block_stun_default'], true],
  ['bitTorrentPolicy', ['features.bittorrent_policy_default'], true],
  ['disabledDefaultRuleSets', ['rules.disabled_default_rule_sets_default'], true],
  ['proxyApplePush', ['features.proxy_apple_push_default'], true],
  ['os_notifications_enabled', ['notifications.os_notifications_enabled_default'], true],
  ['poll_interval_seconds', ['notifications.poll_interval_seconds'], true],
  ['proxyAllAppleTraffic', ['features.proxy_all_apple_traffic_default'], false],
  ['captureAllTrafficForPush', ['features.capture_all_traffic_for_push_default'], false],
  ['rejectIpv6InIpv4Only', ['features.reject_ipv6_in_ipv4_only_default'], false],
  ['quicCnExemptEnabled', ['features.quic_cn_exempt_default'], false],
  ['blockBitTorrentEnabled', ['features.block_bittorrent_default'], false],
  ['blockBitTorrentUdpEnabled', ['features.block_bittorrent_udp_default'], false],
  ['blockBitTorrentProcessesEnabled', ['features.block_bittorrent_processes_default'], false],
  ['cnIpv6GlobalCarveoutEnabled', ['features.cn_ipv6_global_carveout_default'], false],
  ['cnIpv6TunnelExcludeEnabled', ['features.cn_ipv6_tunnel_exclude_default'], false],
  ['rulesetDetourPinEnabled', ['features.ruleset_detour_pin_default'], false],
  ['autoGroupSeedEnabled', ['features.auto_group_seed_default'], false],
  ['windowsIpv4OnlyV4OnlyTun', ['features.windows_ipv4_only_v4_only_tun_default'], false],
  ['appleStoreSuffixCarveout', ['features.apple_store_suffix_carveout_default'], false],
  ['directPriorityModeEnabled', ['features.direct_priority_mode_enabled_default'], false],
  ['enableNetworkSharing', ['features.enable_network_sharing_default'], false],
  ['networkSharingPort', ['ports.network_sharing_port'], false],
  ['enableIpDetectionProxy', ['features.enable_ip_detection_proxy_default'], false],
  ['stackType', ['tun.stack_type_default'], false],
  ['windowsUseTunMode', ['platform.windows_use_tun_default'], false],
  ['linuxUseTunMode', ['platform.linux_use_tun_default'], false],
  ['macosUseTunMode', ['platform.macos_use_tun_default'], false],
  ['enableClashApi', ['features.enable_clash_api_default'], false],
  ['unifiedOutboundSwitching', ['features.unified_outbound_switching_default'], false],
  ['enableAndroidAutoDetectInterface', ['features.enable_android_auto_detect_interface_default'], false],
  ['enableAppBypass', ['split_tunnel.enable_app_bypass_default'], false],
  ['appBypassMode', ['split_tunnel.app_bypass_mode_default'], false],
  ['appBypassPackages', ['split_tunnel.app_bypass_packages_default'], false],
  ['proxyChainMode', ['proxy_chain.proxy_chain_mode_default'], false],
  ['proxyChainProtocol', ['proxy_chain.proxy_chain_protocol_default'], false],
  ['proxyChainServer', ['proxy_chain.proxy_chain_server_default'], false],
  ['proxyChainPort', ['proxy_chain.proxy_chain_port_default'], false],
  ['proxyChainRemark', ['proxy_chain.proxy_chain_remark_default'], false],
];

const KEYS_BY_SETTING = new Map(REMOTE_DEFAULT_KEYS.map(([setting, keys]) => [setting, keys]));

/** The first remote default key of a setting, or undefined when it has none. */
export function remoteKeyOf(setting: string): string | undefined {
  return KEYS_BY_SETTING.get(setting)?.[0];
}

/** The remote key whose forcing locks each setting against the account sync (55 rows). */
export const REMOTE_KEY_OF_SETTING: ReadonlyMap<string, string> = new Map([
  ['dns1', 'dns.dns1_default'], ['dns2', 'dns.dns2_default'], ['enableFakeIp', 'dns.enable_fakeip_default'],
  ['preventDnsLeak', 'dns.prevent_dns_leak_default'], ['proxyTypeIndex', 'mode.proxy_type_default'],
  ['domainStrategy', 'strategy.default_domain_strategy'], ['stackType', 'tun.stack_type_default'],
  ['enableExperimentalCache', 'features.enable_experimental_cache'], ['blockAds', 'features.block_ads_default'],
  ['blockPorn', 'features.block_porn_default'], ['enableLanBypass', 'features.enable_lan_bypass_default'],
  ['enableGamingBypass', 'features.enable_gaming_bypass_default'],
  ['enableDomainRules', 'features.enable_domain_rules_default'], ['enableBypassDomains', 'features.enable_domain_rules_default'],
  ['domainRules', 'domain_rules.domain_rules_default'], ['bypassDomains', 'domain_rules.domain_rules_default'],
  ['enableAppBypass', 'split_tunnel.enable_app_bypass_default'], ['appBypassMode', 'split_tunnel.app_bypass_mode_default'],
  ['appBypassPackages', 'split_tunnel.app_bypass_packages_default'], ['hopInterval', 'intervals.hop_interval_default'],
  ['refreshInterval', 'intervals.refresh_interval_default'], ['enablePeriodicRefresh', 'intervals.enable_periodic_refresh_default'],
  ['hy2SpeedMode', 'hysteria2.hy2_speed_mode_default'], ['hy2CustomSpeedMbps', 'hysteria2.hy2_custom_speed_mbps_default'],
  ['enableNetworkSharing', 'features.enable_network_sharing_default'], ['networkSharingPort', 'ports.network_sharing_port'],
  ['showNotificationsOnRefresh', 'notifications.show_notifications_on_refresh_default'],
  ['notificationFrequency', 'notifications.notification_frequency_default'], ['themeMode', 'ux.theme_mode_default'],
  ['languagePreference', 'ux.language_preference_default'], ['enableAutoReconnect', 'features.enable_auto_reconnect_default'],
  ['useCustomRules', 'rules.use_custom_rules_default'], ['useRemoteRuleSets', 'rules.use_remote_rule_sets_default'],
  ['ruleSetDownloadDetour', 'rules.rule_set_download_detour_default'], ['customRuleUrls', 'rules.custom_rule_urls_default'],
  ['customRuleActions', 'rules.custom_rule_actions_default'], ['customRuleInverses', 'rules.custom_rule_actions_default'],
  ['enableProxyChain', 'proxy_chain.enable_proxy_chain_default'], ['proxyChainMode', 'proxy_chain.proxy_chain_mode_default'],
  ['proxyChainProtocol', 'proxy_chain.proxy_chain_protocol_default'], ['proxyChainServer', 'proxy_chain.proxy_chain_server_default'],
  ['proxyChainPort', 'proxy_chain.proxy_chain_port_default'], ['proxyChainRemark', 'proxy_chain.proxy_chain_remark_default'],
  ['blockDnsLeakProtocols', 'dns.block_dns_leak_protocols_default'], ['blockDot', 'dns.block_dot_default'],
  ['blockQuic', 'dns.block_quic_default'], ['blockStun', 'dns.block_stun_default'],
  ['bitTorrentPolicy', 'features.bittorrent_policy_default'], ['disabledDefaultRuleSets', 'rules.disabled_default_rule_sets_default'],
  ['proxyAllAppleTraffic', 'features.proxy_all_apple_traffic_default'], ['proxyApplePush', 'features.proxy_apple_push_default'],
  ['captureAllTrafficForPush', 'features.capture_all_traffic_for_push_default'],
  ['rejectIpv6InIpv4Only', 'features.reject_ipv6_in_ipv4_only_default'],
  ['os_notifications_enabled', 'notifications.os_notifications_enabled_default'], ['poll_interval_seconds', 'notifications.poll_interval_seconds'],
]);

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
    for (const [setting, remoteKey] of REMOTE_KEY_OF_SETTING) if (isRemoteKeyForcing(view, remoteKey, nowMs)) keys.add(setting);
    for (const [remoteKey, settings] of EXTRA_SYNC_LOCKS) if (isRemoteKeyForcing(view, remoteKey, nowMs)) for (const setting of settings) keys.add(setting);
  } catch {
    return new Set();
  }
  return keys;
}
