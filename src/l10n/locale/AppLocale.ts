import { languageSubtagAliases, regionSubtagAliases } from './subtagAliases';

/** A language with an optional script and region, as the device or a preference names it. Immutable. */
export class AppLocale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(languageCode: string, scriptCode: string | null = null, countryCode: string | null = null) {
    this.languageCode = languageCode;
    this.scriptCode = scriptCode || null;
    this.countryCode = countryCode || null;
  }

  /**
   * Reads a tag such as "zh-Hant-HK", "en_US" or "ja"; variants and extensions
   * are dropped. Null when the tag has no language.
   */
  static parse(tag: string): AppLocale | null {
    const parts = tag.trim().split(/[-_]/);
    const language = parts.shift() ?? '';
    if (!/^[A-Za-z]{2,8}$/.test(language)) return null;
    let script: string | null = null;
    let region: string | null = null;
    if (parts[0] && /^[A-Za-z]{4}$/.test(parts[0])) script = titleCase(parts.shift()!);
    if (parts[0] && /^([A-Za-z]{2}|\d{3})$/.test(parts[0])) region = parts.shift()!.toUpperCase();
    return new AppLocale(language.toLowerCase(), script, region);
  }

  /** The language code after the registry's deprecated-subtag aliases. */
  get canonicalLanguage(): string {
    return languageSubtagAliases[this.languageCode] ?? this.languageCode;
  }

  get canonicalCountry(): string | null {
    return this.countryCode === null ? null : (regionSubtagAliases[this.countryCode] ?? this.countryCode);
  }

  /** The underscore form, such as "zh_Hant_TW". */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('_');
  }

  /** The BCP 47 form, such as "zh-Hant-TW", for Intl formatters and the document's lang. */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('-');
  }

  /** Equal when the canonical codes are equal. */
  equals(other: AppLocale | null | undefined): boolean {
    return (
      !!other &&
      other.canonicalLanguage === this.canonicalLanguage &&
      other.scriptCode === this.scriptCode &&
      other.canonicalCountry === this.canonicalCountry
    );
  }
}

const titleCase = (s: string) => s[0]!.toUpperCase() + s.slice(1).toLowerCase();
