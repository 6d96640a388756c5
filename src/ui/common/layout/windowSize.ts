// The window's inner size, and the screen's height, followed through resizes.
import { useSyncExternalStore } from 'react';
import { subscribeToResize } from '../../../app';

export interface WindowSize {
  width: number;
  height: number;
  /** The screen's height; the inner height where the screen reports none. */
  screenHeight: number;
}

let last: WindowSize | null = null;

/** The same object until one of the sizes changes: React compares snapshots by identity. */
function windowSize(): WindowSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const screenHeight = window.screen?.height || height;
  if (last?.width !== width || last.height !== height || last.screenHeight !== screenHeight) last = { width, height, screenHeight };
  return last;
}

/** One resize subscription for all three sizes. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribeToResize, windowSize);
}
