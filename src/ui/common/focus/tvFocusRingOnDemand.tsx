// The remote's focus ring is drawn on a TV only: its code (the ring and the focus geometry it
// measures with) loads when a TV screen first mounts it, not with every start. It measures the
// focus as it mounts, so a ring that arrives after the first paint sits where focus already is.
import { useEffect, useState, type ComponentType } from 'react';
import { createLogger } from '../../../diagnostics';
import { loadOnce, type LoadOnce } from '../../../platform';

const ringCode = loadOnce<ComponentType>(async () => (await import('./TvFocusRing')).TvFocusRing);

/** The ring once its code is in; a failed load is logged and tried again at the next focus move. */
export function TvFocusRingOnDemand({ code = ringCode }: { code?: LoadOnce<ComponentType> }) {
  const [Ring, setRing] = useState<ComponentType | null>(() => code.ready);
  useEffect(() => {
    if (Ring) return;
    // Unmounted, it neither takes the code up nor waits for another focus move.
    const mounted = new AbortController();
    const { signal } = mounted;
    const attempt = (): void => {
      code.load().then(
        (component) => signal.aborted || setRing(() => component),
        (error: unknown) => {
          createLogger().warn(`TV focus ring not loaded: ${String(error)}`);
          document.addEventListener('focusin', attempt, { once: true, signal });
        },
      );
    };
    attempt();
    return () => mounted.abort();
  }, [Ring, code]);
  return Ring ? <Ring /> : null;
}
