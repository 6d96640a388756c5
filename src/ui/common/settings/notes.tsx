// Notes and hints that stand under settings rows.
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useInsideSection } from '../scopes';
import { LEADING_BOX_WIDTH, LEADING_GAP, PAGE_INSET } from './tileMetrics';

export interface LockNoteProps {
  text: string;
  colour?: string;
  iconSize?: number;
  testId?: string;
}

/** A lock icon and why the setting is fixed. */
export function LockNote({ text, colour = 'text.secondary', iconSize = 14, testId }: LockNoteProps) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', color: colour }}>
      <LockOutlinedIcon aria-hidden sx={{ fontSize: iconSize, mt: '2px', flexShrink: 0 }} />
      <Typography variant="body2" sx={{ fontSize: 14, color: 'inherit', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

function NoteLine({ note, indent, italic }: { note: string; indent: boolean; italic: boolean }) {
  const inSection = useInsideSection();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '4px',
        pl: `${PAGE_INSET + (indent ? 40 : 0)}px`,
        pr: `${PAGE_INSET}px`,
        pt: inSection ? 0 : '4px',
        pb: inSection ? '12px' : 0,
        color: 'text.disabled',
      }}
    >
      <InfoOutlinedIcon aria-hidden sx={{ fontSize: 13, mt: '3px', flexShrink: 0 }} />
      <Typography variant="body2" sx={{ color: 'text.secondary', fontStyle: italic ? 'italic' : undefined }}>
        {note}
      </Typography>
    </Box>
  );
}

/** A row with an explanatory note under it. */
export function SettingNote({ row, note, indent = false }: { row: ReactNode; note: string; indent?: boolean }) {
  return (
    <>
      {row}
      <NoteLine note={note} indent={indent} italic={false} />
    </>
  );
}

/** A row that cannot be used here: dimmed, with the reason in italics; just the row without a reason. */
export function DisabledSettingNote({ row, note }: { row: ReactNode; note?: string | null }) {
  if (!note) return <>{row}</>;
  return (
    <>
      <Box sx={{ opacity: 0.5 }}>{row}</Box>
      <NoteLine note={note} indent={false} italic />
    </>
  );
}

/** A block aligned with the titles of the rows around it. */
export function TileAlignedBlock({ children, bottomInset = 12 }: { children: ReactNode; bottomInset?: number }) {
  return <Box sx={{ pl: `${PAGE_INSET + LEADING_BOX_WIDTH + LEADING_GAP}px`, pr: `${PAGE_INSET}px`, pb: `${bottomInset}px` }}>{children}</Box>;
}
