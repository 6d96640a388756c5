// The deferred-download retry: the in-memory intent that outlives a failed or deferred apply,
// and the two schedules that bring the retry round (one at a time each).
import type { Clock } from '../../platform';
import { settingsLog } from '../settingsLog';
import type { SyncSessionTicket } from '../syncHooks';
import { SYNC_LOG_TAG as TAG } from './syncOutcomes';

/** How long a superseded apply waits before the download is tried again. */
const SUPERSEDED_RETRY_MS = 3000;

export class SyncRetries {
  private intent: SyncSessionTicket | null = null;
  private deferredScheduled = false;
  private supersededScheduled = false;

  constructor(
    private readonly epoch: () => number,
    private readonly clock: Clock,
  ) {}

  /** Arms the intent for the ticket's session, with a log line saying why. */
  arm(ticket: SyncSessionTicket, what: string): void {
    if (ticket.generation !== this.epoch()) return;
    this.intent = ticket;
    settingsLog.info(`${TAG}: ${what} — retry intent armed for epoch ${ticket.generation}`);
  }

  /** Arms the intent without a line of its own; the caller logs the cause. */
  hold(ticket: SyncSessionTicket): void {
    if (ticket.generation === this.epoch()) this.intent = ticket;
  }

  clear(ticket: SyncSessionTicket): void {
    if (this.intent && this.intent.generation === ticket.generation) this.intent = null;
  }

  forget(): void {
    this.intent = null;
  }

  armed(): boolean {
    return this.intent !== null && this.intent.generation === this.epoch();
  }

  /** Runs the retry pass unless one is already on its way. */
  scheduleDeferred(run: () => Promise<void>): void {
    if (this.deferredScheduled) return;
    this.deferredScheduled = true;
    void run()
      .catch(() => undefined)
      .finally(() => {
        this.deferredScheduled = false;
      });
  }

  /** A superseded apply's retry, a little later, unless one is already waiting. */
  scheduleSuperseded(run: () => void): void {
    if (this.supersededScheduled) return;
    this.supersededScheduled = true;
    this.clock.after(SUPERSEDED_RETRY_MS, () => {
      this.supersededScheduled = false;
      run();
    });
  }
}
