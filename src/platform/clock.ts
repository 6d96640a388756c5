// One clock for the app's services, so tests can drive time and long delays work.

/** setTimeout fires at once for delays above this; longer delays are chained. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds, for measuring elapsed time. */
  monotonic(): number;
  /** Runs body once after delayMs; delays of any length (days, a year) are honoured. */
  after(delayMs: number, body: () => void): TimerHandle;
  /** Runs body every periodMs until cancelled. */
  every(periodMs: number, body: () => void): TimerHandle;
  /** A promise that resolves after delayMs. */
  sleep(delayMs: number): Promise<void>;
}

export function longTimeout(delayMs: number, body: () => void): TimerHandle {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = Date.now() + Math.max(0, delayMs);
  const arm = (remaining: number) => {
    timer = setTimeout(
      () => {
        if (cancelled) return;
        const left = deadline - Date.now();
        if (remaining > MAX_TIMER_DELAY_MS && left > 0) arm(left);
        else body();
      },
      Math.min(Math.max(0, remaining), MAX_TIMER_DELAY_MS),
    );
  };
  arm(Math.max(0, delayMs));
  return {
    cancel() {
      cancelled = true;
      clearTimeout(timer);
    },
  };
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  after: longTimeout,
  every(periodMs, body) {
    let handle: TimerHandle | undefined;
    let cancelled = false;
    const tick = () => {
      if (cancelled) return;
      handle = longTimeout(periodMs, () => {
        tick();
        body();
      });
    };
    tick();
    return {
      cancel() {
        cancelled = true;
        handle?.cancel();
      },
    };
  },
  sleep: (delayMs) => new Promise((resolve) => longTimeout(delayMs, resolve)),
};
