// The page served at the app's address when the request lacks this launch's token
// (an address typed by hand, or one from an earlier launch): it says where the
// app is instead of loading a page whose socket would be refused.
import {
  ArabicCatalogue,
  ChineseCatalogue,
  ChineseChinaCatalogue,
  ChineseTaiwanCatalogue,
  EnglishCatalogue,
  JapaneseCatalogue,
  KoreanCatalogue,
  PersianCatalogue,
  RussianCatalogue,
  VietnameseCatalogue,
  type AppLocalizations,
} from '../../src/l10n/generated';

const BY_LANGUAGE: Record<string, () => AppLocalizations> = {
  ar: () => new ArabicCatalogue(),
  en: () => new EnglishCatalogue(),
  fa: () => new PersianCatalogue(),
  ja: () => new JapaneseCatalogue(),
  ko: () => new KoreanCatalogue(),
  ru: () => new RussianCatalogue(),
  vi: () => new VietnameseCatalogue(),
  zh: () => new ChineseCatalogue(),
  'zh-cn': () => new ChineseChinaCatalogue(),
  'zh-tw': () => new ChineseTaiwanCatalogue(),
};
const RIGHT_TO_LEFT = new Set(['ar', 'fa']);

/** The first language of an Accept-Language header that has a catalogue; English otherwise. */
export function pageLanguage(acceptLanguage: string | undefined): string {
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().toLowerCase().split(';');
      const q = Number(params.find((p) => p.trim().startsWith('q='))?.trim().slice(2) ?? 1);
      return { tag, q: Number.isFinite(q) ? q : 0, index };
    })
    .filter((entry) => entry.tag && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { tag } of ranked) {
    const [language = '', region = ''] = tag.split('-');
    if (language === 'zh' && (region === 'tw' || region === 'hk' || region === 'hant')) return 'zh-tw';
    if (language === 'zh' && region === 'cn') return 'zh-cn';
    if (BY_LANGUAGE[language]) return language;
  }
  return 'en';
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The note, its one style block carrying the page's CSP nonce. */
export function tokenlessPage(acceptLanguage: string | undefined, nonce: string): string {
  const language = pageLanguage(acceptLanguage);
  const texts = BY_LANGUAGE[language]!();
  const base = language.split('-')[0]!;
  return `<!doctype html>
<html lang="${language}" dir="${RIGHT_TO_LEFT.has(base) ? 'rtl' : 'ltr'}">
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
