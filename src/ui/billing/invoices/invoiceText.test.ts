import { describe, expect, it } from 'vitest';
import { readAmount, readInvoiceSummary } from '../../../billing';
import { formatInvoiceMoney } from './invoiceText';

const dollars = { currencyPrefix: '$', currencySuffix: '' };

describe('invoice amounts as the screens write them', () => {
  it.each([
    ['9.90', '$9.90'],
    [9.9, '$9.90'],
    ['0.00', '$0.00'],
    [null, '$0.00'],
    ['', '$0.00'],
    ['abc', 'Unavailable'],
    ['(3.00)', 'Unavailable'],
    ['1e309', 'Unavailable'],
    ['NaN', 'Unavailable'],
    [Number.NaN, 'Unavailable'],
    ['-12.50', 'Unavailable'],
  ])('%j shows as %s', (wire, shown) => {
    expect(formatInvoiceMoney(dollars, readAmount(wire), 'Unavailable')).toBe(shown);
  });

  it('an unreadable total counts as nothing in sums and marks the invoice as not payable', () => {
    const summary = readInvoiceSummary({ id: 5, status: 'Unpaid', total: 'abc', balance: 'abc', currencyPrefix: '€', currencySuffix: ' EUR' });
    expect(summary.total.sign()).toBe(0);
    expect(summary.total.readable).toBe(false);
    expect(summary.amountRefused).toBe(true);
    expect(formatInvoiceMoney(summary, readAmount('4.5'), '-')).toBe('€4.50 EUR');
  });
});
