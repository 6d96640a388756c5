// The subscriptions page's sheets and dialogs: the cancel reasons, the plain
// confirmations, the store guidance and the manual steps, all on the shared
// premium dialog; the blocking progress is the app's loading overlay.
import { CancelReasonTag, type GuidanceChoice, type GuidanceKind, type ReasonSheetResult, type SubscriptionRecord, type SubscriptionsDialogs } from '../../billing';
import type { LoadingOverlayService } from '../../app';
import type { AppLocalizations } from '../../l10n';
import { CancellationSurveyForm, PremiumDialogType, showPremiumDialog, type PremiumDialogClose, type PremiumDialogLauncher } from '../common';

/** The shared dialog routes, the app's overlay and the texts they are written in. */
export interface SharedDialogs {
  /**
   * Opens every dialog in the class below; the overlay serves only the blocking progress, so the
   * two never stand in for each other.
   */
  launcher: PremiumDialogLauncher;
  overlay: Pick<LoadingOverlayService, 'show' | 'dismiss'>;
  /**
   * A function rather than a value: each dialog calls it anew when it opens, so it is written in
   * the texts current at that moment.
   */
  texts(): AppLocalizations;
}

/**
 * Typed as a full Record, so a tag added to CancelReasonTag without a label here fails to compile
 * instead of showing a blank choice.
 */
function reasonLabels(t: AppLocalizations): Record<CancelReasonTag, string> {
  return {
    [CancelReasonTag.notUsing]: t.cancelReasonNoLongerNeeded,
    [CancelReasonTag.switchingOrPrice]: t.cancelReasonPriceOrProvider,
    [CancelReasonTag.technical]: t.cancelReasonTechnicalProblems,
    [CancelReasonTag.seasonal]: t.cancelReasonTemporarilyAway,
    [CancelReasonTag.other]: t.cancelReasonOther,
  };
}

/**
 * Nothing is queued or remembered in this class: each dialog goes straight to the shared launcher.
 * The buttons pass their answer to close, the awaited launcher call yields it, and the method maps
 * a dismissal without an answer to the harmless choice.
 */
export class SubscriptionDialogQueue implements SubscriptionsDialogs {
  constructor(
    private readonly formatDate: (text: string) => string,
    private readonly shared: SharedDialogs,
  ) {}

  /**
   * The reason form, the cancel confirmation and the App Store notice all take the due date from
   * here, so they show it in the same format.
   */
  date(record: SubscriptionRecord): string {
    return this.formatDate(record.nextduedate);
  }

  /** The reason form in a danger confirmation; the last reason and comment it reported go with the answer. */
  async cancelReasonSheet(record: SubscriptionRecord): Promise<ReasonSheetResult> {
    const t = this.shared.texts();
    // Both variables are written by the form's callbacks while the dialog is open and read only
    // after the await. Left untouched, they stay null and empty.
    let reason: CancelReasonTag | null = null;
    let details = '';
    const answer = await showPremiumDialog<boolean>(this.shared.launcher, {
      title: t.cancelReasonTitle,
      type: PremiumDialogType.danger,
      testId: 'cancel_reason_sheet',
      content: (
        <CancellationSurveyForm
          intro={`${t.cancelReasonSubject(record.name, this.date(record))}\n\n${t.cancelReasonStaysActive}`}
          question={t.cancelReasonHelpsUs}
          dividerLabel={t.cancelReasonOptional}
          commentHint={t.cancelReasonDetailsHint}
          reasonLabels={reasonLabels(t)}
          onReason={(chosen) => (reason = chosen)}
          onComment={(text) => (details = text)}
        />
      ),
      actions: [
        { label: t.cancelReasonKeep, closes: true, testId: 'cancel_reason_keep', onPressed: (d) => d.close(false) },
        { label: t.cancelReasonConfirm, primary: true, destructive: true, closes: true, testId: 'cancel_reason_confirm', onPressed: (d) => d.close(true) },
      ],
    });
    // Reason and comment are returned whatever the answer was, so a caller must look at confirmed
    // first. Choosing the technical reason, typing "slow" and then pressing keep gives confirmed
    // false, the technical tag and "slow". Confirming without a choice gives confirmed true with a
    // null reason.
    return { confirmed: answer === true, reason, details };
  }

  /** A dismissal answers no. */
  async confirm(which: 'cancelFallback' | 'undo', record: SubscriptionRecord): Promise<boolean> {
    const t = this.shared.texts();
    // One dialog serves both questions. Undo gets the success look and a plain primary button,
    // cancelling the danger look and a destructive one. The dialog's test id differs
    // (confirm_undo, confirm_cancelFallback), while the button ids are the same for both.
    const undo = which === 'undo';
    const answer = await showPremiumDialog<boolean>(this.shared.launcher, {
      title: undo ? t.subscriptionUndoTitle : t.subscriptionCancelTitle,
      message: undo ? t.cancelRevertConfirm(record.name) : t.subscriptionCancelConfirm(this.date(record), record.name),
      type: undo ? PremiumDialogType.success : PremiumDialogType.danger,
      testId: `confirm_${which}`,
      actions: [
        { label: t.commonCancel, closes: true, testId: 'confirm_no', onPressed: (d) => d.close(false) },
        { label: undo ? t.subscriptionUndoCancellation : t.subscriptionCancel, primary: true, destructive: !undo, closes: true, testId: 'confirm_yes', onPressed: (d) => d.close(true) },
      ],
    });
    return answer === true;
  }

  /** The store's own way to manage a plan; a dismissal answers close. */
  async guidance(which: GuidanceKind, record: SubscriptionRecord): Promise<GuidanceChoice> {
    const t = this.shared.texts();
    // Builds one button that closes the dialog with its own choice. Typing the choice as
    // GuidanceChoice keeps a button from answering something the caller does not handle.
    const choose = (choice: GuidanceChoice, label: string, testId: string, primary = false) => ({ label, primary, closes: true, testId, onPressed: (d: PremiumDialogClose<GuidanceChoice>) => d.close(choice) });
    // Anything other than play and appStore is the failed Apple check. Only that case adds retry,
    // so its buttons run close, retry, open, and the other two have close and open. The open
    // button names Google Play for play and Apple for both others.
    const answer = await showPremiumDialog<GuidanceChoice>(this.shared.launcher, {
      title: which === 'play' ? t.googlePlayBillingBadge : which === 'appStore' ? t.appleBillingTitle : t.appleBillingCheckFailedTitle,
      message: which === 'play' ? t.googlePlayCannotCancelHere(record.name) : which === 'appStore' ? t.appleBillingCancelNotice(this.date(record), record.name) : t.appleBillingCheckFailedBody(record.name),
      type: PremiumDialogType.warning,
      testId: `guidance_${which}`,
      actions: [
        choose('close', t.commonClose, 'guidance_close'),
        ...(which === 'indeterminate' ? [choose('retry', t.commonRetry, 'guidance_retry')] : []),
        choose('open', which === 'play' ? t.purchaseManageGooglePlay : t.purchaseOpenAppleSubscriptions, 'guidance_open', true),
      ],
    });
    return answer ?? 'close';
  }

  /** The manual steps to Apple's subscription management. */
  manualInstructions(): void {
    const t = this.shared.texts();
    // Not awaited, because the steps have no answer to hand back; the caller carries on while the
    // dialog is still open.
    void showPremiumDialog(this.shared.launcher, {
      title: t.subscriptionManageTitle,
      message: t.appleSubscriptionSteps,
      type: PremiumDialogType.info,
      testId: 'manual_instructions',
      actions: [{ label: t.commonOk, primary: true, closes: true, onPressed: (d) => d.close() }],
    });
  }

  /**
   * Puts the overlay up at once and returns the function that takes it down. The caller must run
   * that function on every way out, failures included, or the overlay keeps blocking the app.
   */
  progress(): () => void {
    this.shared.overlay.show('');
    let closed = false;
    return () => {
      // The overlay is shared by the whole app, so a second call must do nothing: it could
      // otherwise take down an overlay that another task has put up in the meantime.
      if (closed) return;
      closed = true;
      this.shared.overlay.dismiss();
    };
  }
}
