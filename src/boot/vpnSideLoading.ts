// The VPN side's code comes once the first screen is shown. Its followers (the polling, the
// Clash API port, the notices at the tunnel's turns) have no use of their own that would load
// it again, so a failed load is tried again at the tunnel's or the sign-in's next turn.
import { reaction } from 'mobx';
import type { FirstScreenShown } from '../app';

export interface VpnSideLoading {
  load(): Promise<unknown>;
  loaded(): boolean;
  /** The turns a retry waits for: read inside a reaction. */
  turns(): unknown;
  report(error: unknown): void;
}

/** Starts the side's load once the first screen is shown; the function returned stops the retries. */
export function loadVpnSideAfterFirstScreen(shown: Pick<FirstScreenShown, 'whenShown'>, side: VpnSideLoading): () => void {
  let stop: () => void = () => undefined;
  // Once the side is in, no turn has anything left to retry.
  const load = () => void side.load().then(() => stop(), side.report);
  const cancel = shown.whenShown(() => {
    load();
    stop = reaction(side.turns, () => {
      if (!side.loaded()) load();
    });
  });
  return () => {
    cancel();
    stop();
  };
}
