// The frame of every settings page: a scrolling column with the side margin,
// an 8 px gap between sections, and a 600 px centred column on desktop.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { deviceTypeOf, useWindowWidth } from '../../../app';

export const DESKTOP_CONTENT_WIDTH = 600;

/** 16 on a screen narrower than 360, else 20. */
export const sideMargin = (width: number) => (width < 360 ? 16 : 20);

export interface PageFrameProps {
  children: ReactNode;
  testId?: string;
}

export function PageFrame({ children, testId }: PageFrameProps) {
  const width = useWindowWidth();
  const desktop = deviceTypeOf(width) === 'desktop';
  const margin = sideMargin(width);
  return (
    <Box
      data-testid={testId}
      sx={{
        px: `${margin}px`,
        pt: '12px',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        mx: 'auto',
        // Auto margins alone would shrink the column to its content inside a flex parent.
        width: '100%',
        boxSizing: 'border-box',
        maxWidth: desktop ? DESKTOP_CONTENT_WIDTH + 2 * margin : undefined,
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      {children}
    </Box>
  );
}
