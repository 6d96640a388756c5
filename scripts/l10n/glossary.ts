// The translators' glossary under src/l10n/glossary: terms each language
// writes one way, words every language keeps, texts given from outside, and
// which languages are finished (their gaps fail the tests).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { isLanguage, LANGUAGES, type Language, type MessageText } from './catalogueModel';
import { storedText } from './messageFiles';
import type { ProblemKind } from './completeness';

/**
 * Resolved from this script's own folder, so the result does not depend on the directory the
 * command is started in.
 */
export const DEFAULT_GLOSSARY_DIR = path.resolve(import.meta.dirname, '..', '..', 'src', 'l10n', 'glossary');

/**
 * Both en and pattern are sources of regular expressions, and a term is kept only if both compile.
 */
export interface GlossaryTerm {
  /** Matched case-blind against the English text. */
  en: string;
  /** What the translation of a text holding `en` must match. */
  pattern: string;
  /**
   * Optional and not checked when the file is read.
   */
  note?: string;
}

/**
 * An exception without a reason, or with a blank one, is refused. The rule is only checked to be a
 * string.
 */
export interface GlossaryException {
  key: string;
  rule: ProblemKind;
  reason: string;
}

export interface LanguageGlossary {
  terms: GlossaryTerm[];
  keep: string[];
  sameAsEnglish: string[];
  exceptions: GlossaryException[];
  /** zh_TW only: keys that show the Simplified text on purpose. */
  inherit: string[];
  /** Unit abbreviations that may follow a number without inflecting (ru: "мин", "ч"). */
  abbreviations: string[];
}

/**
 * The keep list here comes from shared.json and stands beside the keep list each language has of
 * its own.
 */
export interface Glossary {
  finished: Language[];
  keep: string[];
  languages: Partial<Record<Language, LanguageGlossary>>;
  given: Partial<Record<Language, Map<string, MessageText>>>;
}

/**
 * Always returns an object, so callers can read fields directly. A file that does not exist counts
 * as empty without an error; one that fails to parse or holds a list is reported and then counts
 * as empty too.
 */
function readJson(file: string, errors: string[]): Record<string, unknown> {
  if (!existsSync(file)) return {};
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
    errors.push(`${file}: expected an object`);
  } catch (error) {
    errors.push(`${file}: ${(error as Error).message}`);
  }
  return {};
}

/**
 * An absent list is fine and gives an empty one. A single entry that is not a string rejects the
 * whole list.
 */
function strings(value: unknown, where: string, errors: string[]): string[] {
  if (value === undefined) return [];
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  errors.push(`${where}: expected a list of texts`);
  return [];
}

/**
 * The expression is built only to see whether it compiles. The "u" flag is strict: an escape such
 * as \- outside a character class is an error.
 */
function checkPattern(pattern: string, where: string, errors: string[]): boolean {
  try {
    new RegExp(pattern, 'u');
    return true;
  } catch (error) {
    errors.push(`${where}: ${(error as Error).message}`);
    return false;
  }
}

/**
 * A bad term or exception is reported by its position, counted from 1, and left out while the rest
 * are kept.
 */
function readLanguage(file: string, errors: string[]): LanguageGlossary {
  const raw = readJson(file, errors);
  const terms = (Array.isArray(raw.terms) ? raw.terms : []).flatMap((entry: unknown, i) => {
    const term = entry as Partial<GlossaryTerm>;
    const where = `${file}, term ${i + 1}`;
    // The optional chaining lets a null entry in the list be reported here instead of throwing.
    if (typeof term?.en !== 'string' || typeof term.pattern !== 'string') {
      errors.push(`${where}: needs "en" and "pattern"`);
      return [];
    }
    // Stops at the first expression that fails, so a term with two bad ones gives one error at a
    // time.
    return checkPattern(term.en, where, errors) && checkPattern(term.pattern, where, errors) ? [term as GlossaryTerm] : [];
  });
  const exceptions = (Array.isArray(raw.exceptions) ? raw.exceptions : []).flatMap((entry: unknown, i) => {
    const e = entry as Partial<GlossaryException>;
    if (typeof e?.key !== 'string' || typeof e.rule !== 'string' || typeof e.reason !== 'string' || !e.reason.trim()) {
      errors.push(`${file}, exception ${i + 1}: needs "key", "rule" and a "reason"`);
      return [];
    }
    return [e as GlossaryException];
  });
  return {
    terms,
    exceptions,
    keep: strings(raw.keep, `${file}: keep`, errors),
    sameAsEnglish: strings(raw.sameAsEnglish, `${file}: sameAsEnglish`, errors),
    inherit: strings(raw.inherit, `${file}: inherit`, errors),
    abbreviations: strings(raw.abbreviations, `${file}: abbreviations`, errors),
  };
}

/** Reads the glossary folder; problems with it are added to `errors`. */
export function readGlossary(dir: string, errors: string[]): Glossary {
  const shared = readJson(path.join(dir, 'shared.json'), errors);
  // English is refused along with unknown names because it is the source text and has no gaps to
  // finish.
  const finished = strings(shared.finished, 'shared.json: finished', errors).filter((name) => {
    if (isLanguage(name) && name !== 'en') return true;
    errors.push(`shared.json: "${name}" is not a translated language`);
    return false;
  }) as Language[];
  const languages: Glossary['languages'] = {};
  // Each language except English gets an entry; a missing file yields one with empty lists.
  for (const language of LANGUAGES) if (language !== 'en') languages[language] = readLanguage(path.join(dir, `${language}.json`), errors);
  const given: Glossary['given'] = {};
  // given.json nests texts by language and then by message key, in the same stored form as the
  // message tables.
  for (const [language, texts] of Object.entries(readJson(path.join(dir, 'given.json'), errors))) {
    if (!isLanguage(language) || language === 'en') {
      errors.push(`given.json: "${language}" is not a translated language`);
      continue;
    }
    const map = new Map<string, MessageText>();
    for (const [key, entry] of Object.entries(texts as Record<string, unknown>)) {
      // storedText throws on a bad entry; catching it inside the loop loses that one text and not
      // the whole language.
      try {
        map.set(key, storedText(entry));
      } catch (error) {
        errors.push(`given.json, ${language}, ${key}: ${(error as Error).message}`);
      }
    }
    // Only languages named in given.json appear in given, unlike the languages map above, so a
    // lookup may find nothing.
    given[language] = map;
  }
  return { finished, keep: strings(shared.keep, 'shared.json: keep', errors), languages, given };
}
