import { loadOnce } from '../platform';
import type { PreferenceBatch } from './storage/PreferenceBatch';
import type { PreferenceStore } from './storage/PreferenceStore';
import type { SafeSharedPreferences } from './storage/SafeSharedPreferences';

// The narrow face of the guarded preference store that the settings need: the shared
// handle, typed writers that answer true/false and never throw, and a fresh read of
// everything the platform holds.

export type StoredValue = string | number | boolean | readonly string[];

/** What a load reads: the live handle or a read-only snapshot of the platform store. */
export interface SettingsPreferenceView {
  getKeys(): Set<string>;
  containsKey(key: string): boolean;
  /** The stored value of any kind; null or undefined when nothing is stored. */
  get(key: string): StoredValue | null | undefined;
  /** The stored text; another kind is a TypeError. */
  getString(key: string): string | null | undefined;
  getInt(key: string): number | null | undefined;
  getBool(key: string): boolean | null | undefined;
}

export type PreferenceHandle = SettingsPreferenceView;

export interface SettingsPreferenceAccess {
  /** The shared handle within 2 s, or undefined. */
  loadPreferences(tag: string): Promise<PreferenceHandle | undefined>;
  setBool(handle: PreferenceHandle, key: string, value: boolean, tag: string): Promise<boolean>;
  setInt(handle: PreferenceHandle, key: string, value: number, tag: string): Promise<boolean>;
  setString(handle: PreferenceHandle, key: string, value: string, tag: string): Promise<boolean>;
  setStringList(handle: PreferenceHandle, key: string, value: readonly string[], tag: string): Promise<boolean>;
  remove(handle: PreferenceHandle, key: string, tag: string): Promise<boolean>;
  /**
   * A handle whose writes are judged one by one as usual but only staged; they
   * reach the store together, in one atomic write, on `commitBatch`. Rejects when the
   * batch cannot be had (its code did not load).
   */
  openBatch(handle: PreferenceHandle): Promise<PreferenceHandle>;
  /** True once every staged write is on disk; false (reported) when the store refused the batch. */
  commitBatch(batch: PreferenceHandle, tag: string): Promise<boolean>;
  /** Drops what the batch staged. */
  discardBatch(batch: PreferenceHandle): void;
  reportStorageFailure(tag: string, error: unknown, stack?: string, component?: string): void;
  /** Every value as the platform holds it now, read past the handle's cache, as a read-only view. */
  readPlatformSnapshot(handle: PreferenceHandle): Promise<SettingsPreferenceView>;
  /** Fills the handle's cache again from the platform: another window of the host may have written since. */
  reloadFromPlatform(handle: PreferenceHandle): Promise<void>;
}

/** A read-only view over a map of values. */
export function preferenceView(values: ReadonlyMap<string, StoredValue>): SettingsPreferenceView {
  const typed = <T>(key: string, check: (v: unknown) => boolean, kind: string): T | undefined => {
    const value = values.get(key);
    if (value === undefined) return undefined;
    if (!check(value)) throw new TypeError(`preference "${key}" holds ${typeName(value)}, not ${kind}`);
    return value as T;
  };
  return {
    getKeys: () => new Set(values.keys()),
    containsKey: (key) => values.has(key),
    get: (key) => values.get(key),
    getString: (key) => typed<string>(key, (v) => typeof v === 'string', 'String'),
    getInt: (key) => typed<number>(key, (v) => Number.isInteger(v), 'int'),
    getBool: (key) => typed<boolean>(key, (v) => typeof v === 'boolean', 'bool'),
  };
}

/**
 * The guarded preference store behind the settings' preference face. The read-only view of a
 * fresh read comes with the first one (a write's check, never a start's read); a read that cannot
 * have it fails as a read does, and the next one fetches it again. A save's batch comes with the
 * first save the same way: a save that cannot have it fails as a refused save does.
 */
export function guardedPreferenceAccess(
  safe: SafeSharedPreferences,
  snapshotCode: () => Promise<typeof import('./storage/PreferenceSnapshotView')> = () => import('./storage/PreferenceSnapshotView'),
  batchCode: () => Promise<typeof import('./storage/PreferenceBatch')> = () => import('./storage/PreferenceBatch'),
): SettingsPreferenceAccess {
  const store = (handle: PreferenceHandle) => handle as PreferenceStore;
  const snapshotView = loadOnce(snapshotCode);
  const batches = loadOnce(batchCode);
  return {
    loadPreferences: async (tag) => (await safe.loadPreferences(tag)) ?? undefined,
    setBool: (handle, key, value, tag) => safe.setBool(store(handle), key, value, tag),
    setInt: (handle, key, value, tag) => safe.setInt(store(handle), key, value, tag),
    setString: (handle, key, value, tag) => safe.setString(store(handle), key, value, tag),
    setStringList: (handle, key, value, tag) => safe.setStringList(store(handle), key, [...value], tag),
    remove: (handle, key, tag) => safe.remove(store(handle), key, tag),
    openBatch: async (handle) => (await batches.load()).openPreferenceBatch(store(handle)),
    commitBatch: (batch, tag) => safe.guardedWrite(() => (batch as PreferenceBatch).commit(), tag),
    discardBatch: (batch) => (batch as PreferenceBatch).discard(),
    reportStorageFailure: (tag, error, stack, component) => safe.reportStorageFailure(tag, error, stack, component),
    reloadFromPlatform: (handle) => store(handle).reload(),
    readPlatformSnapshot: async (handle) => {
      const [{ PreferenceSnapshotView }, entries] = await Promise.all([snapshotView.load(), store(handle).readPlatform()]);
      return PreferenceSnapshotView.fromPlatformEntries(entries);
    },
  };
}

/** The value type name a mismatch report and the sync's merge write. */
export function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'object':
      return value instanceof Date ? 'DateTime' : 'Map';
    default:
      return typeof value;
  }
}
