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
import { PreferenceReader } from './PreferenceReader';
import { copyEntry } from './PreferenceSnapshotView';

/** A write that takes longer is given up by the link; the preference layer reports it long before. */
const WRITE_TIMEOUT_MS = 10 * 60_000;

export class PreferenceStore extends PreferenceReader {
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

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return withStorageErrors(
      this.channel.invokeMethod('remove', { key: PREFERENCE_KEY_PREFIX + key }, { timeoutMs: WRITE_TIMEOUT_MS }),
    );
  }

  private put(key: string, entry: PreferenceEntry): Promise<boolean> {
    this.entries.set(key, entry);
    return withStorageErrors(
      this.channel.invokeMethod('set', { key: PREFERENCE_KEY_PREFIX + key, ...copyEntry(entry) }, { timeoutMs: WRITE_TIMEOUT_MS }),
    );
  }
}

function toCache(raw: Record<string, PreferenceEntry>): Map<string, PreferenceEntry> {
  const cache = new Map<string, PreferenceEntry>();
  for (const [key, entry] of Object.entries(raw)) {
    if (key.startsWith(PREFERENCE_KEY_PREFIX)) cache.set(key.slice(PREFERENCE_KEY_PREFIX.length), entry);
  }
  return cache;
}
