// The restriction sheet's texts: its title, stage chip, description, next step and service time.
import { BtNextStepKind, BtServiceStage, deviceOffsetMinutes, formatSpeed, SERVICE_OFFSET_MINUTES, type BtServiceState, type RestrictionVerdict } from '../../../billing';
import type { AppLocalizations } from '../../../l10n';
import { formatRestrictionEnd, lineTitle } from './restrictionTexts';

/** The sheet's header title. */
export function sheetTitle(t: AppLocalizations, verdict: RestrictionVerdict): string {
  // A throttled service gets a title of its own on the sheet, while every other verdict, a
  // suspended service included, shares lineTitle with the home line.
  if (verdict.kind === 'serviceRestricted' && verdict.restriction.stage === BtServiceStage.throttled) {
    // The choice rests on what the next detection brings, not on the level. With no nextStep the
    // comparison is against undefined, so the plain limited title is used.
    return verdict.restriction.nextStep?.kind === BtNextStepKind.permanent ? t.btTitleLastLimit : t.btTitleLimited;
  }
  return lineTitle(t, verdict);
}

export function stageChip(t: AppLocalizations, r: BtServiceState): string {
  switch (r.stage) {
    case BtServiceStage.throttled:
      // A missing speed is formatted as 0, since the chip has no wording without a figure.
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

/**
 * The two early returns must stay first: they narrow the verdict to the kind that carries a
 * restriction, which the rest of the function reads.
 */
export function sheetDescription(t: AppLocalizations, verdict: RestrictionVerdict, now: Date): string {
  if (verdict.kind === 'statusUnknown') return t.btReasonUnconfirmedExplanation;
  if (verdict.kind === 'accountBlocked') return t.btDescAccountBan;
  const r = verdict.restriction;
  // The latest attempt takes precedence over the start of the restriction. When both are missing,
  // the wording without a time is chosen below.
  const detected = r.lastAttempt ?? r.startedAt;
  // Passing false keeps the word for today around the time, because this text sits inside a
  // sentence and a bare time would not tell the day.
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
  // Null means the sheet has no next step to tell: either none was sent, or the stage is neither
  // throttled nor suspended.
  if (!step || (r.stage !== BtServiceStage.throttled && r.stage !== BtServiceStage.suspended)) return null;
  // Picks wording A. For a suspend step of 24 hours, a throttled service that does not extend gets
  // btNextRuleAfterLimitSuspendHours(24), and a suspended one btNextRuleSuspendHours(24).
  const a = r.stage === BtServiceStage.throttled && !r.extendsOnDetection;
  const hours = step.hours;
  if (step.kind === BtNextStepKind.permanent) return a ? t.btNextRuleAfterLimitMayClose : t.btNextRuleClose;
  if (step.kind === BtNextStepKind.suspend) {
    if (hours === null) return a ? t.btNextRuleAfterLimitSuspend : t.btNextRuleSuspend;
    return a ? t.btNextRuleAfterLimitSuspendHours(hours) : t.btNextRuleSuspendHours(hours);
  }
  if (hours === null) return a ? t.btNextRuleAfterLimitLimitAgain : t.btNextRuleLimitAgain;
  // At level 3 of 3 the text leaves out "again"; at 2 of 3 it keeps it. An unknown level or count
  // is treated as not the last.
  const lastLevel = r.level !== null && r.levelCount !== null && r.level >= r.levelCount;
  if (lastLevel) return a ? t.btNextRuleAfterLimitLimitHours(hours) : t.btNextRuleLimitHours(hours);
  return a ? t.btNextRuleAfterLimitLimitAgainHours(hours) : t.btNextRuleLimitAgainHours(hours);
}

/** The service-time line, unless the device already keeps the service's offset at the end. */
export function serviceTimeLine(t: AppLocalizations, endsAt: Date, now: Date, deviceEndOffsetMin = deviceOffsetMinutes(endsAt)): string | null {
  // The default offset is taken at endsAt, not at now, so a clock change on the device between the
  // two is accounted for.
  if (deviceEndOffsetMin === SERVICE_OFFSET_MINUTES) return null;
  // The service's offset is given for both moments, so today and tomorrow are judged by the
  // service's calendar and not the device's.
  return t.btServiceTime(formatRestrictionEnd(t, endsAt, false, now, SERVICE_OFFSET_MINUTES, SERVICE_OFFSET_MINUTES));
}
