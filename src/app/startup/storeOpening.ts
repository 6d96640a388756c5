/*
 * Opens the key-value store with a bounded number of retries and turns the outcome into the
 * storage-ready signal. The retry function throws when it gives up; the wrapper catches that,
 * fails the signal, prints the reason and reports it if the reporter is running, so its caller
 * sees no opening error.
 */
import type { Logger } from '../../diagnostics';
import { MissingPlatformDirectoryError, type Clock } from '../../platform';
import { isTransientStorageError, type StorageInitService } from '../../settings';
import { errorText } from './startupSteps';

const ATTEMPTS = 4;
const BASE_DELAY_MS = 150;
const MAX_DELAY_MS = 2_000;

export interface StoreOpeningDeps {
  open(): Promise<void>;
  clock: Pick<Clock, 'sleep'>;
  /**
   * Expected to lie from 0 up to 1, as Math.random gives; other values would push the wait outside
   * its 20 percent spread.
   */
  random?: () => number;
  print(line: string): void;
}

/**
 * At most four attempts; a busy or locked store, or a data folder that is not
 * there (yet), is tried again after a jittered wait.
 */
export async function openStoreWithRetry(deps: StoreOpeningDeps): Promise<void> {
  const random = deps.random ?? Math.random;
  // No loop condition is needed: a successful open returns, and the fourth failure throws its
  // error unchanged, without a further wait.
  for (let attempt = 1; ; attempt++) {
    try {
      await deps.open();
      return;
    } catch (error) {
      const missingFolder = error instanceof MissingPlatformDirectoryError;
      if (!(missingFolder || isTransientStorageError(error)) || attempt === ATTEMPTS) throw error;
      // The third wait is 150 * 4 = 600 ms before jitter, so between 480 and 720; the cap would
      // only matter with more attempts.
      const wait = Math.min(Math.round(BASE_DELAY_MS * 2 ** (attempt - 1) * (0.8 + 0.4 * random())), MAX_DELAY_MS);
      const lead = missingFolder ? 'Application data folder missing' : 'Retriable init error';
      deps.print(`[Storage] ${lead} (attempt ${attempt}/${ATTEMPTS}), retrying in ${wait}ms: ${String(error)}`);
      await deps.clock.sleep(wait);
    }
  }
}

export interface StoreOpenReporter {
  readonly isInitialized: boolean;
  captureException(error: unknown, hint?: Record<string, unknown>, scope?: (s: { setTag(k: string, v: string): void }) => void): Promise<string>;
}

/** Opens the key-value store once the first frame is up, and completes the storage-ready signal. */
export async function openStoreAfterFirstFrame(
  storageInit: StorageInitService,
  deps: StoreOpeningDeps & { reporter: StoreOpenReporter; log: Logger },
): Promise<void> {
  deps.print('[Storage] Opening the key-value store after the first frame');
  try {
    await openStoreWithRetry(deps);
    storageInit.markStoreOpened();
    deps.print('[Storage] Key-value store opened');
  } catch (error) {
    // Fails the signal before the report is awaited, so a slow reporter can't hold up whoever
    // waits for readiness.
    storageInit.markStoreFailed(error);
    deps.print(`[Storage] CRITICAL: the key-value store could not be opened: ${errorText(error)}`);
    deps.print('[Storage] UI should display error via StorageInitService.ready future');
    if (deps.reporter.isInitialized) {
      await deps.reporter.captureException(error, undefined, (scope) => scope.setTag('initialization_phase', 'post_frame_storage'));
    }
  }
}
