import { Box } from '@mui/material';

/** The badge text for a count: a dot for 1, the digit up to 9, "9+" beyond. */
export function countBadgeText(count: number): string | null {
  if (count <= 1) return null;
  return count >= 10 ? '9+' : String(count);
}

/** A positive count laid over a corner: a dot for one, else a small pill. */
export function CountBadge({ count }: { count: number }) {
  const text = countBadgeText(count);
  const ring = (t: { palette: { background: { default: string } } }) => `0 0 0 1.5px ${t.palette.background.default}`;
  if (text === null) {
    return <Box data-testid="count-badge" data-count-dot sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'error.main', boxShadow: ring }} />;
  }
  return (
    <Box
      data-testid="count-badge"
      sx={{
        minWidth: 16,
        height: 16,
        px: '4px',
        boxSizing: 'border-box',
        borderRadius: '8px',
        bgcolor: 'error.main',
        boxShadow: ring,
        color: '#fff',
        fontWeight: 600,
        fontSize: 10,
        lineHeight: '16px',
        textAlign: 'center',
      }}
    >
      {text}
    </Box>
  );
}
