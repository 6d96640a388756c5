import { Box, Paper } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { publishBarClearance } from '../snackbar/barClearance';
import { deviceTypeOf, offsetChanged, type Offset } from './deviceType';
import { useWindowWidth } from './windowWidth';

export interface PageShellProps {
  body: ReactNode;
  topBar?: ReactNode;
  /** The navigation bar; laid out at the bottom on phones and as a rail on wider screens. */
  navigation: (layout: 'bar' | 'rail') => ReactNode;
  background?: string;
  /** A vertical hinge forces the phone layout. */
  hasVerticalHinge?: boolean;
  /** The hinge's bounds on screen, as the fold geometry reports them. */
  fold?: Rect | null;
  /** The navigation strip drawn exactly over the hinge, given its rectangle in the shell. */
  hingeStrip?: (rect: Rect) => ReactNode;
  /** The view padding at the window's sides (a side rail's band): the phone layout keeps the body clear of it. */
  sideInsets?: { left: number; right: number };
}

interface ShellBox {
  offset: Offset;
  width: number;
  height: number;
}

/** The shell's place on screen, measured after the frame while there is a fold or no place yet. */
function useShellBox(fold: Rect | null) {
  const ref = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<ShellBox | null>(null);
  const [, setTick] = useState(0);
  useLayoutEffect(() => {
    if (!fold && box) return;
    const frame = requestAnimationFrame(() => {
      const element = ref.current;
      if (!element?.isConnected) return;
      const rect = element.getBoundingClientRect();
      const next = { offset: { x: rect.left, y: rect.top }, width: rect.width, height: rect.height };
      setBox((old) => (old && !offsetChanged(old.offset, next.offset) && old.width === next.width && old.height === next.height ? old : next));
    });
    return () => cancelAnimationFrame(frame);
  });
  useEffect(() => {
    if (!fold) return;
    const again = () => setTick((t) => t + 1);
    window.addEventListener('resize', again);
    return () => window.removeEventListener('resize', again);
  }, [fold]);
  return { ref, box };
}

/**
 * Lays a main page out for the screen: top bar, body and bottom bar on phones and on a
 * fold the window spans; a side rail beside the content elsewhere; over a hinge inside
 * the shell, the hinge strip.
 */
export function PageShell({ body, topBar, navigation, background, hasVerticalHinge = false, fold = null, hingeStrip, sideInsets }: PageShellProps) {
  const width = useWindowWidth();
  const { ref, box } = useShellBox(fold);
  const screen = { width: window.innerWidth, height: window.innerHeight, bottomInset: 0 };
  const spans = fold !== null && box !== null && Math.abs(box.width - screen.width) <= 1 && Math.abs(box.height - screen.height) <= 1;
  const strip = box ? hingeRectInShell(fold, { offsetX: box.offset.x, offsetY: box.offset.y, width: box.width, height: box.height }, screen) : null;
  const device = deviceTypeOf(width, hasVerticalHinge);
  const mobile = device === 'mobile' || spans;
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (mobile && bar.current ? publishBarClearance(bar.current) : undefined), [mobile]);
  // The body keeps one place in the tree in both layouts, so a resize across
  // the phone width does not rebuild the page and lose what it holds.
  return (
    <Box
      ref={ref}
      data-testid="page-shell"
      data-layout={mobile ? 'mobile' : device}
      sx={{ position: 'relative', overflow: 'hidden', display: 'flex', flexDirection: mobile ? 'column' : 'row', height: '100vh', bgcolor: background ?? 'background.default' }}
    >
      {!mobile && (
        <Paper elevation={1} square sx={{ pt: 'env(safe-area-inset-top)' }}>
          {navigation('rail')}
        </Paper>
      )}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
        {topBar}
        <Box
          component="main"
          sx={{
            flex: 1,
            overflow: 'auto',
            ...(mobile && (sideInsets ? { pl: `${sideInsets.left}px`, pr: `${sideInsets.right}px` } : { px: 'env(safe-area-inset-left)' })),
          }}
        >
          {body}
        </Box>
      </Box>
      {mobile && (
        <Paper elevation={3} square ref={bar} sx={sideInsets ? { pl: `${sideInsets.left}px`, pr: `${sideInsets.right}px`, backgroundImage: 'none' } : undefined}>
          {navigation('bar')}
        </Paper>
      )}
      {strip && hingeStrip && (
        <Box data-testid="hinge-strip-place" sx={{ position: 'absolute', zIndex: 1100, overflow: 'hidden' }} style={{ left: strip.left, top: strip.top, width: strip.width, height: strip.height }}>
          {hingeStrip(strip)}
        </Box>
      )}
    </Box>
  );
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the hinge strip goes, in the shell's coordinates: only when the shell
 * spans the screen (within 1 px) and the hinge lies wholly inside it.
 */
export function hingeRectInShell(
  fold: Rect | null,
  shell: { offsetX: number; offsetY: number; width: number; height: number } | null,
  screen: { width: number; height: number; bottomInset: number },
): Rect | null {
  if (!fold || !shell) return null;
  const spans = Math.abs(shell.width - screen.width) <= 1 && Math.abs(shell.height - screen.height) <= 1;
  if (!spans || !Number.isFinite(shell.width) || !Number.isFinite(shell.height)) return null;
  const inside =
    fold.left >= shell.offsetX &&
    fold.top >= shell.offsetY &&
    fold.left + fold.width <= shell.offsetX + shell.width &&
    fold.top + fold.height <= shell.offsetY + shell.height;
  if (!inside) return null;
  const left = Math.max(fold.left, 0);
  const top = Math.max(fold.top, 0);
  const right = Math.min(fold.left + fold.width, screen.width);
  const bottom = Math.min(fold.top + fold.height, screen.height - screen.bottomInset);
  if (right <= left || bottom <= top) return null;
  return { left: left - shell.offsetX, top: top - shell.offsetY, width: right - left, height: bottom - top };
}
