/*
 * Runs the home wallet model against a real wallet service and read cache, with only the transport
 * faked. Each test builds its own rig, moves the clock, the session epochs or the link, and then
 * compares the recorded transport actions with the states the model holds. Together the tests
 * separate three questions about a read: whether it may be drawn, whether it may be acted on, and
 * whether a new request is due. Object identity matters throughout, since toBe tells a kept read
 * from a fresh one with equal contents.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnglishCatalogue } from '../../l10n';
import { HomeTrafficReadCache } from './HomeTrafficReadCache';
import { HomeWalletModel } from './HomeWalletModel';
import { usageReadIn } from './usageReadIn';
import { TrafficWalletService, type TrafficTransport } from './TrafficWalletService';

const t = new EnglishCatalogue();
/**
 * Months count from zero in Date.UTC, so 5 is June and this is noon UTC on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * 900 of 1000 bytes is 90 percent used, and card 5 carries no refusal. The service id is the one
 * asked for, so a state can be checked against its own service and against another.
 */
const data = (id: number) => ({ success: true, data: { service: { id, plan_bytes: 1000, used_bytes: 900 }, enabled: { card: true }, cards: [{ id: 5, use_code: '' }] } });

/**
 * The clock, session and link objects are read live by the fakes, so a test changes their fields
 * in place; assigning a new object to its own variable would have no effect.
 */
function rig() {
  const sent: string[] = [];
  const clock = { now: NOW };
  const session = { credentialEpoch: 1, sessionEpoch: 1 };
  const link = { down: false };
  const transport: TrafficTransport = {
    async send(_p, action, fields) {
      // Recorded before the link check, so a request that fails offline still counts in sent.
      sent.push(action);
      if (link.down) throw new Error('offline');
      // Only traffic_state gets a service body; every other action, such as traffic_use_card, is
      // answered as used.
      return { status: 200, body: action === 'traffic_state' ? data(fields.service_id as number) : { success: true, data: { status: 'used' } }, credentialKind: 'password' };
    },
  };
  const wallet = new TrafficWalletService({ transport, session, now: () => clock.now });
  const notices: string[] = [];
  const asked: string[] = [];
  // Every card made here shares one wallet. Without an argument it gets its own read cache, so a
  // test about reads surviving from card to card must pass the same cache to each.
  const card = (reads?: HomeTrafficReadCache) =>
    new HomeWalletModel({
      wallet,
      texts: () => t,
      notices: { success: (x) => notices.push(x), info: (x) => notices.push(x), error: (x) => notices.push(x) },
      // The comma expression notes the question and then answers yes, so asked shows whether the
      // flow got as far as asking.
      confirmCardUse: async () => (asked.push('use'), true),
      openOptions: async () => (asked.push('options'), true),
      now: () => clock.now,
      reads: reads ?? new HomeTrafficReadCache(wallet, () => clock.now),
    });
  return { model: card(), card, wallet, sent, clock, session, asked, notices, link };
}

describe('Home wallet', () => {
  it('a state read under another session is not acted on: eligibility is refreshed instead', async () => {
    const { model, sent, session, asked } = rig();
    const state = (await model.loadHomeWallet(12))!;
    // The stamp is looked up by the state object itself and holds both epochs as they were when it
    // was read.
    expect(usageReadIn.get(state)).toEqual({ auth: 1, session: 1 });
    expect(model.isHomeWalletUsable(state, 12)).toBe(true);
    expect(model.isHomeWalletUsable(state, 13)).toBe(false);
    // The state's stamp stays at auth 1 while the session moves to 2, which alone makes the state
    // unusable.
    session.credentialEpoch++;
    expect(model.isHomeWalletUsable(state, 12)).toBe(false);
    await model.useHeldCardOnHome(state, state.cards[0]!);
    expect(asked).toEqual([]);
    // The second read is the refresh; traffic_use_card is absent, so the card was not spent on the
    // old state.
    expect(sent).toEqual(['traffic_state', 'traffic_state']);
    const fresh = model.states.get(12)!;
    expect(model.isHomeWalletUsable(fresh, 12)).toBe(true);
  });

  it('a state past its five minutes is still drawn on home, and is not acted on', async () => {
    const { model, clock, session } = rig();
    const state = (await model.loadHomeWallet(12))!;
    // One millisecond past five minutes, with the session unchanged, so age is the only reason for
    // the refusal.
    clock.now += 300_001;
    expect([model.countsOnHome(state, 12), model.isHomeWalletUsable(state, 12)]).toEqual([true, false]);
    expect(model.countsOnHome(state, 13)).toBe(false);
    // Age leaves the state on display, but a new session takes it off.
    session.sessionEpoch++;
    expect(model.countsOnHome(state, 12)).toBe(false);
  });

  it('a stale state refreshes instead of opening options; a usable one uses the card and reloads', async () => {
    const { model, sent, clock, asked, notices } = rig();
    const state = (await model.loadHomeWallet(12))!;
    clock.now += 360_000;
    await model.openWalletOptionsOnHome(state, 'Plus');
    expect(asked).toEqual([]);
    const fresh = model.states.get(12)!;
    await model.useHeldCardOnHome(fresh, fresh.cards[0]!);
    expect(asked).toEqual(['use']);
    expect(notices).toEqual([t.resetCardUsedSuccess]);
    // In order: the first load, the refresh in place of the options sheet, the card use, and the
    // reload after it.
    expect(sent).toEqual(['traffic_state', 'traffic_state', 'traffic_use_card', 'traffic_state']);
    expect(model.busy).toBe(false);
  });
});

describe('home wallet over the app cache', () => {
  it('a card drawn again shows the last read at once; past the wallet cache it reads again, and a card use invalidates it', async () => {
    const { card: make, sent, clock, wallet } = rig();
    const reads = new HomeTrafficReadCache(wallet, () => clock.now);
    const card = () => make(reads);
    const first = card();
    const record = { sid: 12 };
    const state = (await first.loadHomeWallet(12, record))!;
    first.dispose();
    // Home left and shown again, after the wallet's own cache ran out: the last read stands in until the new one answers.
    clock.now += 61_000;
    const second = card();
    // Left unawaited on purpose: the next check must see the old read while the new request is
    // still running.
    const reread = second.loadHomeWallet(12, { sid: 12 });
    expect(second.states.get(12)).toBe(state);
    const fresh = (await reread)!;
    expect(fresh).not.toBe(state);
    expect(sent).toEqual(['traffic_state', 'traffic_state']);
    // The same record on the next draw keeps its read.
    await second.loadHomeWallet(12, record);
    await second.useHeldCardOnHome(fresh, fresh.cards[0]!);
    expect(sent).toEqual(['traffic_state', 'traffic_state', 'traffic_use_card', 'traffic_state']);
    const afterUse = second.states.get(12)!;
    expect(afterUse).not.toBe(fresh);
    // A new card starts from the read after the use, and the record's read from before it is not taken up again.
    const third = card();
    const shown = third.loadHomeWallet(12, record);
    expect(third.states.get(12)).toBe(afterUse);
    await shown;
    expect(third.states.get(12)).toBe(afterUse);
    // The three reads are the first load, the one after 61 seconds and the one after the card use.
    // The third card adds none.
    expect(sent.filter((a) => a === 'traffic_state')).toHaveLength(3);
    expect(wallet.cachedState(12)).not.toBeNull();
  });

  // The record was first loaded with the older read, so loading it again must not put that read
  // back over the newer one.
  it('a held-card refresh stands over the record\'s earlier read on the next draw', async () => {
    const { card: make, wallet, clock } = rig();
    const reads = new HomeTrafficReadCache(wallet, () => clock.now);
    const model = make(reads);
    const record = { sid: 12 };
    const before = (await model.loadHomeWallet(12, record))!;
    await model.refreshHomeEligibility(12);
    const refreshed = model.states.get(12)!;
    expect(refreshed).not.toBe(before);
    await model.loadHomeWallet(12, record);
    expect(model.states.get(12)).toBe(refreshed);
    expect(reads.lastRead(12)).toBe(refreshed);
  });

  it('another sign-in does not see the last read of the one before', async () => {
    const { card: make, session, wallet, clock } = rig();
    const reads = new HomeTrafficReadCache(wallet, () => clock.now);
    const card = () => make(reads);
    const first = card();
    await first.loadHomeWallet(12, { sid: 12 });
    session.credentialEpoch++;
    const second = card();
    // Not awaited, because the check concerns what is shown before the new answer arrives; the
    // earlier sign-in's read must not fill that gap.
    void second.loadHomeWallet(12, { sid: 12 });
    expect(second.states.has(12)).toBe(false);
  });
});

describe('home wallet past five minutes', () => {
  // Restores real timers even when a test fails halfway, so fake ones don't leak into the next
  // test.
  afterEach(() => vi.useRealTimers());

  it('the same record drawn again after five minutes reads again, and the actions come back', async () => {
    const { card: make, wallet, clock, sent } = rig();
    const model = make(new HomeTrafficReadCache(wallet, () => clock.now));
    const record = { sid: 12 };
    const first = (await model.loadHomeWallet(12, record))!;
    clock.now += 299_000;
    expect(await model.loadHomeWallet(12, record)).toBe(first);
    expect(sent).toEqual(['traffic_state']);
    // 299 seconds plus 2 makes 301, just over the 300 second limit, so the same record no longer
    // holds back a request.
    clock.now += 2_000;
    const again = (await model.loadHomeWallet(12, record))!;
    expect(sent).toEqual(['traffic_state', 'traffic_state']);
    expect(model.states.get(12)).toBe(again);
    expect(model.isHomeWalletUsable(again, 12)).toBe(true);
  });

  it('a shown state turning old reads again on its own; a failed read keeps it as old and says so until a read lands', async () => {
    // Date stays real because the model takes its time from the rig's clock; only the timers need
    // faking.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { model, clock, sent, link } = rig();
    await model.loadHomeWallet(12);
    const tick = async (ms: number) => {
      // The clock moves before the timers fire, so a callback already sees the new time when it
      // judges the state's age.
      clock.now += ms;
      await vi.advanceTimersByTimeAsync(ms);
    };
    await tick(300_000);
    // At exactly 300 seconds nothing has been sent yet; the reread comes within the following
    // second.
    expect(sent).toEqual(['traffic_state']);
    await tick(1_000);
    expect(sent).toEqual(['traffic_state', 'traffic_state']);
    const second = model.states.get(12)!;
    expect(model.isHomeWalletUsable(second, 12)).toBe(true);

    link.down = true;
    await tick(301_000);
    expect(sent).toHaveLength(3);
    expect(model.states.get(12)).toBe(second);
    // After the failed read the old state is still drawn, cannot be acted on, and its service is
    // marked unread.
    expect([model.countsOnHome(second, 12), model.isHomeWalletUsable(second, 12), model.unread.has(12)]).toEqual([true, false, true]);
    // The footer's refresh failing keeps it so too.
    await model.refreshHomeEligibility(12);
    expect([model.states.get(12), model.unread.has(12)]).toEqual([second, true]);

    link.down = false;
    await model.refreshHomeEligibility(12);
    expect(model.unread.has(12)).toBe(false);
    expect(model.isHomeWalletUsable(model.states.get(12)!, 12)).toBe(true);
    model.dispose();
  });
});
