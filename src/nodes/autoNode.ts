// The virtual auto entries and which nodes can be offered (the naive guard a build runs is ./naiveGuard).
import { autoSelectIdentityKey } from '../platform';
import { isClassicNode, isServerNode, naiveUsable, type ClassicNode, type JsonMap, type ServerNode } from './nodeKinds';
import { productUuidOrNull, type UserProduct } from './productQueries';

export const GLOBAL_AUTO_NODE_ID = 'auto_selector_node';
export const COUNTRY_AUTO_NODE_PREFIX = 'auto_country_';

/** A virtual entry that lets the core pick the fastest node of a set. */
export interface AutoNode {
  readonly kind: 'auto';
  id: string;
  name: string;
  description: string;
  nodes: readonly (ServerNode | ClassicNode)[];
  productUuid: string;
  productName: string;
  countryCode?: string | null;
  countryName?: string | null;
}

/** Whatever holds "the node": a record, an auto entry, or a stored map read back. */
export type NodeRef = ServerNode | ClassicNode | AutoNode | JsonMap;

/** Two auto entries are the same when these keys are: id, product, scope and candidate count. */
export function autoNodeIdentityKey(node: AutoNode): string {
  return autoSelectIdentityKey({ id: node.id, productUuid: node.productUuid, scope: node.countryCode, candidateCount: node.nodes.length });
}

export function isAutoNode(value: unknown): value is AutoNode {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'auto' && Array.isArray((value as AutoNode).nodes);
}

export function autoNodeToJson(node: AutoNode, now: () => number = Date.now): JsonMap {
  const out: JsonMap = {
    id: node.id,
    name: node.name,
    description: node.description,
    isAutoNode: true,
    productUuid: node.productUuid,
    productName: node.productName,
    nodeCount: node.nodes.length,
    timestamp: Math.trunc(now()),
    availableNodes: node.nodes.length,
  };
  if (node.countryCode) out['countryCode'] = node.countryCode;
  if (node.countryName) out['countryName'] = node.countryName;
  if (node.countryCode) out['isCountryAutoNode'] = true;
  return out;
}

export function isUsableNode(node: unknown): boolean {
  if (isServerNode(node)) {
    if (node.protocolType === 'naive') return naiveUsable();
    return node.protocolType !== 'unknown';
  }
  if (isClassicNode(node)) return node.network !== 'unknown' && node.crypto !== 'unknown';
  return true;
}

/** The usable classic then new-system nodes; a fresh list each call. */
export function productNodeList(product: UserProduct): (ServerNode | ClassicNode)[] {
  return [...(product.classic ?? []), ...(product.newSystem ?? [])].filter(isUsableNode);
}

/** The global "Auto Select" entry over the product's usable nodes (or the nodes given), or none when there are none. */
export function makeGlobalAutoNode(product: UserProduct, nodes: readonly (ServerNode | ClassicNode)[] = productNodeList(product)): AutoNode | null {
  if (nodes.length === 0) return null;
  return {
    kind: 'auto',
    id: GLOBAL_AUTO_NODE_ID,
    name: 'Auto Select',
    description: 'Automatically selects the fastest server',
    nodes,
    productUuid: productUuidOrNull(product) ?? '',
    productName: product.name ?? '',
  };
}
