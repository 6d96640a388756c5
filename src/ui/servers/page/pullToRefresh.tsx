// Pull-to-refresh for a scrolling list: a pull down from the top edge runs the
// refresh and shows the indicator until it ends. A pull while one runs does nothing.
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type PointerEvent, type RefObject } from 'react';

export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => Promise<void>) {
  const start = useRef<{ y: number; id: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  const onPointerDown = (event: PointerEvent) => {
    if ((scroller.current?.scrollTop ?? 0) > 0 || running) return;
    start.current = { y: event.clientY, id: event.pointerId };
  };
  const onPointerMove = (event: PointerEvent) => {
    const from = start.current;
    if (!from || from.id !== event.pointerId) return;
    const distance = event.clientY - from.y;
    if ((scroller.current?.scrollTop ?? 0) > 0 || distance <= 0) return setPull(0);
    setPull(Math.min(PULL_MAX_PX, distance / 2));
  };
  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_TRIGGER_PX / 2 || running) return;
    setRunning(true);
    void onRefresh().finally(() => setRunning(false));
  };
  const indicator =
    pull > 0 || running ? (
      <Box data-testid="pull_refresh_indicator" sx={{ height: running ? 48 : pull, display: 'grid', placeItems: 'center', overflow: 'hidden', flex: 'none' }}>
        <CircularProgress size={24} variant={running ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / (PULL_TRIGGER_PX / 2)) * 100)} />
      </Box>
    ) : null;
  return { indicator, handlers: { onPointerDown, onPointerMove, onPointerUp: end, onPointerCancel: end } };
}
