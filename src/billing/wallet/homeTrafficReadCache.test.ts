import { describe, expect, it } from 'vitest';
import { EnglishCatalogue } from '../../l10n';
import { HomeTrafficReadCache, homeTrafficReads, usageReadIn, type TrafficReadWallet } from './HomeTrafficReadCache';
import { HomeWalletModel } from './HomeWalletModel';
import { TrafficWalletService, type TrafficTransport } from './TrafficWalletService';
import { STATE_FRESH_MS, type TrafficWalletState } from './trafficRecords';

const NOW = Date.UTC(2026, 5, 1, 12);

/** A wallet whose reads answer only when the test says so. */
function fakeWallet() {
  const session = { auth: 1, session: 1 };
  const clock = { now: NOW };
  const pending: { serviceId: number; answer(state: TrafficWalletState | null): void }[] = [];
  const wallet: TrafficReadWallet = {
    loadTrafficState: (serviceId) => new Promise((resolve) => pending.push({ serviceId, answer: resolve })),
    currentStamp: () => ({ ...session }),
    isCurrentStamp: (stamp) => !!stamp && stamp.auth === session.auth && stamp.session === session.session,
  };
  const state = (serviceId: number): TrafficWalletState => ({ service: { serviceId }, fetchedAt: clock.now }) as unknown as TrafficWalletState;
  const cache = new HomeTrafficReadCache(wallet, () => clock.now);
  /** Answers the oldest unanswered read. */
  const answer = async (value: TrafficWalletState | null = state(pending[0]!.serviceId)) => {
    pending.shift()!.answer(value);
    await Promise.resolve();
    return value;
  };
  return { cache, session, clock, pending, answer, state };
}

describe('home traffic read cache', () => {
  it('joins a read in flight, and keeps the answer as the last read while it is fresh', async () => {
    const { cache, clock, pending, answer } = fakeWallet();
    const first = cache.read(12);
    expect(cache.read(12)).toBe(first);
    expect(pending).toHaveLength(1);
    expect([...cache.reading]).toEqual([12]);
    const state = await answer();
    expect(await first).toBe(state);
    expect(cache.reading.size).toBe(0);
    expect(cache.lastRead(12)).toBe(state);
    expect(usageReadIn.get(state!)).toEqual({ auth: 1, session: 1 });
    // A settled read is not joined: the next one asks the wallet again.
    void cache.read(12);
    expect(pending).toHaveLength(1);
    clock.now += STATE_FRESH_MS;
    expect(cache.lastRead(12)).toBe(state);
    clock.now += 1;
    expect(cache.lastRead(12)).toBeNull();
  });

  it('holds to the account: no last read, no joined read and no kept answer across a change of session', async () => {
    const { cache, session, pending, answer, state } = fakeWallet();
    void cache.read(12);
    await answer();
    const late = cache.read(13);
    session.auth++;
    expect(cache.lastRead(12)).toBeNull();
    // The other account's read in flight is not joined, and its answer is dropped.
    void cache.read(13);
    expect(pending.map((p) => p.serviceId)).toEqual([13, 13]);
    await answer(state(13));
    expect(await late).toBeNull();
    expect(cache.lastRead(13)).toBeNull();
    const mine = await answer(state(13));
    expect(cache.lastRead(13)).toBe(mine);
  });

  it('a state for another service, a failed read and a refresh of another session are never kept', async () => {
    const { cache, pending, answer, state } = fakeWallet();
    void cache.read(12);
    await answer(null);
    expect(cache.lastRead(12)).toBeNull();
    cache.remember(12, state(13), { auth: 1, session: 1 });
    cache.remember(12, state(12), { auth: 0, session: 1 });
    expect(cache.lastRead(12)).toBeNull();
    const refreshed = state(12);
    cache.remember(12, refreshed, { auth: 1, session: 1 });
    expect(cache.lastRead(12)).toBe(refreshed);
    expect(pending).toHaveLength(0);
  });

  it('a record keeps its read until it is invalidated; a new record with equal values reads again', async () => {
    const { cache, pending, answer } = fakeWallet();
    const record = { sid: 12 };
    const first = cache.readFor(record, 12);
    await answer();
    expect(cache.readFor(record, 12)).toBe(first);
    expect(pending).toHaveLength(0);
    void cache.readFor({ sid: 12 }, 12);
    expect(pending).toHaveLength(1);
    await answer();
    // A card use: the record's read and the last read go, and an answer asked before it is not kept.
    const before = cache.read(12);
    cache.invalidate(12);
    expect(cache.lastRead(12)).toBeNull();
    expect(cache.reading.size).toBe(0);
    const again = cache.readFor(record, 12);
    expect(again).not.toBe(first);
    expect(pending).toHaveLength(2);
    await answer();
    expect(await before).toBeNull();
    expect(cache.lastRead(12)).toBeNull();
    const fresh = await answer();
    expect(await again).toBe(fresh);
    expect(cache.lastRead(12)).toBe(fresh);
  });

  it('is one for the app per wallet service', () => {
    const { cache: _unused, ...rest } = fakeWallet();
    const wallet = { loadTrafficState: () => Promise.resolve(null), currentStamp: () => ({ auth: 1, session: 1 }), isCurrentStamp: () => true } as TrafficReadWallet;
    expect(homeTrafficReads(wallet)).toBe(homeTrafficReads(wallet));
    expect(homeTrafficReads(wallet)).not.toBe(homeTrafficReads({ ...wallet }));
    expect(rest.pending).toHaveLength(0);
  });
});

describe('home wallet over the app cache', () => {
  const t = new EnglishCatalogue();
  const data = (id: number) => ({ success: true, data: { service: { id, plan_bytes: 1000, used_bytes: 900 }, enabled: { card: true }, cards: [{ id: 5, use_code: '' }] } });

  function app() {
    const sent: string[] = [];
    const clock = { now: NOW };
    const session = { credentialEpoch: 1, sessionEpoch: 1 };
    const transport: TrafficTransport = {
      async send(_p, action, fields) {
        sent.push(action);
        return { status: 200, body: action === 'traffic_state' ? data(fields.service_id as number) : { success: true, data: { status: 'used' } }, credentialKind: 'password' };
      },
    };
    const wallet = new TrafficWalletService({ transport, session, now: () => clock.now });
    const reads = new HomeTrafficReadCache(wallet, () => clock.now);
    const card = () =>
      new HomeWalletModel({
        wallet,
        reads,
        texts: () => t,
        notices: { success: () => undefined, info: () => undefined, error: () => undefined },
        confirmCardUse: async () => true,
        openOptions: async () => true,
        now: () => clock.now,
      });
    return { card, sent, clock, session, wallet };
  }

  it('a card drawn again shows the last read at once; past the wallet cache it reads again, and a card use invalidates it', async () => {
    const { card, sent, clock, wallet } = app();
    const first = card();
    const record = { sid: 12 };
    const state = (await first.loadHomeWallet(12, record))!;
    first.dispose();
    // Home left and shown again, after the wallet's own cache ran out: the last read stands in until the new one answers.
    clock.now += 61_000;
    const second = card();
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
    expect(sent.filter((a) => a === 'traffic_state')).toHaveLength(3);
    expect(wallet.cachedState(12)).not.toBeNull();
  });

  it('another sign-in does not see the last read of the one before', async () => {
    const { card, session } = app();
    const first = card();
    await first.loadHomeWallet(12, { sid: 12 });
    session.credentialEpoch++;
    const second = card();
    void second.loadHomeWallet(12, { sid: 12 });
    expect(second.states.has(12)).toBe(false);
  });
});
