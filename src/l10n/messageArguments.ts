// How messages insert their arguments: integers in plain ASCII digits in every
// language, and the plural form chosen by the language's CLDR cardinal rules.

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
export type PluralForms = Partial<Record<PluralCategory, string>>;

/** A bad argument, named like the parameter it concerns. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Digits 0-9 with a leading "-", never grouped or localized: Arabic and Persian
 * texts get ASCII digits too, so this never goes through toLocaleString.
 */
export function formatInteger(value: number | bigint): string {
  if (typeof value === 'bigint') return value.toString();
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return BigInt(value).toString();
  return String(value);
}

// The catalogue's locale names all have CLDR rules; the Chinese variants use zh's.
const PLURAL_LOCALE: Record<string, string> = { zh_TW: 'zh', zh_CN: 'zh' };

let lastLocaleName: string | null = null;
let lastRules: Intl.PluralRules | null = null;

function rulesFor(localeName: string): Intl.PluralRules {
  if (localeName !== lastLocaleName || !lastRules) {
    lastRules = new Intl.PluralRules(PLURAL_LOCALE[localeName] ?? localeName.replace('_', '-'), { type: 'cardinal' });
    lastLocaleName = localeName;
  }
  return lastRules;
}

/**
 * Picks the form for `count`: an exact 0, 1 or 2 form first, then the CLDR
 * category, falling back to "other" (two tries few first). {count} in the form
 * is replaced by the count's digits.
 */
export function selectPluralForm(count: number, localeName: string, forms: PluralForms): string {
  if (forms.other === undefined) throw new ArgumentError('other', 'Must not be null');
  let form: string | undefined;
  if (count === 0) form = forms.zero;
  else if (count === 1) form = forms.one;
  else if (count === 2) form = forms.two;
  if (form === undefined) {
    const category = rulesFor(localeName).select(count) as PluralCategory;
    form = category === 'two' ? (forms.two ?? forms.few) : forms[category];
  }
  return (form ?? forms.other).replaceAll('{count}', formatInteger(count));
}

/**
 * Puts texts on a catalogue class's prototype, from one table: a language class's plain texts, or
 * an English section's texts and accessors. A table entry is a third the code of an accessor each.
 * Plain values, not a getter defined per text: some 2,500 property definitions cost the start-up
 * more than the rest of the catalogue. A catalogue object is frozen when made, so a text cannot be
 * set through it.
 */
export function defineTexts<C>(catalogue: { readonly prototype: C }, texts: Partial<C>): void {
  Object.assign(catalogue.prototype as object, texts);
}
