// The pseudo nodes that stand for "the fastest server" of a product, or of one
// country of it, and their stored JSON form.
import type { NodeCatalog } from '../nodeCatalog';

export const AUTO_SELECT_NODE_ID = 'auto_selector_node';
const COUNTRY_ID_PREFIX = 'auto_country_';

export interface AutoNode {
  readonly kind: 'auto';
  id: string;
  name: string;
  description: string;
  /** The product's identity; empty when it has none. */
  productUuid: string;
  productName: string;
  nodes: readonly unknown[];
  countryCode: string | null;
  countryName: string | null;
}

export interface ProductNaming<P> {
  productIdentity(product: P): string | null;
  productName(product: P): string | null;
}

export function isAutoNode(value: unknown): value is AutoNode {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'auto' && typeof (value as AutoNode).id === 'string';
}

function autoNodeOf<P>(product: P, naming: ProductNaming<P>, fields: Pick<AutoNode, 'id' | 'name' | 'description' | 'nodes' | 'countryCode' | 'countryName'>): AutoNode {
  return { kind: 'auto', productUuid: naming.productIdentity(product) ?? '', productName: naming.productName(product) ?? '', ...fields };
}

/** The product's global auto node (`AutoSelectNode`), or null when it has no supported node. */
export function buildAutoSelectNode<P>(product: P, catalog: NodeCatalog<P>, naming: ProductNaming<P>): AutoNode | null {
  const nodes = catalog.supportedNodes(product);
  if (nodes.length === 0) return null;
  return autoNodeOf(product, naming, {
    id: AUTO_SELECT_NODE_ID,
    name: 'Auto Select',
    description: 'Automatically selects the fastest server',
    nodes,
    countryCode: null,
    countryName: null,
  });
}

export function makeCountryAutoNode<P>(product: P, code: string, name: string, catalog: NodeCatalog<P>, naming: ProductNaming<P>): AutoNode {
  const upper = code.toUpperCase();
  return autoNodeOf(product, naming, {
    id: COUNTRY_ID_PREFIX + upper,
    name: `Auto - ${name}`,
    description: `Automatically selects the fastest server in ${name}`,
    nodes: catalog.supportedNodes(product).filter((node) => catalog.countryCodeOf(node)?.toUpperCase() === upper),
    countryCode: upper,
    countryName: name,
  });
}

/** Country auto nodes by code, in the order the countries first appear; "UN" and "AUTO" never make one. */
export function buildCountryAutoNodes<P>(product: P, catalog: NodeCatalog<P>, naming: ProductNaming<P>, onError: (code: string, error: unknown) => void): Map<string, AutoNode> {
  const result = new Map<string, AutoNode>();
  const codes: string[] = [];
  for (const node of catalog.supportedNodes(product)) {
    const code = catalog.countryCodeOf(node)?.toUpperCase();
    if (!code || code === 'UN' || code === 'AUTO' || codes.includes(code)) continue;
    codes.push(code);
  }
  for (const code of codes) {
    try {
      const autoNode = makeCountryAutoNode(product, code, catalog.countryName(code), catalog, naming);
      if (autoNode.nodes.length > 0) result.set(code, autoNode);
    } catch (error) {
      onError(code, error);
    }
  }
  return result;
}

/** Country auto nodes in the list order: by country name, a missing name as empty text. */
export function sortedByCountryName(nodes: Iterable<AutoNode>): AutoNode[] {
  return [...nodes].sort((a, b) => {
    const x = a.countryName ?? '';
    const y = b.countryName ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function autoNodeToJson(node: AutoNode, now: Date): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: node.id,
    name: node.name,
    description: node.description,
    isAutoNode: true,
    productUuid: node.productUuid,
    productName: node.productName,
    nodeCount: node.nodes.length,
    timestamp: now.getTime(),
    availableNodes: node.nodes.length,
  };
  if (node.countryCode !== null) {
    json['countryCode'] = node.countryCode;
    json['countryName'] = node.countryName;
    json['isCountryAutoNode'] = true;
  }
  return json;
}
