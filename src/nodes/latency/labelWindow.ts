// A row's label changes at most once per window: a change that comes no more than a window after
// the last one waits for the window's end, and only the latest one waiting is shown then.
import type { Clock, TimerHandle } from '../../platform';
import { sameLabel, type LatencyLabel } from './latencyLabel';

const LABEL_WINDOW_MS = 120;

export class LabelWindow {
  private lastChangeAt: number | null = null;
  private pending: LatencyLabel | null = null;
  private timer: TimerHandle | null = null;
  private closed = false;

  constructor(
    private readonly clock: Clock,
    private readonly show: (label: LatencyLabel) => void,
  ) {}

  offer(next: LatencyLabel, shown: LatencyLabel | null): void {
    if (sameLabel(next, shown)) return;
    const now = this.clock.monotonic();
    if (this.lastChangeAt === null || now - this.lastChangeAt > LABEL_WINDOW_MS) {
      this.lastChangeAt = now;
      this.pending = null;
      this.timer?.cancel();
      this.timer = null;
      this.show(next);
      return;
    }
    this.pending = next;
    this.timer ??= this.clock.after(LABEL_WINDOW_MS, () => {
      this.timer = null;
      const pending = this.pending;
      if (this.closed || !pending) return;
      this.lastChangeAt = this.clock.monotonic();
      this.pending = null;
      this.show(pending);
    });
  }

  close(): void {
    this.closed = true;
    this.timer?.cancel();
    this.timer = null;
  }
}
