import { useSyncExternalStore } from 'react';

/** Calls `onChange` whenever the document is shown or hidden; returns the unsubscribe. */
export function onDocumentVisibilityChange(onChange: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** The document is on screen (not a hidden tab or a minimised window). */
export const documentVisibleNow = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/**
 * The document is on screen, as a hook. Read again once the listener is in, so a change between
 * the first render and the listener's effect is not lost.
 */
export function useDocumentVisible(): boolean {
  return useSyncExternalStore(onDocumentVisibilityChange, documentVisibleNow, () => true);
}
