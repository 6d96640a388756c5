// The committed message tables: one JSON file per feature group and language,
// src/l10n/messages/<language>/<feature>.json, keys in table order.
// English entries carry the argument kinds; other languages only their texts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  LANGUAGES,
  PLURAL_CATEGORIES,
  isPluralCategory,
  piecesToTemplate,
  templateToPieces,
  type ArgKind,
  type FeatureGroup,
  type Language,
  type MessageText,
  type PluralForms,
} from './catalogueModel.js';
import { jsonFilesIn } from './writeTree.js';

/**
 * English has no entry: its texts live in the feature groups together with the arguments.
 */
export type Translations = Map<Language, Map<string, MessageText>>;

/**
 * The fields are unknown because they come straight from parsed JSON; storedText and readArgs
 * check them.
 */
type JsonEntry = string | { text?: unknown; plural?: unknown; args?: unknown };

function textToJson(text: MessageText): string | { plural: Record<string, string> } {
  if ('pieces' in text) return piecesToTemplate(text.pieces);
  const plural: Record<string, string> = {};
  // Going through the fixed category list gives the forms the same order in each file, whatever
  // order they were read in. Absent categories are left out.
  for (const category of PLURAL_CATEGORIES) {
    const form = text.plural[category];
    if (form) plural[category] = piecesToTemplate(form);
  }
  return { plural };
}

/** Private-use marks are invisible in an editor: keep them escaped. */
export function stringifyJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(/[\uE000-\uF8FF]/g, (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase()}`) + '\n';
}

/** The files of the tables, by path relative to the messages folder. */
export function messageFiles(groups: readonly FeatureGroup[], translations: Translations): Map<string, string> {
  const files = new Map<string, string>();
  for (const group of groups) {
    const english: Record<string, unknown> = {};
    for (const m of group.messages) {
      const text = textToJson(m.text);
      // A bare string is enough only for a plain text without arguments. A message with one
      // integer argument named count gets "args": {"count": "integer"} beside its "text" or
      // "plural", and a plural is stored as an object even if it takes no arguments.
      if (m.args.length === 0 && typeof text === 'string') english[m.key] = text;
      else english[m.key] = { ...(typeof text === 'string' ? { text } : text), args: Object.fromEntries(m.args.map((a) => [a.name, a.kind])) };
    }
    files.set(`en/${group.name}.json`, stringifyJson(english));
    for (const language of LANGUAGES) {
      const texts = translations.get(language);
      if (language === 'en' || !texts) continue;
      // Walks the English messages, so each language file has the same key order and a translation
      // without an English message is not written.
      const entries = group.messages.filter((m) => texts.has(m.key)).map((m) => [m.key, textToJson(texts.get(m.key)!)]);
      // A language with no texts in this group gets no file, whereas the English file is made for
      // every group.
      if (entries.length) files.set(`${language}/${group.name}.json`, stringifyJson(Object.fromEntries(entries)));
    }
  }
  return files;
}

/** Reads one stored text: a template, {"text", ...} or {"plural": {category: template}}; throws with the reason. */
export function storedText(entry: unknown): MessageText {
  if (typeof entry === 'string') return { pieces: templateToPieces(entry) };
  if (entry && typeof entry === 'object') {
    // If an entry has both fields, a string in "text" wins and "plural" is ignored. Arguments are
    // not looked at here; readArgs takes them from the same entry.
    const { text, plural } = entry as { text?: unknown; plural?: unknown };
    if (typeof text === 'string') return { pieces: templateToPieces(text) };
    if (plural && typeof plural === 'object') {
      const forms: PluralForms = {};
      for (const [category, form] of Object.entries(plural)) {
        // One bad category or form rejects the whole entry, so no half-read plural is returned.
        if (!isPluralCategory(category) || typeof form !== 'string') throw new Error(`"${category}" is not a plural form`);
        forms[category] = templateToPieces(form);
      }
      return { plural: forms };
    }
  }
  throw new Error('expected a text, {"text", "args"} or {"plural"}');
}

/**
 * Turns the exception of storedText into an entry in the error list, so that reading goes on with
 * the next message.
 */
function readText(entry: JsonEntry, where: string, errors: string[]): MessageText | null {
  try {
    return storedText(entry);
  } catch (error) {
    errors.push(`${where}: ${(error as Error).message}`);
    return null;
  }
}

/**
 * Arguments come back in the order they have in the file, which is the order messageFiles wrote
 * them in. One with an unknown kind is reported and dropped while the others stay.
 */
function readArgs(entry: JsonEntry, where: string, errors: string[]): { name: string; kind: ArgKind }[] {
  if (typeof entry === 'string' || entry.args === undefined) return [];
  if (!entry.args || typeof entry.args !== 'object') {
    errors.push(`${where}: "args" must map names to "text" or "integer"`);
    return [];
  }
  return Object.entries(entry.args).flatMap(([name, kind]) => {
    if (kind === 'text' || kind === 'integer') return [{ name, kind }];
    errors.push(`${where}: argument ${name} has kind ${JSON.stringify(kind)}, not "text" or "integer"`);
    return [];
  });
}

/**
 * Returns null after any failure, with the reason already in errors. A file that cannot be read is
 * a problem here, not an empty table.
 */
function readJsonObject(file: string, errors: string[]): Record<string, JsonEntry> | null {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, JsonEntry>;
    errors.push(`${file}: expected an object of messages`);
  } catch (error) {
    errors.push(`${file}: ${(error as Error).message}`);
  }
  return null;
}



/** Reads the committed tables back; problems are added to `errors`. */
export function readMessageFiles(messagesDir: string, errors: string[]): { groups: FeatureGroup[]; translations: Translations } {
  const groups: FeatureGroup[] = [];
  // The English folder decides which groups exist. A group's name is its file name without the
  // ending, the reverse of what messageFiles does.
  for (const file of jsonFilesIn(path.join(messagesDir, 'en'))) {
    // A file that failed still gives a group, only without messages.
    const entries = readJsonObject(path.join(messagesDir, 'en', file), errors) ?? {};
    const group: FeatureGroup = { name: file.replace(/\.json$/, ''), messages: [] };
    for (const [key, entry] of Object.entries(entries)) {
      const where = `en/${file}, ${key}`;
      const text = readText(entry, where, errors);
      if (text) group.messages.push({ key, args: readArgs(entry, where, errors), text });
    }
    groups.push(group);
  }
  const translations: Translations = new Map();
  for (const language of LANGUAGES) {
    if (language === 'en') continue;
    // One map spans all files of a language. Which file a text came from is not recorded, because
    // messageFiles sorts texts by the English groups when it writes.
    const texts = new Map<string, MessageText>();
    for (const file of jsonFilesIn(path.join(messagesDir, language))) {
      const entries = readJsonObject(path.join(messagesDir, language, file), errors) ?? {};
      for (const [key, entry] of Object.entries(entries)) {
        const text = readText(entry, `${language}/${file}, ${key}`, errors);
        if (text) texts.set(key, text);
      }
    }
    // Set even when the map is empty, so a lookup for any language but English finds one.
    translations.set(language, texts);
  }
  return { groups, translations };
}
