/*
 * Tables of service rows pin down two tests for a pending purchase: the sticky one, which weighs
 * the previous flag, and the strict one, which looks at the rows alone.
 */
import { describe, expect, it } from 'vitest';
import { hasPendingPurchase, strictPendingPurchase, type SubscriptionRecord } from './subscriptionRecord';

/**
 * The cast hides the missing fields; it holds as long as the tested functions read only these two.
 */
const row = (status: string, initialPurchaseState: string | null = null) => ({ status, initialPurchaseState }) as SubscriptionRecord;

describe('pending-purchase flag', () => {
  // The columns are the case name, the previous flag, the rows and the expected flag. A null or
  // unrecognised purchase state only preserves a flag that is already set.
  it.each<[string, boolean, SubscriptionRecord[], boolean]>([
    ['an empty list, fresh', false, [], false],
    ['an empty list keeps a set flag', true, [], true],
    ['an unpaid order', false, [row(' Pending ', 'unpaid')], true],
    ['an order paid and awaiting activation', false, [row('pending', 'paid_awaiting_activation')], true],
    ['a cancelled order', true, [row('pending', 'order_cancelled')], false],
    ['a pending row of unknown state, fresh', false, [row('pending', 'refunded')], false],
    ['a pending row of unknown state keeps a set flag', true, [row('pending')], true],
    ['only settled plans clear a set flag', true, [row('Active', 'unpaid'), row('terminated')], false],
  ])('%s', (_name, previous, rows, pending) => expect(hasPendingPurchase(previous, rows)).toBe(pending));

  // Here a pending row without a purchase state is enough to hold the flag, with no earlier flag
  // needed.
  it.each<[string, SubscriptionRecord[], boolean]>([
    ['an empty list', [], true],
    ['a pending row with no purchase state', [row('PENDING')], true],
    ['a cancelled order', [row('pending', 'order_cancelled')], false],
    ['an active plan', [row('active', 'unpaid')], false],
  ])('the strict recheck holds the flag for %s: %s', (_name, rows, pending) => expect(strictPendingPurchase(rows)).toBe(pending));
});
