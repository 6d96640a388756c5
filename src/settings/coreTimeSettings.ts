import type { SettingsPreferenceView } from './preferenceAccess';
import { readRemoteBool, readRemoteText, type RemoteConfigView } from './remoteConfigSource';
import { remoteKeyOf } from './settingRemoteKeys';
import { CORE_REMOTE_TEXTS, RemoteSwitchSettingKeys } from './settingKeyGroups';
import { defaultSettings, type SettingsRecord } from './settingsRecord';
import { storedKeyOf } from './settingsFields';
import { SETTINGS_JSON_KEYS } from './settingsJson';
import { settingsLog } from './settingsLog';

/**
 * The record as the core configuration sees it: remote-only switches from the remote
 * config (else built in), and the remote stack, DNS and strategy texts over the user's.
 */
export function coreTimeFeatureSwitches(record: SettingsRecord, view: RemoteConfigView | undefined): SettingsRecord {
  const compiled = defaultSettings();
  const result = { ...record } as Record<string, unknown>;
  for (const key of RemoteSwitchSettingKeys) {
    result[key] = readRemoteBool(view, remoteKeyOf(key)) ?? compiled[key as keyof SettingsRecord];
  }
  for (const [key, remoteKey] of CORE_REMOTE_TEXTS) {
    const text = readRemoteText(view, remoteKey);
    if (text) result[key] = text;
  }
  const clashApi = readRemoteBool(view, 'features.enable_clash_api_default');
  if (clashApi !== undefined) result['enableClashApi'] = clashApi;
  return result as unknown as SettingsRecord;
}

const NOT_IN_RAW_SNAPSHOT = new Set([...RemoteSwitchSettingKeys, 'enableAutoSettingsSync', 'enableLocalProxyInTunMode', 'desktopAppBypass']);

/** Preference keys of the raw stored-value snapshot that verifies a reset, in order; the rules are stored as JSON text. */
export const RAW_SNAPSHOT_KEYS: readonly string[] = SETTINGS_JSON_KEYS.filter((key) => !NOT_IN_RAW_SNAPSHOT.has(key)).map(storedKeyOf);

/** Every snapshot key's value as stored; lists as lists of texts, the older LAN object decoded when it stands alone. */
export function readRawStoredSettings(view: SettingsPreferenceView): Record<string, unknown> {
  const raw: Record<string, unknown> = {};
  for (const key of RAW_SNAPSHOT_KEYS) {
    const value = view.get(key);
    if (value === undefined || value === null) continue;
    raw[key] = Array.isArray(value) ? value.map(String) : value;
  }
  const legacy = view.get('lanBypassConfig');
  if (!('enableLanBypass' in raw) && typeof legacy === 'string' && legacy !== '') {
    try {
      const decoded: unknown = JSON.parse(legacy);
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) raw['lanBypassConfig'] = decoded;
    } catch (error) {
      settingsLog.warn('Error parsing legacy lanBypassConfig for migration: ' + String(error));
    }
  }
  return raw;
}
