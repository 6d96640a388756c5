// What the referral dialog does: open it with a fresh record, copy and share
// the link, and ask for a withdrawal (confirmed first, the password asked for
// once when the service wants it again, never sent for another account).
import { createLogger, type Logger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { formatAffiliateAmount } from './affiliateFormat';
import type { AffiliateInfo } from './affiliateRecords';
import type { AffiliateService } from './AffiliateService';
import { BelowMinimumPayout, WithdrawalRefusal } from './withdrawalAnswer';

export type AffiliateTexts = Pick<
  AppLocalizations,
  | 'affiliateLoading'
  | 'affiliateReferralLoadFailed'
  | 'affiliateLinkCopied'
  | 'affiliateNoReferralLink'
  | 'affiliateUnavailableTvSignIn'
  | 'referralProgramTitle'
  | 'affiliateWithdrawalFailed'
  | 'affiliateWithdrawalSubmitting'
  | 'affiliateWithdrawalSubmitted'
  | 'affiliateMinimumPayout'
  | 'affiliateConfirmWithdrawalTitle'
  | 'affiliateConfirmWithdrawalBody'
  | 'commonConfirm'
  | 'commonCancel'
>;

/** The loading-and-toast overlay and the screen around the action. */
export interface AffiliateOverlay {
  showLoading(text: string): void;
  /**
   * Has to bear a call when nothing is loading: a failure after the overlay was already dismissed
   * reaches a catch block that dismisses it again.
   */
  dismissLoading(): void;
  showErrorToast(text: string): void;
  showSuccessToast(text: string): void;
  showInfoToast(text: string, durationMs?: number): void;
}

export interface AffiliateDialogRequest {
  info: AffiliateInfo;
  email: string;
  isTv: boolean;
}

export interface AffiliateActionDeps {
  /**
   * Asked for inside the try blocks, so a client that fails to load ends like a failed request.
   */
  service: () => Promise<Pick<AffiliateService, 'getAffiliateInfo' | 'sendAffiliateWithdrawal'>>;
  overlay: AffiliateOverlay;
  texts(): AffiliateTexts;
  /** The signed-in account's e-mail, or null. */
  accountEmail(): Promise<string | null>;
  tvCredentialStored(): Promise<boolean>;
  isTvDevice(): boolean;
  /** Shows the dialog; resolves when it closes. */
  presentDialog(request: AffiliateDialogRequest): Promise<void>;
  confirm(title: string, message: string, confirmLabel: string, cancelLabel: string): Promise<boolean>;
  /**
   * Null or an empty text ends the withdrawal without a toast.
   */
  promptForPassword(): Promise<string | null>;
  /** The auth generation: moves whenever the signed-in credentials change. */
  authGeneration(): number;
  writeClipboard(text: string): Promise<void>;
  shareText(text: string, subject: string): Promise<void>;
  log?: Logger;
}

/** The screen the action runs on: still shown, and closable after a withdrawal. */
export interface AffiliatePage {
  /**
   * Asked again after the awaits, since the screen may have gone while a request or prompt was
   * open.
   */
  shown(): boolean;
  close(): void;
}

/** The toast text of a failure: its own text without the "Exception: " lead, else the fallback. */
export function affiliateFailureText(error: unknown, fallback: string): string {
  // An AffiliateException reads "Exception: Request failed" and shows as "Request failed". A
  // WithdrawalRefusal reads "WithdrawalAuthException(...)", without the colon, and gets the
  // fallback.
  const text = String(error);
  return text.includes('Exception:') ? text.replace('Exception: ', '') : fallback;
}

/**
 * Keeps no state between calls beyond its dependencies and log; the e-mail and record for a
 * withdrawal come in as arguments.
 */
export class AffiliateActions {
  private readonly log: Logger;

  constructor(private readonly deps: AffiliateActionDeps) {
    this.log = deps.log ?? createLogger();
  }

  /** Opens the referral dialog with a fresh record; every failure ends in one error toast. */
  async showReferralDialog(launcher: { shown(): boolean }): Promise<void> {
    const { deps } = this;
    const t = deps.texts();
    // Tested before the loading overlay is shown, so this return has nothing to dismiss.
    if (await deps.tvCredentialStored()) {
      deps.overlay.showInfoToast(t.affiliateUnavailableTvSignIn);
      return;
    }
    deps.overlay.showLoading(t.affiliateLoading);
    try {
      const email = await deps.accountEmail();
      // An empty e-mail counts as signed out, just like null.
      if (!email) {
        deps.overlay.dismissLoading();
        deps.overlay.showErrorToast(t.affiliateReferralLoadFailed);
        return;
      }
      const info = await (await deps.service()).getAffiliateInfo(email);
      // Dismissed before the launcher is checked, so the overlay doesn't stay up when that screen
      // has gone.
      deps.overlay.dismissLoading();
      if (!launcher.shown()) return;
      // Awaited inside the try, so a failure of the dialog itself is also logged and shown.
      await deps.presentDialog({ info, email, isTv: deps.isTvDevice() });
    } catch (error) {
      this.log.warn(`Error showing referral dialog: ${String(error)}`);
      deps.overlay.dismissLoading();
      if (launcher.shown()) deps.overlay.showErrorToast(affiliateFailureText(error, t.affiliateReferralLoadFailed));
    }
  }

  async copyReferralLink(link: string): Promise<void> {
    // The toast waits for the write; if the write rejects, the caller gets the error and no
    // "copied" is shown.
    await this.deps.writeClipboard(link);
    this.deps.overlay.showSuccessToast(this.deps.texts().affiliateLinkCopied);
  }

  async shareReferralLink(link: string): Promise<void> {
    const t = this.deps.texts();
    if (!link) {
      this.deps.overlay.showErrorToast(t.affiliateNoReferralLink);
      return;
    }
    try {
      await this.deps.shareText(link, t.referralProgramTitle);
    } catch (error) {
      // A failed share is only logged, with no toast.
      this.log.warn(`Error sharing referral link: ${String(error)}`);
    }
  }

  async requestAffiliateWithdrawal(page: AffiliatePage, email: string, info: AffiliateInfo): Promise<void> {
    const { deps } = this;
    const { overlay } = deps;
    const t = deps.texts();
    const stats = info.stats;
    // Without stats there is no balance to name in the confirmation, so the request stops here.
    if (!stats) {
      overlay.showErrorToast(t.affiliateWithdrawalFailed);
      return;
    }
    // "60" with the prefix "$" becomes "$60". The formatter returns an empty text for a blank
    // balance, and then the raw balance is used.
    const amount = formatAffiliateAmount(stats, stats.balance) || stats.balance;
    if (!(await deps.confirm(t.affiliateConfirmWithdrawalTitle, t.affiliateConfirmWithdrawalBody(amount), t.commonConfirm, t.commonCancel))) return;
    overlay.showLoading(t.affiliateWithdrawalSubmitting);
    // Noted before the first send and compared after the password prompt. The e-mail is fixed for
    // the whole call, so a sign-in change in between would otherwise pair the old e-mail with a
    // password typed under the new sign-in.
    const generation = deps.authGeneration();
    try {
      const service = await deps.service();
      let done: boolean;
      // This inner try covers the first attempt only. The second send runs in its catch block, so
      // another refusal goes to the outer catch and the user is prompted at most once.
      try {
        done = await service.sendAffiliateWithdrawal(email);
      } catch (error) {
        // Other errors, BelowMinimumPayout among them, pass on to the outer catch.
        if (!(error instanceof WithdrawalRefusal && error.code === 'REAUTH_PASSWORD_REQUIRED')) throw error;
        this.log.info('Affiliate withdrawal: REAUTH_PASSWORD_REQUIRED');
        // The overlay is down while the user types and comes back for the second attempt.
        overlay.dismissLoading();
        if (!page.shown()) return;
        const password = await deps.promptForPassword();
        if (!password || !page.shown()) return;
        if (deps.authGeneration() !== generation) {
          this.log.warn('Affiliate withdrawal: LOCAL_WITHDRAWAL_SESSION_CHANGED after password prompt');
          // Thrown rather than returned, so the outer catch shows the failure toast; the password
          // isn't sent.
          throw new WithdrawalRefusal('LOCAL_WITHDRAWAL_SESSION_CHANGED');
        }
        overlay.showLoading(t.affiliateWithdrawalSubmitting);
        done = await service.sendAffiliateWithdrawal(email, password);
      }
      overlay.dismissLoading();
      // If the page has gone, the result is dropped without a toast, even when the withdrawal was
      // taken.
      if (!page.shown()) return;
      if (done) {
        overlay.showSuccessToast(t.affiliateWithdrawalSubmitted);
        page.close();
      } else overlay.showErrorToast(t.affiliateWithdrawalFailed);
    } catch (error) {
      // Handled apart because its text has no "Exception:" lead: the general path would show the
      // fallback and lose the amount.
      if (error instanceof BelowMinimumPayout) {
        this.log.info(`Withdrawal below minimum payout: ${error.minimumText}`);
        overlay.dismissLoading();
        if (page.shown()) overlay.showErrorToast(t.affiliateMinimumPayout(error.minimumText));
        return;
      }
      this.log.warn(`Error requesting withdrawal: ${String(error)}`);
      overlay.dismissLoading();
      if (page.shown()) overlay.showErrorToast(affiliateFailureText(error, t.affiliateWithdrawalFailed));
    }
  }
}
