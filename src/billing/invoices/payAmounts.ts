// Amounts the pay sheet will not act on: a negative sum, or one that is not a
// finite number, is a fault of the billing reply, never something to pay.
import { Decimal } from './decimal';

const NOT_FINITE = /nan|infinity|∞/i;
/** Hyphen-minus, minus sign, figure dash, en dash and the small and full-width hyphen-minus. */
const MINUS = /[-\u2212\u2012\u2013\uFE63\uFF0D]/;

/** The amount's digits from the first one, with single separators (grouping, decimal mark) between them. */
const NUMBER_RUN = /\d(?:[.,'\u00a0\u202f ]?\d)*/;
const MINUS_FIRST = new RegExp(`^${MINUS.source}`);
/** Accounting form: the amount in parentheses, a currency mark inside them at most. */
const OPENS_NEGATIVE = /\(\s*(?:\p{Sc}|[A-Z]{3})?\s*$/u;
const CLOSES_NEGATIVE = /^\s*(?:\p{Sc}|[A-Z]{3})?\s*\)/u;

/**
 * A money text ("$9.99 USD", "9,99 €") that is negative ("$-9.99 USD", "-$9.99", and the
 * accounting forms "($9.99)" and "9.99- USD") or names no finite number.
 */
export function isRefusedMoneyText(text: string | null): boolean {
  if (text === null) return false;
  if (NOT_FINITE.test(text)) return true;
  const amount = NUMBER_RUN.exec(text);
  if (!amount) return false;
  const before = text.slice(0, amount.index);
  const after = text.slice(amount.index + amount[0].length);
  return MINUS.test(before) || MINUS_FIRST.test(after) || (OPENS_NEGATIVE.test(before) && CLOSES_NEGATIVE.test(after));
}

/** A wire amount (a JSON number or a decimal text) that is negative or not a finite decimal; absent and empty pass. */
export function isRefusedAmountValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'number') return !Number.isFinite(value) || value < 0;
  if (typeof value !== 'string') return true;
  const text = value.trim();
  if (text === '') return false;
  const amount = Decimal.parse(text);
  return amount === null || amount.sign() < 0;
}

/** The amount texts of a method list. */
export interface PayAmountTexts {
  balanceText: string | null;
  methods: readonly { amountText: string | null; channels: readonly { amountText: string | null }[] }[];
}

/** The list's balance, a method's amount or a channel's amount is refused. */
export function hasRefusedPayAmount(list: PayAmountTexts): boolean {
  return isRefusedMoneyText(list.balanceText) || list.methods.some((m) => isRefusedMoneyText(m.amountText) || m.channels.some((c) => isRefusedMoneyText(c.amountText)));
}
