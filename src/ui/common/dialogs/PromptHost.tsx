// Shows its child unchanged and runs an action after the frame each time its
// change signal fires, while it is mounted.
import { reaction } from 'mobx';
import { useEffect, useRef, type ReactNode } from 'react';

/** Anything that tells listeners it changed; subscribing gives the unsubscribe. */
export interface ChangeSignal {
  subscribe(listener: () => void): () => void;
}

/** A signal that fires whenever the observed value changes. */
export function changeSignalOf(observe: () => unknown): ChangeSignal {
  return { subscribe: (listener) => reaction(observe, () => listener()) };
}

export function PromptHost({ signal, action, children }: { signal: ChangeSignal; action: () => void; children: ReactNode }) {
  const mounted = useRef(true);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A new signal moves the listener; the same one keeps it.
  useEffect(
    () =>
      signal.subscribe(() => {
        requestAnimationFrame(() => {
          if (mounted.current) latest.current();
        });
      }),
    [signal],
  );
  return <>{children}</>;
}
