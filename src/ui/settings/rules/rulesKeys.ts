// The rules page's names and stored keys: its sub-pages, the remote-config keys that lock
// each of its settings, and the built-in rule sets it shows.

export type RoutingPage = 'websiteRules' | 'appSplit' | 'moreRouting';
export type SplitMode = 'bypass' | 'only';

export const APPLE_PUSH_KEY = 'features.proxy_apple_push_default';
export const APPLE_ALL_TRAFFIC_KEY = 'features.proxy_all_apple_traffic_default';
export const CAPTURE_ALL_KEY = 'features.capture_all_traffic_for_push_default';
export const SPLIT_ENABLE_KEY = 'split_tunnel.enable_app_bypass_default';
export const SPLIT_MODE_KEY = 'split_tunnel.app_bypass_mode_default';
export const SPLIT_PACKAGES_KEY = 'split_tunnel.app_bypass_packages_default';

/** Built-in rule sets whose switching off asks first: they carry the China-direct routing. */
export const CONFIRM_DISABLE_RULE_SETS: ReadonlySet<string> = new Set(['geoip-cn', 'geosite-cn', 'geosite-geolocation-cn', 'geosite-geolocation-!cn']);
export const CUSTOM_RULE_FORCE_KEYS = ['rules.custom_rule_urls_default', 'rules.custom_rule_actions_default'] as const;
export const DOMAIN_RULE_FORCE_KEYS = ['domain_rules.domain_rules_default', 'bypass.bypass_domains_default'] as const;
export const DOMAIN_SWITCH_FORCE_KEYS = ['features.enable_domain_rules_default', 'features.enable_bypass_domains_default'] as const;
export const USE_CUSTOM_RULES_KEY = 'rules.use_custom_rules_default';
export const USE_REMOTE_RULE_SETS_KEY = 'rules.use_remote_rule_sets_default';
export const DISABLED_DEFAULT_RULE_SETS_KEY = 'rules.disabled_default_rule_sets_default';
export const DOWNLOAD_DETOUR_KEY = 'rules.rule_set_download_detour_default';
/** The default rule sets the page can show, in order; "geosite-apple-cn" is never shown. */
export const DEFAULT_RULE_SET_CANDIDATES = ['geoip-cn', 'geosite-cn', 'geosite-geolocation-cn', 'geosite-geolocation-!cn', 'geosite-apple-cn'] as const;
export const DIRECT_PRIORITY_FORCED_SET = 'geosite-geolocation-!cn';
export type BypassSwitchField = 'enableLanBypass' | 'enableGamingBypass' | 'blockAds' | 'blockPorn';
export const BYPASS_SWITCH_KEYS: Readonly<Record<BypassSwitchField, string>> = {
  enableLanBypass: 'features.enable_lan_bypass_default',
  enableGamingBypass: 'features.enable_gaming_bypass_default',
  blockAds: 'features.block_ads_default',
  blockPorn: 'features.block_porn_default',
};

/** How long the page's error notices stand. */
export const NOTICE_MS = 4_000;
