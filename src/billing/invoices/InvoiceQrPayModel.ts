// Paying one invoice by a wallet's QR code: a "pay_qr" order shown until it
// expires, the payment status polled until the invoice is paid.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createLogger } from '../../diagnostics';
import { BillingException, decodeBillingReply, type BillingService, type OpenPaymentOrder } from '../addOn/billingService';
import { readLooseFlag, readLooseInt, readMoneyText, readOptionalText } from '../addOn/readers';
import type { InvoicePayOutcome, InvoicePayResult } from '../planChange/ChangePlanPageModel';
import { PayPollTimer, type InvoicePaymentState, type PaymentGate, type PaymentRequestLock, type PayTimers } from './payPrimitives';
import { requestPayStatus } from './payRecords';

const log = createLogger('InvoiceQrPayView');

export const QR_REQUEST_LIMIT_MS = 30_000;

export type BillingQrKind = 'qrcode' | 'payurl' | 'urlscheme';

export interface BillingQrOrder {
  invoiceId: number;
  kind: BillingQrKind;
  payload: string;
  expiresAt: number | null;
  expiresIn: number | null;
  gateway: string;
  channel: string;
  amountText: string | null;
  currency: string | null;
  orderRef: string | null;
  orderId: number | null;
  part: boolean;
  feeText: string | null;
}

const PAYLOAD_SCHEMES = new Set(['https:', 'alipays:', 'alipay:', 'weixin:']);

export function checkPayload(text: string | null | undefined): boolean {
  if (!text) return false;
  try {
    const url = new URL(text);
    if (!PAYLOAD_SCHEMES.has(url.protocol.toLowerCase())) return false;
    return url.protocol.toLowerCase() !== 'https:' || (url.hostname !== '' && /^https:\/\/[^/?#\\]/i.test(text));
  } catch {
    return false;
  }
}

export function readQrOrder(data: Record<string, unknown>): BillingQrOrder | null {
  const invoiceId = readLooseInt(data.invoice_id);
  const kind = readOptionalText(data.kind);
  const payload = readOptionalText(data.payload);
  if (invoiceId === null || invoiceId < 1 || (kind !== 'qrcode' && kind !== 'payurl' && kind !== 'urlscheme') || !checkPayload(payload)) return null;
  const at = readLooseInt(data.expires_at);
  const inSeconds = readLooseInt(data.expires_in);
  return {
    invoiceId,
    kind,
    payload: payload!,
    expiresAt: at !== null && at >= 1 ? at : null,
    expiresIn: inSeconds !== null && inSeconds >= 0 ? inSeconds : null,
    gateway: readOptionalText(data.gateway) ?? '',
    channel: readOptionalText(data.channel) ?? '',
    amountText: readMoneyText(data.amount_text),
    currency: readOptionalText(data.currency),
    orderRef: readOptionalText(data.out_trade_no),
    orderId: readLooseInt(data.order_id),
    part: readLooseFlag(data.part),
    feeText: readMoneyText(data.fee_text),
  };
}

export type QrPayFailure = 'unavailable' | 'providerFailed' | 'outcomeUnknown' | 'connectionUnusable' | 'rateLimited' | 'priorUnknown' | 'writerBusy' | 'other';
export type QrPayOpen = 'alipay' | 'wechat' | 'browser';

/** What each failure offers besides going back. */
export const QR_FAILURE_ACTIONS: Record<QrPayFailure, { openPage: boolean; retry: boolean }> = {
  unavailable: { openPage: true, retry: false },
  providerFailed: { openPage: true, retry: true },
  outcomeUnknown: { openPage: true, retry: false },
  connectionUnusable: { openPage: true, retry: true },
  rateLimited: { openPage: false, retry: true },
  priorUnknown: { openPage: false, retry: true },
  writerBusy: { openPage: false, retry: true },
  other: { openPage: false, retry: true },
};

const FAILURE_BY_CODE: Partial<Record<string, QrPayFailure>> = {
  qrNotSupported: 'unavailable',
  gatewayUnavailable: 'unavailable',
  pricingUnavailable: 'unavailable',
  providerOrderRefused: 'providerFailed',
  providerResponseInvalid: 'providerFailed',
  orderOutcomeUnknown: 'outcomeUnknown',
  clientIpUnusable: 'connectionUnusable',
  payQrRateLimited: 'rateLimited',
  invoiceWriterBusy: 'writerBusy',
  payQrBusy: 'other',
  orderStoreUnavailable: 'other',
  invoiceStateUnknown: 'other',
  invoiceLockUnavailable: 'other',
};

export interface QrPayTarget {
  open: QrPayOpen | null;
  uri: string;
  browserFallback: string | null;
  scanOnly: boolean;
}

const ALIPAY_QR_HOST = 'qr.alipay.com';

/** How a code's payload opens: the wallet app, its start link for an Alipay https code, or the browser. */
export function launchTarget(payload: string, kind: BillingQrKind): QrPayTarget | null {
  if (!checkPayload(payload)) {
    log.warn(`InvoiceQrPayView: payload scheme "${/^([a-z][a-z0-9+.-]*):/i.exec(payload)?.[1] ?? ''}" refused`);
    return null;
  }
  const url = new URL(payload);
  const scheme = url.protocol.toLowerCase();
  if (scheme === 'weixin:' && url.hostname.toLowerCase() === 'wxpay' && url.pathname.startsWith('/bizpayurl')) return { open: null, uri: payload, browserFallback: null, scanOnly: true };
  if (scheme === 'alipays:' || scheme === 'alipay:') return { open: 'alipay', uri: payload, browserFallback: null, scanOnly: false };
  if (scheme === 'weixin:') return { open: 'wechat', uri: payload, browserFallback: null, scanOnly: false };
  if (kind === 'qrcode' && url.hostname.toLowerCase() === ALIPAY_QR_HOST) {
    return { open: 'alipay', uri: `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(payload)}`, browserFallback: payload, scanOnly: false };
  }
  return { open: 'browser', uri: payload, browserFallback: null, scanOnly: false };
}

/** A reference of up to 10 characters whole; else its last hyphenated part (4–12 characters) or its last 8. */
export function shortenOrderRef(ref: string): string {
  if (ref.length <= 10) return ref;
  const dash = ref.lastIndexOf('-');
  const tail = dash > 0 ? ref.slice(dash + 1) : '';
  return dash > 0 && tail.length >= 4 && tail.length <= 12 ? `…${tail}` : `…${ref.slice(-8)}`;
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
  now?: () => number;
  timers?: PayTimers;
}

export class InvoiceQrPayModel {
  code: BillingQrOrder | null = null;
  creating = false;
  expired = false;
  paid = false;
  failed = false;
  failure: QrPayFailure | null = null;
  openOrder: OpenPaymentOrder | null = null;
  appMissing: QrPayOpen | null = null;
  browserFallback: string | null = null;
  launching = false;
  openingPage = false;
  shownUntil: number | null = null;
  private openOrderAck = 0;
  private codeSerial = 0;
  private issuedAt = 0;
  private mounted = false;
  private qrShownReported = false;
  private readonly token = {};
  private readonly poll: PayPollTimer;
  private readonly now: () => number;

  constructor(readonly deps: InvoiceQrPayDeps) {
    this.poll = new PayPollTimer(deps.timers);
    this.now = deps.now ?? (() => Date.now());
    makeObservable(this, { code: observableRef, creating: observable, expired: observable, paid: observable, failed: observable, failure: observable, openOrder: observableRef, appMissing: observable, browserFallback: observable, launching: observable, openingPage: observable, shownUntil: observable });
  }

  private get alive(): boolean {
    return this.mounted && this.deps.isSheetLive();
  }

  attach(): void {
    this.mounted = true;
    void this.createCode();
  }

  detach(): void {
    this.mounted = false;
    this.poll.cancel();
  }

  createCode = async (openOrderId?: number): Promise<void> => {
    if (this.creating || this.deps.paymentState.paid || !this.alive) return;
    if (!this.deps.lock.tryAcquire(this.token)) return log.info('InvoiceQrPayView: another payment request runs');
    runInAction(() => {
      this.creating = true;
      this.failed = false;
      this.failure = null;
      this.openOrder = null;
      this.appMissing = null;
      this.browserFallback = null;
    });
    if (openOrderId !== undefined) this.openOrderAck = openOrderId;
    const epoch = this.deps.paymentState.epoch;
    try {
      await this.deps.gate.runInTurn(async () => {
        if (!this.alive || this.deps.paymentState.paid || this.deps.paymentState.epoch !== epoch) return;
        const fields: Record<string, unknown> = { invoice_id: this.deps.invoiceId, gateway: this.deps.gateway, channel: this.deps.channel, device: 'mobile', checkout: '2' };
        if (this.deps.language) fields.language = this.deps.language;
        fields.open_order_ack = this.openOrderAck;
        try {
          const reply = await this.deps.billing.sendBillingRequest('pay_qr', fields, { stillValid: () => this.deps.isSheetLive(), failover: false, timeLimitMs: QR_REQUEST_LIMIT_MS });
          const order = readQrOrder(decodeBillingReply(reply));
          if (!order || order.invoiceId !== this.deps.invoiceId || (order.gateway && order.gateway !== this.deps.gateway) || (order.channel && order.channel !== this.deps.channel)) {
            throw new BillingException('malformedResponse', 'The billing service sent a QR order this build cannot use.', reply.status);
          }
          if (!this.alive || this.deps.paymentState.epoch !== epoch) return log.info('InvoiceQrPayView: an answer from an older epoch dropped');
          this.issuedAt = this.now();
          const validFor = order.expiresIn !== null ? order.expiresIn * 1000 : order.expiresAt !== null ? order.expiresAt * 1000 - this.issuedAt : null;
          this.codeSerial += 1;
          runInAction(() => {
            this.code = order;
            this.expired = validFor !== null && validFor <= 0;
            this.shownUntil = validFor !== null ? this.issuedAt + validFor : null;
          });
          if (!this.qrShownReported && !this.expired) {
            this.qrShownReported = true;
            this.deps.reportOutcome('qrShown');
          }
          this.poll.restart();
          this.schedulePoll();
        } catch (error) {
          if (!this.alive || this.deps.paymentState.paid) return;
          if (this.deps.paymentState.epoch !== epoch) return log.info('InvoiceQrPayView: an answer from an older epoch dropped');
          this.handlePayQrError(error);
        }
      });
    } finally {
      this.deps.lock.release();
      if (this.mounted) runInAction(() => (this.creating = false));
    }
  };

  private get outranked(): boolean {
    const state = this.deps.paymentState;
    return state.paid || state.notPayable || state.closedInvoice || state.hold === 'paymentOnWay' || state.hold === 'crypto';
  }

  private showFailure(kind: QrPayFailure): void {
    if (this.outranked) return log.info(`InvoiceQrPayView: ${kind} outranked by the hold`);
    runInAction(() => {
      this.failure = kind;
      this.failed = true;
    });
  }

  private handlePayQrError(error: unknown): void {
    if (error instanceof BillingException) {
      log.warn(`InvoiceQrPayView: pay_qr refused (${error.toString()})`);
      const code = error.code;
      if (code === 'paymentInProgress') {
        this.deps.paymentState.setHold('paymentOnWay', null);
        runInAction(() => (this.openOrder = this.failure = null));
        return this.schedulePoll();
      }
      if (code === 'amountChanged' || code === 'payMethodChangedConcurrently') return void (this.outranked || this.deps.qrAmountChanged());
      if (code === 'openPaymentOrder' && error.openPaymentOrder) {
        const order = error.openPaymentOrder;
        if (!this.outranked) runInAction(() => (this.openOrder = order));
        return;
      }
      if (code === 'openPaymentOrder') return this.showFailure('other');
      if (code === 'priorPaymentStateUnknown') {
        this.deps.paymentState.setHold('unknown', null);
        const state = this.deps.paymentState;
        if (!state.paid && !state.notPayable && !state.closedInvoice) {
          this.showFailure('priorUnknown');
          this.schedulePoll();
        }
        return;
      }
      const failure = FAILURE_BY_CODE[code];
      if (failure) return this.showFailure(failure);
    }
    const classified = this.deps.classifyPayError(error);
    if (classified) return this.deps.finishWith(classified);
    log.warn(`InvoiceQrPayView: pay_qr failed (${error instanceof Error ? error.name : typeof error})`);
    this.showFailure('other');
  }

  get target(): QrPayTarget | null {
    return this.code ? launchTarget(this.code.payload, this.code.kind) : null;
  }

  private get launchable(): boolean {
    const state = this.deps.paymentState;
    return this.code !== null && !state.paid && !this.expired && !state.notPayable && !state.closedInvoice && !state.holdActive;
  }

  /** Opens the code in its wallet app (or the browser); a wallet that does not open offers the browser page. */
  launchPayment = async (open: QrPayOpen, uri: string, fallback: string | null = null): Promise<void> => {
    if (this.launching || !this.alive) return;
    const serial = this.codeSerial;
    const epoch = this.deps.paymentState.epoch;
    const still = () => this.alive && this.codeSerial === serial && this.deps.paymentState.epoch === epoch && this.launchable;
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
    if (outcome === 'success') runInAction(() => (this.appMissing = this.browserFallback = null));
    else if (outcome !== 'cancelled') {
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

  private checkExpiry(): void {
    if (this.shownUntil !== null && this.now() >= this.shownUntil && !this.expired) runInAction(() => (this.expired = true));
  }

  private schedulePoll(): void {
    this.poll.cancel();
    if (!this.mounted || this.paid) return;
    this.poll.arm(() => void this.pollStatus());
  }

  pollStatus = async (): Promise<void> => {
    this.checkExpiry();
    if (!this.alive || this.paid) return;
    const run = this.deps.gate.runIfIdle(() => requestPayStatus(this.deps.billing, this.deps.invoiceId, () => this.deps.isSheetLive(), this.code?.orderId ?? null));
    try {
      const status = run ? await run : null;
      if (status && this.alive) {
        this.deps.paymentState.applyPayStatus(status);
        if (this.deps.paymentState.paid) {
          runInAction(() => (this.paid = true));
          this.deps.reportOutcome('paid');
          return;
        }
      }
    } catch (error) {
      log.warn(`InvoiceQrPayView: status read failed (${error instanceof Error ? error.name : typeof error})`);
    }
    this.schedulePoll();
  };

  finishPaid = (): void => this.deps.finishWith({ outcome: 'paid', fallbackLink: false, code: null });
}
