// The bottom sheet of one connection: what it was when tapped, and the button that closes it.
import { Box, Button, Drawer, Typography } from '@mui/material';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useTexts } from '../../../l10n';
import { connectionTitle, ruleDetail, type LiveConnectionRow } from '../../../traffic';
import { useAppPalette } from '../../common';
import { formatBytes } from '../figures';
import { ConnectionDetailModel, type ConnectionDetailDeps } from './ConnectionDetailModel';
import { RouteBadge } from './ConnectionRows';
import { chainLabels, useNodeNames, type NodeNameOfTag } from './outboundNames';

/**
 * Only the exact empty string becomes a dash; a text of spaces passes through unchanged.
 */
const dash = (text: string): string => (text === '' ? '—' : text);

/** The started time in the locale's year-month-day pattern with hours, minutes and seconds. */
export function startedText(createdAt: number, locale?: string): string {
  // The number is read as milliseconds since the Unix epoch and shown in the runtime's time zone;
  // without a locale the runtime's default one is used.
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).format(new Date(createdAt));
}

/**
 * Builds the sheet's label and value pairs in display order. The labels also serve as React keys,
 * so two lines must not share one.
 */
export function detailLines(row: LiveConnectionRow, t: ReturnType<typeof useTexts>, nodeName: NodeNameOfTag = () => null): [string, string][] {
  // Labels A and B become "A ← B"; an empty list joins to an empty string and so shows the dash.
  const chain = dash(chainLabels(row.chain, row.outbound, nodeName, t).join(' ← '));
  return [
    [t.connectionsDomain, dash(row.domain)],
    [t.connectionsDestination, dash(row.destination)],
    [t.connectionsNetwork, row.network.toUpperCase()],
    [t.connectionsRule, ruleDetail(row.rule, t.connectionsRuleDefault)],
    [t.connectionsChain, chain],
    [t.connectionsTransferred, `↑ ${formatBytes(row.uploadTotal)}   ↓ ${formatBytes(row.downloadTotal)}`],
    [t.connectionsStarted, startedText(row.createdAt)],
  ];
}

/**
 * Wraps the callback so that the frame's timestamp is not passed on to it.
 */
const afterFrame = (run: () => void) => requestAnimationFrame(() => run());

/**
 * The frame scheduler is optional here, since the sheet supplies one based on
 * requestAnimationFrame; a caller's own function replaces it.
 */
export type DetailSheetDeps = Omit<ConnectionDetailDeps, 'afterFrame'> & { afterFrame?: ConnectionDetailDeps['afterFrame'] };

export const ConnectionDetailSheet = observer(function ConnectionDetailSheet({ deps }: { deps: DetailSheetDeps }) {
  const t = useTexts();
  const nodeName = useNodeNames();
  const palette = useAppPalette();
  // The initializer runs on the first render only, so the model keeps the deps it was created with
  // even if a later render passes others.
  const [model] = useState(() => new ConnectionDetailModel({ afterFrame, ...deps }));
  // Starting waits for the mount because it registers the watchers and checks at once whether the
  // sheet should close. The cleanup drops the watchers and marks the model unmounted, so a close
  // already queued for the next frame does nothing.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // The row comes from deps and not from the live feed, so the totals shown don't move while the
  // sheet is open.
  const { row } = deps;
  // The drawer is open for as long as it is rendered, so it goes away only when the close function
  // in deps removes it. Dismissing it goes through closeOnce, which calls that function a single
  // time even if a watcher asks to close too.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => model.closeOnce()}
      data-testid="connection_detail"
      // Over the pushed page, which sits at the modal layer.
      sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
      slotProps={{ paper: { sx: { bgcolor: palette.card, backgroundImage: 'none', borderRadius: '16px 16px 0 0', maxWidth: 640, mx: 'auto', width: '100%' } } }}
    >
      <Box sx={{ p: '20px', pb: '24px' }}>
        <Typography sx={{ fontWeight: 600, mb: '8px', wordBreak: 'break-all' }}>{connectionTitle(row)}</Typography>
        <Box sx={{ display: 'flex', mb: '12px' }}>
          <RouteBadge row={row} />
        </Box>
        {detailLines(row, t, nodeName).map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', gap: '8px', py: '4px' }}>
            <Typography variant="body2" sx={{ width: 110, flexShrink: 0, color: palette.muted }}>
              {label}
            </Typography>
            <Typography variant="body2" sx={{ flex: 1, minWidth: 0, userSelect: 'text', wordBreak: 'break-all', fontVariantNumeric: 'tabular-nums' }}>
              {value}
            </Typography>
          </Box>
        ))}
        <Button
          data-testid="connection_close_one"
          startIcon={<LinkOffIcon />}
          disabled={!model.canClose}
          onClick={() => void model.closeConnection({ closed: t.connectionsClosed, failed: t.connectionsCloseOneFailed })}
          sx={{ mt: '16px', color: palette.danger }}
        >
          {t.connectionsCloseThis}
        </Button>
      </Box>
    </Drawer>
  );
});
