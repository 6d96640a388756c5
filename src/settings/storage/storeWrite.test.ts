/*
 * Drives the retrying write and remove against an in-memory store whose flushes fail on demand,
 * checking the outcome, the number of flushes and the exact log lines. The backoff runs on fake
 * timers, so a test that meets transient failures starts the call without awaiting it, advances
 * the timers, and only then awaits the result. A fixed `random` makes the jittered waits exact.
 * The closing table checks the transient-error classifier by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logHub } from '../../diagnostics';
import { FileSystemError } from '../../platform';
import { FakeKeyValueStore, fsError } from './testing/FakeKeyValueStore';
import { storeRemoveWithRetries, storeWriteWithRetries } from './storeWrite';
import { isTransientStorageError } from './transientStorageError';

/**
 * Reads the shared log hub; whole-list comparisons work because beforeEach clears it.
 */
const messages = () => logHub.recent().map((r) => r.message);

describe('storeWriteWithRetries', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    logHub.clear();
  });
  afterEach(() => vi.useRealTimers());

  // With random at 0.5 the jitter factor is 0.8 + 0.4 * 0.5 = 1, so the waits are exactly 100 and
  // 200 ms. The third failure is the last attempt and has no wait after it.
  it('retries a busy file twice with jittered backoff, then fails', async () => {
    const store = new FakeKeyValueStore();
    store.failAlways = 5;
    const result = storeWriteWithRetries(store, 'navigation_selected_index', 2, 'NavigationService', { random: () => 0.5 });
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(result).resolves.toBe('failed');
    expect(store.flushes).toBe(3);
    expect(messages()).toEqual([
      '[NavigationService] Write error (errno 5, attempt 1/3), retrying navigation_selected_index in 100ms...',
      '[NavigationService] Write error (errno 5, attempt 2/3), retrying navigation_selected_index in 200ms...',
      '[NavigationService] Failed to write navigation_selected_index: errno 5, message: write failed',
    ]);
  });

  // Code 2 is not transient, so attempt index 0 is already final. Without reportHardFailures the
  // callback would be skipped here, because it otherwise runs only on the last attempt.
  it('does not retry a hard failure and reports it when asked', async () => {
    const store = new FakeKeyValueStore();
    store.failures = [2];
    const onFinalFailure = vi.fn();
    const result = await storeWriteWithRetries(store, 'k', 'v', 'Tag', { reportHardFailures: true, onFinalFailure });
    expect(result).toBe('failed');
    expect(store.flushes).toBe(1);
    expect(onFinalFailure).toHaveBeenCalledOnce();
    expect(onFinalFailure).toHaveBeenCalledWith(expect.any(FileSystemError), 0, 3, false);
  });

  // The cap applies after the jitter: 600 * 1.196 gives 718 ms, then 1200 * 1.196 = 1435 is cut to
  // 1000. Both waits fit in the 2000 ms advanced, and the third flush succeeds.
  it('caps one wait at maxDelayMs and lands a later attempt', async () => {
    const store = new FakeKeyValueStore();
    store.failures = [11, 11];
    const result = storeRemoveWithRetries(store, 'selectedNode', 'AppStateService', { baseDelayMs: 600, maxDelayMs: 1000, random: () => 0.99 });
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(result).resolves.toBe('written');
    expect(messages()[1]).toBe('[AppStateService] Remove error (errno 11, attempt 2/3), retrying selectedNode in 1000ms...');
  });

  // The claim is checked before the store's memory is touched, so neither a value nor a flush may
  // appear.
  it('writes nothing for a claim that no longer holds', async () => {
    const store = new FakeKeyValueStore();
    const claim = { label: 'AppState tunnel snapshot', holds: () => false, check: () => false };
    await expect(storeWriteWithRetries(store, 'k', 1, 'Tag', { claim })).resolves.toBe('supersededBySuccessor');
    expect(store.memory.size + store.flushes).toBe(0);
  });

  // push returns the new length, so the check passes at 1 and 2 and refuses at 3: two flushes
  // fail, and the third attempt never reaches the store.
  it('checks the claim again before every attempt, and stops once it is lost', async () => {
    const store = new FakeKeyValueStore();
    store.failures = [11, 11];
    const checked: string[] = [];
    const claim = { label: 'AppState tunnel snapshot', holds: () => true, check: (what: string) => checked.push(what) < 3 };
    const result = storeWriteWithRetries(store, 'k', 1, 'Tag', { claim, random: () => 0.5 });
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(result).resolves.toBe('supersededBySuccessor');
    expect(checked).toEqual(['Tag write:k', 'Tag write:k', 'Tag write:k']);
    expect(store.flushes).toBe(2);
  });

  // With rethrow the caller gets the original error instead of 'failed', after a single attempt.
  it('stops at an error that is not a file-system one, rethrowing when asked', async () => {
    const store = new FakeKeyValueStore();
    store.failures = [new RangeError('bad value')];
    await expect(storeWriteWithRetries(store, 'k', 1, 'Tag', { rethrow: true })).rejects.toThrow('bad value');
    expect(messages()).toEqual(['[Tag] Unexpected error during write for k: RangeError: bad value']);
  });

  // A listed code is enough by itself. Otherwise the pending phrase counts in either message, in
  // any letter case, but only on a FileSystemError, which is why the last row is false.
  it.each([
    [fsError(5), true],
    [fsError(1450), true],
    [fsError(2), false],
    [fsError(99, 'The ASYNC OPERATION IS CURRENTLY PENDING'), true],
    [fsError(99, 'flush', 'an async operation is currently pending'), true],
    [new Error('async operation is currently pending'), false],
  ])('classifies %s as transient: %s', (error, transient) => {
    expect(isTransientStorageError(error)).toBe(transient);
  });
});
