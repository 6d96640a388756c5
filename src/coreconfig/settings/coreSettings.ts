// The settings a configuration build reads: the fields of the settings record,
// taken from a private copy of its JSON form (the stored record is never touched).
import { CORE_SETTING_KEYS, settingsFromJson, type CoreSettingKey, type SettingsRecord } from '../../settings';
import type { JsonObject } from '../json';

export type { CoreSettingKey, DomainRule, DomainRuleAction } from '../../settings';

type Mutable<T> = T extends readonly (infer E)[] ? E[] : T;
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
