// Async mutual exclusion in strict call order. Released on success and failure
// alike; no timeout; not re-entrant (an action that takes its own lock waits for itself).

export class SerialLock {
  /** The completion signal of the most recent caller; none when idle. */
  tail: Promise<void> | null = null;
}

export function runLocked<T>(lock: SerialLock, action: () => T | Promise<T>): Promise<T> {
  // Taken synchronously, so callers queue in the order they called.
  const predecessor = lock.tail;
  let release!: () => void;
  const signal = new Promise<void>((resolve) => (release = resolve));
  lock.tail = signal;
  const done = () => {
    if (lock.tail === signal) lock.tail = null;
    release();
  };
  const run = async (): Promise<T> => {
    try {
      return await action();
    } finally {
      done();
    }
  };
  return predecessor ? predecessor.then(run) : run();
}
