// Download progress: a rate over a sliding three-second window, and at most one
// status write per 100 ms (the last chunk always).
import type { TransferProgress } from './updateModel';

const WINDOW_US = 3_000_000;
const MIN_SPAN_US = 500_000;
const WRITE_EVERY_US = 100_000;

export class RateEstimator {
  private samples: { atUs: number; bytes: number }[] = [];

  sample(nowUs: number, received: number): number | null {
    this.samples.push({ atUs: nowUs, bytes: received });
    while (this.samples.length > 2 && nowUs - this.samples[1]!.atUs >= WINDOW_US) this.samples.shift();
    const oldest = this.samples[0]!;
    const span = nowUs - oldest.atUs;
    const gained = received - oldest.bytes;
    return span >= MIN_SPAN_US && gained >= 0 ? (gained * 1_000_000) / span : null;
  }

  reset(): void {
    this.samples = [];
  }
}

/** One download's progress across its sources. */
export class TransferTracker {
  private readonly rate = new RateEstimator();
  private startedUs: number;
  private lastWriteUs: number | null = null;
  sourceIndex = 0;
  sourceCount = 1;

  constructor(private readonly nowUs: () => number) {
    this.startedUs = nowUs();
  }

  /** A new source: its index and the count, the window and the stopwatch start over. */
  startSource(index: number, count: number): TransferProgress {
    this.sourceIndex = index;
    this.sourceCount = count;
    this.rate.reset();
    this.startedUs = this.nowUs();
    // This start is itself a status write: the first chunk's waits its 100 ms like any other.
    this.lastWriteUs = 0;
    return { receivedBytes: 0, totalBytes: null, bytesPerSecond: null, sourceIndex: index, sourceCount: count };
  }

  /** The progress to write for this chunk, or null while the last write is under 100 ms old. */
  progress(received: number, total: number | null): TransferProgress | null {
    const elapsed = this.nowUs() - this.startedUs;
    const bytesPerSecond = this.rate.sample(elapsed, received);
    const finished = total !== null && received >= total;
    if (!finished && this.lastWriteUs !== null && elapsed - this.lastWriteUs < WRITE_EVERY_US) return null;
    this.lastWriteUs = elapsed;
    return { receivedBytes: received, totalBytes: total, bytesPerSecond, sourceIndex: this.sourceIndex, sourceCount: this.sourceCount };
  }
}
