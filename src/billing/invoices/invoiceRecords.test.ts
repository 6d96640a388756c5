/*
 * Pins how loosely typed service JSON becomes billing records, and how those records become
 * amounts, badges, sorted rows, notices and payment launch targets. Cases pass literal JSON to a
 * reader and check the result, or hand the record from readInvoiceSummary or readInvoiceListPage
 * on to sortInvoices, buildInvoiceNotice or feedInvoicePageOf, so a changed reader default can
 * also break the later groups. Expected dates are built from local calendar parts, which keeps
 * them in step with the machine's time zone. The cases share no mutable state and need no order
 * among themselves.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from './decimal';
import { checkInvoiceAccountError, isAccountUnavailableError, readInvoiceListPage, readInvoiceSummary, readServiceIds, writeInvoiceSummary } from './invoiceSummary';
import { readInvoiceDetail, readPayMethod, readPayStatus } from './payRecords';
import { badgeColor, badgeVariantFor } from './statusBadges';
import { checkPayload, launchTarget, shortenOrderRef } from './InvoiceQrPayModel';
import { sortInvoices } from './InvoiceListState';
import { buildInvoiceNotice, feedInvoicePageOf, GRACE_BODY_FALLBACK } from './invoiceNotice';

describe('money', () => {
  // Numbers and texts are mixed because the service may send either. The number 1e-7 turns into
  // the text "1e-7" in JavaScript, so exponent notation has to be readable, and -0.004 must lose
  // its minus sign once it rounds to zero.
  it.each([
    [12.5, '12.50'],
    ['12.50', '12.50'],
    [0.1, '0.10'],
    ['2.345', '2.35'],
    ['-2.345', '-2.35'],
    ['1e3', '1000.00'],
    [1e-7, '0.00'],
    ['0.005', '0.01'],
    ['+4.5', '4.50'],
    ['-0.004', '0.00'],
  ])('%s is %s to two places, halves away from zero', (value, text) => {
    expect(Decimal.parse(value)!.toFixed2()).toBe(text);
  });

  it('compares as decimals, not floats', () => {
    expect(Decimal.parse('0.30')!.compare(Decimal.parse(0.3)!)).toBe(0);
    expect(Decimal.parse(0.1)!.compare(Decimal.parse('0.2')!)).toBe(-1);
    // 1e999 is well formed, yet it must be refused like plain garbage. A null here is what lets
    // readAmount tell an unreadable amount from a real zero.
    for (const bad of ['abc', '', '.', '1e999', '1.2.3', Number.NaN]) expect(Decimal.parse(bad)).toBeNull();
    // The plain text drops trailing zeros and writes exponents out in full, while a negative zero
    // counts as having no sign.
    expect([Decimal.parse('12.500')!.toString(), Decimal.parse(1e-7)!.toString(), Decimal.parse('-0')!.sign()]).toEqual(['12.5', '0.0000001', 0]);
  });
});

describe('invoice summary', () => {
  it('reads a bare "invoiceid" with every default', () => {
    const s = readInvoiceSummary({ invoiceid: '42' });
    // With no number sent, the text of the id, "42", stands in for it. internalId stays null
    // because only internalId or internal_id can fill it.
    expect([s.id, s.number, s.status, s.total.toFixed2(), s.currencyCode, s.internalId]).toEqual([42, '42', 'Unpaid', '0.00', 'USD', null]);
    expect(readInvoiceSummary({ internal_id: 7 })).toMatchObject({ id: 7, internalId: 7 });
  });

  it('reads amounts, zero dates and service ids leniently', () => {
    // Of the five service ids, 3 passes as a number and "4" as decimal text. 0 and "-1" fall below
    // 1, and "x" is no integer, so [3, 4] remains. The empty balance is zero, and the unreadable
    // credit also prints as 0.
    const s = readInvoiceSummary({ id: 1, total: '12.50', balance: '', credit: 'x', dueDate: '0000-00-00 00:00:00', serviceIds: [3, '4', 0, '-1', 'x'] });
    expect([s.total.toString(), s.balance.toString(), s.credit.toString(), s.dueDate, s.serviceIds]).toEqual(['12.5', '0', '0', null, [3, 4]]);
    // A value that is not an array gives null rather than an empty list, which keeps "not sent"
    // apart from "sent, but nothing usable".
    expect(readServiceIds('3')).toBeNull();
  });

  it('writes the keys in order, nulls for absent values, local time without a zone', () => {
    const written = writeInvoiceSummary(readInvoiceSummary({ id: 5, total: '5', date: '2026-03-01' }));
    // Object.keys follows insertion order, so this also guards the order of the literal in
    // writeInvoiceSummary. serviceIds is absent from the list because the fixture has none and the
    // writer then leaves the key out.
    expect(Object.keys(written)).toEqual(['id', 'internalId', 'invoiceId', 'number', 'status', 'total', 'balance', 'credit', 'currencyCode', 'currencyPrefix', 'currencySuffix', 'createdAt', 'dueDate', 'datePaid', 'paymentMethod', 'transactionId']);
    expect(written).toMatchObject({ total: 5, internalId: null, createdAt: '2026-03-01T00:00:00.000', dueDate: null });
  });

  it('a list page is complete only when every element has an id and a status', () => {
    expect(readInvoiceListPage({ invoices: [{ id: 1, status: 'Paid' }] }, false).complete).toBe(true);
    // The record itself would read as "Unpaid" by default. Completeness looks at the raw element
    // instead, so a defaulted status cannot pass for one the service sent.
    expect(readInvoiceListPage({ invoices: [{ id: 1 }] }, false).complete).toBe(false);
    expect(readInvoiceListPage({ invoices: [{ id: 0, status: 'Paid' }] }, false).complete).toBe(false);
    // The stray 3 is dropped from the records, leaving one record for two elements, and that
    // difference makes the page incomplete.
    expect(readInvoiceListPage({ invoices: [{ id: 1, status: 'Paid' }, 3] }, false)).toMatchObject({ complete: false, invoices: [{ id: 1 }] });
    expect(readInvoiceListPage({ invoices: 'x' }, false)).toMatchObject({ complete: false, invoices: [] });
    expect(readInvoiceListPage({ accountDigest: `v1:${'a'.repeat(64)}` }, false).digestStatus).toEqual({ state: 'available', digest: `v1:${'a'.repeat(64)}` });
    // The same empty reply with false would give "missing"; the flag takes precedence over
    // whatever the data holds.
    expect(readInvoiceListPage({}, true).digestStatus).toEqual({ state: 'requestFailed' });
  });

  it('turns the account codes into the account-unavailable error unless the session ended', () => {
    // Maps the three outcomes to words so that one assertion can compare them; ended plays the
    // part of the session check.
    const caught = (body: unknown, ended = false) => {
      try {
        checkInvoiceAccountError(body, () => ended);
        return 'passed';
      } catch (error) {
        return isAccountUnavailableError(error) ? 'unavailable' : 'other';
      }
    };
    // The second body is JSON text using the other key spelling. The third passes because the
    // session has ended, the fourth because success: true means its code is no refusal.
    expect([caught({ success: false, code: 'CLIENT_NOT_FOUND' }), caught('{"success":false,"error_code":"NOT_ACCOUNT_OWNER"}'), caught({ success: false, code: 'CLIENT_NOT_FOUND' }, true), caught({ success: true, code: 'CLIENT_NOT_FOUND' })]).toEqual([
      'unavailable',
      'unavailable',
      'passed',
      'passed',
    ]);
  });

  it('sorts unpaid by due date (dated first), then overdue, then paid by payment date', () => {
    const rows = [
      readInvoiceSummary({ id: 1, status: 'Paid', datePaid: '2026-01-01' }),
      readInvoiceSummary({ id: 2, status: 'Unpaid' }),
      readInvoiceSummary({ id: 3, status: 'Unpaid', dueDate: '2026-05-01' }),
      readInvoiceSummary({ id: 4, status: 'overdue' }),
      readInvoiceSummary({ id: 5, status: 'Paid', datePaid: '2026-02-01' }),
      readInvoiceSummary({ id: 6, status: 'Weird' }),
    ];
    // Invoice 3 precedes 2 because it has a due date, and 5 precedes 1 because the later payment
    // comes first. The lowercase "overdue" is still recognised, and the unfamiliar status goes
    // last.
    expect(sortInvoices(rows).map((r) => r.id)).toEqual([3, 2, 4, 5, 1, 6]);
  });
});

describe('pay records', () => {
  it('drops methods without a gateway, names them by it, keeps known QR channels once', () => {
    expect(readPayMethod({ name: 'x' })).toBeNull();
    expect(readPayMethod({ gateway: '' })).toBeNull();
    // The second "wxpay" and the unlisted "card" disappear while the order of first appearance
    // stays. The amount text gains a space between figure and currency.
    const m = readPayMethod({ gateway: 'alipay', qr_channels: ['wxpay', 'alipay', 'wxpay', 'card'], amount_text: '9.90USD', opens: 'app' })!;
    expect([m.name, m.qrChannels, m.amountText, m.opens]).toEqual(['alipay', ['wxpay', 'alipay'], '9.90 USD', 'app']);
  });

  it('reads the hold: absent is unreported, null is unknown', () => {
    // An older or partial reply without the key must stay distinguishable from one that sends
    // null, so these two lines expect different values. Without a status there is no record at
    // all, even when a hold is given.
    expect(readPayStatus({ status: 'Unpaid' })!.hold).toBe('unreported');
    expect(readPayStatus({ status: 'Unpaid', hold: null })!.hold).toBe('unknown');
    expect(readPayStatus({ status: 'Unpaid', hold: 'payment_on_way' })!.hold).toBe('paymentOnWay');
    expect(readPayStatus({ hold: 'none' })).toBeNull();
  });

  it('reads line items and transactions by either key spelling', () => {
    // The bare 4 is skipped, leaving two line items. The text "1" counts as taxed and "yes" does
    // not.
    const d = readInvoiceDetail({ id: 1, lineitems: [{ description: 'a', amount: '1', taxed: '1' }, { description: 'b', taxed: 'yes' }, 4], transactions: [{ amountin: '2.5', transid: 'T' }] });
    expect(d.lineItems.map((l) => l.taxed)).toEqual([true, false]);
    expect([d.transactions[0]!.amountIn.toFixed2(), d.transactions[0]!.transactionId]).toEqual(['2.50', 'T']);
  });
});

describe('badges and QR texts', () => {
  // Case, outer spaces and the hyphen or space between words do not matter, but "Paid." shows that
  // other punctuation is not forgiven. An unmatched or absent status gets the neutral variant
  // instead of failing.
  it.each([
    ['Paid ', 'paid', '#2E7D32'],
    ['customer-reply', 'customerReply', '#8E24AA'],
    ['Customer Reply', 'customerReply', '#8E24AA'],
    ['Paid.', 'unknown', '#546E7A'],
    [undefined, 'unknown', '#546E7A'],
  ])('%s → %s', (status, variant, colour) => {
    expect(badgeVariantFor(status)).toBe(variant);
    expect(badgeColor(badgeVariantFor(status))).toBe(colour);
  });

  it('accepts only https with a host and the wallet schemes as payloads', () => {
    expect(['https://qr.alipay.com/x', 'alipays://platformapi', 'weixin://wxpay/x', 'https:///x', 'http://qr.alipay.com/x', 'javascript:alert(1)', ''].map(checkPayload)).toEqual([true, true, true, false, false, false, false]);
  });

  // Ten characters are shown whole; eleven are cut to an ellipsis and the last eight. In
  // ZR-2026-00-123 the last part has three characters, too few to use, so the last eight,
  // 6-00-123, appear instead.
  it.each([
    ['ABCDEFGHIJ', 'ABCDEFGHIJ'],
    ['ABCDEFGHIJK', '…DEFGHIJK'],
    ['ZR-1199-2026-1234567', '…1234567'],
    ['ABCDEFGHIJKLMNOP', '…IJKLMNOP'],
    // the part after the last hyphen is shown only with 4 to 12 characters, and not when the hyphen leads
    ['ZR-2026-00-123', '…6-00-123'],
    ['ZR-2026-00-1234', '…1234'],
    ['ZR-0-123456789012', '…123456789012'],
    ['ZR-0-1234567890123', '…67890123'],
    ['-ABCDEFGHIJK', '…DEFGHIJK'],
  ])('shortens order reference %s to %s', (ref, shown) => expect(shortenOrderRef(ref)).toBe(shown));
});

describe('invoice notices', () => {
  // Months count from 0 in this constructor, so this is noon on 30 December 2026, local time.
  const now = new Date(2026, 11, 30, 12);
  it('titles without a catalogue, and the amount as the body', () => {
    // This invoice has no creation date, so the notice takes its time from now; the overdue one
    // below has a date and uses that day's local midnight.
    const created = buildInvoiceNotice(readInvoiceSummary({ id: 1234, total: 5, currencyPrefix: '$' }), false, { texts: null, products: [], now });
    expect([created.title, created.body, created.sourceRevision, created.ts]).toEqual(['New invoice #1234', '$5.00', 'created', now.getTime()]);
    const overdue = buildInvoiceNotice(readInvoiceSummary({ id: 1234, date: '2026-12-01' }), true, { texts: null, products: [], now });
    expect([overdue.title, overdue.ts]).toEqual(['Invoice #1234 overdue', new Date(2026, 11, 1).getTime()]);
    expect(overdue.notificationId).toBeGreaterThanOrEqual(1_000_000);
  });

  it('explains the grace only for a plan whose grace has not ended', () => {
    const invoice = readInvoiceSummary({ id: 9, total: 5, serviceIds: [12], dueDate: '2026-12-28' });
    // Service 12 links the plan to the invoice. A grace ending on 2 January is still running at
    // now and gives the grace text; one that ended on 29 December leaves just the amount.
    const grace = (end: Date) => buildInvoiceNotice(invoice, true, { texts: null, products: [{ serviceId: 12, dueDateText: null, graceEndsAt: end }], now }).body;
    expect(grace(new Date(2027, 0, 2))).toBe(GRACE_BODY_FALLBACK);
    expect(grace(new Date(2026, 11, 29))).toBe('5.00');
    // Without service ids the plan is matched by due day: 10:00 on 28 December and the invoice's
    // midnight fall on the same day.
    const byDay = readInvoiceSummary({ id: 9, total: 5, dueDate: '2026-12-28' });
    expect(buildInvoiceNotice(byDay, true, { texts: null, products: [{ serviceId: 1, dueDateText: '2026-12-28T10:00:00', graceEndsAt: new Date(2027, 0, 2) }], now }).body).toBe(GRACE_BODY_FALLBACK);
  });

  it("gives the notification poll each listed invoice's local due day and amount, as the service writes them", () => {
    // The invoices add-on's list reply, as the service sends it.
    const page = readInvoiceListPage(
      {
        invoices: [
          { id: 1207, invoicenum: '1207', status: 'Unpaid', total: '9.90', balance: '9.90', currencyCode: 'USD', currencyPrefix: '$', currencySuffix: 'USD', date: '2026-12-24', dueDate: '2027-01-07' },
          { id: 1208, status: 'Unpaid', total: '3' },
        ],
      },
      false,
    );
    // The second invoice lacks a due date and currency marks, so its day is an empty text and its
    // amount the bare 3.00. It has an id and a status, which keeps the page complete.
    expect(feedInvoicePageOf(page)).toEqual({
      complete: true,
      invoices: [
        { id: 1207, status: 'Unpaid', dueDate: '2027-01-07', amountText: '$9.90USD' },
        { id: 1208, status: 'Unpaid', dueDate: '', amountText: '3.00' },
      ],
    });
  });
});

describe('QR launch targets', () => {
  // The same https address opens the wallet as a "qrcode" and the browser as a "payurl", so the
  // kind decides and not the address alone. It is percent-encoded inside the wallet link so that
  // its own punctuation cannot be read as part of that link.
  it.each([
    ['https://qr.alipay.com/fkx1', 'qrcode', { open: 'alipay', uri: `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent('https://qr.alipay.com/fkx1')}`, browserFallback: 'https://qr.alipay.com/fkx1', scanOnly: false }],
    ['https://qr.alipay.com/fkx1', 'payurl', { open: 'browser', uri: 'https://qr.alipay.com/fkx1', browserFallback: null, scanOnly: false }],
    ['weixin://wxpay/bizpayurl?pr=1', 'urlscheme', { open: null, uri: 'weixin://wxpay/bizpayurl?pr=1', browserFallback: null, scanOnly: true }],
    ['alipays://platformapi/startapp?x=1', 'urlscheme', { open: 'alipay', uri: 'alipays://platformapi/startapp?x=1', browserFallback: null, scanOnly: false }],
    ['javascript:alert(1)', 'urlscheme', null],
  ] as const)('%s (%s)', (payload, kind, target) => {
    expect(launchTarget(payload, kind)).toEqual(target);
  });
});
