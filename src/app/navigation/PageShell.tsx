import { Box, Paper } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { publishBarClearance } from '../snackbar/barClearance';
import { deviceTypeOf } from './deviceType';
import { useWindowWidth } from './windowWidth';

export interface PageShellProps {
  body: ReactNode;
  topBar?: ReactNode;
  /** The navigation bar; laid out at the bottom on phones and as a rail on wider screens. */
  navigation: (layout: 'bar' | 'rail') => ReactNode;
  background?: string;
  /** A vertical hinge forces the phone layout. */
  hasVerticalHinge?: boolean;
}

/** Lays a main page out for the screen: top bar, body and bottom bar on phones; a side rail beside the content elsewhere. */
export function PageShell({ body, topBar, navigation, background, hasVerticalHinge = false }: PageShellProps) {
  const width = useWindowWidth();
  const device = deviceTypeOf(width, hasVerticalHinge);
  const mobile = device === 'mobile';
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (mobile && bar.current ? publishBarClearance(bar.current) : undefined), [mobile]);
  // The body keeps one place in the tree in both layouts, so a resize across
  // the phone width does not rebuild the page and lose what it holds.
  return (
    <Box
      data-testid="page-shell"
      data-layout={device}
      sx={{ display: 'flex', flexDirection: mobile ? 'column' : 'row', height: '100vh', bgcolor: background ?? 'background.default' }}
    >
      {!mobile && (
        <Paper elevation={1} square sx={{ pt: 'env(safe-area-inset-top)' }}>
          {navigation('rail')}
        </Paper>
      )}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
        {topBar}
        <Box component="main" sx={{ flex: 1, overflow: 'auto', px: mobile ? 'env(safe-area-inset-left)' : undefined }}>
          {body}
        </Box>
      </Box>
      {mobile && (
        <Paper elevation={3} square ref={bar}>
          {navigation('bar')}
        </Paper>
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
