// Waiting on a promise for at most a given time, on the injected clock.
import type { Clock } from '../platform';

export type Deadlined<T> = { kind: 'done'; value: T } | { kind: 'timeout' };

/** Rejections pass through; a limit of 0 or less times out at once. */
export function withDeadline<T>(clock: Clock, promise: Promise<T>, limitMs: number): Promise<Deadlined<T>> {
  if (limitMs <= 0) {
    promise.catch(() => undefined);
    return Promise.resolve({ kind: 'timeout' });
  }
  return new Promise((resolve, reject) => {
    const timer = clock.after(limitMs, () => resolve({ kind: 'timeout' }));
    promise.then(
      (value) => {
        timer.cancel();
        resolve({ kind: 'done', value });
      },
      (error: unknown) => {
        timer.cancel();
        reject(error as Error);
      },
    );
  });
}

/** Milliseconds left of a budget that started at `startedAt` on the monotonic clock. */
export function remainingOf(clock: Clock, startedAt: number, budgetMs: number): number {
  return budgetMs - (clock.monotonic() - startedAt);
}
