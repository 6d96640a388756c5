// The pay sheet's requests ("pay_methods", "pay_link", "pay_status" of the
// billing endpoint; "sso_link" and "detail" of the invoices endpoint) and the
// lenient records read from their replies.
import { parseServiceDate } from '../../account';
import { AppError } from '../../api';
import { BillingException, decodeBillingReply, type BillingService } from '../addOn/billingService';
import { readAmountText, readBillingText, readLooseFlag, readLooseInt, readLooseJsonMap, readMoneyText, readOptionalText } from '../addOn/readers';
import type { Decimal } from './decimal';
import { UNEXPECTED_INVOICE_TEXT, type InvoicesClient } from './invoicesClient';
import { readAmount, readInvoiceSummary, type InvoiceSummary } from './invoiceSummary';

/**
 * 'unknown' is the kind given when the wire word is not in the KINDS table, so a new server kind
 * keeps its method in the list instead of dropping it.
 */
export type BillingMethodKind = 'deal' | 'fee' | 'plain' | 'unknown';
export type BillingOpens = 'app' | 'web';
export type QrChannel = 'alipay' | 'wxpay';

export interface InvoicePayChannel {
  channel: string;
  name: string;
  amountText: string | null;
}

export interface InvoicePaySaving {
  percent: string | null;
  compareName: string | null;
  compareText: string | null;
  savedText: string | null;
}

export interface InvoicePayMethod {
  gateway: string;
  name: string;
  /**
   * Null means the reply gave no readable amount. The method still appears in the list, but
   * chooseMethod returns at once for it, so it cannot start a payment.
   */
  amountText: string | null;
  kind: BillingMethodKind;
  dealText: string | null;
  feeNote: string | null;
  partsNote: string | null;
  note: string | null;
  channels: InvoicePayChannel[];
  saving: InvoicePaySaving | null;
  payeeNote: string | null;
  current: boolean;
  opens: BillingOpens;
  qrChannels: QrChannel[];
}

export interface InvoicePayMethods {
  invoiceId: number;
  balanceText: string | null;
  title: string | null;
  methods: InvoicePayMethod[];
}

export interface InvoicePayLink {
  url: string;
  fallbackUsed: boolean;
}

/**
 * 'unreported' means the reply had no hold field, while 'unknown' means it had one that HOLDS does
 * not list. InvoicePaymentState treats both as an active hold, but only 'unknown' also counts for
 * its isHeld.
 */
export type BillingPayHold = 'none' | 'paymentOnWay' | 'crypto' | 'unknown' | 'unreported';
export type BillingCryptoHold = 'none' | 'usdt' | 'native' | 'unknown';
export type BillingQrOrderMatch = 'yes' | 'no' | 'unknown';
export type BillingQrOrderState = 'none' | 'unpaid' | 'paidWaiting' | 'credited' | 'unknown';

export interface BillingPayStatus {
  hold: BillingPayHold;
  /**
   * Null when the reply names no invoice; requestPayStatus accepts that and refuses only a
   * different id.
   */
  invoiceId: number | null;
  cryptoHold: BillingCryptoHold | null;
  orderMatch: BillingQrOrderMatch;
  fresh: boolean;
  orderId: number | null;
  bookingMark: number | null;
  status: string;
  balance: string | null;
  balanceText: string | null;
  orderState: BillingQrOrderState;
}

export interface InvoiceLineItem {
  description: string;
  amount: Decimal;
  taxed: boolean;
}

export interface InvoiceTransaction {
  amountIn: Decimal;
  paymentMethod: string | null;
  transactionId: string | null;
  date: Date | null;
}

export interface InvoiceDetail extends InvoiceSummary {
  subtotal: Decimal;
  tax: Decimal;
  tax2: Decimal;
  notes: string | null;
  lineItems: InvoiceLineItem[];
  transactions: InvoiceTransaction[];
}

export interface InvoiceSignInLink {
  url: string;
  signedIn: boolean;
}

/**
 * Loose text of a wire value: absent and null stay null, objects and arrays become JSON, and the
 * rest is stringified, so 0 gives "0" and false gives "false" rather than null.
 */
const textForm = (value: unknown): string | null => (value === undefined || value === null ? null : typeof value === 'object' ? JSON.stringify(value) : String(value as string | number | boolean));
/**
 * Takes the first key whose value is not undefined, for fields that arrive under two spellings. A
 * null counts as present: { amountIn: null, amountin: "5" } yields null, not "5".
 */
const pick = (json: Record<string, unknown>, ...keys: string[]): unknown => {
  for (const key of keys) if (json[key] !== undefined) return json[key];
  return undefined;
};

/**
 * A channel without a name is dropped by returning null, which readPayMethod filters out. A
 * missing channel code is kept as an empty string.
 */
function readPayChannel(value: unknown): InvoicePayChannel | null {
  const json = readLooseJsonMap(value);
  if (!json) return null;
  const name = readBillingText(json.name);
  if (!name) return null;
  return { channel: readBillingText(json.channel) ?? '', name, amountText: readMoneyText(json.amount_text) };
}

function readPaySaving(value: unknown): InvoicePaySaving | null {
  const json = readLooseJsonMap(value);
  if (!json) return null;
  const saving = { percent: readOptionalText(json.percent), compareName: readOptionalText(json.compare_name), compareText: readMoneyText(json.compare_text), savedText: readMoneyText(json.saved_text) };
  // A percent or a saved amount is needed to state a saving; a reply with only the comparison name
  // or text gives null.
  return saving.percent !== null || saving.savedText !== null ? saving : null;
}

const KINDS: Record<string, BillingMethodKind> = { deal: 'deal', fee: 'fee', plain: 'plain' };

/**
 * The gateway is the one required field, as it is what pay_link sends back; without it the entry
 * is null and readPayMethods leaves it out. A missing name falls back to the gateway, and an opens
 * value other than exactly 'app' reads as 'web'.
 */
export function readPayMethod(value: unknown): InvoicePayMethod | null {
  const json = readLooseJsonMap(value);
  if (!json) return null;
  const gateway = readBillingText(json.gateway);
  if (!gateway) return null;
  const qr: QrChannel[] = [];
  if (Array.isArray(json.qr_channels)) {
    for (const element of json.qr_channels) {
      // Entries are trimmed, limited to the two known channels and kept once in first-seen order:
      // [" wxpay", "alipay", "wxpay", "card"] gives ["wxpay", "alipay"].
      const text = textForm(element)?.trim();
      if ((text === 'alipay' || text === 'wxpay') && !qr.includes(text)) qr.push(text);
    }
  }
  return {
    gateway,
    name: readOptionalText(json.name) ?? gateway,
    amountText: readMoneyText(json.amount_text),
    kind: KINDS[String(json.kind)] ?? 'unknown',
    dealText: readOptionalText(json.deal_text),
    feeNote: readOptionalText(json.fee_note),
    partsNote: readOptionalText(json.parts_note),
    note: readOptionalText(json.note),
    channels: Array.isArray(json.channels) ? json.channels.map(readPayChannel).filter((c): c is InvoicePayChannel => c !== null) : [],
    saving: readPaySaving(json.saving),
    payeeNote: readOptionalText(json.payee_note),
    current: readLooseFlag(json.current),
    opens: json.opens === 'app' ? 'app' : 'web',
    qrChannels: qr,
  };
}

/**
 * Null without an invoice id of at least 1, which requestPayMethods turns into an error.
 * Unreadable methods are skipped one by one, so a bad entry does not cost the whole list; an empty
 * list is still a valid result.
 */
export function readPayMethods(data: Record<string, unknown>): InvoicePayMethods | null {
  const invoiceId = readLooseInt(data.invoice_id);
  if (invoiceId === null || invoiceId < 1) return null;
  return {
    invoiceId,
    balanceText: readMoneyText(data.balance_text),
    title: readOptionalText(data.title),
    methods: Array.isArray(data.methods) ? data.methods.map(readPayMethod).filter((m): m is InvoicePayMethod => m !== null) : [],
  };
}

/**
 * These tables turn wire words into the record's own words. They leave out 'unknown' and
 * 'unreported', which the readers assign themselves when a lookup finds nothing or the field is
 * absent.
 */
const HOLDS: Record<string, BillingPayHold> = { none: 'none', payment_on_way: 'paymentOnWay', crypto: 'crypto' };
const CRYPTO: Record<string, BillingCryptoHold> = { none: 'none', usdt: 'usdt', native: 'native' };
const MATCH: Record<string, BillingQrOrderMatch> = { yes: 'yes', no: 'no' };
const ORDER: Record<string, BillingQrOrderState> = { none: 'none', unpaid: 'unpaid', paid_waiting: 'paidWaiting', credited: 'credited' };

export function readPayStatus(data: Record<string, unknown>): BillingPayStatus | null {
  const status = readOptionalText(data.status);
  // The status text is the one field a status record cannot do without; the other fields have a
  // fallback value.
  if (status === null) return null;
  const holdValue = data.hold;
  // The test is for the key, not its value: {} gives 'unreported', while { hold: null } looks up
  // "null", finds nothing and gives 'unknown'. Testing the value for null instead would merge the
  // two cases.
  const hold: BillingPayHold = !('hold' in data) ? 'unreported' : (HOLDS[String(holdValue)] ?? 'unknown');
  // Null means no usable value was sent, which differs from a reported 'none'. A string or number
  // outside the table, such as 7, becomes 'unknown'.
  const crypto = typeof data.crypto_hold === 'string' || typeof data.crypto_hold === 'number' ? (CRYPTO[String(data.crypto_hold)] ?? 'unknown') : null;
  // Only a literal true makes the status fresh; "true" or 1 does not. A missing match or order
  // state is looked up as "undefined" and so ends as 'unknown', never as a definite answer.
  return {
    hold,
    invoiceId: readLooseInt(data.invoice_id),
    cryptoHold: crypto,
    orderMatch: MATCH[String(data.order_matches_invoice)] ?? 'unknown',
    fresh: data.fresh === true,
    orderId: readLooseInt(data.order_id),
    bookingMark: readLooseInt(data.booking_mark),
    status,
    balance: readAmountText(data.balance),
    balanceText: readMoneyText(data.balance_text),
    orderState: ORDER[String(data.order_state)] ?? 'unknown',
  };
}

/**
 * Time limit in milliseconds, passed only with a fresh status request; ordinary status reads leave
 * the limit unset.
 */
export const FRESH_STATUS_LIMIT_MS = 20_000;

export interface Liveness {
  stillValid: () => boolean;
}

/**
 * Asks for the methods and accepts the reply only if it names the invoice asked for, so another
 * invoice's amounts cannot reach the sheet. Both failures use 'malformedResponse', a code
 * isBillingUnreachable counts as the endpoint being out of reach.
 */
export async function requestPayMethods(billing: BillingService, invoiceId: number, language: string, live: () => boolean): Promise<InvoicePayMethods> {
  const reply = await billing.sendBillingRequest('pay_methods', { invoice_id: invoiceId, language, checkout: '2', device: 'mobile' }, { stillValid: live });
  const methods = readPayMethods(decodeBillingReply(reply));
  if (!methods) throw new BillingException('malformedResponse', 'The billing service sent a method list with no invoice.', reply.status);
  if (methods.invoiceId !== invoiceId) throw new BillingException('malformedResponse', 'The billing service sent methods for another invoice.', reply.status);
  return methods;
}

/**
 * Unlike the two reading requests, this one is sent with failover set to false. An empty gateway
 * is allowed: the sheet passes one for a method that opens on the web. The returned URL is only
 * known to be present; the caller must put it through checkPaymentUrl before launching it.
 */
export async function requestPayLink(billing: BillingService, invoiceId: number, gateway: string, language: string, openOrderAck: number, live: () => boolean): Promise<InvoicePayLink> {
  const fields: Record<string, unknown> = { invoice_id: invoiceId, gateway, checkout: '2' };
  if (language) fields.language = language;
  fields.open_order_ack = openOrderAck;
  const reply = await billing.sendBillingRequest('pay_link', fields, { stillValid: live, failover: false });
  const data = decodeBillingReply(reply);
  const url = readOptionalText(data.url);
  if (url === null) throw new BillingException('malformedResponse', 'The billing service sent a link response with no URL.', reply.status);
  return { url, fallbackUsed: readLooseFlag(data.fallback_used) };
}

export async function requestPayStatus(billing: BillingService, invoiceId: number, live: () => boolean, orderId: number | null = null, fresh = false): Promise<BillingPayStatus> {
  const fields: Record<string, unknown> = { invoice_id: invoiceId, checkout: '2' };
  // Optional fields are left out rather than sent as null or false, so a plain poll carries just
  // the invoice id and the checkout value.
  if (orderId !== null) fields.order_id = orderId;
  if (fresh) fields.fresh = true;
  const reply = await billing.sendBillingRequest('pay_status', fields, { stillValid: live, ...(fresh ? { timeLimitMs: FRESH_STATUS_LIMIT_MS } : {}) });
  const status = readPayStatus(decodeBillingReply(reply));
  // A reply without an invoice id passes, but one that names another invoice is refused, because
  // its paid or held state would otherwise be applied to this invoice.
  if (!status || (status.invoiceId !== null && status.invoiceId !== invoiceId)) throw new BillingException('malformedResponse', 'The billing service sent a status this build cannot read.', reply.status);
  return status;
}

/**
 * Absent or null data becomes an empty object, so the readers fall back field by field. An array
 * or a plain value is a broken reply and throws.
 */
function dataObject(reply: Record<string, unknown>): Record<string, unknown> {
  const data = reply.data;
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data)) throw new AppError('errorUnexpected', UNEXPECTED_INVOICE_TEXT);
  return data as Record<string, unknown>;
}

/**
 * Prefers the redirect link and falls back to the invoice page, with null when the reply has
 * neither.
 */
export async function requestSignInLink(client: InvoicesClient, invoiceId: number): Promise<InvoiceSignInLink | null> {
  const data = dataObject(await client.send('sso_link', { invoiceid: invoiceId }));
  const redirect = textForm(data.redirectUrl) ?? '';
  const page = textForm(data.invoiceUrl) ?? '';
  // A redirect equal to the plain page signs nobody in, so signedIn is false for it, and also
  // whenever the reply says the fallback was used. A redirect with no page beside it compares with
  // "" and counts as signed in.
  if (redirect) return { url: redirect, signedIn: data.fallbackUsed === true ? false : redirect !== page };
  if (page) return { url: page, signedIn: false };
  return null;
}

function readLineItem(json: Record<string, unknown>): InvoiceLineItem {
  const taxedValue = json.taxed;
  let taxed: boolean;
  if (typeof taxedValue === 'boolean') taxed = taxedValue;
  else {
    // Outside a real boolean only a whole number equal to 1 means taxed: 1, "1" and "+1" do, while
    // "1.0", "true", "2" and a missing value do not.
    const text = (textForm(taxedValue) ?? '0').trim();
    taxed = /^[+-]?\d+$/.test(text) && Number.parseInt(text, 10) === 1;
  }
  return { description: textForm(json.description) ?? '', amount: readAmount(json.amount), taxed };
}

function readTransaction(json: Record<string, unknown>): InvoiceTransaction {
  return {
    amountIn: readAmount(pick(json, 'amountIn', 'amountin')),
    paymentMethod: textForm(pick(json, 'paymentMethod', 'paymentmethod')),
    transactionId: textForm(pick(json, 'transactionId', 'transid')),
    date: parseServiceDate(json.date),
  };
}

/**
 * Keeps only plain object entries, so the item readers can index their argument freely; a value
 * that is not an array gives an empty list.
 */
const objects = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e)) : []);

export function readInvoiceDetail(data: Record<string, unknown>): InvoiceDetail {
  return {
    ...readInvoiceSummary(data),
    subtotal: readAmount(pick(data, 'subTotal', 'subtotal')),
    tax: readAmount(data.tax),
    tax2: readAmount(data.tax2),
    notes: textForm(data.notes),
    lineItems: objects(pick(data, 'lineItems', 'lineitems')).map(readLineItem),
    transactions: objects(data.transactions).map(readTransaction),
  };
}

/** What the content shows before the detail arrives. */
export function summaryAsDetail(summary: InvoiceSummary): InvoiceDetail {
  // The total stands in as the subtotal with both taxes at zero, so the figures still add up.
  // Empty lists here mean not loaded yet, not that the invoice has no lines.
  return { ...summary, subtotal: summary.total, tax: readAmount(0), tax2: readAmount(0), notes: null, lineItems: [], transactions: [] };
}

export async function requestInvoiceDetail(client: InvoicesClient, summary: InvoiceSummary): Promise<InvoiceDetail> {
  const fields: Record<string, unknown> = { invoiceid: summary.internalId ?? summary.id };
  // The fallback applies to null or undefined only: an empty invoiceId is not replaced by number,
  // and the field is then left out of the request.
  const number = (summary.invoiceId ?? summary.number).trim();
  if (number) fields.invoicenumber = number;
  return readInvoiceDetail(dataObject(await client.send('detail', fields)));
}

/**
 * Starts from a bare summary holding just the id, with an empty number, then runs the full detail
 * request and keeps only its status text. Failures of that request reach the caller.
 */
export async function readInvoiceStatusByDetail(client: InvoicesClient, invoiceId: number): Promise<string> {
  return (await requestInvoiceDetail(client, readInvoiceSummary({ id: invoiceId, number: '' }))).status;
}
