// The settings field table: one row per key of the settings JSON form, in its
// writer order. Every list of settings keys (the record, its JSON form, the
// stored keys a save writes and a sign-out clears, remote defaults, forced and
// sync-locked keys, the core build's fields, the tunnel map) is read from here;
// only keys with their own rules have code beside the reader that needs it. The remote columns
// are fieldRemoteColumns.ts, joined to these rows here.
import type { CustomRuleAction } from './customRules';
import { defaultDesktopAppBypass } from './desktopAppBypass';
import type { DomainRule } from './domainRules';
import { DEFAULT_LANGUAGE_PREFERENCE, DEFAULT_THEME_MODE, FIELD_REMOTE_COLUMNS, type RemoteColumns } from './fieldRemoteColumns';

export { remoteKeysOf } from './fieldRemoteColumns';

export type ProxyChainMode = 'disabled' | 'single';

/** The value's shape; the opt kinds hold null for "not set". */
export type FieldKind = 'bool' | 'int' | 'text' | 'optBool' | 'optInt' | 'optText' | 'textList' | 'list' | 'date' | 'object';

/**
 * How a save stores the key: as it stands ("value"), only when set ("whenSet"),
 * removed when unset ("removeWhenUnset") or empty ("optionalText"), removed on
 * every save as an older form ("alwaysRemove"), by the routing pair first
 * ("routingPair"), or as the sync opt-out right after it ("optOut").
 */
export type WriteRule = 'value' | 'whenSet' | 'removeWhenUnset' | 'optionalText' | 'alwaysRemove' | 'routingPair' | 'optOut';

export type TunnelPlatform = 'android' | 'ios' | 'macos' | 'windows' | 'linux';

export interface FieldColumns extends RemoteColumns {
  /** False: the remote default is not applied to a device without stored settings. */
  readonly effective?: false;
  /** Forcing the remote key (true: the first remote key) keeps the key out of the account sync. */
  readonly syncLock?: true | string;
  /** Never leaves the device: not hashed, uploaded, exported or merged from an import. */
  readonly deviceLocal?: true;
  /** Always taken from the remote config or the built-in default; never stored. */
  readonly remoteSwitch?: true;
  readonly write?: WriteRule;
  /** The preference key, when it is not the JSON key. */
  readonly storedKey?: string;
  /** An older stored form a save removes right after this key, and a clear removes too. */
  readonly alsoRemoves?: string;
  /** Read by a core configuration build. */
  readonly core?: true;
  /** In a core build, a non-empty remote text wins over the user's value. */
  readonly coreRemote?: true;
  /** Position in the tunnel settings map, which is stored: its order never changes. */
  readonly tunnel?: number;
  /** Only in the tunnel map of these platforms. */
  readonly tunnelOn?: readonly TunnelPlatform[];
}

export interface SettingsField<T = unknown> extends FieldColumns {
  readonly kind: FieldKind;
  readonly default: T;
  /** Makes a fresh default, for values that are objects. */
  readonly make?: () => T;
  /** Derived from other fields: in the JSON form, not in the record. */
  readonly jsonOnly?: true;
}

const field = <T, const C extends FieldColumns>(kind: FieldKind, value: T, columns?: C) =>
  ({ kind, default: value, ...columns }) as SettingsField<T> & C;
const bool = <const C extends FieldColumns>(value: boolean, columns?: C) => field('bool', value, columns);
const int = <const C extends FieldColumns>(value: number, columns?: C) => field('int', value, columns);
const text = <const C extends FieldColumns>(value: string, columns?: C) => field<string, C>('text', value, columns);
const optBool = <const C extends FieldColumns>(value: boolean | null, columns?: C) => field<boolean | null, C>('optBool', value, columns);
const optInt = <const C extends FieldColumns>(columns?: C) => field<number | null, C>('optInt', null, columns);
const optText = <const C extends FieldColumns>(columns?: C) => field<string | null, C>('optText', null, columns);
const textList = <const C extends FieldColumns>(columns?: C) => field<readonly string[], C>('textList', [], columns);
/** A list of structured values; the empty default names the element type. */
const list = <T, const C extends FieldColumns>(empty: readonly T[], columns?: C) => field('list', empty, columns);
const date = <const C extends FieldColumns>(columns?: C) => field<Date | null, C>('date', null, columns);
const object = <T, const C extends FieldColumns>(make: () => T, columns?: C) => ({ ...field('object', make(), columns), make });
const derived = <const C extends FieldColumns>(kind: FieldKind, columns?: C) => ({ ...field('bool', undefined as never, columns), kind, jsonOnly: true as const });

// The first DNS-over-HTTPS preset and the first plain resolver preset of the DNS screen.
export const DEFAULT_DNS1 = 'https://1.0.0.1/dns-query';
export const DEFAULT_DNS2 = '223.5.5.5';

const LOCAL_FIELDS = {
  proxyTypeIndex: int(1, { syncLock: true, write: 'routingPair', core: true, tunnel: 29 }),
  directPriority: bool(false, { deviceLocal: true, write: 'routingPair', core: true, tunnel: 30 }),
  directPriorityDormant: bool(false, { deviceLocal: true, write: 'routingPair', tunnel: 31 }),
  directPriorityModeEnabled: bool(true, { effective: false, remoteSwitch: true, core: true }),
  dns1: text(DEFAULT_DNS1, { syncLock: true, core: true, coreRemote: true, tunnel: 1 }),
  dns2: text(DEFAULT_DNS2, { syncLock: true, core: true, coreRemote: true, tunnel: 2 }),
  themeMode: int(DEFAULT_THEME_MODE, { syncLock: true }),
  useCustomRules: bool(false, { syncLock: true, core: true, tunnel: 32 }),
  useRemoteRuleSets: bool(false, { syncLock: true, core: true, tunnel: 33 }),
  customRuleUrls: textList({ syncLock: true, core: true, tunnel: 34 }),
  customRuleInverses: list([] as boolean[], { syncLock: 'rules.custom_rule_actions_default', tunnel: 35 }),
  customRuleActions: list([] as CustomRuleAction[], { syncLock: true, core: true, tunnel: 36 }),
  blockAds: bool(false, { syncLock: true, core: true, tunnel: 37 }),
  blockPorn: bool(false, { syncLock: true, core: true, tunnel: 38 }),
  proxyAllAppleTraffic: bool(false, { effective: false, syncLock: true, core: true, tunnel: 39 }),
  proxyApplePush: bool(true, { syncLock: true, core: true, tunnel: 40 }),
  captureAllTrafficForPush: bool(false, { effective: false, syncLock: true, core: true, tunnel: 41 }),
  rejectIpv6InIpv4Only: bool(true, { effective: false, syncLock: true, tunnel: 42 }),
  quicCnExemptEnabled: bool(true, { effective: false, remoteSwitch: true, core: true, tunnel: 43 }),
  blockBitTorrentEnabled: bool(true, { effective: false, remoteSwitch: true, core: true, tunnel: 44 }),
  blockBitTorrentUdpEnabled: bool(false, { effective: false, remoteSwitch: true, core: true, tunnel: 45 }),
  blockBitTorrentProcessesEnabled: bool(true, { effective: false, remoteSwitch: true, core: true, tunnel: 46 }),
  cnIpv6GlobalCarveoutEnabled: bool(true, { effective: false, remoteSwitch: true, core: true, tunnel: 47 }),
  cnIpv6TunnelExcludeEnabled: bool(true, { effective: false, remoteSwitch: true, core: true, tunnel: 48, tunnelOn: ['ios', 'macos'] }),
  rulesetDetourPinEnabled: bool(true, { effective: false, remoteSwitch: true, core: true, tunnel: 49 }),
  autoGroupSeedEnabled: bool(false, { effective: false, remoteSwitch: true, core: true, tunnel: 50 }),
  windowsIpv4OnlyV4OnlyTun: bool(true, { effective: false, remoteSwitch: true, core: true, tunnel: 62, tunnelOn: ['windows'] }),
  appleStoreSuffixCarveout: bool(true, { effective: false, remoteSwitch: true, core: true, tunnel: 51 }),
  enableAutoSettingsSync: bool(true, { deviceLocal: true, write: 'optOut' }),
  disabledDefaultRuleSets: textList({ syncLock: true, core: true, tunnel: 52 }),
  hopInterval: text('5s', { syncLock: true, core: true, tunnel: 14 }),
  enablePeriodicRefresh: bool(true, { syncLock: true }),
  refreshInterval: text('6h', { syncLock: true }),
  showNotificationsOnRefresh: bool(true, { syncLock: true }),
  notificationFrequency: text('daily', { syncLock: true }),
  enableNetworkSharing: bool(false, { effective: false, syncLock: true, core: true, tunnel: 15 }),
  networkSharingPort: int(10081, { effective: false, syncLock: true, core: true, tunnel: 16 }),
  enableLocalProxyInTunMode: bool(false, { core: true, tunnel: 65, tunnelOn: ['macos'] }),
  enableIpDetectionProxy: bool(true, { effective: false, core: true, tunnel: 19 }),
  enableAutoReconnect: bool(false, { syncLock: true }),
  hy2SpeedMode: text('off', { syncLock: true, core: true, tunnel: 12 }),
  hy2CustomSpeedMbps: int(100, { syncLock: true, core: true, tunnel: 13 }),
  hy2SectionExpanded: bool(false),
  hopIntervalSectionExpanded: bool(false),
  dnsSectionExpanded: bool(false),
  ipDetectionProxySectionExpanded: bool(false),
  fakeIpSectionExpanded: bool(false),
  leakPreventionSectionExpanded: bool(false),
  stackType: text('gvisor', { effective: false, syncLock: true, core: true, coreRemote: true, tunnel: 10 }),
  stackSectionExpanded: bool(false),
  domainStrategy: text('ipv4_only', { syncLock: true, core: true, coreRemote: true, tunnel: 11 }),
  domainStrategySectionExpanded: bool(false),
  windowsUseTunMode: bool(true, { effective: false, core: true, tunnel: 60, tunnelOn: ['windows'] }),
  windowsIsAdmin: optBool(null, { write: 'whenSet', core: true }),
  windowsAutoConfigureProxy: bool(true, { tunnel: 61, tunnelOn: ['windows'] }),
  windowsAutoStartElevated: bool(false),
  windowsPendingElevatedConnect: bool(false),
  windowsPendingElevatedAutostart: optBool(null, { write: 'removeWhenUnset' }),
  windowsPendingNormalAutostart: optBool(null, { write: 'removeWhenUnset' }),
  linuxUseTunMode: optBool(null, { effective: false, write: 'removeWhenUnset', core: true, tunnel: 66, tunnelOn: ['linux'] }),
  linuxIsAdmin: optBool(null, { write: 'whenSet', core: true }),
  linuxAutoConfigureProxy: bool(true, { tunnel: 67, tunnelOn: ['linux'] }),
  linuxPendingElevatedReconnect: bool(false),
  macosUseTunMode: optBool(true, { effective: false, write: 'removeWhenUnset', tunnel: 63, tunnelOn: ['macos'] }),
  macosAutoConfigureProxy: bool(true, { tunnel: 64, tunnelOn: ['macos'] }),
  enableExperimentalCache: bool(true, { syncLock: true, core: true, tunnel: 18 }),
  languagePreference: text(DEFAULT_LANGUAGE_PREFERENCE, { syncLock: true }),
  enableDomainRules: bool(false, { syncLock: true, core: true, tunnel: 20 }),
  domainRules: list([] as DomainRule[], { syncLock: true, storedKey: 'domainRulesJson', core: true, tunnel: 21 }),
  enableGamingBypass: bool(false, { syncLock: true, core: true, tunnel: 22 }),
  enableBypassDomains: derived('bool', { syncLock: 'features.enable_domain_rules_default', write: 'alwaysRemove' }),
  bypassDomains: derived('textList', { syncLock: 'domain_rules.domain_rules_default', write: 'alwaysRemove' }),
  enableLanBypass: bool(false, { syncLock: true, alsoRemoves: 'lanBypassConfig', tunnel: 23 }),
  enableClashApi: bool(true, { effective: false, core: true, tunnel: 17 }),
  unifiedOutboundSwitching: bool(true, { effective: false, core: true }),
  enableAndroidAutoDetectInterface: bool(true, { effective: false, core: true, tunnel: 24, tunnelOn: ['android'] }),
  enableAppBypass: bool(false, { effective: false, syncLock: true, tunnel: 25 }),
  appBypassMode: text('bypass', { effective: false, syncLock: true, tunnel: 26 }),
  appBypassPackages: textList({ effective: false, syncLock: true, tunnel: 27 }),
  ruleSetDownloadDetour: text('proxy', { syncLock: true, core: true, tunnel: 53 }),
  enableProxyChain: bool(false, { syncLock: true, core: true, tunnel: 54 }),
  customProxyConfigId: optText({ write: 'removeWhenUnset', core: true, tunnel: 55 }),
  proxyChainMode: field('text', 'disabled' as ProxyChainMode, { effective: false, syncLock: true, tunnel: 56 }),
  proxyChainProtocol: optText({ effective: false, syncLock: true, write: 'optionalText', tunnel: 57 }),
  proxyChainServer: optText({ effective: false, syncLock: true, write: 'optionalText', tunnel: 58 }),
  proxyChainPort: optInt({ effective: false, syncLock: true, write: 'removeWhenUnset', tunnel: 59 }),
  proxyChainRemark: optText({ effective: false, syncLock: true, write: 'optionalText' }),
  proxyChainFailureCount: int(0),
  proxyChainLastFailure: date({ write: 'removeWhenUnset' }),
  proxyChainLastError: optText({ write: 'optionalText' }),
  enableFakeIp: bool(true, { syncLock: true, core: true, tunnel: 3 }),
  preventDnsLeak: bool(true, { syncLock: true, core: true, tunnel: 4 }),
  blockDnsLeakProtocols: bool(true, { syncLock: true, core: true, tunnel: 5 }),
  blockDnsLeakExpanded: bool(false),
  blockDot: bool(true, { syncLock: true, core: true, tunnel: 6 }),
  blockQuic: bool(true, { syncLock: true, core: true, tunnel: 7 }),
  blockStun: bool(false, { syncLock: true, core: true, tunnel: 8 }),
  bitTorrentPolicy: text('bypass', { syncLock: true, core: true, tunnel: 9 }),
  os_notifications_enabled: bool(true, { syncLock: true }),
  notify_ticket_replies: bool(true),
  notify_invoices: bool(true),
  notify_announcements: bool(false),
  notify_app_updates: bool(true),
  poll_interval_seconds: int(300, { syncLock: true }),
  githubSourceMode: text('auto', { core: true }),
  githubSourceCustomUrl: text('', { core: true }),
  desktopAppBypass: object(defaultDesktopAppBypass, { deviceLocal: true, tunnel: 28 }),
};

type Fields = { readonly [K in keyof typeof LOCAL_FIELDS]: (typeof LOCAL_FIELDS)[K] & RemoteColumns };

/** The rows keyed by JSON key, in writer order, each with its remote columns. */
export const SETTINGS_FIELDS = Object.fromEntries(Object.entries(LOCAL_FIELDS).map(([key, row]) => [key, { ...row, ...FIELD_REMOTE_COLUMNS[key] }])) as Fields;
type KeysWhere<Column> = { [K in keyof Fields]: Fields[K] extends Column ? K : never }[keyof Fields];

/** Every key of the JSON form. */
export type SettingsJsonKey = keyof Fields;
/** The keys of the record: the JSON form less its derived keys. */
export type SettingsKey = Exclude<SettingsJsonKey, KeysWhere<{ jsonOnly: true }>>;
export type RemoteSwitchKey = KeysWhere<{ remoteSwitch: true }>;
export type CoreSettingKey = KeysWhere<{ core: true }>;

/**
 * Every user setting. Fields are named after their JSON and preference keys;
 * null marks an optional field that is not set. Lists are frozen copies.
 */
export type SettingsRecord = { [K in SettingsKey]: Fields[K]['default'] };

/** The rows in writer order. */
export const FIELD_ROWS = Object.entries(SETTINGS_FIELDS) as readonly (readonly [SettingsJsonKey, SettingsField & FieldColumns])[];

/** The keys whose row matches, in writer order. */
export function keysWhere<K extends SettingsJsonKey = SettingsJsonKey>(test: (row: SettingsField) => boolean): K[] {
  return FIELD_ROWS.filter(([, row]) => test(row)).map(([key]) => key as K);
}

/** The preference key a field is stored under. */
export function storedKeyOf(key: string): string {
  return (SETTINGS_FIELDS as Record<string, SettingsField | undefined>)[key]?.storedKey ?? key;
}
