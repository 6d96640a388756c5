// The invoice pay sheet: the methods for one invoice, a chosen method's page,
// the web payment, and the wait for the payment, with one result handed back.
// Every answer is checked against the sheet's liveness and the payment epoch.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { isHttpClientError } from '../../api';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { BillingAuthException, BillingException, type BillingErrorCode, type BillingService, type OpenPaymentOrder } from '../addOn/billingService';
import { httpsLinkOrNull } from '../addOn/readers';
import type { InvoicePayOutcome, InvoicePayResult, LaunchOutcome } from '../planChange/ChangePlanPageModel';
import type { InvoicesClient } from './invoicesClient';
import { hasRefusedPayAmount, type PayAmountTexts } from './payAmounts';
import { defaultPayTimers, InvoicePaymentState, PaymentGate, PaymentRequestLock, type PayTimers } from './payPrimitives';
import { readInvoiceStatusByDetail, requestPayLink, requestPayMethods, requestPayStatus, requestSignInLink, type BillingPayStatus, type InvoicePayMethod, type InvoicePayMethods, type InvoiceSignInLink } from './payRecords';

const log = createLogger('InvoicePaySheet');

export const LAUNCH_ANSWER_LIMIT_MS = 5_000;
export const WEB_PAY_IDLE_PASSES = 8;

export type InvoiceWaitMode = 'hold' | 'launched';
export type InvoiceWaitStatus = 'stale' | 'paid' | 'unpaid' | 'notPayable' | 'pending' | 'released';
export type Launcher = (url: URL, shouldLaunch: () => boolean) => Promise<LaunchOutcome>;

export interface WaitRequest {
  mode: InvoiceWaitMode;
  skipBillingStatus: boolean;
  openAgain: (() => Promise<void>) | null;
  fallbackLink: boolean;
}

export interface QrRequest {
  channel: string;
  method: InvoicePayMethod;
  label: string;
}

export type PaySheetPanel = 'paid' | 'waiting' | 'ownerOnly' | 'outage' | 'webOpenOrder' | 'tryLater' | 'launchFailed' | 'loading' | 'methodOpenOrder' | 'qr' | 'methods';

export interface InvoicePaySheetDeps {
  invoiceId: number;
  billing: BillingService;
  invoices: InvoicesClient;
  /** The session guard: true while the app's session is the one the sheet was opened in. */
  sessionAlive(): boolean;
  stillWanted(): boolean;
  webFirst: boolean;
  language: string;
  launchInApp: Launcher;
  launchExternal: Launcher;
  onOutcome(result: InvoicePayResult): void;
  onClose(result: InvoicePayResult): void;
  onLaunchStarted(settled: Promise<void>): void;
  notices: { info(text: string): void; error(text: string): void };
  texts(): AppLocalizations;
  /** The billing site's page of an invoice. */
  invoiceViewUrl(invoiceId: number): string;
  /** The fallback text of a refusal's code (the opener's table). */
  fallbackText(code: BillingErrorCode | null | undefined): string;
  openSupport(): void;
  afterFrame(run: () => void): void;
  timers?: PayTimers;
}

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);
const checkPaymentUrl = (text: string | null | undefined) => httpsLinkOrNull(text);
const result = (kind: InvoicePayOutcome, code: BillingErrorCode | null = null, fallbackLink = false): InvoicePayResult => ({ outcome: kind, code, fallbackLink });
const FALLBACK_CODES = new Set<BillingErrorCode>(['pricingUnavailable', 'paypalWebFlowRequired', 'cryptoMethodOnWebsite', 'gatewayNotOffered']);

export function isBillingUnreachable(error: unknown): boolean {
  if (error instanceof BillingAuthException) return false;
  if (error instanceof BillingException) return error.code === 'malformedResponse' || error.code === 'missingCode';
  if (isHttpClientError(error)) return error.kind !== 'cancel';
  if (error instanceof Error && /time-?out|timed out/i.test(error.name + error.message)) return true;
  return error instanceof Error && error.message.includes('No working API path available');
}

export class InvoicePaySheetModel {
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
  outcomeKind: InvoicePayOutcome | null = null;
  fallbackLinkSticky = false;
  pendingLaunch: { epoch: number; fallbackLink: boolean } | null = null;
  lastOpenedEpoch: number | null = null;
  /** Raised on every change of the payment state, so the view re-reads it. */
  paymentRevision = 0;

  readonly paymentState: InvoicePaymentState;
  readonly requestLock = new PaymentRequestLock();
  readonly gate = new PaymentGate();
  private sessionEnded = false;
  private started = false;
  /** The service sent a negative or unreadable amount for this invoice: no payment is requested from this sheet. */
  private amountRefused = false;

  constructor(readonly deps: InvoicePaySheetDeps) {
    this.paymentState = new InvoicePaymentState(() => {
      this.notifyOpener();
      if (this.mounted && !this.closed) runInAction(() => (this.paymentRevision += 1));
    });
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
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    if (!this.deps.sessionAlive()) return this.endSession();
    if (this.deps.webFirst) this.deps.afterFrame(() => this.isSheetLive() && void this.startWebPay());
    else void this.loadMethods();
  }

  detach(): void {
    this.mounted = false;
  }

  /** The session guard fired. */
  endSession(): void {
    if (this.sessionEnded) return;
    this.sessionEnded = true;
    log.info('InvoicePaySheet: session ended - closing');
    this.closeSheet(result('dismissed'));
  }

  isSheetLive(): boolean {
    if (!this.mounted || this.closed) return false;
    if (this.sessionEnded || !this.deps.sessionAlive()) return false;
    return this.deps.stillWanted();
  }

  ensureLive(label: string): boolean {
    if (this.isSheetLive()) return true;
    log.info(`InvoicePaySheet: session ended at ${label} - refused`);
    this.closeSheet(result('dismissed'));
    return false;
  }

  closeSheet(final: InvoicePayResult): void {
    if (this.closed || !this.mounted) return;
    runInAction(() => (this.closed = true));
    this.deps.onClose(final);
  }

  finishWith = (given: InvoicePayResult): void => {
    if (this.handleFallback(given)) return;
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

  private blank(): boolean {
    return (
      this.methods === null && this.loadingEpoch === null && !this.waitRequest && !this.qrRequest && !this.methodOpenOrder && !this.webOpenOrder &&
      this.errorText === null && !this.outage && !this.ownerOnly && !this.tryLater && !this.noMethods && !this.paidDone
    );
  }

  private blankAfterRequest(): boolean {
    return this.blank() && this.requested && !this.webPayRunning && this.choosing === null;
  }

  private get live(): boolean {
    return this.mounted && !this.closed;
  }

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
    this.waitSerial += 1;
    this.waitRequest = { mode, skipBillingStatus, openAgain, fallbackLink };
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
    this.reportOutcome('paid');
    this.resetPanels();
    this.paidDone = true;
  }

  private setPanel(change: () => void): void {
    if (!this.live) return;
    runInAction(() => {
      this.resetPanels();
      change();
    });
  }

  private noticeOrTryLater(): void {
    if (this.mounted) this.deps.notices.info(this.deps.texts().payCannotStart);
    if (this.blank()) this.showTryLater();
  }

  // ---- results

  currentResult(): InvoicePayResult {
    let kind = this.outcomeKind;
    if (kind === null && this.pendingLaunch) kind = 'opened';
    if (kind === null) {
      const state = this.paymentState;
      if (state.holdActive || state.notPayable || state.closedInvoice) return result('inProgress');
      return !this.waitRequest || this.waitRequest.mode !== 'hold' ? result('dismissed') : result('inProgress');
    }
    return result(kind, null, this.fallbackLinkSticky || (this.pendingLaunch?.fallbackLink ?? false));
  }

  notifyOpener(): void {
    this.deps.onOutcome(this.currentResult());
  }

  reportOutcome = (kind: InvoicePayOutcome, fallbackLink = false): void => {
    if (this.outcomeKind !== 'paid') this.outcomeKind = kind;
    if (fallbackLink) this.fallbackLinkSticky = true;
    if (kind === 'paid') this.paymentState.nextEpoch();
    this.notifyOpener();
  };

  classifyPayError(error: unknown): InvoicePayResult | null {
    if (error instanceof BillingAuthException) {
      log.warn(`InvoicePaySheet: credential refused (${error.rawCode})`);
      return result('authRefused', error.code);
    }
    if (error instanceof BillingException) {
      log.warn(`InvoicePaySheet: refused (${error.toString()})`);
      switch (error.code) {
        case 'invoiceNotPayable':
          return result('notPayable', error.code);
        case 'paymentInProgress':
          return result('inProgress', error.code);
        case 'invoiceUnderReview':
          return result('underReview', error.code);
        default:
          return FALLBACK_CODES.has(error.code) ? result('fallback', error.code) : null;
      }
    }
    log.warn(`InvoicePaySheet: failed (${typeName(error)})`);
    return null;
  }

  handlePayError(error: unknown): void {
    const classified = this.classifyPayError(error);
    if (!classified) return this.showTryLater();
    if (!this.handleFallback(classified)) this.closeSheet(classified);
  }

  handleFallback(given: InvoicePayResult): boolean {
    if (given.outcome !== 'fallback') return false;
    this.deps.notices.info(this.deps.fallbackText(given.code));
    void this.webPayWhenIdle();
    return true;
  }

  private async webPayWhenIdle(): Promise<void> {
    for (let pass = 0; pass < WEB_PAY_IDLE_PASSES; pass++) {
      await this.gate.waitIdle();
      await Promise.resolve();
      if (!this.isSheetLive()) return;
      if (!this.requestLock.held) break;
    }
    await this.startWebPay();
  }

  private acquireOrLog(label: string): boolean {
    if (this.requestLock.tryAcquire(null)) return true;
    log.info(`InvoicePaySheet: ${label} refused - another payment request runs`);
    return false;
  }

  private epochMoved(e: number): boolean {
    return this.paymentState.epoch !== e;
  }

  // ---- flows

  loadMethods = async (): Promise<void> => {
    const e = this.paymentState.epoch;
    runInAction(() => {
      this.loadingEpoch = e;
      this.requested = true;
    });
    try {
      await this.gate.runInTurn(async () => {
        try {
          const list = await requestPayMethods(this.deps.billing, this.deps.invoiceId, this.deps.language, () => this.isSheetLive());
          if (!this.ensureLive('pay_methods response')) return;
          if (this.epochMoved(e)) return log.info('InvoicePaySheet: a list from an older epoch dropped');
          if (hasRefusedPayAmount(list)) {
            log.warn('InvoicePaySheet: a method list with a negative or unreadable amount refused');
            this.amountRefused = true;
            return this.showLaunchFailed();
          }
          this.paymentState.applyStatusText('Unpaid');
          if (list.methods.length === 0) {
            log.info('InvoicePaySheet: server offered no method');
            runInAction(() => {
              this.methods = list;
              this.noMethods = true;
            });
            return;
          }
          runInAction(() => (this.methods = list));
        } catch (error) {
          if (!this.ensureLive('pay_methods error')) return;
          if (this.epochMoved(e)) return log.info('InvoicePaySheet: a list failure from an older epoch dropped');
          if (error instanceof BillingException && error.code === 'accountOwnerRequired') {
            log.info('InvoicePaySheet: list refused - not the owner');
            return this.setPanel(() => (this.ownerOnly = true));
          }
          this.handlePayError(error);
        }
      });
    } finally {
      if (this.loadingEpoch === e) runInAction(() => (this.loadingEpoch = null));
    }
  };

  holdBlocks(): boolean {
    if (!this.paymentState.holdActive) return false;
    log.info('InvoicePaySheet: the invoice is held - the hold');
    this.showWait('hold');
    return true;
  }

  chooseMethod = async (method: InvoicePayMethod, openOrderAck = 0): Promise<void> => {
    if (this.choosing !== null || this.closed || method.amountText === null) return;
    if (this.refusesAmounts({ balanceText: null, methods: [method] })) return;
    if (!this.ensureLive('choose')) return;
    if (this.holdBlocks()) return;
    if (!this.acquireOrLog('pay_link')) return;
    runInAction(() => (this.choosing = method.gateway));
    const e = this.paymentState.epoch;
    let reload: boolean;
    try {
      reload = await this.gate.runInTurn(() => this.runChooseMethod(method, openOrderAck, e));
    } finally {
      this.requestLock.release();
      if (this.mounted) runInAction(() => (this.choosing = null));
    }
    if (reload && this.ensureLive('method changed')) await this.loadMethods();
  };

  private async runChooseMethod(method: InvoicePayMethod, openOrderAck: number, e: number): Promise<boolean> {
    if (!this.ensureLive('choose queued')) return false;
    if (this.epochMoved(e)) {
      log.info('InvoicePaySheet: its screen was left - not requested');
      return false;
    }
    if (this.holdBlocks()) return false;
    if (!this.paymentState.payableNow) {
      log.info('InvoicePaySheet: not payable now - nothing requested');
      return false;
    }
    const e2 = this.paymentState.nextEpoch();
    try {
      const link = await requestPayLink(this.deps.billing, this.deps.invoiceId, method.opens === 'app' ? method.gateway : '', this.deps.language, openOrderAck, () => this.isSheetLive());
      if (!this.ensureLive('pay_link response')) return false;
      if (this.epochMoved(e2)) {
        log.info('InvoicePaySheet: a link from an older epoch dropped');
        return false;
      }
      const uri = checkPaymentUrl(link.url);
      if (!uri) {
        log.warn('InvoicePaySheet: pay_link URL refused by policy');
        this.showTryLater();
        return false;
      }
      const outcome = await this.guardedLaunch(this.deps.launchInApp, uri, e2, link.fallbackUsed);
      if (!this.ensureLive('launch') || this.epochMoved(e2)) return false;
      if (outcome === 'cancelled') log.info('InvoicePaySheet: launch withdrawn');
      else if (outcome === 'success') this.showWait('launched', false, () => this.chooseMethod(method, openOrderAck), link.fallbackUsed);
      else {
        log.warn(`InvoicePaySheet: browser did not open (${outcome})`);
        this.showTryLater();
      }
      return false;
    } catch (error) {
      if (!this.ensureLive('pay_link error')) return false;
      if (this.epochMoved(e2)) {
        log.info(`InvoicePaySheet: a pay_link failure from an older epoch dropped (${typeName(error)})`);
        return false;
      }
      if (error instanceof BillingException && error.code === 'openPaymentOrder' && error.openPaymentOrder) {
        const order = error.openPaymentOrder;
        this.setPanel(() => (this.methodOpenOrder = { method, order }));
        return false;
      }
      if (error instanceof BillingException && error.code === 'payMethodChangedConcurrently') {
        log.info('InvoicePaySheet: method changed concurrently, reloading');
        if (this.mounted) {
          this.deps.notices.info(this.deps.texts().invoiceChangedChooseAgain);
          runInAction(() => {
            this.resetPanels();
            this.methods = null;
            this.choosing = null;
          });
        }
        return true;
      }
      if (error instanceof BillingException && error.code === 'priorPaymentStateUnknown') this.paymentState.setHold('unknown', null);
      this.handlePayError(error);
      return false;
    }
  }

  /** True, with the error panel, once any amount of this invoice was refused. */
  private refusesAmounts(list: PayAmountTexts): boolean {
    if (!this.amountRefused && !hasRefusedPayAmount(list)) return false;
    log.warn('InvoicePaySheet: a payment on a negative or unreadable amount refused');
    this.amountRefused = true;
    this.showLaunchFailed();
    return true;
  }

  startWebPay = async (openOrderAck = 0, afterOutage = false): Promise<void> => {
    if (this.webPayRunning || this.closed) return;
    if (this.refusesAmounts({ balanceText: null, methods: [] })) return;
    if (!this.ensureLive('web pay')) return;
    if (this.paymentState.isHeld) return this.showWait('hold');
    if (!this.acquireOrLog('web pay')) return;
    runInAction(() => {
      this.requested = true;
      this.webPayRunning = true;
      this.errorText = null;
    });
    const e = this.paymentState.epoch;
    try {
      await this.gate.runInTurn(() => this.runWebPay(openOrderAck, afterOutage, e));
    } finally {
      this.requestLock.release();
      if (this.mounted) runInAction(() => (this.webPayRunning = false));
    }
  };

  private async runWebPay(openOrderAck: number, afterOutage: boolean, e: number): Promise<void> {
    if (!this.ensureLive('web pay queued')) return;
    if (this.epochMoved(e)) return log.info('InvoicePaySheet: its screen was left - no web request');
    if (this.paymentState.isHeld) return this.showWait('hold');
    if (!this.paymentState.payableNow) return log.info('InvoicePaySheet: not payable now - no web request');
    const e2 = this.paymentState.nextEpoch();
    try {
      const link = await requestPayLink(this.deps.billing, this.deps.invoiceId, '', this.deps.language, openOrderAck, () => this.isSheetLive());
      if (!this.ensureLive('web pay_link response')) return;
      if (this.epochMoved(e2)) return log.info('InvoicePaySheet: a web link from an older epoch dropped');
      await this.launchWebPage(link.url, false, e2, link.fallbackUsed);
    } catch (error) {
      if (!this.ensureLive('web pay_link error')) return;
      if (this.epochMoved(e2)) return log.info(`InvoicePaySheet: a web pay_link failure from an older epoch dropped (${typeName(error)})`);
      await this.handleWebPayFailure(error, e2, afterOutage);
    }
  }

  private async handleWebPayFailure(error: unknown, e: number, afterOutage: boolean): Promise<void> {
    const state = this.paymentState;
    if (error instanceof BillingException) {
      log.warn(`InvoicePaySheet: web pay_link refused (${error.toString()})`);
      const code = error.code;
      if (code === 'openPaymentOrder' && error.openPaymentOrder) {
        const order = error.openPaymentOrder;
        return this.setPanel(() => (this.webOpenOrder = order));
      }
      if (code === 'priorPaymentStateUnknown' && state.hold === 'crypto') return this.noticeOrTryLater();
      if (code === 'paymentInProgress' || code === 'priorPaymentStateUnknown') {
        state.setHold(code === 'paymentInProgress' ? 'paymentOnWay' : 'unknown', null);
        return this.showWait('hold');
      }
      if (code === 'accountOwnerRequired') return this.setPanel(() => (this.ownerOnly = true));
      if (code === 'invoiceNotPayable' && this.deps.webFirst) return this.openSignInLink(e, true, false);
      if (code === 'invoiceUnderReview' || code === 'invoiceNotPayable') return this.handlePayError(error);
    } else if (error instanceof BillingAuthException) {
      return this.handlePayError(error);
    }
    if (error instanceof BillingException && FALLBACK_CODES.has(error.code)) return this.openSignInLink(e, false, false);
    if (isBillingUnreachable(error)) {
      log.warn(`InvoicePaySheet: billing.php unreachable (${typeName(error)})`);
      if (state.holdActive) return this.noticeOrTryLater();
      const read = await this.readHold(e);
      if (read === null || !this.mounted) return;
      if (read && state.paid) return this.markPaid();
      if (read && (state.notPayable || state.closedInvoice)) return this.showWait('hold');
      if (!read || (state.hold !== null && state.hold !== 'none')) {
        log.info('InvoicePaySheet: hold not known none - no outage page');
        return state.hold === null || state.hold === 'none' ? this.showLaunchFailed() : this.showWait('hold');
      }
      if (afterOutage) return this.openSignInLink(e);
      return this.setPanel(() => (this.outage = true));
    }
    if (state.hold === null || state.hold === 'none') this.showTryLater();
    else this.noticeOrTryLater();
  }

  /** True when read and applied, false when the read failed, none when stale or gone. */
  private async readHold(e: number): Promise<boolean | null> {
    try {
      const status = await requestPayStatus(this.deps.billing, this.deps.invoiceId, () => this.isSheetLive());
      if (!this.ensureLive('hold read')) return null;
      if (this.epochMoved(e)) return null;
      this.paymentState.applyPayStatus(status);
      return true;
    } catch (error) {
      if (!this.ensureLive('hold read error')) return null;
      if (this.epochMoved(e)) return null;
      log.warn(`InvoicePaySheet: hold read failed (${typeName(error)})`);
      return false;
    }
  }

  private async openSignInLink(e: number, closeOnOpen = false, skipBillingStatus = true): Promise<void> {
    let link: InvoiceSignInLink | null = null;
    try {
      link = await requestSignInLink(this.deps.invoices, this.deps.invoiceId);
    } catch (error) {
      log.warn(`InvoicePaySheet: sso_link failed (${typeName(error)})`);
    }
    if (!this.ensureLive('web sso response')) return;
    if (this.epochMoved(e)) return log.info('InvoicePaySheet: a sign-in link from an older epoch dropped');
    const usable = link && checkPaymentUrl(link.url) ? link : null;
    const url = usable ? usable.url : this.deps.invoiceViewUrl(this.deps.invoiceId);
    await this.launchWebPage(url, skipBillingStatus, e, usable ? !usable.signedIn : true, closeOnOpen);
  }

  private async launchWebPage(url: string, skipBillingStatus: boolean, e: number, fallbackLink: boolean, closeOnOpen = false): Promise<void> {
    const uri = checkPaymentUrl(url);
    if (!uri) {
      log.warn('InvoicePaySheet: web URL refused by policy');
      return this.showTryLater();
    }
    const outcome = await this.guardedLaunch(this.deps.launchExternal, uri, e, fallbackLink, closeOnOpen);
    if (!this.ensureLive('web launch') || this.epochMoved(e)) return;
    if (outcome === 'success') {
      if (closeOnOpen) return this.closeSheet(result('opened', null, fallbackLink));
      return this.showWait('launched', skipBillingStatus, () => this.startWebPay(), fallbackLink);
    }
    if (outcome === 'cancelled') {
      log.info('InvoicePaySheet: web launch withdrawn');
      if (this.blank()) this.showLaunchFailed();
      return;
    }
    if (!this.mounted) return;
    const t = this.deps.texts();
    const message = outcome === 'browserUnavailable' ? t.invoiceBrowserNotAvailable : t.invoicePaymentPageFailed;
    if (this.blank()) this.showLaunchFailed(message);
    else this.deps.notices.error(message);
  }

  private async guardedLaunch(launcher: Launcher, uri: URL, e: number, fallbackLink: boolean, closeOnOpen = false): Promise<LaunchOutcome> {
    let settle!: () => void;
    this.deps.onLaunchStarted(new Promise<void>((r) => (settle = r)));
    const state = this.paymentState;
    const shouldLaunch = (): boolean => {
      const ok = closeOnOpen
        ? this.isSheetLive() && !this.epochMoved(e)
        : this.isSheetLive() && !this.epochMoved(e) && this.outcomeKind !== 'paid' && !state.paid && !state.notPayable && !state.closedInvoice && !state.isHeld;
      if (!ok) return false;
      if (this.lastOpenedEpoch === e) return true;
      if (this.pendingLaunch?.epoch !== e) {
        this.pendingLaunch = { epoch: e, fallbackLink };
        this.notifyOpener();
      }
      return true;
    };
    try {
      const outcome = await this.launchWithTimeout(launcher, uri, shouldLaunch);
      if (this.pendingLaunch?.epoch === e) this.pendingLaunch = null;
      if (outcome === 'success') {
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

  private async launchWithTimeout(launcher: Launcher, uri: URL, check: () => boolean): Promise<LaunchOutcome> {
    let answered = false;
    let timedOut = false;
    const wrapped = () => {
      if (timedOut) return false;
      const go = check();
      if (go) answered = true;
      return go;
    };
    const timers = this.deps.timers ?? defaultPayTimers;
    let handle: unknown;
    const limit = new Promise<'timeout'>((resolve) => (handle = timers.set(() => resolve('timeout'), LAUNCH_ANSWER_LIMIT_MS)));
    try {
      const first = await Promise.race([launcher(uri, wrapped), limit]);
      if (first !== 'timeout') return first;
      timedOut = true;
      if (answered) return 'success';
      log.warn('InvoicePay: a launch did not answer - withdrawn');
      return 'launchFailed';
    } catch (error) {
      log.warn(`InvoicePay: launch threw (${typeName(error)})`);
      return 'launchFailed';
    } finally {
      timers.clear(handle);
    }
  }

  /** The QR view's wallet or browser launch, under the same 5 s answer limit. */
  launchQr = (uri: string, shouldLaunch: () => boolean): Promise<LaunchOutcome> => {
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      return Promise.resolve('launchFailed');
    }
    return this.launchWithTimeout(this.deps.launchExternal, url, shouldLaunch);
  };

  showLaunchError = (outcome: 'launchFailed' | 'browserUnavailable'): void => {
    const t = this.deps.texts();
    this.deps.notices.error(outcome === 'browserUnavailable' ? t.invoiceBrowserNotAvailable : t.invoicePaymentPageFailed);
  };

  /** One check for the waiting view, bound to its wait; stale while anything else runs. */
  checkPaymentState = async (skipBillingStatus: boolean, isHold: boolean): Promise<InvoiceWaitStatus> => {
    const run = this.gate.runIfIdle(async (): Promise<InvoiceWaitStatus> => {
      const e = this.paymentState.epoch;
      if (!skipBillingStatus) {
        try {
          const status = await requestPayStatus(this.deps.billing, this.deps.invoiceId, () => this.isSheetLive());
          if (this.epochMoved(e)) return 'stale';
          return this.statusToWaitStatus(status, isHold);
        } catch (error) {
          if (this.epochMoved(e)) return 'stale';
          if (!isBillingUnreachable(error)) throw error;
          log.info('InvoicePaySheet: pay_status unreachable, reading WHMCS');
        }
      }
      try {
        const text = await readInvoiceStatusByDetail(this.deps.invoices, this.deps.invoiceId);
        if (this.epochMoved(e)) return 'stale';
        this.paymentState.applyStatusText(text);
        return this.waitStatusOfText(text, false);
      } catch (error) {
        if (this.epochMoved(e)) return 'stale';
        throw error;
      }
    });
    return run ?? 'stale';
  };

  private waitStatusOfText(text: string, isHold: boolean): InvoiceWaitStatus {
    if (text === 'Paid') return 'paid';
    if (text === 'Cancelled' || text === 'Refunded') return 'notPayable';
    if (text !== 'Unpaid') return 'pending';
    if (this.paymentState.holdActive) return 'pending';
    return isHold ? 'released' : 'unpaid';
  }

  statusToWaitStatus(status: BillingPayStatus, isHold: boolean): InvoiceWaitStatus {
    this.paymentState.applyPayStatus(status);
    return this.waitStatusOfText(status.status, isHold);
  }

  /** The waiting view's errors: a credential refusal is the sheet's own. */
  takeWaitError(error: unknown): boolean {
    if (!(error instanceof BillingAuthException)) return false;
    this.handlePayError(error);
    return true;
  }

  holdReleased = (): void => {
    if (!this.ensureLive('hold released')) return;
    log.info('InvoicePaySheet: the hold ended - back to the methods');
    this.backToMethods(true);
  };

  backToMethods = (forceReload = false): void => {
    if (!this.ensureLive('back to list')) return;
    if (this.holdBlocks()) return;
    const state = this.paymentState;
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
      this.choosing = null;
    });
    void this.loadMethods();
  };

  retryMethods = (): void => {
    if (!this.ensureLive('retry')) return;
    runInAction(() => {
      this.tryLater = false;
      this.noMethods = false;
      this.methods = null;
    });
    void this.loadMethods();
  };

  showQr = (method: InvoicePayMethod, channel: string, label: string): void => {
    if (this.choosing !== null || this.closed || this.requestLock.held) return;
    if (!this.ensureLive('qr')) return;
    if (this.holdBlocks()) return;
    runInAction(() => (this.qrRequest = { channel, method, label }));
  };

  channelLabel(method: InvoicePayMethod, channel: string): string {
    const named = method.channels.find((c) => c.channel === channel);
    if (named) return named.name;
    const t = this.deps.texts();
    return channel === 'alipay' ? t.payMethodAlipay : t.payMethodWeChat;
  }

  openOrderContinue = (): void => {
    if (!this.ensureLive('open order continue')) return;
    const open = this.methodOpenOrder;
    runInAction(() => (this.methodOpenOrder = null));
    if (open) void this.chooseMethod(open.method, open.order.orderId);
  };

  openOrderBack = (): void => {
    runInAction(() => (this.methodOpenOrder = null));
  };

  openSupport = (): void => this.deps.openSupport();

  close = (): void => this.closeSheet(this.currentResult());

  /** The web-pay link is offered unless the invoice is held. */
  get webPayOffered(): boolean {
    void this.paymentRevision;
    return !this.paymentState.isHeld;
  }

  /** What the waiting view gets as its web-pay action. */
  get waitWebPay(): (() => void) | null {
    void this.paymentRevision;
    const state = this.paymentState;
    if (this.waitRequest?.mode === 'hold' && !state.isHeld && !state.notPayable && !state.closedInvoice) return () => void this.startWebPay();
    return null;
  }

  /** The crypto-seen note of a hold wait. */
  get holdText(): string | null {
    void this.paymentRevision;
    const state = this.paymentState;
    if (this.waitRequest?.mode !== 'hold' || state.hold !== 'crypto') return null;
    const t = this.deps.texts();
    return state.cryptoSeen === 'native' ? t.cryptoPayTransferConfirming : t.cryptoPayFinishOnWebsite;
  }
}
