/*
 * Checks how invoice amounts and line item texts come out on the screens, with tables of input and
 * expected output. Amounts pass through the billing readers first and the formatter second, so
 * each row covers reading and writing together. Line descriptions go straight to the splitting
 * functions, and the cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { readAmount, readInvoiceSummary } from '../../../billing';
import { formatInvoiceMoney, invoiceLineParts, lineWords } from './invoiceText';

const dollars = { currencyPrefix: '$', currencySuffix: '' };

describe('invoice amounts as the screens write them', () => {
  // Null and the empty string count as zero, while text that is no number is refused. '1e309' is
  // beyond the largest double, about 1.8e308, and a negative amount is turned down by the
  // formatter's own sign check.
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
    // The sign alone cannot tell an unreadable total from a real zero, so the readable flag and
    // amountRefused have to carry the difference.
    expect(summary.total.sign()).toBe(0);
    expect(summary.total.readable).toBe(false);
    expect(summary.amountRefused).toBe(true);
    // This suffix already holds a space, so no second one is added: '4.5' becomes '€4.50 EUR'.
    expect(formatInvoiceMoney(summary, readAmount('4.5'), '-')).toBe('€4.50 EUR');
  });
});

describe('a line item\'s plain dates in the screen\'s format', () => {
  // February 30 would roll over to March 2, so the day check rejects it and the whole period stays
  // as text, though its first day is valid. In 'Order 12027-01-10' the extra leading digit keeps
  // the pattern from matching. Two dates joined by ', then ' are separate parts, because only a
  // dash makes a period.
  it.each<[string, (string | { dates: string[] })[]]>([
    ['Plus Monthly (2027-01-10 – 2027-02-09)', ['Plus Monthly (', { dates: ['Jan 10, 2027', 'Feb 9, 2027'] }, ')']],
    ['Plus Monthly (2026-12-27 - 2027-01-10)', ['Plus Monthly (', { dates: ['Dec 27, 2026', 'Jan 10, 2027'] }, ')']],
    ['2027-02-28 renewal', [{ dates: ['Feb 28, 2027'] }, ' renewal']],
    ['Pack from 2027-01-02, then 2027-03-04', ['Pack from ', { dates: ['Jan 2, 2027'] }, ', then ', { dates: ['Mar 4, 2027'] }]],
    ['Setup 2027-13-01', ['Setup 2027-13-01']],
    ['Plan (2027-01-10 – 2027-02-30)', ['Plan (2027-01-10 – 2027-02-30)']],
    ['Order 12027-01-10', ['Order 12027-01-10']],
    ['Traffic pack 10 GB', ['Traffic pack 10 GB']],
    ['', []],
  ])('%j', (description, parts) => {
    // The locale is fixed so that month names do not depend on the machine running the test.
    expect(invoiceLineParts(description, 'en')).toEqual(parts);
  });
});

describe('a line\'s words and what lies between them', () => {
  // Brackets, blanks, commas and dashes stay outside the words so they take the page's direction
  // and pair up there; a figure's sign or unit stays with its words.
  it.each<[string, ReturnType<typeof lineWords>]>([
    ['Plus Monthly (', [{ words: 'Plus Monthly' }, { between: ' (' }]],
    [')', [{ between: ')' }]],
    ['Pack from ', [{ words: 'Pack from' }, { between: ' ' }]],
    [', then ', [{ between: ', ' }, { words: 'then' }, { between: ' ' }]],
    ['Traffic pack 10 GB (-3%)', [{ words: 'Traffic pack 10 GB' }, { between: ' (' }, { words: '-3%' }, { between: ')' }]],
    ['باقة بلس (شهرية)', [{ words: 'باقة بلس' }, { between: ' (' }, { words: 'شهرية' }, { between: ')' }]],
    ['', []],
  ])('%j', (text, runs) => {
    // Neighbouring marks must come back as one run: in '10 GB (-3%)' the blank ends one piece and
    // the bracket is a piece of its own, yet both arrive as ' ('.
    expect(lineWords(text)).toEqual(runs);
  });
});
