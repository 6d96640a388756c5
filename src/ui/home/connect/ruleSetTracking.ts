// How a start runs under its rule-set operation, apart from the operations themselves: start-up
// reads this, and the operations' code comes with the home connect's.
import type { PendingBuildState } from '../../../nodes';
import { ruleSetFailureKind, terminalOutcomeOf } from '../../../vpn';
import type { ConnectOperationHandle } from './connectPorts';

/**
 * Closes the operation of a start that failed, by what the error says; an
 * exhausted end carries its rule-set reason. A start that succeeded is left
 * open: its connected echo finishes it (or its time-to-live does).
 */
export function closeFailedOperation(operation: ConnectOperationHandle, error: unknown): void {
  if (operation.closed) return;
  const outcome = terminalOutcomeOf(error);
  operation.close(outcome, outcome === 'exhausted' ? ruleSetFailureKind(error) : undefined);
}

/**
 * Runs a start under its operation: the first attempt is recorded and the
 * operation's id goes with the start; a failed start closes it.
 */
export async function startTracked(operation: ConnectOperationHandle | undefined, start: (ruleSetOperationId: number | undefined) => Promise<void>): Promise<void> {
  operation?.recordAttempt(operation.source ?? 'bundled', 'initialAttempt');
  try {
    await start(operation?.id);
  } catch (error) {
    if (operation) closeFailedOperation(operation, error);
    throw error;
  }
}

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
