// Tells the grouped server list whether a refreshed product needs regrouping:
// only its identity and the set of its nodes matter, not their order.
import { productUuidOf, type UserProduct } from './userProduct';

function nodeSignatures(product: UserProduct): Set<string> {
  const signatures = new Set<string>();
  for (const node of product.classic ?? []) {
    signatures.add(`c:${node.name}:${node.address}:${node.port}:${node.uuid}`);
  }
  for (const node of product.newSystem ?? []) {
    signatures.add(`n:${node.name}:${node.address}:${node.port}:${node.protocolType}:${node.uuid ?? ''}`);
  }
  return signatures;
}

export function productChangedForGrouping(previous: UserProduct, next: UserProduct): boolean {
  try {
    if (productUuidOf(previous) !== productUuidOf(next)) return true;
    const before = nodeSignatures(previous);
    const after = nodeSignatures(next);
    return before.size !== after.size || [...before].some((signature) => !after.has(signature));
  } catch {
    return previous !== next;
  }
}
