// The sheet's methods: the "pay_methods" list for the invoice, and a chosen
// method's "pay_link" opened in the app, with its refusals and a changed list.
import { runInAction } from 'mobx';
import { createLogger } from '../../diagnostics';
import { BillingException } from '../addOn/billingService';
import { hasRefusedPayAmount } from './payAmounts';
import { requestPayLink, requestPayMethods, type InvoicePayMethod } from './payRecords';
import { checkPaymentUrl, typeName } from './paySheetRules';
import type { PaySheetCore } from './paySheetTypes';

const log = createLogger('InvoicePaySheet');

/**
 * Loads the method list and turns a chosen method into a launched payment link. Both run through
 * the sheet's gate, one at a time, and each notes the payment state's epoch first. After every
 * awaited request the code checks that the sheet is live and the epoch has not moved, so a late
 * reply cannot overwrite a newer screen.
 */
export class PaySheetMethods {
  constructor(private readonly sheet: PaySheetCore) {}

  loadMethods = async (): Promise<void> => {
    // Taken before queueing, so a list that waited in the gate while a payment moved the epoch on
    // is dropped.
    const e = this.sheet.paymentState.epoch;
    runInAction(() => {
      this.sheet.loadingEpoch = e;
      this.sheet.requested = true;
    });
    try {
      await this.sheet.gate.runInTurn(async () => {
        try {
          const list = await requestPayMethods(this.sheet.deps.billing, this.sheet.deps.invoiceId, this.sheet.deps.language, () => this.sheet.isSheetLive());
          if (!this.sheet.ensureLive('pay_methods response')) return;
          if (this.sheet.epochMoved(e)) return log.info('InvoicePaySheet: a list from an older epoch dropped');
          // One refused amount rejects the whole list, including its sound methods; nothing is
          // stored in methods.
          if (hasRefusedPayAmount(list)) {
            log.warn('InvoicePaySheet: a method list with a negative or unreadable amount refused');
            this.sheet.amountRefused = true;
            return this.sheet.showLaunchFailed();
          }
          // A list for the invoice is taken as proof that it is unpaid. This clears notPayable and
          // closedInvoice, but paid stays set once it has been seen.
          this.sheet.paymentState.applyStatusText('Unpaid');
          if (list.methods.length === 0) {
            log.info('InvoicePaySheet: server offered no method');
            runInAction(() => {
              // The empty list is stored too, since noMethods marks an answer received, unlike
              // null methods.
              this.sheet.methods = list;
              this.sheet.noMethods = true;
            });
            return;
          }
          runInAction(() => (this.sheet.methods = list));
        } catch (error) {
          if (!this.sheet.ensureLive('pay_methods error')) return;
          if (this.sheet.epochMoved(e)) return log.info('InvoicePaySheet: a list failure from an older epoch dropped');
          if (error instanceof BillingException && error.code === 'accountOwnerRequired') {
            log.info('InvoicePaySheet: list refused - not the owner');
            return this.sheet.setPanel(() => (this.sheet.ownerOnly = true));
          }
          this.sheet.handlePayError(error);
        }
      });
    } finally {
      // Cleared only if still this load's own mark; a later load in a newer epoch has written its
      // own and keeps it.
      if (this.sheet.loadingEpoch === e) runInAction(() => (this.sheet.loadingEpoch = null));
    }
  };

  /**
   * Runs the checks that need no request first, then holds the request lock for the whole queued
   * run. A second tap returns early while choosing is set.
   */
  chooseMethod = async (method: InvoicePayMethod, openOrderAck = 0): Promise<void> => {
    if (this.sheet.choosing !== null || this.sheet.closed || method.amountText === null) return;
    // The chosen method is wrapped as a one-method list so that the same amount rule covers it;
    // the null balance passes.
    if (this.sheet.refusesAmounts({ balanceText: null, methods: [method] })) return;
    if (!this.sheet.ensureLive('choose')) return;
    if (this.sheet.holdBlocks()) return;
    // From here the lock is given back only by the finally below, so no early return may be added
    // before the try.
    if (!this.sheet.acquireOrLog('pay_link')) return;
    runInAction(() => (this.sheet.choosing = method.gateway));
    const e = this.sheet.paymentState.epoch;
    let reload: boolean;
    try {
      reload = await this.sheet.gate.runInTurn(() => this.runChooseMethod(method, openOrderAck, e));
    } finally {
      this.sheet.requestLock.release();
      if (this.sheet.mounted) runInAction(() => (this.sheet.choosing = null));
    }
    // The reload waits until the chosen run has left the gate. Awaiting loadMethods inside that
    // run would queue it behind its own caller, and neither would finish.
    if (reload && this.sheet.ensureLive('method changed')) await this.loadMethods();
  };

  private async runChooseMethod(method: InvoicePayMethod, openOrderAck: number, e: number): Promise<boolean> {
    // The checks made before queueing are repeated, because an earlier request in the gate may
    // have changed the hold, the status or the screen.
    if (!this.sheet.ensureLive('choose queued')) return false;
    if (this.sheet.epochMoved(e)) {
      log.info('InvoicePaySheet: its screen was left - not requested');
      return false;
    }
    if (this.sheet.holdBlocks()) return false;
    if (!this.sheet.paymentState.payableNow) {
      log.info('InvoicePaySheet: not payable now - nothing requested');
      return false;
    }
    // Starts a new epoch for this payment: if e was 4, e2 is 5, and work begun under 4 is now out
    // of date. The steps below must compare with e2, not e.
    const e2 = this.sheet.paymentState.nextEpoch();
    try {
      const link = await requestPayLink(this.sheet.deps.billing, this.sheet.deps.invoiceId, method.opens === 'app' ? method.gateway : '', this.sheet.deps.language, openOrderAck, () => this.sheet.isSheetLive());
      if (!this.sheet.ensureLive('pay_link response')) return false;
      if (this.sheet.epochMoved(e2)) {
        log.info('InvoicePaySheet: a link from an older epoch dropped');
        return false;
      }
      const uri = checkPaymentUrl(link.url);
      if (!uri) {
        log.warn('InvoicePaySheet: pay_link URL refused by policy');
        this.sheet.showTryLater();
        return false;
      }
      const outcome = await this.sheet.guardedLaunch(this.sheet.deps.launchInApp, uri, e2, link.fallbackUsed);
      if (!this.sheet.ensureLive('launch') || this.sheet.epochMoved(e2)) return false;
      // A withdrawn launch leaves the sheet as it is. A successful one moves to the waiting view,
      // with a retry that chooses the same method with the same acknowledgement.
      if (outcome === 'cancelled') log.info('InvoicePaySheet: launch withdrawn');
      else if (outcome === 'success') this.sheet.showWait('launched', false, () => this.chooseMethod(method, openOrderAck), link.fallbackUsed);
      else {
        log.warn(`InvoicePaySheet: browser did not open (${outcome})`);
        this.sheet.showTryLater();
      }
      return false;
    } catch (error) {
      if (!this.sheet.ensureLive('pay_link error')) return false;
      if (this.sheet.epochMoved(e2)) {
        log.info(`InvoicePaySheet: a pay_link failure from an older epoch dropped (${typeName(error)})`);
        return false;
      }
      // Needs the order itself as well as the code; without it the error takes the general path
      // below.
      if (error instanceof BillingException && error.code === 'openPaymentOrder' && error.openPaymentOrder) {
        const order = error.openPaymentOrder;
        this.sheet.setPanel(() => (this.sheet.methodOpenOrder = { method, order }));
        return false;
      }
      if (error instanceof BillingException && error.code === 'payMethodChangedConcurrently') {
        log.info('InvoicePaySheet: method changed concurrently, reloading');
        if (this.sheet.mounted) {
          this.sheet.deps.notices.info(this.sheet.deps.texts().invoiceChangedChooseAgain);
          runInAction(() => {
            this.sheet.resetPanels();
            // Dropping the old list keeps its outdated amounts from being chosen while the new one
            // loads. Returning true asks chooseMethod for that load.
            this.sheet.methods = null;
            this.sheet.choosing = null;
          });
        }
        return true;
      }
      // An unclear earlier payment is recorded as a hold before the general handling, so payment
      // stays held against a second attempt.
      if (error instanceof BillingException && error.code === 'priorPaymentStateUnknown') this.sheet.paymentState.setHold('unknown', null);
      this.sheet.handlePayError(error);
      return false;
    }
  }

}
