/*
 * Pins down how the billing add-on's replies are read, from single loose values up to whole
 * refusals, plans, quotes and renewals. Most cases feed a hand-written body to a decoder or reader
 * and compare the record, the null or the typed exception that comes out. The billing and renewal
 * decoders take the same reply shape, which the reply() helper builds, but they treat
 * authentication codes differently. Log lines are part of the contract for unknown words, so the
 * shared log is emptied before each test. The last case drives a session fence with a hand-held
 * frame queue.
 */
import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logHub } from '../../diagnostics';
import { BILLING_WIRE_CODE_COUNT, BillingAuthException, BillingException, decodeBillingReply, mapBillingCode, readPlanCreateResult, readPlanOptions, readPlanQuote } from './billingService';
import { httpsLinkOrNull, readAmountText, readLooseFlag, readLooseInt, readLooseJsonMap, readMoneyText, cycleWordOf } from './readers';
import { decodeRenewalReply, mapRenewCode, newIdempotencyKey, readRenewalOptions, readRenewalQuote, RenewalAuthException, RenewalException, readPaymentState } from './renewalService';
import { SessionFence } from './sessionFence';

const lines = () => logHub.recent().map((r) => r.message);
beforeEach(() => logHub.clear());

describe('readers', () => {
  // Blanks and case do not matter, but the word must be a known one, so "on" is false. The number
  // 2 counts as true, and an array is false even when it holds 1.
  it.each([
    [' yes ', true],
    ['TRUE', true],
    ['on', false],
    [2, true],
    [0.0, false],
    [undefined, false],
    [[1], false],
  ])('readLooseFlag(%j) is %s', (value, flag) => expect(readLooseFlag(value)).toBe(flag));

  it('amounts, integers and objects', () => {
    // Amounts stay text, which keeps the trailing zero of "9.90". Blank text and NaN both give
    // null rather than a made-up amount.
    expect([readAmountText(' 9.90 '), readAmountText('   '), readAmountText(12), readAmountText(Number.NaN)]).toEqual(['9.90', null, '12', null]);
    // Text with a fraction is refused, not rounded, and true is not taken as 1. The literal 7.0 is
    // the same number as 7 in JavaScript.
    expect([readLooseInt(' 42 '), readLooseInt('4.2'), readLooseInt(7.0), readLooseInt(true)]).toEqual([42, null, 7, null]);
    expect([readLooseJsonMap('[1]'), readLooseJsonMap('  {"a":1}'), readLooseJsonMap('{nope')]).toEqual([null, { a: 1 }, null]);
  });

  it('cycle words, https links and money texts', () => {
    // Hyphens, case and outer blanks are ignored when a known cycle is looked up. An unknown word
    // comes back trimmed under raw, so callers can still show it.
    expect([cycleWordOf('Triennially '), cycleWordOf('tri-ennially'), cycleWordOf('Semi-Annually'), cycleWordOf(' weekly ')]).toEqual([{ known: 'triennially' }, { known: 'triennially' }, { known: 'semiannually' }, { raw: 'weekly' }]);
    expect([httpsLinkOrNull('http://a.test/x'), httpsLinkOrNull('https:///x'), httpsLinkOrNull(''), httpsLinkOrNull('https://a.test/p')?.href]).toEqual([null, null, null, 'https://a.test/p']);
    // A space is put before the three-letter currency that follows the amount. The four-letter
    // USDT and a leading currency are left as they came.
    expect([readMoneyText('12.00USD'), readMoneyText('12.00USDT'), readMoneyText('USD12.00')]).toEqual(['12.00 USD', '12.00USDT', 'USD12.00']);
  });
});

const reply = (body: unknown, status = 200, credentialKind: 'password' | 'appCredential' = 'password') => ({ status, body, credentialKind });

describe('billing envelope', () => {
  it('has the 67 wire codes; a lower-case code is unrecognized and logged', () => {
    // The count guards the table against a code dropped or added by accident; a deliberate change
    // to the list has to change this number too.
    expect(BILLING_WIRE_CODE_COUNT).toBe(67);
    expect(mapBillingCode('PLAN_CHANGE_DUE_DATE')).toBe('planChangeDueDate');
    expect(mapBillingCode('plan_change_due_date')).toBe('unrecognized');
    expect(lines()).toContainEqual('[BillingService] BillingService: unrecognized code "plan_change_due_date"');
    expect(mapBillingCode('')).toBe('missingCode');
  });

  it('decodes data written as text; a "true" text is not success; leading blanks before a refusal', () => {
    expect(decodeBillingReply(reply({ success: true, data: '{"a":1}' }))).toEqual({ a: 1 });
    // The text "true" is treated as a refusal, and as the body has neither code nor message, both
    // fall back to their defaults.
    expect(() => decodeBillingReply(reply({ success: 'true', data: {} }))).toThrow(expect.objectContaining({ code: 'missingCode', message: 'The billing request was refused.' }));
    expect(() => decodeBillingReply(reply('  {"success":false,"code":"PAY_QR_BUSY"}', 429))).toThrow(expect.objectContaining({ code: 'payQrBusy', status: 429 }));
    expect(() => decodeBillingReply(reply(''))).toThrow('The billing service sent an unreadable response.');
    expect(() => decodeBillingReply(reply({ success: true }))).toThrow('The billing service sent a response with no data.');
  });

  // Each kind of account reacts to its own codes: AUTH_INVALID ends a password session but not an
  // app-credential one, and APP_CREDENTIAL_INVALID the reverse. AUTH_REQUIRED ends neither.
  it.each([
    ['AUTH_REQUIRED', 'password', false],
    ['AUTH_REQUIRED', 'appCredential', false],
    ['AUTH_INVALID', 'password', true],
    ['AUTH_INVALID', 'appCredential', false],
    ['APP_CREDENTIAL_INVALID', 'appCredential', true],
    ['APP_CREDENTIAL_INVALID', 'password', false],
  ] as const)('%s from a %s account invalidates the session: %s', (code, kind, invalidates) => {
    try {
      decodeBillingReply(reply({ success: false, code }, 401, kind));
      // If the decoder did not throw, this throws into the catch below, where the type check
      // fails, so a silent success cannot pass.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(BillingAuthException);
      expect((error as BillingAuthException).invalidatesSession).toBe(invalidates);
    }
  });

  it('reads the invoice id and the open payment order of a refusal', () => {
    // The extra fields sit on the envelope itself, next to the code, because a refusal has no data
    // object to hold them.
    const refused = (extra: Record<string, unknown>) => {
      try {
        decodeBillingReply(reply({ success: false, code: 'OPEN_PAYMENT_ORDER', invoice_id: '77', ...extra }, 409));
      } catch (error) {
        return error as BillingException;
      }
      throw new Error('no refusal');
    };
    const withOrder = refused({ order_id: 5, channel: 'alipay', amount_text: '3.00USD', created_at: 1700000000 });
    expect(withOrder.invoiceId).toBe(77);
    // The service sends seconds and Date takes milliseconds, hence the factor of 1000. Without a
    // channel, as in the next check, the whole order reads as null.
    expect(withOrder.openPaymentOrder).toEqual({ orderId: 5, channel: 'alipay', amountText: '3.00 USD', createdAt: new Date(1700000000 * 1000) });
    expect(refused({ order_id: 5 }).openPaymentOrder).toBeNull();
  });
});

describe('plan records', () => {
  it('targets without cycles are skipped; a nameless target is #id; months 0 is none', () => {
    // Product 6 is dropped for having no cycles. Product 7 keeps two of its three entries, as the
    // one without a cycle word cannot be ordered by name.
    const options = readPlanOptions({
      service_id: 12,
      targets: [
        { product_id: 6, cycles: [] },
        { product_id: 7, cycles: [{ cycle: 'monthly', months: 0 }, { months: 12 }, { cycle: 'annually', months: 12 }] },
      ],
    });
    expect(options?.targets).toHaveLength(1);
    expect(options?.targets[0]).toMatchObject({ name: '#7', cycles: [{ cycle: 'monthly', months: null }, { cycle: 'annually', months: 12 }] });
    expect(readPlanOptions({ targets: [] })).toBeNull();
  });

  it('a negative total applying now needs a credit text; on payment it is read; no expiry never expires', () => {
    const base = { quote_id: 'q', due_now_text: '0', new_recurring_text: '9', next_due: 'd' };
    // The three "-3.00" quotes differ only in when they apply and whether a credit text is there;
    // only the one applying now without that text is refused.
    expect(readPlanQuote({ ...base, applies: 'now', total: '-3.00' })).toBeNull();
    expect(readPlanQuote({ ...base, applies: 'now', total: '-3.00', credit_text: '3.00 USD' })).not.toBeNull();
    expect(readPlanQuote({ ...base, applies: 'on_payment', total: '-3.00' })?.expiresAt).toBeNull();
    expect(readPlanQuote({ ...base, applies: 'later', total: '1' })).toBeNull();
  });

  it('a create result with "applied" later is unknown; invoice 0 is none', () => {
    // An unreadable part of a create result turns into "unknown" or null instead of voiding the
    // record, so the caller still learns the rest.
    expect(readPlanCreateResult({ applied: 'later', invoice_id: 0 })).toMatchObject({ applied: 'unknown', invoiceId: null });
  });
});

describe('renewal client pieces', () => {
  it('code table, auth rule by credential kind, details kept', () => {
    // Several wire codes may share one member here, so a lock that is unavailable reads as
    // dependencyUnavailable. Matching is exact about case, as in the billing table.
    expect([mapRenewCode('RENEWAL_LOCK_UNAVAILABLE'), mapRenewCode('CANCEL_LOCK_BUSY'), mapRenewCode('renewal_busy'), mapRenewCode(null)]).toEqual(['dependencyUnavailable', 'busy', 'unrecognized', 'missingCode']);
    // For an app credential this decoder does not treat AUTH_INVALID as an authentication refusal
    // at all. The billing decoder would throw its auth exception with invalidatesSession false.
    expect(() => decodeRenewalReply(reply({ success: false, code: 'AUTH_INVALID' }, 401, 'appCredential'))).toThrow(expect.objectContaining({ code: 'unrecognized' }));
    expect(() => decodeRenewalReply(reply({ success: false, code: 'AUTH_INVALID' }, 401, 'password'))).toThrow(RenewalAuthException);
    try {
      decodeRenewalReply(reply({ success: false, code: 'OPEN_RENEWAL_CONFLICT', invoice_id: 9, message: 'open' }, 409));
    } catch (error) {
      expect(error).toBeInstanceOf(RenewalException);
      // Details hold the extra fields of the refusal, without success, code and message.
      expect((error as RenewalException).details).toEqual({ invoice_id: 9 });
    }
    expect(() => decodeRenewalReply(reply({ success: 'true', data: {} }))).toThrow(expect.objectContaining({ code: 'missingCode', message: 'The renewal request was refused.' }));
  });

  it('options ranges and cycles, quotes, payment words', () => {
    // A maximum below the minimum is raised to it, so 3 and 2 become 3 and 3 and the range is
    // never empty.
    expect(readRenewalOptions({ times_min: 3, times_max: 2 })).toMatchObject({ timesMin: 3, timesMax: 3 });
    expect(readRenewalOptions({})).toMatchObject({ timesMin: 1, timesMax: 36, openRenewal: null });
    expect(readRenewalOptions({ allowed_cycles: ['monthly', '', 12, null], open_renewal: { invoice_id: 0 } })).toMatchObject({ allowedCycles: ['monthly', '12'], openRenewal: null });
    expect(readRenewalQuote({ quote_id: 'q', total: '0.00' })).toMatchObject({ subtotal: '0.00', discount: '0.00' });
    expect(readRenewalQuote({ quote_id: '', total: '1.00' })).toBeNull();
    // The capital letter makes the word unknown, and an unknown state must not invite a payment,
    // so it reads as nonPayable and leaves a warning.
    expect(readPaymentState('Paid')).toBe('nonPayable');
    expect(lines()).toContainEqual('[RenewalService] RenewalService: unrecognized payment_state "Paid" - treated as non_payable');
  });

  it('idempotency keys are version-4 UUID texts', () => {
    // With all bits set, the fixed bits stand out: the third group starts with 4 for the version,
    // and the fourth with b, since 0xff with its top two bits forced to 10 is 0xbf.
    const key = newIdempotencyKey((b) => b.fill(0xff));
    expect(key).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newIdempotencyKey()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('SessionFence', () => {
  it('two session changes before the next frame call back once, after the frame; a disposed fence never does', () => {
    const source = observable({ sessionEpoch: 4 });
    // Frame callbacks are held here until the test runs them, which makes the gap between a
    // session change and the next frame visible.
    const frames: (() => void)[] = [];
    const onEnded = vi.fn();
    const fence = new SessionFence({ source, stillCurrent: () => true, onEnded, afterFrame: (run) => frames.push(run) });
    expect(fence.isAlive()).toBe(true);
    runInAction(() => source.sessionEpoch++);
    runInAction(() => source.sessionEpoch++);
    expect(onEnded).not.toHaveBeenCalled();
    for (const run of frames) run();
    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(fence.isAlive()).toBe(false);

    const other = vi.fn();
    const disposed = new SessionFence({ source, stillCurrent: () => false, onEnded: other, afterFrame: (run) => frames.push(run) });
    disposed.dispose();
    // The queue still holds what the first fence put there; whatever the disposed fence may have
    // queued must do nothing when it runs.
    for (const run of frames) run();
    expect(other).not.toHaveBeenCalled();
  });
});
