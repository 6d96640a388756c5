// The settings a configuration build reads: the fields of the settings record,
// taken from a private copy of its JSON form (the stored record is never touched).
import { REMOTE_SWITCH_KEYS, settingsFromJson, type SettingsRecord } from '../../settings';
import type { JsonObject } from '../json';

export type { DomainRule, DomainRuleAction } from '../../settings';

const CORE_SETTING_KEYS = [
  'proxyTypeIndex',
  'directPriority',
  'dns1',
  'dns2',
  'stackType',
  'domainStrategy',
  'useCustomRules',
  'useRemoteRuleSets',
  'customRuleUrls',
  'customRuleActions',
  'blockAds',
  'blockPorn',
  'proxyAllAppleTraffic',
  'proxyApplePush',
  'captureAllTrafficForPush',
  ...REMOTE_SWITCH_KEYS,
  'disabledDefaultRuleSets',
  'hopInterval',
  'enableNetworkSharing',
  'networkSharingPort',
  'enableLocalProxyInTunMode',
  'enableIpDetectionProxy',
  'hy2SpeedMode',
  'hy2CustomSpeedMbps',
  'windowsUseTunMode',
  'windowsIsAdmin',
  'linuxUseTunMode',
  'linuxIsAdmin',
  'enableExperimentalCache',
  'enableDomainRules',
  'domainRules',
  'enableGamingBypass',
  'enableClashApi',
  'unifiedOutboundSwitching',
  'enableAndroidAutoDetectInterface',
  'ruleSetDownloadDetour',
  'enableProxyChain',
  'customProxyConfigId',
  'enableFakeIp',
  'preventDnsLeak',
  'blockDnsLeakProtocols',
  'blockDot',
  'blockQuic',
  'blockStun',
  'bitTorrentPolicy',
  'githubSourceMode',
  'githubSourceCustomUrl',
] as const satisfies readonly (keyof SettingsRecord)[];

type Mutable<T> = T extends readonly (infer E)[] ? E[] : T;
export type CoreSettingKey = (typeof CORE_SETTING_KEYS)[number];
export type CoreSettings = { -readonly [K in CoreSettingKey]: Mutable<SettingsRecord[K]> };

/** The record's fields a build reads, as a mutable copy. */
export function coreSettingsOf(record: SettingsRecord): CoreSettings {
  const out: Record<string, unknown> = {};
  for (const key of CORE_SETTING_KEYS) {
    const value = record[key];
    out[key] = Array.isArray(value) ? value.map((v: unknown) => (v !== null && typeof v === 'object' ? { ...v } : v)) : value;
  }
  return out as CoreSettings;
}

/** Reads the record's JSON form (a private copy); absent fields take the record's defaults. */
export function readCoreSettings(json: JsonObject): CoreSettings {
  return coreSettingsOf(settingsFromJson(JSON.parse(JSON.stringify(json)) as JsonObject));
}

export const CORE_SETTING_DEFAULTS: Readonly<CoreSettings> = readCoreSettings({});

/** Custom rules are in effect: switched on and at least one URL. */
export function customRulesInEffect(settings: Pick<CoreSettings, 'useCustomRules' | 'customRuleUrls'>): boolean {
  return settings.useCustomRules && settings.customRuleUrls.length > 0;
}
