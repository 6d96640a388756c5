// Paying one invoice by a wallet's QR code: a "pay_qr" order shown until it
// expires, the payment status polled until the invoice is paid.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createLogger } from '../../diagnostics';
import { BillingException, decodeBillingReply, type BillingService } from '../addOn/billingService';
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
  now?: () => number;
  timers?: PayTimers;
}

export class InvoiceQrPayModel {
  code: BillingQrOrder | null = null;
  creating = false;
  expired = false;
  paid = false;
  failed = false;
  shownUntil: number | null = null;
  private issuedAt = 0;
  private mounted = false;
  private qrShownReported = false;
  private readonly token = {};
  private readonly poll: PayPollTimer;
  private readonly now: () => number;

  constructor(readonly deps: InvoiceQrPayDeps) {
    this.poll = new PayPollTimer(deps.timers);
    this.now = deps.now ?? (() => Date.now());
    makeObservable(this, { code: observableRef, creating: observable, expired: observable, paid: observable, failed: observable, shownUntil: observable });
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

  createCode = async (): Promise<void> => {
    if (this.creating || this.deps.paymentState.paid || !this.alive) return;
    if (!this.deps.lock.tryAcquire(this.token)) return log.info('InvoiceQrPayView: another payment request runs');
    runInAction(() => {
      this.creating = true;
      this.failed = false;
    });
    const epoch = this.deps.paymentState.epoch;
    try {
      await this.deps.gate.runInTurn(async () => {
        if (!this.alive || this.deps.paymentState.paid || this.deps.paymentState.epoch !== epoch) return;
        const fields: Record<string, unknown> = { invoice_id: this.deps.invoiceId, gateway: this.deps.gateway, channel: this.deps.channel, device: 'mobile', checkout: '2' };
        if (this.deps.language) fields.language = this.deps.language;
        fields.open_order_ack = 0;
        try {
          const reply = await this.deps.billing.sendBillingRequest('pay_qr', fields, { stillValid: () => this.deps.isSheetLive(), failover: false, timeLimitMs: QR_REQUEST_LIMIT_MS });
          const order = readQrOrder(decodeBillingReply(reply));
          if (!order || order.invoiceId !== this.deps.invoiceId || (order.gateway && order.gateway !== this.deps.gateway) || (order.channel && order.channel !== this.deps.channel)) {
            throw new BillingException('malformedResponse', 'The billing service sent a QR order this build cannot use.', reply.status);
          }
          if (!this.alive || this.deps.paymentState.epoch !== epoch) return log.info('InvoiceQrPayView: an answer from an older epoch dropped');
          this.issuedAt = this.now();
          const validFor = order.expiresIn !== null ? order.expiresIn * 1000 : order.expiresAt !== null ? order.expiresAt * 1000 - this.issuedAt : null;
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
          if (!this.alive) return;
          const classified = this.deps.classifyPayError(error);
          if (classified && classified.outcome !== 'fallback') return this.deps.finishWith(classified);
          runInAction(() => (this.failed = true));
        }
      });
    } finally {
      this.deps.lock.release();
      if (this.mounted) runInAction(() => (this.creating = false));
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
