import type { PremiumDialogAction, PremiumDialogLauncher } from '../dialogs';

/**
 * The two actions of the background-protection prompt; its body is the
 * caller's. The primary one closes and then opens the guide page.
 */
export function backgroundProtectionPromptActions(
  launcher: PremiumDialogLauncher,
  texts: { notNow: string; showHow: string },
  openGuide: () => void,
): PremiumDialogAction<undefined>[] {
  return [
    { label: texts.notNow, closes: true, onPressed: (dialog) => launcher.backStep(dialog) },
    {
      label: texts.showHow,
      primary: true,
      closes: true,
      onPressed: (dialog) => {
        launcher.backStep(dialog);
        openGuide();
      },
    },
  ];
}
