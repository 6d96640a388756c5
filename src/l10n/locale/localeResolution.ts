// Choosing a supported locale for a list of preferred ones, as a localization
// scope does, and the mapping of Chinese script and region variants.
import { AppLocale } from './AppLocale';

const locale = (language: string, country: string | null = null) => new AppLocale(language, null, country);

/** The root app's supported locales, in order: the first is taken when nothing matches. */
export const appSupportedLocales: readonly AppLocale[] = [
  locale('en'), locale('ja'), locale('zh'), locale('zh', 'TW'), locale('ru'), locale('ar'), locale('vi'), locale('fa'), locale('ko'),
];

/** The locales of the lookup without a screen; zh-CN is here, so a Chinese-China device gets its own class. */
export const catalogueSupportedLocales: readonly AppLocale[] = [
  locale('en'), locale('ja'), locale('zh'), locale('zh', 'TW'), locale('ko'), locale('ru'), locale('fa'), locale('ar'), locale('vi'), locale('zh', 'CN'),
];

const ZH_TW = locale('zh', 'TW');

/** Traditional script, Hong Kong and Macau all read the Taiwan texts; other Chinese locales stay as they are. */
export function mapChineseVariant(value: AppLocale): AppLocale {
  if (value.canonicalLanguage !== 'zh') return value;
  if (value.scriptCode === 'Hant') return ZH_TW;
  if (value.scriptCode !== null) return value;
  const region = value.canonicalCountry;
  return region === 'HK' || region === 'MO' ? ZH_TW : value;
}

/**
 * The standard list resolution: a full match wins, then language and script,
 * then language and region; a language-only match is held (and taken at once
 * for the first preferred locale, unless the second has the same language),
 * then a region-only match, then the first supported locale.
 */
export function resolveLocaleList(preferred: readonly AppLocale[] | null | undefined, supported: readonly AppLocale[]): AppLocale {
  const first = supported[0];
  if (!first) throw new Error('resolveLocaleList needs at least one supported locale');
  if (!preferred || preferred.length === 0) return first;
  const full = new Map<string, AppLocale>();
  const byScript = new Map<string, AppLocale>();
  const byRegion = new Map<string, AppLocale>();
  const byLanguage = new Map<string, AppLocale>();
  const regionOnly = new Map<string | null, AppLocale>();
  const put = <K>(map: Map<K, AppLocale>, key: K, value: AppLocale) => {
    if (!map.has(key)) map.set(key, value);
  };
  for (const entry of supported) {
    const l = entry.canonicalLanguage;
    put(full, `${l}_${entry.scriptCode ?? ''}_${entry.canonicalCountry ?? ''}`, entry);
    put(byScript, `${l}_${entry.scriptCode ?? ''}`, entry);
    put(byRegion, `${l}_${entry.canonicalCountry ?? ''}`, entry);
    put(byLanguage, l, entry);
    put(regionOnly, entry.canonicalCountry, entry);
  }
  let languageMatch: AppLocale | undefined;
  let regionMatch: AppLocale | undefined;
  for (let i = 0; i < preferred.length; i++) {
    const wanted = preferred[i]!;
    const l = wanted.canonicalLanguage;
    const region = wanted.canonicalCountry;
    const exact = full.get(`${l}_${wanted.scriptCode ?? ''}_${region ?? ''}`);
    if (exact) return exact;
    if (wanted.scriptCode !== null) {
      const match = byScript.get(`${l}_${wanted.scriptCode}`);
      if (match) return match;
    }
    if (region !== null) {
      const match = byRegion.get(`${l}_${region}`);
      if (match) return match;
    }
    if (languageMatch) return languageMatch;
    const sameLanguage = byLanguage.get(l);
    if (sameLanguage) {
      languageMatch = sameLanguage;
      const nextSameLanguage = i + 1 < preferred.length && preferred[i + 1]!.canonicalLanguage === l;
      if (i === 0 && !nextSameLanguage) return sameLanguage;
    }
    if (!regionMatch && region !== null) regionMatch = regionOnly.get(region);
  }
  return languageMatch ?? regionMatch ?? first;
}

/** The root app's resolution: Chinese variants mapped first, then the standard list resolution. */
export function resolveAppLocale(preferred: readonly AppLocale[] | null | undefined, supported: readonly AppLocale[] = appSupportedLocales): AppLocale {
  return resolveLocaleList(preferred?.map(mapChineseVariant), supported);
}
