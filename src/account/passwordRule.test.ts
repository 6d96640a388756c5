import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { MIN_PASSWORD_LENGTH } from './passwordRule';

const LANGUAGES = ['ar', 'en', 'fa', 'ja', 'ko', 'ru', 'vi', 'zh', 'zh_TW'];
const text = (lang: string, section: string, key: string): string => (JSON.parse(readFileSync(`src/l10n/messages/${lang}/${section}.json`, 'utf8')) as Record<string, string>)[key] ?? '';
const numbers = (s: string): number[] => (s.match(/\d+/g) ?? []).map(Number);

// The hint under the new password may add a strength tip, but the least length it names is the one enforced.
it.each(LANGUAGES)('the password hint and the too-short refusal name the enforced minimum (%s)', (lang) => {
  expect(Math.min(...numbers(text(lang, 'loginScreen', 'passwordStrengthHint')))).toBe(MIN_PASSWORD_LENGTH);
  expect(numbers(text(lang, 'signIn', 'authPasswordTooShort'))).toEqual([MIN_PASSWORD_LENGTH]);
});
