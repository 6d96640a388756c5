// The node rules the app state reads once a selection changes: the catalogue of the
// service's products and the country auto nodes made of it. Loaded on first use.
import type { AutoNode, UserProduct } from '../nodes';
import { productNodeCatalog, type NodeCatalog } from './nodeCatalog';
import { countryAutoNodesOf, sortedByCountryName } from './selection/autoNodes';

export interface NodeRules<P> {
  catalog: NodeCatalog<P>;
  /** The product's country auto nodes, sorted for the list. */
  countryAutoNodes(product: P): AutoNode[];
}

/** Country names from the catalogue lookup, else the code. */
export function nodeRulesOf(lookup?: (key: string) => string | undefined): NodeRules<UserProduct> {
  const catalog = productNodeCatalog(lookup);
  return { catalog, countryAutoNodes: (product) => sortedByCountryName(countryAutoNodesOf(product, catalog).values()) };
}
