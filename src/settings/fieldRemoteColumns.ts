// The settings field table's remote columns: each field's remote default keys, and whether a
// forced value protects it. The rest of each row is settingsFields.ts, which joins these to its
// rows; they are kept apart because the start reads only these (the forceable keys, the forced
// set, the theme and the language) and the rest of the table comes with the full read.

export interface RemoteColumns {
  /** The remote default keys, the first tried first; the first also locks the key when forced. */
  readonly remote?: string | readonly string[];
  /** A forced remote value protects the stored key from a save. */
  readonly forced?: true;
}

const remote = (keys: string | readonly string[]): RemoteColumns => ({ remote: keys });
const forced = (keys: string | readonly string[]): RemoteColumns => ({ remote: keys, forced: true });

/** The built-in theme and language, which the steps before the first frame read. */
export const DEFAULT_THEME_MODE = 2;
export const DEFAULT_LANGUAGE_PREFERENCE = 'follow_the_system';

/** Keyed by the field's JSON key, in writer order; a field with no remote default has no entry. */
export const FIELD_REMOTE_COLUMNS: Readonly<Record<string, RemoteColumns>> = {
  proxyTypeIndex: remote('mode.proxy_type_default'),
  directPriorityModeEnabled: remote('features.direct_priority_mode_enabled_default'),
  dns1: forced('dns.dns1_default'),
  dns2: forced('dns.dns2_default'),
  themeMode: forced('ux.theme_mode_default'),
  useCustomRules: forced('rules.use_custom_rules_default'),
  useRemoteRuleSets: forced('rules.use_remote_rule_sets_default'),
  customRuleUrls: forced('rules.custom_rule_urls_default'),
  customRuleActions: forced('rules.custom_rule_actions_default'),
  blockAds: forced('features.block_ads_default'),
  blockPorn: forced('features.block_porn_default'),
  proxyAllAppleTraffic: forced('features.proxy_all_apple_traffic_default'),
  proxyApplePush: forced('features.proxy_apple_push_default'),
  captureAllTrafficForPush: forced('features.capture_all_traffic_for_push_default'),
  rejectIpv6InIpv4Only: forced('features.reject_ipv6_in_ipv4_only_default'),
  quicCnExemptEnabled: remote('features.quic_cn_exempt_default'),
  blockBitTorrentEnabled: remote('features.block_bittorrent_default'),
  blockBitTorrentUdpEnabled: remote('features.block_bittorrent_udp_default'),
  blockBitTorrentProcessesEnabled: remote('features.block_bittorrent_processes_default'),
  cnIpv6GlobalCarveoutEnabled: remote('features.cn_ipv6_global_carveout_default'),
  cnIpv6TunnelExcludeEnabled: remote('features.cn_ipv6_tunnel_exclude_default'),
  rulesetDetourPinEnabled: remote('features.ruleset_detour_pin_default'),
  autoGroupSeedEnabled: remote('features.auto_group_seed_default'),
  windowsIpv4OnlyV4OnlyTun: remote('features.windows_ipv4_only_v4_only_tun_default'),
  appleStoreSuffixCarveout: remote('features.apple_store_suffix_carveout_default'),
  disabledDefaultRuleSets: forced('rules.disabled_default_rule_sets_default'),
  hopInterval: forced('intervals.hop_interval_default'),
  enablePeriodicRefresh: forced('intervals.enable_periodic_refresh_default'),
  refreshInterval: forced('intervals.refresh_interval_default'),
  showNotificationsOnRefresh: forced('notifications.show_notifications_on_refresh_default'),
  notificationFrequency: forced('notifications.notification_frequency_default'),
  enableNetworkSharing: forced('features.enable_network_sharing_default'),
  networkSharingPort: forced('ports.network_sharing_port'),
  enableIpDetectionProxy: forced('features.enable_ip_detection_proxy_default'),
  enableAutoReconnect: forced('features.enable_auto_reconnect_default'),
  hy2SpeedMode: forced('hysteria2.hy2_speed_mode_default'),
  hy2CustomSpeedMbps: forced('hysteria2.hy2_custom_speed_mbps_default'),
  stackType: forced('tun.stack_type_default'),
  domainStrategy: forced('strategy.default_domain_strategy'),
  windowsUseTunMode: forced('platform.windows_use_tun_default'),
  linuxUseTunMode: forced('platform.linux_use_tun_default'),
  macosUseTunMode: forced('platform.macos_use_tun_default'),
  enableExperimentalCache: forced('features.enable_experimental_cache'),
  languagePreference: forced('ux.language_preference_default'),
  enableDomainRules: forced(['features.enable_domain_rules_default', 'features.enable_bypass_domains_default']),
  domainRules: forced(['domain_rules.domain_rules_default', 'bypass.bypass_domains_default']),
  enableGamingBypass: forced('features.enable_gaming_bypass_default'),
  enableLanBypass: forced('features.enable_lan_bypass_default'),
  enableClashApi: forced('features.enable_clash_api_default'),
  unifiedOutboundSwitching: forced('features.unified_outbound_switching_default'),
  enableAndroidAutoDetectInterface: forced('features.enable_android_auto_detect_interface_default'),
  enableAppBypass: forced('split_tunnel.enable_app_bypass_default'),
  appBypassMode: forced('split_tunnel.app_bypass_mode_default'),
  appBypassPackages: forced('split_tunnel.app_bypass_packages_default'),
  ruleSetDownloadDetour: forced('rules.rule_set_download_detour_default'),
  enableProxyChain: forced('proxy_chain.enable_proxy_chain_default'),
  proxyChainMode: forced('proxy_chain.proxy_chain_mode_default'),
  proxyChainProtocol: forced('proxy_chain.proxy_chain_protocol_default'),
  proxyChainServer: forced('proxy_chain.proxy_chain_server_default'),
  proxyChainPort: forced('proxy_chain.proxy_chain_port_default'),
  proxyChainRemark: forced('proxy_chain.proxy_chain_remark_default'),
  enableFakeIp: forced('dns.enable_fakeip_default'),
  preventDnsLeak: forced('dns.prevent_dns_leak_default'),
  blockDnsLeakProtocols: forced('dns.block_dns_leak_protocols_default'),
  blockDot: forced('dns.block_dot_default'),
  blockQuic: forced('dns.block_quic_default'),
  blockStun: forced('dns.block_stun_default'),
  bitTorrentPolicy: forced('features.bittorrent_policy_default'),
  os_notifications_enabled: forced('notifications.os_notifications_enabled_default'),
  poll_interval_seconds: forced('notifications.poll_interval_seconds'),
};

export function remoteKeysOf(row: RemoteColumns): readonly string[] {
  return row.remote === undefined ? [] : typeof row.remote === 'string' ? [row.remote] : row.remote;
}
