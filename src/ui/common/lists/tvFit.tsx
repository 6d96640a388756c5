import { Box, useTheme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useIsTv } from '../focus/tvFlag';
import { useWindowSize } from '../layout/windowSize';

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

/**
 * On a TV, lays the subtree out at the larger size and scales it down to fit
 * the screen's height. The content height is measured (or given), the screen
 * height is the window's (or given). Elsewhere the subtree is unchanged.
 */
export function TvFitToHeight({ children, contentHeight, screenHeight, testId = 'tv-fit' }: { children: ReactNode; contentHeight?: number | null; screenHeight?: number; testId?: string }) {
  const tv = useIsTv();
  const size = useWindowSize();
  const rtl = useTheme().direction === 'rtl';
  const inner = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  useLayoutEffect(() => {
    const node = inner.current;
    if (!tv || !node) return;
    const read = () => setMeasured((known) => (known !== null && Math.abs(known - node.offsetHeight) < 1 ? known : node.offsetHeight));
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(node);
    return () => observer.disconnect();
  }, [tv]);
  if (!tv) return <>{children}</>;
  const screen = screenHeight ?? size.height;
  const content = contentHeight === undefined ? measured : contentHeight;
  const scale = tvFitScale(screen, content);
  return (
    <Box data-testid={testId} data-tv-fit-scale={scale} sx={{ height: `${screen}px`, overflowX: 'hidden', overflowY: 'auto' }}>
      {/* The scaled box keeps its unscaled layout height: clip it to what shows. */}
      <Box sx={{ height: scale === 1 || !content ? 'auto' : `${content * scale}px`, overflow: 'hidden' }}>
        <Box ref={inner} sx={{ width: `${100 / scale}%`, transform: scale === 1 ? undefined : `scale(${scale})`, transformOrigin: rtl ? 'top right' : 'top left' }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}
