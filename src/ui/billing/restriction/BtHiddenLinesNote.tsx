// The server list's note for a service throttled under the BitTorrent policy:
// which kinds of lines are hidden meanwhile and, while its clock runs, for how long.
import SpeedIcon from '@mui/icons-material/Speed';
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { BtServiceStage, protocolNames, restrictionClock, snapshotOf, type BtServiceState, type BtStatusService, type BtStatusSnapshot } from '../../../billing';
import { useTexts } from '../../../l10n';
import { InfoPanel, SettingsInfoPanelVariant } from '../../common';
import { momentOf, performanceClock, useCountdown, type RestrictionClockSource } from './restrictionMoment';
import { formatRemaining } from './restrictionTexts';

export interface BtHiddenLinesNoteProps {
  statusSource: BtStatusService;
  serviceId?: number | bigint | null;
  productKey?: string | null;
  /** The note's outer spacing, in pixels: above, sides, below. */
  spacing?: { top?: number; x?: number; bottom?: number };
  clock?: RestrictionClockSource;
}

/** The service by id when one is given, else by its trimmed product key; an empty key finds nothing. */
export function throttledWithHiddenLines(snapshot: BtStatusSnapshot, serviceId: number | bigint | null | undefined, productKey: string | null | undefined): BtServiceState | null {
  let entry;
  if (serviceId !== undefined && serviceId !== null) {
    const id = BigInt(serviceId);
    entry = snapshot.services.find((s) => s.serviceId === id);
  } else {
    const key = productKey?.trim() ?? '';
    entry = key === '' ? undefined : snapshot.services.find((s) => s.packageUuid === key);
  }
  if (!entry || entry.kind !== 'state' || entry.stage !== BtServiceStage.throttled || entry.hiddenLineTypes.length === 0) return null;
  return entry;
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

/** The note over the server list, for the service the list shows now. */
export const ServerListBtNote = observer(function ServerListBtNote({ statusSource, productKey }: { statusSource: BtStatusService | null; productKey(): string | null }) {
  if (!statusSource) return null;
  return <BtHiddenLinesNote statusSource={statusSource} productKey={productKey()} spacing={{ top: 8, x: 16 }} />;
});
