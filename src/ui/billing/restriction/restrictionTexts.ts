// The restriction elements' texts, from the verdict, the clock and the catalogue.
import {
  BtNextStepKind,
  BtServiceStage,
  deviceOffsetMinutes,
  formatSpeed,
  remainingParts,
  restrictionClock,
  SERVICE_OFFSET_MINUTES,
  wallClockEnd,
  type BtServiceState,
  type BtStatusSnapshot,
  type RestrictionClock,
  type RestrictionVerdict,
} from '../../../billing';
import type { AppLocalizations } from '../../../l10n';

export function formatRemaining(t: AppLocalizations, remainingUs: number): string {
  const { hours, minutes, totalMinutes } = remainingParts(remainingUs);
  if (totalMinutes < 60) return t.btMinutes(String(totalMinutes));
  return minutes === 0 ? t.btHours(String(hours)) : t.btHoursMinutes(String(hours), String(minutes));
}

/** An end time against now, each in its own offset (minutes east of UTC; the device's by default). */
export function formatRestrictionEnd(t: AppLocalizations, endsAt: Date, timeOnlyForToday: boolean, now: Date, nowOffsetMin = deviceOffsetMinutes(now), endOffsetMin = deviceOffsetMinutes(endsAt), locale = 'en'): string {
  const { time, day, shifted } = wallClockEnd(endsAt, now, nowOffsetMin, endOffsetMin);
  if (day === 'today') return timeOnlyForToday ? time : t.btToday(time);
  if (day === 'tomorrow') return t.btTomorrow(time);
  const date = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', timeZone: 'UTC' }).format(shifted);
  return `${date} ${time}`;
}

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
      return r.durationHours !== null ? t.btTitleSuspendedForHours(String(r.durationHours)) : t.btTitleSuspended;
    case BtServiceStage.dmca:
      return t.btTitleDmca;
    case BtServiceStage.accountBan:
      return t.btTitleAccountBan;
    default:
      return t.btTitleClosedPlan;
  }
}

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
      const end = formatRestrictionEnd(t, clock.endsAt, true, now);
      const remaining = formatRemaining(t, clock.remainingUs);
      return throttled ? t.btDetailSpeedReturns(end, remaining) : t.btDetailResumes(end, remaining);
    }
  }
}

export interface RestrictionMoment {
  snapshot: BtStatusSnapshot;
  live: boolean;
  serverNowUs: number;
  fetchedAt: number | null;
}

/** The home line's detail while live; the as-of time otherwise. */
export function lineDetail(t: AppLocalizations, verdict: RestrictionVerdict, m: RestrictionMoment): { text: string; clock: RestrictionClock | null } {
  if (!m.live) return { text: asOfText(t, m.fetchedAt), clock: null };
  if (verdict.kind !== 'serviceRestricted') return { text: t.btDetailBlocked, clock: null };
  const r = verdict.restriction;
  if (r.stage === BtServiceStage.dmca) return { text: t.btDetailDmca, clock: null };
  if (r.stage !== BtServiceStage.throttled && r.stage !== BtServiceStage.suspended) return { text: t.btDetailBlocked, clock: null };
  const clock = restrictionClock(r, m.snapshot, m.serverNowUs);
  return { text: clockDetail(t, r, clock, new Date(m.serverNowUs / 1000)), clock };
}

/** The plan badge's short label, refined by the clock while live. */
export function badgeLabel(t: AppLocalizations, verdict: RestrictionVerdict, m: RestrictionMoment): { text: string; clock: RestrictionClock | null } {
  if (verdict.kind === 'accountBlocked') return { text: t.btTitleAccountBan, clock: null };
  if (verdict.kind === 'statusUnknown') return { text: t.btLabelStatusUnknown, clock: null };
  const r = verdict.restriction;
  if (r.stage === BtServiceStage.accountBan) return { text: t.btTitleAccountBan, clock: null };
  if (r.stage === BtServiceStage.dmca) return { text: t.btLabelDmca, clock: null };
  if (r.stage !== BtServiceStage.throttled && r.stage !== BtServiceStage.suspended) return { text: t.btLabelClosedPlan, clock: null };
  const lastLimit = r.stage === BtServiceStage.throttled && r.nextStep?.kind === BtNextStepKind.permanent;
  const base = lastLimit ? t.btTitleLastLimit : r.stage === BtServiceStage.throttled ? t.btLabelLimited : t.btLabelSuspended;
  if (!m.live) return { text: base, clock: null };
  const clock = restrictionClock(r, m.snapshot, m.serverNowUs);
  if (clock.state === 'checking') return { text: t.btLabelChecking, clock };
  if (clock.state !== 'running') return { text: base, clock };
  const end = formatRestrictionEnd(t, clock.endsAt, true, new Date(m.serverNowUs / 1000));
  const until = lastLimit ? t.btLabelLastLimitUntil(end) : r.stage === BtServiceStage.throttled ? t.btLabelLimitedUntil(end) : t.btLabelSuspendedUntil(end);
  return { text: until, clock };
}

/** The sheet's header title. */
export function sheetTitle(t: AppLocalizations, verdict: RestrictionVerdict): string {
  if (verdict.kind === 'serviceRestricted' && verdict.restriction.stage === BtServiceStage.throttled) {
    return verdict.restriction.nextStep?.kind === BtNextStepKind.permanent ? t.btTitleLastLimit : t.btTitleLimited;
  }
  return lineTitle(t, verdict);
}

export function stageChip(t: AppLocalizations, r: BtServiceState): string {
  switch (r.stage) {
    case BtServiceStage.throttled:
      return t.btChipLimitedTo(formatSpeed(r.throttleMbps ?? 0));
    case BtServiceStage.suspended:
      return t.btLabelSuspended;
    case BtServiceStage.dmca:
      return t.btCopyrightComplaintLabel;
    case BtServiceStage.accountBan:
      return t.btTitleAccountBan;
    default:
      return t.btLabelClosedPlan;
  }
}

export function sheetDescription(t: AppLocalizations, verdict: RestrictionVerdict, now: Date): string {
  if (verdict.kind === 'statusUnknown') return t.btReasonUnconfirmedExplanation;
  if (verdict.kind === 'accountBlocked') return t.btDescAccountBan;
  const r = verdict.restriction;
  const detected = r.lastAttempt ?? r.startedAt;
  const at = detected ? formatRestrictionEnd(t, detected, false, now) : null;
  switch (r.stage) {
    case BtServiceStage.throttled: {
      const speed = formatSpeed(r.throttleMbps ?? 0);
      return at ? t.btLimitedExplanationAt(at, speed) : t.btLimitedExplanation(speed);
    }
    case BtServiceStage.suspended:
      return at ? t.btSuspendedExplanationAt(at) : t.btSuspendedExplanation;
    case BtServiceStage.dmca:
      return t.btComplaintExplanation;
    case BtServiceStage.accountBan:
      return t.btDescAccountBan;
    default:
      return t.btClosedExplanation;
  }
}

/** What happens at the next detection; wording A while a plain limit runs, B otherwise. */
export function nextStepText(t: AppLocalizations, r: BtServiceState): string | null {
  const step = r.nextStep;
  if (!step || (r.stage !== BtServiceStage.throttled && r.stage !== BtServiceStage.suspended)) return null;
  const a = r.stage === BtServiceStage.throttled && !r.extendsOnDetection;
  const hours = step.hours;
  if (step.kind === BtNextStepKind.permanent) return a ? t.btNextRuleAfterLimitMayClose : t.btNextRuleClose;
  if (step.kind === BtNextStepKind.suspend) {
    if (hours === null) return a ? t.btNextRuleAfterLimitSuspend : t.btNextRuleSuspend;
    return a ? t.btNextRuleAfterLimitSuspendHours(hours) : t.btNextRuleSuspendHours(hours);
  }
  if (hours === null) return a ? t.btNextRuleAfterLimitLimitAgain : t.btNextRuleLimitAgain;
  const lastLevel = r.level !== null && r.levelCount !== null && r.level >= r.levelCount;
  if (lastLevel) return a ? t.btNextRuleAfterLimitLimitHours(hours) : t.btNextRuleLimitHours(hours);
  return a ? t.btNextRuleAfterLimitLimitAgainHours(hours) : t.btNextRuleLimitAgainHours(hours);
}

/** The service-time line, unless the device already keeps the service's offset at the end. */
export function serviceTimeLine(t: AppLocalizations, endsAt: Date, now: Date, deviceEndOffsetMin = deviceOffsetMinutes(endsAt)): string | null {
  if (deviceEndOffsetMin === SERVICE_OFFSET_MINUTES) return null;
  return t.btServiceTime(formatRestrictionEnd(t, endsAt, false, now, SERVICE_OFFSET_MINUTES, SERVICE_OFFSET_MINUTES));
}
