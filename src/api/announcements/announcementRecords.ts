// The service's announcements as records: the shapes its two endpoints answer
// in are flattened into one list of language versions, and the page shows one
// version per announcement in the user's language.
import { languageSubtagAliases, regionSubtagAliases } from '../../l10n';

export interface Announcement {
  id: number;
  title: string;
  /** The article's HTML as the service sent it; cleaned only where it is shown. */
  body: string;
  dateCreated: string | null;
  published: boolean;
  language: string;
  /** 0 for a first version, else the id of the version it translates. */
  parentId: number;
}

export interface AnnouncementList {
  success: boolean;
  message: string | null;
  announcements: Announcement[] | null;
  projectionDigest: string | null;
}

export interface AnnouncementDetail {
  success: boolean;
  message: string | null;
  byLanguage: Record<string, Announcement> | null;
}

export const UNEXPECTED_PAYLOAD = 'Unexpected announcements payload type: ';
const UNDATED = '0000-00-00 00:00:00';

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return 'Map';
  return typeof value;
}

function fail(field: string, wanted: string, value: unknown): never {
  throw new TypeError(`Announcement field "${field}" must be ${wanted}, got ${typeName(value)}`);
}

function integer(raw: JsonMap, field: string): number {
  const value = raw[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(field, 'a number', value);
  return Math.trunc(value);
}

function text(raw: JsonMap, field: string): string {
  const value = raw[field];
  if (typeof value !== 'string') fail(field, 'text', value);
  return value;
}

function optionalText(raw: JsonMap, field: string): string | null {
  const value = raw[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(field, 'text', value);
  return value;
}

/** One version; a missing or mistyped required field fails it. */
export function readAnnouncement(raw: JsonMap): Announcement {
  const published = raw.published;
  if (typeof published !== 'boolean') fail('published', 'a truth value', published);
  return {
    id: integer(raw, 'id'),
    title: text(raw, 'title'),
    body: text(raw, 'announcement'),
    dateCreated: optionalText(raw, 'dateCreated'),
    published,
    language: optionalText(raw, 'language') ?? 'default',
    parentId: raw.parentId === undefined || raw.parentId === null ? 0 : integer(raw, 'parentId'),
  };
}

export function announcementToJson(a: Announcement): JsonMap {
  return { id: a.id, title: a.title, announcement: a.body, dateCreated: a.dateCreated, published: a.published, language: a.language, parentId: a.parentId };
}

function readEnvelope(raw: JsonMap): { success: boolean; message: string | null } {
  return { success: raw.success === true, message: typeof raw.message === 'string' ? raw.message : null };
}

export function readAnnouncementList(raw: JsonMap): AnnouncementList {
  const list = raw.announcements;
  let announcements: Announcement[] | null = null;
  if (list !== undefined && list !== null) {
    if (!Array.isArray(list)) fail('announcements', 'a list', list);
    announcements = list.map((item: unknown) => (isJsonMap(item) ? readAnnouncement(item) : fail('announcements[]', 'an object', item)));
  }
  return { ...readEnvelope(raw), announcements, projectionDigest: null };
}

export function withProjectionDigest(list: AnnouncementList, digest: unknown): AnnouncementList {
  return { ...list, projectionDigest: typeof digest === 'string' && digest.trim() !== '' ? digest.trim() : null };
}

/** The single endpoint's answer; "data" as one article is wrapped under its language. */
export function readAnnouncementLookup(raw: JsonMap, requestLanguage?: string): AnnouncementDetail {
  let data = raw.data;
  if (isJsonMap(data) && 'id' in data) {
    const language = typeof data.language === 'string' && data.language !== '' ? data.language : requestLanguage || 'default';
    data = { [language]: data };
  }
  let byLanguage: Record<string, Announcement> | null = null;
  if (isJsonMap(data)) {
    byLanguage = {};
    for (const [language, item] of Object.entries(data)) {
      if (!isJsonMap(item)) fail(`data.${language}`, 'an object', item);
      byLanguage[language] = readAnnouncement(item);
    }
  } else if (data !== undefined && data !== null) fail('data', 'an object', data);
  return { ...readEnvelope(raw), byLanguage };
}

export function announcementLookupToJson(lookup: AnnouncementDetail): JsonMap {
  const json: JsonMap = { success: lookup.success, message: lookup.message };
  if (lookup.byLanguage) json.data = Object.fromEntries(Object.entries(lookup.byLanguage).map(([language, a]) => [language, announcementToJson(a)]));
  return json;
}

/** A stable id for a version the service sent without one (FNV-1a over its JSON). */
export function stableVersionHash(map: JsonMap): string {
  const textForm = JSON.stringify(map, Object.keys(map).sort());
  let hash = 0x811c9dc5;
  for (let i = 0; i < textForm.length; i++) {
    hash ^= textForm.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `#${hash.toString(16)}`;
}

/**
 * Any answer shape as one map whose "announcements" is the flat list of
 * version maps, each carrying its language; "data" is removed.
 */
export function normalizeAnnouncementPayload(body: unknown, requestLanguage?: string): JsonMap {
  let map: unknown = body;
  if (typeof body === 'string') map = JSON.parse(body) as unknown;
  if (!isJsonMap(map)) throw new TypeError(UNEXPECTED_PAYLOAD + typeName(typeof body === 'string' ? map : body));
  const collected: JsonMap[] = [];
  const seen = new Set<string>();
  const take = (candidate: unknown, fallback: string | undefined) => {
    if (!isJsonMap(candidate)) return;
    const own = typeof candidate.language === 'string' && candidate.language.trim() !== '' ? candidate.language.trim() : null;
    const language = own ?? (fallback || requestLanguage || 'default');
    const version = { ...candidate, language };
    const id = candidate.id === undefined || candidate.id === null ? stableVersionHash(candidate) : String(candidate.id as string | number);
    const key = `${id}_${language}`;
    if (seen.has(key)) return;
    seen.add(key);
    collected.push(version);
  };
  const { data, announcements } = map;
  if (Array.isArray(data)) for (const item of data) take(item, requestLanguage);
  else if (isJsonMap(data)) {
    if ('id' in data) take(data, requestLanguage);
    else for (const [language, item] of Object.entries(data)) take(item, language);
  }
  if (Array.isArray(announcements)) for (const item of announcements) take(item, requestLanguage);
  else if (isJsonMap(announcements)) for (const [language, item] of Object.entries(announcements)) take(item, language);
  const result: JsonMap = { ...map, announcements: collected };
  delete result.data;
  return result;
}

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
