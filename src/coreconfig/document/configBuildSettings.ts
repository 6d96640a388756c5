// The settings a build works on: a private copy of the record with the remote
// overrides applied. Feature switches never take the user's stored value.
import type { JsonObject } from '../json';
import { CORE_SETTING_DEFAULTS, readCoreSettings, type CoreSettings, type CoreSettingKey } from '../settings/coreSettings';
import { remoteFlag, remoteText, type RemoteConfigView } from '../settings/RemoteConfigView';

const FORCED_TEXTS: [string, CoreSettingKey][] = [
  ['dns.dns1_default', 'dns1'],
  ['dns.dns2_default', 'dns2'],
  ['tun.stack_type_default', 'stackType'],
  ['strategy.default_domain_strategy', 'domainStrategy'],
];

const FEATURE_SWITCHES: [string, CoreSettingKey][] = [
  ['features.quic_cn_exempt_default', 'quicCnExemptEnabled'],
  ['features.block_bittorrent_default', 'blockBitTorrentEnabled'],
  ['features.block_bittorrent_udp_default', 'blockBitTorrentUdpEnabled'],
  ['features.block_bittorrent_processes_default', 'blockBitTorrentProcessesEnabled'],
  ['features.cn_ipv6_global_carveout_default', 'cnIpv6GlobalCarveoutEnabled'],
  ['features.cn_ipv6_tunnel_exclude_default', 'cnIpv6TunnelExcludeEnabled'],
  ['features.ruleset_detour_pin_default', 'rulesetDetourPinEnabled'],
  ['features.auto_group_seed_default', 'autoGroupSeedEnabled'],
  ['features.windows_ipv4_only_v4_only_tun_default', 'windowsIpv4OnlyV4OnlyTun'],
  ['features.apple_store_suffix_carveout_default', 'appleStoreSuffixCarveout'],
  ['features.direct_priority_mode_enabled_default', 'directPriorityModeEnabled'],
];

const BITTORRENT_POLICIES = ['block', 'bypass'];

/** Forced policy: the remote value when it is a policy, else the current one, else the built-in default. */
function resolveBitTorrentPolicy(remote: unknown, current: string): string {
  const read = (v: unknown) => (typeof v === 'string' && BITTORRENT_POLICIES.includes(v.trim().toLowerCase()) ? v.trim().toLowerCase() : undefined);
  return read(remote) ?? read(current) ?? CORE_SETTING_DEFAULTS.bitTorrentPolicy;
}

export function configBuildSettings(settingsJson: JsonObject, remote: RemoteConfigView): CoreSettings {
  const settings = readCoreSettings(settingsJson);
  const out = settings as Record<CoreSettingKey, unknown>;
  for (const [key, field] of FORCED_TEXTS) {
    const text = remoteText(remote, key);
    if (remote.remoteHasKey(key) && text !== undefined && text !== '') out[field] = text;
  }
  const clash = remoteFlag(remote, 'features.enable_clash_api_default');
  if (remote.remoteHasKey('features.enable_clash_api_default') && clash !== undefined) settings.enableClashApi = clash;
  for (const [key, field] of FEATURE_SWITCHES) out[field] = remoteFlag(remote, key) ?? CORE_SETTING_DEFAULTS[field];
  if (remote.remoteHasKey('features.bittorrent_policy_default')) {
    settings.bitTorrentPolicy = resolveBitTorrentPolicy(remote.remoteValue('features.bittorrent_policy_default'), settings.bitTorrentPolicy);
  }
  return settings;
}
