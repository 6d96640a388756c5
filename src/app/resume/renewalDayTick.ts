// The renewal reminders are re-evaluated at each local midnight: the day number
// is the local calendar date read as a UTC date, so a time-zone change moves it.
import { action, makeObservable, observable } from 'mobx';
import { runUnderTaskKey, type Clock, type TimerHandle } from '../../platform';

const DAY_MS = 86_400_000;
const LONGEST_WAIT_MS = 90_000_000;
const FALLBACK_WAIT_MS = 60_000;
const AFTER_MIDNIGHT_MS = 1_000;

/** Whole days since 1970-01-01 of the local date. */
export function localDayNumber(now: Date): number {
  return Math.floor(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / DAY_MS);
}

/** Milliseconds to the next local midnight; a minute when a clock change makes it negative or longer than 25 h. */
export function untilNextLocalMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
  const wait = next.getTime() - now.getTime();
  return wait < 0 || wait > LONGEST_WAIT_MS ? FALLBACK_WAIT_MS : wait;
}

export interface RenewalDay {
  /** The renewal-day value the renewal notice reads. */
  readonly day: number | null;
  publish(day: number): void;
}

/** The renewal-day value the renewal notice follows (observable). */
export class RenewalDayState implements RenewalDay {
  day: number | null = null;

  constructor() {
    makeObservable(this, { day: observable, publish: action });
  }

  publish(day: number): void {
    this.day = day;
  }
}

export class RenewalDayTick {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly renewal: RenewalDay,
    private readonly clock: Pick<Clock, 'now' | 'after'>,
  ) {}

  renewalDayTick(): void {
    void runUnderTaskKey('renewal_day', () => Promise.resolve(this.tick()));
  }

  private tick(): void {
    const now = new Date(this.clock.now());
    const day = localDayNumber(now);
    if (day !== this.renewal.day) this.renewal.publish(day);
    this.timer?.cancel();
    this.timer = this.clock.after(untilNextLocalMidnight(now) + AFTER_MIDNIGHT_MS, () => {
      this.timer = null;
      this.renewalDayTick();
    });
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
