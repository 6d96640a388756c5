// The app's two-button confirmation: cancel, then the confirming button. A tap
// outside dismisses it, which counts as no.
import type { ReactElement } from 'react';
import type { AppLocalizations } from '../../../l10n';
import { PremiumDialogType } from './premiumDialogModel';
import type { PremiumDialogLauncher, RouteOptions } from './PremiumDialogLauncher';
import { showPremiumDialog } from './showPremiumDialog';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** The catalogue's "Cancel" when not given. */
  cancelLabel?: string;
  kind?: PremiumDialogType;
  /** Makes the dialog a danger one and marks the confirming button destructive. */
  destructive?: boolean;
  icon?: ReactElement;
  testId?: string;
}

/** True when the user pressed the confirming button; false on cancel or dismissal. */
export async function showConfirmDialog(launcher: PremiumDialogLauncher, options: ConfirmDialogOptions, texts?: Partial<Pick<AppLocalizations, 'commonCancel'>> | null, route: RouteOptions = {}): Promise<boolean> {
  const destructive = options.destructive === true;
  const answer = await showPremiumDialog<boolean>(launcher, {
    title: options.title,
    message: options.message,
    type: destructive ? PremiumDialogType.danger : (options.kind ?? PremiumDialogType.info),
    ...(options.icon ? { icon: options.icon } : {}),
    testId: options.testId ?? 'confirm-dialog',
    actions: [
      { label: options.cancelLabel || texts?.commonCancel || 'Cancel', closes: true, testId: 'confirm-dialog-cancel', onPressed: (dialog) => dialog.close(false) },
      { label: options.confirmLabel, primary: true, destructive, closes: true, testId: 'confirm-dialog-confirm', onPressed: (dialog) => dialog.close(true) },
    ],
  }, route);
  return answer === true;
}

type EngineTexts = Pick<AppLocalizations, 'connRestartToReconnect' | 'connectPreviousNotClosed' | 'commonContinue' | 'commonCancel'>;

export const ENGINE_UNCONFIRMED_FALLBACKS: EngineTexts = {
  connRestartToReconnect: 'Restart Zideriz to reconnect',
  connectPreviousNotClosed: 'The previous connection did not close cleanly and may still be running. Restart Zideriz to reconnect safely, or continue to connect now.',
  commonContinue: 'Continue',
  commonCancel: 'Cancel',
};

/** Asks whether to start over an earlier engine whose stop is unconfirmed. */
export function showEngineUnconfirmedDialog(launcher: PremiumDialogLauncher, texts: Partial<EngineTexts> | null): Promise<boolean> {
  const text = (key: keyof EngineTexts) => texts?.[key] || ENGINE_UNCONFIRMED_FALLBACKS[key];
  return showConfirmDialog(launcher, {
    kind: PremiumDialogType.warning,
    title: text('connRestartToReconnect'),
    message: text('connectPreviousNotClosed'),
    confirmLabel: text('commonContinue'),
    cancelLabel: text('commonCancel'),
    testId: 'engine-unconfirmed-dialog',
  });
}
