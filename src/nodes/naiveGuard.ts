// The naive guard a configuration build runs: a naive node is refused while this build has no naive core.
import { VpnError } from '../vpn';
import { isServerNode, naiveCoreStatus, naiveOffReason, naiveUsable, type NaiveCoreStatus } from './nodeKinds';

export type { NaiveCoreStatus };

export const NAIVE_UNAVAILABLE_CODE = 'vpnErrorNaiveUnavailable';

/** Refuses a naive node while naive support is off (this build, or the core the host runs); passes otherwise. */
export function assertNaiveUsable(node: unknown, status: NaiveCoreStatus = naiveCoreStatus(), reason = naiveOffReason(), naiveSupport = naiveUsable()): void {
  if (!isServerNode(node) || node.protocolType !== 'naive' || naiveSupport) return;
  throw new VpnError(`Node "${node.name}" is a NaiveProxy node, and naive is off: ${reason}`, {
    code: NAIVE_UNAVAILABLE_CODE,
    key: NAIVE_UNAVAILABLE_CODE,
    details: { status },
  });
}
