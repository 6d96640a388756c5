import { Box, Paper } from '@mui/material';
import { lazy, Suspense, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { publishBarClearance } from '../snackbar/barClearance';
import { deviceTypeOf } from './deviceType';
import type { Rect } from './hingeRect';
import { useWindowWidth } from './windowWidth';
import { APP_HEIGHT } from '../theme';

// Only a window with a fold measures the shell against it: that code loads with the first fold.
const HingeStripLayer = lazy(async () => ({ default: (await import('./HingeStripLayer')).HingeStripLayer }));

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

/**
 * Lays a main page out for the screen: top bar, body and bottom bar on phones and on a
 * fold the window spans; a side rail beside the content elsewhere; over a hinge inside
 * the shell, the hinge strip.
 */
/** The page's own colour, for elements that must cover what scrolls beneath them (a sticky footer). */
export const PAGE_BACKGROUND_VAR = '--page-background';

export function PageShell({ body, topBar, navigation, background, hasVerticalHinge = false, fold = null, hingeStrip, sideInsets }: PageShellProps) {
  const width = useWindowWidth();
  const ref = useRef<HTMLDivElement>(null);
  const [spansFold, setSpansFold] = useState(false);
  const spans = fold !== null && spansFold;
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
      sx={(theme) => ({ position: 'relative', overflow: 'hidden', display: 'flex', flexDirection: mobile ? 'column' : 'row', height: APP_HEIGHT, bgcolor: background ?? 'background.default', [PAGE_BACKGROUND_VAR]: background ?? theme.palette.background.default })}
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
      {fold && (
        <Suspense fallback={null}>
          <HingeStripLayer shell={ref} fold={fold} strip={hingeStrip} onSpans={setSpansFold} />
        </Suspense>
      )}
    </Box>
  );
}

