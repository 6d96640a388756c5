import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { afterNextFrame } from '../state/frames';
import { revealAtTop } from './revealInScroll';

export const EXPAND_EASING = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const COLLAPSE_EASING = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
/** The second reveal runs this long after the first, once the section has grown. */
export const SECOND_REVEAL_MS = 280;

export interface AnimatedExpandableProps {
  expanded: boolean;
  children: ReactNode;
  durationMs: number;
  clipRadius?: number;
  /** After expanding, scroll the section (or the reveal target) to the top of its scroller. */
  revealOnExpand?: boolean;
  revealTarget?: RefObject<HTMLElement | null>;
  /** Runs each reveal; the default scrolls the nearest vertical scroller. */
  reveal?: (element: HTMLElement) => void;
}

/**
 * Expands downwards from its top edge, fading in and sliding 2 % into place;
 * collapsing runs the same in reverse and keeps the child until it ends.
 */
export function AnimatedExpandable({ expanded, children, durationMs, clipRadius, revealOnExpand = false, revealTarget, reveal = revealAtTop }: AnimatedExpandableProps) {
  const [mounted, setMounted] = useState(expanded);
  const [open, setOpen] = useState(expanded);
  const own = useRef<HTMLDivElement>(null);
  const changes = useRef(0);
  const latest = useRef({ expanded, alive: true, durationMs, revealOnExpand, revealTarget, reveal });
  Object.assign(latest.current, { expanded, durationMs, revealOnExpand, revealTarget, reveal });
  const previous = useRef(expanded);

  const pendingReveals = useRef(new Set<() => void>());

  useEffect(() => {
    const state = latest.current;
    const pending = pendingReveals.current;
    state.alive = true;
    return () => {
      state.alive = false;
      for (const cancel of pending) cancel();
      pending.clear();
    };
  }, []);

  useLayoutEffect(() => {
    if (previous.current === expanded) return;
    const wasExpanded = previous.current;
    previous.current = expanded;
    changes.current += 1;
    const carried = changes.current;
    const cancels: (() => void)[] = [];
    if (expanded) {
      setMounted(true);
      // Start from the collapsed look for one frame so the growth is animated.
      cancels.push(afterNextFrame(() => setOpen(true)));
    } else {
      setOpen(false);
      const timer = setTimeout(() => changes.current === carried && setMounted(false), latest.current.durationMs);
      cancels.push(() => clearTimeout(timer));
    }
    if (!wasExpanded && expanded && latest.current.revealOnExpand) {
      const revealNow = () => {
        const state = latest.current;
        if (!state.alive || !state.expanded || changes.current !== carried) return;
        const element = state.revealTarget?.current ?? own.current;
        if (element) state.reveal(element);
      };
      let second: ReturnType<typeof setTimeout> | undefined;
      const cancelFrame = afterNextFrame(() => {
        revealNow();
        second = setTimeout(() => {
          pendingReveals.current.delete(cancelReveal);
          revealNow();
        }, SECOND_REVEAL_MS);
      });
      // A later change of the input cancels a pending reveal through the count;
      // unmounting cancels it outright.
      const cancelReveal = () => {
        cancelFrame();
        clearTimeout(second);
      };
      pendingReveals.current.add(cancelReveal);
    }
    return () => {
      for (const cancel of cancels) cancel();
    };
  }, [expanded]);

  const easing = open ? EXPAND_EASING : COLLAPSE_EASING;
  const transition = `grid-template-rows ${durationMs}ms ${easing}, opacity ${durationMs}ms ${easing}`;
  return (
    <Box
      ref={own}
      sx={{
        display: 'grid',
        gridTemplateRows: open ? '1fr' : '0fr',
        opacity: open ? 1 : 0,
        transition,
        overflow: 'hidden',
        borderRadius: clipRadius !== undefined ? `${clipRadius}px` : undefined,
      }}
    >
      {mounted ? (
        <Box
          key="animated-expandable-expanded"
          data-testid="animated-expandable-expanded"
          sx={{ minHeight: 0, transform: open ? 'none' : 'translateY(-2%)', transition: `transform ${durationMs}ms ${easing}` }}
        >
          {children}
        </Box>
      ) : (
        <Box key="animated-expandable-collapsed" data-testid="animated-expandable-collapsed" sx={{ width: 0, height: 0 }} />
      )}
    </Box>
  );
}
