import { Box, useMediaQuery } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How long a scroll may pause before it counts as come to rest, where the browser has no scrollend. */
const REST_MS = 150;
/** Input that starts a user scroll; a scroll with none before it was the page's own doing. */
const GESTURES = ['wheel', 'touchstart', 'touchmove', 'keydown', 'pointerdown'] as const;
const GESTURE_WINDOW_MS = 1000;

/**
 * Lays a floating element over the scrolling home content: it slides away while the
 * user scrolls the content down and comes back on any other move or when the scroll rests.
 */
export function ScrollHidingOverlay({ content, overlay }: { content: ReactNode; overlay: ReactNode }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [visible, setVisible] = useState(true);
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let lastTop = element.scrollTop;
    let gestureAt = -Infinity;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const onGesture = () => (gestureAt = performance.now());
    const onScroll = (event: Event) => {
      // Only the outermost scroller counts; nested lists scroll on their own.
      if (event.target !== element) return;
      const top = element.scrollTop;
      const moved = top - lastTop;
      lastTop = top;
      if (moved === 0 || performance.now() - gestureAt > GESTURE_WINDOW_MS) return;
      setVisible(moved < 0);
      clearTimeout(rest);
      rest = setTimeout(() => setVisible(true), REST_MS);
    };
    const onEnd = (event: Event) => {
      if (event.target === element) setVisible(true);
    };
    for (const name of GESTURES) element.addEventListener(name, onGesture, { passive: true });
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onEnd);
    return () => {
      clearTimeout(rest);
      for (const name of GESTURES) element.removeEventListener(name, onGesture);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onEnd);
    };
  }, []);
  const transition = reducedMotion ? 'none' : 'transform 250ms cubic-bezier(0.215, 0.61, 0.355, 1), opacity 250ms cubic-bezier(0.215, 0.61, 0.355, 1)';
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box ref={scroller} data-testid="home-scroll" sx={{ height: '100%', overflowY: 'auto' }}>
        {content}
      </Box>
      <Box
        data-testid="scroll-hiding-overlay"
        data-visible={visible}
        aria-hidden={visible ? undefined : true}
        inert={!visible}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          transform: visible ? 'none' : 'translateY(200%)',
          opacity: visible ? 1 : 0,
          pointerEvents: visible ? 'auto' : 'none',
          transition,
        }}
      >
        {overlay}
      </Box>
    </Box>
  );
}
