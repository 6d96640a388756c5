/*
 * Checks when the home read cache shares a wallet read, when it keeps the answer and when it drops
 * both. The fake wallet queues each read until the test answers it, and the test moves the clock
 * and the session by hand, so a change can be placed between a request and its answer. Answers go
 * out oldest first, which makes the order of calls in each test part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { HomeTrafficReadCache, homeTrafficReads, type TrafficReadWallet } from './HomeTrafficReadCache';
import { usageReadIn } from './usageReadIn';
import { STATE_FRESH_MS, type TrafficWalletState } from './trafficRecords';

const NOW = Date.UTC(2026, 5, 1, 12);

/** A wallet whose reads answer only when the test says so. */
function fakeWallet() {
  const session = { auth: 1, session: 1 };
  const clock = { now: NOW };
  const pending: { serviceId: number; answer(state: TrafficWalletState | null): void }[] = [];
  const wallet: TrafficReadWallet = {
    // The promise executor runs synchronously, so a read is in `pending` as soon as the wallet is
    // asked and can be counted without waiting.
    loadTrafficState: (serviceId) => new Promise((resolve) => pending.push({ serviceId, answer: resolve })),
    // A copy, so that a later `session.auth++` does not also change the stamps already handed out.
    currentStamp: () => ({ ...session }),
    isCurrentStamp: (stamp) => !!stamp && stamp.auth === session.auth && stamp.session === session.session,
  };
  // Only the service id and the fetch time are filled in; the cast covers the rest of the type.
  const state = (serviceId: number): TrafficWalletState => ({ service: { serviceId }, fetchedAt: clock.now }) as unknown as TrafficWalletState;
  const cache = new HomeTrafficReadCache(wallet, () => clock.now);
  /** Answers the oldest unanswered read. */
  const answer = async (value: TrafficWalletState | null = state(pending[0]!.serviceId)) => {
    // Without an argument the state is built for the oldest read's service; an explicit null goes
    // through as a failed read, since a default replaces only undefined.
    pending.shift()!.answer(value);
    // One microtask turn lets handlers attached to the wallet's promise run before the test looks
    // at the cache.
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
    // The limit is inclusive: at an age of exactly STATE_FRESH_MS the state is still given, and 1
    // ms later it is not.
    expect(cache.lastRead(12)).toBe(state);
    clock.now += 1;
    expect(cache.lastRead(12)).toBeNull();
  });

  it('holds to the account: no last read, no joined read and no kept answer across a change of session', async () => {
    const { cache, session, pending, answer, state } = fakeWallet();
    void cache.read(12);
    await answer();
    const late = cache.read(13);
    // The session moves while the read of 13 is unanswered, so that read belongs to auth 1 and the
    // next to auth 2.
    session.auth++;
    expect(cache.lastRead(12)).toBeNull();
    // The other account's read in flight is not joined, and its answer is dropped.
    void cache.read(13);
    expect(pending.map((p) => p.serviceId)).toEqual([13, 13]);
    await answer(state(13));
    expect(await late).toBeNull();
    expect(cache.lastRead(13)).toBeNull();
    // The second queued read was asked under auth 2, so its answer is kept where the first was
    // dropped.
    const mine = await answer(state(13));
    expect(cache.lastRead(13)).toBe(mine);
  });

  it('a state for another service, a failed read and a refresh of another session are never kept', async () => {
    const { cache, pending, answer, state } = fakeWallet();
    void cache.read(12);
    await answer(null);
    expect(cache.lastRead(12)).toBeNull();
    // Refused for its service, 13 under key 12; the next call has the right service but a stamp of
    // auth 0 where the session is at 1.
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
    // Equal values in a new object: the kept read goes by the record's identity, not its contents.
    void cache.readFor({ sid: 12 }, 12);
    expect(pending).toHaveLength(1);
    await answer();
    // A card use: the record's read and the last read go, and an answer asked before it is not kept.
    const before = cache.read(12);
    cache.invalidate(12);
    expect(cache.lastRead(12)).toBeNull();
    // Emptied by the invalidation itself, although the wallet has not answered yet.
    expect(cache.reading.size).toBe(0);
    const again = cache.readFor(record, 12);
    expect(again).not.toBe(first);
    expect(pending).toHaveLength(2);
    // Answers `before`, the older of the two reads, which must come back as null and leave no last
    // read; the next answer belongs to `again`.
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
    // The spread copy has the same functions but is another object, so it gets a cache of its own.
    expect(homeTrafficReads(wallet)).not.toBe(homeTrafficReads({ ...wallet }));
    expect(rest.pending).toHaveLength(0);
  });
});
