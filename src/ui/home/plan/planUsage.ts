// The plan card's usage levels, hints and date lines.
export enum UsageLevel {
  normal = 'normal',
  high = 'high',
  critical = 'critical',
  usedUp = 'usedUp',
}

/** A plan's use against its cap, in bytes; `exhausted` as the service marks it. */
export interface PlanUsage {
  usedBytes: number;
  capBytes: number;
  exhausted: boolean;
}

export const HIGH_FRACTION = 0.7;
export const CRITICAL_FRACTION = 0.9;

export function usageFraction(usage: PlanUsage): number {
  if (usage.capBytes < 1) return 0;
  return Math.min(1, Math.max(0, usage.usedBytes / usage.capBytes));
}

export function usageLevelOf(usage: PlanUsage): UsageLevel {
  if (usage.exhausted) return UsageLevel.usedUp;
  const fraction = usageFraction(usage);
  if (fraction >= CRITICAL_FRACTION) return UsageLevel.critical;
  if (fraction >= HIGH_FRACTION) return UsageLevel.high;
  return UsageLevel.normal;
}

export interface UsageHintTexts {
  homePlanRunningLow: string;
  homePlanUsedUpHint: string;
}

/** None at normal use, and none for a used-up plan whose packs still have bytes. */
export function usageHintFor(t: UsageHintTexts, usage: PlanUsage, packsHaveBytesLeft: boolean): string | null {
  switch (usageLevelOf(usage)) {
    case UsageLevel.normal:
      return null;
    case UsageLevel.high:
    case UsageLevel.critical:
      return t.homePlanRunningLow;
    case UsageLevel.usedUp:
      return packsHaveBytesLeft ? null : t.homePlanUsedUpHint;
  }
}

/** The product's own fraction: 0 without an allowance. */
export function productFraction(usedMb: number, totalMb: number): number {
  return totalMb > 0 ? Math.min(1, Math.max(0, usedMb / totalMb)) : 0;
}

export function englishOrdinal(day: number): string {
  if (day < 1) return String(day);
  const hundred = day % 100;
  if (hundred >= 11 && hundred <= 13) return `${day}th`;
  switch (day % 10) {
    case 1:
      return `${day}st`;
    case 2:
      return `${day}nd`;
    case 3:
      return `${day}rd`;
    default:
      return `${day}th`;
  }
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** An ISO 8601 date (or date-time) with a real day; none otherwise. */
function isoParts(text: string): { year: number; month: number; day: number } | null {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month, day };
}

export function dayOfMonthIn(text: string): number | null {
  const iso = isoParts(text);
  if (iso) return iso.day;
  const yearFirst = /^\d{4}[-/]\d{1,2}[-/](\d{1,2})/.exec(text);
  if (yearFirst) return Number(yearFirst[1]);
  const dayFirst = /^(\d{1,2})[-/]\d{1,2}[-/]\d{4}/.exec(text);
  if (dayFirst) return Number(dayFirst[1]);
  for (const match of text.matchAll(/(?<!\d)(\d{1,2})(?!\d)/g)) {
    const day = Number(match[1]);
    if (day >= 1 && day <= 31) return day;
  }
  return null;
}

/**
 * The next day a plan that resets on `day` of each month resets, from `now` (UTC): this month's
 * when it is still ahead or today, else next month's; a short month's last day stands in for a later one.
 */
export function nextResetIso(day: number, now: number): string {
  const today = new Date(now);
  const on = (year: number, month: number) => new Date(Date.UTC(year, month, Math.min(day, new Date(Date.UTC(year, month + 1, 0)).getUTCDate())));
  let next = on(today.getUTCFullYear(), today.getUTCMonth());
  if (next.getUTCDate() < today.getUTCDate()) next = on(today.getUTCFullYear(), today.getUTCMonth() + 1);
  return next.toISOString().slice(0, 10);
}

/** The due-date text as a medium date in the locale when it is an ISO date of a year above 0; else as it is. */
export function formatDueDate(text: string, locale: string | undefined): string {
  const iso = isoParts(text);
  if (!iso || iso.year <= 0) return text;
  try {
    return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric', timeZone: 'UTC' }).format(new Date(Date.UTC(iso.year, iso.month - 1, iso.day)));
  } catch {
    return text;
  }
}

const REPLACED_LANGUAGES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', tl: 'fil', sh: 'sr', no: 'nb' };

/** The reset day as the locale writes it: an English ordinal, the locale's digits in right-to-left scripts, else the number. */
export function resetDayText(day: number, locale: string | undefined, rightToLeft: boolean): string {
  const language = (locale ?? 'en').split(/[-_]/)[0]!.toLowerCase();
  const current = REPLACED_LANGUAGES[language] ?? language;
  if (current === 'en') return englishOrdinal(day);
  if (rightToLeft && day >= 1 && day <= 31) {
    try {
      return new Intl.DateTimeFormat(locale, { day: 'numeric', timeZone: 'UTC' }).format(new Date(Date.UTC(2000, 0, day)));
    } catch {
      return String(day);
    }
  }
  return String(day);
}

/** The fields the grace rule reads. */
export interface GraceFields {
  grace?: { endsAt: Date } | null;
  cappedReason?: string | null;
  cappedUntil?: number | null;
}

/** In an expiry grace period, or under a running trial cap. */
export function inGraceOrTrialCap(product: GraceFields, now: number): boolean {
  if (product.grace && product.grace.endsAt.getTime() > now) return true;
  if (product.cappedReason !== 'trial_ended') return false;
  return product.cappedUntil === null || product.cappedUntil === undefined || product.cappedUntil * 1000 > now;
}

/** The due date the card shows: the product's own, else its first package's. */
export function packageDueDate(product: { dueDate?: string | null; packages?: readonly unknown[] | null }): string | null {
  if (product.dueDate) return product.dueDate;
  const first = product.packages?.[0] as { nextDueDate?: unknown } | undefined;
  const due = first?.nextDueDate;
  return typeof due === 'string' && due !== '' ? due : null;
}
