// The naive guard a configuration build runs: a naive node is refused while this build has no naive core.
import { VpnError } from '../vpn';
import { isServerNode, NAIVE_SUPPORT } from './nodeKinds';

export type NaiveCoreStatus = 'pending' | 'ok' | 'not-built' | 'load-failed' | 'unavailable';

export const NAIVE_UNAVAILABLE_CODE = 'vpnErrorNaiveUnavailable';

/** Refuses a naive node while naive support is off; passes otherwise. */
export function assertNaiveUsable(node: unknown, status: NaiveCoreStatus = 'ok', reason = 'this build has no naive core', naiveSupport = NAIVE_SUPPORT): void {
  if (!isServerNode(node) || node.protocolType !== 'naive' || naiveSupport) return;
  throw new VpnError(`Node "${node.name}" is a NaiveProxy node, and naive is off: ${reason}`, {
    code: NAIVE_UNAVAILABLE_CODE,
    key: NAIVE_UNAVAILABLE_CODE,
    details: { status },
  });
}
