/*
 * Checks how loosely typed refusal data becomes a payload, and which action, offer or service is
 * then derived from it. Raw objects go through the real readers, so the derivation tests depend on
 * the reading rules as well. Log lines are part of the expected result in the lead test, and they
 * come from a log hub shared by all tests, which is why it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logHub } from '../../diagnostics';
import {
  anyServiceExhausted,
  cheapestPricedOffer,
  DuplicateSubscriptionLead,
  DuplicateSubscriptionRecommendation,
  leadService,
  QuotaLinkKind,
  quotaActionOf,
  readDuplicateServiceEntry,
  readDuplicateSubscriptionPayload,
  readOptionalNumber,
  readRenewUrl,
  renewableServiceId,
  type DuplicateServiceEntry,
} from './duplicatePayload';

/**
 * Keeps only this module's messages and cuts off whatever precedes the marker, so the expectations
 * do not depend on a prefix added by the logger.
 */
const lines = () => logHub.recent().map((r) => r.message).filter((m) => m.includes('DuplicateSubscriptionPayload:')).map((m) => m.slice(m.indexOf('DuplicateSubscriptionPayload:')));
/**
 * The default id comes before the spread, so a case can override it, as the one for service id 0
 * does. The assertion holds because an object literal is always read as an entry.
 */
const entry = (fields: Record<string, unknown>): DuplicateServiceEntry => readDuplicateServiceEntry({ service_id: 12, ...fields })!;

beforeEach(() => logHub.clear());

describe('duplicate-subscription payload', () => {
  it('reads leads exactly, logging an unknown one once and a missing or null one not at all', () => {
    expect(readDuplicateSubscriptionPayload({ lead: null })!.lead).toBeNull();
    expect(readDuplicateSubscriptionPayload({})!.lead).toBeNull();
    expect(lines()).toEqual([]);
    expect(readDuplicateSubscriptionPayload({ lead: 'reset' })!.lead).toBe(DuplicateSubscriptionLead.reset);
    // Matching is case-sensitive: "Reset" is unknown although "reset" is a lead.
    expect(readDuplicateSubscriptionPayload({ lead: 'Reset' })!.lead).toBe(DuplicateSubscriptionLead.unknown);
    expect(readDuplicateSubscriptionPayload({ lead: 5 })!.lead).toBe(DuplicateSubscriptionLead.unknown);
    expect(entry({ recommendation: 'later' }).recommendation).toBe(DuplicateSubscriptionRecommendation.unknown);
    expect(lines()).toEqual([
      'DuplicateSubscriptionPayload: unrecognized lead "Reset" - rendering the default layout',
      'DuplicateSubscriptionPayload: unrecognized lead "5" - rendering the default layout',
      'DuplicateSubscriptionPayload: unrecognized recommendation "later" - no quota action for this service',
    ]);
  });

  it('falls back per field and drops unreadable elements', () => {
    const payload = readDuplicateSubscriptionPayload({
      services: [{ service_id: '7', quota_used_pct: ' 42.5 ', usage_known: 'no', offers: [{ kind: '' }, { price: 1 }, { kind: 'B', eligible: 1, price: 5 }] }, ['list'], 'text', { product_name: 3 }],
      unpaid_order: { invoice_id: '12' },
      nonce: 99,
      renew_url: 'http://billing.example/renew',
      lead_service_id: '7',
    })!;
    // Of the four elements, the array and the bare text are dropped, while an object with nothing
    // but a product name is kept with defaults.
    expect(payload.services).toHaveLength(2);
    const [first, second] = payload.services;
    // Two of the three offers are dropped for an empty or missing kind. The remaining one shows
    // the loose reading: 1 counts as eligible and the number 5 becomes the text "5".
    expect([first!.serviceId, first!.quotaUsedPct, first!.usageKnown, first!.offers]).toEqual([7, 42.5, false, [{ kind: 'B', eligible: true, price: '5', currencyCode: null }]]);
    // Without an id the entry falls back to 0, and without "usage_known" its usage counts as
    // known.
    expect([second!.serviceId, second!.productName, second!.usageKnown, second!.daysLeft]).toEqual([0, '3', true, 0]);
    expect([payload.unpaidOrder, payload.nonce, payload.renewUrl, leadService(payload)]).toEqual([{ invoiceId: 12, invoiceUrl: null }, '99', null, first]);
    // An invoice id of 0 discards the whole order, even though its link is well formed.
    expect(readDuplicateSubscriptionPayload({ unpaid_order: { invoice_id: 0, invoice_url: 'https://x.example/i' } })!.unpaidOrder).toBeNull();
    expect(readDuplicateSubscriptionPayload('not an object')).toBeNull();
    expect(readDuplicateSubscriptionPayload([1])).toBeNull();
  });

  it.each([
    [' 42.5 ', 42.5],
    ['NaN', null],
    ['Infinity', null],
    [3, 3],
    [true, null],
  ])('reads the number %j as %j', (value, expected) => {
    expect(readOptionalNumber(value)).toBe(expected);
  });

  it('keeps only an https renewal link with a host', () => {
    // The third link matters because a standard URL parser skips the extra slash and takes "renew"
    // as the host; the reader must refuse it all the same.
    expect([readRenewUrl('https://billing.example/renew'), readRenewUrl('http://billing.example/renew'), readRenewUrl('https:///renew'), readRenewUrl(3)]).toEqual(['https://billing.example/renew', null, null, null]);
  });

  it.each<[string, Record<string, unknown>, QuotaLinkKind | null]>([
    ['reset with an eligible offer of any kind', { recommendation: 'reset', offers: [{ kind: 'A', eligible: true }] }, QuotaLinkKind.offer],
    ['reset without an eligible offer', { recommendation: 'reset', offers: [{ kind: 'B', eligible: false }] }, null],
    ['change plan when eligible', { recommendation: 'change_plan', change_plan_eligible: true }, QuotaLinkKind.changePlan],
    ['change plan when not eligible', { recommendation: 'change_plan' }, null],
    ['a store service', { is_iap: true, recommendation: 'reset', offers: [{ kind: 'B', eligible: true }] }, null],
    ['service id 0', { service_id: 0, recommendation: 'change_plan', change_plan_eligible: true }, null],
    ['renew', { recommendation: 'renew', change_plan_eligible: true }, null],
  ])('quota action: %s', (_name, fields, expected) => {
    expect(quotaActionOf(entry(fields))).toBe(expected);
  });

  it('picks the strictly cheapest eligible offer of kind "B", the earlier on a tie', () => {
    // The first three offers each fail for one reason: a price that is not a number, the wrong
    // kind, and not eligible. The last two are equal as numbers, 5.00 and 5, so the earlier one
    // has to win.
    const offers = [
      { kind: 'B', eligible: true, price: 'free' },
      { kind: 'A', eligible: true, price: '1' },
      { kind: 'B', eligible: false, price: '2' },
      { kind: 'B', eligible: true, price: '5.00', currency_code: 'USD' },
      { kind: 'B', eligible: true, price: '5' },
    ];
    expect(cheapestPricedOffer(entry({ offers }))).toEqual({ kind: 'B', eligible: true, price: '5.00', currencyCode: 'USD' });
    // The price is compared as the number 4.99 but returned with its spaces, since the offer
    // itself is not altered.
    expect(cheapestPricedOffer(entry({ offers: [...offers, { kind: 'B', eligible: true, price: ' 4.99 ' }] }))?.price).toBe(' 4.99 ');
    expect(cheapestPricedOffer(entry({ offers: offers.slice(0, 3) }))).toBeNull();
  });

  it('finds the one renewable service and an exhausted one with known usage', () => {
    const two = readDuplicateSubscriptionPayload({ services: [{ service_id: 1 }, { service_id: 2 }, { service_id: 3, is_iap: true }], lead_service_id: 1 })!;
    // Services 1 and 2 both qualify, so there is no single answer, and the lead service id does
    // not break the tie.
    expect(renewableServiceId(two)).toBeNull();
    const one = readDuplicateSubscriptionPayload({ services: [{ service_id: 0 }, { service_id: 2, exhausted: true, usage_known: false }, { service_id: 3, is_iap: true, exhausted: true }] })!;
    expect(renewableServiceId(one)).toBe(2);
    // Service 3 alone makes this true: service 2 is exhausted too, but its usage is not known.
    // Being a store service does not exclude an entry here, unlike in renewableServiceId.
    expect(anyServiceExhausted(one)).toBe(true);
    expect(anyServiceExhausted(readDuplicateSubscriptionPayload({ services: [{ service_id: 2, exhausted: true, usage_known: false }] })!)).toBe(false);
  });
});
