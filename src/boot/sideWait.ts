// A service the VPN side registers, waited on from start (home's card waits on the auto-selector
// polling). The side's load may fail and be tried again at a later turn by its own loader: the
// wait follows the side's arrival, not its first attempt, so it is met whichever attempt brings it.
import type { ServiceContainer, ServiceToken } from '../platform';

export function registerSideWait<S, T>(
  container: Pick<ServiceContainer, 'registerLazy' | 'load'>,
  tokens: { side: ServiceToken<S>; wait: ServiceToken<T> },
  make: () => Promise<S>,
  read: (side: S) => T,
): void {
  let arrive!: (value: T) => void;
  const arrived = new Promise<T>((resolve) => (arrive = resolve));
  container.registerLazy(tokens.side, async () => {
    const side = await make();
    arrive(read(side));
    return side;
  });
  container.registerLazy(tokens.wait, () => {
    // The side's failures are its loader's to report and retry.
    void container.load(tokens.side).catch(() => undefined);
    return arrived;
  });
}
