// Writing one key of the key-value store so that it survives a busy or locked
// file: claim check before every attempt, jittered backoff on transient errors,
// and one of three outcomes.
import { createLogger } from '../../diagnostics';
import { FileSystemError, runUnderTaskKey, systemClock, type Clock } from '../../platform';
import type { KeyValueStore } from './KeyValueStore';
import { isTransientStorageError } from './transientStorageError';

export const StorageMutationOutcome = {
  written: 'written',
  failed: 'failed',
  supersededBySuccessor: 'supersededBySuccessor',
} as const;
export type StorageMutationOutcome = (typeof StorageMutationOutcome)[keyof typeof StorageMutationOutcome];

/** The authority an account-bound write carries; the account folder's SessionClaim is one. */
export interface ClaimLike {
  readonly label: string;
  holds(): boolean;
  /** holds(), logging the refusal when it does not. */
  check(what: string): boolean;
}

export function refusalLine(what: string, label: string): string {
  return `⛔ Account write REFUSED (${what}): the ${label} that authorised it no longer speaks for the current session`;
}

export interface StoreWriteOptions {
  claim?: ClaimLike | null;
  rethrow?: boolean;
  baseDelayMs?: number;
  maxDelayMs?: number;
  attempts?: number;
  /** Awaited on a final file-system failure. */
  onFinalFailure?: (error: FileSystemError, attemptIndex: number, attempts: number, transient: boolean) => Promise<void> | void;
  /** Also call onFinalFailure for a non-transient error before the last attempt. */
  reportHardFailures?: boolean;
  clock?: Clock;
  random?: () => number;
  /** Sent at once, ahead of flushes waiting their turn (KeyValueStore.flushNow): a page's last write. */
  sendAhead?: boolean;
}

/** Puts the value into the store's memory, then awaits the flush of its file. */
export function runStoreWrite(store: KeyValueStore, key: string, value: unknown, sendAhead = false): Promise<void> {
  store.setValue(key, value);
  return sendAhead ? store.flushNow() : flushStore(store);
}

/** Removes the key from the store's memory, then awaits the flush of its file. */
export function runStoreRemove(store: KeyValueStore, key: string): Promise<void> {
  store.remove(key);
  return flushStore(store);
}

export function flushStore(store: KeyValueStore): Promise<void> {
  return store.flush();
}

export function storeWriteWithRetries(
  store: KeyValueStore,
  key: string,
  value: unknown,
  tag: string,
  options: StoreWriteOptions = {},
): Promise<StorageMutationOutcome> {
  return mutateWithRetries('write', () => runStoreWrite(store, key, value, options.sendAhead), key, tag, options);
}

/** The removal twin of storeWriteWithRetries, with the same options, lines and outcomes. */
export function storeRemoveWithRetries(
  store: KeyValueStore,
  key: string,
  tag: string,
  options: StoreWriteOptions = {},
): Promise<StorageMutationOutcome> {
  return mutateWithRetries('remove', () => runStoreRemove(store, key), key, tag, options);
}

async function mutateWithRetries(
  operation: 'write' | 'remove',
  run: () => Promise<void>,
  key: string,
  tag: string,
  options: StoreWriteOptions,
): Promise<StorageMutationOutcome> {
  const { claim, rethrow = false, baseDelayMs = 100, maxDelayMs = 1000, attempts = 3, onFinalFailure, reportHardFailures = false } = options;
  const clock = options.clock ?? systemClock;
  const random = options.random ?? Math.random;
  const log = createLogger(tag);
  for (let n = 0; n < attempts; n++) {
    if (claim && !claim.check(`${tag} ${operation}:${key}`)) return StorageMutationOutcome.supersededBySuccessor;
    try {
      await runUnderTaskKey('storage_write', run);
      return StorageMutationOutcome.written;
    } catch (error) {
      if (!(error instanceof FileSystemError)) {
        log.error(`Unexpected error during ${operation} for ${key}: ${String(error)}`);
        if (rethrow) throw error;
        return StorageMutationOutcome.failed;
      }
      const transient = isTransientStorageError(error);
      const last = n + 1 === attempts;
      const code = error.osError?.errorCode ?? null;
      if (!transient || last) {
        log.warn(`Failed to ${operation} ${key}: errno ${code}, message: ${error.message}`);
        if (onFinalFailure && (last || (reportHardFailures && !transient))) await onFinalFailure(error, n, attempts, transient);
        if (rethrow) throw error;
        return StorageMutationOutcome.failed;
      }
      const delay = Math.min(Math.round(baseDelayMs * 2 ** n * (0.8 + 0.4 * random())), maxDelayMs);
      const name = operation[0]!.toUpperCase() + operation.slice(1);
      log.info(`${name} error (errno ${code}, attempt ${n + 1}/${attempts}), retrying ${key} in ${delay}ms...`);
      await clock.sleep(delay);
    }
  }
  return StorageMutationOutcome.failed;
}
