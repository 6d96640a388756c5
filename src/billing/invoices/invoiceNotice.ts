// The inbox's invoice notices: a new invoice, or one that became overdue; an
// overdue invoice of a plan in expiry grace explains the grace.
import type { AppLocalizations } from '../../l10n';
import { notificationIdFor, type FeedInvoicePage, type InboxRow } from '../../support';
import type { InvoiceListPage, InvoiceSummary } from './invoiceSummary';

export const GRACE_BODY_FALLBACK = 'After the end date, your plan runs 3 days at reduced speed (1 Mbps, some node types paused), then it is suspended.';

/** What the notice reads of one of the account's products. */
export interface GraceProduct {
  serviceId: number | null;
  /** The product's due date as the service wrote it (ISO 8601). */
  dueDateText: string | null;
  /** The end of the product's expiry grace, when it has one. */
  graceEndsAt: Date | null;
}

/** Whole days from 1970-01-01 to the local calendar date. */
export function calendarDay(date: Date): number {
  return Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

export function invoiceAmountText(summary: InvoiceSummary): string {
  return `${summary.currencyPrefix}${summary.total.toFixed2()}${summary.currencySuffix}`;
}

function localDay(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The notification poll's reading of an invoice page: due dates as local days, totals as amount texts. */
export function feedInvoicePageOf(page: Pick<InvoiceListPage, 'invoices' | 'complete'>): FeedInvoicePage {
  return {
    complete: page.complete,
    invoices: page.invoices.map((invoice) => ({ id: invoice.id, status: invoice.status, dueDate: invoice.dueDate ? localDay(invoice.dueDate) : '', amountText: invoiceAmountText(invoice) })),
  };
}

function inGrace(summary: InvoiceSummary, products: readonly GraceProduct[], now: Date): boolean {
  const graced = products.filter((p) => p.graceEndsAt !== null && p.graceEndsAt.getTime() > now.getTime());
  if (summary.serviceIds) return graced.some((p) => p.serviceId !== null && summary.serviceIds!.includes(p.serviceId));
  if (!summary.dueDate) return false;
  const day = calendarDay(summary.dueDate);
  return graced.some((p) => {
    const parsed = p.dueDateText ? Date.parse(p.dueDateText) : NaN;
    return !Number.isNaN(parsed) && calendarDay(new Date(parsed)) === day;
  });
}

export function buildInvoiceNotice(summary: InvoiceSummary, overdue: boolean, context: { texts: AppLocalizations | null; products: readonly GraceProduct[]; now: Date }): InboxRow {
  const { texts, now } = context;
  const id = String(summary.id);
  const time = (overdue ? (summary.dueDate ?? summary.createdAt) : summary.createdAt) ?? now;
  const general = invoiceAmountText(summary);
  const grace = overdue && inGrace(summary, context.products, now);
  return {
    category: 'invoices',
    targetId: id,
    sourceRevision: overdue ? 'overdue' : 'created',
    ts: time.getTime(),
    grouped: false,
    read: false,
    notificationId: notificationIdFor('invoices', id),
    title: overdue ? (texts?.invoiceNoticeOverdueTitle(id) ?? `Invoice #${id} overdue`) : (texts?.invoiceNoticeCreatedTitle(id) ?? `New invoice #${id}`),
    body: grace ? texts?.invoiceNoticeGraceBody || GRACE_BODY_FALLBACK : general,
  };
}
