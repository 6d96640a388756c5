// The invoice record every invoice screen reads from the service's JSON, its
// writer back to JSON, the list page reader and the account-ownership check.
import { AppError } from '../../api';
import { parseServiceDate } from '../../account';
import { Decimal } from './decimal';
import { isRefusedAmountValue } from './payAmounts';

export interface InvoiceSummary {
  /**
   * 0 when no key held a readable integer; such a record makes its list page incomplete.
   */
  readonly id: number;
  readonly internalId: number | null;
  readonly invoiceId: string | null;
  readonly number: string;
  readonly status: string;
  readonly total: Decimal;
  readonly balance: Decimal;
  readonly credit: Decimal;
  readonly currencyCode: string;
  readonly currencyPrefix: string;
  readonly currencySuffix: string;
  readonly createdAt: Date | null;
  readonly dueDate: Date | null;
  readonly datePaid: Date | null;
  readonly paymentMethod: string | null;
  readonly transactionId: string | null;
  /**
   * Null when the service sent no array, empty when the array held no usable id.
   */
  readonly serviceIds: readonly number[] | null;
  /** The total or balance the service sent is negative or not a finite number: nothing is paid on it. */
  readonly amountRefused?: boolean;
}

/**
 * Absent and null both become null, so a ?? chain moves on to the next key. An empty text is kept
 * and ends the chain: a number sent as "" stays "".
 */
const textOf = (value: unknown): string | null => (value === undefined || value === null ? null : typeof value === 'object' ? JSON.stringify(value) : String(value as string | number | boolean));

function decimalInt(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  // The whole text must be digits with an optional sign. parseInt alone would read "12abc" as 12;
  // here that gives null, as do "12.5" and "1e3".
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** A number, or a decimal text; absent or empty is 0, anything else is unreadable (counted as 0, never shown as money). */
export function readAmount(value: unknown): Decimal {
  if (value === undefined || value === null) return Decimal.ZERO;
  if (typeof value === 'number') return Decimal.parse(value) ?? Decimal.UNREADABLE;
  const text = (textOf(value) ?? '').trim();
  // A text of spaces alone counts as empty and gives zero, while "x" gives the unreadable marker,
  // so the two stay distinguishable although both count as 0.
  return text ? (Decimal.parse(text) ?? Decimal.UNREADABLE) : Decimal.ZERO;
}

export function readServiceIds(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const ids: number[] = [];
  for (const element of value) {
    // Unusable elements are skipped without failing the list. Order and duplicates are kept.
    if (typeof element === 'number' && Number.isInteger(element) && element > 0) ids.push(element);
    else if (typeof element === 'string') {
      const parsed = decimalInt(element);
      if (parsed !== null && parsed >= 1) ids.push(parsed);
    }
  }
  return ids;
}

export function readInvoiceSummary(json: Record<string, unknown>): InvoiceSummary {
  const internalId = decimalInt(textOf(json.internalId)) ?? decimalInt(textOf(json.internal_id));
  const invoiceIdText = textOf(json.invoiceId);
  // The first key present wins even if its text is no integer. With id "abc" and internal_id 7,
  // the text is "abc", the next line cannot read it, and the id falls back to 7. A readable "0"
  // does stand, because 0 is not null.
  const idText = textOf(json.id) ?? textOf(json.invoiceid) ?? (internalId !== null ? String(internalId) : invoiceIdText);
  const id = decimalInt(idText) ?? internalId ?? decimalInt(invoiceIdText) ?? 0;
  // amountRefused is added only when it applies, so an ordinary record lacks the key altogether
  // instead of holding false.
  return {
    id,
    internalId,
    invoiceId: invoiceIdText ? invoiceIdText : null,
    number: textOf(json.number) ?? textOf(json.invoicenum) ?? String(id),
    status: (textOf(json.status) ?? 'Unpaid').trim(),
    total: readAmount(json.total),
    balance: readAmount(json.balance),
    credit: readAmount(json.credit),
    currencyCode: textOf(json.currencyCode) ?? 'USD',
    currencyPrefix: textOf(json.currencyPrefix) ?? '',
    currencySuffix: textOf(json.currencySuffix) ?? '',
    createdAt: parseServiceDate(json.createdAt ?? json.date),
    dueDate: parseServiceDate(json.dueDate),
    datePaid: parseServiceDate(json.datePaid),
    paymentMethod: textOf(json.paymentMethod),
    transactionId: textOf(json.transactionId),
    serviceIds: readServiceIds(json.serviceIds),
    ...(isRefusedAmountValue(json.total) || isRefusedAmountValue(json.balance) ? { amountRefused: true } : {}),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** ISO 8601 of the local time, without a zone mark. */
export function localIsoText(date: Date): string {
  // Uses the local getters, since toISOString would shift the time to UTC and could change the
  // day. getMonth starts at 0, hence the + 1.
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

export function writeInvoiceSummary(summary: InvoiceSummary): Record<string, unknown> {
  const date = (d: Date | null) => (d ? localIsoText(d) : null);
  // Amounts leave as JSON numbers, not texts. serviceIds is written only when it is not null, so
  // reading the result back gives null again for an invoice that had none.
  return {
    id: summary.id,
    internalId: summary.internalId,
    invoiceId: summary.invoiceId,
    number: summary.number,
    status: summary.status,
    total: summary.total.toNumber(),
    balance: summary.balance.toNumber(),
    credit: summary.credit.toNumber(),
    currencyCode: summary.currencyCode,
    currencyPrefix: summary.currencyPrefix,
    currencySuffix: summary.currencySuffix,
    createdAt: date(summary.createdAt),
    dueDate: date(summary.dueDate),
    datePaid: date(summary.datePaid),
    paymentMethod: summary.paymentMethod,
    transactionId: summary.transactionId,
    ...(summary.serviceIds ? { serviceIds: [...summary.serviceIds] } : {}),
  };
}

/** The invoice key the list sorts and the detail requests by. */
export function invoiceKey(summary: InvoiceSummary): number {
  // An internal id of 0 or below is not usable as a key, so the general id takes its place.
  return summary.internalId !== null && summary.internalId >= 1 ? summary.internalId : summary.id;
}

export type AccountDigestStatus =
  | { state: 'requestFailed' }
  | { state: 'unavailable'; reason: string }
  | { state: 'missing' }
  | { state: 'malformed' }
  | { state: 'available'; digest: string };

export interface InvoiceListPage {
  readonly invoices: readonly InvoiceSummary[];
  /**
   * True when the reply held an array and each element was an object with an id of at least 1 and
   * its own non-empty status text. An empty array qualifies; a missing one does not.
   */
  readonly complete: boolean;
  readonly projectionDigest: string | null;
  readonly digestStatus: AccountDigestStatus;
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function readDigestStatus(data: Record<string, unknown>): AccountDigestStatus {
  const digest = data.accountDigest;
  const unavailable = data.accountDigestUnavailable;
  // The order of these checks matters. A non-blank reason wins even if a digest came along; a
  // blank reason, or a digest sent as null, falls through to "malformed", because "missing"
  // requires both keys to be absent.
  if (typeof unavailable === 'string' && unavailable.trim()) return { state: 'unavailable', reason: unavailable };
  if (digest === undefined && unavailable === undefined) return { state: 'missing' };
  if (unavailable !== undefined || typeof digest !== 'string' || !/^v1:[0-9a-fA-F]{64}$/.test(digest)) return { state: 'malformed' };
  return { state: 'available', digest };
}

export function readInvoiceListPage(data: Record<string, unknown>, digestRequestFailed: boolean): InvoiceListPage {
  const raw = data.invoices;
  const list = Array.isArray(raw) ? raw : [];
  // Elements that are not objects are dropped here, so the length comparison below can notice
  // them.
  const invoices = list.filter(isObject).map(readInvoiceSummary);
  const complete =
    Array.isArray(raw) &&
    invoices.length === list.length &&
    invoices.every((i) => i.id >= 1) &&
    list.every((e) => isObject(e) && typeof e.status === 'string' && e.status !== '');
  const digest = typeof data.projectionDigest === 'string' && data.projectionDigest.trim() ? data.projectionDigest.trim() : null;
  return { invoices, complete, projectionDigest: digest, digestStatus: digestRequestFailed ? { state: 'requestFailed' } : readDigestStatus(data) };
}

export const INVOICE_ACCOUNT_UNAVAILABLE = 'invoiceBillingAccountUnavailable';
const ACCOUNT_CODES = new Set(['CLIENT_NOT_FOUND', 'NOT_ACCOUNT_OWNER']);

/** The reply's refusal code, when it is a refusal. */
export function replyErrorCode(body: unknown): string | null {
  // The body may arrive decoded or as JSON text. Text that does not parse carries no code and
  // gives null instead of throwing.
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  // Anything but success: true counts as a refusal, including a reply without the key.
  if (!isObject(value) || value.success === true) return null;
  // error_code is read when code is absent or null.
  const code = (textOf(value.code) ?? textOf(value.error_code) ?? '').trim();
  return code || null;
}

/** An account that is not this login's turns into the one account-unavailable error, unless the session already ended. */
export function checkInvoiceAccountError(body: unknown, sessionEnded: () => boolean): void {
  const code = replyErrorCode(body);
  // Once the session has ended, the reply belongs to the former login, so its account code must
  // not be reported against the present one.
  if (sessionEnded()) return;
  // Other codes pass without an error here; InvoicesClient.send then rejects a reply that lacks
  // success: true with its general error.
  if (code !== null && ACCOUNT_CODES.has(code)) throw new AppError(INVOICE_ACCOUNT_UNAVAILABLE, '');
}

export function isAccountUnavailableError(error: unknown): boolean {
  // Both the class and the code are compared, so other AppErrors, such as the general one from
  // InvoicesClient.send, do not match.
  return error instanceof AppError && error.code === INVOICE_ACCOUNT_UNAVAILABLE;
}
