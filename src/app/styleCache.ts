// Styles under the page's Content-Security-Policy: the host puts a fresh nonce
// in a meta tag of the page, and every style element the UI adds carries it.
import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer, RULESET, type Middleware } from 'stylis';

export const CSP_NONCE_META = 'csp-nonce';

// Another engine's pseudo-class or pseudo-element (`::-moz-focus-inner`, `:-ms-input-placeholder`), not a function.
const VENDOR_PSEUDO = /::?-(?:moz|ms|webkit|o)-[a-z-]+(?![\w(-])/gi;

/**
 * Leaves out the rules whose selector names a vendor pseudo this engine does not know.
 * The engine would refuse each of them anyway, but only by throwing from `insertRule`,
 * and a throw inside a deep render costs far more than the rule: the first screen has
 * some twenty. `supports` answers for a selector; each pseudo is asked once.
 */
export function vendorRuleFilter(supports: (selector: string) => boolean): Middleware {
  const known = new Map<string, boolean>();
  const supported = (pseudo: string) => {
    let answer = known.get(pseudo);
    if (answer === undefined) known.set(pseudo, (answer = supports(pseudo)));
    return answer;
  };
  return (element) => {
    if (element.type !== RULESET) return;
    for (const selector of element.props as string[]) {
      for (const pseudo of selector.match(VENDOR_PSEUDO) ?? []) {
        if (supported(pseudo)) continue;
        // A rule with nothing inside serialises to nothing, so it never reaches the sheet.
        element.children = [];
        return;
      }
    }
  };
}

/** The filter for this page's engine; where it cannot be asked, every rule goes to the sheet as before. */
export const dropForeignVendorRules: Middleware = vendorRuleFilter((pseudo) => typeof CSS === 'undefined' || typeof CSS.supports !== 'function' || CSS.supports(`selector(${pseudo})`));

/** A style cache carrying the page's nonce; null where the page has none (dev server, tests). */
export function pageStyleCache(doc: Document = document): EmotionCache | null {
  const nonce = doc.querySelector(`meta[name="${CSP_NONCE_META}"]`)?.getAttribute('content');
  return nonce ? createCache({ key: 'css', nonce, stylisPlugins: [prefixer, dropForeignVendorRules] }) : null;
}
