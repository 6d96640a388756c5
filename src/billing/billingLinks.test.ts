/*
 * Pins how billing links are joined, which error code is taken from a failed answer, and how
 * absent members are reported. The tables pass literal inputs to pure helpers, so no state carries
 * over between rows.
 */
import { describe, expect, it } from 'vitest';
import { billingErrorCode, billingSiteLink, invoiceViewLink, requireMembers } from './billingLinks';

describe('billing site links', () => {
  it.each([
    ['https://billing.test', '', 'https://billing.test'],
    ['https://billing.test', 'cart.php', 'https://billing.test/cart.php'],
    ['https://billing.test/', '/cart.php', 'https://billing.test//cart.php'],
  ])('%s + %s = %s', (base, path, link) => {
    expect(billingSiteLink(base, path)).toBe(link);
  });

  it('views an invoice by id', () => {
    expect(invoiceViewLink('https://billing.test', '42')).toBe('https://billing.test/viewinvoice.php?id=42');
  });
});

describe('billingErrorCode', () => {
  // A defined code wins over error_code, so the second row gives A, not B. Text is parsed as JSON
  // first, and a code that trims to nothing gives null.
  it.each([
    [{ success: false, error_code: '  RATE_LIMITED ' }, 'RATE_LIMITED'],
    [{ success: false, code: 'A', error_code: 'B' }, 'A'],
    [{ success: true, code: 'IGNORED' }, null],
    ['{"success":false,"code":"X"}', 'X'],
    ['not json', null],
    [[1], null],
    [{ success: false, code: '  ' }, null],
  ])('%j gives %s', (body, code) => {
    expect(billingErrorCode(body)).toBe(code);
  });
});

it('requireMembers names every missing member', () => {
  expect(() => requireMembers({ productId: 'p', pid: 1 }, ['productId', 'pid', 'orderId', 'serviceIds'])).toThrow('Missing required members: orderId, serviceIds');
  // Presence goes by key, so a member holding null is not missing.
  expect(() => requireMembers({ a: null }, ['a'])).not.toThrow();
});
