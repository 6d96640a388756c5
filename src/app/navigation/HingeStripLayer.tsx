/*
 * Compares the shell's measured box with the window, reports through `onSpans` whether the two
 * match, and places the strip over the hinge. Each commit schedules a measurement for the next
 * frame; a changed box sets state, and that render feeds both the report and the placement.
 */
import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import { offsetChanged, type Offset } from './deviceType';
import { useWindowHeight, useWindowWidth } from './windowWidth';
import { hingeRectInShell, type Rect } from './hingeRect';

interface ShellBox {
  offset: Offset;
  width: number;
  height: number;
}

export interface HingeStripLayerProps {
  shell: RefObject<HTMLDivElement | null>;
  fold: Rect;
  strip?: (rect: Rect) => ReactNode;
  /** Told whether the shell spans the screen the fold was measured for. */
  onSpans(spans: boolean): void;
}

/** Measures the shell after each frame against the fold; over a hinge inside it, the strip. */
export function HingeStripLayer({ shell, fold, strip, onSpans }: HingeStripLayerProps) {
  const [box, setBox] = useState<ShellBox | null>(null);
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const element = shell.current;
      if (!element?.isConnected) return;
      const rect = element.getBoundingClientRect();
      const next = { offset: { x: rect.left, y: rect.top }, width: rect.width, height: rect.height };
      // Returning the old object lets React stop here: this effect has no dependency list, so a
      // new object every time would render and measure again without end.
      setBox((old) => (old && !offsetChanged(old.offset, next.offset) && old.width === next.width && old.height === next.height ? old : next));
    });
    return () => cancelAnimationFrame(frame);
  });
  const screen = { width: useWindowWidth(), height: useWindowHeight(), bottomInset: 0 };
  // One pixel of slack: a shell 799.5 px wide spans an 800 px window, one of 798 px does not.
  const spans = box !== null && Math.abs(box.width - screen.width) <= 1 && Math.abs(box.height - screen.height) <= 1;
  useLayoutEffect(() => onSpans(spans), [spans, onSpans]);
  // Withdraws the report on unmount, so PageShell does not meet its next fold with an old true.
  useEffect(() => () => onSpans(false), [onSpans]);
  const place = box ? hingeRectInShell(fold, { offsetX: box.offset.x, offsetY: box.offset.y, width: box.width, height: box.height }, screen) : null;
  if (!place || !strip) return null;
  return (
    <Box data-testid="hinge-strip-place" sx={{ position: 'absolute', zIndex: 1100, overflow: 'hidden' }} style={{ left: place.left, top: place.top, width: place.width, height: place.height }}>
      {strip(place)}
    </Box>
  );
}
