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

/** A line item's text with its plain dates (a day, or a period's first and last day) written in the screen's format. */
export type LineTextPart = string | { dates: string[] };

const LINE_DAY = String.raw`(?<!\d)(\d{4})-(\d{2})-(\d{2})(?!\d)`;
const LINE_PERIOD = new RegExp(`${LINE_DAY}(?:\\s*[–—-]\\s*${LINE_DAY})?`, 'g');

function calendarDay(y: string, m: string, d: string): Date | null {
  const day = new Date(Number(y), Number(m) - 1, Number(d));
  return day.getMonth() === Number(m) - 1 && day.getDate() === Number(d) ? day : null;
}

export function invoiceLineParts(description: string, locale: string | undefined): LineTextPart[] {
  const parts: LineTextPart[] = [];
  let from = 0;
  for (const match of description.matchAll(LINE_PERIOD)) {
    const first = calendarDay(match[1]!, match[2]!, match[3]!);
    const second = match[4] === undefined ? null : calendarDay(match[4], match[5]!, match[6]!);
    // Text that only looks like a date (month 13) stays as the billing system wrote it.
    if (!first || (match[4] !== undefined && !second)) continue;
    if (match.index > from) parts.push(description.slice(from, match.index));
    parts.push({ dates: second ? [invoiceDate(first, locale), invoiceDate(second, locale)] : [invoiceDate(first, locale)] });
    from = match.index + match[0].length;
  }
  if (from < description.length) parts.push(description.slice(from));
  return parts;
}

/** The words of a line's text and the brackets, blanks and marks between them, which take the line's direction. */
export type LineWords = { words: string } | { between: string };

const BRACKETS = /([()[\]{}])/;
// A hyphen stays with its words: it is also a figure's minus sign.
const EDGES = /^([\s()[\]{},;:·|/\u2013\u2014]*)(.*?)([\s()[\]{},;:·|/\u2013\u2014]*)$/su;

export function lineWords(text: string): LineWords[] {
  const runs: LineWords[] = [];
  const between = (part: string) => {
    if (!part) return;
    const last = runs[runs.length - 1];
    if (last && 'between' in last) last.between += part;
    else runs.push({ between: part });
  };
  for (const piece of text.split(BRACKETS)) {
    const [, before = '', words = '', after = ''] = EDGES.exec(piece) ?? [];
    between(before);
    if (words) runs.push({ words });
    between(after);
  }
  return runs;
}
