// The live preference store: a cache of every stored value, filled when the store
// opens, and writes that go through to the host's preference file.
import {
  MethodChannel,
  PREFERENCE_KEY_PREFIX,
  PREFERENCES_CHANNEL,
  withStorageErrors,
  type PlatformBridge,
  type PreferenceEntry,
} from '../../platform';
import { copyEntry, PreferenceReader } from './PreferenceReader';

/** A write that takes longer is given up by the link; the preference layer reports it long before. */
const WRITE_TIMEOUT_MS = 10 * 60_000;

/** The typed writers shared by the store and its batches; each kind lands through `put`. */
export abstract class PreferenceWriterBase extends PreferenceReader {
  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { kind: 'String', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}": ${value} is not an integer`);
    return this.put(key, { kind: 'Int', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { kind: 'Bool', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.put(key, { kind: 'StringList', value: [...value] });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.put(key, { kind: 'Double', value });
  }

  protected abstract put(key: string, entry: PreferenceEntry): Promise<boolean>;
}

export class PreferenceStore extends PreferenceWriterBase {
  protected entries = new Map<string, PreferenceEntry>();

  private constructor(private readonly channel: MethodChannel<typeof PREFERENCES_CHANNEL>) {
    super();
  }

  /** Opens the store: reads every stored value from the host. */
  static async open(bridge: PlatformBridge): Promise<PreferenceStore> {
    const store = new PreferenceStore(new MethodChannel(PREFERENCES_CHANNEL, bridge));
    await store.reload();
    return store;
  }

  /** Re-reads every value from the platform, dropping what the cache held. */
  async reload(): Promise<void> {
    this.entries = toCache(await this.readPlatform());
  }

  /** Every stored entry under its prefixed key, straight from the platform. */
  readPlatform(): Promise<Record<string, PreferenceEntry>> {
    return withStorageErrors(this.channel.invokeMethod('getAll'));
  }

  remove(key: string): Promise<boolean> {
    const before = this.entries.get(key);
    this.entries.delete(key);
    return this.settle(key, before, withStorageErrors(this.channel.invokeMethod('remove', { key: PREFERENCE_KEY_PREFIX + key }, { timeoutMs: WRITE_TIMEOUT_MS })));
  }

  /** The cached entries, for a batch staged over them (storage/PreferenceBatch.ts). */
  cachedEntries(): ReadonlyMap<string, PreferenceEntry> {
    return this.entries;
  }

  /** Sends a batch's changes in one write; the cache takes them once they landed. */
  async commitBatch(set: ReadonlyMap<string, PreferenceEntry>, remove: ReadonlySet<string>): Promise<boolean> {
    const args = { set: {} as Record<string, PreferenceEntry>, remove: [...remove].map((key) => PREFERENCE_KEY_PREFIX + key) };
    for (const [key, entry] of set) args.set[PREFERENCE_KEY_PREFIX + key] = copyEntry(entry);
    const landed = await withStorageErrors(this.channel.invokeMethod('applyBatch', args, { timeoutMs: WRITE_TIMEOUT_MS }));
    // The cache moves only once the file holds the whole batch.
    if (landed) {
      for (const key of remove) this.entries.delete(key);
      for (const [key, entry] of set) this.entries.set(key, copyEntry(entry));
    }
    return landed;
  }

  protected put(key: string, entry: PreferenceEntry): Promise<boolean> {
    const before = this.entries.get(key);
    this.entries.set(key, entry);
    return this.settle(key, before, withStorageErrors(this.channel.invokeMethod('set', { key: PREFERENCE_KEY_PREFIX + key, ...copyEntry(entry) }, { timeoutMs: WRITE_TIMEOUT_MS })));
  }

  /** A write that did not land puts the cached value back: reads must not see a value the file never took. */
  private async settle(key: string, before: PreferenceEntry | undefined, write: Promise<boolean>): Promise<boolean> {
    const after = this.entries.get(key);
    const undo = () => {
      // A later write of the same key owns the cache now.
      if (this.entries.get(key) !== after) return;
      if (before) this.entries.set(key, before);
      else this.entries.delete(key);
    };
    try {
      const landed = await write;
      if (!landed) undo();
      return landed;
    } catch (error) {
      undo();
      throw error;
    }
  }
}

function toCache(raw: Record<string, PreferenceEntry>): Map<string, PreferenceEntry> {
  const cache = new Map<string, PreferenceEntry>();
  for (const [key, entry] of Object.entries(raw)) {
    if (key.startsWith(PREFERENCE_KEY_PREFIX)) cache.set(key.slice(PREFERENCE_KEY_PREFIX.length), entry);
  }
  return cache;
}
