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

  /** True when written, or when storage is not open yet (nothing to write). */
  async writeCleanExitMarker(reason: string): Promise<boolean> {
    if (!this.deps.storageReady()) return true;
    this.cancelMarkerRefresh();
    const result = await this.queue.enqueueMarkerWrite(() => {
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
    });
    return result ?? false;
  }

  markSessionResumed(): void {
    if (!this.deps.storageReady() || !this.read()) return;
    void this.queue.enqueueMarkerWrite(async () => {
      const stored = this.read();
      if (stored) await this.writeSessionMarker({ ...stored, active: true, lifecycle: 'resumed' });
    });
    this.startMarkerHeartbeat();
  }

  markSessionPaused(): void {
    if (!this.deps.storageReady()) return;
    this.cancelMarkerRefresh();
    void this.queue.enqueueMarkerWrite(async () => {
      const stored = this.read();
      if (stored) await this.writeSessionMarker({ ...stored, lifecycle: 'paused' });
    });
  }

  startMarkerHeartbeat(): void {
    this.cancelMarkerRefresh();
    this.heartbeat = this.deps.clock.every(HEARTBEAT_MS, () => {
      if (!this.deps.storageReady()) return;
      void this.queue.enqueueMarkerWrite(async () => {
        const stored = this.read();
        // Only a running, foreground session is refreshed.
        if (stored?.active && stored.lifecycle === 'resumed') await this.writeSessionMarker(stored);
      });
    });
  }

  cancelMarkerRefresh(): void {
    this.heartbeat?.cancel();
    this.heartbeat = null;
  }
}
