/*
 * Checks the retry loop and the wrapper that signals the outcome, using a scripted opener that
 * throws queued errors in order and succeeds once the queue is empty. The clock's sleep returns at
 * once, and in the first test it also records the waits, so no test waits in real time. A zero
 * random value fixes the jitter at its lowest factor where exact waits matter.
 */
import { describe, expect, it } from 'vitest';
import { LogHub } from '../../diagnostics';
import { FileSystemError, MissingPlatformDirectoryError } from '../../platform';
import { StorageInitService } from '../../settings';
import { openStoreAfterFirstFrame, openStoreWithRetry } from './storeOpening';

const fsError = (code: number, message = 'failed') => new FileSystemError(message, { errorCode: code, name: null, message: 'os' });

/**
 * Each call shifts one error off the array passed in, so the caller's list is used up; with three
 * errors the fourth call opens.
 */
function opener(failures: Error[]) {
  let calls = 0;
  return {
    open: async () => {
      calls++;
      const failure = failures.shift();
      if (failure) throw failure;
    },
    calls: () => calls,
  };
}

describe('opening the key-value store', () => {
  it('retries a busy store with jittered, doubling waits and then opens', async () => {
    const lines: string[] = [];
    const waits: number[] = [];
    const o = opener([fsError(11), fsError(11), fsError(11)]);
    await openStoreWithRetry({ open: o.open, clock: { sleep: async (ms) => void waits.push(ms) }, random: () => 0, print: (l) => lines.push(l) });
    // With random at 0 the factor is 0.8, so 150, 300 and 600 ms become 120, 240 and 480.
    expect(waits).toEqual([120, 240, 480]);
    expect(lines).toEqual([1, 2, 3].map((n) => expect.stringMatching(new RegExp(`^\\[Storage\\] Retriable init error \\(attempt ${n}/4\\), retrying in \\d+ms: `))));
  });

  it.each([
    ['a missing file (errno 2)', fsError(2), 1],
    ['four busy failures', fsError(35), 4],
  ])('gives up on %s after %i attempt(s) and fails the ready signal', async (_label, error, attempts) => {
    // The same error object is queued four times, so the check on the ready signal can compare by
    // identity whichever attempt was the last.
    const o = opener([error, error, error, error]);
    const storageInit = new StorageInitService();
    const lines: string[] = [];
    await openStoreAfterFirstFrame(storageInit, {
      open: o.open,
      clock: { sleep: async () => undefined },
      print: (l) => lines.push(l),
      reporter: { isInitialized: false, captureException: () => Promise.resolve('0') },
      log: new LogHub().logger(),
    });
    expect(o.calls()).toBe(attempts);
    await expect(storageInit.ready).rejects.toBe(error);
    expect(lines).toContain('[Storage] UI should display error via StorageInitService.ready future');
  });

  it('always retries a missing data folder, with its own lead-in, and rethrows the fourth', async () => {
    const lines: string[] = [];
    // A factory, so each attempt throws its own instance.
    const missing = () => new MissingPlatformDirectoryError('The data folder is missing');
    const o = opener([missing(), missing(), missing(), missing()]);
    const opening = openStoreWithRetry({ open: o.open, clock: { sleep: async () => undefined }, random: () => 0, print: (l) => lines.push(l) });
    await expect(opening).rejects.toBeInstanceOf(MissingPlatformDirectoryError);
    expect(o.calls()).toBe(4);
    expect(lines).toEqual([1, 2, 3].map((n) => expect.stringMatching(new RegExp(`^\\[Storage\\] Application data folder missing \\(attempt ${n}/4\\), retrying in \\d+ms: `))));
  });

  it('treats "async operation is currently pending" in any case as retriable', async () => {
    // Code 0 keeps the busy codes out of play; the message alone has to earn the retry.
    const o = opener([fsError(0, 'An ASYNC OPERATION IS CURRENTLY PENDING')]);
    await openStoreWithRetry({ open: o.open, clock: { sleep: async () => undefined }, print: () => undefined });
    expect(o.calls()).toBe(2);
  });
});
