import { makeObservable, observable } from 'mobx';
import type { Clock } from '../platform';

export const NOTIFICATION_POLL_INTERVAL_MS = 300_000;
const RESUME_SKIP_MS = 60_000;

/** Polls announcements, tickets and invoices into the inbox; the polling itself comes with the support subsystem. */
export class NotificationPollService {
  readonly pollIntervalMs = NOTIFICATION_POLL_INTERVAL_MS;
  started = false;
  paused = false;
  lastSeenNotificationSetting = false;
  readonly notifications = observable.array<Readonly<Record<string, unknown>>>([], { deep: false });
  unreadCount = 0;
  readonly inFlight = new Map<string, Promise<unknown>>();
  readonly shownIds = new Set<number>();
  private lastPollAt: number | null = null;
  private readonly createdAt: number;

  constructor(
    private readonly clock: Pick<Clock, 'monotonic'>,
    private readonly poll: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.createdAt = clock.monotonic();
    makeObservable(this, { unreadCount: observable });
  }

  get elapsedMs(): number {
    return this.clock.monotonic() - this.createdAt;
  }

  /** The start-up step body. */
  async initialize(): Promise<void> {
    this.started = true;
  }

  /** A poll within 60 s of the last one is skipped. */
  async onAppResumed(): Promise<void> {
    const now = this.clock.monotonic();
    if (this.lastPollAt !== null && now - this.lastPollAt < RESUME_SKIP_MS) return;
    this.lastPollAt = now;
    await this.poll();
  }

  onAppPaused(): void {
    // Nothing to do: polls stop with their own timers.
  }
}
