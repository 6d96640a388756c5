/*
 * Keeps preference values in a map and offers them through handles, so settings code can run
 * without a platform store. Setters and removals first log the request, then answer false for a
 * refused key or apply the change. The handle passed in decides where the change goes: an open
 * batch's handle stages it, another handle changes the shared values directly. A batch starts from
 * a copy of those values, sees its own staged changes, and reaches the store only through
 * commitBatch.
 */
import type { PreferenceHandle, SettingsPreferenceView, StoredValue, SettingsPreferenceAccess } from './preferenceAccess';
import { preferenceView } from './preferenceAccess';

/** Writes staged through a batch handle, with the values a read through it sees. */
class MemoryBatch {
  /**
   * A null here means the key is to be removed on commit. Staging a key twice keeps only the last
   * value, so set followed by remove ends as one removal.
   */
  readonly staged = new Map<string, StoredValue | null>();
  private readonly seen: Map<string, StoredValue>;
  readonly view: PreferenceHandle;

  /**
   * The copy keeps staged changes out of the store, and store writes made after the batch opened
   * out of the batch.
   */
  constructor(base: ReadonlyMap<string, StoredValue>) {
    this.seen = new Map(base);
    this.view = preferenceView(this.seen);
  }

  stage(key: string, value: StoredValue | null): void {
    this.staged.set(key, value);
    if (value === null) this.seen.delete(key);
    else this.seen.set(key, value);
  }
}

/**
 * One logged request. It is logged before the outcome is known, so refused keys and writes in a
 * batch that is later discarded appear too. A removal carries no value.
 */
export interface PreferenceWrite {
  op: 'set' | 'remove';
  key: string;
  value?: StoredValue;
  tag: string;
}

/**
 * An in-memory preference store behind the settings' preference face, for tests:
 * it records every write and can refuse chosen keys or fail to open.
 */
export class MemoryPreferences implements SettingsPreferenceAccess {
  readonly values = new Map<string, StoredValue>();
  readonly writes: PreferenceWrite[] = [];
  readonly failures: { tag: string; error: unknown; component?: string }[] = [];
  /** Keys whose writes and removals the store answers with false. */
  readonly refused = new Set<string>();
  /**
   * Makes loadPreferences resolve to undefined. A handle obtained earlier keeps working, as the
   * setters do not look at this flag.
   */
  unavailable = false;
  /** When set, a batch commit answers false and nothing of it lands. */
  refuseBatches = false;
  /** Batches committed (landed or refused). */
  readonly commits: { tag: string; landed: boolean; size: number }[] = [];
  /**
   * Keyed by the identity of the view object, which is how apply tells a batch handle from the
   * store handle.
   */
  private readonly batches = new Map<PreferenceHandle, MemoryBatch>();
  /**
   * Any value other than undefined, null included, makes readPlatformSnapshot reject with it.
   */
  snapshotError: unknown;
  /**
   * Built once, before the constructor body adds the initial values. The map is therefore filled
   * and changed in place and never replaced.
   */
  private readonly handle: PreferenceHandle = preferenceView(this.values);

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  loadPreferences(): Promise<PreferenceHandle | undefined> {
    return Promise.resolve(this.unavailable ? undefined : this.handle);
  }

  setBool(h: PreferenceHandle, key: string, value: boolean, tag: string): Promise<boolean> {
    return this.write(h, key, value, tag);
  }

  setInt(h: PreferenceHandle, key: string, value: number, tag: string): Promise<boolean> {
    return this.write(h, key, value, tag);
  }

  setString(h: PreferenceHandle, key: string, value: string, tag: string): Promise<boolean> {
    return this.write(h, key, value, tag);
  }

  setStringList(h: PreferenceHandle, key: string, value: readonly string[], tag: string): Promise<boolean> {
    // The frozen copy keeps later changes to the caller's array out of both the stored value and
    // the write log.
    return this.write(h, key, Object.freeze([...value]), tag);
  }

  remove(h: PreferenceHandle, key: string, tag: string): Promise<boolean> {
    this.writes.push({ op: 'remove', key, tag });
    if (this.refused.has(key)) return Promise.resolve(false);
    // Removing a key that is not there still counts as done and answers true.
    this.apply(h, key, null);
    return Promise.resolve(true);
  }

  async openBatch(handle: PreferenceHandle): Promise<PreferenceHandle> {
    // Batches do not nest: the handle of an open batch is turned away. As the method is async, the
    // caller gets a rejection and not a synchronous throw.
    if (handle !== this.handle) throw new Error('A batch opens on the store handle');
    const batch = new MemoryBatch(this.values);
    this.batches.set(batch.view, batch);
    return batch.view;
  }

  commitBatch(handle: PreferenceHandle, tag: string): Promise<boolean> {
    const batch = this.batchOf(handle);
    // The batch is closed before the outcome is decided, so a refused commit cannot be repeated on
    // the same handle; a second try throws in batchOf. That throw is synchronous, since this
    // method is not async.
    this.batches.delete(handle);
    const landed = !this.refuseBatches;
    this.commits.push({ tag, landed, size: batch.staged.size });
    if (!landed) {
      // A refused commit with the tag 'save' is recorded as a failure tagged 'save_false'.
      this.failures.push({ tag: tag + '_false', error: new Error('The preference operation returned false') });
      return Promise.resolve(false);
    }
    // The refused set is not consulted again: those keys were answered false when they were
    // written and never staged. A key added to the set after staging still lands.
    for (const [key, value] of batch.staged) {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
    return Promise.resolve(true);
  }

  discardBatch(handle: PreferenceHandle): void {
    this.batches.delete(handle);
  }

  reportStorageFailure(tag: string, error: unknown, _stack?: string, component?: string): void {
    this.failures.push({ tag, error, component });
  }

  /** One page: its values are what the platform holds. */
  reloadFromPlatform(): Promise<void> {
    return Promise.resolve();
  }

  readPlatformSnapshot(): Promise<SettingsPreferenceView> {
    if (this.snapshotError !== undefined) return Promise.reject(this.snapshotError);
    // The map is copied so that writes made after the snapshot do not show up in it.
    return Promise.resolve(preferenceView(new Map(this.values)));
  }

  /** The keys written (not removed) with a tag, in order. */
  writtenKeys(): string[] {
    return this.writes.filter((w) => w.op === 'set').map((w) => w.key);
  }

  private write(h: PreferenceHandle, key: string, value: StoredValue, tag: string): Promise<boolean> {
    this.writes.push({ op: 'set', key, value, tag });
    if (this.refused.has(key)) return Promise.resolve(false);
    this.apply(h, key, value);
    return Promise.resolve(true);
  }

  private apply(h: PreferenceHandle, key: string, value: StoredValue | null): void {
    const batch = this.batches.get(h);
    if (batch) {
      batch.stage(key, value);
    } else if (value === null) {
      this.values.delete(key);
    } else {
      this.values.set(key, value);
    }
  }

  private batchOf(handle: PreferenceHandle): MemoryBatch {
    const batch = this.batches.get(handle);
    if (!batch) throw new Error('Not an open batch of this store');
    return batch;
  }
}
