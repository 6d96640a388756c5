// The inbox row's time text: just now, minutes, hours, yesterday, then month and day.

export interface RelativeTimeTexts {
  readonly justNow: string;
  minutesAgo(minutes: number): string;
  hoursAgo(hours: number): string;
  readonly yesterday: string;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;

function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function formatRelativeTime(time: number, texts: RelativeTimeTexts, locale: string, now: number = Date.now()): string {
  const diff = now - time;
  if (diff < MINUTE) return texts.justNow;
  if (diff < HOUR) return texts.minutesAgo(Math.floor(diff / MINUTE));
  if (diff < 24 * HOUR) return texts.hoursAgo(Math.floor(diff / HOUR));
  // Whole calendar days apart, so a change of daylight saving time does not count.
  const days = Math.round((localMidnight(now) - localMidnight(time)) / (24 * HOUR));
  if (days === 1) return texts.yesterday;
  return new Intl.DateTimeFormat(locale, { month: 'numeric', day: 'numeric' }).format(new Date(time));
}
