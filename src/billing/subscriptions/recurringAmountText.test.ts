/*
 * Pins two decimals without digit grouping, as in ¥1200.00, and affixes joined verbatim, so " USD"
 * brings its own space.
 */
import { describe, expect, it } from 'vitest';
import { recurringAmountText } from './subscriptionRecord';

describe('recurringAmountText', () => {
  it.each([
    ['$', 5, ' USD', '$5.00 USD'],
    ['', 9.9, ' EUR', '9.90 EUR'],
    ['¥', 1200, '', '¥1200.00'],
    ['', 0, '', '0.00'],
  ])('%s + %d + %s → %s', (currencyPrefix, recurringamount, currencySuffix, text) => {
    expect(recurringAmountText({ currencyPrefix, recurringamount, currencySuffix })).toBe(text);
  });
});
