// The settings record's JSON form, written. Reading it back is settingsFromJson.ts, kept apart so
// the first screen's code carries only the writer.
import { desktopAppBypassToJsonText } from './desktopAppBypass';
import { domainRuleToJson, isDirectDomainRule } from './domainRules';
import { FIELD_ROWS, type SettingsJsonKey } from './settingsFields';
import type { SettingsRecord } from './settingsRecord';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type SettingsJson = Record<string, JsonValue>;

/** The 107 keys of the JSON form, in writer order; "enableBypassDomains" and "bypassDomains" are derived. */
export const SETTINGS_JSON_KEYS: readonly SettingsJsonKey[] = FIELD_ROWS.map(([key]) => key);

export type { SettingsJsonKey };

/** The JSON form: all 107 keys in writer order. */
export function settingsToJson(record: SettingsRecord): SettingsJson {
  const json: SettingsJson = {};
  for (const key of SETTINGS_JSON_KEYS) json[key] = jsonValueOf(record, key);
  return json;
}

function jsonValueOf(record: SettingsRecord, key: SettingsJsonKey): JsonValue {
  switch (key) {
    case 'customRuleUrls':
    case 'disabledDefaultRuleSets':
    case 'appBypassPackages':
      return [...record[key]];
    case 'customRuleInverses':
      return [...record.customRuleInverses];
    case 'customRuleActions':
      return [...record.customRuleActions];
    case 'domainRules':
      return record.domainRules.map(domainRuleToJson);
    case 'enableBypassDomains':
      return record.enableDomainRules;
    case 'bypassDomains':
      return record.domainRules.filter(isDirectDomainRule).map((rule) => rule.domain);
    case 'proxyChainLastFailure':
      return record.proxyChainLastFailure ? record.proxyChainLastFailure.toISOString() : null;
    case 'desktopAppBypass':
      return desktopAppBypassToJsonText(record.desktopAppBypass);
    default:
      return record[key] as JsonValue;
  }
}
