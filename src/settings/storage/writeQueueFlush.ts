// One pass over the storage front's queue: each entry still current is tried up
// to three times; entries that keep failing go back for a timed retry.
import { createLogger } from '../../diagnostics';
import type { Clock } from '../../platform';
import type { StorageLogData } from './storageLog';
import { errorText } from './storageFailures';
import { refusalLine, type ClaimLike } from './storeWrite';

/**
 * One queued write or removal, carrying the intent number and claim that let a later pass decide
 * whether it may still reach the store.
 */
export interface PendingStorageMutation {
  claim?: ClaimLike | undefined;
  key: string;
  value?: unknown;
  caller: string;
  isRemoval: boolean;
  /** The key's intent number when the request was made. */
  intent: number;
  /** Requests this entry stands for: a newer request of a key takes its older entry's place. */
  requests: number;
}

/** What a flush pass needs of the storage front whose queue it empties. */
export interface FlushEnv {
  /**
   * Emptied and refilled in place, so requests queued during a pass collect in the same array.
   */
  queue: PendingStorageMutation[];
  flushing: boolean;
  /**
   * The pass only resets this, and only when it ends with an empty queue.
   */
  retryAttempts: number;
  readonly retryPending: boolean;
  readonly clock: Clock;
  readonly logStorageEvent: (message: string, data: StorageLogData, level?: 'debug' | 'info' | 'warn' | 'error') => void;
  /**
   * A result different from the entry's own intent means a newer request for the key has overtaken
   * it.
   */
  intentOf(key: string): number;
  refusalData(entry: PendingStorageMutation): StorageLogData;
  claimStillOwns(entry: PendingStorageMutation, what: string): boolean;
  scheduleRetryFlush(): void;
  cancelRetryFlush(): void;
  storeWriteOp(key: string, value: unknown): Promise<void>;
  storeRemoveOp(key: string): Promise<void>;
}

/**
 * Three tries leave two waits, 100 ms and then 200 ms; the last failure is not followed by one.
 */
const TRIES_PER_PASS = 3;
const TRY_BASE_DELAY_MS = 100;
const PAUSE_BETWEEN_ENTRIES_MS = 10;

const consoleLog = createLogger();

/**
 * Takes the whole queue, tries the entries one after another, then settles what is left: failures
 * go back with a timed retry, late arrivals get a retry armed, and an empty queue clears the retry
 * state.
 */
export async function runFlushPass(service: FlushEnv): Promise<void> {
  service.flushing = true;
  try {
    service.logStorageEvent('Flushing write queue', { count: service.queue.length });
    // Emptied before the first await, so whatever is in the queue afterwards was added during this
    // pass.
    const entries = service.queue.splice(0);
    const failed: PendingStorageMutation[] = [];
    for (const entry of entries) {
      // Skipping an overtaken entry keeps an old value from overwriting a newer one.
      if (service.intentOf(entry.key) !== entry.intent) continue;
      if (entry.claim && !entry.claim.holds()) {
        consoleLog.warn(refusalLine(`queued ${entry.isRemoval ? 'remove' : 'write'} of ${entry.key}`, entry.claim.label));
        service.logStorageEvent('Queued mutation dropped: ownership refused', service.refusalData(entry), 'warn');
        continue;
      }
      const outcome = await tryEntry(service, entry);
      if (outcome === 'failed') failed.push(entry);
      else if (outcome === 'written' && entries.length > 1) await service.clock.sleep(PAUSE_BETWEEN_ENTRIES_MS);
    }
    // Checked again because later entries' tries and pauses take time, during which a failed entry
    // can be overtaken or lose its claim.
    const keep = failed.filter(
      (entry) => service.intentOf(entry.key) === entry.intent && service.claimStillOwns(entry, 're-queue of '),
    );
    if (keep.length > 0) {
      service.queue.push(...keep);
      service.logStorageEvent('Re-queued failed writes', { count: keep.length });
      service.scheduleRetryFlush();
    } else if (service.queue.length > 0 && !service.retryPending) {
      // Nobody else would come back for these entries: no failure armed a retry and none is
      // pending.
      service.logStorageEvent('Arming retry for entries enqueued during this pass', { queueSize: service.queue.length });
      service.scheduleRetryFlush();
    } else if (service.queue.length === 0) {
      service.retryAttempts = 0;
      service.cancelRetryFlush();
    }
  } finally {
    // Cleared even when the pass throws; otherwise the front would look busy forever.
    service.flushing = false;
  }
}

/**
 * Retries after any error, not just transient ones. 'dropped' keeps an entry out of the failures,
 * so it is not queued again.
 */
async function tryEntry(service: FlushEnv, entry: PendingStorageMutation): Promise<'written' | 'failed' | 'dropped'> {
  for (let attempt = 1; attempt <= TRIES_PER_PASS; attempt++) {
    // The first try needs no check, since runFlushPass made the same ones just before; later tries
    // follow a wait in which things can change.
    if (attempt > 1 && !stillCurrent(service, entry, attempt)) return 'dropped';
    try {
      await (entry.isRemoval ? service.storeRemoveOp(entry.key) : service.storeWriteOp(entry.key, entry.value));
      return 'written';
    } catch (error) {
      if (attempt < TRIES_PER_PASS) {
        await service.clock.sleep(TRY_BASE_DELAY_MS * 2 ** (attempt - 1));
        continue;
      }
      service.logStorageEvent(
        'Queued write failed after retries',
        { key: entry.key, caller: entry.caller, attempts: TRIES_PER_PASS, error: errorText(error), isRemoval: entry.isRemoval },
        'warn',
      );
    }
  }
  return 'failed';
}

/**
 * Unlike the silent skip at the start of a pass, an entry overtaken between tries is logged.
 */
function stillCurrent(service: FlushEnv, entry: PendingStorageMutation, attempt: number): boolean {
  if (service.intentOf(entry.key) !== entry.intent) {
    service.logStorageEvent('Queued retry dropped: superseded by a newer intent', { key: entry.key, caller: entry.caller, attempt });
    return false;
  }
  if (entry.claim && !entry.claim.holds()) {
    consoleLog.warn(refusalLine(`queued retry of ${entry.key}`, entry.claim.label));
    service.logStorageEvent('Queued retry dropped: ownership refused', service.refusalData(entry), 'warn');
    return false;
  }
  return true;
}
