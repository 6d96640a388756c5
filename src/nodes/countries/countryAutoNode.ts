// A country's auto entry: the fastest of the product's nodes in that country. Home's server card
// makes one for the country it shows.
import { COUNTRY_AUTO_NODE_PREFIX, type AutoNode } from '../autoNode';
import type { ClassicNode, ServerNode } from '../nodeKinds';
import { productUuidOrNull, type UserProduct } from '../productQueries';
import { countryCodeOf } from './countryCodes';

export function makeCountryAutoNode(nodes: readonly (ServerNode | ClassicNode)[], code: string, countryName: string, product: UserProduct | null): AutoNode {
  const upper = code.toUpperCase();
  return {
    kind: 'auto',
    id: COUNTRY_AUTO_NODE_PREFIX + upper,
    name: `Auto - ${countryName}`,
    description: `Automatically selects the fastest server in ${countryName}`,
    nodes: nodes.filter((node) => countryCodeOf(node).toUpperCase() === upper),
    productUuid: (product && productUuidOrNull(product)) ?? '',
    productName: product?.name ?? '',
    countryCode: upper,
    countryName,
  };
}
