import type { CustomRuleAction } from './customRules';
import { alignRuleActions, deriveCustomRuleInverses } from './customRules';
import type { DesktopAppBypass } from './desktopAppBypass';
import { defaultDesktopAppBypass } from './desktopAppBypass';
import type { DomainRule } from './domainRules';
import { settingsLog } from './settingsLog';

export type ProxyChainMode = 'disabled' | 'single';
export const PROXY_CHAIN_MODES: readonly ProxyChainMode[] = ['disabled', 'single'];

/**
 * Every user setting. Fields are named after their JSON and preference keys;
 * null marks an optional field that is not set. Lists are frozen copies.
 */
export interface SettingsRecord {
  proxyTypeIndex: number;
  directPriority: boolean;
  directPriorityDormant: boolean;
  directPriorityModeEnabled: boolean;
  dns1: string;
  dns2: string;
  themeMode: number;
  useCustomRules: boolean;
  useRemoteRuleSets: boolean;
  customRuleUrls: readonly string[];
  customRuleInverses: readonly boolean[];
  customRuleActions: readonly CustomRuleAction[];
  blockAds: boolean;
  blockPorn: boolean;
  proxyAllAppleTraffic: boolean;
  proxyApplePush: boolean;
  captureAllTrafficForPush: boolean;
  rejectIpv6InIpv4Only: boolean;
  quicCnExemptEnabled: boolean;
  blockBitTorrentEnabled: boolean;
  blockBitTorrentUdpEnabled: boolean;
  blockBitTorrentProcessesEnabled: boolean;
  cnIpv6GlobalCarveoutEnabled: boolean;
  cnIpv6TunnelExcludeEnabled: boolean;
  rulesetDetourPinEnabled: boolean;
  autoGroupSeedEnabled: boolean;
  windowsIpv4OnlyV4OnlyTun: boolean;
  appleStoreSuffixCarveout: boolean;
  enableAutoSettingsSync: boolean;
  disabledDefaultRuleSets: readonly string[];
  hopInterval: string;
  enablePeriodicRefresh: boolean;
  refreshInterval: string;
  showNotificationsOnRefresh: boolean;
  notificationFrequency: string;
  enableNetworkSharing: boolean;
  networkSharingPort: number;
  enableLocalProxyInTunMode: boolean;
  enableIpDetectionProxy: boolean;
  enableAutoReconnect: boolean;
  hy2SpeedMode: string;
  hy2CustomSpeedMbps: number;
  hy2SectionExpanded: boolean;
  hopIntervalSectionExpanded: boolean;
  dnsSectionExpanded: boolean;
  ipDetectionProxySectionExpanded: boolean;
  fakeIpSectionExpanded: boolean;
  leakPreventionSectionExpanded: boolean;
  stackType: string;
  stackSectionExpanded: boolean;
  domainStrategy: string;
  domainStrategySectionExpanded: boolean;
  windowsUseTunMode: boolean;
  windowsIsAdmin: boolean | null;
  windowsAutoConfigureProxy: boolean;
  windowsAutoStartElevated: boolean;
  windowsPendingElevatedConnect: boolean;
  windowsPendingElevatedAutostart: boolean | null;
  windowsPendingNormalAutostart: boolean | null;
  linuxUseTunMode: boolean | null;
  linuxIsAdmin: boolean | null;
  linuxAutoConfigureProxy: boolean;
  linuxPendingElevatedReconnect: boolean;
  macosUseTunMode: boolean | null;
  macosAutoConfigureProxy: boolean;
  enableExperimentalCache: boolean;
  languagePreference: string;
  enableDomainRules: boolean;
  domainRules: readonly DomainRule[];
  enableGamingBypass: boolean;
  enableLanBypass: boolean;
  enableClashApi: boolean;
  unifiedOutboundSwitching: boolean;
  enableAndroidAutoDetectInterface: boolean;
  enableAppBypass: boolean;
  appBypassMode: string;
  appBypassPackages: readonly string[];
  ruleSetDownloadDetour: string;
  enableProxyChain: boolean;
  customProxyConfigId: string | null;
  proxyChainMode: ProxyChainMode;
  proxyChainProtocol: string | null;
  proxyChainServer: string | null;
  proxyChainPort: number | null;
  proxyChainRemark: string | null;
  proxyChainFailureCount: number;
  proxyChainLastFailure: Date | null;
  proxyChainLastError: string | null;
  enableFakeIp: boolean;
  preventDnsLeak: boolean;
  blockDnsLeakProtocols: boolean;
  blockDnsLeakExpanded: boolean;
  blockDot: boolean;
  blockQuic: boolean;
  blockStun: boolean;
  bitTorrentPolicy: string;
  os_notifications_enabled: boolean;
  notify_ticket_replies: boolean;
  notify_invoices: boolean;
  notify_announcements: boolean;
  notify_app_updates: boolean;
  poll_interval_seconds: number;
  githubSourceMode: string;
  githubSourceCustomUrl: string;
  desktopAppBypass: DesktopAppBypass;
}

export type SettingsKey = keyof SettingsRecord;

// The first DNS-over-HTTPS preset and the first plain resolver preset of the DNS screen.
export const DEFAULT_DNS1 = 'https://1.0.0.1/dns-query';
export const DEFAULT_DNS2 = '223.5.5.5';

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
] as const satisfies readonly (keyof SettingsRecord)[];

/** The proxy-chain field group of a settings record, writable. */
export type ProxyChainSettingsRecord = { -readonly [K in (typeof PROXY_CHAIN_FIELDS)[number]]: SettingsRecord[K] };

const CLEARED_PROXY_CHAIN: Readonly<ProxyChainSettingsRecord> = {
  enableProxyChain: false,
  customProxyConfigId: null,
  proxyChainMode: 'disabled',
  proxyChainProtocol: null,
  proxyChainServer: null,
  proxyChainPort: null,
  proxyChainRemark: null,
  proxyChainFailureCount: 0,
  proxyChainLastFailure: null,
  proxyChainLastError: null,
};

/** The group as it is with no proxy chain set up (and as the defaults have it). */
export function clearedProxyChainFields(): ProxyChainSettingsRecord {
  return { ...CLEARED_PROXY_CHAIN };
}

const COMPILED_DEFAULTS: Omit<SettingsRecord, 'desktopAppBypass'> = {
  proxyTypeIndex: 1,
  directPriority: false,
  directPriorityDormant: false,
  directPriorityModeEnabled: true,
  dns1: DEFAULT_DNS1,
  dns2: DEFAULT_DNS2,
  themeMode: 2,
  useCustomRules: false,
  useRemoteRuleSets: false,
  customRuleUrls: [],
  customRuleInverses: [],
  customRuleActions: [],
  blockAds: false,
  blockPorn: false,
  proxyAllAppleTraffic: false,
  proxyApplePush: true,
  captureAllTrafficForPush: false,
  rejectIpv6InIpv4Only: true,
  quicCnExemptEnabled: true,
  blockBitTorrentEnabled: true,
  blockBitTorrentUdpEnabled: false,
  blockBitTorrentProcessesEnabled: true,
  cnIpv6GlobalCarveoutEnabled: true,
  cnIpv6TunnelExcludeEnabled: true,
  rulesetDetourPinEnabled: true,
  autoGroupSeedEnabled: false,
  windowsIpv4OnlyV4OnlyTun: true,
  appleStoreSuffixCarveout: true,
  enableAutoSettingsSync: true,
  disabledDefaultRuleSets: [],
  hopInterval: '5s',
  enablePeriodicRefresh: true,
  refreshInterval: '6h',
  showNotificationsOnRefresh: true,
  notificationFrequency: 'daily',
  enableNetworkSharing: false,
  networkSharingPort: 10081,
  enableLocalProxyInTunMode: false,
  enableIpDetectionProxy: true,
  enableAutoReconnect: false,
  hy2SpeedMode: 'off',
  hy2CustomSpeedMbps: 100,
  hy2SectionExpanded: false,
  hopIntervalSectionExpanded: false,
  dnsSectionExpanded: false,
  ipDetectionProxySectionExpanded: false,
  fakeIpSectionExpanded: false,
  leakPreventionSectionExpanded: false,
  stackType: 'gvisor',
  stackSectionExpanded: false,
  domainStrategy: 'ipv4_only',
  domainStrategySectionExpanded: false,
  windowsUseTunMode: true,
  windowsIsAdmin: null,
  windowsAutoConfigureProxy: true,
  windowsAutoStartElevated: false,
  windowsPendingElevatedConnect: false,
  windowsPendingElevatedAutostart: null,
  windowsPendingNormalAutostart: null,
  linuxUseTunMode: null,
  linuxIsAdmin: null,
  linuxAutoConfigureProxy: true,
  linuxPendingElevatedReconnect: false,
  macosUseTunMode: true,
  macosAutoConfigureProxy: true,
  enableExperimentalCache: true,
  languagePreference: 'follow_the_system',
  enableDomainRules: false,
  domainRules: [],
  enableGamingBypass: false,
  enableLanBypass: false,
  enableClashApi: true,
  unifiedOutboundSwitching: true,
  enableAndroidAutoDetectInterface: true,
  enableAppBypass: false,
  appBypassMode: 'bypass',
  appBypassPackages: [],
  ruleSetDownloadDetour: 'proxy',
  ...CLEARED_PROXY_CHAIN,
  enableFakeIp: true,
  preventDnsLeak: true,
  blockDnsLeakProtocols: true,
  blockDnsLeakExpanded: false,
  blockDot: true,
  blockQuic: true,
  blockStun: false,
  bitTorrentPolicy: 'bypass',
  os_notifications_enabled: true,
  notify_ticket_replies: true,
  notify_invoices: true,
  notify_announcements: false,
  notify_app_updates: true,
  poll_interval_seconds: 300,
  githubSourceMode: 'auto',
  githubSourceCustomUrl: '',
};

/** A record with every field at its built-in default. */
export function defaultSettings(): SettingsRecord {
  const urls = COMPILED_DEFAULTS.customRuleUrls;
  const actions = alignRuleActions(urls, COMPILED_DEFAULTS.customRuleActions);
  return createSettingsRecord({
    ...COMPILED_DEFAULTS,
    customRuleActions: actions,
    customRuleInverses: deriveCustomRuleInverses(actions),
    desktopAppBypass: defaultDesktopAppBypass(),
  });
}

/** The one way a record is made: the refresh interval is normalised, the poll interval clamped, lists frozen. */
export function createSettingsRecord(fields: SettingsRecord): SettingsRecord {
  return {
    ...fields,
    customRuleUrls: Object.freeze([...fields.customRuleUrls]),
    customRuleInverses: Object.freeze([...fields.customRuleInverses]),
    customRuleActions: Object.freeze([...fields.customRuleActions]),
    disabledDefaultRuleSets: Object.freeze([...fields.disabledDefaultRuleSets]),
    domainRules: Object.freeze([...fields.domainRules]),
    appBypassPackages: Object.freeze([...fields.appBypassPackages]),
    refreshInterval: normaliseRefreshInterval(fields.refreshInterval),
    poll_interval_seconds: clampPollInterval(fields.poll_interval_seconds),
  };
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
  'directPriority',
  'directPriorityDormant',
  'enableAutoSettingsSync',
  'ios_tunnel_core',
  'rust_fallback_at',
  'rust_fallback_code',
  'proxyConflictSuppressedKinds',
  'desktopAppBypass',
]);

/** Feature switches the app always takes from the remote config or the built-in default. */
export const REMOTE_SWITCH_KEYS = [
  'quicCnExemptEnabled',
  'blockBitTorrentEnabled',
  'blockBitTorrentUdpEnabled',
  'blockBitTorrentProcessesEnabled',
  'cnIpv6GlobalCarveoutEnabled',
  'cnIpv6TunnelExcludeEnabled',
  'rulesetDetourPinEnabled',
  'autoGroupSeedEnabled',
  'windowsIpv4OnlyV4OnlyTun',
  'appleStoreSuffixCarveout',
  'directPriorityModeEnabled',
] as const satisfies readonly (keyof SettingsRecord)[];

export const RemoteSwitchSettingKeys: ReadonlySet<string> = new Set(REMOTE_SWITCH_KEYS);

export function stripDeviceLocalKeys<T extends Record<string, unknown>>(map: T): T {
  for (const key of DeviceLocalSettingKeys) Reflect.deleteProperty(map, key);
  return map;
}

export function stripRemoteSwitchKeys<T extends Record<string, unknown>>(map: T): T {
  for (const key of RemoteSwitchSettingKeys) Reflect.deleteProperty(map, key);
  return map;
}
