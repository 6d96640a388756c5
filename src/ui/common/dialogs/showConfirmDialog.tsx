// The app's two-button confirmation: cancel, then the confirming button. A tap
// outside dismisses it, which counts as no.
import type { ReactElement } from 'react';
import type { AppLocalizations } from '../../../l10n';
import { PremiumDialogType } from './premiumDialogModel';
import type { PremiumDialogLauncher, RouteOptions } from './PremiumDialogLauncher';
import { PremiumDialogCard } from './premiumDialogCard';
import { guardActions } from './premiumDialogModel';
import { PromptHost, type ChangeSignal } from './PromptHost';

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
  /** When it fires, the dialog closes once with no (what it asked about changed under it). */
  dismissSignal?: ChangeSignal;
}

/** True when the user pressed the confirming button; false on cancel or dismissal. */
export async function showConfirmDialog(launcher: PremiumDialogLauncher, options: ConfirmDialogOptions, texts?: Partial<Pick<AppLocalizations, 'commonCancel'>> | null, route: RouteOptions = {}): Promise<boolean> {
  const destructive = options.destructive === true;
  const dialogOptions = {
    title: options.title,
    message: options.message,
    type: destructive ? PremiumDialogType.danger : (options.kind ?? PremiumDialogType.info),
    ...(options.icon ? { icon: options.icon } : {}),
    testId: options.testId ?? 'confirm-dialog',
    actions: guardActions<boolean>([
      { label: options.cancelLabel || texts?.commonCancel || 'Cancel', closes: true, testId: 'confirm-dialog-cancel', onPressed: (dialog) => dialog.close(false) },
      { label: options.confirmLabel, primary: true, destructive, closes: true, testId: 'confirm-dialog-confirm', onPressed: (dialog) => dialog.close(true) },
    ]),
  };
  const signal = options.dismissSignal;
  const answer = await launcher.showRoute<boolean>((dialog) => {
    const card = <PremiumDialogCard options={dialogOptions} dialog={dialog} />;
    return signal ? (
      <PromptHost signal={signal} action={() => dialog.close(false)}>
        {card}
      </PromptHost>
    ) : (
      card
    );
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
