import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { BookLayoutHandedness, ServiceContainerContext } from '../../../app';
import { useSideRail } from '../scopes';
import { afterNextFrame } from '../state/frames';
import { useHinge } from './hingeContext';
import { bookLayoutTest, bookPaneOrder, bookSplit, hingePadding, MIN_BOOK_PANE, type SeparatingHinge } from './duoBook';


interface Measured {
  x: number;
  y: number;
  width: number;
  height: number;
  rightToLeft: boolean;
}

/** Something is drawn over the element: a pushed page or an open dialog. */
function coveredByRoute(element: HTMLElement): boolean {
  for (const cover of element.ownerDocument.querySelectorAll('[data-testid="pushed-page"], [role="presentation"].MuiDialog-root')) {
    if (!cover.contains(element)) return true;
  }
  return false;
}

function measure(element: HTMLElement, old: Measured | null): Measured {
  const rect = element.getBoundingClientRect();
  const rightToLeft = getComputedStyle(element).direction === 'rtl';
  return old && Math.abs(old.x - rect.left) <= 0.5 && Math.abs(old.y - rect.top) <= 0.5 && Math.abs(old.width - rect.width) <= 0.5 && Math.abs(old.height - rect.height) <= 0.5 && old.rightToLeft === rightToLeft
    ? old
    : { x: rect.left, y: rect.top, width: rect.width, height: rect.height, rightToLeft };
}

/**
 * The element's box: measured before the first paint where it can be, then again after the
 * frame that follows a render, on a resize and when its size changes; a move of half a pixel
 * or less changes nothing. `tried` turns true in the first layout pass, measured or not.
 */
function useMeasuredBox(enabled: boolean, skip: (element: HTMLElement) => boolean = () => false) {
  const ref = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<Measured | null>(null);
  const [tried, setTried] = useState(false);
  const [, setTick] = useState(0);
  const pending = useRef<(() => void) | null>(null);
  const skipRef = useRef(skip);
  skipRef.current = skip;
  const measureNow = useRef(() => {
    const element = ref.current;
    if (!element?.isConnected || skipRef.current(element)) return;
    setBox((old) => measure(element, old));
  }).current;
  useLayoutEffect(() => {
    if (!enabled) return;
    // First pass: now, before the paint, so the first frame already has its layout.
    if (!tried) {
      measureNow();
      setTried(true);
    }
    // At most one measure waits for a frame, and a render never pushes it back: a page
    // that renders on every frame would otherwise not be measured for seconds.
    if (pending.current) return;
    pending.current = afterNextFrame(() => {
      pending.current = null;
      measureNow();
    });
  });
  useEffect(() => {
    if (!enabled) return;
    // A resize or a closed covering page moves the panes: measure again.
    const again = () => setTick((t) => t + 1);
    window.addEventListener('resize', again);
    const element = ref.current;
    const observer = element && typeof ResizeObserver === 'function' ? new ResizeObserver(() => measureNow()) : null;
    if (element) observer?.observe(element);
    return () => {
      window.removeEventListener('resize', again);
      observer?.disconnect();
      pending.current?.();
      pending.current = null;
    };
  }, [enabled, measureNow]);
  return { ref, box, tried };
}

function keyOf(node: ReactNode): string | null {
  return node && typeof node === 'object' && 'key' in node ? ((node as ReactElement).key ?? null) : null;
}

export interface DuoBookSplitProps {
  hinge: SeparatingHinge;
  first: ReactNode;
  second: ReactNode;
  fallback: ReactNode;
  minimum?: number;
}

/** Lays two panes out on either side of the hinge; the fallback alone where they do not fit. */
export function DuoBookSplit({ hinge, first, second, fallback, minimum = MIN_BOOK_PANE }: DuoBookSplitProps) {
  const { ref, box, tried } = useMeasuredBox(true, coveredByRoute);
  // Before the first layout pass neither form is built: a fallback mounted only to be replaced
  // costs a whole page's render. That pass measures, or settles on the fallback, before the paint.
  if (!tried) return <Box ref={ref} data-testid="duo-book-split" data-layout="measuring" sx={{ width: '100%', height: '100%', position: 'relative' }} />;
  const layout = box ? bookSplit({ hinge, position: box, width: box.width, height: box.height, rightToLeft: box.rightToLeft, minimum }) : ({ kind: 'fallback' } as const);
  const content = (side: string) => (side === 'first' ? first : side === 'second' ? second : side === 'fallback' ? fallback : null);
  const firstKey = keyOf(first);
  const secondKey = keyOf(second);
  const sideKey = (side: string) => (firstKey && secondKey && firstKey !== secondKey && (side === 'first' || side === 'second') ? (side === 'first' ? firstKey : secondKey) : side === 'second' ? '1' : '0');
  return (
    <Box ref={ref} data-testid="duo-book-split" data-layout={layout.kind} sx={{ width: '100%', height: '100%', position: 'relative' }}>
      {layout.kind === 'fallback' ? (
        fallback
      ) : (
        <Box dir="ltr" sx={{ display: 'flex', flexDirection: layout.vertical ? 'row' : 'column', width: '100%', height: '100%' }}>
          <Box key={sideKey(layout.start)} dir={box?.rightToLeft ? 'rtl' : 'ltr'} sx={{ flex: `0 0 ${layout.a}px`, minWidth: 0, minHeight: 0, overflow: 'auto' }} data-pane={layout.start}>
            {content(layout.start)}
          </Box>
          <Box sx={{ flex: `0 0 ${layout.gap}px` }} />
          <Box key={sideKey(layout.end)} dir={box?.rightToLeft ? 'rtl' : 'ltr'} sx={{ flex: '1 1 0', minWidth: 0, minHeight: 0, overflow: 'auto' }} data-pane={layout.end}>
            {content(layout.end)}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** The book layout's hand side, loaded once a pane that reads it is drawn. */
export function useHandedness(): BookLayoutHandedness | null {
  const handedness = useContext(ServiceContainerContext)?.tryGet(BookLayoutHandedness) ?? null;
  useEffect(() => {
    void handedness?.ensureLoaded();
  }, [handedness]);
  return handedness;
}

/** One pane, or the book form around the hinge with the primary pane on the user's hand side. */
export const DuoBookLayout = observer(function DuoBookLayout({ primary, secondary, onePane }: { primary: ReactNode; secondary: ReactNode; onePane: ReactNode }) {
  const hinge = useHinge();
  const rail = useSideRail();
  const handedness = useHandedness();
  const leftHanded = handedness?.leftHanded ?? false;
  if (!hinge || !bookLayoutTest(hinge, rail, window.innerWidth)) return <>{onePane}</>;
  const rightToLeft = document.documentElement.dir === 'rtl';
  const panes = {
    primary: <Box key="duo-book-primary" data-testid="duo-book-primary" sx={{ height: '100%' }}>{primary}</Box>,
    secondary: <Box key="duo-book-secondary" data-testid="duo-book-secondary" sx={{ height: '100%' }}>{secondary}</Box>,
  };
  const [a, b] = bookPaneOrder(leftHanded, rightToLeft);
  return <DuoBookSplit hinge={hinge} first={panes[a]} second={panes[b]} fallback={onePane} />;
});

/** Keeps a one-pane page clear of a vertical hinge, on the reading-start side. */
export function DuoHingePadding({ children, bookPage = false }: { children: ReactNode; bookPage?: boolean }) {
  const hinge = useHinge();
  const rail = useSideRail();
  // Without a hinge there is nothing to keep clear of: no measuring at all.
  const { ref, box } = useMeasuredBox(hinge !== null);
  const padding = hingePadding({ hinge, position: box, width: box?.width ?? Number.NaN, rightToLeft: box?.rightToLeft ?? false, bookPage, windowWidth: window.innerWidth, rail });
  return (
    <Box ref={ref} sx={{ pl: `${padding.left}px`, pr: `${padding.right}px` }}>
      {children}
    </Box>
  );
}
