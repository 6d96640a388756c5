// The billing add-on's "renewal.php": options, quote, create, status and quota links.
import type { CredentialKind } from '../../api';
import { RENEWAL_PATH } from '../../account';
import { createLogger } from '../../diagnostics';
import type { AddOnSendOptions, AddOnTransport } from './addOnTransport';
import { readAmountText, readBillingText, readLooseFlag, readLooseInt, readLooseJsonMap } from './readers';

const log = createLogger('RenewalService');

/** Server codes by member, matched in this order (exact text). */
const RENEW_CODES = {
  invalidRenewalInput: ['INVALID_RENEWAL_INPUT'],
  serviceNotFound: ['SERVICE_NOT_FOUND'],
  serviceNotActive: ['SERVICE_NOT_ACTIVE'],
  pendingCancellation: ['PENDING_CANCELLATION'],
  iapServiceIneligible: ['IAP_SERVICE_INELIGIBLE'],
  playManagedRenewalRefused: ['PLAY_MANAGED_RENEWAL_REFUSED'],
  playManagedQuotaOfferRefused: ['PLAY_MANAGED_QUOTA_OFFER_REFUSED'],
  playManagedPlanChangeRefused: ['PLAY_MANAGED_PLAN_CHANGE_REFUSED'],
  paypalWebFlowRequired: ['PAYPAL_WEB_FLOW_REQUIRED'],
  billingSourceUnknown: ['BILLING_SOURCE_UNKNOWN'],
  quoteStale: ['QUOTE_STALE'],
  openRenewalConflict: ['OPEN_RENEWAL_CONFLICT'],
  openRenewalIncomplete: ['OPEN_RENEWAL_INCOMPLETE'],
  renewalTotalDivergence: ['RENEWAL_TOTAL_DIVERGENCE'],
  zeroTotalApplyUnconfirmed: ['ZERO_TOTAL_APPLY_UNCONFIRMED'],
  busy: ['RENEWAL_BUSY', 'SERVICE_LOCK_UNAVAILABLE', 'CANCEL_LOCK_BUSY'],
  promoInvalid: ['PROMO_INVALID'],
  promoWithMultiUnsupported: ['PROMO_WITH_MULTI_UNSUPPORTED'],
  dependencyUnavailable: ['DEPENDENCY_UNAVAILABLE', 'RENEWAL_LOCK_UNAVAILABLE'],
  createOutcomeUnknown: ['CREATE_OUTCOME_UNKNOWN'],
  paymentLinkInvalid: ['PAYMENT_LINK_INVALID'],
  quotaLinkInvalidInput: ['INVALID_QUOTA_LINK_INPUT'],
  quotaServiceOutOfScope: ['QUOTA_SERVICE_OUT_OF_SCOPE'],
  quotaPanelUnavailable: ['QUOTA_PANEL_UNAVAILABLE'],
  quotaPanelRowMissing: ['QUOTA_PANEL_ROW_MISSING'],
  quotaActionNotEligible: ['QUOTA_ACTION_NOT_ELIGIBLE'],
  quotaLinkRateLimited: ['QUOTA_LINK_RATE_LIMITED'],
  quotaLinkRateLimitUnavailable: ['QUOTA_LINK_RATE_LIMIT_UNAVAILABLE'],
  quotaLinkHostUnavailable: ['QUOTA_LINK_HOST_UNAVAILABLE'],
  quotaLinkUnavailable: ['QUOTA_LINK_UNAVAILABLE'],
} as const;

/**
 * The table's members plus four codes that come from this client: `missingCode` and `unrecognized`
 * from `mapRenewCode`, `malformedResponse` for a body or field that can't be used,
 * `createOutcomeSilent` for a create that got no answer.
 */
export type RenewErrorCode = keyof typeof RENEW_CODES | 'unrecognized' | 'missingCode' | 'malformedResponse' | 'createOutcomeSilent';

/**
 * The table turned round, from server text to member, so that 'RENEWAL_BUSY' and
 * 'CANCEL_LOCK_BUSY' both lead to `busy`. Keep each text under one member: a Map holds one value
 * per key, and a later duplicate would replace the earlier.
 */
const BY_WIRE = new Map<string, RenewErrorCode>(Object.entries(RENEW_CODES).flatMap(([member, wires]) => wires.map((w) => [w, member as RenewErrorCode] as const)));

/**
 * Null and empty text both give `missingCode`. The lookup neither trims nor folds case, so
 * "quote_stale" is `unrecognized`; the exception keeps the raw text beside it.
 */
export function mapRenewCode(raw: string | null): RenewErrorCode {
  if (!raw) return 'missingCode';
  return BY_WIRE.get(raw) ?? 'unrecognized';
}

/**
 * `status` is null when no reply arrived, as in a silent create. `rawCode` holds the server's own
 * text even when `code` is `unrecognized`, and `details` the remaining envelope fields.
 */
export class RenewalException extends Error {
  override readonly name = 'RenewalException';
  readonly source = 'RenewalService';
  constructor(
    readonly code: RenewErrorCode,
    message: string,
    readonly status: number | null,
    readonly rawCode: string | null = null,
    readonly details: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }

  override toString(): string {
    return `RenewalException(RenewErrorCode.${this.code}, status=${this.status}, code=${this.rawCode})`;
  }
}

/**
 * Not a subclass of `RenewalException`, so an `instanceof` test for that class misses it; callers
 * have to handle both.
 */
export class RenewalAuthException extends Error {
  override readonly name = 'RenewalAuthException';
  readonly source = 'RenewalService';
  constructor(
    message: string,
    readonly rawCode: string,
    readonly status: number | null,
  ) {
    super(message);
  }

  override toString(): string {
    return `RenewalAuthException(${this.rawCode}, status=${this.status})`;
  }
}

/**
 * The credential kind decides which texts count. 'AUTH_INVALID' in reply to an app credential is
 * no auth refusal here and ends as `unrecognized`.
 */
function isRenewalAuthRefusal(kind: CredentialKind, raw: string | null): boolean {
  return kind === 'appCredential' ? raw === 'APP_CREDENTIAL_INVALID' : raw === 'AUTH_INVALID_CREDENTIALS' || raw === 'AUTH_INVALID';
}

/**
 * Returns the inner data or throws; the envelope alone decides, and the HTTP status is only
 * carried into the exceptions. Required fields are left to the callers, since an empty data object
 * passes.
 */
export function decodeRenewalReply(reply: { status: number; body: unknown; credentialKind: CredentialKind }): Record<string, unknown> {
  const envelope = readLooseJsonMap(reply.body);
  if (!envelope) throw new RenewalException('malformedResponse', 'The renewal service sent an unreadable response.', reply.status);
  // Strictly the boolean: "true" or 1 is handled as a refusal, unlike the flags read with
  // `readLooseFlag`.
  if (envelope.success === true) {
    const data = readLooseJsonMap(envelope.data);
    if (!data) throw new RenewalException('malformedResponse', 'The renewal service sent a response with no data.', reply.status);
    return data;
  }
  const raw = readBillingText(envelope.code);
  const message = readBillingText(envelope.message) ?? 'The renewal request was refused.';
  // Must come before the mapping: these codes are not in `RENEW_CODES`, so they would otherwise
  // surface as `unrecognized`.
  if (raw !== null && isRenewalAuthRefusal(reply.credentialKind, raw)) throw new RenewalAuthException(message, raw, reply.status);
  // Whatever else the refusal carried is kept for the caller: code 'QUOTE_STALE' with a `total` of
  // "9.00" leaves details of just that total. The freeze is shallow, so nested objects stay
  // mutable.
  const { success: _s, code: _c, message: _m, ...details } = envelope;
  throw new RenewalException(mapRenewCode(raw), message, reply.status, raw, Object.freeze(details));
}

export interface RenewalOptions {
  eligible: boolean;
  reasonCode: string | null;
  currentCycle: string;
  allowedCycles: readonly string[];
  timesMin: number;
  timesMax: number;
  promoSupported: boolean;
  currentDue: string | null;
  currency: string | null;
  openRenewal: { invoiceId: number; total: string | null; times: number | null; paymentUrl: string | null } | null;
  webFlowUrl: string | null;
}

export interface RenewalQuote {
  quoteId: string;
  total: string;
  currency: string;
  subtotal: string;
  discount: string;
  projectedDue: string;
}

export type RenewPaymentState = 'unpaid' | 'paid' | 'cancelled' | 'nonPayable';
export type RenewApplicationState = 'none' | 'pending' | 'applied' | 'unknown';

export interface RenewalCreated {
  renewalId: number;
  invoiceId: number;
  total: string | null;
  paymentState: RenewPaymentState;
  applicationState: RenewApplicationState;
  appliedDue: string | null;
  rawStatus: string | null;
  paymentUrl: string | null;
  paymentUrlFallback: boolean;
}

export interface RenewalStatus {
  invoiceId: number;
  paymentState: RenewPaymentState;
  applicationState: RenewApplicationState;
  rawStatus: string | null;
  appliedDue: string | null;
  total: string | null;
  paymentUrl: string | null;
}

/**
 * Exact words only, so "PAID" is not `paid`. An unknown or absent word becomes `nonPayable`, which
 * keeps an unreadable state from being shown as paid or open for payment.
 */
export function readPaymentState(value: unknown): RenewPaymentState {
  const word = readBillingText(value);
  if (word === 'unpaid' || word === 'paid' || word === 'cancelled') return word;
  if (word === 'non_payable') return 'nonPayable';
  log.warn(`RenewalService: unrecognized payment_state "${word ?? 'absent'}" - treated as non_payable`);
  return 'nonPayable';
}

/**
 * An unreadable word gives `unknown` and not `none`, so callers can tell a state that was not
 * understood from one where nothing is being applied.
 */
export function readApplicationState(value: unknown): RenewApplicationState {
  const word = readBillingText(value);
  return word === 'none' || word === 'pending' || word === 'applied' ? word : 'unknown';
}

export function readRenewalOptions(o: Record<string, unknown>): RenewalOptions {
  const timesMin = readLooseInt(o.times_min) ?? 1;
  // Keeps `timesMax` at or above `timesMin`: 12 and 6 give 12 to 12, and a minimum of 48 with no
  // maximum gives 48 to 48, not 48 to 36.
  const timesMax = Math.max(readLooseInt(o.times_max) ?? 36, timesMin);
  // Bad entries are dropped one by one, with order and duplicates kept: ['monthly', '', 3, null]
  // becomes ['monthly', '3'].
  const cycles = Array.isArray(o.allowed_cycles)
    ? o.allowed_cycles.map((c) => (typeof c === 'string' && c !== '' ? c : typeof c === 'number' ? String(c) : null)).filter((c): c is string => c !== null)
    : [];
  const open = readLooseJsonMap(o.open_renewal);
  // An open renewal counts only with an invoice id above zero; "12" reads as 12, while 0 or a
  // missing id makes `openRenewal` null.
  const openInvoice = open ? readLooseInt(open.invoice_id) : null;
  return {
    eligible: readLooseFlag(o.eligible),
    reasonCode: readBillingText(o.reason_code),
    currentCycle: readBillingText(o.current_cycle) ?? '',
    allowedCycles: Object.freeze(cycles),
    timesMin,
    timesMax,
    promoSupported: readLooseFlag(o.promo_supported),
    currentDue: readBillingText(o.current_due),
    currency: readBillingText(o.currency),
    openRenewal:
      open && openInvoice !== null && openInvoice > 0
        ? { invoiceId: openInvoice, total: readAmountText(open.total), times: readLooseInt(open.times), paymentUrl: readBillingText(open.payment_url) }
        : null,
    webFlowUrl: readBillingText(o.web_flow_url),
  };
}

/**
 * Gives null without a quote id or a total, which `quote` turns into `malformedResponse`.
 */
export function readRenewalQuote(o: Record<string, unknown>): RenewalQuote | null {
  const quoteId = readBillingText(o.quote_id);
  const total = readAmountText(o.total);
  if (!quoteId || total === null) return null;
  // Only the total is essential: a reply with just "24.00" yields subtotal "24.00" and discount
  // "0.00". Amounts stay text, so a JSON number 12.50 arrives as "12.5".
  return {
    quoteId,
    total,
    currency: readBillingText(o.currency) ?? '',
    subtotal: readAmountText(o.subtotal) ?? total,
    discount: readAmountText(o.discount) ?? '0.00',
    projectedDue: readBillingText(o.projected_due) ?? '',
  };
}

/** A random (version 4) UUID in its lower-case text form. */
export function newIdempotencyKey(random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => void crypto.getRandomValues(b)): string {
  // `random` fills this array in place, so passing another filler gives predictable keys.
  const b = new Uint8Array(16);
  random(b);
  // The high half of byte 6 becomes the version digit 4: 0xff turns into 0x4f.
  b[6] = (b[6]! & 0x0f) | 0x40;
  // The top two bits of byte 8 become binary 10, the UUID variant: 0xff turns into 0xbf, so the
  // fourth group starts with 8, 9, a or b.
  b[8] = (b[8]! & 0x3f) | 0x80;
  // Padding keeps two digits per byte (5 is "05"); without it the text could fall short of 32
  // digits and the slices below would shift.
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * These words go out unchanged in the request's `kind` field, so renaming one changes what the
 * server receives.
 */
export type QuotaLinkKind = 'offer' | 'change_plan' | 'renew' | 'traffic';

/**
 * Keeps no state between calls; the caller carries the ids. The `quoteId` from `quote` goes into
 * `create`, and the `renewalId` from `create` into `status`.
 */
export class RenewalService {
  constructor(private readonly transport: AddOnTransport) {}

  /**
   * Shared path of every method but `create`. Transport errors pass through as they are, and
   * `status` is returned so that callers can put it in their own `malformedResponse`.
   */
  private async call(action: string, fields: Record<string, unknown>, stillValid?: () => boolean, failover = true) {
    const options: AddOnSendOptions = { failover, ...(stillValid ? { stillValid } : {}) };
    const reply = await this.transport.send(RENEWAL_PATH, action, fields, options);
    return { data: decodeRenewalReply(reply), status: reply.status };
  }

  async options(serviceId: number, stillValid?: () => boolean): Promise<RenewalOptions> {
    return readRenewalOptions((await this.call('options', { sid: serviceId }, stillValid)).data);
  }

  async quote(serviceId: number, times: number, promo: string, stillValid?: () => boolean): Promise<RenewalQuote> {
    const fields: Record<string, unknown> = { sid: serviceId, times };
    // A blank promo is left out instead of being sent empty; " SAVE " goes out as "SAVE".
    if (promo.trim() !== '') fields.promo = promo.trim();
    const { data, status } = await this.call('quote', fields, stillValid);
    const quote = readRenewalQuote(data);
    if (!quote) throw new RenewalException('malformedResponse', 'The renewal service sent a quote with no price.', status);
    return quote;
  }

  /** Never repeated on another root; a lost answer is `createOutcomeSilent`, so the caller keeps its key. */
  async create(quoteId: string, idempotencyKey: string, stillValid?: () => boolean): Promise<RenewalCreated> {
    let reply;
    try {
      // Sent directly and not through `call`, so that this try covers the transport alone. Were
      // decoding inside it, a plain refusal such as 'QUOTE_STALE' would be reported as silence.
      reply = await this.transport.send(RENEWAL_PATH, 'create', { quote_id: quoteId, idempotency_key: idempotencyKey }, { failover: false, ...(stillValid ? { stillValid } : {}) });
    } catch (error) {
      // A cancelled operation must leave unchanged; below this line it would become
      // `createOutcomeSilent`.
      if (error instanceof Error && error.name === 'ApiPathOperationCancelled') throw error;
      log.warn(`RenewalService: create transport silence (${error instanceof Error ? error.name : typeof error})`);
      throw new RenewalException('createOutcomeSilent', 'The renewal request was sent and no answer came back.', null);
    }
    const data = decodeRenewalReply(reply);
    const renewalId = readLooseInt(data.renewal_id);
    const invoiceId = readLooseInt(data.invoice_id);
    // Both ids are required, because `status` can only be asked with the renewal id. Words and
    // amounts that can't be read do not fail the result.
    if (renewalId === null || invoiceId === null) throw new RenewalException('malformedResponse', 'The renewal service sent a result with no invoice.', reply.status);
    return {
      renewalId,
      invoiceId,
      total: readAmountText(data.total),
      paymentState: readPaymentState(data.payment_state),
      applicationState: readApplicationState(data.application_state),
      appliedDue: readBillingText(data.applied_due),
      rawStatus: readBillingText(data.raw_status),
      paymentUrl: readBillingText(data.payment_url),
      paymentUrlFallback: readLooseFlag(data.payment_url_fallback),
    };
  }

  async status(renewalId: number, stillValid?: () => boolean): Promise<RenewalStatus> {
    const { data, status } = await this.call('status', { renewal_id: renewalId }, stillValid);
    // The id only has to be readable as an integer; it is not part of the result.
    if (readLooseInt(data.renewal_id) === null) throw new RenewalException('malformedResponse', 'The renewal service sent a status with no renewal id.', status);
    // A missing invoice id becomes 0 here, where `create` would throw, so treat 0 as no invoice.
    return {
      invoiceId: readLooseInt(data.invoice_id) ?? 0,
      paymentState: readPaymentState(data.payment_state),
      applicationState: readApplicationState(data.application_state),
      rawStatus: readBillingText(data.raw_status),
      appliedDue: readBillingText(data.applied_due),
      total: readAmountText(data.total),
      paymentUrl: readBillingText(data.payment_url),
    };
  }

  async quotaLink(serviceId: number, kind: QuotaLinkKind, stillValid?: () => boolean): Promise<string> {
    // This action names the service `service_id`, while `options` and `quote` send it as `sid`.
    const { data, status } = await this.call('quota_link', { service_id: serviceId, kind }, stillValid);
    const url = readBillingText(data.url);
    // An empty text fails like a missing one, so a returned link is never empty.
    if (!url) throw new RenewalException('malformedResponse', 'The renewal service sent a link response with no URL.', status);
    return url;
  }
}
