// The service's announcements as records: the shapes its two endpoints answer
// in are flattened into one list of language versions. The readers load with the
// first request (the language choice the pages show by is in announcementLanguage).
import { serviceText } from '../../platform';

export interface Announcement {
  id: number;
  title: string;
  /** The article's HTML as the service sent it; cleaned only where it is shown. */
  body: string;
  /**
   * Kept as the service's own text, never parsed here; the display order compares it as a string.
   */
  dateCreated: string | null;
  published: boolean;
  language: string;
  /** 0 for a first version, else the id of the version it translates. */
  parentId: number;
}

export interface AnnouncementList {
  success: boolean;
  message: string | null;
  /**
   * Null when the answer held no list at all, which differs from an empty list.
   */
  announcements: Announcement[] | null;
  projectionDigest: string | null;
}

export interface AnnouncementDetail {
  success: boolean;
  message: string | null;
  byLanguage: Record<string, Announcement> | null;
}

export const UNEXPECTED_PAYLOAD = 'Unexpected announcements payload type: ';

export type JsonMap = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return 'Map';
  return typeof value;
}

/**
 * The `never` return type lets the checks that call this narrow their value: after the call the
 * compiler knows the wanted type holds.
 */
function fail(field: string, wanted: string, value: unknown): never {
  throw new TypeError(`Announcement field "${field}" must be ${wanted}, got ${typeName(value)}`);
}

function integer(raw: JsonMap, field: string): number {
  const value = raw[field];
  // NaN and the infinities have type number, so they are refused separately; a fraction passes and
  // is cut, 4.9 becoming 4.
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
  // Nothing is coerced here: 1 or "true" fails the version just as a missing field does.
  const published = raw.published;
  if (typeof published !== 'boolean') fail('published', 'a truth value', published);
  return {
    id: integer(raw, 'id'),
    title: serviceText(text(raw, 'title')),
    body: serviceText(text(raw, 'announcement')),
    dateCreated: optionalText(raw, 'dateCreated'),
    published,
    language: optionalText(raw, 'language') ?? 'default',
    parentId: raw.parentId === undefined || raw.parentId === null ? 0 : integer(raw, 'parentId'),
  };
}

/**
 * Writes the field names readAnnouncement reads, so the body goes back under "announcement" and
 * the result can be read again.
 */
export function announcementToJson(a: Announcement): JsonMap {
  return { id: a.id, title: a.title, announcement: a.body, dateCreated: a.dateCreated, published: a.published, language: a.language, parentId: a.parentId };
}

/**
 * Lenient where the articles are strict: success is true only for a literal true, and a message
 * that is not text becomes null instead of failing the answer.
 */
function readEnvelope(raw: JsonMap): { success: boolean; message: string | null } {
  return { success: raw.success === true, message: typeof raw.message === 'string' ? raw.message : null };
}

export function readAnnouncementList(raw: JsonMap): AnnouncementList {
  const list = raw.announcements;
  let announcements: Announcement[] | null = null;
  if (list !== undefined && list !== null) {
    if (!Array.isArray(list)) fail('announcements', 'a list', list);
    // One bad item fails the whole list. A normalized payload has already lost its non-object
    // items, but an object with a mistyped field still throws here.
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
  // An "id" key tells a single article from a map of languages. The wrapping key is the article's
  // own language, else the requested one, else "default".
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
  // With no versions "data" is left out, so reading the JSON back gives null again and not an
  // empty map.
  if (lookup.byLanguage) json.data = Object.fromEntries(Object.entries(lookup.byLanguage).map(([language, a]) => [language, announcementToJson(a)]));
  return json;
}

/** A stable id for a version the service sent without one (FNV-1a over its JSON). */
export function stableVersionHash(map: JsonMap): string {
  // The sorted key list makes key order irrelevant: {a:1,b:2} and {b:2,a:1} give the same text. As
  // JSON.stringify's allow-list it also applies to nested objects, whose keys count only if the
  // top level has them too.
  const textForm = JSON.stringify(map, Object.keys(map).sort());
  let hash = 0x811c9dc5;
  for (let i = 0; i < textForm.length; i++) {
    hash ^= textForm.charCodeAt(i);
    // Math.imul keeps the product to 32 bits where plain multiplication would lose low bits, and
    // >>> 0 makes it unsigned so the hex text has no minus sign.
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
  // Text that is not JSON throws the parser's SyntaxError, not the TypeError below. Parsing
  // happens once, so JSON text holding a string is refused as "string".
  if (typeof body === 'string') map = JSON.parse(body) as unknown;
  if (!isJsonMap(map)) throw new TypeError(UNEXPECTED_PAYLOAD + typeName(typeof body === 'string' ? map : body));
  const collected: JsonMap[] = [];
  const seen = new Set<string>();
  // Adds one candidate unless its id and language were already taken. The first copy wins, and
  // "data" is walked before "announcements", so a version present in both comes from "data".
  const take = (candidate: unknown, fallback: string | undefined) => {
    if (!isJsonMap(candidate)) return;
    const own = typeof candidate.language === 'string' && candidate.language.trim() !== '' ? candidate.language.trim() : null;
    // The version's own language wins, then the map key or request language passed in: an entry
    // under "korean" without a language becomes "korean".
    const language = own ?? (fallback || requestLanguage || 'default');
    const version = { ...candidate, language };
    // The hash serves the duplicate key alone and is not written into the version.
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
  // The copy keeps the caller's object intact when "data" is deleted, and carries the other
  // fields, such as success and the digest, along.
  const result: JsonMap = { ...map, announcements: collected };
  delete result.data;
  return result;
}
