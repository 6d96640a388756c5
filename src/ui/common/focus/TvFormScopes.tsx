import { Box } from '@mui/material';
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { afterFirstFrame } from '../state/frames';
import { applyKeyResult, isFirstKeyDown } from './keys';
import { useIsTv } from './tvFlag';

const FIELD = 'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The index the arrows move to among three fields: down goes on, up goes back, both wrap. */
export function cycleIndex(current: number, step: 1 | -1, count = 3): number {
  return (((current + step) % count) + count) % count;
}

/** Three form fields that the remote's Up and Down cycle through; the first takes focus on a TV. */
export function TvFieldCycler({ children }: { children: ReactNode }) {
  const tv = useIsTv();
  const box = useRef<HTMLDivElement>(null);
  const fields = () => [...(box.current?.querySelectorAll<HTMLElement>(FIELD) ?? [])].slice(0, 3);
  useEffect(() => {
    if (!tv) return;
    return afterFirstFrame(
      () => !!box.current?.isConnected,
      () => fields()[0]?.focus(),
    );
  }, [tv]);
  if (!tv) return <>{children}</>;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isFirstKeyDown(event) || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
    const list = fields();
    const at = list.findIndex((f) => f === document.activeElement || f.contains(document.activeElement));
    if (at < 0) return;
    list[cycleIndex(at, event.key === 'ArrowDown' ? 1 : -1, list.length)]?.focus();
    applyKeyResult(event, 'handled');
  };
  return (
    <Box ref={box} onKeyDown={onKeyDown}>
      {children}
    </Box>
  );
}

/** On a TV the scope takes focus after the first frame, and Select presses the focused control. */
export function TvActivateScope({ children }: { children: ReactNode }) {
  const tv = useIsTv();
  const scope = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!tv) return;
    return afterFirstFrame(
      () => !!scope.current?.isConnected,
      () => scope.current?.focus(),
    );
  }, [tv]);
  if (!tv) return <>{children}</>;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Select' || !isFirstKeyDown(event)) return;
    const target = event.target instanceof HTMLElement && event.target !== scope.current ? event.target : null;
    target?.click();
    applyKeyResult(event, 'handled');
  };
  return (
    <Box ref={scope} tabIndex={-1} data-focus-scope onKeyDown={onKeyDown} sx={{ outline: 'none' }}>
      {children}
    </Box>
  );
}
