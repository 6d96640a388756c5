import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useIsTv } from '../focus/tvFlag';

export const TV_FIT_MIN_SCALE = 0.75;
export const TV_MAX_TEXT_SCALE = 1.3;

/** Screen height over content height, never below 0.75; 1 when either is unknown or the content fits. */
export function tvFitScale(screenHeight: number, contentHeight: number | null): number {
  if (!contentHeight || contentHeight <= 0 || !(screenHeight > 0)) return 1;
  if (screenHeight >= contentHeight) return 1;
  return Math.max(TV_FIT_MIN_SCALE, screenHeight / contentHeight);
}

/** The text scale a TV screen keeps: as set, at most 1.3; no setting counts as 1. */
export function tvTextScale(setting: number | null | undefined): number {
  return Math.min(TV_MAX_TEXT_SCALE, setting ?? 1);
}

/** On a TV, lays the subtree out at the larger size and scales it down to fit the screen's height. */
export function TvFitToHeight({ children, contentHeight, screenHeight }: { children: ReactNode; contentHeight: number | null; screenHeight: number }) {
  const tv = useIsTv();
  if (!tv) return <>{children}</>;
  const scale = tvFitScale(screenHeight, contentHeight);
  if (scale === 1) return <>{children}</>;
  return (
    <Box data-tv-fit-scale={scale} sx={{ width: `${100 / scale}%`, height: `${screenHeight / scale}px`, transform: `scale(${scale})`, transformOrigin: 'top left' }}>
      {children}
    </Box>
  );
}
