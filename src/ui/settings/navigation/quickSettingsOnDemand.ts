// The quick settings' saves and the language picker load with the first tap on either: the
// panel draws the buttons and the row on home's first frame, the rest is for the tap.
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { loadOnce, type LoadOnce } from '../../../platform';
import type { SettingsScreenServices } from '../host/SettingsScreenServices';
import type { ThemeModeChoice } from './quickSettingKeys';

export type QuickSettingEditors = typeof import('./quickSettingEditors');

/** One fetch for every tap; a failed one is tried again by the next. */
export const quickSettingEditors: LoadOnce<QuickSettingEditors> = loadOnce(() => import('./quickSettingEditors'));

/** The editors for a tap, once in; null when they did not load (logged, and said in a notice). */
async function editorsForTap(services: SettingsScreenServices, failureText: (texts: AppLocalizations) => string, code: LoadOnce<QuickSettingEditors>): Promise<QuickSettingEditors | null> {
  try {
    return code.ready ?? (await code.load());
  } catch (error) {
    createLogger().warn(`⛔ [Settings] quick setting not loaded: ${String(error)}`);
    const texts = services.texts();
    if (texts) services.snackbar.showError(failureText(texts));
    return null;
  }
}

/** A theme button's tap: the save once its code is in. True when saved. */
export async function pickTheme(services: SettingsScreenServices, mode: ThemeModeChoice, applyThemeMode: (mode: ThemeModeChoice) => void, code = quickSettingEditors): Promise<boolean> {
  const editors = await editorsForTap(services, (texts) => texts.settingsThemeSaveFailed, code);
  return editors ? editors.chooseTheme(services, mode, applyThemeMode) : false;
}

/** The language row's tap: opens the picker once its code is in. */
export async function openLanguagePicker(services: SettingsScreenServices, open: () => void, code = quickSettingEditors): Promise<void> {
  if (await editorsForTap(services, (texts) => texts.commonSomethingWentWrongLater, code)) open();
}
