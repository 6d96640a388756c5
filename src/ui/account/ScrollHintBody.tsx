// A scrolling column that, while more lies below, lays a fading band with a
// pulsing down-arrow over its bottom edge; the band never catches a tap.
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { Box, keyframes, type SxProps, type Theme } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

export const SCROLL_HINT_BAND = 40;
/** The band's lower half, where the arrow sits. */
const SCROLL_HINT_ARROW_ROOM = 20;

/** More than 10 left to scroll (and anything to scroll at all). */
export function scrollHintShown(maxExtent: number, offset: number): boolean {
  return maxExtent > 0 && maxExtent > offset + 10;
}

// The arrow pulses between 0.3 and 0.7 over 1.5 s.
const pulse = keyframes`from { opacity: 0.3; } to { opacity: 0.7; }`;

export function ScrollHintBody({ children, sx, testId }: { children: ReactNode; sx?: SxProps<Theme>; testId?: string }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [show, setShow] = useState(false);
  const update = useCallback(() => {
    const el = scroller.current;
    if (el) setShow(scrollHintShown(el.scrollHeight - el.clientHeight, el.scrollTop));
  }, []);
  useEffect(() => {
    update();
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    for (const child of Array.from(el.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [update]);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {/* While the hint shows, the arrow's half of the band sits below the column, never over its text; only the fade overlaps it. */}
      <Box ref={scroller} onScroll={update} data-testid={testId} sx={[{ flex: 1, overflowY: 'auto', mb: show ? `${SCROLL_HINT_ARROW_ROOM}px` : 0 }, ...(Array.isArray(sx) ? sx : [sx])]}>
        {children}
      </Box>
      {show && (
        <Box
          data-testid="scroll-hint"
          aria-hidden
          sx={(theme) => ({
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: SCROLL_HINT_BAND,
            pointerEvents: 'none',
            background: `linear-gradient(to bottom, transparent, ${theme.palette.background.default}b3, ${theme.palette.background.default})`,
            display: 'flex',
            justifyContent: 'center',
            // The arrow sits in the band's lower, nearly solid half, not over the content fading above it.
            pt: `${SCROLL_HINT_ARROW_ROOM}px`,
          })}
        >
          <KeyboardArrowDownIcon data-testid="scroll-hint-arrow" sx={{ fontSize: 20, color: 'action.active', animation: `${pulse} 1.5s ease-in-out infinite alternate`, '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 0.5 } }} />
        </Box>
      )}
    </Box>
  );
}
