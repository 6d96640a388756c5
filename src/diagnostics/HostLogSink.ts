import { HOST_LOG_CHANNEL, MethodChannel, systemClock, type Clock, type HostLogLine, type PlatformBridge, type TimerHandle } from '../platform';
import type { LogRecord, LogSink } from './Logger';

export interface HostLogSinkOptions {
  clock?: Clock;
  /** Lines are gathered for this long and sent as one call. */
  batchDelayMs?: number;
  /** Lines kept while the host cannot be reached; the oldest go first. */
  maxBuffered?: number;
  /** Wait after a failed send before trying again. */
  retryDelayMs?: number;
}

const MAX_BATCH = 500;

/**
 * Sends the app's (already redacted) log lines to the host's log file in small
 * batches. It never logs through the hub itself, so a failing host cannot make
 * it feed on its own lines.
 */
export class HostLogSink implements LogSink {
  private readonly channel: MethodChannel<typeof HOST_LOG_CHANNEL>;
  private readonly clock: Clock;
  private readonly batchDelayMs: number;
  private readonly maxBuffered: number;
  private readonly retryDelayMs: number;
  private buffer: HostLogLine[] = [];
  private timer: TimerHandle | null = null;
  private sending: Promise<void> | null = null;
  private dropped = 0;

  constructor(bridge: PlatformBridge, options: HostLogSinkOptions = {}) {
    this.channel = new MethodChannel(HOST_LOG_CHANNEL, bridge);
    this.clock = options.clock ?? systemClock;
    this.batchDelayMs = options.batchDelayMs ?? 250;
    this.maxBuffered = options.maxBuffered ?? 2000;
    this.retryDelayMs = options.retryDelayMs ?? 2000;
    bridge.onReconnect(() => this.schedule(0));
  }

  /** Lines lost to a full buffer since start. */
  get droppedLines(): number {
    return this.dropped;
  }

  write(record: LogRecord): void {
    this.buffer.push({ time: record.time, level: record.level, message: record.message, ...(record.attrs ? { attrs: record.attrs } : {}) });
    this.trim();
    this.schedule(this.batchDelayMs);
  }

  /** Sends everything buffered now; resolves when the host took it or the attempt failed. */
  async flush(): Promise<void> {
    this.timer?.cancel();
    this.timer = null;
    while (this.sending) await this.sending;
    if (this.buffer.length === 0) return;
    const batch = this.buffer.splice(0, MAX_BATCH);
    this.sending = this.channel
      .invokeMethod('append', { lines: batch }, { timeoutMs: 10_000 })
      .then(() => {
        if (this.buffer.length) this.schedule(0);
      })
      .catch(() => {
        this.buffer.unshift(...batch);
        this.trim();
        this.schedule(this.retryDelayMs);
      })
      .finally(() => {
        this.sending = null;
      });
    await this.sending;
  }

  private trim(): void {
    const over = this.buffer.length - this.maxBuffered;
    if (over > 0) {
      this.buffer.splice(0, over);
      this.dropped += over;
    }
  }

  private schedule(delayMs: number): void {
    if (this.timer || this.buffer.length === 0) return;
    this.timer = this.clock.after(delayMs, () => {
      this.timer = null;
      void this.flush();
    });
  }
}
