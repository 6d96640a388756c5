// The settings a configuration build reads, under their JSON keys, with the
// record's built-in defaults for anything absent or of the wrong type.
import { isObject, type JsonObject } from '../json';
import type { CustomRuleAction } from '../ruleset/ruleSetCatalogue';

export type DomainRuleAction = 'direct' | 'proxy' | 'block';
export interface DomainRule {
  domain: string;
  action: DomainRuleAction;
}

export const CORE_SETTING_DEFAULTS = {
  proxyTypeIndex: 1,
  directPriority: false,
  dns1: 'https://1.1.1.1/dns-query',
  dns2: '223.5.5.5',
  stackType: 'gvisor',
  domainStrategy: 'ipv4_only',
  useCustomRules: false,
  useRemoteRuleSets: false,
  customRuleUrls: [] as string[],
  customRuleActions: [] as CustomRuleAction[],
  blockAds: false,
  blockPorn: false,
  proxyAllAppleTraffic: false,
  proxyApplePush: true,
  captureAllTrafficForPush: false,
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
  directPriorityModeEnabled: true,
  disabledDefaultRuleSets: [] as string[],
  hopInterval: '5s',
  enableNetworkSharing: false,
  networkSharingPort: 10081,
  enableLocalProxyInTunMode: false,
  enableIpDetectionProxy: true,
  hy2SpeedMode: 'off',
  hy2CustomSpeedMbps: 100,
  windowsUseTunMode: true,
  windowsIsAdmin: null as boolean | null,
  linuxUseTunMode: null as boolean | null,
  linuxIsAdmin: null as boolean | null,
  enableExperimentalCache: true,
  enableDomainRules: false,
  domainRules: [] as DomainRule[],
  enableGamingBypass: false,
  enableClashApi: true,
  unifiedOutboundSwitching: true,
  enableAndroidAutoDetectInterface: true,
  ruleSetDownloadDetour: 'proxy',
  enableProxyChain: false,
  customProxyConfigId: null as string | null,
  enableFakeIp: true,
  preventDnsLeak: true,
  blockDnsLeakProtocols: true,
  blockDot: true,
  blockQuic: true,
  blockStun: false,
  bitTorrentPolicy: 'bypass',
  githubSourceMode: 'auto',
  githubSourceCustomUrl: '',
};

export type CoreSettings = typeof CORE_SETTING_DEFAULTS;
export type CoreSettingKey = keyof CoreSettings;

function ruleAction(value: unknown): CustomRuleAction | undefined {
  const name = typeof value === 'string' ? value.replace(/^CustomRuleAction\./, '') : undefined;
  return name === 'direct' || name === 'proxy' || name === 'block' ? name : undefined;
}

function domainRules(value: unknown): DomainRule[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((r) => {
    if (!isObject(r) || typeof r.domain !== 'string' || r.domain === '') return [];
    const action = typeof r.action === 'string' ? r.action.replace(/^DomainRuleAction\./, '') : '';
    return action === 'direct' || action === 'proxy' || action === 'block' ? [{ domain: r.domain, action }] : [];
  });
}

function readField(key: CoreSettingKey, value: unknown): unknown {
  const fallback = CORE_SETTING_DEFAULTS[key];
  if (key === 'customRuleActions') {
    return Array.isArray(value) ? value.map(ruleAction).filter((a) => a !== undefined) : undefined;
  }
  if (key === 'domainRules') return domainRules(value);
  if (Array.isArray(fallback)) return Array.isArray(value) ? value.filter((v) => typeof v === 'string') : undefined;
  if (fallback === null) return value === null || typeof value === 'boolean' || typeof value === 'string' ? value : undefined;
  if (typeof fallback === 'number') return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
  return typeof value === typeof fallback ? value : undefined;
}

/** A private copy of the settings JSON form, typed; stored settings are never touched. */
export function readCoreSettings(json: JsonObject): CoreSettings {
  const copy = JSON.parse(JSON.stringify(json)) as JsonObject;
  const out: Record<string, unknown> = structuredClone(CORE_SETTING_DEFAULTS);
  for (const key of Object.keys(CORE_SETTING_DEFAULTS) as CoreSettingKey[]) {
    const value = readField(key, copy[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as CoreSettings;
}

/** Custom rules are in effect: switched on and at least one URL. */
export function customRulesInEffect(settings: CoreSettings): boolean {
  return settings.useCustomRules && settings.customRuleUrls.length > 0;
}
