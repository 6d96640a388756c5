// The sheet's web payment: a "pay_link" with no gateway opened in the browser,
// its refusals (an open order, a hold, the owner only), the hold read when the
// endpoint is out of reach, and the invoice's own page as the last way to pay.
import { runInAction } from 'mobx';
import { createLogger } from '../../diagnostics';
import { BillingAuthException, BillingException } from '../addOn/billingService';
import { requestPayLink, requestPayStatus, requestSignInLink, type InvoiceSignInLink } from './payRecords';
import { checkPaymentUrl, FALLBACK_CODES, isBillingUnreachable, payResult, typeName } from './paySheetRules';
import type { PaySheetCore } from './paySheetTypes';

const log = createLogger('InvoicePaySheet');

export const WEB_PAY_IDLE_PASSES = 8;

export class PaySheetWebPay {
  constructor(private readonly sheet: PaySheetCore) {}

  /** The web payment once no other payment request runs (a few passes at the most). */
  async webPayWhenIdle(): Promise<void> {
    // startWebPay releases the lock in its finally, after the gate has finished its turn, so an
    // idle gate alone does not mean a free lock. Yielding one microtask after waitIdle gives such
    // a release the chance to run before the lock is read. If eight passes go by with the lock
    // still held, startWebPay is called anyway and its own acquireOrLog decides.
    for (let pass = 0; pass < WEB_PAY_IDLE_PASSES; pass++) {
      await this.sheet.gate.waitIdle();
      await Promise.resolve();
      if (!this.sheet.isSheetLive()) return;
      if (!this.sheet.requestLock.held) break;
    }
    await this.startWebPay();
  }

  /**
   * An arrow property keeps its this, so the method can be handed on as a callback. openOrderAck
   * goes out unchanged with the pay_link request; afterOutage matters only when the endpoint is
   * out of reach, where it opens a sign-in link instead of showing the outage panel again.
   */
  startWebPay = async (openOrderAck = 0, afterOutage = false): Promise<void> => {
    if (this.sheet.webPayRunning || this.sheet.closed) return;
    if (this.sheet.refusesAmounts({ balanceText: null, methods: [] })) return;
    if (!this.sheet.ensureLive('web pay')) return;
    if (this.sheet.paymentState.isHeld) return this.sheet.showWait('hold');
    // The lock is taken after the other guards because their early returns do not pass through the
    // finally below. A new return placed between this line and the try would leave the lock held
    // and block later payment requests.
    if (!this.sheet.acquireOrLog('web pay')) return;
    runInAction(() => {
      this.sheet.requested = true;
      this.sheet.webPayRunning = true;
      this.sheet.errorText = null;
    });
    // The epoch is read before queueing. If it moves while this request waits for its turn,
    // runWebPay sees the difference and sends nothing.
    const e = this.sheet.paymentState.epoch;
    try {
      await this.sheet.gate.runInTurn(() => this.runWebPay(openOrderAck, afterOutage, e));
    } finally {
      this.sheet.requestLock.release();
      if (this.sheet.mounted) runInAction(() => (this.sheet.webPayRunning = false));
    }
  };

  private async runWebPay(openOrderAck: number, afterOutage: boolean, e: number): Promise<void> {
    // The checks of startWebPay are repeated because the sheet, the hold and the invoice's state
    // can all change while the request waits in the gate's queue.
    if (!this.sheet.ensureLive('web pay queued')) return;
    if (this.sheet.epochMoved(e)) return log.info('InvoicePaySheet: its screen was left - no web request');
    if (this.sheet.paymentState.isHeld) return this.sheet.showWait('hold');
    if (!this.sheet.paymentState.payableNow) return log.info('InvoicePaySheet: not payable now - no web request');
    // The request starts an epoch of its own, so a check still comparing with an earlier one ends
    // as stale. From here on e2 must be compared, not e, which this call has already left behind.
    const e2 = this.sheet.paymentState.nextEpoch();
    try {
      const link = await requestPayLink(this.sheet.deps.billing, this.sheet.deps.invoiceId, '', this.sheet.deps.language, openOrderAck, () => this.sheet.isSheetLive());
      if (!this.sheet.ensureLive('web pay_link response')) return;
      if (this.sheet.epochMoved(e2)) return log.info('InvoicePaySheet: a web link from an older epoch dropped');
      // The endpoint has just answered, so skipBillingStatus is false and the waiting view may ask
      // it for the payment's status.
      await this.launchWebPage(link.url, false, e2, link.fallbackUsed);
    } catch (error) {
      if (!this.sheet.ensureLive('web pay_link error')) return;
      if (this.sheet.epochMoved(e2)) return log.info(`InvoicePaySheet: a web pay_link failure from an older epoch dropped (${typeName(error)})`);
      await this.handleWebPayFailure(error, e2, afterOutage);
    }
  }

  private async handleWebPayFailure(error: unknown, e: number, afterOutage: boolean): Promise<void> {
    const state = this.sheet.paymentState;
    if (error instanceof BillingException) {
      log.warn(`InvoicePaySheet: web pay_link refused (${error.toString()})`);
      const code = error.code;
      // Both the code and the order are needed, as the panel is built from the order. The same
      // code without an order falls through to the later branches.
      if (code === 'openPaymentOrder' && error.openPaymentOrder) {
        const order = error.openPaymentOrder;
        return this.sheet.setPanel(() => (this.sheet.webOpenOrder = order));
      }
      // This must stand before the next branch, which would replace the known crypto hold with the
      // vaguer 'unknown'.
      if (code === 'priorPaymentStateUnknown' && state.hold === 'crypto') return this.sheet.noticeOrTryLater();
      if (code === 'paymentInProgress' || code === 'priorPaymentStateUnknown') {
        state.setHold(code === 'paymentInProgress' ? 'paymentOnWay' : 'unknown', null);
        return this.sheet.showWait('hold');
      }
      if (code === 'accountOwnerRequired') return this.sheet.setPanel(() => (this.sheet.ownerOnly = true));
      // Must come before the general invoiceNotPayable branch. In a web-first sheet the page is
      // opened with closeOnOpen set, so a successful launch closes the sheet with an 'opened'
      // result instead of showing the waiting view.
      if (code === 'invoiceNotPayable' && this.sheet.deps.webFirst) return this.openSignInLink(e, true, false);
      if (code === 'invoiceUnderReview' || code === 'invoiceNotPayable') return this.sheet.handlePayError(error);
    } else if (error instanceof BillingAuthException) {
      return this.sheet.handlePayError(error);
    }
    if (error instanceof BillingException && FALLBACK_CODES.has(error.code)) return this.openSignInLink(e, false, false);
    if (isBillingUnreachable(error)) {
      log.warn(`InvoicePaySheet: billing.php unreachable (${typeName(error)})`);
      if (state.holdActive) return this.sheet.noticeOrTryLater();
      // The result has three values: null means the sheet has moved on and nothing may be shown,
      // false means the hold is still unknown, and true means the state below is fresh.
      const read = await this.readHold(e);
      if (read === null || !this.sheet.mounted) return;
      if (read && state.paid) return this.sheet.markPaid();
      if (read && (state.notPayable || state.closedInvoice)) return this.sheet.showWait('hold');
      // The outage panel is reached only after a successful read that leaves the hold null or
      // 'none'. A failed read with no hold on record shows the launch failure, and a hold shows
      // the waiting view, so no other way to pay is offered while a payment may be under way.
      if (!read || (state.hold !== null && state.hold !== 'none')) {
        log.info('InvoicePaySheet: hold not known none - no outage page');
        return state.hold === null || state.hold === 'none' ? this.sheet.showLaunchFailed() : this.sheet.showWait('hold');
      }
      // The defaults apply here: skipBillingStatus is true, so the waiting view goes straight to
      // the invoice's own status instead of the endpoint that just failed.
      if (afterOutage) return this.openSignInLink(e);
      return this.sheet.setPanel(() => (this.sheet.outage = true));
    }
    if (state.hold === null || state.hold === 'none') this.sheet.showTryLater();
    else this.sheet.noticeOrTryLater();
  }

  /** True when read and applied, false when the read failed, none when stale or gone. */
  private async readHold(e: number): Promise<boolean | null> {
    try {
      const status = await requestPayStatus(this.sheet.deps.billing, this.sheet.deps.invoiceId, () => this.sheet.isSheetLive());
      if (!this.sheet.ensureLive('hold read')) return null;
      if (this.sheet.epochMoved(e)) return null;
      this.sheet.paymentState.applyPayStatus(status);
      return true;
    } catch (error) {
      // A failure can arrive late just like an answer, so it is tested for staleness too;
      // otherwise a dead request would report false and bring up a panel.
      if (!this.sheet.ensureLive('hold read error')) return null;
      if (this.sheet.epochMoved(e)) return null;
      log.warn(`InvoicePaySheet: hold read failed (${typeName(error)})`);
      return false;
    }
  }

  private async openSignInLink(e: number, closeOnOpen = false, skipBillingStatus = true): Promise<void> {
    let link: InvoiceSignInLink | null = null;
    try {
      // A failed request is only logged. The link stays null and the invoice's own page is opened
      // in its place.
      link = await requestSignInLink(this.sheet.deps.invoices, this.sheet.deps.invoiceId);
    } catch (error) {
      log.warn(`InvoicePaySheet: sso_link failed (${typeName(error)})`);
    }
    if (!this.sheet.ensureLive('web sso response')) return;
    if (this.sheet.epochMoved(e)) return log.info('InvoicePaySheet: a sign-in link from an older epoch dropped');
    const usable = link && checkPaymentUrl(link.url) ? link : null;
    const url = usable ? usable.url : this.sheet.deps.invoiceViewUrl(this.sheet.deps.invoiceId);
    // fallbackLink is false only for a usable link that signs the customer in. A usable link with
    // signedIn false, or the plain invoice page, passes true.
    await this.launchWebPage(url, skipBillingStatus, e, usable ? !usable.signedIn : true, closeOnOpen);
  }

  private async launchWebPage(url: string, skipBillingStatus: boolean, e: number, fallbackLink: boolean, closeOnOpen = false): Promise<void> {
    // Service links, sign-in links and the invoice page all go through this check, so no address
    // reaches the launcher from here without passing it.
    const uri = checkPaymentUrl(url);
    if (!uri) {
      log.warn('InvoicePaySheet: web URL refused by policy');
      return this.sheet.showTryLater();
    }
    const outcome = await this.sheet.guardedLaunch(this.sheet.deps.launchExternal, uri, e, fallbackLink, closeOnOpen);
    if (!this.sheet.ensureLive('web launch') || this.sheet.epochMoved(e)) return;
    if (outcome === 'success') {
      if (closeOnOpen) return this.sheet.closeSheet(payResult('opened', null, fallbackLink));
      // Opening again runs startWebPay with its defaults, an acknowledgement of 0 and no outage,
      // so it asks for a new link instead of reusing this URL.
      return this.sheet.showWait('launched', skipBillingStatus, () => this.startWebPay(), fallbackLink);
    }
    if (outcome === 'cancelled') {
      log.info('InvoicePaySheet: web launch withdrawn');
      if (this.sheet.blank()) this.sheet.showLaunchFailed();
      return;
    }
    if (!this.sheet.mounted) return;
    const t = this.sheet.deps.texts();
    const message = outcome === 'browserUnavailable' ? t.invoiceBrowserNotAvailable : t.invoicePaymentPageFailed;
    // With nothing else on the sheet the message becomes its panel; otherwise a notice is enough
    // and the current panel stays.
    if (this.sheet.blank()) this.sheet.showLaunchFailed(message);
    else this.sheet.deps.notices.error(message);
  }
}
