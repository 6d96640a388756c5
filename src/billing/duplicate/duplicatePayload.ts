// What a plan order refused with "HAS_ACTIVE_SERVICE" says about the account's
// current services and what the service suggests instead. Reading never throws:
// wrong types fall back, unreadable elements are dropped.
import { createLogger } from '../../diagnostics';
import { httpsLinkOrNull, readBillingText, readLooseFlag, readLooseInt } from '../addOn/readers';

const log = createLogger('billing');

/**
 * `unknown` stands for a lead that was sent but not recognized, while a payload without a lead
 * holds null. Both end in the default layout, but only the first is logged.
 */
export enum DuplicateSubscriptionLead {
  payUnpaid = 'pay_unpaid',
  reset = 'reset',
  changePlan = 'change_plan',
  renew = 'renew',
  unknown = 'unknown',
}

/**
 * `none` is a recommendation the service can send, so it is read without a log line; `unknown` is
 * the fallback for unlisted texts. quotaActionOf gives no action for either.
 */
export enum DuplicateSubscriptionRecommendation {
  reset = 'reset',
  changePlan = 'change_plan',
  renew = 'renew',
  none = 'none',
  unknown = 'unknown',
}

/** The kind of quota action a service row offers; the value is its wire text. */
export enum QuotaLinkKind {
  offer = 'offer',
  changePlan = 'change_plan',
}

export interface QuotaOffer {
  readonly kind: string;
  readonly eligible: boolean;
  readonly price: string | null;
  readonly currencyCode: string | null;
}

export interface DuplicateServiceEntry {
  /**
   * 0 when the id was missing or unreadable. Such an entry is still listed, but quotaActionOf and
   * renewableServiceId pass over it.
   */
  readonly serviceId: number;
  readonly productName: string;
  readonly daysLeft: number;
  readonly quotaUsedPct: number | null;
  readonly quotaUsedGb: number | null;
  readonly quotaTotalGb: number | null;
  readonly exhausted: boolean;
  readonly isIap: boolean;
  readonly offers: readonly QuotaOffer[];
  readonly offerUrl: string | null;
  readonly recommendation: DuplicateSubscriptionRecommendation | null;
  readonly changePlanEligible: boolean;
  /**
   * Qualifies `exhausted`: anyServiceExhausted ignores an exhausted entry whose usage is not
   * known.
   */
  readonly usageKnown: boolean;
}

export interface UnpaidOrder {
  readonly invoiceId: number;
  readonly invoiceUrl: string | null;
}

export interface DuplicateSubscriptionPayload {
  readonly services: readonly DuplicateServiceEntry[];
  readonly unpaidOrder: UnpaidOrder | null;
  readonly nonce: string;
  readonly renewUrl: string | null;
  readonly lead: DuplicateSubscriptionLead | null;
  /**
   * Not checked against `services`, so it can name a service that is not listed; leadService then
   * returns null.
   */
  readonly leadServiceId: number | null;
}

type Json = Record<string, unknown>;

function objectOf(value: unknown): Json | null {
  // Arrays are also of type "object" and have to be excluded by hand, otherwise a list would be
  // read as an entry full of defaults.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
}

function listOf<T>(value: unknown, read: (element: unknown) => T | null): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  // `map` also passes the index and the array to `read`, so a reader used here must not gain an
  // optional second parameter. Null results are dropped, which means the list can be shorter than
  // the input.
  return Object.freeze(value.map(read).filter((element): element is T => element !== null));
}

/** A finite real from a number or a trimmed numeric text; else none. */
export function readOptionalNumber(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value.trim());
  else return null;
  // Rejects NaN and the infinities from both branches: "12abc" converts to NaN and gives null,
  // while "1e3" gives 1000.
  return Number.isFinite(number) ? number : null;
}

/** The text when it is an https link with a host; else none. */
export function readRenewUrl(value: unknown): string | null {
  // The link is only tested here; the original text is returned, not the parsed form.
  return typeof value === 'string' && httpsLinkOrNull(value) !== null ? value : null;
}

function wireText(value: unknown): string {
  return readBillingText(value) ?? (value === null ? 'null' : Array.isArray(value) ? 'List' : typeof value);
}

/**
 * Reads a text as one of `members` by exact match. Anything else is logged through `line` and
 * becomes `unknown`, so callers test for a missing value first if its absence should stay out of
 * the log.
 */
function readMember<T extends string>(members: readonly T[], unknown: T, value: unknown, line: (text: string) => string): T {
  const text = readBillingText(value);
  const match = text === null ? undefined : members.find((member) => member === text);
  if (match !== undefined) return match;
  log.info(line(wireText(value)));
  return unknown;
}

/**
 * Both lists leave out `unknown`, so that very word on the wire is logged as unrecognized instead
 * of passing as a known member.
 */
const LEADS = [DuplicateSubscriptionLead.payUnpaid, DuplicateSubscriptionLead.reset, DuplicateSubscriptionLead.changePlan, DuplicateSubscriptionLead.renew];
const RECOMMENDATIONS = [DuplicateSubscriptionRecommendation.reset, DuplicateSubscriptionRecommendation.changePlan, DuplicateSubscriptionRecommendation.renew, DuplicateSubscriptionRecommendation.none];

export function readDuplicateLead(value: unknown): DuplicateSubscriptionLead {
  return readMember(LEADS, DuplicateSubscriptionLead.unknown, value, (v) => `DuplicateSubscriptionPayload: unrecognized lead "${v}" - rendering the default layout`);
}

export function readDuplicateRecommendation(value: unknown): DuplicateSubscriptionRecommendation {
  return readMember(RECOMMENDATIONS, DuplicateSubscriptionRecommendation.unknown, value, (v) => `DuplicateSubscriptionPayload: unrecognized recommendation "${v}" - no quota action for this service`);
}

export function readQuotaOffer(value: unknown): QuotaOffer | null {
  const map = objectOf(value);
  if (!map) return null;
  const kind = readBillingText(map.kind);
  // A missing or empty kind drops the offer, because both the label and the price comparison
  // depend on it.
  if (!kind) return null;
  return Object.freeze({ kind, eligible: readLooseFlag(map.eligible), price: readBillingText(map.price), currencyCode: readBillingText(map.currency_code) });
}

export function readUnpaidOrder(value: unknown): UnpaidOrder | null {
  const map = objectOf(value);
  if (!map) return null;
  const invoiceId = readLooseInt(map.invoice_id);
  // An order without a positive invoice id is treated as no order at all, which also makes the
  // pay-unpaid lead undrawable. A missing link is tolerated, since the pay sheet needs only the
  // id.
  if (invoiceId === null || invoiceId <= 0) return null;
  return Object.freeze({ invoiceId, invoiceUrl: readBillingText(map.invoice_url) });
}

export function readDuplicateServiceEntry(value: unknown): DuplicateServiceEntry | null {
  const map = objectOf(value);
  if (!map) return null;
  // Separates an absent or null field from an unreadable one. Without it, a missing
  // "recommendation" would be logged as unrecognized, and a missing "usage_known" could not
  // default to true.
  const present = (key: string) => map[key] !== undefined && map[key] !== null;
  return Object.freeze({
    serviceId: readLooseInt(map.service_id) ?? 0,
    productName: readBillingText(map.product_name) ?? '',
    daysLeft: readLooseInt(map.days_left) ?? 0,
    quotaUsedPct: readOptionalNumber(map.quota_used_pct),
    quotaUsedGb: readOptionalNumber(map.quota_used_gb),
    quotaTotalGb: readOptionalNumber(map.quota_total_gb),
    exhausted: readLooseFlag(map.exhausted),
    isIap: readLooseFlag(map.is_iap),
    offers: listOf(map.offers, readQuotaOffer),
    offerUrl: readBillingText(map.offer_url),
    recommendation: present('recommendation') ? readDuplicateRecommendation(map.recommendation) : null,
    changePlanEligible: readLooseFlag(map.change_plan_eligible),
    usageKnown: present('usage_known') ? readLooseFlag(map.usage_known) : true,
  });
}

/** The refusal's "data" object as the app holds it; none for a value that is not an object. */
export function readDuplicateSubscriptionPayload(value: unknown): DuplicateSubscriptionPayload | null {
  const map = objectOf(value);
  if (!map) return null;
  // The freeze is shallow, but the nested lists, entries, offers and order are each frozen by
  // their own readers, so the whole payload is immutable.
  return Object.freeze({
    services: listOf(map.services, readDuplicateServiceEntry),
    unpaidOrder: readUnpaidOrder(map.unpaid_order),
    nonce: readBillingText(map.nonce) ?? '',
    renewUrl: readRenewUrl(map.renew_url),
    lead: map.lead === undefined || map.lead === null ? null : readDuplicateLead(map.lead),
    leadServiceId: readLooseInt(map.lead_service_id),
  });
}

export function quotaActionOf(entry: DuplicateServiceEntry): QuotaLinkKind | null {
  // Store services and entries without a real id get no action, whatever was recommended, and this
  // also keeps id 0 out of quota link requests built from the result.
  if (entry.isIap || entry.serviceId <= 0) return null;
  // The recommendation alone is not enough; some offer must be eligible, of any kind.
  // cheapestPricedOffer can therefore still return null for a service whose action is `offer`, for
  // example when only kind "A" is eligible.
  if (entry.recommendation === DuplicateSubscriptionRecommendation.reset && entry.offers.some((offer) => offer.eligible)) return QuotaLinkKind.offer;
  if (entry.recommendation === DuplicateSubscriptionRecommendation.changePlan && entry.changePlanEligible) return QuotaLinkKind.changePlan;
  return null;
}

export function leadService(payload: DuplicateSubscriptionPayload): DuplicateServiceEntry | null {
  if (payload.leadServiceId === null) return null;
  // With duplicate ids the first entry wins.
  return payload.services.find((entry) => entry.serviceId === payload.leadServiceId) ?? null;
}

/** The one non-store service with a real id; none when there is none or more than one. */
export function renewableServiceId(payload: DuplicateSubscriptionPayload): number | null {
  const candidates = payload.services.filter((entry) => !entry.isIap && entry.serviceId > 0);
  // Two candidates give null instead of the first, so a renewal is not started for an arbitrarily
  // chosen service.
  return candidates.length === 1 ? candidates[0]!.serviceId : null;
}

/** The eligible offer of kind "B" with the lowest price; the earlier one on a tie. */
export function cheapestPricedOffer(entry: DuplicateServiceEntry): QuotaOffer | null {
  let choice: QuotaOffer | null = null;
  let best = Number.POSITIVE_INFINITY;
  for (const offer of entry.offers) {
    if (!offer.eligible || offer.kind !== 'B') continue;
    const text = (offer.price ?? '').trim();
    // Number('') is 0, so an empty price would otherwise win as the cheapest; NaN sends it to the
    // skip below together with texts such as "free".
    const price = text === '' ? Number.NaN : Number(text);
    if (!Number.isFinite(price)) continue;
    // The strict comparison keeps the earlier offer on a tie: after "5.00", a later "5" changes
    // nothing, while " 4.99 " replaces it.
    if (choice === null || price < best) {
      choice = offer;
      best = price;
    }
  }
  return choice;
}

export function anyServiceExhausted(payload: DuplicateSubscriptionPayload): boolean {
  return payload.services.some((entry) => entry.usageKnown && entry.exhausted);
}
