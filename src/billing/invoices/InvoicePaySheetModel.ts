// The invoice pay sheet: the methods for one invoice, a chosen method's page,
// the web payment, and the wait for the payment, with one result handed back.
// Every answer is checked against the sheet's liveness and the payment epoch.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createLogger } from '../../diagnostics';
import { BillingAuthException, type OpenPaymentOrder } from '../addOn/billingService';
import type { InvoicePayOutcome, InvoicePayResult, LaunchOutcome } from '../planChange/ChangePlanPageModel';
import { hasRefusedPayAmount, type PayAmountTexts } from './payAmounts';
import { InvoicePaymentState, PaymentGate, PaymentRequestLock } from './payPrimitives';
import { type BillingPayStatus, type InvoicePayMethod, type InvoicePayMethods } from './payRecords';
import { PaySheetMethods } from './paySheetMethods';
import { classifyPayError, launchWithLimit, payResult } from './paySheetRules';
import type { InvoicePaySheetDeps, InvoiceWaitMode, InvoiceWaitStatus, Launcher, PaySheetCore, PaySheetPanel, QrRequest, WaitRequest } from './paySheetTypes';
import { applyWaitStatus, checkPaymentOnce } from './paySheetWaitCheck';
import { PaySheetWebPay } from './paySheetWebPay';

export { isBillingUnreachable, LAUNCH_ANSWER_LIMIT_MS } from './paySheetRules';
export { WEB_PAY_IDLE_PASSES } from './paySheetWebPay';
export type { InvoicePaySheetDeps, InvoiceWaitMode, InvoiceWaitStatus, Launcher, PaySheetPanel, QrRequest, WaitRequest } from './paySheetTypes';

const log = createLogger('InvoicePaySheet');

/**
 * Holds the state that the methods flow, the web payment flow and the wait check share: each gets
 * this model and works through its fields. Work that awaits remembers the epoch it began in, and
 * resetPanels moves to the next one, so an answer that arrives after a panel change can be
 * recognised as stale with epochMoved. The opener learns of progress through notifyOpener while
 * the sheet is open, and gets one final result from closeSheet.
 */
export class InvoicePaySheetModel implements PaySheetCore {
  /**
   * Null means no list is at hand, which is not the same as a loaded list with no entries;
   * backToMethods reloads in both cases.
   */
  methods: InvoicePayMethods | null = null;
  choosing: string | null = null;
  closed = false;
  mounted = false;
  qrRequest: QrRequest | null = null;
  methodOpenOrder: { method: InvoicePayMethod; order: OpenPaymentOrder } | null = null;
  webOpenOrder: OpenPaymentOrder | null = null;
  waitRequest: WaitRequest | null = null;
  waitSerial = 0;
  tryLater = false;
  noMethods = false;
  outage = false;
  ownerOnly = false;
  errorText: string | null = null;
  paidDone = false;
  webPayRunning = false;
  requested = false;
  loadingEpoch: number | null = null;
  /**
   * The strongest outcome reported so far. Null until something was opened, shown or paid; once it
   * is 'paid', reportOutcome no longer replaces it.
   */
  outcomeKind: InvoicePayOutcome | null = null;
  fallbackLinkSticky = false;
  /**
   * Set while a launch has been let through but has not answered yet. currentResult counts it as
   * 'opened', so closing the sheet in that gap does not report a plain dismissal.
   */
  pendingLaunch: { epoch: number; fallbackLink: boolean } | null = null;
  lastOpenedEpoch: number | null = null;
  /** Raised on every change of the payment state, so the view re-reads it. */
  paymentRevision = 0;

  readonly paymentState: InvoicePaymentState;
  readonly requestLock = new PaymentRequestLock();
  readonly gate = new PaymentGate();
  private sessionEnded = false;
  private started = false;
  /**
   * Both helpers are built before the constructor body assigns paymentState, so their own
   * constructors must not read it.
   */
  private readonly methodFlow = new PaySheetMethods(this);
  private readonly webPay = new PaySheetWebPay(this);
  /** The service sent a negative or unreadable amount for this invoice: no payment is requested from this sheet. */
  amountRefused = false;

  constructor(readonly deps: InvoicePaySheetDeps) {
    // The opener is told of every payment state change, but the revision moves only while the
    // sheet is mounted and open. The callback can run outside an action, hence runInAction.
    this.paymentState = new InvoicePaymentState(() => {
      this.notifyOpener();
      if (this.mounted && !this.closed) runInAction(() => (this.paymentRevision += 1));
    });
    // The ref entries track replacement only: changing a property inside methods or waitRequest in
    // place would not re-render the view. The outcome and launch fields are left out, since they
    // reach the opener through notifyOpener instead.
    makeObservable(this, {
      methods: observableRef,
      choosing: observable,
      closed: observable,
      qrRequest: observableRef,
      methodOpenOrder: observableRef,
      webOpenOrder: observableRef,
      waitRequest: observableRef,
      waitSerial: observable,
      tryLater: observable,
      noMethods: observable,
      outage: observable,
      ownerOnly: observable,
      errorText: observable,
      paidDone: observable,
      webPayRunning: observable,
      requested: observable,
      loadingEpoch: observable,
      paymentRevision: observable,
      resetPanels: action,
      showWait: action,
      showTryLater: action,
      showLaunchFailed: action,
      markPaid: action,
    });
  }

  // ---- life

  /** The view is on screen: the first dependency step. */
  attach(): void {
    // Set before anything else because closeSheet ignores calls while unmounted, and the
    // dead-session path below has to close the sheet. A second attach after a detach only restores
    // this flag; the first load is not repeated.
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    if (!this.deps.sessionAlive()) return this.endSession();
    // The web payment starts a frame later, so liveness is asked again then: the sheet may have
    // been closed or detached in between.
    if (this.deps.webFirst) this.deps.afterFrame(() => this.isSheetLive() && void this.startWebPay());
    else void this.loadMethods();
  }

  detach(): void {
    this.mounted = false;
  }

  /** The session guard fired. */
  endSession(): void {
    // The flag is one-way: once set, isSheetLive stays false even if sessionAlive were to answer
    // true again.
    if (this.sessionEnded) return;
    this.sessionEnded = true;
    log.info('InvoicePaySheet: session ended - closing');
    this.closeSheet(payResult('dismissed'));
  }

  /**
   * Stricter than the private live getter, which looks only at mounted and closed. This one also
   * needs a running session and an opener that still wants the sheet, so it guards launches and
   * user actions, while live guards panel changes.
   */
  isSheetLive(): boolean {
    if (!this.mounted || this.closed) return false;
    if (this.sessionEnded || !this.deps.sessionAlive()) return false;
    return this.deps.stillWanted();
  }

  /**
   * Not a pure check: when the sheet is no longer live it also closes it as dismissed. Callers
   * must stop when it returns false.
   */
  ensureLive(label: string): boolean {
    if (this.isSheetLive()) return true;
    log.info(`InvoicePaySheet: session ended at ${label} - refused`);
    this.closeSheet(payResult('dismissed'));
    return false;
  }

  closeSheet(final: InvoicePayResult): void {
    // Makes closing happen at most once: whichever caller comes first decides the result, and
    // later calls do nothing.
    if (this.closed || !this.mounted) return;
    runInAction(() => (this.closed = true));
    this.deps.onClose(final);
  }

  finishWith = (given: InvoicePayResult): void => {
    // A fallback result does not close the sheet; it turns into a web payment and the sheet stays
    // open.
    if (this.handleFallback(given)) return;
    // For an outcome of progress, the recorded one wins over the given one. If 'paid' was recorded
    // and a late caller hands in 'opened', the opener still receives 'paid'.
    const final = (given.outcome === 'qrShown' || given.outcome === 'opened' || given.outcome === 'paid') && this.outcomeKind !== null ? this.currentResult() : given;
    this.closeSheet(final);
  };

  // ---- panels

  get panel(): PaySheetPanel {
    if (this.paidDone) return 'paid';
    if (this.waitRequest) return 'waiting';
    if (this.ownerOnly) return 'ownerOnly';
    if (this.outage) return 'outage';
    if (this.webOpenOrder) return 'webOpenOrder';
    if (this.tryLater || this.noMethods) return 'tryLater';
    if (this.errorText !== null || (this.methods === null && this.blankAfterRequest())) return 'launchFailed';
    if (this.methods === null) return 'loading';
    if (this.methodOpenOrder) return 'methodOpenOrder';
    if (this.qrRequest) return 'qr';
    return 'methods';
  }

  blank(): boolean {
    return (
      this.methods === null && this.loadingEpoch === null && !this.waitRequest && !this.qrRequest && !this.methodOpenOrder && !this.webOpenOrder &&
      this.errorText === null && !this.outage && !this.ownerOnly && !this.tryLater && !this.noMethods && !this.paidDone
    );
  }

  /**
   * Tells a request that ended with nothing to show from one still running. With requested true,
   * no load, no web payment and no method being chosen, the panel becomes 'launchFailed' rather
   * than loading forever.
   */
  private blankAfterRequest(): boolean {
    return this.blank() && this.requested && !this.webPayRunning && this.choosing === null;
  }

  private get live(): boolean {
    return this.mounted && !this.closed;
  }

  /**
   * Clears every competing panel and moves the epoch, which makes answers still under way stale.
   * It leaves methods, choosing and paidDone alone, so callers that want the list gone must clear
   * it themselves.
   */
  resetPanels(): void {
    this.qrRequest = null;
    this.methodOpenOrder = null;
    this.waitRequest = null;
    this.webOpenOrder = null;
    this.errorText = null;
    this.outage = false;
    this.ownerOnly = false;
    this.tryLater = false;
    this.noMethods = false;
    this.paymentState.nextEpoch();
    this.notifyOpener();
  }

  showWait(mode: InvoiceWaitMode, skipBillingStatus = false, openAgain: (() => Promise<void>) | null = null, fallbackLink = false): void {
    if (!this.live) return;
    this.resetPanels();
    // A new serial for each wait tells two waits apart even when their mode and options are equal.
    this.waitSerial += 1;
    this.waitRequest = { mode, skipBillingStatus, openAgain, fallbackLink };
    // The reset has already notified, but at that point waitRequest was null. With no outcome
    // recorded, a 'hold' wait changes the result from 'dismissed' to 'inProgress', so the opener
    // must hear again.
    this.notifyOpener();
  }

  showTryLater(): void {
    if (!this.live) return;
    this.resetPanels();
    this.tryLater = true;
    this.methods = null;
    this.choosing = null;
  }

  showLaunchFailed(text: string | null = null): void {
    if (!this.live) return;
    this.resetPanels();
    this.errorText = text ?? this.deps.texts().payCannotStart;
  }

  markPaid(): void {
    if (!this.live) return;
    // Reported before the reset, so that the notification sent by resetPanels already carries
    // 'paid'.
    this.reportOutcome('paid');
    this.resetPanels();
    this.paidDone = true;
  }

  /**
   * The change must come after the reset, which would otherwise wipe the field it sets. Both run
   * in one action, so observers never see the empty state between them.
   */
  setPanel(change: () => void): void {
    if (!this.live) return;
    runInAction(() => {
      this.resetPanels();
      change();
    });
  }

  noticeOrTryLater(): void {
    if (this.mounted) this.deps.notices.info(this.deps.texts().payCannotStart);
    // Replaces the panel only when there is nothing on screen; a loaded list or an open panel
    // stays, and the notice alone tells the user.
    if (this.blank()) this.showTryLater();
  }

  // ---- results

  currentResult(): InvoicePayResult {
    let kind = this.outcomeKind;
    if (kind === null && this.pendingLaunch) kind = 'opened';
    if (kind === null) {
      const state = this.paymentState;
      if (state.holdActive || state.notPayable || state.closedInvoice) return payResult('inProgress');
      return !this.waitRequest || this.waitRequest.mode !== 'hold' ? payResult('dismissed') : payResult('inProgress');
    }
    return payResult(kind, null, this.fallbackLinkSticky || (this.pendingLaunch?.fallbackLink ?? false));
  }

  notifyOpener(): void {
    this.deps.onOutcome(this.currentResult());
  }

  reportOutcome = (kind: InvoicePayOutcome, fallbackLink = false): void => {
    // Paid is final: a late 'opened' or 'qrShown' must not hide a payment that was already seen.
    if (this.outcomeKind !== 'paid') this.outcomeKind = kind;
    if (fallbackLink) this.fallbackLinkSticky = true;
    if (kind === 'paid') this.paymentState.nextEpoch();
    this.notifyOpener();
  };

  classifyPayError(error: unknown): InvoicePayResult | null {
    return classifyPayError(error);
  }

  handlePayError(error: unknown): void {
    const classified = this.classifyPayError(error);
    // An error without a classification keeps the sheet open on the try-later panel; a classified
    // one closes it, unless it is a fallback.
    if (!classified) return this.showTryLater();
    if (!this.handleFallback(classified)) this.closeSheet(classified);
  }

  handleFallback(given: InvoicePayResult): boolean {
    if (given.outcome !== 'fallback') return false;
    this.deps.notices.info(this.deps.fallbackText(given.code));
    void this.webPay.webPayWhenIdle();
    return true;
  }

  /**
   * Does not wait: when another request holds the lock the caller is refused at once and must give
   * up its attempt.
   */
  acquireOrLog(label: string): boolean {
    if (this.requestLock.tryAcquire(null)) return true;
    log.info(`InvoicePaySheet: ${label} refused - another payment request runs`);
    return false;
  }

  /**
   * Compare with the epoch taken before an await; true means the panels or the payment moved on
   * and the answer should be dropped.
   */
  epochMoved(e: number): boolean {
    return this.paymentState.epoch !== e;
  }

  // ---- flows

  loadMethods = (): Promise<void> => this.methodFlow.loadMethods();

  /**
   * Also switches to the hold wait when it returns true, which moves the epoch, so callers must
   * return without touching the panels.
   */
  holdBlocks(): boolean {
    if (!this.paymentState.holdActive) return false;
    log.info('InvoicePaySheet: the invoice is held - the hold');
    this.showWait('hold');
    return true;
  }

  chooseMethod = (method: InvoicePayMethod, openOrderAck = 0): Promise<void> => this.methodFlow.chooseMethod(method, openOrderAck);

  /** True, with the error panel, once any amount of this invoice was refused. */
  refusesAmounts(list: PayAmountTexts): boolean {
    if (!this.amountRefused && !hasRefusedPayAmount(list)) return false;
    log.warn('InvoicePaySheet: a payment on a negative or unreadable amount refused');
    // Nothing in this class clears the flag, so after one refused amount every later call returns
    // true, even for a list whose amounts are fine.
    this.amountRefused = true;
    this.showLaunchFailed();
    return true;
  }

  startWebPay = (openOrderAck = 0, afterOutage = false): Promise<void> => this.webPay.startWebPay(openOrderAck, afterOutage);

  async guardedLaunch(launcher: Launcher, uri: URL, e: number, fallbackLink: boolean, closeOnOpen = false): Promise<LaunchOutcome> {
    // The promise executor runs synchronously, so settle is assigned before the launch begins; the
    // finally block resolves it whether the launch succeeds, fails or throws.
    let settle!: () => void;
    this.deps.onLaunchStarted(new Promise<void>((r) => (settle = r)));
    const state = this.paymentState;
    const shouldLaunch = (): boolean => {
      // With closeOnOpen only liveness and the epoch count. Otherwise a payment, a hold or an
      // invoice that became closed or unpayable since the request also stops the launch.
      const ok = closeOnOpen
        ? this.isSheetLive() && !this.epochMoved(e)
        : this.isSheetLive() && !this.epochMoved(e) && this.outcomeKind !== 'paid' && !state.paid && !state.notPayable && !state.closedInvoice && !state.isHeld;
      if (!ok) return false;
      if (this.lastOpenedEpoch === e) return true;
      // Marks the launch once per epoch, before the launcher answers, so the opener already counts
      // it as opened. An epoch that was opened before skips this, since its outcome is recorded.
      if (this.pendingLaunch?.epoch !== e) {
        this.pendingLaunch = { epoch: e, fallbackLink };
        this.notifyOpener();
      }
      return true;
    };
    try {
      const outcome = await launchWithLimit(launcher, uri, shouldLaunch, this.deps.timers);
      // Clears only its own mark: a launch from a newer epoch may have replaced it meanwhile.
      if (this.pendingLaunch?.epoch === e) this.pendingLaunch = null;
      if (outcome === 'success') {
        // Repeated successes within one epoch report 'opened' only once. On failure the
        // notification below takes back the provisional 'opened' that the pending mark produced.
        if (this.lastOpenedEpoch !== e) {
          this.lastOpenedEpoch = e;
          this.reportOutcome('opened', fallbackLink);
        }
      } else this.notifyOpener();
      return outcome;
    } finally {
      settle();
    }
  }

  /** The QR view's wallet or browser launch, under the same 5 s answer limit. */
  launchQr = (uri: string, shouldLaunch: () => boolean): Promise<LaunchOutcome> => {
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      // An address that cannot be parsed becomes an ordinary failed launch, so the QR view has one
      // failure path and no rejection to catch.
      return Promise.resolve('launchFailed');
    }
    return launchWithLimit(this.deps.launchExternal, url, shouldLaunch, this.deps.timers);
  };

  showLaunchError = (outcome: 'launchFailed' | 'browserUnavailable'): void => {
    const t = this.deps.texts();
    this.deps.notices.error(outcome === 'browserUnavailable' ? t.invoiceBrowserNotAvailable : t.invoicePaymentPageFailed);
  };

  /** One check for the waiting view, bound to its wait; stale while anything else runs. */
  checkPaymentState = (skipBillingStatus: boolean, isHold: boolean): Promise<InvoiceWaitStatus> => checkPaymentOnce(this, skipBillingStatus, isHold);

  statusToWaitStatus(status: BillingPayStatus, isHold: boolean): InvoiceWaitStatus {
    return applyWaitStatus(this.paymentState, status, isHold);
  }

  /** The waiting view's errors: a credential refusal is the sheet's own. */
  takeWaitError(error: unknown): boolean {
    if (!(error instanceof BillingAuthException)) return false;
    this.handlePayError(error);
    return true;
  }

  /**
   * Forces a reload, because the list was loaded before or during the hold. If a hold is active
   * again by now, backToMethods returns to the hold wait instead.
   */
  holdReleased = (): void => {
    if (!this.ensureLive('hold released')) return;
    log.info('InvoicePaySheet: the hold ended - back to the methods');
    this.backToMethods(true);
  };

  backToMethods = (forceReload = false): void => {
    if (!this.ensureLive('back to list')) return;
    if (this.holdBlocks()) return;
    const state = this.paymentState;
    // Without a reload the list in memory is shown again at once. An invoice found unpayable or
    // closed forces a fresh load, as does a missing or empty list.
    const reload = forceReload || state.notPayable || state.closedInvoice || this.methods === null || this.methods.methods.length === 0;
    runInAction(() => {
      this.resetPanels();
      if (reload) this.methods = null;
    });
    if (reload) void this.loadMethods();
  };

  qrAmountChanged = (): void => {
    if (!this.ensureLive('qr methods stale')) return;
    log.info('InvoicePaySheet: QR amount changed, reloading');
    this.deps.notices.info(this.deps.texts().invoiceChangedChooseAgain);
    runInAction(() => {
      this.resetPanels();
      this.methods = null;
      // Cleared as well, since the chosen method belongs to the list being thrown away and showQr
      // refuses to open while a choice is set.
      this.choosing = null;
    });
    void this.loadMethods();
  };

  retryMethods = (): void => {
    if (!this.ensureLive('retry')) return;
    runInAction(() => {
      // The panel getter tests these flags before it looks at methods, so the try-later panel
      // would cover the loading state if they stayed set.
      this.tryLater = false;
      this.noMethods = false;
      this.methods = null;
    });
    void this.loadMethods();
  };

  showQr = (method: InvoicePayMethod, channel: string, label: string): void => {
    // Ignored while a method is being chosen or a payment request runs, so a QR code cannot open
    // beside another payment attempt.
    if (this.choosing !== null || this.closed || this.requestLock.held) return;
    if (!this.ensureLive('qr')) return;
    if (this.holdBlocks()) return;
    runInAction(() => (this.qrRequest = { channel, method, label }));
  };

  channelLabel(method: InvoicePayMethod, channel: string): string {
    // The name sent with the method wins. For a channel not in its list, 'alipay' gets the Alipay
    // text and any other value the WeChat text.
    const named = method.channels.find((c) => c.channel === channel);
    if (named) return named.name;
    const t = this.deps.texts();
    return channel === 'alipay' ? t.payMethodAlipay : t.payMethodWeChat;
  }

  openOrderContinue = (): void => {
    if (!this.ensureLive('open order continue')) return;
    // Read before the field is cleared. The order id goes back into chooseMethod as the
    // acknowledgement, where an ordinary choice passes 0.
    const open = this.methodOpenOrder;
    runInAction(() => (this.methodOpenOrder = null));
    if (open) void this.chooseMethod(open.method, open.order.orderId);
  };

  openOrderBack = (): void => {
    runInAction(() => (this.methodOpenOrder = null));
  };

  openSupport = (): void => this.deps.openSupport();

  /**
   * Closing keeps what already happened: after an opened payment page the opener gets 'opened',
   * and during a hold wait 'inProgress', not a dismissal.
   */
  close = (): void => this.closeSheet(this.currentResult());

  /** The web-pay link is offered unless the invoice is held. */
  get webPayOffered(): boolean {
    // The payment state is not itself observable here. Reading the revision subscribes the view,
    // so it evaluates this getter again after a change; without the read the link would keep its
    // old state.
    void this.paymentRevision;
    return !this.paymentState.isHeld;
  }

  /** What the waiting view gets as its web-pay action. */
  get waitWebPay(): (() => void) | null {
    void this.paymentRevision;
    const state = this.paymentState;
    // Offered only when the sheet still shows a hold wait but the state no longer reports a hold,
    // and the invoice is still open and payable.
    if (this.waitRequest?.mode === 'hold' && !state.isHeld && !state.notPayable && !state.closedInvoice) return () => void this.startWebPay();
    return null;
  }

  /** The crypto-seen note of a hold wait. */
  get holdText(): string | null {
    void this.paymentRevision;
    const state = this.paymentState;
    if (this.waitRequest?.mode !== 'hold' || state.hold !== 'crypto') return null;
    const t = this.deps.texts();
    // Only 'native' means a transfer awaiting confirmation; any other value sends the user to
    // finish on the website.
    return state.cryptoSeen === 'native' ? t.cryptoPayTransferConfirming : t.cryptoPayFinishOnWebsite;
  }
}
