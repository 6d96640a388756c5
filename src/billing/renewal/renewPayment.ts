// The renew page's create and pay steps: one idempotency key per quote, the
// create's answers and refusals, the invoice pay sheet, and the payment links.
import { runInAction } from 'mobx';
import { ApiPathOperationCancelled } from '../../api';
import { createLogger } from '../../diagnostics';
import { httpsLinkOrNull, readAmountText, readBillingText, readLooseInt } from '../addOn/readers';
import { newIdempotencyKey, RenewalException, type RenewalCreated, type RenewalQuote } from '../addOn/renewalService';
import type { InvoicePayResult, LaunchOutcome } from '../planChange/ChangePlanPageModel';
import type { RenewPageCore, RenewPageDeps } from './renewPageTypes';
import { pageOpenedNotice, renewalErrorText } from './renewTexts';

const log = createLogger('RenewSubscriptionPage');

/**
 * Carries the page's current quote through create, pay sheet and payment link. This class keeps no
 * state of its own: quote, key, notices and payment state live on the shared page object. Code
 * that resumes after the create, the sheet or a launch tests check or mounted before it sets a new
 * notice, because the page may have gone meanwhile.
 */
export class RenewPayment {
  constructor(
    private readonly page: RenewPageCore,
    private readonly deps: RenewPageDeps,
  ) {}

  /**
   * Sends at most one create per call, then leaves the answer to handleCreated and a
   * RenewalException to handleCreateError. Without a quote, or while payEnabled is false, it does
   * nothing.
   */
  async pay(): Promise<void> {
    const quote = this.page.quote;
    if (!quote || !this.page.payEnabled) return;
    if (this.page.stale) {
      // The price changed under the user: this tap only acknowledges it.
      runInAction(() => {
        this.page.stale = false;
        this.page.notice = null;
      });
      return;
    }
    // The key belongs to the quote, not to the tap. Paying again on the same quoteId resends the
    // same key, so a repeat can be recognized as the same request; a new quoteId gets a new key.
    // Making a key on each tap would lose that.
    if (this.page.keyQuoteId !== quote.quoteId) {
      this.page.idempotencyKey = (this.deps.newKey ?? newIdempotencyKey)();
      this.page.keyQuoteId = quote.quoteId;
    }
    const key = this.page.idempotencyKey!;
    runInAction(() => {
      this.page.creating = true;
      this.page.notice = null;
    });
    try {
      // Checked on both sides of the await: first so that nothing is sent for a page that has
      // moved on, then so that a late answer is not applied to it.
      if (!this.page.check('create')) return;
      const created = await this.page.renewal.create(quote.quoteId, key, this.page.stillWanted);
      if (!this.page.check('create response')) return;
      await this.handleCreated(created, quote);
    } catch (error) {
      // A cancelled call shows no notice, but the finally block still clears creating.
      if (error instanceof ApiPathOperationCancelled) return;
      if (!this.page.check('create error') || this.page.credentialRefused(error)) return;
      if (error instanceof RenewalException) this.handleCreateError(error);
      else runInAction(() => (this.page.notice = renewalErrorText(error, this.deps.texts())));
    } finally {
      // The flag is cleared on success, refusal and early return alike. Only a mounted page gets
      // the change through a MobX action.
      if (this.page.mounted) runInAction(() => (this.page.creating = false));
      else this.page.creating = false;
    }
  }

  /**
   * Turns a refused create into page state. The whole switch runs in one action, so observers see
   * the notice and its related fields change together.
   */
  private handleCreateError(error: RenewalException): void {
    const t = this.deps.texts();
    const d = error.details;
    runInAction(() => {
      switch (error.code) {
        // These are the same three codes as INCOMPLETE in the texts file; a code added to one has
        // to be added to the other.
        case 'openRenewalIncomplete':
        case 'renewalTotalDivergence':
        case 'zeroTotalApplyUnconfirmed':
          this.page.enterIncomplete(error);
          return;
        case 'quoteStale':
          this.page.notice = t.renewStaleQuote;
          this.page.stale = true;
          // Not awaited, so the new quote loads while the notice is already up. As stale is set,
          // the next pay tap only acknowledges the change and a second one is needed to create.
          void this.page.requestQuote();
          return;
        case 'openRenewalConflict': {
          this.page.notice = t.renewalOpenInvoiceExists;
          const id = readLooseInt(d.invoice_id);
          // Without a readable invoice id the notice stands alone and any earlier invoice stays as
          // it was. The link is stored as received; openLink is where it has to pass the https
          // test.
          if (id !== null) this.page.invoice = { id, link: readBillingText(d.payment_url), total: readAmountText(d.total), times: readLooseInt(d.times), totalChanged: false };
          return;
        }
        case 'paypalWebFlowRequired':
          this.page.notice = t.renewalViaPayPal;
          this.page.webFlowLink = readBillingText(d.web_flow_url);
          return;
        case 'createOutcomeUnknown': {
          log.warn(`RenewSubscriptionPage: create outcome unknown (reason=${readBillingText(d.reason) ?? 'unstated'})`);
          this.page.notice = t.renewalProcessingDoNotRetry;
          // The refusal may carry no renewal id. An id already on the page is then kept, and
          // status reading starts if either source gave one, since the create may have gone
          // through after all.
          const id = readLooseInt(d.renewal_id);
          if (id !== null) this.page.renewalId = id;
          this.page.outcomeUnknown = true;
          if (this.page.renewalId !== null) this.page.startStatusReading();
          return;
        }
        default:
          this.page.notice = renewalErrorText(error, t);
      }
    });
  }

  /**
   * Sorts a successful create by total first and payment state second. Payment goes ahead only
   * when the created total equals the quoted one, so the user is not charged an amount they did
   * not see.
   */
  private async handleCreated(created: RenewalCreated, quote: RenewalQuote): Promise<void> {
    const t = this.deps.texts();
    // Recorded before the total is looked at, so the page knows the renewal even when the branches
    // below stop early.
    runInAction(() => (this.page.renewalId = created.renewalId));
    // With no total there is nothing to compare with the quote, so the pay sheet is not opened.
    if (created.total === null) {
      log.warn(`RenewSubscriptionPage: create answered with no total (invoice=${created.invoiceId})`);
      runInAction(() => {
        this.page.paymentLinkInvalid = true;
        this.page.notice = t.renewPaymentLinkInvalid;
      });
      return;
    }
    // For a quote of 10 and a created total of 12, the page shows the invoice with 12 and no link,
    // marks itself stale and asks for a new quote. The pay sheet stays closed.
    if (created.total !== quote.total) {
      runInAction(() => {
        this.page.notice = t.renewalInvoiceTotalChanged;
        this.page.invoice = { id: created.invoiceId, link: null, total: created.total, times: null, totalChanged: true };
        this.page.stale = true;
      });
      void this.page.requestQuote();
      return;
    }
    runInAction(() => (this.page.paymentState = created.paymentState));
    switch (created.paymentState) {
      case 'unpaid':
        await this.payInvoice(created);
        return;
      case 'paid':
        // Paid and applied are separate facts. Only applied ends the flow here; a paid renewal
        // that is not yet applied keeps being read until its state moves.
        if (created.applicationState === 'applied') {
          runInAction(() => {
            this.page.applied = true;
            this.page.appliedDue = created.appliedDue;
            this.page.notice = null;
          });
        } else {
          runInAction(() => (this.page.notice = t.renewalPaymentReceived));
          this.page.startStatusReading();
        }
        return;
      case 'cancelled':
        runInAction(() => (this.page.notice = t.renewInvoiceCancelled));
        return;
      case 'nonPayable':
        log.warn(`RenewSubscriptionPage: invoice not payable at create (raw_status=${created.rawStatus ?? 'unstated'})`);
        runInAction(() => (this.page.notice = t.renewNotPayable));
        this.page.startStatusReading();
        return;
    }
  }

  /**
   * Opens the pay sheet for the created invoice and maps its outcome to a notice, a link or more
   * status reads. If the sheet throws, paySheetOpen is still cleared and the error goes to the
   * caller; pay shows it as a notice.
   */
  async payInvoice(created: RenewalCreated): Promise<void> {
    // Has to be read before cancel, which clears the timer and would make armed false.
    const wasReading = this.page.statusReads.armed;
    this.page.statusReads.cancel();
    this.page.paySheetGeneration++;
    runInAction(() => (this.page.paySheetOpen = true));
    let result: InvoicePayResult;
    try {
      result = await this.deps.openInvoicePaySheet(created.invoiceId, this.deps.sessionGeneration, this.page.stillWanted);
    } finally {
      runInAction(() => (this.page.paySheetOpen = false));
    }
    if (!this.page.mounted) return;
    // The dismissed and authRefused outcomes start no reading themselves, so this line is what
    // resumes the reads paused for the sheet.
    if (wasReading) this.page.startStatusReading();
    const t = this.deps.texts();
    switch (result.outcome) {
      case 'fallback':
        await this.openLink(created.paymentUrl, created.paymentUrlFallback, 'url launch');
        return;
      case 'authRefused':
        runInAction(() => (this.page.notice = t.authSessionExpired));
        return;
      case 'dismissed':
        return;
      case 'paid':
        // The sheet saw the payment: the page says so at once and asks for the renewal now, not after a pause.
        runInAction(() => {
          this.page.paymentPageOpened = true;
          this.page.paymentState = 'paid';
          this.page.notice = null;
        });
        // Awaited first, so the immediate read finishes before the paused schedule starts.
        await this.page.readStatus(false);
        this.page.startStatusReading();
        return;
      case 'opened':
      case 'qrShown':
        runInAction(() => {
          this.page.paymentPageOpened = true;
          this.page.notice = pageOpenedNotice(result.fallbackLink, t);
        });
        this.page.startStatusReading();
        return;
      case 'notPayable':
      case 'inProgress':
      case 'underReview': {
        const notice = { notPayable: t.renewNotPayable, inProgress: t.renewalProcessingDoNotRetry, underReview: t.renewUnderReview }[result.outcome];
        runInAction(() => (this.page.notice = notice));
        this.page.startStatusReading();
        return;
      }
    }
  }

  /** Opens a payment, invoice or web-flow page; only https links with a host. */
  async openLink(link: string | null, fallback: boolean, stage: string): Promise<void> {
    const t = this.deps.texts();
    const url = httpsLinkOrNull(link);
    if (!url) {
      runInAction(() => (this.page.notice = t.renewPaymentLinkInvalid));
      return;
    }
    // Asked here and again through the callback handed to launchUrl, because the page can change
    // while the launch is being prepared.
    if (!this.page.check(stage)) return;
    let outcome: LaunchOutcome;
    try {
      outcome = await this.deps.launchUrl(url, () => this.page.check('url launch'));
    } catch {
      log.warn('RenewSubscriptionPage: launch threw');
      // A throw is treated like a reported launch failure, so both end in the same invalid-link
      // notice.
      outcome = 'launchFailed';
    }
    if (!this.page.mounted) return;
    // An outcome other than these three leaves the notice untouched.
    runInAction(() => {
      if (outcome === 'success') {
        this.page.paymentPageOpened = true;
        this.page.notice = pageOpenedNotice(fallback, t);
      } else if (outcome === 'browserUnavailable') this.page.notice = t.planChangeBrowserUnavailable;
      else if (outcome === 'launchFailed') this.page.notice = t.renewPaymentLinkInvalid;
    });
    if (outcome === 'success') this.page.startStatusReading();
  }
}
