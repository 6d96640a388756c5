/*
 * Checks the pure functions behind the referral dialog, with no service or overlay involved. It
 * covers how amounts and percentages are written, when a payout is offered and reached, how the
 * affiliate record is read, and how a withdrawal answer becomes a boolean or an error. Most cases
 * are tables of input and expected result, so a new rule usually means a new row.
 */
import { describe, expect, it } from 'vitest';
import { formatAffiliateAmount, formatPercent, payoutState } from './affiliateFormat';
import { readAffiliateInfoResponse, readVisitors, type AffiliateStats } from './affiliateRecords';
import { BelowMinimumPayout, checkWithdrawalResult, readWithdrawalPayload, WithdrawalRefusal } from './withdrawalAnswer';

/**
 * Starts with every currency field null and a zero balance, so each case names only the fields it
 * depends on.
 */
const stats = (fields: Partial<AffiliateStats> = {}): AffiliateStats => ({ visitors: 0, balance: '0', minimumPayoutAmount: null, earningPercentage: null, currencyCode: null, currencyPrefix: null, ...fields });

describe('formatAffiliateAmount', () => {
  // A prefix with letters gets a space ("US$ 12.50"), a bare symbol doesn't ("$12.50"), and a
  // currency already in the text isn't added twice. With neither prefix nor code, a text starting
  // with a digit gets "$", while "€12.50" stays as it is.
  it.each([
    [{ currencyPrefix: '$' }, '12.50', '$12.50'],
    [{ currencyPrefix: 'US$' }, '12.50', 'US$ 12.50'],
    [{ currencyPrefix: 'US$' }, 'US$ 12.50', 'US$ 12.50'],
    [{ currencyPrefix: '€' }, '12.50', '€12.50'],
    [{ currencyCode: 'EUR' }, '12.50', 'EUR 12.50'],
    [{ currencyCode: 'EUR' }, 'EUR 12.50', 'EUR 12.50'],
    [{}, '€12.50', '€12.50'],
    [{}, ' 12.50 ', '$12.50'],
    [{ currencyPrefix: '$' }, '  ', ''],
  ])('%o %s → %s', (fields, amount, shown) => expect(formatAffiliateAmount(stats(fields), amount)).toBe(shown));
});

it('formatPercent appends % only to a plain number', () => {
  expect(['20', '12.5', '20%', 'up to 20', ' 7 '].map(formatPercent)).toEqual(['20%', '12.5%', '20%', 'up to 20', '7%']);
});

describe('payout state', () => {
  // A null minimum means the default of 100, shown as "$100.00", so 120 reaches it. An unreadable
  // number counts as 0: a balance of "abc" is not offered, yet a minimum of "abc" is reached by 5.
  // Only the fields listed in a row are compared.
  it.each([
    ['49.99', '50', { offered: true, reached: false, minimumText: '$50' }],
    ['50', '50', { offered: true, reached: true }],
    ['120', null, { reached: true, minimum: 100, minimumText: '$100.00' }],
    ['0', '50', { offered: false, reached: false }],
    ['abc', '50', { offered: false }],
    ['5', 'abc', { reached: true, minimum: 0 }],
  ] as const)('balance %s minimum %s', (balance, minimum, expected) =>
    expect(payoutState(stats({ balance, minimumPayoutAmount: minimum, currencyPrefix: '$' }))).toMatchObject(expected),
  );
});

describe('the record', () => {
  it('reads visitors leniently and required fields strictly', () => {
    // Fractions are cut, not rounded, and true counts as unreadable rather than as 1.
    expect([12, 12.7, '12', 'twelve', undefined, null, true].map(readVisitors)).toEqual([12, 12, 12, 0, 0, 0, 0]);
    expect(() => readAffiliateInfoResponse({ success: true, data: { affiliate_id: '1', is_new_affiliate: false } })).toThrow('"referral_url"');
    // A numeric balance is refused, not converted: money has to arrive as text.
    expect(() => readAffiliateInfoResponse({ success: true, data: { affiliate_id: '1', referral_url: 'u', is_new_affiliate: false, stats: { balance: 5 } } })).toThrow('"balance"');
    expect(readAffiliateInfoResponse({ success: true, msg: null, data: null })).toEqual({ success: true, msg: null, data: null });
  });
});

describe('the withdrawal answer', () => {
  it('reads a body with a byte-order mark and spaces; refuses what is not an object', () => {
    // JSON.parse rejects a leading byte-order mark, so these bodies read only because it is
    // stripped first, whether it stands before or after the spaces.
    expect(readWithdrawalPayload('\uFEFF  {"success":true}')).toEqual({ success: true });
    expect(readWithdrawalPayload('  \uFEFF{}')).toEqual({});
    expect(() => readWithdrawalPayload('\uFEFF ')).toThrow('Empty response payload for affiliate withdrawal');
    expect(() => readWithdrawalPayload('[1]')).toThrow('Unexpected payload type for affiliate withdrawal: List');
    expect(() => readWithdrawalPayload(7)).toThrow('Unsupported payload type for affiliate withdrawal: int');
  });

  // The password code wins over the status, even on a 200 with success true. A minimum needs a
  // non-negative number and a non-blank currency code; "-5", "ten" and a blank code fall through
  // to the answer's msg, or to "Request failed" without one.
  it.each([
    [401, { code: 'REAUTH_PASSWORD_REQUIRED', msg: 'x' }, new WithdrawalRefusal('REAUTH_PASSWORD_REQUIRED')],
    [200, { code: 'REAUTH_PASSWORD_REQUIRED', success: true }, new WithdrawalRefusal('REAUTH_PASSWORD_REQUIRED')],
    [400, { error_code: 'below_minimum_payout', data: { minimum_payout_amount: ' 10 ', currency_code: 'USD' } }, new BelowMinimumPayout('10 USD')],
    [400, { error_code: 'below_minimum_payout', data: { minimum_payout_amount: '10', currency_code: 'USD', currency_prefix: '$' } }, new BelowMinimumPayout('$10 USD')],
    [400, { error_code: 'below_minimum_payout', msg: 'low', data: { minimum_payout_amount: '-5', currency_code: 'USD' } }, new Error('low')],
    [400, { error_code: 'below_minimum_payout', data: { minimum_payout_amount: 'ten', currency_code: 'USD' } }, new Error('Request failed')],
    [400, { error_code: 'below_minimum_payout', data: { minimum_payout_amount: '10', currency_code: ' ' } }, new Error('Request failed')],
    [400, {}, new Error('Request failed')],
  ])('status %i %o', (status, answer, error) => {
    // Stays null when nothing is thrown, which then fails the instance check below.
    const thrown = (() => {
      try {
        checkWithdrawalResult(status, answer);
      } catch (e) {
        return e;
      }
      return null;
    })();
    // Rows with a plain Error accept any subclass, so there the message tells the cases apart.
    expect(thrown).toBeInstanceOf(error.constructor === Error ? Error : error.constructor);
    expect((thrown as Error).message).toBe(error.message);
  });

  it('a 200 answer is true only for "success" true', () => {
    // The comparison is strict: 1 and "true" don't count as success.
    expect([true, 1, 'true', false].map((success) => checkWithdrawalResult(200, { success }))).toEqual([true, false, false, false]);
  });
});
