/*
 * Checks the options sheet at three levels: the rows computed from a state, the sheet model's buy,
 * pay and refresh flows, and the opener's decision once the sheet closes. States are parsed by
 * readTrafficState from wire-shaped data, so the row tests cover that reading too. The flow tests
 * stub only the wallet calls they need and observe the model through its state, lock, busy key and
 * notices.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../../api';
import { EnglishCatalogue } from '../../l10n';
import { readTrafficState, TrafficWalletError, type TrafficWalletState } from './trafficRecords';
import { optionSections, shownUsedPercent, type OptionButton, type OptionsView } from './trafficOptionRows';
import { TrafficOptionsModel, TrafficOptionsOpening, type TrafficWallet } from './TrafficOptionsModel';

const t = new EnglishCatalogue();
const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * Keys in over replace whole top-level parts, so passing cards or offers drops the defaults, while
 * service fields are merged one by one. The last argument is the time of the read, which lets a
 * test make a state that is already old.
 */
function stateOf(over: Record<string, unknown> = {}, service: Record<string, unknown> = {}, at = NOW): TrafficWalletState {
  return readTrafficState(
    {
      service: { id: 12, plan_bytes: 1000, used_bytes: 700, plan_used_pct: 70, ...service },
      enabled: { card: true, pack: true },
      cycle: { card_uses: 0, card_uses_max: 2 },
      breakdown: { plan_left_bytes: 300, pack_left_bytes: 0, pack_total_bytes: 0, total_left_bytes: 300 },
      cards: [{ id: 5, use_code: '' }],
      offers: [
        { sku: 'card-1', kind: 'card', mode_allowed: ['use_now', 'hold'], price_text: '2.00USD', refusal: 'not_exhausted' },
        { sku: 'pack-10', kind: 'pack', gb: 10, price: '3.00', currency: 'USD', eligible: true },
      ],
      pending: [
        { item_id: 1, invoice_id: 31, sku: 'pack-10', status: 'pending_payment' },
        { item_id: 2, invoice_id: 32, status: 'paid' },
        { item_id: 3, invoice_id: 33, status: 'applying' },
        { item_id: 4, invoice_id: 34, status: 'cancelled' },
      ],
      ...over,
    },
    12,
    at,
  )!;
}

/**
 * Idle, unlocked and left to right by default, with days passed through unformatted, so a test
 * names only what it changes.
 */
const view = (over: Partial<OptionsView> = {}): OptionsView => ({ busyKey: null, purchasesLocked: false, rightToLeft: false, formatDay: (d) => d, ...over });
/**
 * Keyed by button key across all sections, so a missing key proves the button was not built, as
 * opposed to built and disabled.
 */
const buttons = (state: TrafficWalletState, v = view()) => new Map<string, OptionButton>(optionSections(state, t, v).flatMap((s) => s.rows.flatMap((r) => r.buttons.map((b) => [b.key, b] as const))));
const rows = (state: TrafficWalletState, v = view()) => new Map(optionSections(state, t, v).flatMap((s) => s.rows.map((r) => [r.key, r] as const)));

describe('options rows', () => {
  it('a card waiting for the plan to run out: both notes, only buy-and-keep, primary without a usable held card', () => {
    const noHeld = stateOf({ cards: [] });
    const row = rows(noHeld).get('traffic-offer-card-1')!;
    // Usage is 70 percent here, below both marks, so one line tells when buying for immediate use
    // opens and the other from when a saved card works.
    expect(row.note).toBe(`${t.resetCardBuyUseUnlocksAt('90%')}\n${t.resetCardSavedUsableFrom('80%')}`);
    expect(row.noteStyled).toBe(true);
    const b = buttons(noHeld);
    // The offer lists use_now among its modes, yet the not_exhausted refusal still removes that
    // button.
    expect(b.has('traffic-buy-card-1-use_now')).toBe(false);
    expect(b.get('traffic-buy-card-1-hold')).toMatchObject({ primary: true });
    // The reason mapped to use_now takes the place of the offer's own not_exhausted in the note,
    // and hold remains on sale because nothing is mapped to it.
    const mapped = stateOf({ cards: [], offers: [{ sku: 'card-1', kind: 'card', mode_allowed: ['use_now', 'hold'], price: '2', refusal: 'not_exhausted', refusal_by_mode: { use_now: 'hold_cap' } }] });
    expect(rows(mapped).get('traffic-offer-card-1')!.note).toBe(t.resetCardAlreadyKept);
    expect([...buttons(mapped).keys()].filter((k) => k.startsWith('traffic-buy-card'))).toEqual(['traffic-buy-card-1-hold']);
  });

  it('pack without eligibility or price is disabled; orders listed by status', () => {
    // Each pack lacks one condition: pack-10 has a price but no eligibility, pack-20 is eligible
    // but has no price. Both must keep their button without an action.
    const s = stateOf({ offers: [{ sku: 'pack-10', kind: 'pack', gb: 10, price: '3.00' }, { sku: 'pack-20', kind: 'pack', gb: 20, eligible: true }] });
    expect(rows(s).get('traffic-offer-pack-10')!.note).toBeNull();
    expect(buttons(s).get('traffic-buy-pack-10-pack')!.action).toBeNull();
    expect(buttons(s).get('traffic-buy-pack-20-pack')!.action).toBeNull();
    const r = rows(s);
    expect(r.get('traffic-order-32')!.note).toBe(r.get('traffic-order-33')!.note);
    // Order 34 is cancelled, a status with no row of its own.
    expect(r.has('traffic-order-34')).toBe(false);
  });

  it('while one action runs every button is off and only its own shows progress; a lock keeps only buying off', () => {
    // This is what buyKey gives for pack-10 with a null mode, so exactly one button matches.
    const busy = buttons(stateOf(), view({ busyKey: 'buy-pack-10-pack' }));
    expect([...busy.values()].every((b) => b.action === null)).toBe(true);
    expect([...busy.values()].filter((b) => b.busy).map((b) => b.key)).toEqual(['traffic-buy-pack-10-pack']);
    const locked = buttons(stateOf(), view({ purchasesLocked: true }));
    expect(locked.get('traffic-buy-pack-10-pack')!.action).toBeNull();
    expect(locked.get('traffic-pay-31')!.action).not.toBeNull();
    expect(locked.get('traffic-use-5')!.action).not.toBeNull();
  });

  it('80 % shows as 79 while usage is under the card threshold; a cycle cap without a maximum says 2', () => {
    // 79.6 would round to 80, but 799 bytes is one short of 80 percent of 1000. The next line
    // reaches 800 and keeps 80.
    expect(shownUsedPercent(stateOf({}, { plan_used_pct: 79.6, used_bytes: 799 }))).toBe(79);
    expect(shownUsedPercent(stateOf({}, { plan_used_pct: 80, used_bytes: 800 }))).toBe(80);
    const capped = stateOf({ cards: [{ id: 5 }], cycle: { card_uses: 3, card_uses_max: null } });
    expect(rows(capped).get('traffic-card-5')).toBeDefined();
    // No reset date is given, so the note uses the wording without a day.
    const cap = stateOf({ cards: [{ id: 5, use_refusal: 'cycle_cap' }] });
    expect(rows(cap).get('traffic-card-5')!.note).toBe(t.resetCardLimitReached(2));
    expect(buttons(cap).has('traffic-refresh-card-5')).toBe(true);
    // Only the inserted size is wrapped in isolates, not the whole title.
    expect(rows(stateOf(), view({ rightToLeft: true })).get('traffic-offer-pack-10')!.title).toBe(t.trafficPackName('\u206810 GB\u2069'));
  });
});

/**
 * Builds a model that agrees to every confirmation and whose pay sheet is dismissed. Wallet
 * methods a test doesn't pass are absent apart from the two harmless stubs, so an unexpected call
 * fails. Entries in deps are spread last and win over these defaults.
 */
function sheet(wallet: Partial<TrafficWallet>, state = stateOf(), deps: Partial<ConstructorParameters<typeof TrafficOptionsModel>[0]> = {}) {
  const notices: string[] = [];
  const paid: number[] = [];
  const live = { value: true };
  const model = new TrafficOptionsModel({
    wallet: { logTrafficRefusal: () => undefined, invalidateState: () => undefined, ...wallet } as TrafficWallet,
    state,
    sessionGeneration: 1,
    texts: () => t,
    notices: { success: (x) => notices.push(`ok:${x}`), info: (x) => notices.push(`info:${x}`), error: (x) => notices.push(`error:${x}`) },
    // Live and open follow one flag here; a test that needs them to differ, as beneath a pay
    // sheet, passes its own pair.
    isLive: () => live.value,
    isMounted: () => true,
    isOpen: () => live.value,
    confirm: async () => true,
    openInvoicePaySheet: async (id) => {
      paid.push(id);
      return { outcome: 'dismissed', fallbackLink: false };
    },
    openInvoicesAt: () => undefined,
    contactSupport: async () => undefined,
    noteChange: () => undefined,
    registerRefresh: () => undefined,
    // Fixed at the default read time, so a state from stateOf has age zero unless the test dates
    // it earlier.
    now: () => NOW,
    ...deps,
  });
  return { model, notices, paid, live };
}

describe('options sheet flows', () => {
  it('an order paid shows as paid beneath the pay sheet before its Done; a sheet closed meanwhile takes nothing', async () => {
    const before = stateOf();
    const after = stateOf({ pending: [] });
    // The second round closes the sheet before the payment is reported, which is the only
    // difference between the two.
    for (const closed of [false, true]) {
      let open = true;
      let covered = false;
      let seenUnderSheet: unknown = null;
      const { model } = sheet({ refreshTrafficState: async () => after, fetchTrafficState: async () => after }, before, {
        // While the pay sheet is on top this sheet is open but not live.
        isLive: () => open && !covered,
        isOpen: () => open,
        openInvoicePaySheet: async (_id, _g, _w, onPaid) => {
          // From here the sheet is covered: still open, but no longer live. A reload that required
          // it to be live would be dropped and the order would go on showing as unpaid.
          covered = true;
          if (closed) open = false;
          onPaid?.();
          // Two microtask turns let the reload started by onPaid land while the pay sheet is still
          // up.
          await Promise.resolve();
          await Promise.resolve();
          // Sampled before the pay sheet returns; looking only after payFromSheet ends could not
          // tell this reload from a later one.
          seenUnderSheet = model.state;
          return { outcome: 'paid', fallbackLink: false };
        },
      });
      await model.payFromSheet(31);
      expect(seenUnderSheet).toBe(closed ? before : after);
    }
  });

  it('a timed-out buy with a failed reload locks buying until a reload works', async () => {
    let reloadWorks = false;
    const { model, notices } = sheet({
      buyTrafficOffer: async () => {
        // A timeout leaves it unknown whether the order was created, so buying again could make a
        // second one until a reload shows the truth.
        throw new HttpClientError('receiveTimeout', {} as never, 'timed out');
      },
      fetchTrafficState: async () => {
        if (!reloadWorks) throw new TypeError('offline');
        return stateOf();
      },
      refreshTrafficState: async () => stateOf(),
    });
    await model.buyFromSheet(model.state.offers[1]!, null);
    expect(model.stateUnusable).toBe(true);
    // Reported as information, not as an error, since the purchase may have gone through.
    expect(notices).toEqual([`info:${t.commonServerUnreachable}`]);
    expect(model.busyKey).toBeNull();
    reloadWorks = true;
    await model.refreshEligibilityFromSheet();
    expect(model.stateUnusable).toBe(false);
  });

  it('a refused buy does not lock; a good buy opens the pay sheet for its invoice', async () => {
    const { model, paid } = sheet({
      buyTrafficOffer: async (_s, sku) => {
        // A refusal from the server is a definite answer that nothing was bought, so buying stays
        // open even though the reload fails here as well.
        if (sku === 'card-1') throw new TrafficWalletError('no', 'openOrder', 'open_order', 409);
        return { invoiceId: 77 };
      },
      fetchTrafficState: async () => {
        throw new TypeError('offline');
      },
    });
    await model.buyFromSheet(model.state.offers[0]!, 'hold');
    expect(model.stateUnusable).toBe(false);
    await model.buyFromSheet(model.state.offers[1]!, null);
    // Holds only the second purchase's invoice; the refused one never reached the pay sheet.
    expect(paid).toEqual([77]);
  });

  it('a buy on a stale state reloads and asks nothing', async () => {
    let asked = 0;
    // Read 301 seconds before the model's clock, one second past the five minutes a state may be
    // acted on.
    const { model } = sheet({ fetchTrafficState: async () => stateOf(), buyTrafficOffer: async () => ({ invoiceId: 1 }) }, stateOf({}, {}, NOW - 301_000));
    // Swaps the confirmation inside the model's own deps to count the questions, which works
    // because the model looks it up there when it asks.
    (model as unknown as { deps: { confirm: () => Promise<boolean> } }).deps.confirm = async () => (asked++, true);
    await model.buyFromSheet(model.state.offers[1]!, null);
    expect(asked).toBe(0);
    // The reloaded state carries the current time, which shows the old one was replaced and not
    // just refused.
    expect(model.state.fetchedAt).toBe(NOW);
  });

  it('the opener reports changes, and a refresh with no later change keeps the cache', async () => {
    const session = { sessionEpoch: 3 };
    const dropped: number[] = [];
    const wallet = { invalidateState: (id: number) => void dropped.push(id) };
    const refreshed = new TrafficOptionsOpening(session);
    refreshed.noteChange();
    // The refresh is registered after the change and remembers a count of 1. The count is still 1
    // at settle, so the refreshed cache already includes the change and is kept.
    refreshed.registerRefresh(Promise.resolve(true));
    expect(await refreshed.settle(wallet, 12)).toBe(true);
    expect(dropped).toEqual([]);
    const changedAfter = new TrafficOptionsOpening(session);
    // Registered at count 0, before the change raises it to 1, so the refresh can't be relied on
    // to include it and the cached state of service 12 is dropped.
    changedAfter.registerRefresh(Promise.resolve(true));
    changedAfter.noteChange();
    expect(await changedAfter.settle(wallet, 12)).toBe(true);
    expect(dropped).toEqual([12]);
    const signedOut = new TrafficOptionsOpening(session);
    signedOut.noteChange();
    // The epoch moves from 3 to 4 while the opening keeps 3, so settle returns false before it
    // reaches the cache, despite the change.
    session.sessionEpoch++;
    expect(await signedOut.settle(wallet, 12)).toBe(false);
  });
});
