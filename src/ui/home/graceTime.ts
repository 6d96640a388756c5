// The clock of the amber tiles: time left, its text, the bar's share and the minute refresh.

export interface ExpiryGrace {
  startedAt: number;
  endsAt: number;
  speedMbps: number;
  hiddenNodeTypes: readonly string[];
  appleBillingRetry: boolean;
}

export interface TrialCap {
  /**
   * Null means the cap has no end: `trialCapActive` then holds at any time.
   */
  until: number | null;
}

export type GraceTileMode = 'invoices' | 'appleManageSubscriptions' | 'appleUpdatePayment' | 'textOnly' | 'appleStatusOnly';

export function graceActive(grace: ExpiryGrace, now: number): boolean {
  // The end instant itself already counts as over.
  return grace.endsAt > now;
}

export function trialCapActive(cap: TrialCap, now: number): boolean {
  return cap.until === null || cap.until > now;
}

export function graceRemaining(grace: ExpiryGrace, now: number): number {
  return Math.max(0, grace.endsAt - now);
}

/**
 * The share left runs from 1 at the start down to 0 at the end: a grace from 0 to 1000 gives 0.75
 * at 250. The upper clamp matters when `now` lies before the start.
 */
export function graceProgress(grace: ExpiryGrace, now: number): number {
  const total = Math.trunc(grace.endsAt - grace.startedAt);
  if (total > 0) return Math.min(1, Math.max(0, Math.trunc(graceRemaining(grace, now)) / total));
  // An empty or reversed span cannot be divided by, so the bar is full while the grace is active
  // and empty afterwards.
  return graceActive(grace, now) ? 1 : 0;
}

export interface DurationTexts {
  planRemainingDaysHours(days: number, hours: number): string;
  durationMinutes(minutes: number): string;
  durationHours(hours: number): string;
  durationHoursMinutes(hours: number, minutes: number): string;
}

export function remainingTimeText(texts: DurationTexts, remainingMs: number): string {
  // Adding 59 s before the division rounds up to whole minutes: 61 s gives 120 / 60 = 2. The lower
  // bound keeps the text at one minute even when nothing is left.
  const minutes = Math.max(1, Math.floor((Math.floor(remainingMs / 1000) + 59) / 60));
  if (minutes >= 1440) {
    const hours = Math.floor((minutes + 59) / 60);
    return texts.planRemainingDaysHours(Math.floor(hours / 24), hours % 24);
  }
  if (minutes < 60) return texts.durationMinutes(minutes);
  if (minutes % 60 === 0) return texts.durationHours(minutes / 60);
  return texts.durationHoursMinutes(Math.floor(minutes / 60), minutes % 60);
}

/** Delay to the next whole minute of the time left, plus a margin so the text has moved on. */
export function minuteRefreshDelay(remainingMs: number): number {
  let ms = remainingMs - Math.floor(remainingMs / 60000) * 60000;
  if (ms < 0) ms += 60000;
  // On a whole minute the remainder is 0, and the next change is a full minute away; without this
  // case the refresh would come after just 50 ms.
  return (ms === 0 ? 60000 : ms) + 50;
}

export function speedText(speedMbps: number): string {
  return Number.isInteger(speedMbps) ? String(speedMbps) : speedMbps.toFixed(1);
}
