// What the update checks keep in storage: the feed's ETag, the last successful
// check, and each check's result word with its time, written in call order and
// only for the latest check. Storage is waited for once, at most 5 s.
import type { KeyValueStore } from '../settings';
import type { UpdateServiceConfig } from './installerHost';
import { errorKindWord } from './updateFailures';

/**
 * `lastAttempt` and `lastResult` are written as a pair by `recordOne`, while `lastCheck` is
 * written by `persistLastCheck` and read back for the 24-hour rule and the snapshot. Renaming a
 * key leaves values already stored under the old one unread.
 */
export const UPDATE_KEYS = {
  etag: 'update_last_etag_v2',
  lastCheck: 'update_last_check_timestamp',
  lastAttempt: 'update_last_attempt_at',
  lastResult: 'update_last_result',
} as const;

const STORAGE_WAIT_MS = 5_000;
const MIN_AUTO_INTERVAL_MS = 24 * 3_600_000;

export type CheckRecordsConfig = Pick<UpdateServiceConfig, 'clock' | 'log' | 'storageReady' | 'writeStored' | 'publishSnapshot'>;

export class UpdateCheckRecords {
  /**
   * Turns true only when the storage signal resolves, which may happen after the wait has timed
   * out.
   */
  private storageReady = false;
  /**
   * Shared by concurrent callers, so one timer runs. It is not cleared after a timeout or failure,
   * so later calls don't wait another 5 s.
   */
  private storageWait: Promise<boolean> | null = null;
  private store: KeyValueStore | null = null;
  /**
   * Tail of the recording queue; each new recording is chained behind it.
   */
  private resultChain: Promise<void> = Promise.resolve();
  private cachedEtag: string | null = null;

  /** `latestGeneration` names the newest check: an older one's result is not stored. */
  constructor(
    private readonly config: CheckRecordsConfig,
    private readonly latestGeneration: () => number,
  ) {}

  private get log() {
    return this.config.log;
  }

  /** The key-value store once storage is ready (waiting at most 5 s once), else null. */
  async storageHandle(): Promise<KeyValueStore | null> {
    // A store that arrives late is picked up here: if it is ready after 7 s, a caller from second
    // 0 got null at second 5, but a caller at second 8 gets the store.
    if (this.storageReady) return this.store;
    if (!this.storageWait) {
      const ready = this.config.storageReady;
      // Returns before `storageWait` is set, so the next call looks for the hook again.
      if (!ready) {
        this.log.warn('UpdateService: storage_ready_unregistered');
        return null;
      }
      const signal = ready().then((store) => {
        // The store is set before the flag, since a true flag makes callers return `store` without
        // waiting.
        this.store = store;
        this.storageReady = true;
      });
      this.storageWait = new Promise<boolean>((resolve) => {
        const timer = this.config.clock.after(STORAGE_WAIT_MS, () => {
          this.log.warn('UpdateService: storage_ready_timed_out');
          resolve(false);
        });
        // Whichever settles first, signal or timer, decides the wait; a later `resolve` has no
        // effect. Both handlers cancel the timer so that no timeout warning follows a settled
        // signal.
        signal.then(
          () => (timer.cancel(), resolve(true)),
          (error: unknown) => {
            timer.cancel();
            this.log.warn(`UpdateService: storage_ready_failed(${errorKindWord(error)})`);
            resolve(false);
          },
        );
      });
    }
    await this.storageWait;
    // Tests the flag and not the awaited boolean, so a store that became ready in the meantime
    // still counts.
    return this.storageReady ? this.store : null;
  }

  /**
   * The in-memory value wins over storage. A stored value that is not a string reads as null, and
   * a failed read is logged and leaves the cache as it was.
   */
  readEtag(store: KeyValueStore | null): string | null {
    if (this.cachedEtag || !store) return this.cachedEtag;
    try {
      const stored = store.get(UPDATE_KEYS.etag);
      this.cachedEtag = typeof stored === 'string' ? stored : null;
    } catch (error) {
      this.log.warn(`UpdateService: etag_cache_read_failed(${errorKindWord(error)})`);
    }
    return this.cachedEtag;
  }

  async persistEtag(store: KeyValueStore | null, etag: string): Promise<void> {
    // Memory is updated before the write, so `readEtag` returns the new value even with no store
    // or after a failed write.
    this.cachedEtag = etag;
    if (store && !(await this.config.writeStored(store, UPDATE_KEYS.etag, etag))) this.log.warn('UpdateService: Failed to persist ETag; using in-memory cache only');
  }

  async persistLastCheck(store: KeyValueStore | null): Promise<void> {
    if (!store) return;
    if (await this.config.writeStored(store, UPDATE_KEYS.lastCheck, Math.floor(this.config.clock.now()))) this.log.info('UpdateService: Updated last check timestamp');
    else this.log.warn('UpdateService: Failed to persist last check timestamp; continuing without cache');
  }

  /** Records one result word; recordings run in call order, and only the latest generation's are stored. */
  record(word: string, generation: number, startedAt?: number): Promise<void> {
    // Starts only after the previous recording has settled, so two results cannot interleave their
    // writes.
    const run = this.resultChain.then(() => this.recordOne(word, generation, startedAt));
    // The catch turns a rejection into a log line; without it one failed recording would keep
    // every later one from running.
    this.resultChain = run.catch((error: unknown) => this.log.warn(`UpdateService: result_record_failed(${errorKindWord(error)})`));
    return this.resultChain;
  }

  private async recordOne(word: string, generation: number, startedAt?: number): Promise<void> {
    const store = await this.storageHandle();
    // Without `startedAt` the time is taken here, after the queue and the storage wait, not when
    // `record` was called.
    const at = Math.floor(startedAt ?? this.config.clock.now());
    // Asked again after each await, because a newer check may have started meanwhile. With
    // generation 3 and latest 4, the result is logged and dropped.
    const superseded = () => {
      if (generation === this.latestGeneration()) return false;
      this.log.info(`UpdateService: result_superseded(gen=${generation}, latest=${this.latestGeneration()}, result=${word})`);
      return true;
    };
    if (superseded()) return;
    this.log.info(`UpdateService: result=${word} last_attempt_at=${at}`);
    if (!store) return;
    let partial = false;
    for (const [key, value] of [
      [UPDATE_KEYS.lastAttempt, at],
      [UPDATE_KEYS.lastResult, word],
    ] as const) {
      if (superseded()) return;
      if (!(await this.config.writeStored(store, key, value))) {
        this.log.warn(`UpdateService: result_persistence_failed(${key}, failed)`);
        // A failed write does not stop the loop: the other key is still tried, but the snapshot is
        // withheld.
        partial = true;
      }
    }
    if (superseded()) return;
    if (partial) {
      this.log.warn('UpdateService: result_persistence_partial; snapshot not published');
      return;
    }
    // Stays null when the read fails, and the snapshot is then still published without a last
    // success.
    let lastSuccess: unknown = null;
    try {
      lastSuccess = store.get(UPDATE_KEYS.lastCheck);
    } catch (error) {
      this.log.warn(`UpdateService: startup_snapshot_read_failed(${errorKindWord(error)})`);
    }
    this.config.publishSnapshot?.({ last_attempt_at: at, last_successful_check_at: typeof lastSuccess === 'number' ? lastSuccess : null, last_result: word });
  }

  /** True when the last successful check is under 24 hours old. */
  lastCheckIsRecent(store: KeyValueStore | null): boolean {
    if (!store) return false;
    let stored: unknown;
    try {
      stored = store.get(UPDATE_KEYS.lastCheck);
    } catch (error) {
      this.log.warn(`UpdateService: timestamp_cache_read_failed(${errorKindWord(error)})`);
      return false;
    }
    if (typeof stored !== 'number') return false;
    const elapsed = this.config.clock.now() - stored;
    // Exactly 24 hours, 86,400,000 ms, is no longer recent.
    if (elapsed >= MIN_AUTO_INTERVAL_MS) return false;
    // A stored time ahead of the clock gives a negative age, which passes as recent; the clamp
    // makes the log show 0h 0m. An age of 5,400,000 ms shows as 1h 30m.
    const shown = Math.max(0, elapsed);
    const hours = Math.floor(shown / 3_600_000);
    const minutes = Math.floor((shown % 3_600_000) / 60_000);
    this.log.info(`UpdateService: Skipping check - last check was ${hours}h ${minutes}m ago (minimum interval: 24 hours)`);
    return true;
  }
}
