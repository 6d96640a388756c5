/*
 * Checks the three lookups by catalogue name against MUI's real packs: `toBe` compares identity,
 * so zh and zh_CN must yield the very same object, while the unknown xx falls back to English,
 * left to right.
 */
import * as locales from '@mui/material/locale';
const { arSA, enUS, faIR, zhCN, zhTW } = locales;
import { describe, expect, it } from 'vitest';
import { htmlLangFor, muiLocaleFor, textDirectionFor } from './localeDirection';

describe('locale direction and MUI texts', () => {
  it.each([
    ['ar', 'rtl', arSA, 'ar'],
    ['fa', 'rtl', faIR, 'fa'],
    ['en', 'ltr', enUS, 'en'],
    ['zh', 'ltr', zhCN, 'zh'],
    ['zh_CN', 'ltr', zhCN, 'zh-CN'],
    ['zh_TW', 'ltr', zhTW, 'zh-TW'],
    ['xx', 'ltr', enUS, 'xx'],
  ] as const)('%s', (locale, direction, pack, lang) => {
    expect(textDirectionFor(locale)).toBe(direction);
    expect(muiLocaleFor(locales, locale)).toBe(pack);
    expect(htmlLangFor(locale)).toBe(lang);
  });
});
