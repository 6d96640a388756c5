import { defaultRuleAction } from './customRules';
import { desktopAppBypassToJsonText } from './desktopAppBypass';
import { readRemoteBool, type RemoteConfigView } from './remoteConfigSource';
import { settingsFromJson } from './settingsJson';
import type { SettingsRecord } from './settingsRecord';
import { settingsLog } from './settingsLog';

export type SettingsPlatform = 'android' | 'ios' | 'macos' | 'windows' | 'linux';

/** The host's OS name as the settings know it. */
export function settingsPlatformOf(osName: string): SettingsPlatform {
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

const LAN_BYPASS_RANGES = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '100.64.0.0/10', '169.254.0.0/16', '224.0.0.0/4'];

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
  return builder ? builder(record, remote) : { captureAllTrafficForPush: record.captureAllTrafficForPush };
}

export interface SplitTunnelSummary {
  readonly split_mode: string;
  readonly split_size: string;
}

/** A privacy-safe view of the split tunnel for diagnostics: a mode and a size bucket, never package names. */
export function splitTunnelSummary(preferences: Record<string, unknown>): SplitTunnelSummary {
  const enabled = preferences['appBypassEnabled'] === true;
  const mode = typeof preferences['appBypassMode'] === 'string' ? preferences['appBypassMode'] : '';
  const packages = preferences['appBypassPackages'];
  const size = enabled && Array.isArray(packages) ? packages.length : 0;
  return {
    split_mode: enabled ? (mode === 'only' ? 'only' : 'bypass') : 'off',
    split_size: size === 0 ? '0' : size <= 5 ? '1-5' : size <= 20 ? '6-20' : size <= 50 ? '21-50' : '51+',
  };
}

export type TunnelSettingsMap = Record<string, unknown>;

const ACTION_ORDER = ['direct', 'proxy', 'block'];
const STRATEGIES = new Set(['prefer_ipv4', 'prefer_ipv6', 'ipv4_only', 'ipv6_only']);
const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The settings that shape a running tunnel; two maps compare equal exactly when no reconnect is needed. */
export function tunnelSettingsMap(r: SettingsRecord, platform: SettingsPlatform): TunnelSettingsMap {
  const map: TunnelSettingsMap = {
    dns1: r.dns1,
    dns2: r.dns2,
    enableFakeIp: r.enableFakeIp,
    preventDnsLeak: r.enableFakeIp ? null : r.preventDnsLeak,
    blockDnsLeakProtocols: r.blockDnsLeakProtocols,
    blockDot: r.blockDnsLeakProtocols ? r.blockDot : null,
    blockQuic: r.blockDnsLeakProtocols ? r.blockQuic : null,
    blockStun: r.blockStun,
    bitTorrentPolicy: r.bitTorrentPolicy,
    stackType: r.stackType,
    domainStrategy: r.domainStrategy,
    hy2SpeedMode: r.hy2SpeedMode,
    hy2CustomSpeedMbps: r.hy2CustomSpeedMbps,
    hopInterval: r.hopInterval,
    enableNetworkSharing: r.enableNetworkSharing,
    networkSharingPort: r.networkSharingPort,
    enableClashApi: r.enableClashApi,
    enableExperimentalCache: r.enableExperimentalCache,
    enableIpDetectionProxy: r.enableIpDetectionProxy,
    enableDomainRules: r.enableDomainRules,
    domainRules: [...r.domainRules]
      .sort((a, b) => textOrder(a.domain, b.domain) || ACTION_ORDER.indexOf(a.action) - ACTION_ORDER.indexOf(b.action))
      .map((rule) => ({ domain: rule.domain, action: rule.action })),
    enableGamingBypass: r.enableGamingBypass,
    enableLanBypass: r.enableLanBypass,
  };
  if (platform === 'android') map['enableAndroidAutoDetectInterface'] = r.enableAndroidAutoDetectInterface;
  Object.assign(map, {
    enableAppBypass: r.enableAppBypass,
    appBypassMode: r.appBypassMode,
    appBypassPackages: [...r.appBypassPackages].sort(textOrder),
    desktopAppBypass: desktopAppBypassToJsonText(r.desktopAppBypass),
    proxyTypeIndex: r.proxyTypeIndex,
    directPriority: r.directPriority,
    directPriorityDormant: r.directPriorityDormant,
    useCustomRules: r.useCustomRules,
    useRemoteRuleSets: r.useRemoteRuleSets,
    customRuleUrls: [...r.customRuleUrls],
    customRuleInverses: [...r.customRuleInverses],
    customRuleActions: r.customRuleUrls.map((url, i) => r.customRuleActions[i] ?? defaultRuleAction(url)),
    blockAds: r.blockAds,
    blockPorn: r.blockPorn,
    proxyAllAppleTraffic: r.proxyAllAppleTraffic,
    proxyApplePush: r.proxyApplePush,
    captureAllTrafficForPush: r.captureAllTrafficForPush,
    rejectIpv6InIpv4Only: r.rejectIpv6InIpv4Only,
    quicCnExemptEnabled: r.quicCnExemptEnabled,
    blockBitTorrentEnabled: r.blockBitTorrentEnabled,
    blockBitTorrentUdpEnabled: r.blockBitTorrentUdpEnabled,
    blockBitTorrentProcessesEnabled: r.blockBitTorrentProcessesEnabled,
    cnIpv6GlobalCarveoutEnabled: r.cnIpv6GlobalCarveoutEnabled,
  });
  if ((platform === 'ios' || platform === 'macos') && !r.captureAllTrafficForPush) {
    map['cnIpv6TunnelExcludeEnabled'] = r.cnIpv6TunnelExcludeEnabled;
  }
  Object.assign(map, {
    rulesetDetourPinEnabled: r.rulesetDetourPinEnabled,
    autoGroupSeedEnabled: r.autoGroupSeedEnabled,
    appleStoreSuffixCarveout: r.appleStoreSuffixCarveout,
    disabledDefaultRuleSets: [...r.disabledDefaultRuleSets].sort(textOrder),
    ruleSetDownloadDetour: r.ruleSetDownloadDetour,
    enableProxyChain: r.enableProxyChain,
    customProxyConfigId: r.customProxyConfigId,
    proxyChainMode: r.proxyChainMode,
    proxyChainProtocol: r.proxyChainProtocol,
    proxyChainServer: r.proxyChainServer,
    proxyChainPort: r.proxyChainPort,
  });
  if (platform === 'windows') {
    map['windowsUseTunMode'] = r.windowsUseTunMode;
    map['windowsAutoConfigureProxy'] = r.windowsAutoConfigureProxy;
    const strategy = STRATEGIES.has(r.domainStrategy) ? r.domainStrategy : 'ipv4_only';
    if (r.windowsUseTunMode && strategy === 'ipv4_only') map['windowsIpv4OnlyV4OnlyTun'] = r.windowsIpv4OnlyV4OnlyTun;
  }
  if (platform === 'macos') {
    Object.assign(map, {
      macosUseTunMode: r.macosUseTunMode,
      macosAutoConfigureProxy: r.macosAutoConfigureProxy,
      enableLocalProxyInTunMode: r.enableLocalProxyInTunMode,
    });
  }
  if (platform === 'linux') {
    map['linuxUseTunMode'] = r.linuxUseTunMode;
    map['linuxAutoConfigureProxy'] = r.linuxAutoConfigureProxy;
  }
  return map;
}

/** Two tunnel settings maps compared by their JSON texts. */
export function sameTunnelSettings(a: TunnelSettingsMap | null, b: TunnelSettingsMap | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function tunnelSettingsMapOf(settings: Record<string, unknown>, platform: SettingsPlatform): TunnelSettingsMap {
  return tunnelSettingsMap(settingsFromJson(settings), platform);
}

/** Takes the map now; the action publishes it as the tunnel-start snapshot once a start succeeded. */
export function tunnelStartSnapshotHook(
  state: { readonly settings: SettingsRecord | null; setTunnelStartSnapshot(map: TunnelSettingsMap | null): void },
  platform: SettingsPlatform,
): () => void {
  const map = state.settings ? tunnelSettingsMap(state.settings, platform) : null;
  return () => {
    if (map) state.setTunnelStartSnapshot(map);
    else settingsLog.info('[AppState] tunnel started without published settings — no tunnel-start snapshot');
  };
}

export type StartGuard = <T>(site: string, body: () => Promise<T>) => Promise<T>;

/** The connect-start body of an attempt, run under connection control's start guard. */
export function runConnectStartGuarded<T>(startGuard: StartGuard, body: () => Promise<T>): Promise<T> {
  return startGuard('do_connect_start', body);
}

export interface VpnStartRefusal {
  readonly message: string;
  readonly code: 'START_REFUSED_UPDATE_INSTALL';
  readonly messageKey: 'vpnErrorUpdateInstallInProgress';
}

export function startRefusedByInstallerHandoff(site: string): VpnStartRefusal {
  return {
    message: `Start not attempted at ${site}: the Windows installer handoff owns the tunnel`,
    code: 'START_REFUSED_UPDATE_INSTALL',
    messageKey: 'vpnErrorUpdateInstallInProgress',
  };
}
