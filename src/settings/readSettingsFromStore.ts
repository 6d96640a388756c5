import { ipv4OrFallback, parseLooseBool, parseLooseInt } from './coercions';
import type { CrashMitigationHoldSet } from './crashMitigationHold';
import { alignRuleActions, deriveCustomRuleInverses } from './customRules';
import { decodeDesktopAppBypass } from './desktopAppBypass';
import type { SettingsPreferenceView } from './preferenceAccess';
import { readRemoteBool, readRemoteText, type RemoteConfigView } from './remoteConfigSource';
import { migrateDomainStrategy } from './remoteDefaults';
import { ROUTING_ENVELOPE_KEY, checkRoutingEnvelope, readRoutingIndex } from './routingEnvelope';
import { routingModeOfPair } from './routingIntent';
import type { SettingsDiagnostics } from './settingsDiagnostics';
import { parseDateTime } from './settingsJson';
import type { MigrationEffect } from './settingsReadContext';
import { SettingsReadContext } from './settingsReadContext';
import type { SettingsRecord } from './settingsRecord';
import { clampPollInterval, createSettingsRecord, defaultSettings, normaliseRefreshInterval, parseProxyChainMode } from './settingsRecord';
import {
  readCustomRuleActions,
  readDisabledDefaultRuleSets,
  readDomainRules,
  readLanBypassEnabled,
  resolveBitTorrentPolicy,
} from './specialReaders';

export const OPT_OUT_NOTE_KEY = 'auto_sync_optout_clear_pending';

export interface StoreReadInput {
  readonly view: SettingsPreferenceView;
  readonly pendingWrites: MigrationEffect[] | undefined;
  readonly remote: RemoteConfigView | undefined;
  readonly nowMs: number;
  readonly diagnostics: SettingsDiagnostics;
  readonly holds: CrashMitigationHoldSet;
  readonly ownExecutablePath?: string;
  /** A checked text write of a migrated value, used when no pending list collects it. */
  writeMigrated(key: string, value: string, tag: string): Promise<boolean>;
}

export interface StoreReadOutcome {
  readonly record: SettingsRecord;
  /** The opt-out note stood, so the caller retries the opt-out clear. */
  readonly optOutNotePending: boolean;
}

/** Reads every setting from the store, resolving each against forced values, stored values and remote defaults. */
export async function readSettingsFromStore(input: StoreReadInput): Promise<StoreReadOutcome> {
  const compiled = defaultSettings();
  const { view, remote, pendingWrites } = input;
  const envelope = checkRoutingEnvelope('load', stringOrNull(view.get(ROUTING_ENVELOPE_KEY)), view.get('proxyTypeIndex'), input.diagnostics);
  const ctx = new SettingsReadContext(pendingWrites, envelope, view, remote, compiled, input.nowMs);
  const migrate = async (key: string, value: string, tag: string) => {
    if (pendingWrites) pendingWrites.push({ kind: 'safeString', key, value, tag });
    else await input.writeMigrated(key, value, tag);
  };

  const urls = ctx.readTextList('customRuleUrls', compiled.customRuleUrls, 'rules.custom_rule_urls_default');
  const actions = alignRuleActions(urls, readCustomRuleActions(ctx));

  const refreshRead = ctx.readText('refreshInterval', compiled.refreshInterval, 'intervals.refresh_interval_default');
  const refreshInterval = normaliseRefreshInterval(refreshRead);
  if (ctx.hasStoredValue('refreshInterval') && !ctx.forcing('intervals.refresh_interval_default') && refreshInterval !== refreshRead) {
    await migrate('refreshInterval', refreshInterval, 'settings_refresh_interval_migrate');
  }

  const dns2Read = ctx.readText('dns2', compiled.dns2, 'dns.dns2_default');
  const dns2 = ipv4OrFallback(dns2Read, compiled.dns2);
  if (ctx.hasStoredValue('dns2') && !ctx.forcing('dns.dns2_default') && dns2 !== dns2Read) {
    await migrate('dns2', dns2, 'settings_dns2_migrate');
  }

  const proxyTypeIndex = readRoutingIndex(ctx);
  const directPriority = ctx.storedBool('directPriority', compiled.directPriority);
  const dormantStored = ctx.storedBool('directPriorityDormant', compiled.directPriorityDormant);
  const directPriorityDormant = routingModeOfPair(proxyTypeIndex, directPriority) === 'global' ? dormantStored : false;

  const optOutNotePending = view.get(OPT_OUT_NOTE_KEY) === true;
  const bool = (key: keyof SettingsRecord & string, remoteKey?: string) => ctx.readBool(key, compiled[key] as boolean, remoteKey);
  const text = (key: keyof SettingsRecord & string, remoteKey?: string) => ctx.readText(key, compiled[key] as string, remoteKey);
  const int = (key: keyof SettingsRecord & string, remoteKey?: string) => ctx.readInt(key, compiled[key] as number, remoteKey);
  const stored = (key: keyof SettingsRecord & string) => ctx.storedBool(key, compiled[key] as boolean);
  const portFeature = (key: 'enableClashApi' | 'enableIpDetectionProxy', remoteKey: string) =>
    input.holds.isHeldOff(key, ctx.forcing(remoteKey)) ? false : bool(key, remoteKey);

  const enableDomainRules = readEnableDomainRules(ctx, compiled.enableDomainRules);
  const btRemote = readRemoteText(remote, 'features.bittorrent_policy_default');
  const btStored = ctx.hasStoredValue('bitTorrentPolicy') ? ctx.readStoredValue('bitTorrentPolicy') : undefined;
  const lastError = ctx.readStoredValue('proxyChainLastError');
  const configId = ctx.readStoredValue('customProxyConfigId');

  const record = createSettingsRecord({
    proxyTypeIndex,
    directPriority,
    directPriorityDormant,
    directPriorityModeEnabled: bool('directPriorityModeEnabled', 'features.direct_priority_mode_enabled_default'),
    dns1: text('dns1', 'dns.dns1_default'),
    dns2,
    themeMode: int('themeMode', 'ux.theme_mode_default'),
    useCustomRules: bool('useCustomRules', 'rules.use_custom_rules_default'),
    useRemoteRuleSets: bool('useRemoteRuleSets', 'rules.use_remote_rule_sets_default'),
    customRuleUrls: urls,
    customRuleInverses: deriveCustomRuleInverses(actions),
    customRuleActions: actions,
    blockAds: bool('blockAds', 'features.block_ads_default'),
    blockPorn: bool('blockPorn', 'features.block_porn_default'),
    proxyAllAppleTraffic: bool('proxyAllAppleTraffic', 'features.proxy_all_apple_traffic_default'),
    proxyApplePush: bool('proxyApplePush', 'features.proxy_apple_push_default'),
    captureAllTrafficForPush: bool('captureAllTrafficForPush', 'features.capture_all_traffic_for_push_default'),
    rejectIpv6InIpv4Only: bool('rejectIpv6InIpv4Only', 'features.reject_ipv6_in_ipv4_only_default'),
    quicCnExemptEnabled: bool('quicCnExemptEnabled', 'features.quic_cn_exempt_default'),
    blockBitTorrentEnabled: bool('blockBitTorrentEnabled', 'features.block_bittorrent_default'),
    blockBitTorrentUdpEnabled: bool('blockBitTorrentUdpEnabled', 'features.block_bittorrent_udp_default'),
    blockBitTorrentProcessesEnabled: bool('blockBitTorrentProcessesEnabled', 'features.block_bittorrent_processes_default'),
    cnIpv6GlobalCarveoutEnabled: bool('cnIpv6GlobalCarveoutEnabled', 'features.cn_ipv6_global_carveout_default'),
    cnIpv6TunnelExcludeEnabled: bool('cnIpv6TunnelExcludeEnabled', 'features.cn_ipv6_tunnel_exclude_default'),
    rulesetDetourPinEnabled: bool('rulesetDetourPinEnabled', 'features.ruleset_detour_pin_default'),
    autoGroupSeedEnabled: bool('autoGroupSeedEnabled', 'features.auto_group_seed_default'),
    windowsIpv4OnlyV4OnlyTun: bool('windowsIpv4OnlyV4OnlyTun', 'features.windows_ipv4_only_v4_only_tun_default'),
    appleStoreSuffixCarveout: bool('appleStoreSuffixCarveout', 'features.apple_store_suffix_carveout_default'),
    // A pending opt-out clear forces the default until both keys are gone.
    enableAutoSettingsSync: optOutNotePending ? compiled.enableAutoSettingsSync : stored('enableAutoSettingsSync'),
    disabledDefaultRuleSets: readDisabledDefaultRuleSets(ctx),
    hopInterval: text('hopInterval', 'intervals.hop_interval_default'),
    enablePeriodicRefresh: bool('enablePeriodicRefresh', 'intervals.enable_periodic_refresh_default'),
    refreshInterval,
    showNotificationsOnRefresh: bool('showNotificationsOnRefresh', 'notifications.show_notifications_on_refresh_default'),
    notificationFrequency: text('notificationFrequency', 'notifications.notification_frequency_default'),
    enableNetworkSharing: bool('enableNetworkSharing', 'features.enable_network_sharing_default'),
    networkSharingPort: int('networkSharingPort', 'ports.network_sharing_port'),
    enableLocalProxyInTunMode: stored('enableLocalProxyInTunMode'),
    enableIpDetectionProxy: portFeature('enableIpDetectionProxy', 'features.enable_ip_detection_proxy_default'),
    enableAutoReconnect: bool('enableAutoReconnect', 'features.enable_auto_reconnect_default'),
    hy2SpeedMode: text('hy2SpeedMode', 'hysteria2.hy2_speed_mode_default'),
    hy2CustomSpeedMbps: int('hy2CustomSpeedMbps', 'hysteria2.hy2_custom_speed_mbps_default'),
    hy2SectionExpanded: stored('hy2SectionExpanded'),
    hopIntervalSectionExpanded: stored('hopIntervalSectionExpanded'),
    dnsSectionExpanded: stored('dnsSectionExpanded'),
    ipDetectionProxySectionExpanded: stored('ipDetectionProxySectionExpanded'),
    fakeIpSectionExpanded: stored('fakeIpSectionExpanded'),
    leakPreventionSectionExpanded: stored('leakPreventionSectionExpanded'),
    stackType: text('stackType', 'tun.stack_type_default'),
    stackSectionExpanded: stored('stackSectionExpanded'),
    domainStrategy: migrateDomainStrategy(text('domainStrategy', 'strategy.default_domain_strategy')),
    domainStrategySectionExpanded: stored('domainStrategySectionExpanded'),
    windowsUseTunMode: bool('windowsUseTunMode', 'platform.windows_use_tun_default'),
    windowsIsAdmin: parseLooseBool(ctx.readStoredValue('windowsIsAdmin')) ?? null,
    windowsAutoConfigureProxy: stored('windowsAutoConfigureProxy'),
    windowsAutoStartElevated: stored('windowsAutoStartElevated'),
    windowsPendingElevatedConnect: stored('windowsPendingElevatedConnect'),
    windowsPendingElevatedAutostart: parseLooseBool(ctx.readStoredValue('windowsPendingElevatedAutostart')) ?? null,
    windowsPendingNormalAutostart: parseLooseBool(ctx.readStoredValue('windowsPendingNormalAutostart')) ?? null,
    linuxUseTunMode: ctx.readNullableBool('linuxUseTunMode', compiled.linuxUseTunMode, 'platform.linux_use_tun_default'),
    linuxIsAdmin: parseLooseBool(ctx.readStoredValue('linuxIsAdmin')) ?? null,
    linuxAutoConfigureProxy: stored('linuxAutoConfigureProxy'),
    linuxPendingElevatedReconnect: stored('linuxPendingElevatedReconnect'),
    macosUseTunMode: ctx.readNullableBool('macosUseTunMode', compiled.macosUseTunMode, 'platform.macos_use_tun_default'),
    macosAutoConfigureProxy: stored('macosAutoConfigureProxy'),
    enableExperimentalCache: bool('enableExperimentalCache', 'features.enable_experimental_cache'),
    languagePreference: text('languagePreference', 'ux.language_preference_default'),
    enableDomainRules,
    domainRules: readDomainRules(ctx),
    enableGamingBypass: bool('enableGamingBypass', 'features.enable_gaming_bypass_default'),
    enableLanBypass: readLanBypassEnabled(ctx),
    enableClashApi: portFeature('enableClashApi', 'features.enable_clash_api_default'),
    unifiedOutboundSwitching: bool('unifiedOutboundSwitching', 'features.unified_outbound_switching_default'),
    enableAndroidAutoDetectInterface: bool('enableAndroidAutoDetectInterface', 'features.enable_android_auto_detect_interface_default'),
    enableAppBypass: bool('enableAppBypass', 'split_tunnel.enable_app_bypass_default'),
    appBypassMode: text('appBypassMode', 'split_tunnel.app_bypass_mode_default'),
    appBypassPackages: ctx.readTextList('appBypassPackages', compiled.appBypassPackages, 'split_tunnel.app_bypass_packages_default'),
    ruleSetDownloadDetour: text('ruleSetDownloadDetour', 'rules.rule_set_download_detour_default'),
    enableProxyChain: bool('enableProxyChain', 'proxy_chain.enable_proxy_chain_default'),
    customProxyConfigId: typeof configId === 'string' ? configId : null,
    proxyChainMode: parseProxyChainMode(ctx.readText('proxyChainMode', compiled.proxyChainMode, 'proxy_chain.proxy_chain_mode_default')),
    proxyChainProtocol: ctx.readOptionalText('proxyChainProtocol', null, 'proxy_chain.proxy_chain_protocol_default'),
    proxyChainServer: ctx.readOptionalText('proxyChainServer', null, 'proxy_chain.proxy_chain_server_default'),
    proxyChainPort: ctx.readOptionalInt('proxyChainPort', null, 'proxy_chain.proxy_chain_port_default'),
    proxyChainRemark: ctx.readOptionalText('proxyChainRemark', null, 'proxy_chain.proxy_chain_remark_default'),
    proxyChainFailureCount: parseLooseInt(ctx.readStoredValue('proxyChainFailureCount')) ?? 0,
    proxyChainLastFailure: parseDateTime(stringOrNull(ctx.readStoredValue('proxyChainLastFailure'))),
    proxyChainLastError: typeof lastError === 'string' ? lastError : null,
    enableFakeIp: bool('enableFakeIp', 'dns.enable_fakeip_default'),
    preventDnsLeak: bool('preventDnsLeak', 'dns.prevent_dns_leak_default'),
    blockDnsLeakProtocols: bool('blockDnsLeakProtocols', 'dns.block_dns_leak_protocols_default'),
    blockDnsLeakExpanded: stored('blockDnsLeakExpanded'),
    blockDot: bool('blockDot', 'dns.block_dot_default'),
    blockQuic: bool('blockQuic', 'dns.block_quic_default'),
    blockStun: bool('blockStun', 'dns.block_stun_default'),
    bitTorrentPolicy: resolveBitTorrentPolicy(
      compiled.bitTorrentPolicy,
      ctx.forcing('features.bittorrent_policy_default'),
      btRemote,
      typeof btStored === 'string' ? btStored : undefined,
    ),
    os_notifications_enabled: bool('os_notifications_enabled', 'notifications.os_notifications_enabled_default'),
    notify_ticket_replies: bool('notify_ticket_replies'),
    notify_invoices: bool('notify_invoices'),
    notify_announcements: bool('notify_announcements'),
    notify_app_updates: bool('notify_app_updates'),
    poll_interval_seconds: clampPollInterval(int('poll_interval_seconds', 'notifications.poll_interval_seconds')),
    githubSourceMode: text('githubSourceMode'),
    githubSourceCustomUrl: text('githubSourceCustomUrl'),
    desktopAppBypass: decodeDesktopAppBypass(
      ctx.hasStoredValue('desktopAppBypass') ? ctx.readStoredValue('desktopAppBypass') : null,
      'load',
      input.ownExecutablePath,
    ),
  });
  return { record, optOutNotePending };
}

/** The domain-rules switch, with its older stored key and older remote key. */
function readEnableDomainRules(ctx: SettingsReadContext, compiled: boolean): boolean {
  const current = 'features.enable_domain_rules_default';
  const older = 'features.enable_bypass_domains_default';
  const olderRemote = readRemoteBool(ctx.remote, older);
  if (ctx.forcing(older) && !ctx.forcing(current)) return olderRemote ?? compiled;
  const storedOlder = parseLooseBool(ctx.readStoredValue('enableBypassDomains'));
  if (ctx.hasStoredValue('enableDomainRules') || ctx.forcing(current) || storedOlder === undefined) {
    return ctx.readBool('enableDomainRules', olderRemote ?? compiled, current);
  }
  return storedOlder;
}

function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
