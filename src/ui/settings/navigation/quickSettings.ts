// The theme and language choices of the navigation panel and menu: each reads
// the stored record again, writes its one field and saves it as a user edit.
import { createLogger } from '../../../diagnostics';
import { loadCatalogueFor, lookupCatalogue, readDeviceLocales, requestedLocale, resolveAppLocale, type AppLocalizations } from '../../../l10n';
import { copySettings, isRefusedWrite, type SettingsWriteResult } from '../../../settings';
import type { SettingsScreenServices } from '../host/SettingsScreenServices';
import { awaitSettingsSave, notSavedText } from '../host/settingsSaves';
import { languageChoiceOf } from './languageChoices';
import { LANGUAGE_REMOTE_KEY, THEME_REMOTE_KEY, type ThemeModeChoice } from './quickSettingKeys';

const log = createLogger();

const LANGUAGE_NOTICE_MS = 2000;

async function saveField(services: SettingsScreenServices, label: string, edit: (record: ReturnType<typeof copySettings>) => void): Promise<SettingsWriteResult | null> {
  let stored;
  try {
    stored = copySettings(await services.loadStoredSettings());
  } catch (error) {
    log.warn(`⛔ [Settings] ${label}: stored settings not read: ${String(error)}`);
    return null;
  }
  edit(stored);
  return awaitSettingsSave(services, services.saveSettingsRecord(stored, 'user', services.currentLockOverlay()), label, false);
}

/** Saves the theme mode; only a saved mode is applied. True when saved. */
export async function chooseTheme(services: SettingsScreenServices, mode: ThemeModeChoice, applyThemeMode: (mode: ThemeModeChoice) => void): Promise<boolean> {
  if (services.remoteLockOf(THEME_REMOTE_KEY).locked) return false;
  const result = await saveField(services, 'Theme', (record) => {
    (record as { themeMode: number }).themeMode = mode;
  });
  const texts = services.texts();
  if (result === null || isRefusedWrite(result)) {
    if (texts) services.snackbar.showError(texts.settingsThemeSaveFailed);
    return false;
  }
  applyThemeMode(mode);
  if (texts) services.snackbar.showSuccess(texts.settingsThemeSaved);
  return true;
}

/**
 * Saves the language preference (the picker has closed already). A saved choice
 * says so while the panel is shown; a refused or failed one says it was not saved.
 */
export async function chooseLanguage(services: SettingsScreenServices, key: string, stillShown: () => boolean): Promise<boolean> {
  if (services.remoteLockOf(LANGUAGE_REMOTE_KEY).locked) return false;
  const result = await saveField(services, 'Language', (record) => {
    (record as { languagePreference: string }).languagePreference = key;
  });
  const texts = services.texts();
  if (result === null || isRefusedWrite(result)) {
    if (texts) services.snackbar.showError(notSavedText(texts, result, texts.settingsSaveChangeFailed));
    return false;
  }
  if (!stillShown() || !texts) return true;
  // The notice speaks the language chosen, not the one left; the switch may redraw the panel away meanwhile.
  const chosen = await textsOfLanguage(key).catch(() => texts);
  services.snackbar.showInfo(chosen.settingsLanguageChosen(languageChoiceOf(key).name ?? chosen.followTheSystem), { durationMs: LANGUAGE_NOTICE_MS });
  return true;
}

/** The catalogue of a stored language key; following the system, the device's language. */
export async function textsOfLanguage(key: string): Promise<AppLocalizations> {
  const locale = requestedLocale(key) ?? resolveAppLocale(readDeviceLocales());
  await loadCatalogueFor(locale);
  return lookupCatalogue(locale);
}
