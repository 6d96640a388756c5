/*
 * Runs raw service rows through the real row reader and then the note, so both the field names and
 * the resulting kind are covered. The table judges each service from its row alone, with no
 * products; the last test adds products to show that only those with the service's own id count.
 */
import { describe, expect, it } from 'vitest';
import { restrictionNoteFor } from './restrictionNote';
import { readServiceRow } from './serviceRow';

/**
 * Months count from zero, so this is noon on 31 December 2026 local time, ahead of the default
 * row's due date of 2027-01-20.
 */
const NOW = new Date(2026, 11, 31, 12);
/**
 * The defaults describe an active web-billed plan; the overrides are spread last, so each case
 * names only what differs.
 */
const row = (fields: Record<string, unknown>) => readServiceRow({ id: 12, regdate: '', name: 'Plus Monthly', status: 'Active', billingcycle: 'Monthly', nextduedate: '2027-01-20', paymentmethod: '', currencyCode: '', currencyPrefix: '', currencySuffix: '', domain: '', billing_provider: 'web', is_iap: false, ...fields });
const withNodes = { sid: 12, name: 'Plus Monthly', classic: [{ id: 1 }], newSystem: [] };

describe('a service card\'s restriction note', () => {
  it.each([
    { name: 'suspended for non-payment', fields: { status: 'Suspended', suspensionreason: 'Overdue on payment' }, kind: 'suspendedNonpayment' },
    { name: 'suspended for another reason', fields: { status: 'Suspended', suspensionreason: 'Abuse' }, kind: 'suspendedOther' },
    { name: 'suspended with no reason', fields: { status: 'Suspended', suspensionreason: '' }, kind: 'suspendedOther' },
    { name: 'a BitTorrent suspension (its banner speaks)', fields: { status: 'Suspended', suspensionreason: 'TOS_BT' }, kind: null },
    { name: 'awaiting payment', fields: { status: 'Pending', initial_purchase_state: 'unpaid' }, kind: 'paymentPending' },
    { name: 'a Play hold', fields: { billing_provider: 'google_play', store_state: { state: 'on_hold' } }, kind: 'billingIssue' },
    { name: 'a paused Play plan', fields: { billing_provider: 'google_play', store_state: { state: 'paused' } }, kind: 'playPaused' },
    { name: 'ended', fields: { status: 'Terminated' }, kind: null },
  ])('$name → $kind', ({ fields, kind }) => {
    // A missing note becomes null, so cases expecting no note compare with the same matcher.
    expect(restrictionNoteFor(row(fields), [], false, NOW)?.kind ?? null).toBe(kind);
  });

  it('a working plan with its product and nodes has none; another service\'s product does not count', () => {
    expect(restrictionNoteFor(row({}), [withNodes], false, NOW)).toBeNull();
    const suspended = row({ status: 'Suspended', suspensionreason: 'Overdue on payment' });
    // The product of service 99 is filtered out, leaving the row alone to decide, and the name
    // comes from the suspended service itself.
    expect(restrictionNoteFor(suspended, [{ ...withNodes, sid: 99 }], false, NOW)).toEqual({ kind: 'suspendedNonpayment', serviceName: 'Plus Monthly' });
  });
});
