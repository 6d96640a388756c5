/*
 * Checks that guardedPreferenceAccess fetches the code for platform snapshots and for write
 * batches on first use, through loader functions the tests supply. For each of the two, one test
 * holds the loader's promise open while two calls overlap, and another lets the first load fail.
 * Together they pin down that overlapping calls share one load and that a failed load is not
 * remembered.
 */
import { describe, expect, it, vi } from 'vitest';
import { PREFERENCE_KEY_PREFIX, type PreferenceEntry } from '../platform';
import { guardedPreferenceAccess, type PreferenceHandle } from './preferenceAccess';
import type { SafeSharedPreferences } from './storage/SafeSharedPreferences';
import * as batchModule from './storage/PreferenceBatch';
import type { PreferenceStore } from './storage/PreferenceStore';
import * as snapshotModule from './storage/PreferenceSnapshotView';

// The store as a fresh read sees it: what the platform holds now, past the handle's cache.
const platformHolding = (entries: Record<string, PreferenceEntry>) =>
  ({ readPlatform: vi.fn(() => Promise.resolve(Object.fromEntries(Object.entries(entries).map(([key, entry]) => [PREFERENCE_KEY_PREFIX + key, entry])))) }) as unknown as PreferenceHandle & {
    readPlatform: () => Promise<unknown>;
  };

describe('a fresh platform read, its view fetched by the first one', () => {
  it('waits for the view, then reads what the platform holds, not the cache', async () => {
    // Set when the loader is first called, which lets the test choose the moment the code arrives.
    let arrive!: (code: typeof snapshotModule) => void;
    const code = vi.fn(() => new Promise<typeof snapshotModule>((resolve) => (arrive = resolve)));
    const access = guardedPreferenceAccess({} as SafeSharedPreferences, code);
    const handle = platformHolding({ themeMode: { kind: 'Int', value: 1 }, languagePreference: { kind: 'String', value: 'de' } });
    const first = access.readPlatformSnapshot(handle);
    // Started while the first read is still waiting, so both depend on the same pending load.
    const second = access.readPlatformSnapshot(handle);
    let settled = false;
    void first.then(() => (settled = true));
    // Lets queued promise callbacks run once, so a read that did not wait for the view would have
    // a chance to settle and be noticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    arrive(snapshotModule);
    const [a, b] = await Promise.all([first, second]);
    expect([a.getInt('themeMode'), a.getString('languagePreference'), b.getInt('themeMode')]).toEqual([1, 'de', 1]);
    // Two reads, one load: the second joined the load already under way.
    expect(code).toHaveBeenCalledTimes(1);
  });

  it('fails the read whose view did not arrive; the next read fetches it again', async () => {
    // The first call rejects and later ones resolve, so the second read can succeed only if the
    // loader is called again.
    const code = vi.fn<() => Promise<typeof snapshotModule>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(snapshotModule);
    const access = guardedPreferenceAccess({} as SafeSharedPreferences, code);
    const handle = platformHolding({ themeMode: { kind: 'Int', value: 0 } });
    await expect(access.readPlatformSnapshot(handle)).rejects.toThrow('chunk gone');
    // The stored value is 0, so this also shows that a falsy number comes back as itself and not
    // as missing.
    expect((await access.readPlatformSnapshot(handle)).getInt('themeMode')).toBe(0);
    expect(code).toHaveBeenCalledTimes(2);
  });
});

describe("a save's batch, its code fetched by the first one", () => {
  // A store that holds one value and records each batch sent to it.
  const storeHolding = () => {
    // Each entry is one commit: the keys set, then the keys removed.
    const sent: [string[], string[]][] = [];
    const store = {
      // Hands out a new map on each call, so batches opened over this store cannot affect each
      // other through it.
      cachedEntries: () => new Map<string, PreferenceEntry>([['kept', { kind: 'String', value: 'k' }]]),
      commitBatch: (set: ReadonlyMap<string, PreferenceEntry>, remove: ReadonlySet<string>) => {
        sent.push([[...set.keys()], [...remove]]);
        return Promise.resolve(true);
      },
    } as unknown as PreferenceStore;
    return { store, sent };
  };
  // Runs the operation as it is, so the answer of the store's commitBatch passes through
  // unchanged.
  const passThrough = { guardedWrite: (operation: () => Promise<boolean>) => operation() } as unknown as SafeSharedPreferences;

  it('opens batches asked before the code is in once it arrives, each over the store, sent in one write', async () => {
    let arrive!: (code: typeof batchModule) => void;
    const code = vi.fn(() => new Promise<typeof batchModule>((resolve) => (arrive = resolve)));
    const access = guardedPreferenceAccess(passThrough, undefined, code);
    const { store, sent } = storeHolding();
    const first = access.openBatch(store);
    const second = access.openBatch(store);
    // No await separates this from the openBatch calls, so openBatch has to call the loader
    // synchronously; otherwise arrive would still be unset and this line would throw.
    arrive(batchModule);
    const [a, b] = await Promise.all([first, second]);
    // The code is shared between the two calls, but each must get a batch of its own, or one
    // save's staged writes would mix with another's.
    expect(a).not.toBe(b);
    await (a as batchModule.PreferenceBatch).setInt('count', 7);
    await (a as batchModule.PreferenceBatch).remove('kept');
    // Staged changes stay in the batch: the store has seen nothing before the commit.
    expect(sent).toEqual([]);
    await expect(access.commitBatch(a, 'test')).resolves.toBe(true);
    // The set and the removal travel in a single commit, and the batch left uncommitted sends
    // nothing.
    expect(sent).toEqual([[['count'], ['kept']]]);
    expect(code).toHaveBeenCalledTimes(1);
  });

  it('rejects the batch whose code did not arrive; the next one fetches it again', async () => {
    const code = vi.fn<() => Promise<typeof batchModule>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(batchModule);
    const access = guardedPreferenceAccess(passThrough, undefined, code);
    const { store } = storeHolding();
    await expect(access.openBatch(store)).rejects.toThrow('chunk gone');
    const batch = await access.openBatch(store);
    // Nothing was staged for this key, so the value read through the new batch comes from the
    // store's cached entries.
    expect((batch as batchModule.PreferenceBatch).getString('kept')).toBe('k');
    expect(code).toHaveBeenCalledTimes(2);
  });
});
