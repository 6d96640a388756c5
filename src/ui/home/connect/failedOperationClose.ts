// Closing the rule-set operation of a failed start by what its error says. The error readers are
// the VPN side's: a tracked start fetches this when it begins, so start-up does not carry them.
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
