// The one way an invoice is shown in the pay sheet: the sheet's last word is
// kept when it closes without one, a launch it started gets at most 5 s to
// finish, and each outcome gets at most one notice.
import type { AppLocalizations } from '../../l10n';
import type { BillingErrorCode } from '../addOn/billingService';
import type { InvoicePayResult } from './ChangePlanPageModel';

export const PAY_SHEET_LAUNCH_WAIT_MS = 5_000;

export interface PaySheetCallbacks {
  /** The sheet's latest outcome, reported as it happens. */
  onOutcome(result: InvoicePayResult): void;
  /** A payment page launch the sheet started. */
  onLaunch(launch: Promise<unknown>): void;
}

/** Shows the invoice pay sheet; completes when it closes, with its result or nothing. */
export type PaySheetPresenter = (invoiceId: number, sessionGeneration: number, stillWanted: () => boolean, callbacks: PaySheetCallbacks) => Promise<InvoicePayResult | null>;

export interface PaySheetOpenerDeps {
  present: PaySheetPresenter;
  texts(): AppLocalizations;
  notices: { info(text: string): void; error(text: string): void };
  waitMs?: number;
}

export function payFallbackText(code: BillingErrorCode | null | undefined, t: AppLocalizations): string {
  switch (code) {
    case 'paypalWebFlowRequired':
      return t.invoicePayAutoPaymentsWeb;
    case 'cryptoMethodOnWebsite':
      return t.invoicePayCryptoWeb;
    case 'accountOwnerRequired':
      return t.invoicePayOwnerOnly;
    case 'gatewayNotOffered':
      return t.invoicePayMethodWebOnly;
    default:
      return t.invoicePayMethodsUnavailable;
  }
}

/** `onPaid` runs once, as soon as the sheet knows the invoice is paid: what is behind the sheet need not wait for its Done. */
export async function openInvoicePaySheet(deps: PaySheetOpenerDeps, invoiceId: number, sessionGeneration: number, stillWanted: () => boolean, onPaid?: () => void): Promise<InvoicePayResult> {
  let remembered: InvoicePayResult = { outcome: 'dismissed', fallbackLink: false, code: null };
  let launch: Promise<unknown> | null = null;
  let paidTold = false;
  const returned = await deps.present(invoiceId, sessionGeneration, stillWanted, {
    onOutcome: (result) => {
      remembered = result;
      if (result.outcome !== 'paid' || paidTold) return;
      paidTold = true;
      onPaid?.();
    },
    onLaunch: (started) => (launch = started),
  });
  if (launch) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([(launch as Promise<unknown>).catch(() => undefined), new Promise((resolve) => (timer = setTimeout(resolve, deps.waitMs ?? PAY_SHEET_LAUNCH_WAIT_MS)))]);
    clearTimeout(timer);
  }
  const result = returned ?? remembered;
  const t = deps.texts();
  if (result.outcome === 'fallback') deps.notices.info(payFallbackText(result.code, t));
  else if (result.outcome === 'inProgress') deps.notices.info(t.invoicePayInProgressNotice);
  else if (result.outcome === 'underReview') deps.notices.info(t.invoicePayUnderReviewNotice);
  else if (result.outcome === 'notPayable') deps.notices.error(t.invoicePayNotPayableNotice);
  return result;
}
