// The page shows one version per announcement in the user's language: which version, in
// which order, and the language word the requests ask for.
import { languageSubtagAliases, regionSubtagAliases } from '../../l10n';
import type { Announcement } from './announcementRecords';

const UNDATED = '0000-00-00 00:00:00';

export function hasUsableDate(dateCreated: string | null | undefined): boolean {
  if (dateCreated === null || dateCreated === undefined) return false;
  const trimmed = dateCreated.trim();
  return trimmed !== '' && trimmed !== UNDATED;
}

/** The group key every language version of one announcement shares. */
export function effectiveAnnouncementId(a: Pick<Announcement, 'id' | 'parentId'>): number {
  return a.parentId !== 0 ? a.parentId : a.id;
}

/** One version per announcement: the wanted language's, else its "default" one; a default's date fills an unusable one. */
export function pickLanguageVersions(list: readonly Announcement[] | null | undefined, language: string): Announcement[] {
  if (!list) return [];
  const defaults = new Map<number, Announcement>();
  const chosen = new Map<number, Announcement>();
  for (const version of list) {
    const key = effectiveAnnouncementId(version);
    if (version.language === 'default') {
      defaults.set(key, version);
      if (!chosen.has(key)) chosen.set(key, version);
    }
    if (version.language === language) chosen.set(key, version);
  }
  return [...chosen].map(([key, version]) => {
    if (hasUsableDate(version.dateCreated)) return version;
    const fallback = defaults.get(key);
    return fallback && hasUsableDate(fallback.dateCreated) ? { ...version, dateCreated: fallback.dateCreated } : version;
  });
}

/** The page's display order: newest first by the date text, undated last. */
export function announcementsForLanguage(list: readonly Announcement[] | null | undefined, language: string): Announcement[] {
  const picked = pickLanguageVersions(list, language);
  const dated = picked.filter((a) => hasUsableDate(a.dateCreated));
  const undated = picked.filter((a) => !hasUsableDate(a.dateCreated));
  dated.sort((a, b) => (a.dateCreated! < b.dateCreated! ? 1 : a.dateCreated! > b.dateCreated! ? -1 : 0));
  return [...dated, ...undated];
}

const LOCALE_LANGUAGES: Record<string, string> = { ja: 'japanese', ru: 'russian', ar: 'arabic', vi: 'vietnamese', fa: 'persian', ko: 'korean', en: 'english' };
const FALLBACK_CODES: Record<string, string> = {
  english: 'english', en: 'english',
  cn: 'chinese', zh: 'chinese', zh_cn: 'chinese', 'zh-hans': 'chinese', chinese: 'chinese',
  zh_tw: 'chinese-tw', 'zh-hant': 'chinese-tw', 'chinese-tw': 'chinese-tw',
  ja: 'japanese', japanese: 'japanese', ru: 'russian', russian: 'russian', ar: 'arabic', arabic: 'arabic',
  vi: 'vietnamese', vietnamese: 'vietnamese', fa: 'persian', persian: 'persian', farsi: 'persian', ko: 'korean', korean: 'korean',
};

/**
 * The language word sent with "?lang=", from the locale (deprecated codes
 * replaced by the registry's table, which the platform's canonicaliser may not
 * follow) and else the app's language code.
 */
export function announcementLanguageFor(locale: { language: string; region?: string | null }, fallbackCode: string): string {
  const language = languageSubtagAliases[locale.language.toLowerCase()] ?? locale.language.toLowerCase();
  const rawRegion = locale.region?.toUpperCase() ?? '';
  const region = regionSubtagAliases[rawRegion] ?? rawRegion;
  if (language === 'zh') return region === 'TW' ? 'chinese-tw' : 'chinese';
  return LOCALE_LANGUAGES[language] ?? FALLBACK_CODES[fallbackCode.toLowerCase()] ?? 'english';
}
