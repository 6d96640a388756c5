// Reads and writes of the key-value store that first wait, within a limit, for
// the store to open. Failures are reported and answered with null or false.
import { systemClock, type Clock } from '../../platform';
import type { KeyValueStore, SafeStorageService } from '../../settings';

export const BLOCKING_WAIT_MS = 2_000;

export interface BlockingStorageDeps {
  safeStorage: SafeStorageService;
  store(): KeyValueStore;
  /** The storage-ready signal, once start-up has registered it. */
  readySignal(): Promise<void> | undefined;
  clock?: Clock;
}

class InitTimeout extends Error {}

export class BlockingStorage {
  private initialized = false;
  private ready: Promise<void> | undefined;
  private readonly clock: Clock;

  constructor(private readonly deps: BlockingStorageDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** Whether storage is known to be open, read at this moment without waiting. */
  get isInitialized(): boolean {
    return this.initialized || this.deps.safeStorage.isReady;
  }

  private report(message: string, data: Record<string, string | number | boolean | null>): void {
    this.deps.safeStorage.logStorageEvent(message, data, 'warn');
  }

  async waitForStorageInit(caller: string, timeoutMs = BLOCKING_WAIT_MS): Promise<void> {
    if (this.isInitialized) {
      this.initialized = true;
      return;
    }
    try {
      this.ready ??= this.deps.readySignal();
    } catch {
      // No signal yet: the next call looks again.
    }
    if (!this.ready) return;
    let timer: { cancel(): void } | undefined;
    try {
      await Promise.race([
        this.ready,
        new Promise<never>((_, reject) => {
          timer = this.clock.after(timeoutMs, () => reject(new InitTimeout()));
        }),
      ]);
      this.initialized = true;
    } catch (error) {
      if (error instanceof InitTimeout) {
        this.report('Storage init timeout', { caller, timeoutMs });
        this.report('Blocking operation failed - timeout', { caller });
      } else {
        this.report('Storage init wait failed', { caller, error: String(error) });
      }
    } finally {
      timer?.cancel();
    }
  }

  async blockingRead<T = unknown>(key: string, caller: string, timeoutMs = BLOCKING_WAIT_MS, isType?: (value: unknown) => value is T): Promise<T | null> {
    await this.waitForStorageInit(caller, timeoutMs);
    if (!this.isInitialized) {
      this.report('Blocking read failed - not initialized', { key, caller });
      return null;
    }
    return this.deps.safeStorage.readValue<T>(key, caller, isType);
  }

  /** True once the value is on disk. */
  async blockingWrite(key: string, value: unknown, caller: string): Promise<boolean> {
    await this.waitForStorageInit(caller);
    if (!this.isInitialized) {
      this.report('Blocking write failed - not initialized', { key, caller });
      return false;
    }
    try {
      this.deps.safeStorage.nextIntent(key);
      await this.deps.safeStorage.storeWriteOp(key, value);
      return true;
    } catch (error) {
      this.report('Storage write dropped', { key, caller, error: String(error) });
      return false;
    }
  }

  async blockingRemove(key: string, caller: string): Promise<boolean> {
    await this.waitForStorageInit(caller);
    if (!this.isInitialized) return false;
    try {
      this.deps.safeStorage.nextIntent(key);
      await this.deps.safeStorage.storeRemoveOp(key);
      return true;
    } catch (error) {
      this.report('Storage remove dropped', { key, caller, error: String(error) });
      return false;
    }
  }

  /** Every stored key once storage is open; null when it did not open in time or the look-up failed. */
  async blockingKeys(caller: string): Promise<string[] | null> {
    await this.waitForStorageInit(caller);
    if (!this.isInitialized) return null;
    try {
      return this.deps.store().keys();
    } catch (error) {
      this.report('Storage keys failed', { caller, error: String(error) });
      return null;
    }
  }

  /** True when the key holds a value, false when not, null when the look-up failed. */
  hasDataStrict(key: string, caller: string): boolean | null {
    try {
      const value = this.deps.store().get(key);
      return value !== null && value !== undefined;
    } catch (error) {
      this.report('Storage hasDataStrict failed', { key, caller, error: String(error) });
      return null;
    }
  }
}
