// The pay sheet's pure rules: which failures mean the billing endpoint is out of
// reach, what a refusal hands back to the opener, and how a status text reads as a wait.
import { isHttpClientError } from '../../api';
import { createLogger } from '../../diagnostics';
import { BillingAuthException, BillingException, type BillingErrorCode } from '../addOn/billingService';
import { httpsLinkOrNull } from '../addOn/readers';
import type { InvoicePayOutcome, InvoicePayResult, LaunchOutcome } from '../planChange/ChangePlanPageModel';
import { defaultPayTimers, type PayTimers } from './payPrimitives';
import type { InvoiceWaitStatus, Launcher } from './paySheetTypes';

const log = createLogger('InvoicePaySheet');

export const LAUNCH_ANSWER_LIMIT_MS = 5_000;

export const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);
export const checkPaymentUrl = (text: string | null | undefined) => httpsLinkOrNull(text);
export const payResult = (kind: InvoicePayOutcome, code: BillingErrorCode | null = null, fallbackLink = false): InvoicePayResult => ({ outcome: kind, code, fallbackLink });
export const FALLBACK_CODES: ReadonlySet<BillingErrorCode> = new Set<BillingErrorCode>(['pricingUnavailable', 'paypalWebFlowRequired', 'cryptoMethodOnWebsite', 'gatewayNotOffered']);

export function isBillingUnreachable(error: unknown): boolean {
  if (error instanceof BillingAuthException) return false;
  if (error instanceof BillingException) return error.code === 'malformedResponse' || error.code === 'missingCode';
  if (isHttpClientError(error)) return error.kind !== 'cancel';
  if (error instanceof Error && /time-?out|timed out/i.test(error.name + error.message)) return true;
  return error instanceof Error && error.message.includes('No working API path available');
}

/** What a refusal hands back to the opener; none when the sheet itself offers a way on. */
export function classifyPayError(error: unknown): InvoicePayResult | null {
  if (error instanceof BillingAuthException) {
    log.warn(`InvoicePaySheet: credential refused (${error.rawCode})`);
    return payResult('authRefused', error.code);
  }
  if (error instanceof BillingException) {
    log.warn(`InvoicePaySheet: refused (${error.toString()})`);
    switch (error.code) {
      case 'invoiceNotPayable':
        return payResult('notPayable', error.code);
      case 'paymentInProgress':
        return payResult('inProgress', error.code);
      case 'invoiceUnderReview':
        return payResult('underReview', error.code);
      default:
        return FALLBACK_CODES.has(error.code) ? payResult('fallback', error.code) : null;
    }
  }
  log.warn(`InvoicePaySheet: failed (${typeName(error)})`);
  return null;
}

/** A status text as the waiting view reads it; an unpaid invoice under a hold is still pending. */
export function waitStatusOfText(text: string, holdActive: boolean, isHold: boolean): InvoiceWaitStatus {
  if (text === 'Paid') return 'paid';
  if (text === 'Cancelled' || text === 'Refunded') return 'notPayable';
  if (text !== 'Unpaid') return 'pending';
  if (holdActive) return 'pending';
  return isHold ? 'released' : 'unpaid';
}

/** Runs a launcher under the answer limit: a launch that said go before the limit counts as opened. */
export async function launchWithLimit(launcher: Launcher, uri: URL, check: () => boolean, timers: PayTimers = defaultPayTimers): Promise<LaunchOutcome> {
  let answered = false;
  let timedOut = false;
  const wrapped = () => {
    if (timedOut) return false;
    const go = check();
    if (go) answered = true;
    return go;
  };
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
