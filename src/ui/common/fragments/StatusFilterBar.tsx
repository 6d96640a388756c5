/*
 * Draws a wrapping row of chips, one per option, and reports the value of the chip that is tapped.
 * The bar holds no selection of its own: the caller passes the selected value in and must pass the
 * new one back after onSelect for the highlight to move. A selected chip is filled with its
 * option's colour, and the text colour is then chosen by how dark that colour is.
 */
import { Box, ButtonBase, Paper, alpha } from '@mui/material';

/**
 * Values are compared with ===, so object values must be the same reference to show as selected.
 */
export interface StatusFilterOption<V> {
  label: string;
  value: V;
  colour: string;
}

const EASE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Whether a fill colour is dark enough for white text. */
function isDark(colour: string): boolean {
  // Anything but a six-digit hex colour, a short "#fff" included, counts as dark and gets white
  // text.
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) return true;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
  // Green weighs most and blue least. "#607D8B" gives about 0.08 + 0.35 + 0.04 = 0.47, just under
  // the limit, so its text is white.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 0.5;
}

export function StatusFilterChip<V>({ option, selected, onTap }: { option: StatusFilterOption<V>; selected: boolean; onTap(): void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-selected={selected ? 'true' : 'false'}
      sx={{
        minHeight: 42,
        px: '14px',
        py: '10px',
        borderRadius: '21px',
        border: '1px solid',
        borderColor: selected ? option.colour : 'divider',
        bgcolor: selected ? alpha(option.colour, 0.85) : 'transparent',
        color: selected ? (isDark(option.colour) ? '#fff' : 'text.primary') : 'text.secondary',
        fontWeight: selected ? 600 : 500,
        letterSpacing: '0.1px',
        transition: `all 180ms ${EASE}`,
      }}
    >
      <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: option.colour, opacity: selected ? 1 : 0.42, marginInlineEnd: '10px' }} />
      {option.label}
    </ButtonBase>
  );
}

/** The status chips of a list's filter row; tapping a chip selects its value, even the selected one again. */
export function StatusFilterBar<V>({ options, selected, onSelect }: { options: StatusFilterOption<V>[]; selected: V; onSelect(value: V): void }) {
  // The tap handler does not look at the current selection, so a caller can treat a second tap on
  // a chip as a refresh.
  return (
    <Paper variant="outlined" sx={{ p: '10px', display: 'flex', flexWrap: 'wrap', gap: '8px' }} data-testid="status-filter-bar">
      {options.map((option, i) => (
        <StatusFilterChip key={i} option={option} selected={option.value === selected} onTap={() => onSelect(option.value)} />
      ))}
    </Paper>
  );
}
