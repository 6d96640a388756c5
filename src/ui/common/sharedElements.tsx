// Small stateless elements several screens build from: a button that shows a ring while its
// action runs, an information card, a section heading, the refresh action and a keyed wrapper.
import RefreshIcon from '@mui/icons-material/Refresh';
import { Button, CircularProgress, Paper, Stack, Typography, useTheme } from '@mui/material';
import { Fragment, type Key, type ReactElement, type ReactNode } from 'react';
import { IconAction } from './smallViews';

export interface BusyButtonProps {
  label: string;
  primary: boolean;
  loading: boolean;
  onPressed?: (() => void) | undefined;
  testId?: string;
}

/** A filled (primary) or plain button; while loading a small ring stands in for its label. */
export function BusyButton({ label, primary, loading, onPressed, testId }: BusyButtonProps) {
  return (
    <Button variant={primary ? 'contained' : 'text'} disabled={!onPressed} onClick={onPressed} aria-busy={loading || undefined} aria-label={loading ? label : undefined} data-testid={testId}>
      {loading ? <CircularProgress data-testid="busy-button-ring" size={18} thickness={(2 / 18) * 44} color="inherit" /> : label}
    </Button>
  );
}

export interface InfoCardProps {
  title: string;
  value?: string | undefined;
  subtitle?: string | undefined;
  note?: string | undefined;
  /** The note keeps the subtitle's style instead of the warning colour. */
  noteKeepsColour?: boolean;
  noteKey?: Key | undefined;
  actions?: readonly ReactElement[];
  testId?: string;
}

/** The warning colour of a note: orange, lighter on a dark theme. */
export function infoCardNoteColour(dark: boolean): string {
  return dark ? '#FFB74D' : '#EF6C00';
}

/** A bordered card: title and value, then subtitle, note and actions, each only when given. */
export function InfoCard({ title, value, subtitle, note, noteKeepsColour = false, noteKey, actions = [], testId }: InfoCardProps) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Paper
      variant="outlined"
      data-testid={testId}
      sx={{ p: 2, borderRadius: 2, transition: 'background-color 200ms, border-color 200ms, color 200ms', '& + &': { mt: 1 } }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'baseline' }}>
        <Typography sx={{ flex: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{title}</Typography>
        {value !== undefined ? (
          <Typography data-role="value" sx={{ textAlign: 'end', fontVariantNumeric: 'tabular-nums' }}>
            {value}
          </Typography>
        ) : null}
      </Stack>
      {subtitle !== undefined ? (
        <Typography variant="body2" color="text.secondary" data-role="subtitle">
          {subtitle}
        </Typography>
      ) : null}
      {note !== undefined ? (
        <Typography key={noteKey} variant="body2" data-role="note" sx={{ color: noteKeepsColour ? 'text.secondary' : infoCardNoteColour(dark) }}>
          {note}
        </Typography>
      ) : null}
      {actions.length > 0 ? (
        <Stack direction="row" data-role="actions" sx={{ justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {actions.map((action, index) => (
            <Fragment key={action.key ?? index}>{action}</Fragment>
          ))}
        </Stack>
      ) : null}
    </Paper>
  );
}

/** A heading between groups of a page: small title style, secondary colour, 20 above and 8 below. */
export function SectionHeading({ text, testId }: { text: string; testId?: string }) {
  return (
    <Typography variant="subtitle2" component="h2" color="text.secondary" data-testid={testId} sx={{ mt: '20px', mb: '8px' }}>
      {text}
    </Typography>
  );
}

export interface RefreshActionProps {
  /** A refresh is running: the ring stands in for the icon and presses do nothing. */
  flag: boolean;
  onPressed: () => void;
  tooltip: string;
  colour?: string;
  testId?: string;
}

/** The round refresh action of page headers. */
export function RefreshAction({ flag, onPressed, tooltip, colour, testId }: RefreshActionProps) {
  return <IconAction icon={<RefreshIcon />} onPressed={onPressed} tooltip={tooltip} busy={flag} testId={testId} {...(colour !== undefined ? { colour } : {})} />;
}

/** Rebuilds its child whenever `value` changes (the child's key is made from it). */
export function KeyedWrapper({ value, children }: { value: unknown; children: ReactNode }) {
  return <Fragment key={keyOf(value)}>{children}</Fragment>;
}

function keyOf(value: unknown): string {
  if (typeof value === 'string') return `s:${value}`;
  try {
    return `j:${JSON.stringify(value) ?? String(value)}`;
  } catch {
    return `v:${String(value)}`;
  }
}
