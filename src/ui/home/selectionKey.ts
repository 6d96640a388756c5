// The selection home follows: the selected product's UUID and the selected node's
// identity. Only a change of either clears home's messages; a field of the same
// product or node changing does not.
import { nodeIdentity } from '../../nodes';

export interface SelectionKey {
  productUuid: string | null;
  /** The node's identity as text; the node itself when it has none. */
  node: string | object | null;
}

export function selectionKeyOf(productUuid: string | null, node: unknown): SelectionKey {
  if (node === null || node === undefined) return { productUuid, node: null };
  const identity = nodeIdentity(node);
  return { productUuid, node: identity ? JSON.stringify(identity) : (node as object) };
}

export function sameSelectionKey(a: SelectionKey, b: SelectionKey): boolean {
  return a.productUuid === b.productUuid && a.node === b.node;
}
