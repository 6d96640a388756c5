// The style cache of a right-to-left language, with the plugin that mirrors the CSS. Its code
// loads only when such a language is shown: a left-to-right start never fetches it.
import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { CSP_NONCE_META, dropForeignVendorRules } from './styleCache';

let rtlCache: EmotionCache | null = null;

/** One right-to-left style cache for the page, carrying its nonce when it has one. */
export function rightToLeftCache(doc: Document): EmotionCache {
  const nonce = doc.querySelector(`meta[name="${CSP_NONCE_META}"]`)?.getAttribute('content') ?? undefined;
  rtlCache ??= createCache({ key: 'css-rtl', nonce, stylisPlugins: [prefixer, rtlPlugin, dropForeignVendorRules] });
  return rtlCache;
}
