// The page served at the app's address when the request lacks this launch's token
// (an address typed by hand, or one from an earlier launch): it says where the
// app is instead of loading a page whose socket would be refused.
import { AppLocale, catalogueSupportedLocales, lookupCatalogue, resolveLocaleList } from '../../src/l10n/pageTexts';

const RIGHT_TO_LEFT = new Set(['ar', 'fa']);

/** The browser's languages, most wanted first (an Accept-Language header). */
export function acceptedLocales(acceptLanguage: string | undefined): AppLocale[] {
  return (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = Number(params.find((p) => p.trim().startsWith('q='))?.trim().slice(2) ?? 1);
      return { locale: AppLocale.parse(tag), q: Number.isFinite(q) ? q : 0, index };
    })
    .filter((entry) => entry.locale !== null && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index)
    .map((entry) => entry.locale!);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The note, its one style block carrying the page's CSP nonce. */
export function tokenlessPage(acceptLanguage: string | undefined, nonce: string): string {
  // The same choice the app makes among its catalogues, English when none fits.
  const texts = lookupCatalogue(resolveLocaleList(acceptedLocales(acceptLanguage), catalogueSupportedLocales));
  const language = texts.localeName.replace('_', '-');
  return `<!doctype html>
<html lang="${language}" dir="${RIGHT_TO_LEFT.has(language.split('-')[0]!) ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<title>Zideriz</title>
<style nonce="${nonce}">body{font-family:system-ui,sans-serif;max-width:36rem;margin:15vh auto;padding:0 1.5rem;color:#1f2933;line-height:1.5}h1{font-size:1.4rem}</style>
</head>
<body>
<h1>${escapeHtml(texts.desktopOpenAppTitle)}</h1>
<p>${escapeHtml(texts.desktopOpenAppBody)}</p>
</body>
</html>
`;
}
