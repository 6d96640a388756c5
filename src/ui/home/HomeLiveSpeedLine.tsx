import { Box, ButtonBase, Typography } from '@mui/material';
import { compareStructural, computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { Logger } from '../../diagnostics';
import { useAppLocalizations } from '../../l10n';
import { LiveTrafficConsumer, type LiveTrafficService } from '../../traffic';
import { VpnConnectionState } from '../../vpn';
import { formatRate } from './figures';

export interface RateSample {
  /** Bytes per second, whole numbers. */
  up: number;
  down: number;
}

/** What the line reads of live traffic; the service streams only while a consumer holds it. */
export interface SpeedLineSource {
  readonly sample: RateSample | null;
  /** Takes a `speedLine` reference; the returned call gives it back. */
  acquire(consumer: 'speedLine'): () => void;
}

export interface HomeLiveSpeedLineProps {
  source: SpeedLineSource | null;
  vpnState: VpnConnectionState;
  topSpacing: number;
  tv?: boolean;
  /** Home and the document are on screen. */
  visible: boolean;
  /** Opens the live connections page; without it the line is not tappable. */
  openConnections?: () => void;
  log: Logger;
}

const speedSources = new WeakMap<LiveTrafficService, SpeedLineSource>();

/**
 * The line's source while the traffic service's code is on its way: no rate yet and nothing to
 * hold open. The line takes the service's own source when it arrives, and holds that one.
 */
export const SPEED_ON_ITS_WAY: SpeedLineSource = { sample: null, acquire: () => () => undefined };

/**
 * The speed line's view of the live traffic service, one for each service. Its sample changes
 * only when a rate does: a frame with the same rates redraws nothing (the line also stays
 * mounted under a pushed page).
 */
export function speedSourceOf(service: LiveTrafficService): SpeedLineSource {
  const known = speedSources.get(service);
  if (known) return known;
  const sample = computed(
    (): RateSample | null => {
      const rate = service.traffic.value;
      return rate ? { up: rate.uploadRate, down: rate.downloadRate } : null;
    },
    { equals: compareStructural },
  );
  const source: SpeedLineSource = {
    get sample() {
      return sample.get();
    },
    acquire: () => {
      service.acquire(LiveTrafficConsumer.speedLine);
      return () => service.release(LiveTrafficConsumer.speedLine);
    },
  };
  speedSources.set(service, source);
  return source;
}

const half = { flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontVariantNumeric: 'tabular-nums' } as const;

/** Up and down rates under the card while the tunnel is up; a tap opens the live connections. */
export const HomeLiveSpeedLine = observer(function HomeLiveSpeedLine({ source, vpnState, topSpacing, tv = false, visible, openConnections, log }: HomeLiveSpeedLineProps) {
  const texts = useAppLocalizations();
  const warned = useRef(false);
  useEffect(() => {
    if (!source) {
      if (!warned.current) log.warn('HomeLiveSpeedLine: LiveTrafficService not registered');
      warned.current = true;
      return;
    }
    if (!visible) return;
    return source.acquire('speedLine');
  }, [source, visible, log]);
  const sample = source?.sample ?? null;
  if (!sample || vpnState !== VpnConnectionState.connected) return null;
  const up = formatRate(sample.up);
  const down = formatRate(sample.down);
  const summary = texts?.homeSpeedSummary(up, down) ?? `↑ ${up} ↓ ${down}`;
  const row = (
    <Box data-testid="home_live_speed_line" sx={{ display: 'flex', gap: '16px', width: '100%' }} aria-hidden>
      <Typography variant="body2" color="text.secondary" data-testid="home_live_speed_line_up" sx={{ ...half, textAlign: 'end' }}>
        <bdi>{`↑ ${up}`}</bdi>
      </Typography>
      <Typography variant="body2" color="text.secondary" data-testid="home_live_speed_line_down" sx={{ ...half, textAlign: 'start' }}>
        <bdi>{`↓ ${down}`}</bdi>
      </Typography>
    </Box>
  );
  if (tv || !openConnections) {
    return (
      <Box role="group" aria-label={summary} sx={{ mt: `${topSpacing}px` }}>
        {row}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid="home_live_speed_line_tap"
      aria-label={summary}
      aria-description={texts?.homeSpeedOpenConnectionsHint}
      onClick={openConnections}
      sx={{ mt: `${topSpacing - 4}px`, px: '12px', py: '4px', borderRadius: 2, width: '100%' }}
    >
      {row}
    </ButtonBase>
  );
});
