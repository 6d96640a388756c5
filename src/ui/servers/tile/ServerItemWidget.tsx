// The row for one server node or auto entry, in every server list and on the
// home screen's selected-server card: flag, title, latency line, trailing mark.
import BoltIcon from '@mui/icons-material/Bolt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HistoryIcon from '@mui/icons-material/History';
import { Box, ButtonBase, CircularProgress, styled, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useRef, useState } from 'react';
import { lazyOverlay } from '../../../app';
import type { LatencyRow, LatencyRowConfig } from '../../../nodes';
import { CountryFlag } from './CountryFlag';
import type { RowPingQueue } from './rowPingQueue';
import { RowRenderCount } from './rowRenderCount';

/** 48 leading + 2 × 16 inner margin + 2 × 4 outer space. */
export const TILE_HEIGHT = 88;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The latency side a tile binds to. */
export interface TileLatency {
  createRow(config: LatencyRowConfig): LatencyRow;
  releaseRow(row: LatencyRow): void;
  hasCachedResult(address: string): boolean;
}

/** What every tile of a screen shares. */
export interface ServerTileEnv {
  latency: TileLatency;
  queue: RowPingQueue;
  /** Observable connection state. */
  vpnState(): string;
  texts: { appOnly: string; remembered: string };
  /** Android TV: tiles are focusable cards without hover. */
  isTv?: boolean;
}

export interface ServerItemWidgetProps {
  rowKey: string;
  title: string;
  /** Two letters; "AUTO" for the global auto entry; "NONE" for the placeholder. */
  countryCode: string;
  onTap?: (() => void) | undefined;
  address: string;
  port?: number | null | undefined;
  protocol?: string | null | undefined;
  env: ServerTileEnv;
  selected: boolean;
  auto: boolean;
  scrolling: boolean;
  busy: boolean;
  enabled: boolean;
  autoLatency?: number | null | undefined;
  autoSubtitle?: string | null | undefined;
  autoNodeId?: string | null | undefined;
  focusedFirst?: boolean | undefined;
  isTv?: boolean | undefined;
  /** Shown in the latency's place: why the node is not offered (one this build cannot dial). */
  note?: string | null | undefined;
}

/** Cuts a trailing "apponly" marker off a node name; the flag says one was cut. */
export function stripAppOnlySuffix(name: string): { name: string; appOnly: boolean } {
  const match = /[\s_-]+apponly\s*$/i.exec(name);
  if (!match) return { name, appOnly: false };
  const rest = name.slice(0, match.index).trimEnd();
  return rest ? { name: rest, appOnly: true } : { name, appOnly: false };
}

function rowConfig(p: ServerItemWidgetProps): LatencyRowConfig {
  return {
    name: p.title,
    address: p.address,
    port: p.port ?? null,
    protocol: p.protocol ?? null,
    isSelected: p.selected,
    isAuto: p.auto,
    pingsDeferred: p.scrolling,
    autoLatency: p.autoLatency ?? null,
    autoSelectedName: p.autoSubtitle ?? null,
    autoNodeKey: p.autoNodeId ?? null,
  };
}

/** Binds the tile to the latency side while it is shown and schedules its first test. */
function useRowLatency(props: ServerItemWidgetProps): LatencyRow | null {
  const { env, address, auto } = props;
  const [binding, setBinding] = useState<LatencyRow | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const shownState = useRef(env.vpnState());
  useEffect(() => {
    const row = env.latency.createRow(rowConfig(latest.current));
    shownState.current = env.vpnState();
    setBinding(row);
    const cancel = auto || !address ? () => undefined : env.queue.schedule(row, latest.current.selected || env.latency.hasCachedResult(address));
    return () => {
      cancel();
      env.latency.releaseRow(row);
    };
  }, [env, address, auto]);
  const vpnState = env.vpnState();
  const config = rowConfig(props);
  const signature = JSON.stringify([config, vpnState]);
  useEffect(() => {
    if (!binding) return;
    binding.rowUpdated(rowConfig(latest.current), vpnState, shownState.current);
    shownState.current = vpnState;
    // The signature stands for every input of the config.
  }, [binding, signature, vpnState]);
  return binding;
}

const LatencyBadge = observer(function LatencyBadge({ binding, color, remembered }: { binding: LatencyRow | null; color: string; remembered: string }) {
  const label = binding?.label;
  if (!label) return null;
  const style = { color, fontFeatureSettings: '"tnum"', fontVariantNumeric: 'tabular-nums' } as const;
  return (
    <Typography variant="body2" component="div" sx={{ ...style, display: 'flex', alignItems: 'center', gap: '4px' }} data-testid="latency_badge" data-historical={label.fromCache ? 'true' : 'false'}>
      {/* Isolated: "TCP: 47 ms" keeps its order inside a right-to-left row. */}
      <bdi>{label.text}</bdi>
      {label.fromCache ? <HistoryIcon sx={{ fontSize: 14, color }} role="img" aria-label={`${label.text}, ${remembered}`} data-testid="latency_history" /> : null}
    </Typography>
  );
});

// Drawn only beside an app-only node's name: its code comes with the first one shown, and a
// failed fetch is tried again by the next tile that draws it.
const AppOnlyBadge = lazyOverlay(async () => (await import('./AppOnlyBadge')).AppOnlyBadge, () => true);

/** One class for every tile: the selected and TV looks come from data attributes, so a list of tiles shares its styles. */
const TileButton = styled(ButtonBase)(({ theme }) => {
  const dark = theme.palette.mode === 'dark';
  const surface = theme.palette.background.paper;
  const primary = theme.palette.primary.main;
  const hover = dark ? 'rgba(255,255,255,0.05)' : 'rgba(33,150,243,0.05)';
  return {
    width: '100%',
    margin: '4px 0',
    padding: 16,
    gap: 12,
    justifyContent: 'flex-start',
    textAlign: 'left',
    borderRadius: 16,
    border: `1px solid ${theme.palette.divider}`,
    backgroundColor: surface,
    transition: `background-color 200ms ${EASE_OUT_CUBIC}, border-color 200ms ${EASE_OUT_CUBIC}, padding 200ms ${EASE_OUT_CUBIC}`,
    cursor: 'pointer',
    '&.Mui-disabled': { opacity: 1, cursor: 'default' },
    '&[data-selected="true"]': { backgroundColor: `color-mix(in srgb, ${primary} ${dark ? 24 : 10}%, ${surface})`, borderColor: `color-mix(in srgb, ${primary} 80%, transparent)` },
    '&[data-tv="false"]:hover': { backgroundImage: `linear-gradient(${hover}, ${hover})` },
    '&[data-tv="true"].Mui-focusVisible': { outline: '3px solid #fff', outlineOffset: 2 },
  };
});

export const ServerItemWidget = memo(function ServerItemWidget(props: ServerItemWidgetProps) {
  const { rowKey, title, countryCode, onTap, env, selected, auto, busy, enabled, autoSubtitle, focusedFirst, note } = props;
  const isTv = props.isTv ?? env.isTv ?? false;
  const binding = useRowLatency(props);
  const shown = stripAppOnlySuffix(title);
  const subtitle = auto && autoSubtitle ? stripAppOnlySuffix(autoSubtitle) : null;
  const secondary = useTheme().palette.text.secondary;
  const tile = (
    <TileButton
      onClick={enabled ? onTap : undefined}
      disabled={!enabled}
      autoFocus={isTv && !!focusedFirst}
      data-testid={rowKey}
      data-selected={selected ? 'true' : 'false'}
      data-tv={isTv ? 'true' : 'false'}
      aria-pressed={selected}
    >
      {auto && countryCode === 'AUTO' ? (
        <Box sx={{ width: 48, height: 48, flex: 'none', borderRadius: '50%', bgcolor: '#1E88E5', display: 'grid', placeItems: 'center' }} data-testid="auto_leading">
          <BoltIcon sx={{ fontSize: 28, color: '#fff' }} />
        </Box>
      ) : (
        <CountryFlag code={countryCode} size={48} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" noWrap sx={{ fontWeight: 600, display: 'flex', alignItems: 'baseline' }}>
          {auto ? <BoltIcon sx={{ fontSize: 16, mr: '4px', alignSelf: 'center' }} /> : null}
          <Box component="bdi" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {shown.name}
          </Box>
          {shown.appOnly ? <AppOnlyBadge text={env.texts.appOnly} /> : null}
        </Typography>
        {subtitle ? (
          <Typography variant="body2" noWrap sx={{ mt: '2px', fontWeight: 600, color: secondary }} data-testid="auto_subtitle">
            <bdi>{subtitle.name}</bdi>
            {subtitle.appOnly ? <AppOnlyBadge text={env.texts.appOnly} /> : null}
          </Typography>
        ) : null}
        {/* A node that cannot be dialled says why in its latency's place: a figure would not help. */}
        {note ? (
          <Typography variant="body2" noWrap sx={{ mt: '3px', color: secondary }} data-testid="server_note">
            {note}
          </Typography>
        ) : (
          <Box sx={{ mt: '3px' }}>
            <LatencyBadge binding={binding} color={secondary} remembered={env.texts.remembered} />
          </Box>
        )}
      </Box>
      <Box sx={{ width: 20, flex: 'none', display: 'grid', placeItems: 'center' }}>
        {busy ? (
          <CircularProgress size={18} thickness={2 * (44 / 18)} sx={{ color: 'text.primary', opacity: 0.8 }} data-testid="row_busy" />
        ) : selected ? (
          <CheckCircleIcon color="primary" sx={{ fontSize: 20 }} data-testid="row_selected" />
        ) : (
          <ChevronRightIcon sx={{ fontSize: 20, color: secondary }} />
        )}
      </Box>
    </TileButton>
  );
  // Written out here so a production build folds the test and drops the counter.
  return import.meta.env.MODE === 'bench' ? <RowRenderCount id={rowKey}>{tile}</RowRenderCount> : tile;
});
