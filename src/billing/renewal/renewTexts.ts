// The renew page's texts: a failure's text by its code, the unfinished-renewal
// notes, why a plan cannot be renewed here, and the status line.
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { readAmountText, readBillingText, readLooseInt } from '../addOn/readers';
import { RenewalAuthException, RenewalException, type RenewPaymentState, type RenewErrorCode } from '../addOn/renewalService';

const log = createLogger('RenewSubscriptionPage');

/**
 * Codes whose text depends on the invoice id. renewalErrorText tests this set before OWN_TEXT,
 * which is why they have no entry there.
 */
export const INCOMPLETE: ReadonlySet<RenewErrorCode> = new Set<RenewErrorCode>(['openRenewalIncomplete', 'renewalTotalDivergence', 'zeroTotalApplyUnconfirmed']);
/**
 * Codes that renewalErrorText does not expect from a renewal. They are logged with their raw code
 * and shown as the general failure with the error's message.
 */
const QUOTA_CODES: ReadonlySet<RenewErrorCode> = new Set<RenewErrorCode>([
  'quotaLinkInvalidInput',
  'quotaServiceOutOfScope',
  'quotaPanelUnavailable',
  'quotaPanelRowMissing',
  'quotaActionNotEligible',
  'quotaLinkRateLimited',
  'quotaLinkRateLimitUnavailable',
  'quotaLinkHostUnavailable',
  'quotaLinkUnavailable',
]);

/** The note of an unfinished renewal, naming its invoice when known. */
export function incompleteText(code: RenewErrorCode, invoiceId: number | null, t: AppLocalizations): string {
  // Converted to text before the truth tests below, so an invoice id of 0 becomes "0" and is still
  // named; testing the number itself would drop it.
  const id = invoiceId === null ? null : String(invoiceId);
  if (code === 'renewalTotalDivergence') return id ? t.renewalUnquotedAmountInvoice(id) : t.renewalUnquotedAmount;
  if (code === 'zeroTotalApplyUnconfirmed') return id ? t.renewalFreeUnconfirmedInvoice(id) : t.renewalFreeUnconfirmed;
  // Reached by openRenewalIncomplete, and by whatever other code a caller passes.
  return id ? t.renewalEarlierUnfinishedInvoice(id) : t.renewalEarlierUnfinished;
}

/**
 * Each entry is a function of the localizations, so the text is looked up in the language passed
 * at call time. The table is partial: a code without an entry ends in the general failure text,
 * while a code used in REASONS must have one.
 */
const OWN_TEXT: Partial<Record<RenewErrorCode, (t: AppLocalizations) => string>> = {
  invalidRenewalInput: (t) => t.renewalCheckPeriods,
  serviceNotFound: (t) => t.renewalPlanNotFound,
  serviceNotActive: (t) => t.renewalPlanInactive,
  pendingCancellation: (t) => t.renewalCancellationFiled,
  iapServiceIneligible: (t) => t.renewalViaAppStore,
  playManagedRenewalRefused: (t) => t.renewStoreManaged,
  playManagedQuotaOfferRefused: (t) => t.renewStoreManaged,
  playManagedPlanChangeRefused: (t) => t.renewStoreManaged,
  paypalWebFlowRequired: (t) => t.renewalViaPayPal,
  billingSourceUnknown: (t) => t.renewalBillingUnknown,
  quoteStale: (t) => t.renewStaleQuote,
  openRenewalConflict: (t) => t.renewalOpenInvoiceExists,
  busy: (t) => t.renewalPlanBusy,
  promoInvalid: (t) => t.renewalPromoCodeInvalid,
  promoWithMultiUnsupported: (t) => t.renewalPromoSinglePeriod,
  dependencyUnavailable: (t) => t.renewalServiceUnavailable,
  createOutcomeUnknown: (t) => t.renewalProcessingDoNotRetry,
  createOutcomeSilent: (t) => t.renewalProcessingDoNotRetry,
  paymentLinkInvalid: (t) => t.renewPaymentLinkInvalid,
  malformedResponse: (t) => t.renewalAnswerUnreadable,
  missingCode: (t) => t.renewalRefusedNoReason,
};

/** The page's text for a failure. */
export function renewalErrorText(error: unknown, t: AppLocalizations): string {
  // Tested first, because the branches below would pick a text that does not tell the user the
  // session expired.
  if (error instanceof RenewalAuthException) return t.authSessionExpired;
  if (!(error instanceof RenewalException)) {
    // Logs the error's name or its type, not its message.
    log.warn(`RenewSubscriptionPage: unexpected failure ${error instanceof Error ? error.name : typeof error}`);
    return t.renewUnexpectedFailure;
  }
  // When the details hold no readable invoice id, incompleteText gets null and picks the wording
  // without a number.
  if (INCOMPLETE.has(error.code)) return incompleteText(error.code, readLooseInt(error.details.invoice_id), t);
  if (QUOTA_CODES.has(error.code)) {
    log.warn(`RenewSubscriptionPage: out-of-contract quota code ${error.rawCode}`);
    return t.renewGeneralFailure(error.message);
  }
  const own = OWN_TEXT[error.code];
  if (own) return own(t);
  log.warn(`RenewSubscriptionPage: unrecognized renewal code ${error.rawCode}`);
  return t.renewGeneralFailure(error.message);
}

/** Ineligible reasons that name a failure code show that code's text. */
const REASONS: Record<string, RenewErrorCode> = {
  IAP_SERVICE_INELIGIBLE: 'iapServiceIneligible',
  PLAY_MANAGED_RENEWAL_REFUSED: 'playManagedRenewalRefused',
  PAYPAL_WEB_FLOW_REQUIRED: 'paypalWebFlowRequired',
  SERVICE_NOT_ACTIVE: 'serviceNotActive',
  PENDING_CANCELLATION: 'pendingCancellation',
  BILLING_SOURCE_UNKNOWN: 'billingSourceUnknown',
};

/** Why the plan cannot be renewed here: a reason that names a failure code shows that code's text. */
export function ineligibleText(reasonCode: string | null, t: AppLocalizations): string {
  // A null reason is looked up as an empty key, which the table lacks, so it ends in the same
  // general text as an unknown reason.
  const code = REASONS[reasonCode ?? ''];
  // The assertion relies on OWN_TEXT having an entry for each code in REASONS; a reason added
  // without one would throw here.
  return code ? OWN_TEXT[code]!(t) : t.renewalNotHere;
}

/** The notice once a payment page opened; a fallback link says so. */
export function pageOpenedNotice(fallback: boolean, t: AppLocalizations): string {
  // The fallback note is appended after a space, so the first sentence is the same in both cases.
  return fallback ? `${t.renewPageOpened} ${t.renewFallbackNote}` : t.renewPageOpened;
}

/** The line under the summary: applied, or where the payment stands. */
export function renewStatusLine(applied: boolean, appliedDue: string | null, state: RenewPaymentState | undefined, pageOpened: boolean, t: AppLocalizations): string | null {
  // Applied outranks the payment state, so a finished renewal does not fall back to "payment
  // received". Without a due date the shorter text is used.
  if (applied) return appliedDue ? t.renewalDoneUntil(appliedDue) : t.renewalDone;
  if (state === 'paid') return t.renewalPaymentReceived;
  if (state === 'cancelled') return t.renewInvoiceCancelled;
  if (state === 'nonPayable') return t.renewNotPayable;
  // An opened payment page counts as awaiting payment even while no state is known. The paid,
  // cancelled and nonPayable tests come first, so an opened page does not hide them.
  if (state === 'unpaid' || pageOpened) return t.renewAwaitingPayment;
  return null;
}

/** Logs why a renewal is unfinished, with what the service stated. */
export function logIncomplete(error: RenewalException): void {
  const d = error.details;
  // Tries the value as text, then as an amount, so a total sent as a number can still be logged.
  const stated = (v: unknown) => readBillingText(v) ?? readAmountText(v) ?? 'unstated';
  // The final branch takes every code other than the first two, so callers should pass only codes
  // from INCOMPLETE.
  if (error.code === 'openRenewalIncomplete') log.warn(`RenewSubscriptionPage: open renewal incomplete (reason=${stated(d.reason)})`);
  else if (error.code === 'renewalTotalDivergence') log.warn(`RenewSubscriptionPage: renewal total divergence (quoted=${stated(d.quoted_total)}, invoiced=${stated(d.invoiced_total)})`);
  else log.warn(`RenewSubscriptionPage: zero-total apply unconfirmed (reason=${stated(d.reason)})`);
}
