/*
 * Exercises the refresh that reads products again when the account's digest changed or the
 * products grew old, against in-memory preferences, a hand-moved clock and a scripted product
 * read. Each case builds its own fixture, passes one or more digest outcomes to `run`, then checks
 * the log lines, the read count and the stored digest. The runs of one case share the clock, the
 * preferences and the refresh object, so the gap and backoff left by one run decide what the next
 * may do. Time passes only where a case adds to `clock.now`.
 */
import { describe, expect, it } from 'vitest';
import { DeltaDigestState, deltaDigestKey } from '../delta/deltaDigests';
import { AccountDigestRefresh, accountRetrySeconds, type ProductReadResult } from './accountDigestRefresh';

const OLD = `v1:${'a'.repeat(64)}`;
const NEW = `v1:${'b'.repeat(64)}`;
const MINUTE = 60_000;

/**
 * An omitted `read` gives a successful read of NEW, while an explicit null stands for a read
 * without a result. `ageMs` likewise separates omitted (ten minutes, so fresh) from null, which is
 * passed on as the age.
 */
function setUp(options: { stored?: string; ageMs?: number | null; read?: ProductReadResult | null; inFlight?: boolean } = {}) {
  const prefs = new Map<string, unknown>();
  if (options.stored) prefs.set(deltaDigestKey('account', 'acc'), options.stored);
  const logs: { message: string; data?: Readonly<Record<string, unknown>> }[] = [];
  const log = (message: string, data?: Readonly<Record<string, unknown>>) => void logs.push({ message, ...(data ? { data } : {}) });
  // The clock callback names `clock` before its declaration below. That works as long as it is
  // first called after `setUp` has initialised it; a call during construction would throw.
  const digests = new DeltaDigestState({ get: (k) => prefs.get(k), setValue: (k, v) => void prefs.set(k, v), remove: (k) => void prefs.delete(k), has: (k) => prefs.has(k) }, log, () => clock.now);
  const clock = { now: 10 * MINUTE };
  const state = { sequence: 3, reads: 0, sleeps: [] as number[], read: options.read === undefined ? ({ account: { state: 'available', digest: NEW }, digestSaved: true } as ProductReadResult | null) : options.read, current: true };
  const refresh = new AccountDigestRefresh({
    digests,
    log,
    monotonic: () => clock.now,
    // Fixes the jitter at its midpoint, so a first retry is 60 s plus half of 12 s, the 66
    // expected below.
    random: () => 0.5,
    // Records the wait without moving the clock, so waiting never uses up a gap or backoff.
    sleep: async (ms) => void state.sleeps.push(ms),
    products: {
      sequence: () => state.sequence,
      inFlight: () => options.inFlight ?? false,
      productAge: async () => (options.ageMs === undefined ? 10 * MINUTE : options.ageMs),
      // Each read raises the sequence first and returns the new value: from 3 it answers 4, which
      // is newer than the noted 3.
      read: async () => (state.reads++, { result: state.read, sequence: ++state.sequence }),
    },
  });
  // The default `notedSequence` is evaluated at each call, so a later run notes the sequence the
  // previous read left behind.
  const run = (outcome: Parameters<typeof refresh.run>[0]['outcome'], authoritative = true, notedSequence = state.sequence) =>
    refresh.run({ outcome, authoritative, notedSequence, current: () => state.current, accountKey: 'acc' });
  const lines = () => logs.map((l) => l.message);
  const stored = () => prefs.get(deltaDigestKey('account', 'acc'));
  return { refresh, run, state, clock, logs, lines, stored, digests };
}

describe('the account digest refresh', () => {
  it('logs an unavailable outcome and does nothing else while products are fresh', async () => {
    const t = setUp({ stored: OLD });
    await t.run({ state: 'unavailable', reason: 'busy' });
    expect(t.logs).toEqual([{ message: 'account_digest_unavailable', data: { outcome: 'unavailable' } }]);
    expect(t.state.reads).toBe(0);
  });

  it('leaves a matching digest alone while products are under an hour old', async () => {
    const t = setUp({ stored: OLD });
    await t.run({ state: 'available', digest: OLD });
    expect(t.state.reads).toBe(0);
    expect(t.logs).toEqual([]);
  });

  it('reads products again for a changed digest, after the join wait, and stores the read digest', async () => {
    const t = setUp({ stored: OLD });
    // Not authoritative, yet a changed digest is enough for a read; only the age-based read needs
    // an authoritative poll.
    await t.run({ state: 'available', digest: NEW }, false);
    expect(t.state.reads).toBe(1);
    expect(t.state.sleeps).toEqual([2500]);
    expect(t.stored()).toBe(NEW);
    expect(t.logs.at(-1)).toEqual({ message: 'account_refresh_applied', data: { digestChanged: true } });
  });

  it('joins a read in flight without waiting', async () => {
    const t = setUp({ stored: OLD, inFlight: true });
    await t.run({ state: 'available', digest: NEW });
    expect(t.state.sleeps).toEqual([]);
    expect(t.state.reads).toBe(1);
  });

  it('reads stale products only for an authoritative poll', async () => {
    const stale = setUp({ stored: OLD, ageMs: 120 * MINUTE, read: { account: { state: 'available', digest: OLD }, digestSaved: true } });
    await stale.run({ state: 'available', digest: OLD }, false);
    expect(stale.state.reads).toBe(0);
    await stale.run({ state: 'available', digest: OLD }, true);
    expect(stale.state.reads).toBe(1);
    expect(stale.logs.at(-1)).toEqual({ message: 'account_refresh_applied', data: { digestChanged: false } });
  });

  it('stores nothing when the read is not newer than the noted one and the digest did not change', async () => {
    const t = setUp({ stored: OLD, ageMs: 120 * MINUTE, read: { account: { state: 'available', digest: OLD }, digestSaved: true } });
    // The read answers with sequence 4, below the noted 99, so it cannot confirm the unchanged
    // digest.
    await t.run({ state: 'available', digest: OLD }, true, 99);
    expect(t.lines().at(-1)).toBe('account_digest_waiting_for_newer_product_read');
  });

  it('defers a second refresh within a minute, then refreshes again', async () => {
    const t = setUp({ stored: OLD });
    await t.run({ state: 'available', digest: NEW });
    t.clock.now += 30_000;
    await t.run({ state: 'available', digest: `v1:${'c'.repeat(64)}` });
    expect(t.logs.at(-1)).toEqual({ message: 'account_refresh_deferred', data: { reason: 'min_gap' } });
    // Brings the total to exactly 60 s since the first refresh, and the gap no longer holds at
    // that boundary.
    t.clock.now += 30_000;
    await t.run({ state: 'available', digest: `v1:${'c'.repeat(64)}` });
    expect(t.state.reads).toBe(2);
  });

  it.each([
    [null, 'account_refresh_without_authoritative_result'],
    [{ account: { state: 'available', digest: NEW }, digestSaved: false }, 'account_digest_cache_save_failed'],
    [{ account: null, digestSaved: null }, 'account_product_digest_not_requested'],
    [{ account: { state: 'malformed' }, digestSaved: null }, 'account_product_digest_malformed'],
    [{ account: { state: 'available', digest: NEW }, digestSaved: null }, 'account_digest_cache_save_not_attempted'],
  ] as const)('an inconclusive read %j quarantines the digest and backs off (%s)', async (read, line) => {
    // The stored NEW differs from the offered digest, which triggers the read. NEW must survive
    // the failure in storage, marked as quarantined rather than removed.
    const t = setUp({ stored: NEW, read: read as ProductReadResult | null });
    await t.run({ state: 'available', digest: `v1:${'c'.repeat(64)}` });
    expect(t.logs.at(-1)).toEqual({ message: line, data: { retrySeconds: 66 } });
    expect(t.stored()).toBe(NEW);
    expect(t.digests.isQuarantined('account', 'acc')).toBe(true);
    // The quarantined digest counts as absent: the same one is "changed" next time, but the backoff holds it.
    t.clock.now += 61_000;
    // At 61 s the one-minute gap is over but the 66 s backoff is not, so the reason can only be
    // `backoff`. The next step reaches 71 s, past both, and a conclusive read lifts the
    // quarantine.
    await t.run({ state: 'available', digest: NEW });
    expect(t.logs.at(-1)).toEqual({ message: 'account_refresh_deferred', data: { reason: 'backoff' } });
    t.clock.now += 10_000;
    t.state.read = { account: { state: 'available', digest: NEW }, digestSaved: true };
    await t.run({ state: 'available', digest: NEW });
    expect(t.lines().at(-1)).toBe('account_refresh_applied');
    expect(t.digests.isQuarantined('account', 'acc')).toBe(false);
  });

  it('gives retries doubling from a minute to half an hour, with up to a fifth of jitter', () => {
    // Random values of 0 and 0.9999 probe both ends of the jitter. For n = 2 that is 240 and 240 +
    // 48 = 288. From n = 5 doubling would give 1920, so the base stays at 1800 and the jitter is
    // subtracted, 1800 - 360 = 1440, which keeps the delay within half an hour.
    const ranges = [0, 1, 2, 3, 4, 5, 6].map((n) => [accountRetrySeconds(n, () => 0), accountRetrySeconds(n, () => 0.9999)]);
    expect(ranges).toEqual([
      [60, 72],
      [120, 144],
      [240, 288],
      [480, 576],
      [960, 1152],
      [1800, 1440],
      [1800, 1440],
    ]);
  });

  it('stops silently when the binding lapses during the read', async () => {
    const t = setUp({ stored: OLD });
    const realRead = t.state;
    t.state.current = true;
    // Deliberately not awaited: the run goes as far as its first pending await, then the flag
    // flips before it resumes. `realRead` is the same object as `t.state`, so the `current`
    // callback sees the change.
    const run = t.run({ state: 'available', digest: NEW });
    realRead.current = false;
    await run;
    expect(t.stored()).toBe(OLD);
    expect(t.logs).toEqual([]);
  });
});
