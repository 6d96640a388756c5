// The restriction elements' texts, from the verdict, the clock and the catalogue (the sheet's
// own, which load with the sheet: restrictionSheetTexts).
import {
  BtServiceStage,
  deviceOffsetMinutes,
  formatSpeed,
  remainingParts,
  restrictionClock,
  wallClockEnd,
  type BtServiceState,
  type BtStatusSnapshot,
  type RestrictionClock,
  type RestrictionVerdict,
} from '../../../billing';
import type { AppLocalizations } from '../../../l10n';

/**
 * Picks the shortest wording that fits: 59 total minutes give the minutes text, 120 give the hours
 * text with 2, and 150 give hours and minutes with 2 and 30.
 */
export function formatRemaining(t: AppLocalizations, remainingUs: number): string {
  const { hours, minutes, totalMinutes } = remainingParts(remainingUs);
  if (totalMinutes < 60) return t.btMinutes(String(totalMinutes));
  return minutes === 0 ? t.btHours(String(hours)) : t.btHoursMinutes(String(hours), String(minutes));
}

/** An end time against now, each in its own offset (minutes east of UTC; the device's by default). */
export function formatRestrictionEnd(t: AppLocalizations, endsAt: Date, timeOnlyForToday: boolean, now: Date, nowOffsetMin = deviceOffsetMinutes(now), endOffsetMin = deviceOffsetMinutes(endsAt), locale = 'en'): string {
  // Both offsets matter: now and the end are each placed on their own wall clock before their days
  // are compared, so a clock change between them does not move the day.
  const { time, day, shifted } = wallClockEnd(endsAt, now, nowOffsetMin, endOffsetMin);
  if (day === 'today') return timeOnlyForToday ? time : t.btToday(time);
  if (day === 'tomorrow') return t.btTomorrow(time);
  // The shifted date already carries the wall clock in its UTC fields. Formatting it in the
  // device's zone would apply an offset a second time and could name the wrong day.
  const date = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', timeZone: 'UTC' }).format(shifted);
  return `${date} ${time}`;
}

/**
 * Takes epoch milliseconds and shows them on the device's clock, padded to two digits, so five
 * past nine reads 09:05.
 */
export function asOfText(t: AppLocalizations, fetchedAt: number | null): string {
  const at = new Date(fetchedAt ?? 0);
  return t.btDetailAsOf(`${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`);
}

/** The restriction's title, as on the home line. */
export function lineTitle(t: AppLocalizations, verdict: RestrictionVerdict): string {
  if (verdict.kind !== 'serviceRestricted') return verdict.kind === 'accountBlocked' ? t.btTitleAccountBan : t.btTitleStatusUnknown;
  const r = verdict.restriction;
  switch (r.stage) {
    case BtServiceStage.throttled:
      return t.btTitleSpeedLimit(formatSpeed(r.throttleMbps ?? 0));
    case BtServiceStage.suspended:
      // The check is against null, so a length is named whenever one is known, and the wording
      // without hours is kept for an unknown one.
      return r.durationHours !== null ? t.btTitleSuspendedForHours(String(r.durationHours)) : t.btTitleSuspended;
    case BtServiceStage.dmca:
      return t.btTitleDmca;
    case BtServiceStage.accountBan:
      return t.btTitleAccountBan;
    default:
      return t.btTitleClosedPlan;
  }
}

/**
 * Words a clock that restrictionClock has already worked out. Anything not throttled is worded as
 * suspended, so callers must sort out the other stages first, as lineDetail does.
 */
export function clockDetail(t: AppLocalizations, r: BtServiceState, clock: RestrictionClock, now: Date): string {
  const throttled = r.stage === BtServiceStage.throttled;
  switch (clock.state) {
    case 'none':
      return t.btDetailEndUnknown;
    case 'checking':
      return t.btDetailChecking;
    case 'stillRestricted':
      return throttled ? t.btDetailStillLimited : t.btDetailStillSuspended;
    case 'running': {
      // Passing true gives a bare time when the end falls today, which keeps the home line short;
      // the sheet's description passes false.
      const end = formatRestrictionEnd(t, clock.endsAt, true, now);
      const remaining = formatRemaining(t, clock.remainingUs);
      return throttled ? t.btDetailSpeedReturns(end, remaining) : t.btDetailResumes(end, remaining);
    }
  }
}

/**
 * What the home line is worded from. The two times differ in unit: serverNowUs is in microseconds,
 * fetchedAt in milliseconds.
 */
export interface RestrictionMoment {
  snapshot: BtStatusSnapshot;
  live: boolean;
  serverNowUs: number;
  fetchedAt: number | null;
}

/** The home line's detail while live; the as-of time otherwise. */
export function lineDetail(t: AppLocalizations, verdict: RestrictionVerdict, m: RestrictionMoment): { text: string; clock: RestrictionClock | null } {
  // Without live status a countdown could be wrong, so the line tells the age of the data and
  // hands back no clock.
  if (!m.live) return { text: asOfText(t, m.fetchedAt), clock: null };
  if (verdict.kind !== 'serviceRestricted') return { text: t.btDetailBlocked, clock: null };
  const r = verdict.restriction;
  if (r.stage === BtServiceStage.dmca) return { text: t.btDetailDmca, clock: null };
  // After this check the stage is throttled or suspended, the two that clockDetail can word.
  if (r.stage !== BtServiceStage.throttled && r.stage !== BtServiceStage.suspended) return { text: t.btDetailBlocked, clock: null };
  const clock = restrictionClock(r, m.snapshot, m.serverNowUs);
  // Dividing by 1000 turns microseconds into the milliseconds Date takes. The server's time serves
  // as now, so a wrong device clock does not change which day counts as today.
  return { text: clockDetail(t, r, clock, new Date(m.serverNowUs / 1000)), clock };
}
