/*
 * Turns a settings record into the preferences a native start carries and into a map of the
 * settings that shape the tunnel. The second map is filled in a fixed row order, because two such
 * maps are compared as JSON text. The start hook takes its maps before a start and hands them to
 * the app state when its action runs, so later edits can be compared with what the tunnel was
 * started with. Apart from constant tables, nothing is kept here between calls.
 */
import { defaultRuleAction } from './customRules';
import { desktopAppBypassToJsonText } from './desktopAppBypass';
import { readRemoteBool, type RemoteConfigView } from './remoteConfigSource';
import { settingsFromJson } from './settingsFromJson';
import { FIELD_ROWS, type SettingsKey, type TunnelPlatform } from './settingsFields';
import type { SettingsRecord } from './settingsRecord';
import { settingsLog } from './settingsLog';

export type SettingsPlatform = TunnelPlatform;

/** Whether the platform is a computer: its tunnel runs as a local proxy or a TUN device and cannot tell apps apart. */
export function isDesktopPlatform(platform: string): boolean {
  return platform === 'windows' || platform === 'linux' || platform === 'macos';
}

/** The host's OS name as the settings know it. */
export function settingsPlatformOf(osName: string): SettingsPlatform {
  // Case is ignored, and both the common names and the 'win32' and 'darwin' forms are accepted.
  // Any other name, the empty one included, counts as Linux.
  switch (osName.toLowerCase()) {
    case 'windows':
    case 'win32':
      return 'windows';
    case 'macos':
    case 'darwin':
      return 'macos';
    case 'android':
      return 'android';
    case 'ios':
      return 'ios';
    default:
      return 'linux';
  }
}

export type PlatformVpnPreferences = Record<string, unknown>;

/**
 * Beside the private IPv4 blocks, the list covers carrier-grade NAT, link-local and multicast
 * addresses.
 */
const LAN_BYPASS_RANGES = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '100.64.0.0/10', '169.254.0.0/16', '224.0.0.0/4'];

/**
 * Lists are copied, so later changes to the record's own lists do not reach the map. A remote
 * switch that is not set counts as true, while an explicit false is kept because ?? replaces only
 * null and undefined.
 */
export function androidVpnPreferences(record: SettingsRecord, remote: RemoteConfigView | undefined): PlatformVpnPreferences {
  return {
    appBypassEnabled: record.enableAppBypass,
    appBypassMode: record.appBypassMode,
    appBypassPackages: [...record.appBypassPackages],
    clashApiEnabled: record.enableClashApi,
    ipDetectionEnabled: record.enableIpDetectionProxy,
    lanBypassEnabled: record.enableLanBypass,
    lanBypassRanges: record.enableLanBypass ? [...LAN_BYPASS_RANGES] : [],
    androidAutoDetectInterface: record.enableAndroidAutoDetectInterface,
    ipv6OnlyUnderlayGuard: readRemoteBool(remote, 'features.ipv6_only_underlay_guard_default') ?? true,
    restoreEnabled: readRemoteBool(remote, 'features.android_vpn_restore_enabled_default') ?? true,
    restoreContractV2: readRemoteBool(remote, 'features.android_vpn_restore_contract_v2_default') ?? true,
  };
}

const PLATFORM_BUILDERS: readonly [test: (p: SettingsPlatform) => boolean, build: (r: SettingsRecord, v: RemoteConfigView | undefined) => PlatformVpnPreferences][] = [
  [(p) => p === 'android', androidVpnPreferences],
  [(p) => p === 'linux', (r) => ({ autoConfigureProxy: r.linuxAutoConfigureProxy })],
  [(p) => p === 'windows', (r) => ({ autoConfigureProxy: r.windowsAutoConfigureProxy })],
];

/** The VPN preferences the native start carries beside the core configuration. */
export function platformVpnPreferences(
  record: SettingsRecord,
  platform: SettingsPlatform,
  remote: RemoteConfigView | undefined,
): PlatformVpnPreferences {
  const builder = PLATFORM_BUILDERS.find(([test]) => test(platform))?.[1];
  // Platforms without a row, macOS and iOS, get this single key.
  return builder ? builder(record, remote) : { captureAllTrafficForPush: record.captureAllTrafficForPush };
}

export interface SplitTunnelSummary {
  readonly split_mode: string;
  readonly split_size: string;
}

/** A privacy-safe view of the split tunnel for diagnostics: a mode and a size bucket, never package names. */
export function splitTunnelSummary(preferences: Record<string, unknown>): SplitTunnelSummary {
  // Only a real true counts as enabled; a text such as 'true' gives mode 'off' and size '0'.
  const enabled = preferences['appBypassEnabled'] === true;
  const mode = typeof preferences['appBypassMode'] === 'string' ? preferences['appBypassMode'] : '';
  const packages = preferences['appBypassPackages'];
  // A package list that is not an array counts as empty. Six packages with mode 'only' give 'only'
  // and '6-20'; an enabled bypass with an empty list gives 'bypass' and '0'.
  const size = enabled && Array.isArray(packages) ? packages.length : 0;
  return {
    split_mode: enabled ? (mode === 'only' ? 'only' : 'bypass') : 'off',
    split_size: size === 0 ? '0' : size <= 5 ? '1-5' : size <= 20 ? '6-20' : size <= 50 ? '21-50' : '51+',
  };
}

export type TunnelSettingsMap = Record<string, unknown>;

const ACTION_ORDER = ['direct', 'proxy', 'block'];
const STRATEGIES = new Set(['prefer_ipv4', 'prefer_ipv6', 'ipv4_only', 'ipv6_only']);
/**
 * Compares by code unit rather than by locale, so the sorted lists, and the JSON made from them,
 * come out the same on every device.
 */
const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * A symbol cannot be mistaken for a recorded value. Null is different: it stays in the map as a
 * value.
 */
const LEFT_OUT = Symbol('left out');

/**
 * The filter guarantees that both order numbers exist in the sort, and it returns a new array, so
 * FIELD_ROWS keeps its own order.
 */
const TUNNEL_ROWS = FIELD_ROWS.filter(([, row]) => row.tunnel !== undefined).sort(([, a], [, b]) => a.tunnel! - b.tunnel!);

/** Values the map holds in a form of their own, or leaves out; the rest stand as recorded. */
const TUNNEL_VALUES: Partial<Record<SettingsKey, (r: SettingsRecord) => unknown>> = {
  // Null stands for "has no effect now", so flipping a setting that another switch overrides does
  // not ask for a reconnect.
  preventDnsLeak: (r) => (r.enableFakeIp ? null : r.preventDnsLeak),
  blockDot: (r) => (r.blockDnsLeakProtocols ? r.blockDot : null),
  blockQuic: (r) => (r.blockDnsLeakProtocols ? r.blockQuic : null),
  // Sorted by domain, then by action, and cut to two fields. Rules b/proxy, a/block, a/direct
  // become a/direct, a/block, b/proxy, so reordering such rules leaves the map equal.
  domainRules: (r) =>
    [...r.domainRules]
      .sort((a, b) => textOrder(a.domain, b.domain) || ACTION_ORDER.indexOf(a.action) - ACTION_ORDER.indexOf(b.action))
      .map((rule) => ({ domain: rule.domain, action: rule.action })),
  appBypassPackages: (r) => [...r.appBypassPackages].sort(textOrder),
  desktopAppBypass: (r) => desktopAppBypassToJsonText(r.desktopAppBypass),
  // One action per URL, matched by position. With two URLs and one stored action, the second URL
  // gets its default; actions beyond the last URL are dropped.
  customRuleActions: (r) => r.customRuleUrls.map((url, i) => r.customRuleActions[i] ?? defaultRuleAction(url)),
  cnIpv6TunnelExcludeEnabled: (r) => (r.captureAllTrafficForPush ? LEFT_OUT : r.cnIpv6TunnelExcludeEnabled),
  disabledDefaultRuleSets: (r) => [...r.disabledDefaultRuleSets].sort(textOrder),
  windowsIpv4OnlyV4OnlyTun: (r) => {
    // An unknown strategy is treated as 'ipv4_only'. The switch enters the map only when that
    // strategy and TUN mode are both on, so changing it at other times compares as equal.
    const strategy = STRATEGIES.has(r.domainStrategy) ? r.domainStrategy : 'ipv4_only';
    return r.windowsUseTunMode && strategy === 'ipv4_only' ? r.windowsIpv4OnlyV4OnlyTun : LEFT_OUT;
  },
};

/** The settings that shape a running tunnel; two maps compare equal exactly when no reconnect is needed. */
export function tunnelSettingsMap(r: SettingsRecord, platform: SettingsPlatform): TunnelSettingsMap {
  const map: TunnelSettingsMap = {};
  for (const [key, row] of TUNNEL_ROWS) {
    // A row without a tunnelOn list applies to all platforms.
    if (row.tunnelOn && !row.tunnelOn.includes(platform)) continue;
    const special = TUNNEL_VALUES[key as SettingsKey];
    const plain = r[key as SettingsKey];
    const value = special ? special(r) : Array.isArray(plain) ? [...(plain as unknown[])] : plain;
    if (value !== LEFT_OUT) map[key] = value;
  }
  return map;
}

/** Two tunnel settings maps compared by their JSON texts. */
export function sameTunnelSettings(a: TunnelSettingsMap | null, b: TunnelSettingsMap | null): boolean {
  // Depends on both maps having been filled in the same row order, since JSON text keeps key
  // order. Two nulls compare as equal; null and a map do not.
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Goes through a settings record first, so the result has the same form as a map made from a live
 * record and the two can be compared.
 */
export function tunnelSettingsMapOf(settings: Record<string, unknown>, platform: SettingsPlatform): TunnelSettingsMap {
  return tunnelSettingsMap(settingsFromJson(settings), platform);
}

/** Takes the map now; the action publishes it as the tunnel-start snapshot once a start succeeded. */
export function tunnelStartSnapshotHook(
  state: {
    readonly settings: SettingsRecord | null;
    setTunnelStartSnapshot(map: TunnelSettingsMap | null): void;
    setAppliedNativePreferences?(map: PlatformVpnPreferences | null): void;
  },
  platform: SettingsPlatform,
): () => void {
  // Taken now rather than in the action, because the settings may change while the start is still
  // running.
  const map = state.settings ? tunnelSettingsMap(state.settings, platform) : null;
  // Every start path dispatches through here, so the apply-on-reconnect banner compares against what the tunnel really took.
  const native = state.settings ? androidVpnPreferences(state.settings, undefined) : null;
  return () => {
    // The setter is optional. Without settings neither setter is called, so earlier maps are not
    // overwritten with null.
    if (native) state.setAppliedNativePreferences?.(native);
    if (map) state.setTunnelStartSnapshot(map);
    else settingsLog.info('[AppState] tunnel started without published settings — no tunnel-start snapshot');
  };
}

export type StartGuard = <T>(site: string, body: () => Promise<T>) => Promise<T>;

/** The connect-start body of an attempt, run under connection control's start guard. */
export function runConnectStartGuarded<T>(startGuard: StartGuard, body: () => Promise<T>): Promise<T> {
  // The body is passed on without being called, so the guard decides whether and when it runs.
  return startGuard('do_connect_start', body);
}

export interface VpnStartRefusal {
  readonly message: string;
  readonly code: 'START_REFUSED_UPDATE_INSTALL';
  readonly messageKey: 'vpnErrorUpdateInstallInProgress';
}

/**
 * Only builds the value; refusing the start is up to the caller. The site appears in the message
 * alone, while code and messageKey stay fixed so callers can match on them.
 */
export function startRefusedByInstallerHandoff(site: string): VpnStartRefusal {
  return {
    message: `Start not attempted at ${site}: the Windows installer handoff owns the tunnel`,
    code: 'START_REFUSED_UPDATE_INSTALL',
    messageKey: 'vpnErrorUpdateInstallInProgress',
  };
}
