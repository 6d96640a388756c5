// The poller's timing rules: interval, jitter, early polls and the small
// predicates the schedule and the resume step rely on.
import { clampPollInterval } from '../../settings';

export const DEFAULT_POLL_INTERVAL_SECONDS = 300;
export const MIN_POLL_DELAY_MS = 1000;
/** Early polls and resumes within this gap of a completed poll are skipped. */
export const EARLY_POLL_MIN_GAP_MS = 60_000;
export const STUCK_REPORT_MIN_POLLS = 5;
export const DELTA_POLL_FLAG = 'features.notif_delta_poll_enabled';

export type EarlyPollKind = 'appleAccount' | 'delta';

export const NOTIFICATION_CATEGORIES = ['tickets', 'invoices', 'announcements', 'appUpdates'] as const;
export type PollCategory = (typeof NOTIFICATION_CATEGORIES)[number];

const EARLY_SPREAD_MS: Record<EarlyPollKind, number> = { appleAccount: 3000, delta: 13_000 };
const EARLY_BASE_MS = 2000;

/** The settings record's "poll_interval_seconds", 300 without a record, kept within 60..3600. */
export function pollInterval(settings: { readonly poll_interval_seconds?: unknown } | null): number {
  const raw = settings?.poll_interval_seconds;
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return DEFAULT_POLL_INTERVAL_SECONDS;
  return clampPollInterval(Math.trunc(raw));
}

function unitFraction(x: number): number {
  if (Number.isNaN(x)) return 0.5;
  return Math.min(1, Math.max(0, x));
}

/** Milliseconds until the next poll: a jittered interval, or the short delay of an early poll. */
export function pollDelayMs(intervalSeconds: number, early: EarlyPollKind | null, random: () => number): number {
  if (early !== null) return EARLY_BASE_MS + Math.round(unitFraction(random()) * EARLY_SPREAD_MS[early]);
  const delay = Math.round(intervalSeconds * 1000 * (0.9 + 0.2 * unitFraction(random())));
  return Math.max(MIN_POLL_DELAY_MS, delay);
}

/** The poll state stored for an account was left by a sign-out: start that account afresh. */
export function isSignedOutState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && !Array.isArray(state) && (state as Record<string, unknown>)['signedOut'] === true;
}

/** Reported once, after enough polls, when some pending category has never answered nor failed. */
export function shouldReportStuckCategories(
  pollCount: number,
  pending: ReadonlySet<string>,
  alreadyReported: boolean,
  answered: ReadonlyMap<string, unknown>,
  failed: ReadonlyMap<string, unknown>,
): boolean {
  if (pending.size === 0 || pollCount < STUCK_REPORT_MIN_POLLS || alreadyReported) return false;
  for (const category of pending) if (!answered.has(category) && !failed.has(category)) return true;
  return false;
}

/** The number of unread items. */
export function unreadCountOf(items: Iterable<{ readonly read?: unknown }>): number {
  let count = 0;
  for (const item of items) if (item.read === false) count++;
  return count;
}
