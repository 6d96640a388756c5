import { useSyncExternalStore } from 'react';

/**
 * Follows the window's resizes. Read through the external-store hook, which reads the value again
 * once it listens: a resize between the first render and the listener's effect is not lost (Preact's
 * layer runs effects a frame after the render, when a page's first resize has often come already).
 */
export function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const innerWidth = () => window.innerWidth;

/** The window's width, following resizes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeToResize, innerWidth);
}

const innerHeight = () => window.innerHeight;

/** The window's height, following resizes. */
export function useWindowHeight(): number {
  return useSyncExternalStore(subscribeToResize, innerHeight);
}
