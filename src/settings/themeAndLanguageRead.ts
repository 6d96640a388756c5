// The few settings the steps before the first frame read (the theme and the language), without
// the full read's code. Neither key has a rule of its own or a migration: each is read by its kind
// against its compiled default and its remote key, as the full read reads it.
import type { SettingsPreferenceView } from './preferenceAccess';
import type { RemoteConfigView } from './remoteConfigSource';
import { DEFAULT_LANGUAGE_PREFERENCE, DEFAULT_THEME_MODE, FIELD_REMOTE_COLUMNS, remoteKeysOf } from './fieldRemoteColumns';
import type { SettingsRecord } from './settingsRecord';
import { readIntSetting, readTextSetting, type StoredSettingSource } from './storedSettingChoice';

export type ThemeAndLanguage = Pick<SettingsRecord, 'themeMode' | 'languagePreference'>;

export function readThemeAndLanguage(view: SettingsPreferenceView, remote: RemoteConfigView | undefined, nowMs: number): ThemeAndLanguage {
  // The full read with no migrations pending and no routing envelope reads the view as it stands.
  const source: StoredSettingSource = { remote, nowMs, hasStoredValue: (key) => view.containsKey(key), readStoredValue: (key) => view.get(key) ?? undefined };
  const { themeMode, languagePreference } = FIELD_REMOTE_COLUMNS;
  return {
    themeMode: readIntSetting(source, 'themeMode', DEFAULT_THEME_MODE, remoteKeysOf(themeMode!)[0]),
    languagePreference: readTextSetting(source, 'languagePreference', DEFAULT_LANGUAGE_PREFERENCE, remoteKeysOf(languagePreference!)[0]),
  };
}
