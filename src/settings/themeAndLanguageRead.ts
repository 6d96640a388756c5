// The few settings the steps before the first frame read (the theme and the language), without
// the full read's code. Neither key has a rule of its own or a migration: each is read by its kind
// against its compiled default and its remote key, as the full read reads it.
import type { SettingsPreferenceView } from './preferenceAccess';
import type { RemoteConfigView } from './remoteConfigSource';
import { SettingsReadContext } from './settingsReadContext';
import { SETTINGS_FIELDS, remoteKeysOf } from './settingsFields';
import { defaultSettings, type SettingsRecord } from './settingsRecord';

export type ThemeAndLanguage = Pick<SettingsRecord, 'themeMode' | 'languagePreference'>;

export function readThemeAndLanguage(view: SettingsPreferenceView, remote: RemoteConfigView | undefined, nowMs: number): ThemeAndLanguage {
  const compiled = defaultSettings();
  const ctx = new SettingsReadContext(undefined, undefined, view, remote, compiled, nowMs);
  return {
    themeMode: ctx.readInt('themeMode', compiled.themeMode, remoteKeysOf(SETTINGS_FIELDS.themeMode)[0]),
    languagePreference: ctx.readText('languagePreference', compiled.languagePreference, remoteKeysOf(SETTINGS_FIELDS.languagePreference)[0]),
  };
}
