// One live connection as the list shows it, its route badge, and the header above the list.
import { Box, styled, Typography, type Theme } from '@mui/material';
import { memo } from 'react';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { connectionAge, connectionTitle, LiveRouteKind, routeKindOf, ruleLabel, type LiveConnectionRow, type LiveConnectionsFrame } from '../../../traffic';
import { appPalette, useAppPalette, type AppPalette } from '../../common';
import { UpDownFigures } from '../DirectionalFigures';
import { formatBytes, formatRate } from '../figures';
import { outboundLabel, useNodeNames, type NodeNameOfTag } from './outboundNames';
import { BADGE_FONT_REM, DIVIDER_PX, ROW_ONE_REM, ROW_REM, ROW_TWO_REM } from './rowHeights';

interface RouteMark {
  mark: string;
  colour(palette: AppPalette): string;
  label(t: AppLocalizations): string;
}

export const ROUTE_MARKS: Record<LiveRouteKind, RouteMark> = {
  [LiveRouteKind.proxy]: { mark: '⇄', colour: (p) => p.accent, label: (t) => t.connectionsFilterProxied },
  [LiveRouteKind.direct]: { mark: '→', colour: (p) => p.success, label: (t) => t.connectionsFilterDirect },
  [LiveRouteKind.block]: { mark: '⊘', colour: (p) => p.danger, label: (t) => t.connectionsBlocked },
};

const tabular = { fontVariantNumeric: 'tabular-nums' } as const;

/** The badge's text: the route's mark and word, and for a proxied row the server it went out through. */
export function routeBadgeText(row: LiveConnectionRow, t: AppLocalizations, nodeName: NodeNameOfTag = () => null): string {
  const kind = routeKindOf(row);
  const mark = ROUTE_MARKS[kind];
  const base = `${mark.mark} ${mark.label(t)}`;
  const server = kind === LiveRouteKind.proxy && row.outbound !== '' ? outboundLabel(row.outbound, nodeName, t) : null;
  return server ? `${base} ${server}` : base;
}

export function RouteBadge({ row }: { row: LiveConnectionRow }) {
  const t = useTexts();
  const nodeName = useNodeNames();
  const palette = useAppPalette();
  const colour = ROUTE_MARKS[routeKindOf(row)].colour(palette);
  return (
    <Box
      component="span"
      data-testid="connection_route_badge"
      sx={{
        border: `1px solid color-mix(in srgb, ${colour} 60%, transparent)`,
        borderRadius: '999px',
        px: '8px',
        py: '2px',
        color: colour,
        fontWeight: 600,
        fontSize: '0.75rem',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        flexShrink: 1,
        minWidth: 0,
      }}
    >
      {routeBadgeText(row, t, nodeName)}
    </Box>
  );
}

export interface ConnectionRowProps {
  row: LiveConnectionRow;
  /** The time the list was built. */
  now: number;
  closed: boolean;
  onOpen(row: LiveConnectionRow): void;
}

const ellipsis = { flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const rem = (value: number) => `${value}rem`;
const KIND_CLASS: Record<LiveRouteKind, string> = { [LiveRouteKind.proxy]: 'proxy', [LiveRouteKind.direct]: 'direct', [LiveRouteKind.block]: 'block' };

/**
 * The list's surface and the whole look of its rows in one style: a frame
 * redraws every visible row, and a class per element is far cheaper than a
 * style per row. Heights are fixed (rowHeights.ts), so nothing is measured.
 */
export const ConnectionsListSurface = styled('div')(({ theme }) => {
  const palette = appPalette(theme);
  const badge = (colour: string) => ({ color: colour, borderColor: `color-mix(in srgb, ${colour} 60%, transparent)` });
  return {
    position: 'relative',
    // Each row's size is fixed, so a change inside one never lays out the others.
    '& .connections-item': { position: 'absolute', top: 0, left: 0, right: 0, background: palette.card, overflow: 'hidden', contain: 'strict' },
    '& .connections-item.first': { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
    '& .connections-item.last': { borderBottomLeftRadius: 12, borderBottomRightRadius: 12 },
    '& .connections-item:not(.first)::before': { content: '""', display: 'block', height: DIVIDER_PX, marginLeft: 16, background: palette.divider },
    '& .connection-row': {
      all: 'unset',
      boxSizing: 'border-box',
      display: 'block',
      width: '100%',
      height: rem(ROW_ONE_REM),
      padding: `${rem(ROW_REM.padding)} 16px`,
      cursor: 'pointer',
      textAlign: 'start',
      overflow: 'hidden',
    },
    '& .connection-row.two': { height: rem(ROW_TWO_REM) },
    '& .connection-row:disabled': { opacity: 0.5, cursor: 'default' },
    '& .connection-row:focus-visible': { outline: `2px solid ${palette.accent}`, outlineOffset: '-2px' },
    '& .row-line': { display: 'flex', gap: '8px', alignItems: 'center', marginTop: rem(ROW_REM.gap), height: rem(ROW_REM.rates), overflow: 'hidden' },
    '& .row-line.head': { alignItems: 'baseline', marginTop: 0, height: rem(ROW_REM.title) },
    '& .row-line.route': { height: rem(ROW_REM.badgeOne) },
    '& .two .row-line.route': { height: rem(ROW_REM.badgeTwo) },
    '& .row-title': { ...theme.typography.body1, fontWeight: 600, color: palette.strongText, ...ellipsis },
    '& .row-network': { ...theme.typography.caption, color: palette.muted },
    '& .row-text': { ...theme.typography.body2, lineHeight: rem(ROW_REM.rates), color: palette.muted, ...tabular },
    '& .row-rule, & .row-rates': ellipsis,
    '& .row-badge': {
      boxSizing: 'border-box',
      border: '1px solid',
      borderRadius: '999px',
      padding: '2px 8px',
      fontWeight: 600,
      fontSize: rem(BADGE_FONT_REM),
      lineHeight: rem(1.125),
      flexShrink: 1,
      minWidth: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .two .row-badge': { whiteSpace: 'normal', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' },
    '& .row-badge.proxy': badge(palette.accent),
    '& .row-badge.direct': badge(palette.success),
    '& .row-badge.block': badge(palette.danger),
  };
});

/** The theme's own button sizes (the TV theme's large targets), for a button drawn in a style of its own. */
function themeButtonSizes(theme: Theme): Record<string, unknown> {
  const root = theme.components?.MuiButton?.styleOverrides?.root;
  if (!root || typeof root !== 'object') return {};
  const { minWidth, minHeight, padding } = root as Record<string, unknown>;
  return Object.fromEntries(Object.entries({ minWidth, minHeight, padding }).filter(([, value]) => value !== undefined));
}

/**
 * The list's area: the scroller, and the new-rows button floating over it in
 * the look of a small contained button. Its style goes in with the list, so
 * the button's first showing (the first frame after scrolling down) adds no
 * style rule, which would restyle and lay out the whole page in that frame.
 */
export const ConnectionsListArea = styled('div')(({ theme }) => ({
  position: 'relative',
  flex: 1,
  minHeight: 0,
  marginTop: 12,
  '& .new-rows-bar': { position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' },
  '& .new-rows': {
    ...theme.typography.button,
    fontSize: theme.typography.pxToRem(13),
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    margin: 0,
    border: 0,
    outline: 0,
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    minWidth: 64,
    padding: '4px 10px',
    ...themeButtonSizes(theme),
    borderRadius: 999,
    pointerEvents: 'auto',
    color: theme.palette.primary.contrastText,
    backgroundColor: theme.palette.primary.main,
    boxShadow: theme.shadows[2],
    transition: theme.transitions.create(['background-color', 'box-shadow'], { duration: theme.transitions.duration.short }),
    '&:hover': { backgroundColor: theme.palette.primary.dark, boxShadow: theme.shadows[4] },
    '&:active': { boxShadow: theme.shadows[8] },
    '&:focus-visible': { boxShadow: theme.shadows[6], outline: `3px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
    '& svg': { fontSize: 18, marginLeft: -2, marginRight: 8 },
  },
}));

export interface ConnectionRowProps {
  row: LiveConnectionRow;
  /** The time the list was built. */
  now: number;
  closed: boolean;
  /** The route badge takes two lines (decided with the row's height). */
  twoLine: boolean;
  onOpen(row: LiveConnectionRow): void;
}

/** One row: a plain button in the list surface's style (no ripple, no style of its own). */
function ConnectionRowBody({ row, now, closed, twoLine, onOpen }: ConnectionRowProps) {
  const t = useTexts();
  const nodeName = useNodeNames();
  const up = formatRate(row.uploadRate);
  const down = formatRate(row.downloadRate);
  return (
    <button type="button" className={twoLine ? 'connection-row two' : 'connection-row'} data-testid={`connection_${row.id}`} disabled={closed} onClick={() => onOpen(row)}>
      <span className="row-line head">
        <span className="row-title">{connectionTitle(row)}</span>
        <span className="row-network">{row.network.toUpperCase()}</span>
      </span>
      <span className="row-line route">
        <span className={`row-badge ${KIND_CLASS[routeKindOf(row)]}`} data-testid="connection_route_badge">
          {routeBadgeText(row, t, nodeName)}
        </span>
        <span className="row-text row-rule">{ruleLabel(row.rule, t.connectionsRuleDefault)}</span>
      </span>
      {closed ? (
        <span className="row-line">
          <span className="row-text" data-testid="connection_row_closed">{`✕ ${t.connectionsClosed}`}</span>
        </span>
      ) : (
        <span className="row-line">
          <span className="row-text row-rates" aria-label={t.trafficUploadDownload(up, down)}>
            <UpDownFigures up={up} down={down} gap="   " />
          </span>
          <span className="row-text">{connectionAge(row.createdAt, now)}</span>
        </span>
      )}
    </button>
  );
}

/** A row draws again only when what it shows changed. */
export const ConnectionRow = memo(ConnectionRowBody, (a, b) => {
  if (a.closed !== b.closed || a.twoLine !== b.twoLine || a.onOpen !== b.onOpen) return false;
  if (a.row !== b.row) {
    for (const key of Object.keys(a.row) as (keyof LiveConnectionRow)[]) if (key !== 'chain' && a.row[key] !== b.row[key]) return false;
    if (a.row.chain.join('\u0000') !== b.row.chain.join('\u0000')) return false;
  }
  return a.now === b.now || connectionAge(a.row.createdAt, a.now) === connectionAge(b.row.createdAt, b.now);
});

export function ConnectionsHeader({ frame }: { frame: LiveConnectionsFrame }) {
  const t = useTexts();
  const palette = useAppPalette();
  const up = formatRate(frame.uploadRate);
  const down = formatRate(frame.downloadRate);
  const upTotal = formatBytes(frame.uploadTotal);
  const downTotal = formatBytes(frame.downloadTotal);
  return (
    <Box sx={{ px: '4px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
        <Typography data-testid="connections_header_rates" aria-label={t.trafficUploadDownload(up, down)} sx={{ flex: 1, fontWeight: 600, ...tabular }}>
          <UpDownFigures up={up} down={down} gap="   " />
        </Typography>
        <Typography variant="body2" data-testid="connections_header_count" sx={{ color: palette.muted, ...tabular }}>
          {t.connectionsActiveCount(frame.total)}
        </Typography>
      </Box>
      <Typography variant="body2" aria-label={t.connectionsSessionTraffic(upTotal, downTotal)} sx={{ mt: '4px', color: palette.muted, ...tabular }}>
        {`${t.connectionsThisSession}  `}
        <UpDownFigures up={upTotal} down={downTotal} gap="  " />
      </Typography>
    </Box>
  );
}
