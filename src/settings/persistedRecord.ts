import { ForcedSettingTable } from './forcedSettings';
import type { RemoteConfigView } from './remoteConfigSource';
import { remoteDefaultForKey } from './remoteDefaults';
import { FIELD_ROWS } from './settingsFields';
import { settingsToJson } from './settingsJson';
import { settingsFromJson } from './settingsFromJson';
import type { SettingsRecord } from './settingsRecord';
import type { PreparedSettingsSave } from './settingsSave';

const KEY_OF_STORED = new Map(FIELD_ROWS.flatMap(([key, row]) => (row.storedKey ? [[row.storedKey, key] as const] : [])));

/** The settings key a preference key belongs to. */
function settingsKeyOfStored(storedKey: string): string {
  return KEY_OF_STORED.get(storedKey) ?? storedKey;
}

/** A raw stored value in the shape of the settings JSON map. */
export function decodeStoredRawValue(settingsKey: string, raw: unknown): unknown {
  if (settingsKey === 'customRuleActions' || settingsKey === 'disabledDefaultRuleSets' || settingsKey === 'domainRules') {
    if (typeof raw !== 'string') return raw;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (settingsKey === 'customRuleInverses' && Array.isArray(raw)) return raw.map((element) => String(element) === 'true');
  return raw;
}

/**
 * The record the disk will load after a save: keys that were forced when the save was
 * prepared but are forced no longer kept their stored value, so they take it back.
 */
export function recordAsPersisted(prepared: PreparedSettingsSave, written: SettingsRecord, view: RemoteConfigView | undefined): SettingsRecord {
  const { overlay, current } = prepared;
  const lifted = [...overlay.forced.storedKeys].filter((key) => !current.storedKeys.has(key));
  if (lifted.length === 0) return written;
  const json: Record<string, unknown> = settingsToJson(written);
  const fromRaw = new Set(lifted.filter((key) => overlay.values.has(key)).map(settingsKeyOfStored));
  let changed = false;
  for (const storedKey of lifted) {
    const key = settingsKeyOfStored(storedKey);
    if (!(key in json)) continue;
    const hasRaw = overlay.values.has(storedKey);
    if (!hasRaw && fromRaw.has(key)) continue;
    const value = hasRaw ? decodeStoredRawValue(key, overlay.values.get(storedKey)) : remoteDefaultForKey(view, key);
    if (JSON.stringify(value) !== JSON.stringify(json[key])) {
      json[key] = value as never;
      changed = true;
    }
  }
  return changed ? settingsFromJson(json) : written;
}

/** Fields backed by remote defaults that nothing stores take their current remote default. */
export function rederiveRemoteDefaults(prepared: PreparedSettingsSave, record: SettingsRecord, view: RemoteConfigView | undefined): SettingsRecord {
  const json: Record<string, unknown> = settingsToJson(record);
  let changed = false;
  for (const row of ForcedSettingTable) {
    if (row.storedKeys.some((key) => prepared.handle.containsKey(key))) continue;
    const key = settingsKeyOfStored(row.storedKeys[0]!);
    if (!(key in json)) continue;
    const value = remoteDefaultForKey(view, key, row.name);
    if (JSON.stringify(value) !== JSON.stringify(json[key])) {
      json[key] = value;
      changed = true;
    }
  }
  return changed ? settingsFromJson(json) : record;
}
