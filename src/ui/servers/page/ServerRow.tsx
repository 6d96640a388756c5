// One server row: name, protocol and latency badge; the selected row shows a check
// and the row being switched to a busy ring, without moving the text.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import BoltIcon from '@mui/icons-material/Bolt';
import { Box, ButtonBase, Chip, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { memo, type ReactNode } from 'react';
import type { LatencyBoard, LatencyTarget } from './latencyBoard';

export const ROW_HEIGHT = 64;

export interface ServerRowProps {
  rowKey: string;
  title: string;
  subtitle: string;
  selected: boolean;
  busy: boolean;
  dialable: boolean;
  auto?: boolean;
  /** Drawn before the title (the node's country flag). */
  leading?: ReactNode;
  /** The node's address for its latency badge; none for auto entries. */
  target?: LatencyTarget;
  latency: LatencyBoard;
  texts: { ms(value: number): string; failed: string; appOnly: string };
  onSelect(): void;
}

/** Cuts a trailing "apponly" marker off a node name; the flag says one was cut. */
export function stripAppOnlySuffix(name: string): { name: string; appOnly: boolean } {
  const match = /[\s_-]+apponly\s*$/i.exec(name);
  if (!match) return { name, appOnly: false };
  const rest = name.slice(0, match.index).trimEnd();
  return rest ? { name: rest, appOnly: true } : { name, appOnly: false };
}

const LatencyBadge = observer(function LatencyBadge({ latency, target, texts }: { latency: LatencyBoard; target: LatencyTarget; texts: ServerRowProps['texts'] }) {
  const result = latency.result(target);
  if (!result) return null;
  if (result.state === 'testing') return <CircularProgress size={14} data-testid="latency_testing" />;
  const ok = result.state === 'done';
  const color = !ok ? 'error.main' : result.ms < 200 ? 'success.main' : result.ms < 500 ? 'warning.main' : 'error.main';
  return (
    <Typography variant="caption" sx={{ color, fontVariantNumeric: 'tabular-nums', fontWeight: 600 }} data-testid="latency_badge">
      {ok ? texts.ms(result.ms) : texts.failed}
    </Typography>
  );
});

export const ServerRow = memo(function ServerRow(props: ServerRowProps) {
  const { rowKey, title, subtitle, selected, busy, dialable, auto, leading, target, latency, texts, onSelect } = props;
  const shown = stripAppOnlySuffix(title);
  return (
    <ButtonBase
      onClick={onSelect}
      data-testid={rowKey}
      data-selected={selected ? 'true' : 'false'}
      aria-pressed={selected}
      sx={{
        width: '100%',
        height: ROW_HEIGHT - 8,
        my: '4px',
        px: 2,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: 2,
        border: 1,
        borderColor: selected ? 'primary.main' : 'divider',
        bgcolor: selected ? 'action.selected' : 'background.paper',
        opacity: dialable ? 1 : 0.55,
      }}
    >
      {auto ? <BoltIcon color="warning" fontSize="small" /> : null}
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" noWrap sx={{ fontWeight: 600 }}>
          {shown.name}
          {shown.appOnly ? <Chip label={texts.appOnly} size="small" sx={{ ml: 1 }} data-testid="app_only_badge" /> : null}
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap component="div">
          {subtitle}
        </Typography>
      </Box>
      {target ? <LatencyBadge latency={latency} target={target} texts={texts} /> : null}
      {/* A fixed slot keeps the text from shifting when the row becomes selected. */}
      <Box sx={{ width: 24, display: 'grid', placeItems: 'center' }}>
        {busy ? <CircularProgress size={18} data-testid="row_busy" /> : selected ? <CheckCircleIcon color="primary" fontSize="small" data-testid="row_selected" /> : null}
      </Box>
    </ButtonBase>
  );
});
