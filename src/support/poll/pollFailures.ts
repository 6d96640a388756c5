// Polls in a row with a failed feed: the fifth in a row with a failure that is neither a
// network nor a credential one sends one crash report for the whole run.
import type { FeedName } from './NotificationFeeds';
import type { NotificationCenterDeps } from './notificationPorts';

export interface FeedFailure {
  readonly error: unknown;
  readonly phase: 'fetch' | 'inbox-persist';
}

export function failedFeeds(errors: Partial<Record<FeedName, unknown>>, phase: FeedFailure['phase'], more: ReadonlyMap<FeedName, FeedFailure> = new Map()): Map<FeedName, FeedFailure> {
  const out = new Map<FeedName, FeedFailure>(Object.entries(errors).map(([feed, error]) => [feed as FeedName, { error, phase }]));
  for (const [feed, failure] of more) out.set(feed, failure);
  return out;
}

/** The failed polls in a row that send one crash report. */
const FAILURE_REPORT_STREAK = 5;

export class PollFailureStreak {
  private consecutiveFailures = 0;
  private failureReported = false;

  constructor(private readonly deps: Pick<NotificationCenterDeps, 'classifyFailure' | 'report'>) {}

  reset(): void {
    this.consecutiveFailures = 0;
    this.failureReported = false;
  }

  /** Counts one poll of the current binding by the feeds that failed in it. */
  note(failures: ReadonlyMap<FeedName, FeedFailure>): void {
    const failed = [...failures.keys()];
    if (failed.length === 0) {
      this.reset();
      return;
    }
    this.consecutiveFailures++;
    const kinds = new Map(failed.map((feed) => [feed, this.deps.classifyFailure?.(failures.get(feed)!.error) ?? 'other']));
    const explained = failed.every((feed) => kinds.get(feed) !== 'other');
    if (this.consecutiveFailures < FAILURE_REPORT_STREAK || this.failureReported || explained) return;
    this.failureReported = true;
    this.deps.report?.(`NotificationPollService: ${this.consecutiveFailures} consecutive poll failures`, {
      'notif.failed_categories': failed.join(','),
      'notif.network_classified_categories': failed.filter((feed) => kinds.get(feed) === 'network').join(','),
      'notif.failure_phases': failed.map((feed) => `${feed}:${failures.get(feed)!.phase}`).join(','),
    });
  }
}
