// Styles under the page's Content-Security-Policy: the host puts a fresh nonce
// in a meta tag of the page, and every style element the UI adds carries it.
import createCache, { type EmotionCache } from '@emotion/cache';

export const CSP_NONCE_META = 'csp-nonce';

/** A style cache carrying the page's nonce; null where the page has none (dev server, tests). */
export function pageStyleCache(doc: Document = document): EmotionCache | null {
  const nonce = doc.querySelector(`meta[name="${CSP_NONCE_META}"]`)?.getAttribute('content');
  return nonce ? createCache({ key: 'css', nonce }) : null;
}
