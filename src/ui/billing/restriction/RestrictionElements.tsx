// The home status line that surfaces a restriction (the plan badge, on the subscriptions page:
// RestrictionPlanBadge); a tap opens the details sheet.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LockIcon from '@mui/icons-material/Lock';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import SpeedIcon from '@mui/icons-material/Speed';
import { Box, ButtonBase, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BtStatusService, restrictionIcon, restrictionTone, snapshotOf, statusLineVerdict, type RestrictionProductRef, type RestrictionTone, type RestrictionVerdict } from '../../../billing';
import { useTexts } from '../../../l10n';
import { lineDetail, lineTitle } from './restrictionTexts';
import { momentOf, performanceClock, useCountdown, type RestrictionClockSource } from './restrictionMoment';

/**
 * Keyed by the full tone type, so a newly added tone fails to compile until it has colours here.
 * The plan badge draws from the same table.
 */
export const TONE_COLOURS: Record<RestrictionTone, { fg: string; bg: string; border: string }> = {
  limited: { fg: '#8a5300', bg: '#fff4e0', border: '#f0b45a' },
  blocked: { fg: '#b3261e', bg: '#fdecea', border: '#e8928c' },
};

/**
 * Any icon name other than lock or speed draws the pause circle. The name itself goes into
 * `data-icon`, so it can be read from the page without inspecting the drawing.
 */
export function RestrictionIconOf({ verdict, colour }: { verdict: RestrictionVerdict; colour: string }) {
  const icon = restrictionIcon(verdict);
  const Icon = icon === 'lock' ? LockIcon : icon === 'speed' ? SpeedIcon : PauseCircleIcon;
  return <Icon sx={{ color: colour }} fontSize="small" data-icon={icon} />;
}


export interface RestrictionStatusLineProps {
  service: BtStatusService;
  /** The selected product's ids, or null with none selected. */
  product: RestrictionProductRef | null;
  /** Signed in with an expired, suspended or inactive login. */
  loginLapsed: boolean;
  /** The selected plan's display name for the fallback title. */
  displayName(serviceId: bigint, productName: string | null): string;
  /**
   * Receives the verdict that was on screen at the tap, so the details opened match the line the
   * user saw.
   */
  onTap(verdict: RestrictionVerdict): void;
  clock?: RestrictionClockSource;
}

/**
 * Works in three steps: pick the verdict for the selected product, place it at the current server
 * moment, then derive the detail text and its clock. As an observer it redraws when the service's
 * status changes, and the countdown hook covers the passing of time between those changes.
 */
export const RestrictionStatusLine = observer(function RestrictionStatusLine(props: RestrictionStatusLineProps) {
  const t = useTexts();
  // Set on keyboard-style focus only and cleared on blur; it widens the border from 1 to 3 pixels.
  const [focused, setFocused] = useState(false);
  const found = statusLineVerdict(snapshotOf(props.service.status), props.product, props.loginLapsed);
  const moment = momentOf(props.service, props.clock ?? performanceClock);
  // The detail carries both the wording and the clock behind it, so the text and the countdown
  // below rest on the same reading.
  const detail = found && moment ? lineDetail(t, found.verdict, moment) : null;
  // Has to stay above the early return, because React needs the same hooks in the same order on
  // each render. It gets null unless the verdict concerns one service and the moment is live, so
  // account-wide verdicts start no countdown.
  useCountdown(found?.verdict.kind === 'serviceRestricted' && moment?.live ? (detail?.clock ?? null) : null);
  // Nothing is drawn without a verdict, and none either without a moment, since the detail text
  // cannot be worked out then.
  if (!found || !moment || !detail) return null;
  const { verdict } = found;
  const tone = TONE_COLOURS[restrictionTone(verdict)];
  let title = lineTitle(t, verdict);
  // A fallback verdict may concern a plan the user is not looking at, so its title is wrapped with
  // that plan's name. The order matters: the plain title is built first and passed in as part of
  // the longer one. Account-wide verdicts have no service id to name and keep the plain title.
  if (found.fellBack && verdict.kind === 'serviceRestricted') title = t.btTitleForService(props.displayName(verdict.restriction.serviceId, verdict.restriction.productName), title);
  return (
    <ButtonBase
      data-testid="bt-home-status-line"
      data-tone={restrictionTone(verdict)}
      aria-label={`${title}, ${detail.text}`}
      onClick={() => props.onTap(verdict)}
      onFocusVisible={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'start', width: '100%', p: 1.5, borderRadius: 2, bgcolor: tone.bg, border: `${focused ? 3 : 1}px solid ${tone.border}` }}
    >
      <RestrictionIconOf verdict={verdict} colour={tone.fg} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" sx={{ color: tone.fg, fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" data-testid="bt-home-status-detail">
          {detail.text}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: tone.fg }} />
    </ButtonBase>
  );
});
