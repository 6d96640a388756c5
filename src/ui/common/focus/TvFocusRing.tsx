import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { focusRingRadius, focusRingTarget } from './focusRingTarget';
import { useFocusHighlightRegistry } from './FocusHighlightRegistry';
import { isFocusReachable } from './spatialFocus';

interface RingBox {
  left: number;
  top: number;
  width: number;
  height: number;
  radius: number;
}

const GAP = 3;

function measure(): RingBox | null {
  const target = focusRingTarget(document.activeElement);
  // Focus left behind in a page that was covered or hidden draws nothing.
  if (!target || !isFocusReachable(target)) return null;
  const rect = target.getBoundingClientRect();
  if (!(rect.width > 0) || !(rect.height > 0)) return null;
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height, radius: focusRingRadius(target) };
}

function sameBox(a: RingBox, b: RingBox): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height && a.radius === b.radius;
}

/** The ring over whatever holds remote focus; hidden while an element draws its own highlight. */
export const TvFocusRing = observer(function TvFocusRing() {
  const registry = useFocusHighlightRegistry();
  const [ring, setRing] = useState<RingBox | null>(null);
  useEffect(() => {
    let frame = 0;
    let watched: HTMLElement | null = null;
    // The target and its ancestors: a box that grows or shrinks around it (a bar docked under the
    // page, a centred panel gaining a line) moves it without any focus, scroll or window event.
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => schedule());
    const watch = () => {
      const target = focusRingTarget(document.activeElement);
      if (target === watched) return;
      watched = target;
      resized?.disconnect();
      for (let node: HTMLElement | null = target; node && resized; node = node.parentElement) resized.observe(node);
    };
    const measureNow = () => {
      watch();
      const next = measure();
      setRing((last) => (last && next && sameBox(last, next) ? last : next));
    };
    // Once after layout, so the ring sits where the element ended up.
    const schedule = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measureNow);
    };
    const update = () => {
      measureNow();
      schedule();
    };
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', update);
    window.addEventListener('scroll', update, true);
    window.addEventListener('resize', update);
    // Content added or taken away elsewhere (a row above, a node in place of another) can shift the
    // target; a page pushed over the focused one marks that one inert or hidden without moving focus.
    const changed = new MutationObserver(schedule);
    changed.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['inert', 'hidden', 'aria-hidden'] });
    document.addEventListener('transitionend', schedule, true);
    document.addEventListener('animationend', schedule, true);
    document.fonts?.addEventListener('loadingdone', schedule);
    update();
    return () => {
      changed.disconnect();
      resized?.disconnect();
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', update);
      window.removeEventListener('scroll', update, true);
      window.removeEventListener('resize', update);
      document.removeEventListener('transitionend', schedule, true);
      document.removeEventListener('animationend', schedule, true);
      document.fonts?.removeEventListener('loadingdone', schedule);
    };
  }, []);
  if (!ring || registry.size > 0) return null;
  return (
    <Box
      aria-hidden
      data-testid="tv-focus-ring"
      // The box is the target's own viewport box: inline, so a right-to-left style cache does not turn `left` into `right`.
      style={{ left: ring.left - GAP, top: ring.top - GAP, width: ring.width + 2 * GAP, height: ring.height + 2 * GAP }}
      sx={{
        position: 'fixed',
        borderRadius: ring.radius < 0 ? '9999px' : `${ring.radius + GAP}px`,
        border: (t) => `3px solid ${t.palette.primary.main}`,
        boxSizing: 'border-box',
        pointerEvents: 'none',
        zIndex: (t) => t.zIndex.tooltip + 1,
      }}
    />
  );
});
