import { Box, useTheme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { HIGHLIGHT_DURATION_MS, HIGHLIGHT_EASING, highlightGeometry } from './highlightGeometry';
import { useFocusHighlightRegistry } from './FocusHighlightRegistry';

export interface TvFocusHighlightProps {
  focused: boolean;
  cornerRadius: number;
  children: ReactNode;
  /** The wrapper's display, so it lays out like the child it holds. */
  display?: 'block' | 'inline-block' | 'flex' | 'inline-flex';
}

const TRANSITION = `${HIGHLIGHT_DURATION_MS}ms ${HIGHLIGHT_EASING}`;

/**
 * Grows the child a little, with a soft shadow below and a ring around it,
 * while it holds focus. Everything is drawn over and around the child: the
 * layout never moves.
 */
export function TvFocusHighlight({ focused, cornerRadius, children, display = 'block' }: TvFocusHighlightProps) {
  const theme = useTheme();
  const registry = useFocusHighlightRegistry();
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const token = useRef({});

  useLayoutEffect(() => {
    if (!focused) return;
    const entry = token.current;
    registry.enter(entry);
    // The layout size, which a transform does not change.
    const element = box.current;
    if (element) setSize({ width: element.offsetWidth, height: element.offsetHeight });
    return () => registry.leave(entry);
  }, [focused, registry]);

  const dark = theme.palette.mode === 'dark';
  const full = focused ? highlightGeometry(size.width, size.height, 1, cornerRadius, dark) : null;
  const scale = full?.scale ?? 1;
  const ringInset = full ? -full.ring.grow / scale : 0;
  return (
    <Box
      ref={box}
      data-focus-highlight={full ? 'on' : 'off'}
      data-highlight-scale={scale.toFixed(4)}
      sx={{ position: 'relative', display, transform: full ? `scale(${scale})` : 'none', transition: `transform ${TRANSITION}` }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          borderRadius: `${(full?.radius ?? cornerRadius) / scale}px`,
          // Blur sigma 2 is a 4 px blur radius.
          boxShadow: full ? `0 ${full.shadow.offsetY / scale}px 4px rgba(0,0,0,${full.shadow.opacity})` : 'none',
          transition: `box-shadow ${TRANSITION}`,
        }}
      />
      <Box sx={{ position: 'relative', zIndex: 1 }}>{children}</Box>
      <Box
        aria-hidden
        data-focus-ring-part
        sx={{
          position: 'absolute',
          zIndex: 2,
          inset: `${ringInset}px`,
          pointerEvents: 'none',
          borderRadius: `${(full?.ring.radius ?? cornerRadius) / scale}px`,
          border: `${(full?.ring.width ?? 3) / scale}px solid ${theme.palette.primary.main}`,
          opacity: full ? full.ring.opacity : 0,
          transition: `opacity ${TRANSITION}`,
        }}
      />
    </Box>
  );
}
