import * as locales from '@mui/material/locale';
const { arSA, enUS, faIR, zhCN, zhTW } = locales;
import { describe, expect, it, vi } from 'vitest';
import { logHub } from '../diagnostics';
import { AppLocale } from '../l10n';
import { loadOnce } from '../platform';
import { htmlLangFor, muiLocaleFor, rightToLeftLayoutOf, textDirectionFor } from './localeDirection';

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

describe('the right-to-left layout', () => {
  const arabic = AppLocale.parse('ar')!;
  const english = AppLocale.parse('en')!;

  it('loads nothing for a left-to-right language; a failed load is told, shows without it, and the next one loads again', async () => {
    const styles = { rightToLeftCache: vi.fn() };
    const fetch = vi.fn<() => Promise<typeof styles>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(styles);
    const layout = rightToLeftLayoutOf(loadOnce(fetch as never));
    expect([layout.isIn(english), layout.isIn(arabic)]).toEqual([true, false]);
    await layout.load(english);
    expect(fetch).not.toHaveBeenCalled();
    logHub.clear();
    await expect(layout.load(arabic)).resolves.toBeUndefined();
    expect(layout.isIn(arabic)).toBe(false);
    expect(logHub.recent().map((record) => record.message)).toContainEqual(expect.stringContaining('chunk gone'));
    await layout.load(arabic);
    expect([fetch.mock.calls.length, layout.isIn(arabic), layout.styles.ready]).toEqual([2, true, styles]);
  });
});
