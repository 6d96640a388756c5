// The window's inner size, and the screen's height, followed through resizes.
import { useMemo, useSyncExternalStore } from 'react';
import { subscribeToResize, useWindowHeight, useWindowWidth } from '../../../app';

export interface WindowSize {
  width: number;
  height: number;
  /** The screen's height; the inner height where the screen reports none. */
  screenHeight: number;
}

const screenHeight = () => window.screen?.height || window.innerHeight;

/** The same object until the size changes. */
export function useWindowSize(): WindowSize {
  const width = useWindowWidth();
  const height = useWindowHeight();
  const screen = useSyncExternalStore(subscribeToResize, screenHeight);
  return useMemo(() => ({ width, height, screenHeight: screen }), [width, height, screen]);
}
