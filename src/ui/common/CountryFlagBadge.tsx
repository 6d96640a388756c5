// A country's flag at a fixed size, for server rows and pickers. A code without
// artwork, or artwork that fails to load, shows the code in a small grey box.
import { Box, alpha, useTheme } from '@mui/material';
import { useState } from 'react';
import { FLAG_EDGE, flagFileUrl } from './flagFiles';

export type FlagFit = 'contain' | 'cover' | 'fill';

/** The artwork's address for a code (any case), or none. */
export function countryFlagUrl(code: string): string | undefined {
  return flagFileUrl('3x2', code);
}

export function CountryFlagBadge({ code, width, height, fit = 'contain' }: { code: string; width: number; height: number; fit?: FlagFit }) {
  const theme = useTheme();
  const [failed, setFailed] = useState<string | null>(null);
  const upper = code.toUpperCase();
  const url = countryFlagUrl(upper);
  if (url && failed !== url) {
    return <Box component="img" src={url} alt={upper} data-testid={`flag_${upper}`} onError={() => setFailed(url)} sx={{ width, height, objectFit: fit, display: 'block', ...FLAG_EDGE }} />;
  }
  return (
    <Box
      data-testid={`flag_fallback_${upper}`}
      sx={{
        width,
        height,
        borderRadius: '4px',
        bgcolor: alpha(theme.palette.grey[500], 0.3),
        color: '#fff',
        fontWeight: 700,
        fontSize: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {upper}
    </Box>
  );
}
