/*
 * Exercises the store of pending-cancellation verdicts against an in-memory map, with the clock,
 * session generation, account e-mail and write failures under the test's control. Verdicts are
 * written per account and read back through the store, while the raw record is inspected directly
 * for what a read hides, such as stale entries or the account key. Several tests change the
 * session or the account between calls to show which writes land and which are dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logHub } from '../../diagnostics';
import { accountKeyOf, HORIZON_MS, PENDING_CANCELLATIONS_KEY, PendingCancellationStore } from './PendingCancellationStore';

const DAY = 86_400_000;

function setup(start = 1_800_000_000_000) {
  const values = new Map<string, unknown>();
  // The store's callbacks read this object on each call, so a test can switch account, session or
  // time on a store that already exists.
  const env = { now: start, generation: 1, email: 'Demo@Zideriz.test' as string | null, failWrite: false };
  const store = new PendingCancellationStore({
    storage: {
      read: (key) => values.get(key) ?? null,
      write: async (key, value) => {
        if (env.failWrite) throw new Error('disk full');
        // The JSON round trip keeps a detached copy in the form a disk would hold. Later changes
        // to the passed object cannot alter it, and a value JSON cannot carry, such as a Map,
        // would show up as lost.
        values.set(key, JSON.parse(JSON.stringify(value)));
      },
      flushed: async () => undefined,
    },
    readAccountEmail: async () => env.email,
    authGeneration: () => env.generation,
    now: () => env.now,
  });
  const record = () => values.get(PENDING_CANCELLATIONS_KEY) as Record<string, { t: number; entries: Record<string, { v: boolean; t: number }> }>;
  return { store, env, values, record };
}

const lines = () => logHub.recent().map((r) => r.message);
// Log lines are asserted on below, and leftovers from an earlier test could satisfy them.
beforeEach(() => logHub.clear());

describe('PendingCancellationStore', () => {
  it('stores a false verdict as "v": false and reads it back', async () => {
    const { store, record } = setup();
    await store.persistVerdicts(new Map([[42, false]]));
    const key = accountKeyOf('demo@zideriz.test')!;
    expect(record()[key]!.entries['42']).toEqual({ v: false, t: expect.any(Number) });
    expect(await store.readVerdicts()).toEqual(new Map([[42, false]]));
  });

  it('e-mails differing only in case and surrounding blanks share one key; the address itself is not stored', async () => {
    expect(accountKeyOf('  Demo@Zideriz.TEST ')).toBe(accountKeyOf('demo@zideriz.test'));
    expect(accountKeyOf('demo@zideriz.test')).toMatch(/^[0-9a-f]{64}$/);
    expect(accountKeyOf('   ')).toBeNull();
    const { store, values } = setup();
    await store.persistVerdict(1, true);
    // Account keys sit inside the stored value, so the search covers them as well; lowering the
    // case first catches the address in its original spelling too.
    expect(JSON.stringify([...values.values()]).toLowerCase()).not.toContain('demo@zideriz.test');
  });

  it('a sixth account written pushes out the account with the oldest "t"', async () => {
    const { store, env, record } = setup();
    for (let i = 0; i < 6; i++) {
      env.email = `user${i}@x.test`;
      // Each account gets its own write time, one second apart. That makes user0 the oldest
      // without a tie, and user1 to user5 are the five that remain.
      env.now += 1000;
      await store.persistVerdict(i, true);
    }
    const keys = Object.keys(record());
    expect(keys).toHaveLength(5);
    expect(keys).not.toContain(accountKeyOf('user0@x.test'));
    expect(keys).toContain(accountKeyOf('user5@x.test'));
  });

  it('an entry older than the horizon, or two days ahead, reads as unknown and is counted; the next write drops the old one', async () => {
    const { store, env, values, record } = setup();
    const key = accountKeyOf('demo@zideriz.test')!;
    // One good entry among four bad ones: 1 is a day past the horizon, 2 lies two days ahead, "x"
    // is not a numeric id, and 4 holds text instead of a boolean. Only 3 is read. The logged count
    // of two covers the entries with bad times, not the malformed ones.
    values.set(PENDING_CANCELLATIONS_KEY, {
      [key]: { t: env.now, entries: { '1': { v: true, t: env.now - HORIZON_MS - DAY }, '2': { v: true, t: env.now + 2 * DAY }, '3': { v: true, t: env.now }, x: { v: true, t: env.now }, '4': { v: 'yes', t: env.now } } },
    });
    expect(await store.readVerdicts()).toEqual(new Map([[3, true]]));
    expect(lines()).toContainEqual('[PendingCancellation] Pending cancellation store: 2 entry(ies) are older than the 1185-day horizon and read as unknown');
    await store.persistVerdict(5, false);
    // Writing 5 removes only the expired entry 1. The entry from the future and the malformed ones
    // stay in the record even though reads ignore them.
    expect(Object.keys(record()[key]!.entries).sort()).toEqual(['2', '3', '4', '5', 'x']);
  });

  it('discards a verdict queued before the sign-in changed', async () => {
    const { store, env, values } = setup();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // A first write holds the chain while the session changes.
    const hold = new PendingCancellationStore({
      storage: { read: () => null, write: () => gate, flushed: async () => undefined },
      readAccountEmail: async () => 'a@b.test',
      authGeneration: () => env.generation,
      now: () => env.now,
    });
    const first = hold.persistVerdict(1, true);
    const second = hold.persistVerdict(2, true);
    // Both writes were asked for in generation 1 and neither is awaited yet, so the session
    // changes while they are pending. The gate has to open before the Promise.all, or a write
    // waiting on it would never settle.
    env.generation = 2;
    release();
    await Promise.all([first, second]);
    expect(lines()).toContainEqual(expect.stringContaining('DISCARDING 1 verdict(s) from auth generation 1 — the session is now 2'));
    expect(values.size).toBe(0);
    void store;
  });

  it('a write asked in an earlier session (its generation handed in) is discarded; one asked in this session lands', async () => {
    const { store, env, values, record } = setup();
    env.generation = 2;
    // The second argument is the generation the request belongs to. Here 1 no longer matches the
    // current 2, so nothing is stored, while the write below hands in 2 and lands.
    await store.persistVerdicts(new Map([[12, true]]), 1);
    expect(values.size).toBe(0);
    await store.persistVerdicts(new Map([[13, true]]), 2);
    expect(Object.keys(record()[accountKeyOf('demo@zideriz.test')!]!.entries)).toEqual(['13']);
  });

  it('no readable identity writes nothing and reads empty; a failed write is swallowed and the chain goes on', async () => {
    const { store, env, values } = setup();
    env.email = null;
    await store.persistVerdict(1, true);
    expect(values.size).toBe(0);
    expect(await store.readVerdicts()).toEqual(new Map());
    env.email = 'a@b.test';
    env.failWrite = true;
    // This await would fail the test if the disk error were passed on, so it also proves that the
    // promise resolves.
    await store.persistVerdict(2, true);
    expect(lines()).toContainEqual(expect.stringContaining('write failed for 2 (Error: disk full) — the in-memory state stands'));
    env.failWrite = false;
    await store.persistVerdict(3, true);
    // Verdict 2 is absent: a failed write is not carried along by the next one that succeeds.
    expect(await store.readVerdicts()).toEqual(new Map([[3, true]]));
  });

  it('an empty map completes at once and writes nothing', async () => {
    const { store, values } = setup();
    await store.persistVerdicts(new Map());
    expect(values.size).toBe(0);
  });
});
