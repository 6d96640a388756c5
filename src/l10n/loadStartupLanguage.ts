import { createLogger, type Logger } from '../diagnostics';
import { FOLLOW_THE_SYSTEM, type SettingsBundleLanguage } from './LocaleController';

/** The start-up language: the value to apply at once, and the stored preference the controller starts from. */
export interface LanguageChoice {
  applyValue: string | null;
  storedValue: string | null;
}

export const NO_LANGUAGE_CHOICE: LanguageChoice = { applyValue: null, storedValue: null };

/**
 * The body of the "language_selection" start-up step. A stored language is
 * applied as it is; "follow_the_system", or settings that fail to load, ask the
 * settings bundle.
 */
export async function loadStartupLanguage(
  loadPreference: () => Promise<string | null | undefined>,
  settingsBundle: SettingsBundleLanguage,
  log: Logger = createLogger('Main'),
): Promise<LanguageChoice> {
  let stored: string | null;
  try {
    stored = (await loadPreference()) ?? null;
  } catch (error) {
    log.debug(`Error loading language preference: ${error instanceof Error ? error.message : String(error)}`);
    return { applyValue: await settingsBundle.readSettingsBundleLanguage(), storedValue: null };
  }
  log.debug(`Loaded language preference from settings: ${String(stored)}`);
  if (stored !== FOLLOW_THE_SYSTEM) {
    log.debug(`Using saved language preference: ${String(stored)}`);
    return { applyValue: stored, storedValue: stored };
  }
  return { applyValue: await settingsBundle.readSettingsBundleLanguage(), storedValue: stored };
}
