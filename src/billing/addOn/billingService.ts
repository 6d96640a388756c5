// The billing add-on's "billing.php": its refusal codes, the reply envelope, and
// the plan-change actions with their records.
import type { CredentialKind } from '../../api';
import { BILLING_PATH } from '../../account';
import { createLogger } from '../../diagnostics';
import type { AddOnTransport } from './addOnTransport';
import { readAmountText, readBillingText, readLooseFlag, readLooseInt, readLooseJsonMap, readMoneyText, readOptionalText } from './readers';

const log = createLogger('BillingService');

/**
 * The list is the single source for the wire type, the error codes, the lookup map and the count.
 * "as const" keeps the literal texts; without it the derived types would collapse to plain string.
 */
const WIRE_CODES = [
  'DEPENDENCY_UNAVAILABLE', 'AUTH_REQUIRED', 'AUTH_INVALID', 'AUTH_INVALID_CREDENTIALS', 'APP_CREDENTIAL_INVALID', 'ACCOUNT_OWNER_REQUIRED',
  'ACCOUNT_STATE_UNKNOWN', 'RATE_LIMIT_UNAVAILABLE', 'INVALID_ACTION', 'UNHANDLED_EXCEPTION', 'INVALID_BILLING_INPUT', 'INVOICE_NOT_FOUND',
  'INVOICE_NOT_PAYABLE', 'INVOICE_STATE_UNKNOWN', 'PAYPAL_WEB_FLOW_REQUIRED', 'PRICING_UNAVAILABLE', 'PAYMENT_IN_PROGRESS', 'GATEWAY_NOT_OFFERED',
  'CRYPTO_METHOD_ON_WEBSITE', 'PAY_METHOD_CHANGE_FAILED', 'PAY_LINK_RATE_LIMITED', 'PAYMENT_LINK_UNAVAILABLE', 'PAY_METHOD_CHANGED_CONCURRENTLY',
  'INVOICE_UNDER_REVIEW', 'QR_NOT_SUPPORTED', 'GATEWAY_UNAVAILABLE', 'PROVIDER_ORDER_REFUSED', 'PROVIDER_RESPONSE_INVALID', 'ORDER_OUTCOME_UNKNOWN',
  'CLIENT_IP_UNUSABLE', 'AMOUNT_CHANGED', 'PAY_QR_RATE_LIMITED', 'PAY_QR_BUSY', 'ORDER_STORE_UNAVAILABLE', 'OPEN_PAYMENT_ORDER',
  'PRIOR_PAYMENT_STATE_UNKNOWN', 'INVOICE_WRITER_BUSY', 'INVOICE_LOCK_UNAVAILABLE', 'PAY_STATUS_RATE_LIMITED', 'NETWORK_NOT_OFFERED',
  'QUOTE_EXPIRED_WAIT', 'CRYPTO_PAYMENT_DETECTED', 'QUOTE_NOT_FOUND', 'INVALID_PLAN_INPUT', 'SERVICE_NOT_FOUND', 'IAP_SERVICE_INELIGIBLE',
  'BILLING_SOURCE_UNKNOWN', 'SERVICE_NOT_ACTIVE', 'CYCLE_NOT_CHANGEABLE', 'PLAN_CHANGE_DUE_DATE', 'PENDING_CANCELLATION', 'OPEN_INVOICE',
  'PLAN_STATE_UNKNOWN', 'PLAN_QUOTE_FAILED', 'QUOTE_STALE', 'SERVICE_LOCK_UNAVAILABLE', 'CANCEL_LOCK_BUSY', 'RENEWAL_BUSY',
  'IDEMPOTENCY_KEY_REUSED', 'CREATE_OUTCOME_UNKNOWN', 'PLAN_CHANGE_REFUSED', 'PLAN_TOTAL_DIVERGENCE', 'PLAN_CREATE_RATE_LIMITED',
  'PLAN_CHANGE_PROMOTION_WEB', 'PLAN_CHANGE_OPTIONS_WEB', 'PLAN_CHANGE_IN_PROGRESS', 'PLAY_MANAGED_PLAN_CHANGE_REFUSED',
] as const;

/**
 * Splits at the first underscore and recurses on the rest: PAY_QR_BUSY gives Pay, then Qr, then
 * Busy, so PayQrBusy. Camel then lowers the first letter to give payQrBusy.
 */
type Pascal<S extends string> = S extends `${infer H}_${infer T}` ? `${Capitalize<Lowercase<H>>}${Pascal<T>}` : Capitalize<Lowercase<S>>;
type Camel<S extends string> = Uncapitalize<Pascal<S>>;
export type BillingWireCode = (typeof WIRE_CODES)[number];
/**
 * The last three members have no wire code: one stands for a refusal without a code, one for a
 * code not in the list, and one for a reply that cannot be read.
 */
export type BillingErrorCode = Camel<BillingWireCode> | 'missingCode' | 'unrecognized' | 'malformedResponse';

/**
 * Does at run time what Camel does for types, and the cast in BY_WIRE hides any difference from
 * the compiler. The two agree as long as a letter follows each underscore, which holds for the
 * present list.
 */
function camel(wire: string): string {
  return wire.toLowerCase().replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
}

/**
 * A Map and not a plain object, so a server text such as "constructor" finds nothing instead of an
 * inherited property.
 */
const BY_WIRE = new Map<string, BillingErrorCode>(WIRE_CODES.map((w) => [w, camel(w) as BillingErrorCode]));

/** Every member by name, so callers write `BillingErrorCode.openInvoice`. */
export const BillingErrorCode = Object.freeze(
  Object.fromEntries([...BY_WIRE.values(), 'missingCode', 'unrecognized', 'malformedResponse'].map((m) => [m, m])) as { readonly [K in BillingErrorCode]: K },
);

export const BILLING_WIRE_CODE_COUNT = WIRE_CODES.length;

/** The member for a wire code (exact text); unknown codes are logged. */
export function mapBillingCode(raw: string | null): BillingErrorCode {
  // Null and empty text both end here, without the warning that an unknown code gets.
  if (!raw) return 'missingCode';
  const member = BY_WIRE.get(raw);
  if (member) return member;
  log.warn(`BillingService: unrecognized code "${raw}"`);
  return 'unrecognized';
}

export interface OpenPaymentOrder {
  orderId: number;
  channel: string;
  amountText: string | null;
  createdAt: Date | null;
}

export function readOpenPaymentOrder(body: Record<string, unknown>): OpenPaymentOrder | null {
  const orderId = readLooseInt(body.order_id);
  const channel = readOptionalText(body.channel);
  // An order is usable only with a positive id and a channel. The amount and the creation time may
  // be missing and then read as null.
  if (orderId === null || orderId < 1 || channel === null) return null;
  const created = readLooseInt(body.created_at);
  return { orderId, channel, amountText: readMoneyText(body.amount_text), createdAt: created !== null && created > 0 ? new Date(created * 1000) : null };
}

/**
 * Stands for refusals outside the authentication codes and for replies that could not be read. In
 * the second case rawCode is null, while code says malformedResponse.
 */
export class BillingException extends Error {
  override readonly name = 'BillingException';
  readonly source = 'BillingService';
  constructor(
    readonly code: BillingErrorCode,
    message: string,
    readonly status: number | null,
    readonly rawCode: string | null = null,
    readonly invoiceId: number | null = null,
    readonly bookingMark: number | null = null,
    readonly openPaymentOrder: OpenPaymentOrder | null = null,
  ) {
    super(message);
  }

  /**
   * Leaves out the message, so an error turned into text for a log shows the code and status but
   * not the server's wording.
   */
  override toString(): string {
    return `BillingException(BillingErrorCode.${this.code}, status=${this.status}, code=${this.rawCode})`;
  }
}

/**
 * Extends Error directly, so an instanceof check for BillingException does not catch it. Code that
 * handles billing failures has to test for both classes.
 */
export class BillingAuthException extends Error {
  override readonly name = 'BillingAuthException';
  readonly source = 'BillingService';
  constructor(
    readonly code: BillingErrorCode,
    message: string,
    readonly status: number | null,
    readonly rawCode: string,
    readonly invalidatesSession: boolean,
  ) {
    super(message);
  }

  override toString(): string {
    return `BillingAuthException(${this.rawCode}, status=${this.status}, invalidatesSession=${this.invalidatesSession})`;
  }
}

const AUTH_CODES = new Set(['AUTH_REQUIRED', 'AUTH_INVALID', 'AUTH_INVALID_CREDENTIALS', 'APP_CREDENTIAL_INVALID']);

/**
 * AUTH_REQUIRED is an authentication refusal but gives false for both kinds. A password code aimed
 * at an app credential also gives false, so it does not end a session it says nothing about.
 */
function invalidates(kind: CredentialKind, raw: string): boolean {
  return kind === 'appCredential' ? raw === 'APP_CREDENTIAL_INVALID' : raw === 'AUTH_INVALID' || raw === 'AUTH_INVALID_CREDENTIALS';
}

/** The "data" of a success, or the typed refusal. A "success" of "true" or 1 is not success. */
export function decodeBillingReply(reply: { status: number; body: unknown; credentialKind: CredentialKind }): Record<string, unknown> {
  // The body may be an object or JSON text. The HTTP status is not consulted: the envelope alone
  // decides between success and refusal, and the status just travels along in the exception.
  const envelope = readLooseJsonMap(reply.body);
  if (!envelope) throw new BillingException('malformedResponse', 'The billing service sent an unreadable response.', reply.status);
  if (envelope.success === true) {
    const data = readLooseJsonMap(envelope.data);
    // A success without a data object is an error, so the plan readers receive an object whenever
    // this function returns.
    if (!data) throw new BillingException('malformedResponse', 'The billing service sent a response with no data.', reply.status);
    return data;
  }
  const raw = readBillingText(envelope.code);
  const message = readBillingText(envelope.message) ?? 'The billing request was refused.';
  const code = mapBillingCode(raw);
  // Must come before the general exception below, otherwise an authentication refusal would lose
  // its session verdict. The code is already mapped here, so both kinds of exception carry the
  // same members.
  if (raw !== null && AUTH_CODES.has(raw)) throw new BillingAuthException(code, message, reply.status, raw, invalidates(reply.credentialKind, raw));
  const invoice = readLooseInt(envelope.invoice_id);
  // The open order is read for its one code only; another refusal that happens to carry order
  // fields gets null. An invoice id of zero or less also becomes null.
  throw new BillingException(
    code,
    message,
    reply.status,
    raw,
    invoice !== null && invoice > 0 ? invoice : null,
    readLooseInt(envelope.booking_mark),
    raw === 'OPEN_PAYMENT_ORDER' ? readOpenPaymentOrder(envelope) : null,
  );
}

// ---- plan records

export interface CurrentPlan {
  name: string | null;
  cycle: string | null;
  amountText: string | null;
  nextDue: string | null;
}

export interface PlanCycleOption {
  cycle: string;
  months: number | null;
  amountText: string | null;
  perMonthText: string | null;
}

export interface PlanTarget {
  productId: number;
  name: string;
  current: boolean;
  /**
   * Not empty for a target made by readPlanTarget, which drops a product without a readable cycle.
   */
  cycles: readonly PlanCycleOption[];
}

export interface PlanOptions {
  serviceId: number;
  current: CurrentPlan | null;
  /**
   * May be empty: a service with no usable target still gives valid options, and the caller has to
   * cope with an empty list.
   */
  targets: readonly PlanTarget[];
}

export type BillingPlanApplies = 'now' | 'onPayment';
/**
 * "unknown" exists for create results alone. A quote whose word is not recognized is refused
 * outright, since nothing has been ordered yet.
 */
export type BillingPlanApplied = BillingPlanApplies | 'unknown';

/**
 * The amounts are texts as the service worded them. The numeric total is required and checked
 * while reading but is not kept here.
 */
export interface PlanQuote {
  quoteId: string;
  applies: BillingPlanApplies;
  dueNowText: string;
  newRecurringText: string;
  nextDue: string;
  creditText: string | null;
  newCycle: string | null;
  accountCreditText: string | null;
  /** Epoch ms; none: the quote does not expire. */
  expiresAt: number | null;
}

export interface PlanChangeCreated {
  applied: BillingPlanApplied;
  invoiceId: number | null;
  paymentUrl: string | null;
  invoiceStatus: string | null;
  balance: string | null;
}

/**
 * Anything but an array gives an empty list, and an entry that reads as null is dropped without
 * spoiling its neighbours. Since map also passes the index, read must not take an optional second
 * parameter.
 */
function listOf<T>(value: unknown, read: (v: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  return value.map(read).filter((x): x is T => x !== null);
}

export function readPlanCycleOption(value: unknown): PlanCycleOption | null {
  const o = readLooseJsonMap(value);
  const cycle = o ? readOptionalText(o.cycle) : null;
  if (!o || cycle === null) return null;
  const months = readLooseInt(o.months);
  return { cycle, months: months !== null && months >= 1 ? months : null, amountText: readMoneyText(o.amount_text), perMonthText: readOptionalText(o.per_month_text) };
}

export function readPlanTarget(value: unknown): PlanTarget | null {
  const o = readLooseJsonMap(value);
  if (!o) return null;
  const productId = readLooseInt(o.product_id);
  // Frozen at run time as well as readonly in the type; the freeze covers the list, not the cycle
  // objects inside it.
  const cycles = Object.freeze(listOf(o.cycles, readPlanCycleOption));
  if (productId === null || productId < 1 || cycles.length === 0) return null;
  // A missing name falls back to the id, so product 7 is shown as "#7".
  return { productId, name: readOptionalText(o.name) ?? `#${productId}`, current: readLooseFlag(o.current), cycles };
}

/**
 * Null means there was no object. An empty object gives a record whose fields are all null, so
 * check the fields too.
 */
export function readCurrentPlan(value: unknown): CurrentPlan | null {
  const o = readLooseJsonMap(value);
  if (!o) return null;
  return { name: readOptionalText(o.name), cycle: readOptionalText(o.cycle), amountText: readMoneyText(o.amount_text), nextDue: readOptionalText(o.next_due) };
}

export function readPlanOptions(value: unknown): PlanOptions | null {
  const o = readLooseJsonMap(value);
  const serviceId = o ? readLooseInt(o.service_id) : null;
  if (!o || serviceId === null || serviceId < 1) return null;
  return { serviceId, current: readCurrentPlan(o.current), targets: Object.freeze(listOf(o.targets, readPlanTarget)) };
}

export function readPlanQuote(value: unknown): PlanQuote | null {
  const o = readLooseJsonMap(value);
  if (!o) return null;
  const quoteId = readOptionalText(o.quote_id);
  const appliesWord = readBillingText(o.applies);
  const applies: BillingPlanApplies | null = appliesWord === 'now' ? 'now' : appliesWord === 'on_payment' ? 'onPayment' : null;
  const dueNowText = readOptionalText(o.due_now_text);
  const newRecurringText = readOptionalText(o.new_recurring_text);
  const nextDue = readOptionalText(o.next_due);
  const total = readAmountText(o.total);
  // One missing part voids the whole quote, so a caller never shows a price without its due date
  // or its timing.
  if (quoteId === null || applies === null || dueNowText === null || newRecurringText === null || nextDue === null || total === null) return null;
  const creditText = readOptionalText(o.credit_text);
  const parsed = Number(total);
  // A total of "-3.00" applying now is a credit, and without a text for it the quote is refused.
  // The same total on payment passes, as does a total that is not a finite number.
  if (applies === 'now' && Number.isFinite(parsed) && parsed < 0 && creditText === null) return null;
  const expires = readLooseInt(o.expires_at);
  return {
    quoteId,
    applies,
    dueNowText,
    newRecurringText,
    nextDue,
    creditText,
    newCycle: readOptionalText(o.new_cycle),
    accountCreditText: readOptionalText(o.account_credit_text),
    expiresAt: expires === null ? null : expires * 1000,
  };
}

export function readPlanCreateResult(value: unknown): PlanChangeCreated {
  // A value that is not an object is read as an empty one, giving "unknown" and nulls. The change
  // may already have been made, so the reader does not claim failure.
  const o = readLooseJsonMap(value) ?? {};
  const word = readBillingText(o.applied);
  const invoice = readLooseInt(o.invoice_id);
  return {
    applied: word === 'now' ? 'now' : word === 'on_payment' ? 'onPayment' : 'unknown',
    invoiceId: invoice !== null && invoice >= 1 ? invoice : null,
    paymentUrl: readOptionalText(o.payment_url),
    invoiceStatus: readOptionalText(o.invoice_status),
    balance: readAmountText(o.balance),
  };
}

/** Settled: nothing is left to pay on the created invoice. */
export function planChangeSettled(created: PlanChangeCreated): boolean {
  // Both texts are compared exactly: "0.00" settles the invoice, while "0" or "paid" does not. A
  // change applied now, or in an unknown way, gives false.
  return created.applied === 'onPayment' && (created.balance === '0.00' || created.invoiceStatus === 'Paid');
}

export interface BillingRequestOptions {
  stillValid?: () => boolean;
  timeLimitMs?: number;
}

/** The client of "billing.php"; each page makes its own. */
export class BillingService {
  constructor(private readonly transport: AddOnTransport) {}

  /** Sends one action; "plan_create", "pay_link" and "pay_qr" go without failover. */
  async sendBillingRequest(action: string, fields: Record<string, unknown>, options: BillingRequestOptions & { failover?: boolean } = {}) {
    // The action name is not looked at here, so a caller sending something that creates an order
    // has to pass failover: false itself, as planCreate does. Body logging is suppressed for each
    // action, because the body carries the account's secret.
    return this.transport.send(BILLING_PATH, action, fields, {
      suppressBodyLog: true,
      failover: options.failover ?? true,
      ...(options.stillValid ? { stillValid: options.stillValid } : {}),
      ...(options.timeLimitMs !== undefined ? { timeLimitMs: options.timeLimitMs } : {}),
    });
  }

  async planOptions(serviceId: number, options: BillingRequestOptions = {}): Promise<PlanOptions> {
    const reply = await this.sendBillingRequest('plan_options', { service_id: serviceId }, options);
    // A refusal is thrown by the decoder before the reader runs, so a null here means a success
    // whose content lacked a usable service id.
    const read = readPlanOptions(decodeBillingReply(reply));
    if (!read) throw new BillingException('malformedResponse', 'The billing service sent plan options with no service.', reply.status);
    return read;
  }

  async planQuote(serviceId: number, productId: number, cycle: string, options: BillingRequestOptions = {}): Promise<PlanQuote> {
    const reply = await this.sendBillingRequest('plan_quote', { service_id: serviceId, product_id: productId, cycle }, options);
    const read = readPlanQuote(decodeBillingReply(reply));
    if (!read) throw new BillingException('malformedResponse', 'The billing service sent a quote this build cannot read.', reply.status);
    return read;
  }

  async planCreate(quoteId: string, idempotencyKey: string, options: BillingRequestOptions = {}): Promise<PlanChangeCreated> {
    // failover comes after the spread, so nothing in options can switch it back on. The caller
    // supplies the idempotency key and can repeat it when it asks again for the same quote.
    const reply = await this.sendBillingRequest('plan_create', { quote_id: quoteId, idempotency_key: idempotencyKey }, { ...options, failover: false });
    return readPlanCreateResult(decodeBillingReply(reply));
  }
}
