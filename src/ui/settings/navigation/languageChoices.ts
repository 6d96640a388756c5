// The languages the app offers, in the order the pickers list them.
export interface LanguageChoice {
  key: string;
  /** Null for the follow-the-system entry, which shows a globe instead. */
  flag: string | null;
  countryCode: string;
  /** The language's own name; null for the follow-the-system entry, whose name is a catalogue text. */
  name: string | null;
}

export const FOLLOW_THE_SYSTEM = 'follow_the_system';

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = [
  { key: FOLLOW_THE_SYSTEM, flag: null, countryCode: '', name: null },
  { key: 'en', flag: '🇺🇸', countryCode: 'US', name: 'English' },
  { key: 'ja', flag: '🇯🇵', countryCode: 'JP', name: '日本語' },
  { key: 'cn', flag: '🇨🇳', countryCode: 'CN', name: '简体中文' },
  { key: 'zh_TW', flag: '🇹🇼', countryCode: 'TW', name: '繁體中文' },
  { key: 'ru', flag: '🇷🇺', countryCode: 'RU', name: 'Русский' },
  { key: 'ar', flag: '🇸🇦', countryCode: 'SA', name: 'العربية' },
  { key: 'vi', flag: '🇻🇳', countryCode: 'VN', name: 'Tiếng Việt' },
  { key: 'fa', flag: '🇮🇷', countryCode: 'IR', name: 'فارسی' },
  { key: 'ko', flag: '🇰🇷', countryCode: 'KR', name: '한국어' },
];

/** The entry a stored key shows; a key not in the table shows follow-the-system (and is not rewritten). */
export function languageChoiceOf(key: string | null | undefined): LanguageChoice {
  return LANGUAGE_CHOICES.find((choice) => choice.key === key) ?? LANGUAGE_CHOICES[0]!;
}
