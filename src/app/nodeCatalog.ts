// What the app state needs of the node records: a product's dialable nodes,
// the countries they stand in and the auto entries made of them. Taken as a
// seam so the app state's operations stay independent of the product's shape.
import {
  UNKNOWN_COUNTRY_CODE,
  countryCodeFromName,
  countryCodeOf,
  countryDisplayName,
  makeCountryAutoNode,
  makeGlobalAutoNode,
  productNodeList,
  type AutoNode,
  type UserProduct,
} from '../nodes';

export interface NodeCatalog<P> {
  /** The product's nodes of protocols this build can dial, in list order. */
  supportedNodes(product: P): readonly unknown[];
  /** The node's two-letter country code, or null. */
  countryCodeOf(node: unknown): string | null;
  /** A country code read from a server's display name, or null. */
  countryCodeFromName(name: string): string | null;
  /** The country's display name in the user's language. */
  countryName(code: string): string;
  /** The product's global auto node, or null when it has no supported node. */
  globalAutoNode(product: P): AutoNode | null;
  countryAutoNode(product: P, code: string, name: string): AutoNode;
}

const known = (code: string): string | null => (code === UNKNOWN_COUNTRY_CODE ? null : code);

/** The node rules for the service's products; country names from the catalogue lookup, else the code. */
export function productNodeCatalog(lookup: (key: string) => string | undefined = () => undefined): NodeCatalog<UserProduct> {
  return {
    supportedNodes: (product) => productNodeList(product),
    countryCodeOf: (node) => known(countryCodeOf(node)),
    countryCodeFromName: (name) => known(countryCodeFromName(name)),
    countryName: (code) => countryDisplayName(lookup, code),
    globalAutoNode: (product) => makeGlobalAutoNode(product),
    countryAutoNode: (product, code, name) => makeCountryAutoNode(productNodeList(product), code, name, product),
  };
}
