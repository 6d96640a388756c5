// When a shown server row runs its first latency test. Selected rows and rows
// with a cached result go after 40 ms; the rest wait in one shared queue that
// runs a test at a time, so opening a long list does not fire every probe at once.
import type { Clock, TimerHandle } from '../../../platform';

export const FIRST_TEST_DELAY_MS = 40;
export const QUEUE_SPACING_MS = 60;
export const QUEUE_LIMIT = 48;

export interface QueuedRow {
  requestPing(): Promise<void>;
}

interface Waiting {
  row: QueuedRow;
  queuedAt: number;
}

export class RowPingQueue {
  private readonly waiting: Waiting[] = [];
  private running = false;
  private lastStartedAt = -Infinity;
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {}

  get size(): number {
    return this.waiting.length;
  }

  /** Schedules a row's first test; the returned function takes it back (the row went away). */
  schedule(row: QueuedRow, direct: boolean): () => void {
    if (direct) {
      const handle = this.clock.after(FIRST_TEST_DELAY_MS, () => void row.requestPing());
      return () => handle.cancel();
    }
    if (this.waiting.length >= QUEUE_LIMIT) return () => undefined;
    const item: Waiting = { row, queuedAt: this.clock.monotonic() };
    this.waiting.push(item);
    this.pump();
    return () => {
      const at = this.waiting.indexOf(item);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  private dueAt(item: Waiting): number {
    return Math.max(item.queuedAt + FIRST_TEST_DELAY_MS, this.lastStartedAt + QUEUE_SPACING_MS);
  }

  private pump(): void {
    if (this.running || this.timer || this.waiting.length === 0) return;
    const wait = Math.max(0, this.dueAt(this.waiting[0]!) - this.clock.monotonic());
    this.timer = this.clock.after(wait, () => {
      this.timer = null;
      void this.runHead();
    });
  }

  private async runHead(): Promise<void> {
    const head = this.waiting[0];
    // The row the timer was set for may have left; its successor keeps its own 40 ms.
    if (!head || this.dueAt(head) > this.clock.monotonic()) return this.pump();
    const next = this.waiting.shift()!;
    this.running = true;
    this.lastStartedAt = this.clock.monotonic();
    try {
      await next.row.requestPing();
    } catch {
      // A row's test reports its own failure; the queue goes on.
    } finally {
      this.running = false;
      this.pump();
    }
  }
}
