// A clock that moves only when a test says so.
import type { Clock, TimerHandle } from '../../src/platform';

/**
 * `at` is an absolute time on this clock, and a null `period` marks a timer that fires once. Spent
 * timers stay in the list; the `cancelled` flag is what takes them out of play.
 */
interface Timer {
  at: number;
  body: () => void;
  period: number | null;
  cancelled: boolean;
}

export class ManualClock implements Clock {
  private time: number;
  private readonly timers: Timer[] = [];

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  monotonic(): number {
    return this.time;
  }

  after(delayMs: number, body: () => void): TimerHandle {
    return this.schedule(delayMs, body, null);
  }

  every(periodMs: number, body: () => void): TimerHandle {
    return this.schedule(periodMs, body, periodMs);
  }

  /**
   * Settles only once `advance` passes the due time. Code awaiting it resumes after that whole
   * synchronous `advance` ends: after `sleep(10)` and `advance(100)` it reads a time 100 ms on,
   * not 10.
   */
  sleep(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.after(delayMs, resolve));
  }

  /** How many timers are set and not yet fired or cancelled. */
  armed(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Picked afresh on each pass, so a timer set or cancelled by a body counts within the same
      // advance. Equal due times fire in the order they were set, as the sort is stable.
      const due = this.timers.filter((t) => !t.cancelled && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // The time and the timer's next state are settled before the body runs, so the body reads
      // its own due time and may cancel its timer. `every(10)` under `advance(25)` fires at 10 and
      // 20 and is left due at 30.
      this.time = due.at;
      if (due.period === null) due.cancelled = true;
      else due.at += due.period;
      due.body();
    }
    this.time = end;
  }

  private schedule(delayMs: number, body: () => void, period: number | null): TimerHandle {
    // A negative delay counts as zero. Even then nothing fires here; the body waits for the next
    // `advance`, and `advance(0)` is enough.
    const timer: Timer = { at: this.time + Math.max(0, delayMs), body, period, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  }
}
