// A wallet QR order: the "pay_qr" request, the order read from its reply, how its
// payload opens, and the offers of each refusal. Pure rules beside one request.
import { createLogger } from '../../diagnostics';
import { BillingException, decodeBillingReply, type BillingService } from '../addOn/billingService';
import { readLooseFlag, readLooseInt, readMoneyText, readOptionalText } from '../addOn/readers';
import { Decimal } from './decimal';
import type { BillingPayStatus } from './payRecords';

const log = createLogger('InvoiceQrPayView');

export const QR_REQUEST_LIMIT_MS = 30_000;

export type BillingQrKind = 'qrcode' | 'payurl' | 'urlscheme';

/**
 * Both expiry fields count seconds: expiresAt is a point in time, expiresIn a span. QrCodeClock
 * prefers the span, so expiresIn 120 gives 120,000 ms whatever expiresAt says, and with both null
 * the code gets no timer.
 */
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

/**
 * The entries keep their colon because URL.protocol includes it.
 */
const PAYLOAD_SCHEMES = new Set(['https:', 'alipays:', 'alipay:', 'weixin:']);

export function checkPayload(text: string | null | undefined): boolean {
  if (!text) return false;
  try {
    const url = new URL(text);
    if (!PAYLOAD_SCHEMES.has(url.protocol.toLowerCase())) return false;
    // The URL parser repairs sloppy https text: https:host without slashes still parses with a
    // host name. The pattern therefore tests the raw text for two slashes followed directly by a
    // host character, since the raw text is what gets opened later.
    return url.protocol.toLowerCase() !== 'https:' || (url.hostname !== '' && /^https:\/\/[^/?#\\]/i.test(text));
  } catch {
    return false;
  }
}

export function readQrOrder(data: Record<string, unknown>): BillingQrOrder | null {
  const invoiceId = readLooseInt(data.invoice_id);
  const kind = readOptionalText(data.kind);
  const payload = readOptionalText(data.payload);
  // Without a positive invoice number, a known kind and an acceptable payload there is no order at
  // all. The remaining fields are optional and fall back to null or an empty text.
  if (invoiceId === null || invoiceId < 1 || (kind !== 'qrcode' && kind !== 'payurl' && kind !== 'urlscheme') || !checkPayload(payload)) return null;
  const at = readLooseInt(data.expires_at);
  // The two expiry values have different lower bounds. An expires_in of 0 is kept, and the clock
  // then reports the code as already spent, while an expires_at below 1 is dropped as if it had
  // not been sent.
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

/**
 * Several codes share one failure, and the failure in turn picks its offers from
 * QR_FAILURE_ACTIONS. A code not listed here gives undefined, which leaves the choice to the
 * caller.
 */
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

/** The failure a refusal's code shows, when it has one of its own. */
export function qrFailureOfCode(code: string): QrPayFailure | undefined {
  return FAILURE_BY_CODE[code];
}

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
  // This must come before the general weixin branch, which would try to open the app. Such a code
  // can only be scanned, so open is null and scanOnly is true.
  if (scheme === 'weixin:' && url.hostname.toLowerCase() === 'wxpay' && url.pathname.startsWith('/bizpayurl')) return { open: null, uri: payload, browserFallback: null, scanOnly: true };
  if (scheme === 'alipays:' || scheme === 'alipay:') return { open: 'alipay', uri: payload, browserFallback: null, scanOnly: false };
  if (scheme === 'weixin:') return { open: 'wechat', uri: payload, browserFallback: null, scanOnly: false };
  // Only https payloads get this far. The same host with kind 'payurl' is not rewritten and goes
  // to the browser.
  if (kind === 'qrcode' && url.hostname.toLowerCase() === ALIPAY_QR_HOST) {
    // Encoding keeps the payload in one piece: an & inside it becomes %26 and cannot start a new
    // parameter of the outer link. The untouched payload is kept as the browser fallback.
    return { open: 'alipay', uri: `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(payload)}`, browserFallback: payload, scanOnly: false };
  }
  return { open: 'browser', uri: payload, browserFallback: null, scanOnly: false };
}

/** A reference of up to 10 characters whole; else its last hyphenated part (4–12 characters) or its last 8. */
export function shortenOrderRef(ref: string): string {
  if (ref.length <= 10) return ref;
  const dash = ref.lastIndexOf('-');
  // INV-CARD-88231 has 14 characters and a tail of 5, so it shows as …88231. In ORDER123456-77 the
  // tail has only 2, so the last 8 characters are used: …23456-77. A hyphen in first position does
  // not count as a separator.
  const tail = dash > 0 ? ref.slice(dash + 1) : '';
  return dash > 0 && tail.length >= 4 && tail.length <= 12 ? `…${tail}` : `…${ref.slice(-8)}`;
}

/** Unpaid with a balance above 0 (an unreadable balance counts as 0). */
export function hasRestToPay(status: BillingPayStatus): boolean {
  if (status.status !== 'Unpaid' || status.balance === null) return false;
  // The comparison uses Decimal, not floating point: '12.50' has sign 1 and gives true, while
  // '0.00' and '-3.00' give false.
  return (Decimal.parse(status.balance)?.sign() ?? 0) > 0;
}

export interface QrOrderRequest {
  invoiceId: number;
  gateway: string;
  channel: string;
  language: string;
  billing: BillingService;
}

/** Asks for a code; an order for another invoice, gateway or channel is refused as unreadable. */
export async function requestPayQr(ask: QrOrderRequest, openOrderAck: number, stillValid: () => boolean): Promise<BillingQrOrder> {
  const fields: Record<string, unknown> = { invoice_id: ask.invoiceId, gateway: ask.gateway, channel: ask.channel, device: 'mobile', checkout: '2' };
  if (ask.language) fields.language = ask.language;
  fields.open_order_ack = openOrderAck;
  const reply = await ask.billing.sendBillingRequest('pay_qr', fields, { stillValid, failover: false, timeLimitMs: QR_REQUEST_LIMIT_MS });
  const order = readQrOrder(decodeBillingReply(reply));
  // The invoice must match exactly, but a gateway or channel the reply leaves out is accepted,
  // because readQrOrder turns it into an empty text. Only a different name is refused.
  if (!order || order.invoiceId !== ask.invoiceId || (order.gateway && order.gateway !== ask.gateway) || (order.channel && order.channel !== ask.channel)) {
    // Throwing a BillingException lets callers handle an unusable order in the same way as a
    // refusal by the service.
    throw new BillingException('malformedResponse', 'The billing service sent a QR order this build cannot use.', reply.status);
  }
  return order;
}
