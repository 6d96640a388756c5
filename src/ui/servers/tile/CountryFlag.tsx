// A country's flag in a circle. The square flag files ship as separate files,
// so a list only fetches the flags it shows.
import PublicIcon from '@mui/icons-material/Public';
import { Box } from '@mui/material';
import { useState } from 'react';
import { FLAG_EDGE, flagFileUrl } from '../../common';

/** The flag file of a two-letter code, or none (unknown codes, "UN", "AUTO", "NONE"). */
export function flagUrl(code: string | null | undefined): string | undefined {
  return code ? flagFileUrl('1x1', code) : undefined;
}

export function CountryFlag({ code, size }: { code: string | null | undefined; size: number }) {
  const url = flagUrl(code);
  const [failed, setFailed] = useState(false);
  return (
    <Box
      data-testid="country_flag"
      data-code={url && !failed ? code!.toUpperCase() : 'placeholder'}
      sx={{ width: size, height: size, flex: 'none', borderRadius: '50%', overflow: 'hidden', bgcolor: '#fff', display: 'grid', placeItems: 'center', ...FLAG_EDGE }}
    >
      {url && !failed ? (
        <img src={url} alt="" width={size} height={size} loading="lazy" decoding="async" draggable={false} onError={() => setFailed(true)} style={{ display: 'block', objectFit: 'cover' }} />
      ) : (
        <PublicIcon sx={{ fontSize: size * 0.7, color: 'grey.500' }} />
      )}
    </Box>
  );
}
