// The change step of the advanced pages: the edit lands in the screen's
// record at once, then the record is saved; a failed save is reported and the
// edit stays on screen.
import { copySettings, type SettingsWriteResult } from '../../../settings';
import type { EditableSettings, SettingsScreenModel } from '../host/SettingsScreenModel';
import { awaitSettingsSave } from '../host/settingsSaves';

/** Saves the screen's record as a user edit, reported under "Advanced". */
export function saveAdvancedSettings(screen: SettingsScreenModel): Promise<SettingsWriteResult | null> {
  const { services } = screen;
  return awaitSettingsSave(services, services.saveSettingsRecord(copySettings(screen.record), 'user', screen.overlay), 'Advanced');
}

export function applyAdvancedChange(screen: SettingsScreenModel, edit: (record: EditableSettings) => void): Promise<SettingsWriteResult | null> {
  screen.editRecord(edit);
  return saveAdvancedSettings(screen);
}

export interface ChoiceWarning {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

/**
 * A choice group's change: nothing for the stored value; a warning first when
 * one is given, and nothing when it is declined or the page is gone meanwhile.
 */
export async function changeWithWarning(
  screen: SettingsScreenModel,
  ask: (warning: ChoiceWarning & { tone: 'warning' }) => Promise<boolean>,
  current: string,
  choice: string,
  warning: ChoiceWarning | null,
  edit: (record: EditableSettings) => void,
  lockedNow: () => boolean = () => false,
): Promise<void> {
  if (choice === current || lockedNow()) return;
  // A lock can land while the warning is open: look again before writing.
  if (warning && (!(await ask({ ...warning, tone: 'warning' })) || !screen.isMounted || lockedNow())) return;
  await applyAdvancedChange(screen, edit);
}
