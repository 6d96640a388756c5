// What the app state needs of the node records: a product's dialable nodes and
// the countries they stand in. Taken as a seam so the node rules live in one place.
import type { ServerNode, UserProduct } from '../nodes';

export interface NodeCatalog<P> {
  /** The product's nodes of protocols this build can dial, in list order. */
  supportedNodes(product: P): readonly unknown[];
  /** The node's two-letter country code, or null. */
  countryCodeOf(node: unknown): string | null;
  /** A country code read from a server's display name, or null. */
  countryCodeFromName(name: string): string | null;
  /** The country's display name in the user's language. */
  countryName(code: string): string;
}

const REGIONAL_A = 0x1f1e6;

function flagCode(text: string): string | null {
  const points = [...text].map((c) => c.codePointAt(0) ?? 0);
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]! - REGIONAL_A;
    const b = points[i + 1]! - REGIONAL_A;
    if (a >= 0 && a < 26 && b >= 0 && b < 26) return String.fromCharCode(65 + a, 65 + b);
  }
  return null;
}

function twoLetters(text: string | null | undefined): string | null {
  const code = (text ?? '').trim().toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? code : null;
}

/** Country rules for the service's products until the node records carry their own. */
export const productNodeCatalog: NodeCatalog<UserProduct> = {
  supportedNodes(product) {
    const fresh = (product.newSystem ?? []).filter((node: ServerNode) => node.protocolType !== 'unknown');
    return [...fresh, ...(product.classic ?? [])];
  },
  countryCodeOf(node) {
    const record = node as { kind?: string; country?: string | null; region?: string | null; name?: string };
    const own = twoLetters(record.kind === 'classic' ? record.region : record.country);
    return own ?? (typeof record.name === 'string' ? productNodeCatalog.countryCodeFromName(record.name) : null);
  },
  countryCodeFromName(name) {
    return flagCode(name) ?? twoLetters(/^\s*([A-Za-z]{2})\b/.exec(name)?.[1]);
  },
  countryName(code) {
    try {
      return new Intl.DisplayNames(['en'], { type: 'region' }).of(code) ?? code;
    } catch {
      return code;
    }
  },
};
