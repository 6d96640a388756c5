// The message model shared by extraction and code generation, and the template
// form the message tables are stored in: literal text with {name} placeholders,
// literal braces doubled.

export type ArgKind = 'text' | 'integer';

/** A literal piece of text, or a placeholder for one argument. */
export type Piece = string | { arg: string };

export const PLURAL_CATEGORIES = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type PluralCategory = (typeof PLURAL_CATEGORIES)[number];
export type PluralForms = Partial<Record<PluralCategory, Piece[]>>;

/** The nine languages with texts, English first: it is the template language. */
export const LANGUAGES = ['en', 'ar', 'fa', 'ja', 'ko', 'ru', 'vi', 'zh', 'zh_TW'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Where a language's missing texts come from. */
export const FALLBACK: Record<Language, Language | null> = {
  en: null,
  ar: 'en',
  fa: 'en',
  ja: 'en',
  ko: 'en',
  ru: 'en',
  vi: 'en',
  zh: 'en',
  zh_TW: 'zh',
};

export function isLanguage(value: string): value is Language {
  return (LANGUAGES as readonly string[]).includes(value);
}

export function isPluralCategory(value: string): value is PluralCategory {
  return (PLURAL_CATEGORIES as readonly string[]).includes(value);
}

export interface MessageArg {
  name: string;
  kind: ArgKind;
}

/** One language's text of a message: plain pieces, or forms by plural category. */
export type MessageText = { pieces: Piece[] } | { plural: PluralForms };

/** A message as the English table defines it: its key, its arguments in accessor order and its text. */
export interface CatalogueMessage {
  key: string;
  args: MessageArg[];
  text: MessageText;
}

/** Messages of one feature group, in table order. */
export interface FeatureGroup {
  name: string;
  messages: CatalogueMessage[];
}

/** Literal pieces next to each other are one piece. */
export function joinPieces(pieces: readonly Piece[]): Piece[] {
  const out: Piece[] = [];
  for (const piece of pieces) {
    const last = out[out.length - 1];
    if (typeof piece === 'string' && typeof last === 'string') out[out.length - 1] = last + piece;
    else if (piece !== '') out.push(piece);
  }
  return out;
}

/** Placeholder names in order of first appearance; a name that stands twice counts once. */
export function placeholderNames(pieces: readonly Piece[]): string[] {
  const names: string[] = [];
  for (const piece of pieces) if (typeof piece !== 'string' && !names.includes(piece.arg)) names.push(piece.arg);
  return names;
}

export function textPlaceholders(text: MessageText): string[] {
  if ('pieces' in text) return placeholderNames(text.pieces);
  return placeholderNames(Object.values(text.plural).flat());
}

export function piecesToTemplate(pieces: readonly Piece[]): string {
  return pieces.map((p) => (typeof p === 'string' ? p.replace(/[{}]/g, (b) => b + b) : `{${p.arg}}`)).join('');
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Reads a stored template; throws with a plain reason on a stray brace. */
export function templateToPieces(template: string): Piece[] {
  const pieces: Piece[] = [];
  let literal = '';
  for (let i = 0; i < template.length; i++) {
    const c = template[i]!;
    if ((c === '{' || c === '}') && template[i + 1] === c) {
      literal += c;
      i++;
    } else if (c === '{') {
      const end = template.indexOf('}', i);
      const name = end < 0 ? '' : template.slice(i + 1, end);
      if (!IDENTIFIER.test(name)) throw new Error(`bad placeholder at "${template.slice(i, i + 20)}" (write a literal brace twice)`);
      if (literal) pieces.push(literal);
      literal = '';
      pieces.push({ arg: name });
      i = end;
    } else if (c === '}') {
      throw new Error('a literal "}" must be written twice');
    } else {
      literal += c;
    }
  }
  if (literal) pieces.push(literal);
  return pieces;
}
