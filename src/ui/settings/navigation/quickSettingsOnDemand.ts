// The quick settings' saves and the language picker load with the first tap on either: the
// panel draws the buttons and the row on home's first frame, the rest is for the tap (with the
// settings screens' services the saves go through, when they are not in yet).
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { loadOnce, type LoadOnce } from '../../../platform';
import type { SettingsScreenServices } from '../host/SettingsScreenServices';
import type { SettingsFace } from '../host/settingsFace';
import type { ThemeModeChoice } from './quickSettingKeys';

export type QuickSettingEditors = typeof import('./quickSettingEditors');

/** One fetch for every tap; a failed one is tried again by the next. */
export const quickSettingEditors: LoadOnce<QuickSettingEditors> = loadOnce(() => import('./quickSettingEditors'));

interface ForTap {
  editors: QuickSettingEditors;
  services: SettingsScreenServices;
}

/** The editors and the screens' services for a tap, once in; null when either did not load (logged, and said in a notice). */
async function editorsForTap(face: SettingsFace, failureText: (texts: AppLocalizations) => string, code: LoadOnce<QuickSettingEditors>): Promise<ForTap | null> {
  try {
    const [editors, services] = await Promise.all([code.ready ?? code.load(), face.screen()]);
    return { editors, services };
  } catch (error) {
    createLogger().warn(`⛔ [Settings] quick setting not loaded: ${String(error)}`);
    const texts = face.texts();
    if (texts) face.snackbar.showError(failureText(texts));
    return null;
  }
}

/** A theme button's tap: the save once its code is in. True when saved. */
export async function pickTheme(face: SettingsFace, mode: ThemeModeChoice, applyThemeMode: (mode: ThemeModeChoice) => void, code = quickSettingEditors): Promise<boolean> {
  const tap = await editorsForTap(face, (texts) => texts.settingsThemeSaveFailed, code);
  return tap ? tap.editors.chooseTheme(tap.services, mode, applyThemeMode) : false;
}

/** The language row's tap: opens the picker once its code is in, with the services its choice saves through. */
export async function openLanguagePicker(face: SettingsFace, open: (services: SettingsScreenServices) => void, code = quickSettingEditors): Promise<void> {
  const tap = await editorsForTap(face, (texts) => texts.commonSomethingWentWrongLater, code);
  if (tap) open(tap.services);
}
