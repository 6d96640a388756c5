// A batch of preference writes over a store, made by a settings save: its code comes with the
// first save's, not with the start's reads.
import type { PreferenceEntry } from '../../platform';
import { PreferenceWriterBase, type PreferenceStore } from './PreferenceStore';

/** A batch over the store: its writes are staged and land together on `commit`. */
export function openPreferenceBatch(store: PreferenceStore): PreferenceBatch {
  return new PreferenceBatch(store.cachedEntries(), (set, remove) => store.commitBatch(set, remove));
}

/**
 * Writes staged against the store: reads see them at once, the store and its file
 * only on `commit`, as one atomic change. A batch is used once.
 *
 * A save sets every key of its record, but only what differs from the values this
 * page read is sent: another window of the same host may have changed a key since,
 * and this page's old value for it would undo that newer change.
 */
export class PreferenceBatch extends PreferenceWriterBase {
  protected readonly entries: Map<string, PreferenceEntry>;
  private readonly base: ReadonlyMap<string, PreferenceEntry>;
  private readonly staged = new Map<string, PreferenceEntry>();
  private readonly removed = new Set<string>();
  private done = false;

  constructor(
    base: ReadonlyMap<string, PreferenceEntry>,
    private readonly send: (set: ReadonlyMap<string, PreferenceEntry>, remove: ReadonlySet<string>) => Promise<boolean>,
  ) {
    super();
    this.base = new Map(base);
    this.entries = new Map(base);
  }

  remove(key: string): Promise<boolean> {
    this.open();
    this.entries.delete(key);
    this.staged.delete(key);
    if (this.base.has(key)) this.removed.add(key);
    return Promise.resolve(true);
  }

  /** How many keys the batch sets or removes. */
  get size(): number {
    return this.staged.size + this.removed.size;
  }

  /** Sends every staged change in one write; true once all are on disk. An empty batch writes nothing. */
  commit(): Promise<boolean> {
    this.open();
    this.done = true;
    if (this.size === 0) return Promise.resolve(true);
    return this.send(this.staged, this.removed);
  }

  /** Drops the staged changes; nothing reaches the store. */
  discard(): void {
    this.done = true;
  }

  protected put(key: string, entry: PreferenceEntry): Promise<boolean> {
    this.open();
    this.entries.set(key, entry);
    this.removed.delete(key);
    const read = this.base.get(key);
    if (read && sameEntry(read, entry)) this.staged.delete(key);
    else this.staged.set(key, entry);
    return Promise.resolve(true);
  }

  private open(): void {
    if (this.done) throw new Error('This preference batch was already committed or discarded');
  }
}

function sameEntry(a: PreferenceEntry, b: PreferenceEntry): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'StringList' && b.kind === 'StringList') return a.value.length === b.value.length && a.value.every((item, i) => item === b.value[i]);
  return a.value === b.value;
}
