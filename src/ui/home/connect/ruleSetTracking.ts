// How a start runs under its rule-set operation, apart from the operations themselves: start-up
// reads this; the operations' code comes with the home connect's, and the close of a failed
// start's operation with the first tracked start.
import { createLogger } from '../../../diagnostics';
import type { PendingBuildState } from '../../../nodes';
import { loadOnce } from '../../../platform';
import type { ConnectOperationHandle } from './connectPorts';

type Closing = typeof import('./failedOperationClose');

/** The tracked start over the closing code `fetch` brings (the test gives its own). */
export function trackedStartOf(fetch: () => Promise<Closing>) {
  const closing = loadOnce(fetch);
  /** Closes the failed start's operation once the closing code is in; a failed fetch leaves it to its time-to-live. */
  const closeWhenLoaded = async (operation: ConnectOperationHandle, error: unknown): Promise<void> => {
    try {
      (await closing.load()).closeFailedOperation(operation, error);
    } catch (loadError) {
      createLogger('RuleSetTracking').warn(`⚠️ Could not close the failed start's rule-set operation: ${String(loadError)}`);
    }
  };
  /**
   * Runs a start under its operation: the first attempt is recorded and the
   * operation's id goes with the start; a failed start closes it.
   */
  return async (operation: ConnectOperationHandle | undefined, start: (ruleSetOperationId: number | undefined) => Promise<void>): Promise<void> => {
    operation?.recordAttempt(operation.source ?? 'bundled', 'initialAttempt');
    // Fetched while the start runs, so a failure closes its operation at once.
    if (operation) void closing.load().catch(() => undefined);
    try {
      await start(operation?.id);
    } catch (error) {
      if (operation) {
        const loaded = closing.ready;
        if (loaded) loaded.closeFailedOperation(operation, error);
        else await closeWhenLoaded(operation, error);
      }
      throw error;
    }
  };
}

export const startTracked = trackedStartOf(() => import('./failedOperationClose'));

/**
 * What a start staged for promotion when the tunnel connects (the switching
 * record and the proxy-chain state); the answer stages both again with fresh
 * stamps, so a start the user confirmed later still promotes them.
 */
export function keepStagedPlans(pending: Pick<PendingBuildState, 'pendingSnapshot' | 'pendingProxyChainState' | 'stagePendingSnapshot' | 'stagePendingProxyChainState'>): () => void {
  const { pendingSnapshot: snapshot, pendingProxyChainState: proxyChain } = pending;
  return () => {
    if (snapshot) pending.stagePendingSnapshot(snapshot);
    if (proxyChain !== null) pending.stagePendingProxyChainState(proxyChain);
  };
}
