// The renew page's timers and the pauses between its status reads: they grow,
// the last one repeats, and reading gives up after 8 reads or 90 s of pauses.
import { systemClock } from '../../platform';

/** Pauses before each status read; the last one repeats. */
export const STATUS_PAUSES_MS = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000] as const;
export const MAX_STATUS_READS = 8;
export const STATUS_BUDGET_MS = 90_000;

export interface RenewTimers {
  after(ms: number, run: () => void): { cancel(): void };
}

export const realTimers: RenewTimers = systemClock;

/** The next status read, armed one at a time. */
export class StatusReadSchedule {
  /** Reads started by the schedule, and the pauses spent before them. */
  count = 0;
  spentMs = 0;
  private timer: { cancel(): void } | null = null;

  constructor(private readonly timers: () => RenewTimers) {}

  get armed(): boolean {
    return this.timer !== null;
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** Arms the next read after its pause; false, with nothing armed, once the reads are used up. */
  armNext(read: () => void): boolean {
    this.cancel();
    if (this.count >= MAX_STATUS_READS || this.spentMs >= STATUS_BUDGET_MS) return false;
    const pause = STATUS_PAUSES_MS[Math.min(this.count, STATUS_PAUSES_MS.length - 1)]!;
    this.timer = this.timers().after(pause, () => {
      this.timer = null;
      this.spentMs += pause;
      this.count++;
      read();
    });
    return true;
  }
}
