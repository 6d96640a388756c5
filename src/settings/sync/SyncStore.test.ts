/*
 * Exercises the sync's durable state against in-memory preferences, with the session epoch as a
 * plain field the tests can move. Most cases seed stored values, call the store and then compare
 * both its answer and the keys left behind, so a migration or refusal is checked from both sides.
 * A ticket of generation 3 is current until a test sets the epoch to 4. The serial chain is also
 * tested alone, because the metadata updates depend on its order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../memoryPreferences';
import type { StoredValue } from '../preferenceAccess';
import { StateChain } from './StateChain';
import { baseStateKind, hasUsableBase, METADATA_KEY, setServerHash } from './syncMetadata';
import { LAST_ATTEMPT_KEY, SyncStore } from './SyncStore';

/**
 * The epoch is read through the session object on each check, so changing it after the store is
 * built takes effect at once. The fixed clock value is 2023-11-14T22:13:20.000Z, which the attempt
 * test expects in its record.
 */
function makeStore(stored: Record<string, StoredValue> = {}) {
  const prefs = new MemoryPreferences(stored);
  const session = { epoch: 3 };
  const store = new SyncStore({ prefs, clock: { now: () => 1_700_000_000_000, after: () => ({ cancel() {} }) } as never, epoch: () => session.epoch });
  const ticket = { generation: 3, accountEmail: 'a@b.c' };
  return { prefs, store, session, ticket };
}

/**
 * The last synced settings are JSON text under their own older key; after migration they sit in
 * the record as a nested object, not as a string.
 */
const legacy = { user_settings_sync_account_stamp: 's', user_settings_base_state: 'hash', user_settings_server_settings_hash: 'h', user_settings_last_synced_settings: '{"dns1":"x"}' };

describe('account metadata', () => {
  it('removes leftover older keys next to a current record and returns the record unchanged', async () => {
    const s = makeStore({ ...legacy, [METADATA_KEY]: '{"stamp":"new","baseState":"absent"}' });
    expect(await s.store.loadSyncMetadata()).toEqual({ stamp: 'new', baseState: 'absent' });
    expect([...s.prefs.values.keys()]).toEqual([METADATA_KEY]);
  });

  it('migrates the older keys only with a ticket, and keeps them when the save is refused', async () => {
    const direct = makeStore(legacy);
    expect(await direct.store.loadSyncMetadata()).toMatchObject({ stamp: 's', serverHash: 'h', lastSynced: { dns1: 'x' } });
    expect(direct.prefs.writes).toEqual([]);

    // Refusing the metadata key makes the save answer something other than 'applied', so the
    // removal of the older keys must not run.
    const refused = makeStore(legacy);
    refused.prefs.refused.add(METADATA_KEY);
    expect(await refused.store.loadSyncMetadata(refused.ticket)).toMatchObject({ stamp: 's' });
    expect(refused.prefs.values.get('user_settings_sync_account_stamp')).toBe('s');

    const migrated = makeStore(legacy);
    await migrated.store.loadSyncMetadata(migrated.ticket);
    expect([...migrated.prefs.values.keys()]).toEqual([METADATA_KEY]);
    expect(migrated.prefs.values.get(METADATA_KEY)).toBe('{"stamp":"s","baseState":"hash","serverHash":"h","lastSynced":{"dns1":"x"}}');
  });

  it('reads a corrupt record as empty', async () => {
    expect(await makeStore({ [METADATA_KEY]: '{nope' }).store.loadSyncMetadata()).toEqual({});
  });

  // The fourth and fifth rows differ only in the stamp: a hash base without one is not usable. The
  // first two show that a hash state with an empty or missing hash counts as unknown, and the last
  // that a pre-edit base is enough by itself.
  it.each([
    [{ baseState: 'hash', serverHash: '' }, 'unknown', false],
    [{ stamp: 's', baseState: 'hash' }, 'unknown', false],
    [{ stamp: 's', baseState: 'absent', serverHash: 'h' }, 'absent', true],
    [{ stamp: 's', baseState: 'hash', serverHash: 'h' }, 'hash', true],
    [{ baseState: 'hash', serverHash: 'h' }, 'hash', false],
    [{ preEditBase: {} }, 'unknown', true],
  ])('%j is kind %s, usable base %j', (metadata, kind, usable) => {
    expect(baseStateKind(metadata)).toBe(kind);
    expect(hasUsableBase(metadata)).toBe(usable);
  });

  it('an update queued under an epoch that ended writes nothing', async () => {
    const s = makeStore({ [METADATA_KEY]: '{"stamp":"s"}' });
    // The chain starts its step in a later microtask, so the epoch moves before the step's first
    // ticket check.
    const update = s.store.updateSyncMetadata(setServerHash('h'), s.ticket);
    s.session.epoch = 4;
    expect(await update).toBe('staleSession');
    expect(s.prefs.values.get(METADATA_KEY)).toBe('{"stamp":"s"}');
  });
});

describe('StateChain', () => {
  it('runs in order, and work queued from inside with the context runs at once', async () => {
    const chain = new StateChain();
    const order: string[] = [];
    const outer = chain.run(async (ctx) => {
      order.push('outer');
      // Without the context the inner run would queue behind the outer one, which is awaiting it,
      // and neither would finish.
      await chain.run(() => void order.push('inner'), ctx);
      order.push('outer end');
    });
    const next = chain.run(() => void order.push('next'));
    await Promise.all([outer, next]);
    expect(order).toEqual(['outer', 'inner', 'outer end', 'next']);
  });
});

describe('the last attempt', () => {
  it('keeps only the newest of two attempts recorded before the writer ran, and never one of an old epoch', async () => {
    const s = makeStore();
    // The writer takes the first attempt out of the slot synchronously, so both may reach storage;
    // what matters is that the newer one is written last.
    s.store.recordAttempt('download', 'superseded', s.ticket);
    s.store.recordAttempt('upload', 'ok', s.ticket, { code: 'X', origin: 'syncDownload', admissionRevision: 2 });
    await s.store.attemptsSettled();
    const written = s.prefs.writes.filter((w) => w.key === LAST_ATTEMPT_KEY);
    expect(written.length).toBeLessThanOrEqual(2);
    expect(s.prefs.values.get(LAST_ATTEMPT_KEY)).toBe('{"action":"upload","result":"ok","code":"X","origin":"syncDownload","admissionRevision":2,"at":"2023-11-14T22:13:20.000Z"}');
    s.session.epoch = 4;
    s.store.recordAttempt('download', 'late', s.ticket);
    await s.store.attemptsSettled();
    expect(String(s.prefs.values.get(LAST_ATTEMPT_KEY))).toContain('"upload"');
  });
});
