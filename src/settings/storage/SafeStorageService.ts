// The one front of the key-value store for tagged writes. Callers never see a
// storage failure: writes before the store is ready wait in a queue, and a write
// that fails for a transient reason is queued again and retried later, unless a
// newer request for its key or a change of session has made it stale.
import type { CrashReporter } from '../../diagnostics';
import { loadOnce, systemClock, type Clock, type LoadOnce, type TimerHandle } from '../../platform';
import type { KeyValueStore } from './KeyValueStore';
import type { StorageInitService } from './StorageInitService';
import { storageEventLogger, type StorageLogData } from './storageLog';
import { errorText } from './storageFailures';
import { runUnderTaskKey } from '../../platform';
import { runStoreRemove, runStoreWrite, type ClaimLike } from './storeWrite';
import { isTransientStorageError } from './transientStorageError';
import type { FlushEnv, PendingStorageMutation } from './writeQueueFlush';

/** The queue's usual size; a queue this full still keeps every key's newest request. */
export const WRITE_QUEUE_LIMIT = 100;
export const RETRY_BASE_DELAY_MS = 5_000;
export const MAX_RETRY_FLUSHES = 3;

export interface SafeStorageServiceDeps {
  /** The store's default container, taken on first use. */
  store(): KeyValueStore;
  sentry: CrashReporter;
  clock?: Clock;
  /** Fetches the queue's flush pass (the module itself unless a test stands in). */
  flushCode?: () => Promise<typeof import('./writeQueueFlush')>;
}

export class SafeStorageService implements FlushEnv {
  isReady = false;
  queue: PendingStorageMutation[] = [];
  flushing = false;
  retryAttempts = 0;
  private retryTimer: TimerHandle | null = null;
  private readonly intents = new Map<string, number>();
  // The flush pass comes with the first flush: writes only queue until the store has opened,
  // after the first frame. A flush that cannot have it leaves the queue whole for a timed retry.
  private readonly flushPass: LoadOnce<typeof import('./writeQueueFlush')>;
  readonly clock: Clock;
  readonly logStorageEvent: (message: string, data: StorageLogData, level?: 'debug' | 'info' | 'warn' | 'error') => void;

  constructor(private readonly deps: SafeStorageServiceDeps) {
    this.clock = deps.clock ?? systemClock;
    this.logStorageEvent = storageEventLogger('SafeStorageService', deps.sentry);
    this.flushPass = loadOnce(deps.flushCode ?? (() => import('./writeQueueFlush')));
  }

  /** Switches to direct mode once storage is ready and writes what waited. */
  bindToReadiness(storageInit: StorageInitService): void {
    storageInit.ready.then(
      () => {
        const queuedWrites = this.queue.reduce((sum, entry) => sum + entry.requests, 0);
        this.isReady = true;
        void this.flushQueue();
        this.logStorageEvent('Storage initialized', { queuedWrites });
      },
      (error: unknown) => this.logStorageEvent('Storage init failed', { error: errorText(error) }, 'warn'),
    );
  }

  /** The key's next intent number; any queued mutation of the key becomes stale. */
  nextIntent(key: string): number {
    const next = (this.intents.get(key) ?? 0) + 1;
    this.intents.set(key, next);
    return next;
  }

  intentOf(key: string): number {
    return this.intents.get(key) ?? 0;
  }

  get retryPending(): boolean {
    return this.retryTimer !== null;
  }

  writeValue(key: string, value: unknown, caller: string, claim?: ClaimLike): void {
    const intent = this.nextIntent(key);
    if (this.isReady) {
      this.writeNow(key, value, caller, claim);
      return;
    }
    this.enqueue({ claim, key, value, caller, isRemoval: false, intent, requests: 1 });
    this.logStorageEvent('Storage write queued', { key, caller, queueSize: this.queue.length }, 'debug');
  }

  removeValue(key: string, caller: string, claim?: ClaimLike): void {
    const intent = this.nextIntent(key);
    if (this.isReady) {
      this.removeNow(key, caller, claim);
      return;
    }
    this.enqueue({ claim, key, caller, isRemoval: true, intent, requests: 1 });
  }

  /** Starts the write and gives true without waiting; false when it cannot even start. */
  writeNow(key: string, value: unknown, caller: string, claim?: ClaimLike): boolean {
    const intent = this.nextIntent(key);
    let started: Promise<void>;
    try {
      started = this.storeWriteOp(key, value);
    } catch (error) {
      this.logStorageEvent('Storage write dropped', { key, caller, error: errorText(error) }, 'warn');
      return false;
    }
    this.trackAsyncMutation(started, { claim, key, value, caller, isRemoval: false, intent, requests: 1 }, 'write');
    return true;
  }

  removeNow(key: string, caller: string, claim?: ClaimLike): boolean {
    const intent = this.nextIntent(key);
    let started: Promise<void>;
    try {
      started = this.storeRemoveOp(key);
    } catch (error) {
      this.logStorageEvent('Storage remove dropped', { key, caller, error: errorText(error) }, 'warn');
      return false;
    }
    this.trackAsyncMutation(started, { claim, key, caller, isRemoval: true, intent, requests: 1 }, 'remove');
    return true;
  }

  /** The stored value, or null when absent, unreadable or not of the asked type. */
  readValue<T = unknown>(key: string, caller?: string, isType?: (value: unknown) => value is T): T | null {
    try {
      const value = this.deps.store().get(key);
      if (value === null || value === undefined) return null;
      if (isType && !isType(value)) throw new TypeError(`The stored value of "${key}" is not of the asked type`);
      return value as T;
    } catch (error) {
      this.logStorageEvent('Storage read dropped', { key, caller: caller ?? 'unknown', error: errorText(error) }, 'warn');
      return null;
    }
  }

  storeWriteOp(key: string, value: unknown): Promise<void> {
    return runUnderTaskKey('storage_write', () => runStoreWrite(this.deps.store(), key, value));
  }

  storeRemoveOp(key: string): Promise<void> {
    return runUnderTaskKey('storage_write', () => runStoreRemove(this.deps.store(), key));
  }

  /** Starts one flush pass unless one runs or nothing is queued. */
  flushQueue(): Promise<void> {
    if (this.flushing || this.queue.length === 0) return Promise.resolve();
    // Taken now, so a flush asked while the pass's code arrives is this one.
    this.flushing = true;
    return runUnderTaskKey('storage_write', async () => {
      let pass: typeof import('./writeQueueFlush');
      try {
        pass = await this.flushPass.load();
      } catch (error) {
        this.flushing = false;
        this.logStorageEvent('Flush not run, its code did not load', { queueSize: this.queue.length, error: errorText(error) }, 'warn');
        this.scheduleRetryFlush();
        return;
      }
      await pass.runFlushPass(this);
    });
  }

  scheduleRetryFlush(): void {
    if (this.retryTimer) return;
    if (this.retryAttempts >= MAX_RETRY_FLUSHES) {
      this.logStorageEvent('Giving up on re-queued writes after max attempts', { remainingItems: this.queue.length, attempts: this.retryAttempts }, 'warn');
      return;
    }
    const delayMs = RETRY_BASE_DELAY_MS * 2 ** this.retryAttempts;
    this.logStorageEvent('Scheduling retry flush', { attempt: this.retryAttempts + 1, delayMs, queueSize: this.queue.length });
    this.retryTimer = this.clock.after(delayMs, () => {
      this.retryTimer = null;
      if (this.flushing || !this.isReady || this.queue.length === 0) return;
      this.retryAttempts++;
      void this.flushQueue();
    });
  }

  cancelRetryFlush(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
  }

  /**
   * Adds an entry behind the others. A queued entry of the same key is stale
   * once a newer request exists, so the newer one takes its place; a full queue
   * grows rather than lose the only pending write of a key.
   */
  enqueue(entry: PendingStorageMutation): void {
    const older = this.queue.findIndex((queued) => queued.key === entry.key);
    if (older >= 0) {
      entry.requests += this.queue[older]!.requests;
      this.queue.splice(older, 1);
    }
    this.queue.push(entry);
    if (older < 0 && this.queue.length > WRITE_QUEUE_LIMIT) {
      this.logStorageEvent('Queue over limit - kept every write', { key: entry.key, caller: entry.caller, queueSize: this.queue.length }, 'warn');
    }
  }

  /** Keeps a re-queued entry only while its claim still speaks for the session. */
  claimStillOwns(entry: PendingStorageMutation, what: string): boolean {
    if (!entry.claim || entry.claim.check(what + entry.key)) return true;
    this.logStorageEvent('Failed mutation dropped: ownership refused', this.refusalData(entry), 'warn');
    return false;
  }

  refusalData(entry: PendingStorageMutation): StorageLogData {
    return { key: entry.key, caller: entry.caller, reason: `${entry.claim?.label ?? ''} no longer owns the session` };
  }

  private trackAsyncMutation(started: Promise<void>, entry: PendingStorageMutation, operation: 'write' | 'remove'): void {
    started.catch((error: unknown) => {
      this.logStorageEvent(`Async storage ${operation} failed`, { key: entry.key, caller: entry.caller, error: errorText(error) }, 'warn');
      if (!isTransientStorageError(error)) return;
      if (this.intentOf(entry.key) !== entry.intent) return;
      this.enqueueFailedMutation(entry);
    });
  }

  private enqueueFailedMutation(entry: PendingStorageMutation): void {
    if (!this.claimStillOwns(entry, 'enqueue failed mutation of ')) return;
    this.enqueue(entry);
    this.logStorageEvent('Queued failed storage mutation for retry', {
      key: entry.key,
      caller: entry.caller,
      isRemoval: entry.isRemoval,
      queueSize: this.queue.length,
    });
    if (this.isReady) this.scheduleRetryFlush();
  }
}
