// The translation check: what each language lacks or gets wrong against the
// English tables. A finished language must have no problem at all; the others
// are only reported.
import * as OpenCC from 'opencc-js';
import { textPlaceholders, type CatalogueMessage, type FeatureGroup, type Language, type MessageText, type Piece, type PluralCategory } from './catalogueModel';
import type { Glossary, LanguageGlossary } from './glossary';

export type ProblemKind =
  | 'missing'
  | 'empty'
  | 'extra'
  | 'placeholders'
  | 'plural'
  | 'markers'
  | 'lines'
  | 'keep'
  | 'digits'
  | 'english'
  | 'script'
  | 'term'
  | 'given'
  | 'count'
  | 'tone'
  | 'punctuation';

export interface Problem {
  language: Language;
  file: string;
  key: string;
  kind: ProblemKind;
  detail: string;
}

const CONSENT_KEY = 'legalConsentLine';
const LINK_OPEN = '\uE000';
const LINK_CLOSE = '\uE001';
/** Line starts that make a heading, a bullet or a numbered step: a translation keeps them. */
const LINE_MARK = /^\s*(#|\*|•|-|\d+\.) /u;
/** Categories a message can always name: an exact count of 0, 1 or 2 is matched before the language's rules. */
const EXACT_STEPS: readonly PluralCategory[] = ['zero', 'one', 'two'];

/** A text as one string: literals as they are, arguments as {name}. */
function flat(pieces: readonly Piece[]): string {
  return pieces.map((p) => (typeof p === 'string' ? p : `{${p.arg}}`)).join('');
}

/** Only the literal pieces: digits inside an argument name are not digits of the text. */
function literals(pieces: readonly Piece[]): string {
  return pieces.map((p) => (typeof p === 'string' ? p : '\u0000')).join('');
}

function forms(text: MessageText): Piece[][] {
  return 'pieces' in text ? [text.pieces] : Object.values(text.plural);
}

/** The form a rule compares with English: the text, or the "other" form. */
function mainForm(text: MessageText): Piece[] {
  return 'pieces' in text ? text.pieces : (text.plural.other ?? []);
}

function sameText(a: MessageText, b: MessageText): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function isEmpty(text: MessageText): boolean {
  return forms(text).every((form) => flat(form).trim() === '');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A keep term as a whole token: "ss" matches in "ss://", not in "password". */
function termPattern(term: string): RegExp {
  const start = /^\w/.test(term) ? '(?<![\\p{L}\\p{N}_])' : '';
  const end = /\w$/.test(term) ? '(?![\\p{L}\\p{N}_])' : '';
  return new RegExp(start + escapeRegExp(term) + end, 'u');
}

const digitRuns = (text: string) => (text.match(/\d+/g) ?? []).sort();

function pluralCategories(language: Language): Set<string> {
  const locale = language === 'zh_TW' ? 'zh' : language;
  return new Set([...EXACT_STEPS, ...new Intl.PluralRules(locale).resolvedOptions().pluralCategories]);
}

/** Letters of the other script: a language that writes one never needs the other. */
function scriptProblems(language: Language, text: string): string[] {
  const wrong: Partial<Record<Language, RegExp>> = {
    ar: /[\u06CC\u06A9]/gu,
    fa: /[\u064A\u0643]/gu,
  };
  const found: string[] = [];
  const pattern = wrong[language];
  if (pattern) for (const c of text.match(pattern) ?? []) found.push(`U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`);
  if (language === 'zh' || language === 'zh_TW') {
    const convert = language === 'zh' ? toSimplified() : toTraditional();
    const chars = [...text];
    const converted = [...convert(text)];
    chars.forEach((c, i) => {
      if (converted[i] !== undefined && converted[i] !== c) found.push(c);
    });
  }
  return found;
}

/** Languages written in CJK characters: their sentences take full-width punctuation. */
const FULL_WIDTH_LANGUAGES: readonly Language[] = ['zh', 'zh_TW', 'ja'];
const CJK = String.raw`[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}]`;
/** ASCII , . : ? ! ( ) touching a CJK character, spaces between allowed: "失败." or "设置 (高级)". */
const HALF_WIDTH_NEXT_TO_CJK = new RegExp(`${CJK}[ \t]*[,.:?!()]|[,.:?!()][ \t]*${CJK}`, 'gu');

/**
 * Half-width punctuation beside CJK text. Keep words (".srs", "tls://") and
 * the mark of a numbered step are not sentence punctuation, so they are
 * blanked out first.
 */
function halfWidthPunctuation(text: string, keep: readonly string[]): string[] {
  // A numbered step keeps its "1. " (the line rule asks for it).
  let masked = text.replace(/^(\s*)(\d+\.) /gmu, (_, space: string, mark: string) => space + '\u0000'.repeat(mark.length) + ' ');
  for (const term of keep) masked = masked.replace(new RegExp(termPattern(term).source, 'gu'), (m) => '\u0000'.repeat(m.length));
  return [...masked.matchAll(HALF_WIDTH_NEXT_TO_CJK)].map((m) => text.slice(m.index, m.index + m[0].length));
}

let simplified: ((text: string) => string) | null = null;
let traditional: ((text: string) => string) | null = null;
const toSimplified = () => (simplified ??= OpenCC.Converter({ from: 'tw', to: 'cn' }));
const toTraditional = () => (traditional ??= OpenCC.Converter({ from: 'cn', to: 'tw' }));

interface Context {
  language: Language;
  glossary: LanguageGlossary;
  keep: readonly string[];
  given: ReadonlyMap<string, MessageText>;
  add(key: string, kind: ProblemKind, detail: string): void;
}

function exempt(ctx: Context, key: string, kind: ProblemKind): boolean {
  return ctx.glossary.exceptions.some((e) => e.key === key && e.rule === kind);
}

/** Problems the translation of one message has. */
function checkText(ctx: Context, message: CatalogueMessage, text: MessageText): void {
  const { key } = message;
  const add = (kind: ProblemKind, detail: string) => {
    if (!exempt(ctx, key, kind)) ctx.add(key, kind, detail);
  };
  if (isEmpty(text)) return add('empty', 'the text is empty');

  const want = new Set(textPlaceholders(message.text));
  const have = new Set(textPlaceholders(text));
  if (want.size !== have.size || [...want].some((name) => !have.has(name))) {
    add('placeholders', `placeholders {${[...have].join('}, {')}} where English has {${[...want].join('}, {')}}`);
  }
  if ('plural' in message.text !== 'plural' in text) add('plural', 'plural forms and a plain text do not mix');
  if ('plural' in text) {
    const other = text.plural.other;
    if (!other) add('plural', 'no "other" form');
    else if (!other.some((p) => typeof p !== 'string' && p.arg === 'count')) add('plural', 'the "other" form lacks {count}');
    const reachable = pluralCategories(ctx.language);
    for (const category of Object.keys(text.plural)) if (!reachable.has(category)) add('plural', `"${category}" is never chosen in this language`);
  }

  const all = forms(text).map(flat).join('\n');
  const open = all.split(LINK_OPEN).length - 1;
  const close = all.split(LINK_CLOSE).length - 1;
  if (key === CONSENT_KEY) {
    if (open !== 1 || close !== 1 || all.indexOf(LINK_OPEN) > all.indexOf(LINK_CLOSE)) add('markers', 'needs the link start mark once, then the link end mark once');
  } else if (open || close) add('markers', 'holds a link mark, which only the consent line may');

  const given = ctx.given.get(key);
  if (given) {
    if (!sameText(given, text)) add('given', 'differs from the given text');
    return; // a given text is right as it stands
  }

  const english = flat(mainForm(message.text));
  const mine = flat(mainForm(text));
  const englishLines = english.split('\n');
  const myLines = mine.split('\n');
  if (englishLines.length !== myLines.length) add('lines', `${myLines.length - 1} line break(s) where English has ${englishLines.length - 1}`);
  else
    englishLines.forEach((line, i) => {
      const mark = LINE_MARK.exec(line)?.[1];
      if (mark && LINE_MARK.exec(myLines[i]!)?.[1] !== mark) add('lines', `line ${i + 1} must start with "${mark} " as in English`);
    });

  for (const term of [...ctx.keep, ...ctx.glossary.keep]) {
    const pattern = termPattern(term);
    if (pattern.test(english) && !forms(text).every((form) => pattern.test(flat(form)))) add('keep', `"${term}" must stay as it is`);
  }

  if ('pieces' in text && 'pieces' in message.text) {
    const a = digitRuns(literals(message.text.pieces));
    const b = digitRuns(literals(text.pieces));
    if (a.join() !== b.join()) add('digits', `digits ${b.join(' ') || 'none'} where English has ${a.join(' ') || 'none'}`);
  }

  if (sameText(text, message.text) && !ctx.glossary.sameAsEnglish.includes(key)) add('english', 'is the English text (list it as the same in English if it must be)');

  const whole = forms(text).map(flat).join('');
  if (whole.normalize('NFC') !== whole) add('script', 'is not in NFC');
  const foreign = scriptProblems(ctx.language, whole);
  if (foreign.length) add('script', `letters of the other script: ${[...new Set(foreign)].join(' ')}`);

  if (ctx.language === 'ru' && 'pieces' in text) {
    const abbreviations = new Set(ctx.glossary.abbreviations);
    const integers = new Set(message.args.filter((a) => a.kind === 'integer').map((a) => a.name));
    text.pieces.forEach((piece, i) => {
      const next = text.pieces[i + 1];
      if (typeof piece === 'string' || !integers.has(piece.arg) || typeof next !== 'string') return;
      const word = /^\s+([а-яё]+)/iu.exec(next)?.[1];
      if (word && !abbreviations.has(word.toLowerCase())) add('count', `"{${piece.arg}} ${word}" inflects with the number: write it count-neutral ("…: {${piece.arg}}")`);
    });
  }

  // One tone-mark style: "hoá", "thuỷ" (the mark on the second vowel of an open oa/oe/uy).
  if (ctx.language === 'vi') {
    const otherStyle = mine.normalize('NFC').match(/(?<![qQ])(?:[óòỏõọ][ae]|[úùủũụ]y)(?![\p{L}])/giu);
    if (otherStyle) add('tone', `tone mark on the first vowel in ${otherStyle.join(', ')}: write hoá, khoẻ, thuỷ`);
  }

  if (FULL_WIDTH_LANGUAGES.includes(ctx.language)) {
    const found = forms(text).flatMap((form) => halfWidthPunctuation(flat(form), [...ctx.keep, ...ctx.glossary.keep]));
    if (found.length) add('punctuation', `half-width punctuation beside CJK text in ${[...new Set(found)].map((f) => `"${f}"`).join(', ')}: write ，。：？！（）`);
  }

  for (const term of ctx.glossary.terms) {
    if (new RegExp(term.en, 'iu').test(english) && !new RegExp(term.pattern, 'u').test(mine)) add('term', `"${term.en}" is written /${term.pattern}/ here`);
  }
}

/** Every problem of one language against the English tables. */
export function checkLanguage(language: Language, groups: readonly FeatureGroup[], texts: ReadonlyMap<string, MessageText>, glossary: Glossary): Problem[] {
  const problems: Problem[] = [];
  const fileOf = new Map<string, string>();
  for (const group of groups) for (const message of group.messages) fileOf.set(message.key, `${language}/${group.name}.json`);
  const ctx: Context = {
    language,
    glossary: glossary.languages[language] ?? { terms: [], keep: [], sameAsEnglish: [], exceptions: [], inherit: [], abbreviations: [] },
    keep: glossary.keep,
    given: glossary.given[language] ?? new Map(),
    add: (key, kind, detail) => problems.push({ language, file: fileOf.get(key) ?? `${language}/?`, key, kind, detail }),
  };
  const inherited = new Set(ctx.glossary.inherit);
  for (const group of groups) {
    for (const message of group.messages) {
      const text = texts.get(message.key);
      if (text) checkText(ctx, message, text);
      else if (!inherited.has(message.key)) ctx.add(message.key, 'missing', language === 'zh_TW' ? 'no text of its own and not on the inherit list' : 'no text');
    }
  }
  for (const key of texts.keys()) if (!fileOf.has(key)) problems.push({ language, file: `${language}/?`, key, kind: 'extra', detail: 'no such message in English' });
  return problems;
}
