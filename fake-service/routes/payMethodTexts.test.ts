/*
 * Checks how a language tag picks the pay sheet's words, first through the title and then through
 * the payee line, with English for a tag that has no entry.
 */
import { describe, expect, it } from 'vitest';
import { payMethodTexts } from './payMethodTexts';

describe('the pay sheet words of the billing system', () => {
  // "zh-Hant-HK" is split into "zh", "hant" and "hk", and either later part is enough to pick the
  // traditional text; case and underscores don't matter.
  it.each([
    ['zh', '支付账单 #7'],
    ['zh-CN', '支付账单 #7'],
    ['zh_TW', '支付帳單 #7'],
    ['zh-Hant-HK', '支付帳單 #7'],
    ['ar-EG', 'دفع الفاتورة رقم 7'],
    ['RU', 'Оплата счёта № 7'],
    ['en', 'Pay invoice #7'],
    ['xx', 'Pay invoice #7'],
    ['', 'Pay invoice #7'],
    [undefined, 'Pay invoice #7'],
  ])('asked in %j, titles the sheet %j', (language, title) => {
    expect(payMethodTexts(language).title(7)).toBe(title);
  });

  it('names the same payee in every language, isolated in right-to-left ones', () => {
    expect(['en', 'zh', 'ar', 'fa', 'ru'].map((language) => payMethodTexts(language).payee)).toEqual([
      'Billed by VaraRUR Ltd.',
      '收款方：VaraRUR Ltd.',
      'الجهة المُصدِرة للفاتورة: \u2068VaraRUR Ltd.\u2069',
      'صادرکنندهٔ صورتحساب: \u2068VaraRUR Ltd.\u2069',
      'Получатель платежа: VaraRUR Ltd.',
    ]);
  });
});
