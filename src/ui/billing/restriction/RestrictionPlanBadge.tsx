// The plan badge that surfaces a restriction on the subscriptions page; a tap opens the details sheet.
import { Chip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { BtNextStepKind, BtServiceStage, BtStatusService, planBadgeVerdict, restrictionClock, restrictionTone, snapshotOf, type RestrictionClock, type RestrictionVerdict } from '../../../billing';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { RestrictionIconOf, TONE_COLOURS } from './RestrictionElements';
import { momentOf, performanceClock, useCountdown, type RestrictionClockSource } from './restrictionMoment';
import { formatRestrictionEnd, type RestrictionMoment } from './restrictionTexts';

/** The plan badge's short label, refined by the clock while live. */
export function badgeLabel(t: AppLocalizations, verdict: RestrictionVerdict, m: RestrictionMoment): { text: string; clock: RestrictionClock | null } {
  // The checks run from widest to narrowest: account block, unknown status, then the stage of the
  // single service. The returned clock is what the badge counts down on, so labels that do not
  // depend on time return null.
  if (verdict.kind === 'accountBlocked') return { text: t.btTitleAccountBan, clock: null };
  if (verdict.kind === 'statusUnknown') return { text: t.btLabelStatusUnknown, clock: null };
  // Only a verdict with a `restriction` is left here, which is what lets the stage be read.
  const r = verdict.restriction;
  if (r.stage === BtServiceStage.accountBan) return { text: t.btTitleAccountBan, clock: null };
  if (r.stage === BtServiceStage.dmca) return { text: t.btLabelDmca, clock: null };
  // Any stage not handled above or below lands here and reads as a closed plan, so a new stage
  // needs its own branch before this line.
  if (r.stage !== BtServiceStage.throttled && r.stage !== BtServiceStage.suspended) return { text: t.btLabelClosedPlan, clock: null };
  // A throttle whose next step is permanent gets its own wording, both with and without an end
  // time. A suspended plan never does, whatever its next step.
  const lastLimit = r.stage === BtServiceStage.throttled && r.nextStep?.kind === BtNextStepKind.permanent;
  const base = lastLimit ? t.btTitleLastLimit : r.stage === BtServiceStage.throttled ? t.btLabelLimited : t.btLabelSuspended;
  // Without a live moment the label keeps its plain wording, so no end time is shown from a stale
  // clock.
  if (!m.live) return { text: base, clock: null };
  const clock = restrictionClock(r, m.snapshot, m.serverNowUs);
  if (clock.state === 'checking') return { text: t.btLabelChecking, clock };
  // A clock that is neither checking nor running adds no end time, but is still returned to the
  // caller.
  if (clock.state !== 'running') return { text: base, clock };
  // Server time is in microseconds and `Date` takes milliseconds, hence the division:
  // 1714557600000000 becomes 1714557600000, which is 2024-05-01 10:00 UTC. Using server time here
  // keeps a wrong device clock out of the wording.
  const end = formatRestrictionEnd(t, clock.endsAt, true, new Date(m.serverNowUs / 1000));
  const until = lastLimit ? t.btLabelLastLimitUntil(end) : r.stage === BtServiceStage.throttled ? t.btLabelLimitedUntil(end) : t.btLabelSuspendedUntil(end);
  return { text: until, clock };
}

export interface RestrictionPlanBadgeProps {
  service: BtStatusService;
  serviceId: bigint;
  /** The plan's billing status is "suspended": an unreadable entry shows as unknown. */
  showUnknown: boolean;
  onTap(verdict: RestrictionVerdict): void;
  clock?: RestrictionClockSource;
}

/**
 * Draws one plan's badge from the shared status, or nothing when the plan has no verdict.
 * `badgeLabel` supplies the text and the clock together, and that clock drives the redraws that
 * keep the text current.
 */
export const RestrictionPlanBadge = observer(function RestrictionPlanBadge(props: RestrictionPlanBadgeProps) {
  const t = useTexts();
  const verdict = planBadgeVerdict(snapshotOf(props.service.status), props.serviceId, props.showUnknown);
  const moment = momentOf(props.service, props.clock ?? performanceClock);
  const label = verdict && moment ? badgeLabel(t, verdict, moment) : null;
  // Called before the early return so that the hook order stays the same when a verdict comes or
  // goes. A moment that is not live passes null.
  useCountdown(moment?.live ? (label?.clock ?? null) : null);
  if (!verdict || !label) return null;
  const tone = TONE_COLOURS[restrictionTone(verdict)];
  return (
    <Chip
      size="small"
      clickable
      data-testid={`bt-plan-badge-${props.serviceId}`}
      aria-label={label.text}
      icon={<RestrictionIconOf verdict={verdict} colour={tone.fg} />}
      label={label.text}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers on the elements around the badge, such
        // as a clickable row.
        e.stopPropagation();
        props.onTap(verdict);
      }}
      sx={{ color: tone.fg, bgcolor: tone.bg, border: `1px solid ${tone.border}` }}
    />
  );
});
