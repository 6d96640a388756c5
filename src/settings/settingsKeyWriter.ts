import type { CrashMitigationHoldSet } from './crashMitigationHold';
import { desktopAppBypassToJsonText } from './desktopAppBypass';
import { domainRuleToJson } from './domainRules';
import type { ForcedSettingSet } from './forcedSettings';
import type { PreferenceHandle, StoredValue, SettingsPreferenceAccess } from './preferenceAccess';
import { persistRoutingIntent, type RoutingIntentPersistOutcome } from './routingWirePair';
import type { SettingsDiagnostics } from './settingsDiagnostics';
import { typeName } from './settingsJson';
import type { SettingsRecord } from './settingsRecord';
import { settingsLog } from './settingsLog';

/** The forced sets of one save and the raw values stored under their keys when it was prepared. */
export interface ForceOverlay {
  readonly forced: ForcedSettingSet;
  readonly values: ReadonlyMap<string, StoredValue>;
}

type Kind = 'bool' | 'int' | 'text' | 'list';
type Mode = 'value' | 'whenSet' | 'removeWhenUnset' | 'optionalText' | 'alwaysRemove';
type Value = boolean | number | string | readonly string[] | null;

interface KeyRule {
  readonly key: string;
  readonly kind: Kind;
  readonly mode: Mode;
  readonly value: (record: SettingsRecord) => Value;
}

const field = (key: keyof SettingsRecord & string, kind: Kind, mode: Mode = 'value'): KeyRule => ({
  key,
  kind,
  mode,
  value: (record) => record[key] as Value,
});
const bools = (...keys: (keyof SettingsRecord & string)[]) => keys.map((key) => field(key, 'bool'));
const derived = (key: string, kind: Kind, value: KeyRule['value'], mode: Mode = 'value'): KeyRule => ({ key, kind, mode, value });
const removed = (key: string): KeyRule => ({ key, kind: 'text', mode: 'alwaysRemove', value: () => null });

/** Every key a save writes after the routing pair and the sync opt-out, in order, with its encoding. */
export const SAVED_KEYS: readonly KeyRule[] = [
  field('dns1', 'text'),
  field('dns2', 'text'),
  field('themeMode', 'int'),
  ...bools('useCustomRules', 'useRemoteRuleSets'),
  field('customRuleUrls', 'list'),
  derived('customRuleInverses', 'list', (r) => r.customRuleInverses.map(String)),
  derived('customRuleActions', 'text', (r) => JSON.stringify(r.customRuleActions)),
  ...bools('blockAds', 'blockPorn', 'proxyAllAppleTraffic', 'proxyApplePush', 'captureAllTrafficForPush', 'rejectIpv6InIpv4Only'),
  derived('disabledDefaultRuleSets', 'text', (r) => JSON.stringify(r.disabledDefaultRuleSets)),
  field('hopInterval', 'text'),
  field('enablePeriodicRefresh', 'bool'),
  field('refreshInterval', 'text'),
  field('showNotificationsOnRefresh', 'bool'),
  field('notificationFrequency', 'text'),
  field('enableNetworkSharing', 'bool'),
  field('networkSharingPort', 'int'),
  ...bools('enableLocalProxyInTunMode', 'enableIpDetectionProxy', 'enableAutoReconnect'),
  field('hy2SpeedMode', 'text'),
  field('hy2CustomSpeedMbps', 'int'),
  ...bools(
    'hy2SectionExpanded',
    'hopIntervalSectionExpanded',
    'dnsSectionExpanded',
    'ipDetectionProxySectionExpanded',
    'fakeIpSectionExpanded',
    'leakPreventionSectionExpanded',
  ),
  field('stackType', 'text'),
  field('stackSectionExpanded', 'bool'),
  field('domainStrategy', 'text'),
  ...bools('domainStrategySectionExpanded', 'windowsUseTunMode'),
  field('windowsIsAdmin', 'bool', 'whenSet'),
  ...bools('windowsAutoConfigureProxy', 'windowsAutoStartElevated', 'windowsPendingElevatedConnect'),
  field('windowsPendingElevatedAutostart', 'bool', 'removeWhenUnset'),
  field('windowsPendingNormalAutostart', 'bool', 'removeWhenUnset'),
  field('linuxUseTunMode', 'bool', 'removeWhenUnset'),
  field('linuxIsAdmin', 'bool', 'whenSet'),
  ...bools('linuxAutoConfigureProxy', 'linuxPendingElevatedReconnect'),
  field('macosUseTunMode', 'bool', 'removeWhenUnset'),
  ...bools('macosAutoConfigureProxy', 'enableExperimentalCache'),
  field('languagePreference', 'text'),
  field('enableDomainRules', 'bool'),
  derived('domainRulesJson', 'text', (r) => JSON.stringify(r.domainRules.map(domainRuleToJson))),
  field('enableGamingBypass', 'bool'),
  removed('enableBypassDomains'),
  removed('bypassDomains'),
  field('enableLanBypass', 'bool'),
  removed('lanBypassConfig'),
  ...bools('enableClashApi', 'unifiedOutboundSwitching', 'enableAndroidAutoDetectInterface', 'enableAppBypass'),
  field('appBypassMode', 'text'),
  field('appBypassPackages', 'list'),
  field('ruleSetDownloadDetour', 'text'),
  field('enableProxyChain', 'bool'),
  field('customProxyConfigId', 'text', 'removeWhenUnset'),
  field('proxyChainMode', 'text'),
  field('proxyChainProtocol', 'text', 'optionalText'),
  field('proxyChainServer', 'text', 'optionalText'),
  field('proxyChainPort', 'int', 'removeWhenUnset'),
  field('proxyChainRemark', 'text', 'optionalText'),
  field('proxyChainFailureCount', 'int'),
  derived('proxyChainLastFailure', 'text', (r) => r.proxyChainLastFailure?.toISOString() ?? null, 'removeWhenUnset'),
  field('proxyChainLastError', 'text', 'optionalText'),
  ...bools('enableFakeIp', 'preventDnsLeak', 'blockDnsLeakProtocols', 'blockDnsLeakExpanded', 'blockDot', 'blockQuic', 'blockStun'),
  field('bitTorrentPolicy', 'text'),
  ...bools('os_notifications_enabled', 'notify_ticket_replies', 'notify_invoices', 'notify_announcements', 'notify_app_updates'),
  field('poll_interval_seconds', 'int'),
  field('githubSourceMode', 'text'),
  field('githubSourceCustomUrl', 'text'),
  derived('desktopAppBypass', 'text', (r) => desktopAppBypassToJsonText(r.desktopAppBypass)),
];

export interface KeyWriterResult {
  readonly optOutLanded: boolean;
  readonly failedKeys: readonly string[];
  readonly routing: RoutingIntentPersistOutcome;
}

export interface KeyWriterEnv {
  readonly prefs: SettingsPreferenceAccess;
  readonly handle: PreferenceHandle;
  readonly overlay: ForceOverlay;
  readonly holds: Pick<CrashMitigationHoldSet, 'release'>;
  readonly diagnostics: SettingsDiagnostics;
}

/** Writes the record key by key: the routing intent, the sync opt-out, then every other key in order. */
export async function writeSettingsKeys(env: KeyWriterEnv, record: SettingsRecord): Promise<KeyWriterResult> {
  const { prefs, handle, overlay } = env;
  const routing = await persistRoutingIntent(
    { prefs, handle, diagnostics: env.diagnostics },
    record.directPriority,
    record.directPriorityDormant,
    record.proxyTypeIndex,
  );
  if (routing === 'notApplied') {
    settingsLog.warn(
      'SettingsService: settings save ABORTED before the remaining keys — the routing intent did not land, and a save reported as not applied must not leave the rest of the object committed',
    );
    return { optOutLanded: true, failedKeys: [], routing };
  }
  const failedKeys: string[] = [];
  if (!(await prefs.setBool(handle, 'enableAutoSettingsSync', record.enableAutoSettingsSync, 'settings_save_enableAutoSettingsSync'))) {
    settingsLog.warn(
      'SettingsService: settings save ABORTED before the remaining keys — the automatic-sync opt-out did not land, and a save reported as not applied must not leave the rest of the object committed',
    );
    return { optOutLanded: false, failedKeys, routing };
  }
  for (const rule of SAVED_KEYS) {
    const forced = overlay.forced.storedKeys.has(rule.key);
    let landed: boolean;
    if (forced) {
      if (!(rule.mode === 'alwaysRemove' && overlay.forced.legacyKeys.has(rule.key))) await writeBack(env, rule.key);
      continue;
    }
    const value = rule.value(record);
    if (rule.mode === 'alwaysRemove' || (value === null && rule.mode === 'removeWhenUnset')) {
      landed = await prefs.remove(handle, rule.key, 'settings_save_remove_' + rule.key);
    } else if (rule.mode === 'optionalText') {
      landed =
        typeof value === 'string' && value !== ''
          ? await prefs.setString(handle, rule.key, value, 'settings_optional_string_save')
          : await prefs.remove(handle, rule.key, 'settings_optional_remove');
    } else if (value === null) {
      continue; // written only when set, never removed
    } else {
      landed = await writeValue(prefs, handle, rule.key, rule.kind, value, 'settings_save_' + rule.key);
    }
    if (!landed) failedKeys.push(rule.key);
    if (rule.key === 'enableIpDetectionProxy' || rule.key === 'enableClashApi') {
      env.holds.release(rule.key, overlay.forced.storedKeys, landed);
    }
  }
  return { optOutLanded: true, failedKeys, routing };
}

function writeValue(prefs: SettingsPreferenceAccess, handle: PreferenceHandle, key: string, kind: Kind, value: Value, tag: string) {
  switch (kind) {
    case 'bool':
      return prefs.setBool(handle, key, value as boolean, tag);
    case 'int':
      return prefs.setInt(handle, key, value as number, tag);
    case 'text':
      return prefs.setString(handle, key, value as string, tag);
    case 'list':
      return prefs.setStringList(handle, key, value as readonly string[], tag);
  }
}

/** A forced key keeps what was stored before the save; its answer is not checked. */
async function writeBack(env: KeyWriterEnv, key: string): Promise<void> {
  const raw = env.overlay.values.get(key);
  if (raw === undefined) return;
  const kind: Kind | undefined =
    typeof raw === 'boolean'
      ? 'bool'
      : typeof raw === 'number' && Number.isInteger(raw)
        ? 'int'
        : typeof raw === 'string'
          ? 'text'
          : Array.isArray(raw) && raw.every((element) => typeof element === 'string')
            ? 'list'
            : undefined;
  if (!kind) {
    throw new Error(`SettingsService: forced key ${key} holds an unwritable raw shape ${typeName(raw)} that the save preflight should have rejected`);
  }
  await writeValue(env.prefs, env.handle, key, kind, raw, 'settings_save_forced_' + key);
}
