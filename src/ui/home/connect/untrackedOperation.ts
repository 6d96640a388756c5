// A connect operation outside any registry, for flows made without one.
import type { ConnectOperationHandle } from './connectPorts';

/** An operation no registry tracks: it only remembers that it was closed. */
export function untrackedOperation(): ConnectOperationHandle {
  let closed = false;
  return {
    get closed() {
      return closed;
    },
    recordAttempt: () => undefined,
    close: () => void (closed = true),
  };
}
