// Dates of the service's data as the screens show them: announcements and subscriptions.
export interface DateTexts {
  today: string;
  yesterday: string;
  daysAgo(count: number): string;
}

function calendarDay(ms: number): number {
  const d = new Date(ms);
  // Local year, month and day are read as a UTC midnight, so the quotient is a whole day number
  // even across a daylight-saving change: 23:50 and 00:10 the next day differ by 1.
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
}

export function announcementDateText(dateText: string, texts: DateTexts, locale: string, now: number): string {
  const ms = Date.parse(dateText);
  if (Number.isNaN(ms)) return dateText;
  // A date later than today gives a negative difference, raised to 0, so it reads as today.
  const days = Math.max(0, calendarDay(now) - calendarDay(ms));
  if (days === 0) return texts.today;
  if (days === 1) return texts.yesterday;
  if (days <= 6) return texts.daysAgo(days);
  // The year is dropped only when both moments share a local year: 30 December seen on 8 January
  // is 9 days old and shows its year.
  const sameYear = new Date(ms).getFullYear() === new Date(now).getFullYear();
  const format = sameYear ? { month: 'short', day: 'numeric' } : { year: 'numeric', month: 'short', day: 'numeric' };
  return new Intl.DateTimeFormat(locale, format as Intl.DateTimeFormatOptions).format(ms);
}

/** "yMMMd" of the locale: year, abbreviated month, day. */
export function subscriptionDateText(dateText: string, locale: string): string {
  const ms = Date.parse(dateText);
  if (Number.isNaN(ms)) return dateText;
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(ms);
}
