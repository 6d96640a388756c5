// The restriction details sheet: follows the restriction view while open, says when the
// restriction is lifted, and keeps the last known state (as of its fetch) when no fresh one comes.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, Chip, IconButton, Paper, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  BtFetchReason,
  BtServiceStage,
  protocolNames,
  resolveSheet,
  restrictionClock,
  restrictionTone,
  snapshotOf,
  type BtStatusService,
  type BtStatusSnapshot,
  type RestrictionClock,
  type RestrictionVerdict,
} from '../../../billing';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { RestrictionIconOf, TONE_COLOURS } from './RestrictionElements';
import { momentOf, performanceClock, useCountdown, type RestrictionClockSource } from './restrictionMoment';
import { asOfText, formatRemaining, formatRestrictionEnd } from './restrictionTexts';
import { nextStepText, serviceTimeLine, sheetDescription, sheetTitle, stageChip } from './restrictionSheetTexts';

/**
 * The service is read afresh on each render, while opened stays as it was at the tap; comparing
 * the two is how the sheet notices that a restriction changed, ended or can no longer be looked
 * up.
 */
export interface RestrictionSheetProps {
  service: BtStatusService;
  /**
   * The reference resolveSheet works from throughout; the verdict on screen may move on from it.
   */
  opened: RestrictionVerdict;
  /** True while the account that opened the sheet is still the signed-in one. */
  stillRelevant(): boolean;
  /** The opener's label for the service; none for the account. */
  serviceLabel: string | null;
  /** The sheet's refresh (reason sheetRefresh, reusing a running one). */
  refresh(reason: BtFetchReason): Promise<void>;
  /**
   * Receives the verdict last shown, which can differ from the one the sheet was opened with.
   */
  onContact(verdict: RestrictionVerdict): void;
  /**
   * Reached only through the notice button, which is drawn only when the restriction carries a
   * ticket id.
   */
  onOpenNotice(ticketId: bigint): void;
  /**
   * Besides the close buttons, the sheet calls this by itself one frame after the account stops
   * being relevant.
   */
  onClose(): void;
  /** Remote-control navigation: the main action takes the first focus. */
  tvLayout?: boolean;
  /**
   * Falls back to performanceClock. Its readings are combined with the service's lastAppliedAt to
   * estimate server time, so a replacement has to count on the same time base.
   */
  clock?: RestrictionClockSource;
}

/**
 * Words the line under the end time from the clock's state. The caller passes extendsHours only
 * for a restriction that extends on detection, and it matters only while the clock runs.
 */
function remainingLine(t: AppLocalizations, stage: BtServiceStage, clock: RestrictionClock, extendsHours: number | null): string {
  const throttled = stage === BtServiceStage.throttled;
  switch (clock.state) {
    case 'checking':
      return t.btDetailChecking;
    case 'stillRestricted':
      return throttled ? t.btDetailStillLimited : t.btDetailStillSuspended;
    case 'none':
      return t.btDetailEndUnknown;
    case 'running': {
      const text = t.btRemaining(formatRemaining(t, clock.remainingUs));
      // Tested against null rather than for truthiness, so a value of 0 hours would still be
      // written out.
      return extendsHours !== null ? `${text} · ${t.btExtendsByHours(String(extendsHours))}` : text;
    }
  }
}

/**
 * Each render resolves the opened verdict against the current snapshot. A "show" result is
 * remembered and drawn, a live "lifted" result swaps in the closing view, and anything else keeps
 * drawing the remembered verdict with an as-of line in place of the countdown.
 */
export const RestrictionSheet = observer(function RestrictionSheet(props: RestrictionSheetProps) {
  const t = useTexts();
  const { service } = props;
  // Seeded on the first render only, so there is a verdict to draw even if the first resolution is
  // not "show". The snapshot may be null here, and the time panel then says the end is unknown.
  const remembered = useRef<{ verdict: RestrictionVerdict; snapshot: BtStatusSnapshot | null }>({ verdict: props.opened, snapshot: snapshotOf(service.status) });
  const [refreshing, setRefreshing] = useState(false);
  const relevant = props.stillRelevant();
  const snapshot = snapshotOf(service.status);
  // A snapshot can outlive a failed refresh, so having one is not enough: a recorded failure makes
  // it count as old.
  const live = snapshot !== null && service.failure === null;
  const resolution = resolveSheet(props.opened, snapshot);
  // Written during render and before the verdict is read below, so this same render already draws
  // the new one. An "unavailable" or "lifted" result leaves the ref untouched, which is what keeps
  // the last known state on screen.
  if (relevant && resolution.kind === 'show' && snapshot) remembered.current = { verdict: resolution.verdict, snapshot };
  // Requires live data: after a failed refresh, an old snapshot without the restriction is not
  // announced as lifted, and the details stay up.
  const lifted = relevant && resolution.kind === 'lifted' && live;
  const shownLive = relevant && resolution.kind === 'show' && live;
  const verdict = remembered.current.verdict;
  const moment = momentOf(service, props.clock ?? performanceClock);
  const rememberedSnapshot = remembered.current.snapshot;
  // The restriction is paired with the snapshot remembered alongside it, while the current time
  // comes from the service's present moment. Verdicts other than serviceRestricted have no clock.
  const clock = verdict.kind === 'serviceRestricted' && rememberedSnapshot && moment ? restrictionClock(verdict.restriction, rememberedSnapshot, moment.serverNowUs) : null;
  // Passing null stops the minute timer when the countdown is not on screen. The hook has to stay
  // above the early returns below so that hooks run in the same order on every render.
  useCountdown(shownLive && !lifted ? clock : null);

  // Leave once the account changed, after this frame.
  useEffect(() => {
    // The effect depends on the props object, so a parent render reruns it: the cleanup cancels
    // the pending frame and a new one is requested with the current onClose. Unmounting cancels it
    // too.
    if (!relevant) {
      const frame = requestAnimationFrame(() => props.onClose());
      return () => cancelAnimationFrame(frame);
    }
    return undefined;
  }, [relevant, props]);

  // Hides the previous account's details immediately, during the frame that passes before onClose
  // runs.
  if (!relevant) return null;
  if (lifted) {
    return (
      <Stack sx={{ p: 3, gap: 2, alignItems: 'center' }} data-testid="bt-sheet-lifted">
        <CheckCircleIcon color="success" sx={{ fontSize: 48 }} />
        <Typography align="center">{t.btLifted}</Typography>
        <Button variant="contained" fullWidth autoFocus={props.tvLayout} onClick={props.onClose}>
          {t.btClose}
        </Button>
      </Stack>
    );
  }

  const tone = TONE_COLOURS[restrictionTone(verdict)];
  // Server time is in microseconds and Date takes milliseconds, hence the division: 5,000,000 µs
  // becomes 5,000 ms. Without a moment the device clock is scaled up first, so both branches share
  // the unit.
  const now = new Date((moment?.serverNowUs ?? Date.now() * 1000) / 1000);
  const restriction = verdict.kind === 'serviceRestricted' ? verdict.restriction : null;
  // A sheet opened for a blocked account can end up showing one service's restriction, for which
  // the opener had no label. The name then comes from the restriction itself, with the service
  // number as fallback.
  const label = props.opened.kind === 'accountBlocked' && restriction ? (restriction.productName ?? t.btServiceNumber(String(restriction.serviceId))) : props.serviceLabel;
  const next = restriction ? nextStepText(t, restriction) : null;
  // A verdict without a restriction matches neither stage and gets the general support label.
  const contactLabel = restriction?.stage === BtServiceStage.dmca ? t.btContactDmca : restriction?.stage === BtServiceStage.permanentService ? t.btContactClosedPlan : t.btContactSupport;
  // Only these two stages get the panel with the end time, and the refresh button sits inside that
  // panel, so other stages offer no refresh.
  const timed = restriction && (restriction.stage === BtServiceStage.throttled || restriction.stage === BtServiceStage.suspended);
  // The button is disabled from the tap until the promise settles, and finally enables it again
  // whether the refresh resolved or rejected.
  const runRefresh = () => {
    setRefreshing(true);
    void props.refresh(BtFetchReason.sheetRefresh).finally(() => setRefreshing(false));
  };

  return (
    <Stack sx={{ p: 3, gap: 2 }} data-testid="bt-sheet">
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <RestrictionIconOf verdict={verdict} colour={tone.fg} />
        <Typography variant="h6" data-testid="bt-sheet-title" sx={{ fontWeight: 600, flex: 1 }}>
          {sheetTitle(t, verdict)}
        </Typography>
        <IconButton aria-label={t.btClose} data-testid="bt-sheet-close" onClick={props.onClose} edge="end">
          <CloseIcon />
        </IconButton>
      </Stack>
      {restriction ? (
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          <Chip size="small" label={stageChip(t, restriction)} sx={{ color: tone.fg, bgcolor: tone.bg }} />
          {label ? <Chip size="small" variant="outlined" label={label} /> : null}
        </Stack>
      ) : null}
      <Typography variant="body2" sx={{ lineHeight: 1.45 }}>
        {sheetDescription(t, verdict, now)}
      </Typography>
      {timed && restriction ? (
        <Paper variant="outlined" sx={{ p: 2 }}>
          {!rememberedSnapshot || !restriction.endsAt ? (
            <Typography variant="body2">{t.btDetailEndUnknown}</Typography>
          ) : (
            <Stack sx={{ gap: 0.5 }}>
              <Typography variant="caption" color="text.secondary">
                {restriction.stage === BtServiceStage.throttled ? t.btSpeedReturnsLabel : t.btServiceResumesLabel}
              </Typography>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }} data-testid="bt-sheet-ends-at">
                {formatRestrictionEnd(t, restriction.endsAt, false, now)}
              </Typography>
              {(() => {
                // Computed inside the markup so that a null line leaves out the whole element
                // rather than an empty row.
                const line = serviceTimeLine(t, restriction.endsAt, now);
                return line ? (
                  <Typography variant="body2" color="text.secondary" data-testid="bt-sheet-service-time">
                    {line}
                  </Typography>
                ) : null;
              })()}
              <Typography variant="body2" data-testid="bt-sheet-remaining">
                {shownLive && clock ? remainingLine(t, restriction.stage, clock, restriction.extendsOnDetection ? restriction.durationHours : null) : asOfText(t, service.lastFetchAt)}
              </Typography>
              {restriction.extendsOnDetection ? <Typography variant="body2">{t.btExtendsNote}</Typography> : null}
              <Typography variant="caption" color="text.secondary">
                {t.btCardNote}
              </Typography>
            </Stack>
          )}
          <Button size="small" sx={{ mt: 1 }} data-testid="bt-sheet-refresh" disabled={refreshing} onClick={runRefresh}>
            {t.btRefresh}
          </Button>
        </Paper>
      ) : null}
      {restriction?.stage === BtServiceStage.dmca ? (
        <Paper variant="outlined" sx={{ p: 2 }}>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {t.btDetailDmca}
          </Typography>
          <Typography variant="body2">{t.btComplaintRestoreHint}</Typography>
        </Paper>
      ) : null}
      {restriction?.stage === BtServiceStage.throttled ? (
        <>
          <Pair label={restriction.extendsOnDetection ? t.btPairSpeedLimitExtends : t.btPairSpeedLimit} value={t.btPairSpeedLimitValue} />
          {restriction.hiddenLineTypes.length > 0 ? <Pair label={t.btPairPausedNodes} value={protocolNames(restriction.hiddenLineTypes)} testId="bt-sheet-paused-types" /> : null}
        </>
      ) : null}
      {restriction?.stage === BtServiceStage.suspended ? <Pair label={t.btPairSuspendedAccess} value={t.btPairSuspendedAccessValue} /> : null}
      {next ? (
        <Typography variant="body2" data-testid="bt-sheet-next-step">
          {next}
        </Typography>
      ) : null}
      <Button variant="contained" data-testid="bt-sheet-contact" autoFocus={props.tvLayout} onClick={() => props.onContact(verdict)}>
        {contactLabel}
      </Button>
      {restriction?.noticeTicketId != null ? (
        <Button variant="outlined" data-testid="bt-sheet-notice" onClick={() => props.onOpenNotice(restriction.noticeTicketId!)}>
          {t.btViewNotice}
        </Button>
      ) : null}
      {restriction ? (
        <Typography variant="caption" color="text.secondary">
          {t.btClosingNote}
        </Typography>
      ) : null}
      <Box />
    </Stack>
  );
});

/**
 * Without a testId the attribute is undefined, and React leaves it off the element.
 */
function Pair({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <Box data-testid={testId}>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ lineHeight: 1.4 }}>
        {value}
      </Typography>
    </Box>
  );
}
