// The override files: en.overrides.json gives the English texts the document
// leaves unsettled; <language>.overrides.json gives texts it leaves to us.
import { LANGUAGES, type ArgKind, type Language, type MessageText } from './catalogueModel';
import { storedText } from './messageFiles';
import type { EnglishOverride } from './tableMessages';

export interface Overrides {
  english: Map<string, EnglishOverride>;
  /**
   * Holds an entry only for a language whose file was given and is an object. The entry is an
   * empty map when none of its texts could be used, and `en` never appears here.
   */
  translations: Map<Language, Map<string, MessageText>>;
}

/**
 * `typeof` also says 'object' for null and for arrays, so both are ruled out before any key is
 * read.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Problems go into `errors` instead of being thrown, so one run reports every bad entry. A refused
 * entry is left out of the maps while the rest of its file is still read.
 */
export function readOverrides(raw: Partial<Record<Language, unknown>>, errors: string[]): Overrides {
  const english = new Map<string, EnglishOverride>();
  const translations = new Map<Language, Map<string, MessageText>>();
  for (const language of LANGUAGES) {
    const file = raw[language];
    // A language without an override file is no error.
    if (file === undefined) continue;
    const name = `${language}.overrides.json`;
    if (!isObject(file)) {
      errors.push(`${name}: expected an object of messages`);
      continue;
    }
    const texts = new Map<string, MessageText>();
    for (const [key, value] of Object.entries(file)) {
      const where = `${name}, ${key}`;
      if (language === 'en') {
        const entry = englishOverride(value, where, errors);
        if (entry) english.set(key, entry);
        continue;
      }
      const text = translationOverride(value, where, errors);
      if (text) texts.set(key, text);
    }
    if (language !== 'en') translations.set(language, texts);
  }
  return { english, translations };
}

function englishOverride(value: unknown, where: string, errors: string[]): EnglishOverride | null {
  if (typeof value === 'string') return { text: value };
  if (isObject(value) && typeof value.text === 'string') {
    // A kind other than the two is reported and left out, but the override is still returned:
    // `{"text": "{n} left", "args": {"n": "number"}}` gives one error and empty `args`.
    const args: Record<string, ArgKind> = {};
    for (const [name, kind] of Object.entries(isObject(value.args) ? value.args : {})) {
      if (kind === 'text' || kind === 'integer') args[name] = kind;
      else errors.push(`${where}: argument ${name} must be "text" or "integer"`);
    }
    return { text: value.text, args };
  }
  errors.push(`${where}: expected a text or {"text", "args"}`);
  return null;
}

function translationOverride(value: unknown, where: string, errors: string[]): MessageText | null {
  if (isObject(value) && 'args' in value) {
    errors.push(`${where}: only English defines arguments`);
    return null;
  }
  try {
    // A throw from `storedText` becomes one error that names the file and key, and reading goes on
    // with the next key.
    return storedText(value);
  } catch (error) {
    errors.push(`${where}: ${(error as Error).message}`);
    return null;
  }
}
