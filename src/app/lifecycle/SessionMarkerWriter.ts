import type { Logger } from '../../diagnostics';
import type { Clock, TimerHandle } from '../../platform';
import { StorageMutationOutcome, storeWriteWithRetries, type KeyValueStore } from '../../settings';
import { MarkerWriteQueue, readSessionMarker, SESSION_MARKER_KEY, sessionMarkerJson, type SessionMarker } from '../../vpn';

const TAG = 'AppCrashDetection';
const HEARTBEAT_MS = 60_000;

export interface SessionMarkerDeps {
  store: KeyValueStore;
  /** False until the key-value store has opened; no marker is read or written before. */
  storageReady(): boolean;
  clock: Pick<Clock, 'now' | 'every'>;
  log: Logger;
  /** Options of the store's retrying write; tests shorten the waits. */
  writeOptions?: { random?: () => number; clock?: Clock };
}

/** Writes the session marker on lifecycle changes, one write at a time. */
export class SessionMarkerWriter {
  private readonly queue: MarkerWriteQueue;
  private heartbeat: TimerHandle | null = null;
  /** Counts the clean exits written; a queued write from before the last one is dropped. */
  private epoch = 0;

  constructor(private readonly deps: SessionMarkerDeps) {
    this.queue = new MarkerWriteQueue(deps.log);
  }

  read(): SessionMarker | null {
    return readSessionMarker((key) => this.deps.store.get(key), this.deps.log);
  }

  async writeSessionMarker(marker: Omit<SessionMarker, 'updatedAtMs'>, cleanExitReason?: string): Promise<boolean> {
    try {
      const value = sessionMarkerJson(marker, this.deps.clock.now(), cleanExitReason);
      const outcome = await storeWriteWithRetries(this.deps.store, SESSION_MARKER_KEY, value, TAG, {
        attempts: 2,
        baseDelayMs: 50,
        maxDelayMs: 250,
        ...this.deps.writeOptions,
        // The page may be ending: a clean exit waiting for earlier replies would never be sent.
        sendAhead: cleanExitReason !== undefined,
      });
      if (outcome === StorageMutationOutcome.failed) {
        this.deps.log.warn(`[AppCrashDetection] Marker write failed (${marker.lifecycle}): storage refused it after retries`);
        return false;
      }
      return true;
    } catch (error) {
      this.deps.log.warn(`[AppCrashDetection] Marker write failed (${marker.lifecycle}): ${String(error)}`);
      return false;
    }
  }

  /**
   * The start-up check's marker for this run, dropped once a clean exit has been written: a check
   * whose code or host calls came in after the app was told it is ending must not mark the ended
   * run as still running (the next start would count it as a crash).
   */
  async writeRunMarker(marker: Omit<SessionMarker, 'updatedAtMs'>): Promise<boolean> {
    if (this.epoch > 0) {
      this.deps.log.info('[AppCrashDetection] Run marker not written: this run already wrote its clean exit');
      return true;
    }
    return this.writeSessionMarker(marker);
  }

  /**
   * True when written, or when storage is not open yet (nothing to write). Written at
   * once, not behind the queue: when the page is going away only what is sent in
   * this task reaches the host, and the queue may be waiting for a reply. The writes
   * still queued from before are dropped, so none of them lands over it.
   */
  async writeCleanExitMarker(reason: string): Promise<boolean> {
    if (!this.deps.storageReady()) return true;
    this.cancelMarkerRefresh();
    this.epoch++;
    const stored = this.read();
    return this.writeSessionMarker(
      {
        active: false,
        lifecycle: 'clean_exit',
        exitCount: 0,
        sessionStartMs: stored?.sessionStartMs ?? this.deps.clock.now(),
        buildIdentifier: stored?.buildIdentifier ?? 'unknown',
      },
      reason,
    );
  }

  markSessionResumed(): void {
    if (!this.deps.storageReady() || !this.read()) return;
    this.enqueue(async () => {
      const stored = this.read();
      if (stored) await this.writeSessionMarker({ ...stored, active: true, lifecycle: 'resumed' });
    });
    this.startMarkerHeartbeat();
  }

  markSessionPaused(): void {
    if (!this.deps.storageReady()) return;
    this.cancelMarkerRefresh();
    this.enqueue(async () => {
      const stored = this.read();
      if (stored) await this.writeSessionMarker({ ...stored, lifecycle: 'paused' });
    });
  }

  startMarkerHeartbeat(): void {
    this.cancelMarkerRefresh();
    this.heartbeat = this.deps.clock.every(HEARTBEAT_MS, () => {
      if (!this.deps.storageReady()) return;
      this.enqueue(async () => {
        const stored = this.read();
        // Only a running, foreground session is refreshed.
        if (stored?.active && stored.lifecycle === 'resumed') await this.writeSessionMarker(stored);
      });
    });
  }

  /** A write in turn, skipped when a clean exit was written after it was queued. */
  private enqueue(write: () => Promise<void>): void {
    const epoch = this.epoch;
    void this.queue.enqueueMarkerWrite(async () => {
      if (epoch === this.epoch) await write();
    });
  }

  cancelMarkerRefresh(): void {
    this.heartbeat?.cancel();
    this.heartbeat = null;
  }
}
