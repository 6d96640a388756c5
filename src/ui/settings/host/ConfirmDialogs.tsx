// A confirmation asked from a handler: the handler waits for the answer, the
// page draws the dialog as a premium dialog.
import { PremiumDialogHost, PremiumDialogLauncher, PremiumDialogType, showPremiumDialog } from '../../common';

export interface ConfirmRequest {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
  /** Warning and danger dialogs draw the confirming button in the error colour. */
  tone?: 'plain' | 'warning' | 'danger';
}

export interface ChoiceRequest {
  title: string;
  message: string;
  first: string;
  second: string;
  tone?: 'plain' | 'warning' | 'danger';
}

const TYPES = { plain: PremiumDialogType.info, warning: PremiumDialogType.warning, danger: PremiumDialogType.danger } as const;

export class ConfirmDialogs {
  constructor(readonly launcher = new PremiumDialogLauncher()) {}

  /** True when confirmed; false when declined or dismissed. A newer question dismisses an older one. */
  async ask(request: ConfirmRequest): Promise<boolean> {
    this.dismiss();
    const tone = request.tone ?? 'plain';
    const answer = await showPremiumDialog<boolean>(this.launcher, {
      title: request.title,
      message: request.message,
      type: TYPES[tone],
      testId: 'confirm-dialog',
      actions: [
        { label: request.cancel, closes: true, onPressed: (dialog) => dialog.close(false) },
        {
          label: request.confirm,
          primary: true,
          destructive: tone !== 'plain',
          closes: true,
          testId: 'confirm-dialog-confirm',
          onPressed: (dialog) => dialog.close(true),
        },
      ],
    });
    return answer === true;
  }

  /** One of two answers, or null when dismissed. */
  async choose(request: ChoiceRequest): Promise<'first' | 'second' | null> {
    this.dismiss();
    const answer = await showPremiumDialog<'first' | 'second'>(this.launcher, {
      title: request.title,
      message: request.message,
      type: TYPES[request.tone ?? 'warning'],
      testId: 'choice-dialog',
      actions: [
        { label: request.second, closes: true, testId: 'choice-dialog-second', onPressed: (dialog) => dialog.close('second') },
        { label: request.first, primary: true, closes: true, testId: 'choice-dialog-first', onPressed: (dialog) => dialog.close('first') },
      ],
    });
    return answer === 'first' || answer === 'second' ? answer : null;
  }

  /** Answers an open question with false (the page is going away). */
  dismiss(): void {
    this.launcher.dismissAll();
  }
}

export function ConfirmDialogView({ dialogs }: { dialogs: ConfirmDialogs }) {
  return <PremiumDialogHost launcher={dialogs.launcher} />;
}
