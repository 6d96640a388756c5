// How the referral dialog writes money and rates, and the payout minimum it
// compares the balance with.
import type { AffiliateStats } from './affiliateRecords';

type CurrencyFields = Pick<AffiliateStats, 'currencyCode' | 'currencyPrefix'>;

/** The amount with its currency: the prefix, else a currency already written, else the code, else "$". */
export function formatAffiliateAmount(stats: CurrencyFields | null, amount: string): string {
  const text = amount.trim();
  if (!text) return '';
  const prefix = (stats?.currencyPrefix ?? '').trim();
  if (prefix) {
    const lead = /[A-Za-z]/.test(prefix) ? `${prefix} ` : prefix;
    return text.startsWith(prefix) || text.startsWith(lead) ? text : lead + text;
  }
  if (!/^[\d.-]/.test(text)) return text;
  const code = (stats?.currencyCode ?? '').trim();
  if (code) return text.startsWith(code) ? text : `${code} ${text}`;
  return `$${text}`;
}

export function formatPercent(text: string): string {
  const trimmed = text.trim();
  return /^\d+(\.\d+)?$/.test(trimmed) ? `${trimmed}%` : trimmed;
}

/** A decimal text as a number; anything that does not read counts as 0. */
export function affiliateDecimal(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return 0;
  return Number(trimmed);
}

export const DEFAULT_MINIMUM_PAYOUT = 100;

export interface PayoutState {
  balance: number;
  minimum: number;
  /** The minimum as the dialog shows it, with its currency. */
  minimumText: string;
  /** The withdraw button is shown at all. */
  offered: boolean;
  /** It starts a withdrawal (else it is dimmed and explains the minimum). */
  reached: boolean;
}

export function payoutState(stats: AffiliateStats): PayoutState {
  const balance = affiliateDecimal(stats.balance);
  const minimum = stats.minimumPayoutAmount === null ? DEFAULT_MINIMUM_PAYOUT : affiliateDecimal(stats.minimumPayoutAmount);
  const minimumText = formatAffiliateAmount(stats, stats.minimumPayoutAmount ?? DEFAULT_MINIMUM_PAYOUT.toFixed(2));
  return { balance, minimum, minimumText, offered: balance > 0, reached: balance > 0 && balance >= minimum };
}
