/*
 * Pins down how a verification answer is judged, from raw body to verdict. The cases cover which
 * transaction a purchase record stands for, whether the answer confirms that transaction or files
 * it under another account, and how a 429 splits into busy and throttled. The functions are pure
 * apart from the clock, which the delay cases pass in.
 */
import { describe, expect, it } from 'vitest';
import { hasCrossAccountSubscription, isVerifiedAnswer, judgeVerifyAnswer, originalTransactionIdOf, retryAfterDelay, VerifyThrottledException } from './verifyRules';

describe('isVerifiedAnswer', () => {
  // Without a subscriptions array the count decides: '0' passes, 2 fails, and no count passes.
  // With an array, even an empty one, only the entry for the asked transaction counts, so a null
  // id fails. The number 5 matches '5' because ids are compared as text.
  it.each([
    [{ success: 1, crossAccountCount: '0' }, 't', true],
    [{ success: 1, crossAccountCount: 2 }, 't', false],
    [{ success: true }, 't', true],
    [{ success: 'true' }, 't', false],
    [{ success: 1, subscriptions: [] }, 't', false],
    [{ success: 1, subscriptions: [{ original_transaction_id: 't', status: 'already_exists' }] }, 't', true],
    [{ success: 1, subscriptions: [{ original_transaction_id: 't', status: 'belongs_to_other_account' }] }, 't', false],
    [{ success: 1, subscriptions: [{ original_transaction_id: 5, status: 'processed' }] }, '5', true],
    [{ success: 1, subscriptions: [{ original_transaction_id: 't', status: 'processed' }] }, null, false],
    ['{"success":true}', 't', true],
  ])('%o for %s → %s', (answer, id, verified) => expect(isVerifiedAnswer(answer, id)).toBe(verified));

  it('counts another account by its entry or its count', () => {
    // The entry is about 'a', so asking for 'b' finds no conflict.
    expect(hasCrossAccountSubscription({ subscriptions: [{ original_transaction_id: 'a', status: 'belongs_to_other_account' }] }, 'b')).toBe(false);
    expect(hasCrossAccountSubscription({ subscriptions: [{ original_transaction_id: 'a', status: 'belongs_to_other_account' }] }, 'a')).toBe(true);
    expect(hasCrossAccountSubscription({ crossAccountCount: '2' })).toBe(true);
  });
});

it('reads Retry-After as seconds or an HTTP date', () => {
  const now = Date.parse('2026-01-01T00:00:00Z');
  // '-5' has the form of a whole number and is refused as negative; 'soon' has letters but does
  // not parse as a date.
  expect([retryAfterDelay('30', now), retryAfterDelay('-5', now), retryAfterDelay(null, now), retryAfterDelay('soon', now)]).toEqual([30_000, null, null, null]);
  expect(retryAfterDelay('Thu, 01 Jan 2026 00:00:20 GMT', now)).toBe(20_000);
  expect(retryAfterDelay('Wed, 31 Dec 2025 00:00:00 GMT', now)).toBe(0);
});

it('judges a plain 429 as throttled; a busy 429 is an answer', () => {
  expect(() => judgeVerifyAnswer(429, '{}', null)).toThrow(VerifyThrottledException);
  expect(String(new VerifyThrottledException(null))).toBe('VerifyThrottledException: the server asked to retry later');
  // The busy body comes back parsed and its retry-after of '3' goes unused; only the throttled
  // error carries a delay.
  expect(judgeVerifyAnswer(429, '{"code":"VERIFY_BUSY"}', '3')).toEqual({ code: 'VERIFY_BUSY' });
  expect(judgeVerifyAnswer(500, '{"success":false}', null)).toEqual({ success: false });
});

it('finds the original transaction in the local proof, then a three-part JWS, else the purchase id', () => {
  const base = { productId: 'p', status: 'purchased' as const, error: null, pendingCompletePurchase: null };
  // Builds the unpadded, URL-safe base64 of a JWS part, so the reader has to restore both the
  // alphabet and the padding.
  const jws = (payload: object) => `h.${btoa(JSON.stringify(payload)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.s`;
  expect(originalTransactionIdOf({ ...base, purchaseId: 'own', localVerificationData: '{"originalTransactionId":42}', serverVerificationData: '' })).toBe('42');
  expect(originalTransactionIdOf({ ...base, purchaseId: 'own', localVerificationData: '', serverVerificationData: jws({ originalTransactionId: 'j1' }) })).toBe('j1');
  expect(originalTransactionIdOf({ ...base, purchaseId: ' own ', localVerificationData: '', serverVerificationData: 'a.b' })).toBe('own');
  // Four parts are refused just as two are, and the purchase's own id is used.
  expect(originalTransactionIdOf({ ...base, purchaseId: 'own', localVerificationData: '', serverVerificationData: 'a.b.c.d' })).toBe('own');
});
