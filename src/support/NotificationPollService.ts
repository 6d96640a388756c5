import { makeObservable, observable, runInAction } from 'mobx';
import type { SessionClaim } from '../account';
import { createLogger } from '../diagnostics';
import { runUnderTaskKey, WindowsPeriodicTask, type Clock, type TimerHandle } from '../platform';
import {
  DEFAULT_POLL_INTERVAL_SECONDS,
  EARLY_POLL_MIN_GAP_MS,
  NOTIFICATION_CATEGORIES,
  pollDelayMs,
  pollInterval,
  unreadCountOf,
  type EarlyPollKind,
  type PollCategory,
} from './poll/pollSchedule';

export const NOTIFICATION_POLL_INTERVAL_MS = DEFAULT_POLL_INTERVAL_SECONDS * 1000;

/** What one poll is asked to do. */
export interface PollRequest {
  readonly early: EarlyPollKind | null;
  /** The poll was started by the app returning to the foreground. */
  readonly resume: boolean;
  /** Every category is due, so the poll asks for all of them. */
  readonly allCategories: boolean;
}

export type PollEventLevel = 'info' | 'warning';

/** Collaborators of the schedule; each has a harmless default so the shell can start without them. */
export interface NotificationPollDeps {
  /** Runs one poll; the feeds and their bookkeeping live behind it. */
  readonly poll?: (request: PollRequest) => Promise<void>;
  readonly random?: () => number;
  /** The current settings record, or null before it is loaded. */
  readonly settings?: () => { readonly poll_interval_seconds?: unknown } | null;
  /** The remote switch "features.notif_delta_poll_enabled". */
  readonly deltaPollEnabled?: () => boolean;
  /** `sessionEdgeClaim` of the session generation. */
  readonly sessionEdgeClaim?: (label: string) => SessionClaim;
  /** The poll event log (breadcrumb "notif_poll"). */
  readonly logEvent?: (message: string, data: Readonly<Record<string, unknown>>, level: PollEventLevel) => void;
}

const log = createLogger('notif_poll');

/** Polls announcements, tickets, invoices and app updates for the bound account on a jittered timer. */
export class NotificationPollService {
  readonly pollIntervalMs = NOTIFICATION_POLL_INTERVAL_MS;
  started = false;
  paused = false;
  lastSeenNotificationSetting = false;
  readonly notifications = observable.array<Readonly<Record<string, unknown>>>([], { deep: false });
  unreadCount = 0;
  readonly inFlight = new Map<string, Promise<unknown>>();
  readonly shownIds = new Set<number>();
  /** The account key polls run for, or null. */
  boundAccount: string | null = null;
  /** Valid while the session edge the binding was made on is unchanged. */
  bindingClaim: SessionClaim | null = null;
  intervalSeconds = DEFAULT_POLL_INTERVAL_SECONDS;
  pollCount = 0;
  stuckCategoriesReported = false;
  /** Categories whose next poll is due; a resume with all of them due asks for everything. */
  readonly dueCategories = new Set<PollCategory>(NOTIFICATION_CATEGORIES);
  /** Work a poll left for the next resume. */
  pendingFollowUp: (() => Promise<void>) | null = null;
  private lastSettings: { readonly poll_interval_seconds?: unknown } | null = null;
  private lastCompletedPollAt: number | null = null;
  private timer: TimerHandle | null = null;
  private readonly createdAt: number;
  private readonly deps: NotificationPollDeps;
  private runner: ((request: PollRequest) => Promise<void>) | null = null;

  constructor(
    private readonly clock: Pick<Clock, 'monotonic'> & Partial<Pick<Clock, 'after'>>,
    deps: NotificationPollDeps = {},
  ) {
    this.deps = deps;
    this.createdAt = clock.monotonic();
    makeObservable(this, { unreadCount: observable });
  }

  get elapsedMs(): number {
    return this.clock.monotonic() - this.createdAt;
  }

  /** True while a timer is armed. */
  get scheduled(): boolean {
    return this.timer !== null;
  }

  /** The start-up step body. */
  async initialize(): Promise<void> {
    this.started = true;
  }

  /** Hands the poll its feeds once the signed-in account's inbox exists (the shell starts before it). */
  connectPoll(run: (request: PollRequest) => Promise<void>): void {
    this.runner = run;
  }

  /** The claim a binding holds; it lapses at the next session edge (a sign-out starting, a new login). */
  bindClaim(): SessionClaim | null {
    return this.deps.sessionEdgeClaim?.('notification poll bind') ?? null;
  }

  /** Ties the poller to an account and starts its schedule. */
  bind(accountKey: string): void {
    this.started = true;
    this.boundAccount = accountKey;
    this.bindingClaim = this.bindClaim();
    this.pollCount = 0;
    this.stuckCategoriesReported = false;
    this.schedulePoll();
  }

  /** Drops the binding (sign-out): the timer goes off and polls in flight stop writing. */
  unbind(): void {
    this.boundAccount = null;
    this.bindingClaim = null;
    this.cancelTimer();
  }

  /** Whether a write on behalf of the binding may still go ahead. */
  bindingHolds(): boolean {
    if (this.boundAccount === null) return false;
    return this.bindingClaim === null || this.bindingClaim.holds();
  }

  pollInterval(): number {
    return pollInterval(this.deps.settings ? this.deps.settings() : this.lastSettings);
  }

  /** A saved settings record: a changed interval re-arms the timer at once. */
  onSettingsChanged(settings: { readonly poll_interval_seconds?: unknown }): void {
    this.lastSettings = settings;
    if (this.timer !== null && this.pollInterval() !== this.intervalSeconds) this.schedulePoll();
  }

  schedulePoll(early: EarlyPollKind | null = null): void {
    this.cancelTimer();
    if (this.boundAccount === null || !this.clock.after) return;
    this.intervalSeconds = this.pollInterval();
    const delay = pollDelayMs(this.intervalSeconds, early, this.deps.random ?? Math.random);
    const timer = this.clock.after(delay, () => {
      if (this.timer === timer) this.timer = null;
      this.onTimer(early);
    });
    this.timer = timer;
  }

  private onTimer(early: EarlyPollKind | null): void {
    // Re-arm first, so a skipped or failing poll never leaves the poller without a timer.
    this.schedulePoll();
    if (this.timer === null) return;
    if (early !== null && this.recentlyPolled()) return;
    if (early === 'delta' && this.deps.deltaPollEnabled?.() !== true) return;
    void this.runPoll(early).catch((error: unknown) => log.warn(`notification poll failed: ${String(error)}`));
  }

  /** A poll completed less than 60 s ago. */
  recentlyPolled(): boolean {
    return this.lastCompletedPollAt !== null && this.clock.monotonic() - this.lastCompletedPollAt < EARLY_POLL_MIN_GAP_MS;
  }

  /** Hands one poll to the task scheduler. */
  async runPoll(early: EarlyPollKind | null, flags: { resume?: boolean; allCategories?: boolean } = {}): Promise<void> {
    const request: PollRequest = { early, resume: flags.resume === true, allCategories: flags.allCategories === true };
    const poll = this.deps.poll ?? this.runner;
    try {
      await runUnderTaskKey(WindowsPeriodicTask.notificationPoll, () => (poll ? poll(request) : Promise.resolve()));
    } finally {
      this.pollCount++;
      this.notePollEnded();
    }
  }

  /** A poll ended, also one the schedule did not start (the first one of a binding): resumes within the gap skip. */
  notePollEnded(): void {
    this.lastCompletedPollAt = this.clock.monotonic();
  }

  publishUnreadCount(items: Iterable<{ readonly read?: unknown }>): void {
    const count = unreadCountOf(items);
    if (count !== this.unreadCount) runInAction(() => (this.unreadCount = count));
  }

  logPoll(message: string, data: Readonly<Record<string, unknown>> = {}, level: PollEventLevel = 'info'): void {
    if (this.deps.logEvent) this.deps.logEvent(message, data, level);
    else if (level === 'warning') log.warn(message, data);
    else log.info(message, data);
  }

  async onAppResumed(): Promise<void> {
    if (!this.started) return;
    if (this.boundAccount !== null) {
      if (this.recentlyPolled()) {
        this.logPoll('resume poll skipped — min-gap', { minGapSeconds: EARLY_POLL_MIN_GAP_MS / 1000 });
      } else {
        const allCategories = this.dueCategories.size === NOTIFICATION_CATEGORIES.length;
        void this.runPoll(null, { resume: true, allCategories }).catch((error: unknown) =>
          log.warn(`notification poll failed: ${String(error)}`),
        );
      }
      this.schedulePoll();
    }
    const followUp = this.pendingFollowUp;
    this.pendingFollowUp = null;
    if (followUp) await followUp();
  }

  onAppPaused(): void {
    // Nothing to do: polls stop with their own timers.
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
