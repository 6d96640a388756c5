// The offline dialog: one button, which opens the device's data settings.
import { guardActions, PremiumDialogType, showPremiumDialog, type PremiumDialogLauncher } from '../../common';
import type { OfflineTexts } from './offlineCheck';

/** True when its button was pressed; a dismissal is false. */
export async function showOfflineDialog(launcher: PremiumDialogLauncher, texts: OfflineTexts): Promise<boolean> {
  const answer = await showPremiumDialog<boolean>(launcher, {
    title: texts.title,
    message: texts.message,
    type: PremiumDialogType.error,
    testId: 'offline-dialog',
    actions: guardActions<boolean>([{ label: texts.button, primary: true, closes: true, testId: 'offline-dialog-settings', onPressed: (dialog) => dialog.close(true) }]),
  }, { inTurn: true });
  return answer === true;
}
