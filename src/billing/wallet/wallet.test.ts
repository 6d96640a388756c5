/*
 * Checks the wallet from wire data up to requests. Fixture payloads go through readTrafficState,
 * and the resulting state feeds the refusal and offer rules and then buildUsageSummary. The
 * service tests use a scripted transport, a clock moved by hand and a session with two epochs, so
 * cache ages, overlapping requests and session changes are exact. They judge the service both by
 * what it returns and by the list of requests that reached the transport, because much of its
 * contract is about not sending.
 */
import { describe, expect, it, vi } from 'vitest';
import { cardUseRefusal, decodeTrafficRefusal, eightyPercentOf, isStateFresh, offerModeAllowed, parseServiceDate, readTrafficState, spacePriceText, TrafficWalletError } from './trafficRecords';
import { buildUsageSummary } from './usageSummary';
import { isTvRestricted } from './tvRestriction';
import { TrafficWalletService, REFRESH_SUPERSEDED, type TrafficTransport, type TrafficWalletDeps } from './TrafficWalletService';
import type { AddOnSendOptions } from '../addOn/addOnTransport';

/**
 * Date.UTC counts months from 0, so this is noon UTC on 1 June 2026. The pack that expires on
 * 2026-05-31 in the legacy test is therefore already over.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * The base payload sits one byte under the card threshold: 799 used of 1000, where 80% is 800.
 * Keys in `over` replace whole top-level blocks, so a breakdown given there must be complete,
 * while `service` is merged field by field.
 */
function data(over: Record<string, unknown> = {}, service: Record<string, unknown> = {}) {
  return {
    service: { id: 12, plan_bytes: 1000, used_bytes: 799, ...service },
    enabled: { card: true, pack: true },
    cycle: { card_uses: 0, card_uses_max: 2 },
    breakdown: { plan_left_bytes: 201, pack_left_bytes: 0, pack_total_bytes: 0, total_left_bytes: 10 },
    cards: [{ id: 5 }],
    offers: [{ sku: 'card-1', kind: 'card', mode_allowed: ['use_now', 'hold'], price_text: '2.00USD', refusal: 'not_exhausted' }],
    ...over,
  };
}
/**
 * The state is read for service 12, and a payload with another service id reads as null. Overrides
 * must keep that id, or the non-null assertion hides a null.
 */
const stateOf = (over?: Record<string, unknown>, service?: Record<string, unknown>, at = NOW) => readTrafficState(data(over, service), 12, at)!;

describe('traffic records', () => {
  // The rows with a zone fit a day counted at UTC+9: 14:59:59Z is still 23:59:59 on 31 May there,
  // while 15:59:59Z is already 1 June. Text without a zone keeps the day as written, and an
  // impossible date such as 30 February gives null instead of rolling over into March.
  it.each([
    ['2024-05-31T16:00:00Z', '2024-06-01'],
    ['2024-05-31T23:59:59+09:00', '2024-05-31'],
    ['2024-05-31T14:59:59-0100', '2024-06-01'],
    ['2024-05-31 10:00', '2024-05-31'],
    ['2024-05-31', '2024-05-31'],
    ['0000-01-01', null],
    ['2024-02-30', null],
    ['soon', null],
    ['', null],
  ])('service day of %s is %s', (text, day) => {
    expect(parseServiceDate(text)).toBe(day);
  });

  it('decodes codes trimmed and lower-cased', () => {
    expect(decodeTrafficRefusal('  Cycle_Cap ')).toBe('cycleCap');
    expect(decodeTrafficRefusal('APP_CREDENTIAL_INVALID')).toBe('auth');
    // An unknown code still counts as a refusal. Null is kept for a blank code, so a new code from
    // the service cannot pass as "no refusal".
    expect(decodeTrafficRefusal('no_such')).toBe('unrecognized');
    expect(decodeTrafficRefusal('  ')).toBeNull();
  });

  it('reads a state: lists filtered, breakdown rules, price text, modes', () => {
    const s = stateOf({
      breakdown: { plan_left_bytes: -5, pack_left_bytes: 0, pack_total_bytes: 0, total_left_bytes: 1 },
      packs: [{ id: 1, bytes_total: 10, bytes_left: 0 }, { id: 2, bytes_total: 10, bytes_left: 4 }, { id: 3 }],
      offers: [
        { sku: 'x', kind: 'gift' },
        { sku: 'c', kind: 'card', mode_allowed: ['use_now', 'use_now', 'later'], price_text: '9.99USD' },
        { sku: 'd', kind: 'card', price_text: '9.99USDT', refusal_by_mode: [{ mode: 'hold', refusal: null, code: 'hold_cap' }] },
      ],
      pending: [{ item_id: 1, invoice_id: 0 }, { item_id: 2, invoice_id: 7, status: 'paid' }],
    });
    // A negative balance is raised to 0, so -5 does not make later subtraction exceed the plan
    // size.
    expect(s.breakdown?.planLeftBytes).toBe(0);
    // Three packs go in and one comes out. The pack with no byte figures is counted apart, so the
    // reader can tell that a balance is missing.
    expect(s.packs).toHaveLength(1);
    expect(s.packsWithoutBalance).toBe(1);
    expect(s.offers.map((o) => o.sku)).toEqual(['c', 'd']);
    // Repeated modes collapse into one and the unknown mode is dropped, leaving a single entry
    // from three.
    expect(s.offers[0]!.modesAllowed).toEqual(['use_now']);
    // The space goes before a three-letter code. USDT has a fourth letter, so the next price stays
    // as it was sent.
    expect(s.offers[0]!.priceText).toBe('9.99 USD');
    expect(s.offers[1]!.priceText).toBe('9.99USDT');
    // In a by-mode entry a null refusal does not settle the matter: the code beside it is read
    // next.
    expect(s.offers[1]!.refusalByMode.get('hold')).toBe('holdCap');
    expect(s.pending.map((p) => p.invoiceId)).toEqual([7]);
    // This breakdown lacks pack_total_bytes, and one missing figure discards the whole block
    // instead of reading as 0.
    expect(stateOf({ breakdown: { plan_left_bytes: 1, pack_left_bytes: 0, total_left_bytes: 1 } }).breakdown).toBeNull();
    expect(readTrafficState(data(), 13, NOW)).toBeNull();
  });

  it('card use refusal follows the first rule that matches', () => {
    const card = (over = {}) => ({ id: 5, expiresAt: null, useRefusal: null, useCode: null, ...over });
    expect(cardUseRefusal(stateOf(), card())).toBe('usageBelow80');
    expect(cardUseRefusal(stateOf({}, { used_bytes: 800 }), card())).toBeNull();
    // A plan with nothing left passes the threshold rule even though used_bytes is 100 of 1000, so
    // the breakdown outranks the usage counter here.
    expect(cardUseRefusal(stateOf({ breakdown: { plan_left_bytes: 0, pack_left_bytes: 0, pack_total_bytes: 0, total_left_bytes: 0 } }, { used_bytes: 100 }), card())).toBeNull();
    // Usage is still 799 in this state, so the threshold rule would match too. Getting cycleCap
    // shows that the cap is tested first.
    expect(cardUseRefusal(stateOf({ cycle: { card_uses: 2, card_uses_max: 2 } }), card())).toBe('cycleCap');
    expect(cardUseRefusal(stateOf({ cycle: { card_uses: 2, card_uses_max: 2 } }), card({ useCode: '' }))).toBeNull();
    expect(cardUseRefusal(stateOf(), card({ useRefusal: 'blocked', useCode: '' }))).toBe('blocked');
    // 80% of 101 is 80.8 and is rounded up, so 80 used bytes are not yet enough.
    expect(eightyPercentOf(101)).toBe(81);
    expect(eightyPercentOf(1000)).toBe(800);
  });

  it('offer modes: the by-mode map wins, then the modes list, then eligibility', () => {
    const [card] = stateOf().offers;
    // Both modes are listed, but not_exhausted closes use_now and leaves hold open: a card can be
    // bought for later before the data runs out.
    expect([offerModeAllowed(card!, 'use_now'), offerModeAllowed(card!, 'hold')]).toEqual([false, true]);
    const [mapped] = stateOf({ offers: [{ sku: 'c', kind: 'card', eligible: true, refusal_by_mode: { hold: null, use_now: 'hold_cap' } }] }).offers;
    // The map refuses use_now although the offer is marked eligible, and its null entry for hold
    // means allowed.
    expect([offerModeAllowed(mapped!, 'use_now'), offerModeAllowed(mapped!, 'hold')]).toEqual([false, true]);
    const [holdCap] = stateOf({ offers: [{ sku: 'c', kind: 'card', mode_allowed: ['use_now', 'hold'], refusal: 'hold_cap' }] }).offers;
    // hold_cap is the mirror case of not_exhausted: it closes hold and leaves use_now open.
    expect([offerModeAllowed(holdCap!, 'use_now'), offerModeAllowed(holdCap!, 'hold')]).toEqual([true, false]);
  });

  it('a state is fresh for exactly 300 s', () => {
    expect(isStateFresh({ fetchedAt: 0 }, 300_000)).toBe(true);
    expect(isStateFresh({ fetchedAt: 0 }, 300_001)).toBe(false);
    expect(spacePriceText('1.00EUR and 2EURO')).toBe('1.00 EUR and 2EURO');
  });
});

describe('usage summary', () => {
  // Wraps fields in a usage block that counts by default. `over` is spread last, so a test can
  // replace the status or add a service id.
  const usage = (over: Record<string, unknown>) => ({ usage: { schema_version: '2', status: 'ok', ...over } });

  it('a stale state keeps its parts and closes every action', () => {
    // The state is fetched 301 s before NOW. Read at NOW - 300 s it is 1 s old, and read at NOW it
    // is 1 s past the 300 s limit, so age alone separates the two summaries.
    const s = stateOf({ offers: [{ sku: 'p', kind: 'pack', eligible: true, price: '3.00' }], pending: [{ item_id: 1, invoice_id: 9 }] }, {}, NOW - 301_000);
    const fresh = buildUsageSummary(s, NOW - 300_000, false);
    const stale = buildUsageSummary(s, NOW, false);
    expect([fresh.canBuyPack, fresh.hasPendingActions]).toEqual([true, true]);
    expect([stale.stale, stale.canBuyPack, stale.hasPendingActions]).toEqual([true, false, false]);
    expect(stale.plan).toEqual(fresh.plan);
    // The state is 1 s old here, so the refusal to sell comes from the third argument and not from
    // age.
    expect(buildUsageSummary(s, NOW - 300_000, true).canBuyPack).toBe(false);
  });

  it('the usage block counts only with schema 2 for this service; its status must be ok', () => {
    const block = { plan: { known: true, cap_bytes: 50, used_bytes: 60, reset: { rule: 'monthly', next_on: '2026-07-01' } } };
    // Usage of 60 against a cap of 50 is cut to 50, which keeps a used share from passing 100%.
    expect(buildUsageSummary(stateOf(usage(block)), NOW, false).plan).toEqual({ capBytes: 50, usedBytes: 50, exhausted: true, resetRule: 'monthly', nextReset: '2026-07-01' });
    // A block for service 99 is ignored and the plan falls back to the service's own 1000 bytes. A
    // block with a bad status, as in the next case, makes the summary unknown instead.
    expect(buildUsageSummary(stateOf(usage({ ...block, service_id: 99 })), NOW, false).plan?.capBytes).toBe(1000);
    expect(buildUsageSummary(stateOf(usage({ ...block, status: 'degraded' })), NOW, false).known).toBe(false);
    expect(buildUsageSummary(stateOf({ refusal: 'unavailable' }), NOW, false).known).toBe(false);
  });

  it('legacy plan, packs and cards', () => {
    const breakdown = (plan: number, pack: number) => ({ breakdown: { plan_left_bytes: plan, pack_left_bytes: pack, pack_total_bytes: 0, total_left_bytes: plan + pack } });
    // The plan's usage is its size less what the breakdown has left: 1000 - 0 = 1000, although
    // used_bytes says 799. In the next case 1000 - 1500 would be negative and is held at 0.
    expect(buildUsageSummary(stateOf(breakdown(0, 0)), NOW, false).plan).toMatchObject({ usedBytes: 1000, exhausted: true });
    expect(buildUsageSummary(stateOf(breakdown(1500, 0)), NOW, false).plan).toMatchObject({ usedBytes: 0, exhausted: false });
    const packs = buildUsageSummary(stateOf({ ...breakdown(1, 500), packs: [{ id: 1, bytes_total: 900, bytes_left: 400 }] }), NOW, false).packs;
    // The breakdown says 500 while the listed pack has 400 left. The total of 500 is shown, but
    // balanceKnown is false because the two disagree.
    expect(packs).toMatchObject({ known: true, balanceKnown: false, remainingBytes: 500 });
    const expired = buildUsageSummary(stateOf({ ...breakdown(1, 400), packs: [{ id: 1, bytes_total: 900, bytes_left: 400, expires_at: '2026-05-31' }] }), NOW, false).packs;
    // Dropping the expired pack also takes its 400 bytes out of the total, so the breakdown's
    // figure is not shown as usable data.
    expect(expired).toMatchObject({ count: 0, remainingBytes: 0, items: [] });
    const cards = buildUsageSummary(stateOf({ cards: [{ id: 1, use_refusal: 'usage_below_80' }, { id: 2, use_code: '' }] }), NOW, false).cards;
    // One usable card is enough to clear the refusal of the whole group, while `held` still counts
    // the refused card.
    expect([cards?.refusal, cards?.usableCard?.id, cards?.held]).toEqual([null, 2, 2]);
  });

  // Not knowing counts as a TV: a missing probe and a null answer both restrict. A held TV
  // credential also outweighs a platform that says no.
  it('TV restriction holds unless the platform said no TV and no TV credential is held', () => {
    expect(isTvRestricted(null)).toBe(true);
    expect(isTvRestricted({ holdsTvCredential: () => false, isAndroidTv: () => null })).toBe(true);
    expect(isTvRestricted({ holdsTvCredential: () => true, isAndroidTv: () => false })).toBe(true);
    expect(isTvRestricted({ holdsTvCredential: () => false, isAndroidTv: () => false })).toBe(false);
  });
});

/**
 * A test can answer at once, hand over an Error for the transport to throw, or return a promise it
 * settles later to hold a request in flight.
 */
type Answer = { status?: number; body: unknown } | Error | Promise<{ status?: number; body: unknown }>;

/**
 * The service shares the returned clock and session objects, so changing them in a test takes
 * effect on its next look. stateReaderCode is passed along when given, which leaves the service's
 * own default in place otherwise.
 */
function rig(answers: (action: string, fields: Record<string, unknown>) => Answer, stateReaderCode?: TrafficWalletDeps['stateReaderCode']) {
  const sent: { action: string; fields: Record<string, unknown>; options: AddOnSendOptions }[] = [];
  const clock = { now: NOW };
  const session = { credentialEpoch: 1, sessionEpoch: 1 };
  const transport: TrafficTransport = {
    async send(_path, action, fields, options) {
      // Recorded before the answer is awaited, so pending and failed requests count as sent too.
      sent.push({ action, fields, options });
      const answer = await answers(action, fields);
      if (answer instanceof Error) throw answer;
      return { status: answer.status ?? 200, body: answer.body, credentialKind: 'password' };
    },
  };
  const wallet = new TrafficWalletService({ transport, session, now: () => clock.now, ...(stateReaderCode ? { stateReaderCode } : {}) });
  return { wallet, sent, clock, session };
}

const ok = (body: Record<string, unknown>) => ({ body: { success: true, data: body } });

describe('traffic wallet service', () => {
  it("a failed load of the state reader's code fails that read as a failed request does; the next read loads it again", async () => {
    const code = vi.fn().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue({ readTrafficState });
    const { wallet, sent } = rig(() => ok({ service: { id: 12, plan_bytes: 1000, used_bytes: 10 } }), code);
    await expect(wallet.fetchTrafficState(12, () => true)).rejects.toThrow('chunk gone');
    await expect(wallet.fetchTrafficState(12, () => true)).resolves.toMatchObject({ service: { serviceId: 12 } });
    await wallet.fetchTrafficState(12, () => true);
    // Three reads need two loads: the rejected load is not remembered, the successful one is. The
    // request went out in all three reads, so the first failure came from the code and not from
    // the network.
    expect(code).toHaveBeenCalledTimes(2);
    expect(sent.map((s) => s.action)).toEqual(['traffic_state', 'traffic_state', 'traffic_state']);
  });

  it('a second card use back to back fails with inFlight and sends nothing; a later one is sent', async () => {
    let release!: () => void;
    // `release` is replaced by every request that arrives, so it settles the latest one.
    const { wallet, sent } = rig(() => new Promise((resolve) => (release = () => resolve(ok({ status: 'used' })))));
    const first = wallet.useTrafficCard(12, 5, () => true);
    await expect(wallet.useTrafficCard(12, 5, () => true)).rejects.toMatchObject({ refusal: 'inFlight' });
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.options.failover).toBe(false);
    release();
    await expect(first).resolves.toBe('used');
    const third = wallet.useTrafficCard(12, 5, () => true);
    // Gives the third request a turn to reach the transport and replace `release`. The old
    // function would settle the first request again and leave `third` pending.
    await Promise.resolve();
    release();
    await third;
    expect(sent).toHaveLength(2);
  });

  it('a failed card use clears the in-flight mark and the cache entry', async () => {
    let fail = true;
    const { wallet, sent } = rig((action) => (action === 'traffic_state' ? ok(data()) : fail ? { status: 400, body: { success: false, code: 'cycle_cap' } } : ok({ status: 'used' })));
    await wallet.loadTrafficState(12);
    await expect(wallet.useTrafficCard(12, 5, () => true)).rejects.toMatchObject({ refusal: 'cycleCap', httpStatus: 400 });
    expect(wallet.cachedState(12)).toBeNull();
    fail = false;
    await expect(wallet.useTrafficCard(12, 5, () => true)).resolves.toBe('used');
    // No traffic_state follows the failed use: the entry is dropped, and reading it again is left
    // to the next load.
    expect(sent.map((s) => s.action)).toEqual(['traffic_state', 'traffic_use_card', 'traffic_use_card']);
  });

  it('featureOff is remembered for 300 s, a transport failure for 60 s, a state for 60 s', async () => {
    const answers: Record<number, Answer> = { 12: { body: { success: false, code: 'feature_off' } }, 13: new TypeError('socket'), 14: ok({ ...data(), service: { id: 14 } }) };
    const { wallet, sent, clock } = rig((_a, fields) => answers[fields.service_id as number]!);
    // None of these loads rejects, although 12 is refused and 13 hits a socket error.
    // loadTrafficState remembers such failures, and fetchTrafficState is the one that throws.
    for (const id of [12, 13, 14]) await wallet.loadTrafficState(id);
    expect(sent).toHaveLength(3);
    clock.now += 59_999;
    for (const id of [12, 13, 14]) await wallet.loadTrafficState(id);
    expect(sent).toHaveLength(3);
    // Exactly 60 000 ms after the first loads, the entries of 13 and 14 have run out and 12 is
    // still remembered. The cache limit excludes its last millisecond, unlike isStateFresh, which
    // includes it.
    clock.now += 1;
    await expect(wallet.loadTrafficState(12)).resolves.toBeNull();
    await wallet.loadTrafficState(13);
    await expect(wallet.loadTrafficState(14)).resolves.toMatchObject({ service: { serviceId: 14 } });
    expect(sent.map((s) => s.fields.service_id)).toEqual([12, 13, 14, 13, 14]);
    clock.now += 240_000;
    await wallet.loadTrafficState(12);
    expect(sent).toHaveLength(6);
  });

  it('loads of one session share a fetch; a session change empties the result', async () => {
    let release!: () => void;
    const { wallet, sent, session } = rig(() => new Promise((resolve) => (release = () => resolve(ok(data())))));
    const a = wallet.loadTrafficState(12);
    const b = wallet.loadTrafficState(12);
    session.sessionEpoch++;
    // No turn is awaited since the loads began, so the load must reach the transport
    // synchronously, or `release` would still be unset here.
    release();
    await expect(a).resolves.toBeNull();
    await expect(b).resolves.toBeNull();
    expect(sent).toHaveLength(1);
    // The same session check travels with the request, so the transport can see that its caller is
    // gone.
    expect(sent[0]!.options.stillValid!()).toBe(false);
  });

  it('forced refreshes coalesce, and a failed one puts the earlier entry back', async () => {
    let answer: () => Answer = () => ok(data());
    const { wallet, sent } = rig(() => answer());
    const first = await wallet.loadTrafficState(12);
    let release!: (value: Answer) => void;
    answer = () => new Promise((resolve) => (release = resolve as never)) as never;
    const r1 = wallet.refreshTrafficState(12);
    const r2 = wallet.refreshTrafficState(12);
    expect(r2).toBe(r1);
    // A full timer turn lets the forced refresh reach the transport, which sets `release`. Two
    // calls then show up as one request beyond the first load.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(2);
    release({ status: 503, body: 'busy' });
    await expect(r1).rejects.toBeInstanceOf(TrafficWalletError);
    // The very same object comes back without a third request, so a failed refresh costs the user
    // nothing already shown.
    await expect(wallet.loadTrafficState(12)).resolves.toBe(first);
    expect(sent).toHaveLength(2);
  });

  it('a refresh overtaken by a newer entry is superseded', async () => {
    const { wallet } = rig(() => ok(data()));
    const refresh = wallet.refreshTrafficState(12);
    // The transport's answer is a good one, so the rejection comes from this invalidation alone:
    // an answer requested earlier must not refill the entry.
    wallet.invalidateState(12);
    await expect(refresh).rejects.toThrow(REFRESH_SUPERSEDED);
  });

  it('a buy needs both ids and an invoice id above 0; only then the cache is dropped', async () => {
    let order: Record<string, unknown> = { item_id: 3, invoice_id: 0 };
    const { wallet, sent } = rig((action) => (action === 'traffic_state' ? ok(data()) : ok(order)));
    await wallet.loadTrafficState(12);
    // Invoice id 0 means there is nothing to pay, so the order is refused and the cached state
    // stays.
    await expect(wallet.buyTrafficOffer(12, 'pack-10', null, () => true)).rejects.toThrow('The traffic service sent an order with no invoice.');
    expect(wallet.cachedState(12)).not.toBeNull();
    order = { item_id: 3, invoice_id: 88 };
    await expect(wallet.buyTrafficOffer(12, 'card-1', 'hold', () => true)).resolves.toEqual({ invoiceId: 88 });
    expect(wallet.cachedState(12)).toBeNull();
    expect(sent[1]!.fields).toEqual({ service_id: 12, sku: 'pack-10' });
    expect(sent[2]!.fields).toEqual({ service_id: 12, sku: 'card-1', mode: 'hold' });
    // The state read may fail over to another path, but the two buys may not, as they change the
    // account.
    expect(sent.map((s) => s.options.failover)).toEqual([true, false, false]);
  });

  it('a 500 refusal envelope is a refusal with its status; a state for another service is malformed', async () => {
    const { wallet } = rig((_a, fields) => (fields.service_id === 12 ? { status: 500, body: { success: false, code: 'unavailable', message: 'Down' } } : ok(data())));
    // A readable envelope outranks the HTTP status: the refusal and message come from the body,
    // and 500 is kept beside them for callers that treat server trouble differently.
    await expect(wallet.fetchTrafficState(12, () => true)).rejects.toMatchObject({ refusal: 'unavailable', httpStatus: 500, message: 'Down', wireCode: 'unavailable' });
    await expect(wallet.fetchTrafficState(13, () => true)).rejects.toMatchObject({ refusal: 'malformed', message: 'The traffic service sent a state for another service.' });
  });
});

