// The pseudo nodes that stand for "the fastest server" of a product, or of one
// country of it. The records and their stored form are the node records'.
import { createLogger } from '../../diagnostics';
import type { AutoNode } from '../../nodes';
import type { NodeCatalog } from '../nodeCatalog';

export { autoNodeToJson, isAutoNode, type AutoNode } from '../../nodes';

const log = createLogger();

export interface ProductNaming<P> {
  productIdentity(product: P): string | null;
  productName(product: P): string | null;
}

/** Country auto nodes by code, in the order the countries first appear; "UN" and "AUTO" never make one. */
export function buildCountryAutoNodes<P>(product: P, catalog: NodeCatalog<P>, onError: (code: string, error: unknown) => void): Map<string, AutoNode> {
  const result = new Map<string, AutoNode>();
  const codes: string[] = [];
  for (const node of catalog.supportedNodes(product)) {
    const code = catalog.countryCodeOf(node)?.toUpperCase();
    if (!code || code === 'UN' || code === 'AUTO' || codes.includes(code)) continue;
    codes.push(code);
  }
  for (const code of codes) {
    try {
      const autoNode = catalog.countryAutoNode(product, code, catalog.countryName(code));
      if (autoNode.nodes.length > 0) result.set(code, autoNode);
    } catch (error) {
      onError(code, error);
    }
  }
  return result;
}

/** The country auto nodes of a product; a country whose node cannot be made is logged and left out. */
export function countryAutoNodesOf<P>(product: P, catalog: NodeCatalog<P>): Map<string, AutoNode> {
  return buildCountryAutoNodes(product, catalog, (code, error) => log.warn(`Error creating country auto node for ${code}: ${String(error)}`));
}

/** Country auto nodes in the list order: by country name, a missing name as empty text. */
export function sortedByCountryName(nodes: Iterable<AutoNode>): AutoNode[] {
  return [...nodes].sort((a, b) => {
    const x = a.countryName ?? '';
    const y = b.countryName ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
