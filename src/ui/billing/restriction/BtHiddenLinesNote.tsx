// The server list's note for a service throttled under the BitTorrent policy:
// which kinds of lines are hidden meanwhile and, while its clock runs, for how long.
import SpeedIcon from '@mui/icons-material/Speed';
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { protocolNames, restrictionClock, snapshotOf, type BtStatusService } from '../../../billing';
import { useTexts } from '../../../l10n';
import { InfoPanel, SettingsInfoPanelVariant } from '../../common';
import { momentOf, performanceClock, useCountdown, type RestrictionClockSource } from './restrictionMoment';
import { formatRemaining } from './restrictionTexts';
import { throttledWithHiddenLines } from './hiddenLines';

export interface BtHiddenLinesNoteProps {
  statusSource: BtStatusService;
  serviceId?: number | bigint | null;
  productKey?: string | null;
  /** The note's outer spacing, in pixels: above, sides, below. */
  spacing?: { top?: number; x?: number; bottom?: number };
  clock?: RestrictionClockSource;
}

export const BtHiddenLinesNote = observer(function BtHiddenLinesNote({ statusSource, serviceId, productKey, spacing = {}, clock = performanceClock }: BtHiddenLinesNoteProps) {
  const t = useTexts();
  const snapshot = snapshotOf(statusSource.status);
  const service = snapshot ? throttledWithHiddenLines(snapshot, serviceId, productKey) : null;
  const moment = service ? momentOf(statusSource, clock) : null;
  const running = service && snapshot && moment ? restrictionClock(service, snapshot, moment.serverNowUs) : null;
  useCountdown(running?.state === 'running' ? running : null);
  if (!service) return null;
  const lines = protocolNames(service.hiddenLineTypes);
  // A failed refresh leaves an old clock: no countdown from it.
  const message = statusSource.failure === null && running?.state === 'running' ? t.btLimitedLinesHiddenUntil(formatRemaining(t, running.remainingUs), lines) : t.btLimitedLinesHidden(lines);
  return (
    <Box sx={{ pt: `${spacing.top ?? 0}px`, px: `${spacing.x ?? 0}px`, pb: `${spacing.bottom ?? 0}px` }} data-testid="bt-hidden-lines-note">
      <InfoPanel variant={SettingsInfoPanelVariant.caution} icon={<SpeedIcon />} message={message} />
    </Box>
  );
});
