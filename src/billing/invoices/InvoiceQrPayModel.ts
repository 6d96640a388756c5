// Paying one invoice by a wallet's QR code: a "pay_qr" order shown until it
// expires, the payment status polled until the invoice is paid.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createLogger } from '../../diagnostics';
import { BillingException, type BillingService, type OpenPaymentOrder } from '../addOn/billingService';
import type { InvoicePayOutcome, InvoicePayResult } from '../planChange/ChangePlanPageModel';
import { defaultPayTimers, PayPollTimer, type InvoicePaymentState, type PaymentGate, type PaymentRequestLock, type PayTimers } from './payPrimitives';
import { requestPayStatus, type BillingPayStatus } from './payRecords';
import { QrCodeClock } from './qrCodeClock';
import { checkPayload, hasRestToPay, launchTarget, qrFailureOfCode, requestPayQr, type BillingQrOrder, type QrPayFailure, type QrPayOpen, type QrPayTarget } from './qrPayOrder';

export { checkPayload, launchTarget, QR_FAILURE_ACTIONS, QR_REQUEST_LIMIT_MS, readQrOrder, shortenOrderRef } from './qrPayOrder';
export type { BillingQrKind, BillingQrOrder, QrPayFailure, QrPayOpen, QrPayTarget } from './qrPayOrder';

const log = createLogger('InvoiceQrPayView');

/** Whether the app is in the foreground, and a listener for its moves; none means always in front. */
export interface QrPayLifecycle {
  foreground(): boolean;
  listen(moved: (foreground: boolean) => void): () => void;
}

export interface InvoiceQrPayDeps {
  invoiceId: number;
  gateway: string;
  channel: string;
  language: string;
  billing: BillingService;
  paymentState: InvoicePaymentState;
  lock: PaymentRequestLock;
  gate: PaymentGate;
  isSheetLive(): boolean;
  reportOutcome(kind: InvoicePayOutcome): void;
  finishWith(result: InvoicePayResult): void;
  classifyPayError(error: unknown): InvoicePayResult | null;
  qrAmountChanged(): void;
  /** Opens a wallet app or the browser; answers how it went. */
  launch(uri: string, shouldLaunch: () => boolean): Promise<'success' | 'launchFailed' | 'browserUnavailable' | 'cancelled'>;
  /** The sheet's payment page for this method. */
  openPage(): Promise<void>;
  showLaunchError(outcome: 'launchFailed' | 'browserUnavailable'): void;
  lifecycle?: QrPayLifecycle;
  /** Wall-clock milliseconds. */
  now?: () => number;
  /** A monotonic stopwatch in milliseconds: a device clock set back does not delay expiry. */
  monotonic?: () => number;
  timers?: PayTimers;
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/**
 * Three counters decide whether an awaited answer still applies. The epoch of the shared payment
 * state covers the whole sheet, codeSerial changes with each code shown, and lifecycleSerial with
 * each move to or from the background. Work takes a copy before it waits and compares afterwards.
 */
export class InvoiceQrPayModel {
  code: BillingQrOrder | null = null;
  creating = false;
  expired = false;
  paid = false;
  /** The provider reports the order paid; a hold covers it while the credit is pending. */
  paidWaiting = false;
  holdSeen = false;
  restToPay: string | null = null;
  codeSpent = false;
  statusUnknown = false;
  /** The code must be confirmed by a fresh status read before it is offered again. */
  verifyPending = false;
  failure: QrPayFailure | null = null;
  openOrder: OpenPaymentOrder | null = null;
  appMissing: QrPayOpen | null = null;
  browserFallback: string | null = null;
  launching = false;
  openingPage = false;
  shownUntil: number | null = null;
  /**
   * Stays set once createCode was given an order id, so later requests repeat it until another id
   * replaces it; 0 means none was given.
   */
  private openOrderAck = 0;
  private codeSerial = 0;
  private lifecycleSerial = 0;
  /**
   * The booking mark noted when a hold was first met, null while there is none. It is compared
   * with the mark seen when the hold ends to tell whether money was booked meanwhile.
   */
  private bookingBaseline: number | null = null;
  private mounted = false;
  private qrShownReported = false;
  private pollingStarted = false;
  private reading = false;
  /**
   * Asks for one more read straight after the running one, instead of waiting for the timer.
   */
  private pollAgain = false;
  private foreground = true;
  private unlisten: (() => void) | null = null;
  private readonly token = {};
  private readonly poll: PayPollTimer;
  private readonly clock: QrCodeClock;

  constructor(readonly deps: InvoiceQrPayDeps) {
    const timers = deps.timers ?? defaultPayTimers;
    this.poll = new PayPollTimer(timers);
    this.clock = new QrCodeClock(timers, deps.now ?? (() => Date.now()), deps.monotonic ?? (() => performance.now()));
    makeObservable(this, {
      code: observableRef,
      creating: observable,
      expired: observable,
      paid: observable,
      paidWaiting: observable,
      holdSeen: observable,
      restToPay: observable,
      codeSpent: observable,
      statusUnknown: observable,
      verifyPending: observable,
      failure: observable,
      openOrder: observableRef,
      appMissing: observable,
      browserFallback: observable,
      launching: observable,
      openingPage: observable,
      shownUntil: observable,
    });
  }

  private get state(): InvoicePaymentState {
    return this.deps.paymentState;
  }

  private get alive(): boolean {
    return this.mounted && this.deps.isSheetLive();
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  /** A hold that holds the code back: an unknown one only once a definite hold was seen, and not behind the unchecked-code failure. */
  get holdActive(): boolean {
    const hold = this.state.hold;
    if (hold === null || hold === 'none' || hold === 'unreported') return false;
    if (hold === 'unknown') return this.failure !== 'priorUnknown' && this.holdSeen;
    return true;
  }

  /**
   * What takes precedence over a failure message, an open-order prompt or a late code. Expiry, a
   * rest to pay and a spent code are left out: they block the present code but must not stop a new
   * one from being shown.
   */
  get outranked(): boolean {
    const state = this.state;
    return state.paid || this.paidWaiting || this.holdActive || state.notPayable || state.closedInvoice;
  }

  /** The code cannot be paid now: the screen dims it and offers no launch. */
  get blocked(): boolean {
    const state = this.state;
    return this.expired || this.paidWaiting || this.holdActive || this.restToPay !== null || this.codeSpent || state.notPayable || state.closedInvoice || state.holdActive;
  }

  get launchable(): boolean {
    const state = this.state;
    return this.code !== null && !state.paid && !this.blocked && !this.verifyPending;
  }

  /**
   * The foreground flag is set before createCode because arming the poll and applying the code
   * both depend on it.
   */
  attach(): void {
    this.mounted = true;
    const { lifecycle } = this.deps;
    this.foreground = lifecycle?.foreground() ?? true;
    this.unlisten = lifecycle?.listen((front) => (front ? this.toForeground() : this.toBackground())) ?? null;
    void this.createCode();
  }

  detach(): void {
    this.mounted = false;
    this.poll.cancel();
    this.clock.cancel();
    this.unlisten?.();
    this.unlisten = null;
  }

  private toBackground(): void {
    this.foreground = false;
    // Leaving and returning adds two, so a request begun at 4 finds 6 and knows the app was away,
    // although the foreground flag reads true again.
    this.lifecycleSerial += 1;
    this.pollAgain = false;
    this.poll.cancel();
  }

  /**
   * Expiry is checked even when polling has not begun. With a code on screen, launching is then
   * withheld until a fresh read confirms it, since it may have been paid while the app was away.
   */
  private toForeground(): void {
    this.foreground = true;
    this.lifecycleSerial += 1;
    this.checkExpiry();
    if (!this.mounted || !this.pollingStarted || this.state.paid) return;
    if (this.code) runInAction(() => (this.verifyPending = true));
    if (this.reading) this.pollAgain = true;
    else void this.pollStatus();
  }

  /**
   * Asks for a code while holding the payment lock and waiting its turn in the gate. If the lock
   * is taken it gives up before resetting anything, so the failure or open order on screen stays.
   */
  createCode = async (openOrderId?: number): Promise<void> => {
    if (this.creating || this.state.paid || !this.alive) return;
    if (!this.deps.lock.tryAcquire(this.token)) return log.info('InvoiceQrPayView: another payment request runs');
    runInAction(() => {
      this.creating = true;
      this.failure = null;
      this.openOrder = null;
      this.appMissing = null;
      this.browserFallback = null;
    });
    if (openOrderId !== undefined) this.openOrderAck = openOrderId;
    // Copied before the wait in the gate, so a change of epoch while queued stops the request from
    // being sent at all.
    const epoch = this.state.epoch;
    try {
      await this.deps.gate.runInTurn(async () => {
        const state = this.state;
        if (!this.alive || state.paid || state.epoch !== epoch) return;
        // An unknown hold is let through, as the answer to the request itself can settle it; a
        // definite hold is not.
        if (state.notPayable || state.closedInvoice || (state.hold !== null && state.hold !== 'none' && state.hold !== 'unknown')) return log.info('InvoiceQrPayView: held or not payable - no new code');
        const lifecycle = this.lifecycleSerial;
        let order: BillingQrOrder;
        try {
          order = await requestPayQr(this.deps, this.openOrderAck, () => this.deps.isSheetLive());
        } catch (error) {
          if (!this.alive || state.paid) return;
          if (state.epoch !== epoch) return this.dropStale();
          return this.handlePayQrError(error);
        }
        if (!this.alive || state.paid) return;
        if (state.epoch !== epoch) return this.dropStale();
        // An issued code settles the unknown hold. It has to be cleared before outranked is read,
        // because with holdSeen set the unknown hold would count as active and the new code would
        // be thrown away.
        if (state.hold === 'unknown') state.setHold('none', null);
        if (this.outranked) return log.info('InvoiceQrPayView: a late code outranked by the hold');
        this.applyCode(order, lifecycle !== this.lifecycleSerial);
      });
    } finally {
      // The lock is released on every way out, even after detach; only the observable flag depends
      // on being mounted.
      this.deps.lock.release();
      if (this.mounted) runInAction(() => (this.creating = false));
    }
  };

  private dropStale(): void {
    log.info('InvoiceQrPayView: an answer from an older epoch dropped');
    // With no code, failure, open order or hold to show, the dropped answer would leave the screen
    // empty, so a general failure stands in.
    if (!this.code && !this.failure && !this.openOrder && !this.outranked) runInAction(() => (this.failure = 'other'));
  }

  /** Shows a new code; `moved` says the app went to the background or came back while it was asked for. */
  private applyCode(order: BillingQrOrder, moved: boolean): void {
    const validity = this.clock.begin(order, () => this.markExpired());
    // From here on, a status read begun for the previous code no longer matches and cannot change
    // the new one's hold or order state.
    this.codeSerial += 1;
    runInAction(() => {
      this.code = order;
      this.shownUntil = validity.shownUntil;
      this.expired = validity.expired;
      this.paidWaiting = false;
      this.restToPay = null;
      this.codeSpent = false;
      this.statusUnknown = false;
      this.verifyPending = moved;
    });
    // Reported once per model, so replacing an expired code does not report it again.
    if (!this.qrShownReported) {
      this.qrShownReported = true;
      this.deps.reportOutcome('qrShown');
    }
    this.startPolling();
    // The app moved during the request and is in front again, so the check runs at once. If it is
    // still in the background, toForeground does this later, as polling now counts as started.
    if (moved && this.foreground) {
      if (this.reading) this.pollAgain = true;
      else void this.pollStatus();
    }
  }

  private showFailure(kind: QrPayFailure): void {
    if (this.outranked) return log.info(`InvoiceQrPayView: ${kind} outranked by the hold`);
    runInAction(() => (this.failure = kind));
  }

  private handlePayQrError(error: unknown): void {
    if (error instanceof BillingException) {
      log.warn(`InvoiceQrPayView: pay_qr refused (${error.toString()})`);
      const code = error.code;
      // A payment is already on its way, so this becomes a hold and not a failure. Polling starts
      // even without a code, since only a later status can tell that the hold has ended. The mark
      // carried by the refusal is the baseline for that moment.
      if (code === 'paymentInProgress') {
        this.state.setHold('paymentOnWay', null);
        this.bookingBaseline = error.bookingMark;
        runInAction(() => {
          this.holdSeen = true;
          this.openOrder = this.failure = null;
        });
        return this.startPolling();
      }
      // The sheet is told about the change only when no hold or final state takes precedence.
      if (code === 'amountChanged' || code === 'payMethodChangedConcurrently') return void (this.outranked || this.deps.qrAmountChanged());
      if (code === 'openPaymentOrder' && error.openPaymentOrder) {
        const order = error.openPaymentOrder;
        if (!this.outranked) runInAction(() => (this.openOrder = order));
        return;
      }
      // The refusal names an open order but carries no details, so there is nothing to prompt with
      // and the general failure is shown.
      if (code === 'openPaymentOrder') return this.showFailure('other');
      if (code === 'priorPaymentStateUnknown') {
        this.state.setHold('unknown', null);
        const state = this.state;
        if (!state.paid && !state.notPayable && !state.closedInvoice) {
          // Set directly and not through showFailure: if a definite hold was seen earlier, the
          // unknown hold just stored makes outranked true and the message would be swallowed. Once
          // set, this failure keeps holdActive false for the unknown hold.
          runInAction(() => (this.failure = 'priorUnknown'));
          this.startPolling();
        }
        return;
      }
      const failure = qrFailureOfCode(code);
      if (failure) return this.showFailure(failure);
    }
    // Reached by other errors and by billing codes without a QR failure of their own. A classified
    // error ends the sheet, the rest show the general failure.
    const classified = this.deps.classifyPayError(error);
    if (classified) return this.deps.finishWith(classified);
    log.warn(`InvoiceQrPayView: pay_qr failed (${errorName(error)})`);
    this.showFailure('other');
  }

  get target(): QrPayTarget | null {
    return this.code ? launchTarget(this.code.payload, this.code.kind) : null;
  }

  /** Opens the code in its wallet app (or the browser); a wallet that does not open offers the browser page. */
  launchPayment = async (open: QrPayOpen, uri: string, fallback: string | null = null): Promise<void> => {
    if (this.launching || !this.alive) return;
    const serial = this.codeSerial;
    const epoch = this.state.epoch;
    // True only while the same code is shown in the same epoch and can still be launched. It is
    // handed to launch for use after the wait in the gate, and asked again before the outcome is
    // acted on.
    const still = () => this.alive && this.codeSerial === serial && this.state.epoch === epoch && this.launchable;
    // Only the scheme is logged, never the payload: "abc:123" logs "abc", and a text without a
    // scheme logs an empty name.
    if (!checkPayload(uri)) return log.warn(`InvoiceQrPayView: launch of "${/^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1] ?? ''}" refused`);
    if (!this.deps.lock.tryAcquire(this.token)) return log.info('InvoiceQrPayView: another payment request runs');
    runInAction(() => (this.launching = true));
    let outcome: Awaited<ReturnType<InvoiceQrPayDeps['launch']>>;
    try {
      outcome = await this.deps.gate.runInTurn(() => this.deps.launch(uri, still));
    } finally {
      this.deps.lock.release();
      if (this.mounted) runInAction(() => (this.launching = false));
    }
    if (!still()) return log.info('InvoiceQrPayView: launch outcome for an older code ignored');
    // Success takes back an earlier missing-app hint, while a cancelled launch leaves the screen
    // as it was.
    if (outcome === 'success') runInAction(() => (this.appMissing = this.browserFallback = null));
    else if (outcome !== 'cancelled') {
      // The browser is the last resort, so its failure is shown as an error; a wallet's failure is
      // remembered with the fallback address so that the page can be offered.
      if (open === 'browser') return this.deps.showLaunchError(outcome);
      log.warn(`InvoiceQrPayView: ${open} did not open (${outcome})`);
      runInAction(() => {
        this.appMissing = open;
        this.browserFallback = fallback;
      });
    }
  };

  openPage = async (): Promise<void> => {
    if (this.openingPage || !this.alive) return;
    runInAction(() => (this.openingPage = true));
    try {
      await this.deps.openPage();
    } finally {
      if (this.mounted) runInAction(() => (this.openingPage = false));
    }
  };

  private markExpired(): void {
    if (this.mounted && !this.expired) runInAction(() => (this.expired = true));
  }

  /** Expired once the longer of the stopwatch and the wall clock since the code was applied reaches its validity. */
  checkExpiry(): void {
    if (this.code === null || this.expired) return;
    if (this.clock.ranOut()) this.markExpired();
  }

  private startPolling(): void {
    this.pollingStarted = true;
    this.schedulePoll();
  }

  /**
   * Cancels before any test, so calling it in a state that must not poll also stops a timer armed
   * earlier.
   */
  private schedulePoll(): void {
    this.poll.cancel();
    if (!this.mounted || !this.pollingStarted) return;
    // A timed poll does not wait for a busy queue; it arms the next timer instead, so polls never
    // pile up behind a long request.
    if (!this.state.paid && this.foreground) this.poll.arm(() => void this.pollStatus(false));
  }

  /** Reads the status now if the sheet's queue lets it; a busy queue is waited for, or the next poll armed. */
  pollStatus = async (waitIfBusy = true): Promise<void> => {
    this.poll.cancel();
    if (this.reading || this.state.paid || this.state.closedInvoice || !this.alive) return;
    this.checkExpiry();
    // A falsy answer means the gate was busy and no read was started.
    const run = this.deps.gate.runIfIdle(() => this.readStatus());
    if (!run) {
      if (!waitIfBusy) return this.schedulePoll();
      await this.deps.gate.waitIdle();
      // Calls itself so that every check above runs again: the invoice may have been paid or the
      // sheet closed during the wait, or another caller may have begun a read.
      if (this.mounted && !this.reading) return this.pollStatus();
      return;
    }
    this.reading = true;
    try {
      await run;
    } finally {
      this.reading = false;
    }
    if (!this.mounted) return;
    // Set by a return to the foreground, by a code applied during the read, or by an invoice that
    // became payable again.
    if (this.pollAgain && this.foreground) {
      this.pollAgain = false;
      return this.pollStatus();
    }
    this.schedulePoll();
  };

  private async readStatus(): Promise<void> {
    // The copies are taken before the request, so the answer is judged by the code and foreground
    // stretch it was asked in, not those current when it arrives.
    const codeSerial = this.codeSerial;
    const lifecycle = this.lifecycleSerial;
    const epoch = this.state.epoch;
    try {
      const status = await requestPayStatus(this.deps.billing, this.deps.invoiceId, () => this.deps.isSheetLive(), this.code?.orderId ?? null, this.verifyPending);
      if (!this.alive) return;
      if (this.state.epoch !== epoch) return log.info('InvoiceQrPayView: a read from an older epoch dropped');
      this.handleStatus(status, codeSerial, lifecycle);
    } catch (error) {
      if (!this.alive || this.state.epoch !== epoch) return;
      const classified = this.deps.classifyPayError(error);
      // Only a refused sign-in ends the sheet from a background read. Other failures are logged
      // and polling goes on, more slowly after a rate limit.
      if (classified?.outcome === 'authRefused') return this.deps.finishWith(classified);
      if (error instanceof BillingException && error.code === 'payStatusRateLimited') this.poll.slowDown();
      log.warn(`InvoiceQrPayView: pay_status failed (${errorName(error)})`);
      // A failure from before a background move says nothing about the present stretch and leaves
      // statusUnknown alone.
      if (lifecycle === this.lifecycleSerial) runInAction(() => (this.statusUnknown = true));
    }
  }

  /** One status answer; the serials are those its read started with. */
  private handleStatus(status: BillingPayStatus, codeSerial: number, lifecycle: number): void {
    const state = this.state;
    // Has to be read before applyStatusText, which may change these flags.
    const blockedBefore = state.notPayable || state.closedInvoice;
    state.applyStatusText(status.status);
    if (state.paid) {
      this.poll.cancel();
      this.clock.cancel();
      runInAction(() => {
        this.statusUnknown = false;
        this.paid = true;
      });
      this.deps.reportOutcome('paid');
      return;
    }
    if (state.notPayable || state.closedInvoice) {
      // A closed invoice stops the poll and the expiry clock. One that is merely not payable keeps
      // both, so a later answer can make it payable again.
      if (state.closedInvoice) {
        this.poll.cancel();
        this.clock.cancel();
      }
      runInAction(() => (this.statusUnknown = false));
      return;
    }
    const code = this.code;
    runInAction(() => {
      // The invoice has just become payable again, but the code on screen dates from before that.
      // It needs confirming, and pollAgain makes the read follow at once.
      if (blockedBefore && code) {
        this.verifyPending = true;
        this.pollAgain = true;
      }
      // Runs before the serial check below because matching order ids already tie the answer to
      // this code. Later answers do not undo it; only applying a new code does.
      if (code && code.orderId === status.orderId && status.orderMatch === 'no' && !this.codeSpent) this.codeSpent = true;
    });
    // Everything else belongs to the code and the foreground stretch the read started in.
    if (codeSerial !== this.codeSerial || lifecycle !== this.lifecycleSerial) return;
    // Taken before setHold replaces the hold, or the end of a hold could not be noticed.
    const heldBefore = state.holdActive;
    state.setHold(status.hold, status.hold === 'crypto' ? (status.cryptoHold === 'native' ? 'native' : 'detected') : null);
    const held = status.hold !== 'none';
    const holdEnded = heldBefore && !held;
    // Only the first mark of a hold is kept, so bookings made during the hold still show as an
    // increase when it ends.
    if (held && this.bookingBaseline === null) this.bookingBaseline = status.bookingMark;
    // An unknown hold neither proves nor disproves an earlier definite one, so the flag keeps its
    // value; no hold clears it.
    const holdSeen = !held ? false : status.hold === 'unknown' ? this.holdSeen : true;
    // With a baseline of 4, a hold ending at mark 5 means more was booked, and one ending at 4
    // does not. A missing mark on either side counts as no. This must come before the baseline is
    // cleared below.
    const morePaid = holdEnded && status.bookingMark !== null && this.bookingBaseline !== null && this.bookingBaseline < status.bookingMark;
    if (!held) this.bookingBaseline = null;
    // An answer about another order says nothing about this code: with order 12 on screen, an
    // answer for order 11 counts as unknown, which leaves paidWaiting and restToPay as they were
    // unless a hold has ended.
    const counted = code && code.orderId !== status.orderId ? 'unknown' : status.orderState;
    const rest = status.balanceText ?? status.balance ?? '';
    const restDue = hasRestToPay(status);
    const confirmsAfresh = status.fresh && !held && counted !== 'unknown' && status.orderMatch !== 'unknown';
    runInAction(() => {
      this.holdSeen = holdSeen;
      if (confirmsAfresh) this.verifyPending = false;
      // Depends on the holdSeen value stored just above. A hold that is active replaces any
      // failure or open-order prompt.
      if (this.holdActive) {
        this.failure = null;
        this.openOrder = null;
      }
      this.statusUnknown = counted === 'unknown';
      if (morePaid) {
        this.paidWaiting = false;
        this.restToPay = restDue ? rest : null;
      } else if (holdEnded && !code) {
        this.paidWaiting = false;
        this.showFailure('other');
      } else if (counted !== 'unknown') {
        // Paid at the provider while a hold exists means waiting for the credit. The same answer
        // without a hold falls to the last branch, where the code is marked spent so that it
        // cannot be launched again.
        if (held || counted !== 'paidWaiting') {
          this.paidWaiting = counted === 'paidWaiting';
          this.restToPay = restDue && counted === 'credited' ? rest : null;
        } else {
          this.paidWaiting = false;
          this.restToPay = null;
          this.codeSpent = true;
        }
      }
    });
  }

  finishPaid = (): void => this.deps.finishWith({ outcome: 'paid', fallbackLink: false, code: null });
}
