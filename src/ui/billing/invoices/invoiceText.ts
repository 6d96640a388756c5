// Money and status texts of the invoice screens.
import type { Decimal, InvoiceSummary } from '../../../billing';
import type { AppLocalizations } from '../../../l10n';

/** A suffix glued to the number gets one space before it. */
export function spaceCurrencySuffix(text: string, suffix: string): string {
  if (!suffix || suffix.includes(' ') || !text.endsWith(suffix)) return text;
  const before = text.slice(0, text.length - suffix.length);
  return before.endsWith(' ') ? text : `${before} ${suffix}`;
}

/** The amount in the invoice's currency; `unavailable` for one that could not be read or is below zero, which is no amount anyone owes. */
export function formatInvoiceMoney(summary: Pick<InvoiceSummary, 'currencyPrefix' | 'currencySuffix'>, value: Decimal, unavailable: string): string {
  if (!value.readable || value.sign() < 0) return unavailable;
  return spaceCurrencySuffix(`${summary.currencyPrefix}${value.toFixed2()}${summary.currencySuffix}`, summary.currencySuffix);
}

export function invoiceStatusLabel(status: string, t: AppLocalizations): string {
  const key = status.trim().toLowerCase().replace(/[\s_-]+/g, '');
  const labels: Record<string, string> = {
    unpaid: t.invoiceStatusUnpaid,
    paid: t.invoiceStatusPaid,
    overdue: t.invoiceStatusOverdue,
    cancelled: t.invoiceStatusCancelled,
    refunded: t.invoiceStatusRefunded,
    collections: t.invoiceStatusCollections,
    paymentpending: t.invoiceStatusPaymentPending,
    draft: t.invoiceStatusDraft,
  };
  return labels[key] ?? status.trim();
}

export function invoiceDate(date: Date, locale: string | undefined): string {
  try {
    return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
  } catch {
    return date.toDateString();
  }
}
