// The app's file-backed key-value store: the default container the app state and
// the queued storage front persist into. Memory changes at once; persisting runs
// on the store's own queue and is awaited through flush().
import { KEY_VALUE_STORE_CHANNEL, MethodChannel, PlatformException, SerialQueue, STORE_TOO_LARGE, withStorageErrors, type PlatformBridge } from '../../platform';
import { StateError } from './storageFailures';

export interface KeyValueStore {
  /** The value held in memory, or null. Throws StateError before the store is open. */
  get(key: string): unknown;
  containsKey(key: string): boolean;
  /** Every key held in memory. Throws StateError before the store is open. */
  keys(): string[];
  /** Changes memory at once; persisted by the next flush. */
  setValue(key: string, value: unknown): void;
  remove(key: string): void;
  /** Queues a flush of the store's file behind earlier ones and awaits it. */
  flush(): Promise<void>;
  /**
   * Sends the unsaved changes at once, ahead of flushes still waiting their turn, and
   * awaits them: the last write of a page that is going away, where only what is sent
   * before the page ends reaches the file.
   */
  flushNow(): Promise<void>;
}

const APPLY_TIMEOUT_MS = 60_000;

export class FileBackedKeyValueStore implements KeyValueStore {
  private readonly channel: MethodChannel<typeof KEY_VALUE_STORE_CHANNEL>;
  private memory: Map<string, unknown> | null = null;
  private opening: Promise<void> | null = null;
  private readonly dirty = new Set<string>();
  private readonly queue = new SerialQueue();
  /** A flushNow() still in flight: queued flushes wait for it, as they would for a queued one. */
  private ahead: Promise<void> | null = null;

  constructor(bridge: PlatformBridge) {
    this.channel = new MethodChannel(KEY_VALUE_STORE_CHANNEL, bridge);
  }

  get isOpen(): boolean {
    return this.memory !== null;
  }

  /** Loads the file into memory; callers share one load, and a failed one may be tried again. */
  open(): Promise<void> {
    if (this.memory) return Promise.resolve();
    this.opening ??= withStorageErrors(this.channel.invokeMethod('load')).then(
      (all) => {
        this.memory = new Map(Object.entries(all));
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  get(key: string): unknown {
    return this.loaded().has(key) ? this.loaded().get(key) : null;
  }

  containsKey(key: string): boolean {
    return this.loaded().has(key);
  }

  keys(): string[] {
    return [...this.loaded().keys()];
  }

  setValue(key: string, value: unknown): void {
    const memory = this.loaded();
    memory.set(key, toJsonValue(key, value));
    this.dirty.add(key);
  }

  remove(key: string): void {
    this.loaded().delete(key);
    this.dirty.add(key);
  }

  flush(): Promise<void> {
    return this.queue.run(async () => {
      await this.ahead;
      await this.persistDirty();
    });
  }

  flushNow(): Promise<void> {
    // The host applies the store's changes in the order they arrive, so a batch sent
    // while an earlier one awaits its reply still lands after it.
    const sent = this.persistDirty();
    const ahead = sent.catch(() => undefined);
    this.ahead = ahead;
    void ahead.then(() => {
      if (this.ahead === ahead) this.ahead = null;
    });
    return sent;
  }

  private async persistDirty(): Promise<void> {
    const memory = this.loaded();
    if (this.dirty.size === 0) return;
    const keys = [...this.dirty];
    this.dirty.clear();
    const changes = { set: {} as Record<string, unknown>, remove: [] as string[] };
    for (const key of keys) {
      if (memory.has(key)) Object.defineProperty(changes.set, key, { value: memory.get(key), enumerable: true });
      else changes.remove.push(key);
    }
    try {
      await withStorageErrors(this.channel.invokeMethod('applyChanges', changes, { timeoutMs: APPLY_TIMEOUT_MS }));
    } catch (error) {
      if (error instanceof PlatformException && error.code === STORE_TOO_LARGE) {
        // Trying again could never succeed: memory goes back to what is stored.
        await this.revert(keys).catch(() => undefined);
        throw error;
      }
      // Memory keeps the values; the next flush tries them again.
      for (const key of keys) this.dirty.add(key);
      throw error;
    }
  }

  private async revert(keys: readonly string[]): Promise<void> {
    const stored = await withStorageErrors(this.channel.invokeMethod('load'));
    const memory = this.loaded();
    for (const key of keys) {
      if (Object.hasOwn(stored, key)) memory.set(key, stored[key]);
      else memory.delete(key);
    }
  }

  private loaded(): Map<string, unknown> {
    if (!this.memory) throw new StateError('The key-value store is not open yet');
    return this.memory;
  }
}

/** A detached copy of a JSON value; anything JSON cannot hold is refused. */
function toJsonValue(key: string, value: unknown): unknown {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`The value for "${key}" cannot be stored as JSON`);
  return JSON.parse(text) as unknown;
}
