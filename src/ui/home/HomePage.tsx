import { Box, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface HomePageProps {
  title: string;
  /** Notices shown above the page's content while they apply (the proxy-chain banner). */
  banners?: ReactNode;
  /** Actions beside the title (the sign-out). */
  actions?: ReactNode;
}

/** The home tab: its banners on top of the page's content. */
export function HomePage({ title, banners, actions }: HomePageProps) {
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 600, mx: 'auto' }} data-testid="home_page">
      {banners ? <Box>{banners}</Box> : null}
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="h5" data-testid="page-home">
          {title}
        </Typography>
        {actions}
      </Stack>
    </Stack>
  );
}
