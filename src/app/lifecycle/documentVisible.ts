import { useSyncExternalStore } from 'react';

function subscribeToVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const visibleNow = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/**
 * The document is on screen (not a hidden tab or a minimised window). Read again once the listener
 * is in, so a change between the first render and the listener's effect is not lost.
 */
export function useDocumentVisible(): boolean {
  return useSyncExternalStore(subscribeToVisibility, visibleNow, () => true);
}
