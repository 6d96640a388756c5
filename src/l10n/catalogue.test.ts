import { beforeAll, describe, expect, it } from 'vitest';
import { ChineseCatalogue } from './generated/ChineseCatalogue';
import { ChineseChinaCatalogue } from './generated/ChineseChinaCatalogue';
import { ChineseTaiwanCatalogue } from './generated/ChineseTaiwanCatalogue';
import { AppLocale, AppLocalizations, EnglishCatalogue, lookupCatalogue, LocalizationError, type AppLocalizations as Catalogue } from './index';
import { loadAllCatalogues } from './lookupCatalogue';

const at = (tag: string) => AppLocale.parse(tag)!;
type Texts = Record<string, unknown>;
const englishAccessors = () => Object.entries(Object.getOwnPropertyDescriptors(AppLocalizations.prototype)).filter(([name]) => name !== 'constructor');
// The English texts arrive by section: read the class once every section is there.
let accessors: ReturnType<typeof englishAccessors> = [];
beforeAll(async () => {
  await loadAllCatalogues();
  accessors = englishAccessors();
});

describe('the catalogue', () => {
  it('has 2,882 accessors, 331 of them taking arguments', () => {
    expect(accessors).toHaveLength(2882);
    const methods = accessors.filter(([, d]) => typeof d.value === 'function');
    expect(methods).toHaveLength(331);
    expect(accessors.filter(([, d]) => typeof d.value === 'string')).toHaveLength(2551);
    expect(methods.every(([, d]) => (d.value as () => string).length > 0)).toBe(true);
  });

  it('keeps its texts on the class, so none is set through a catalogue', () => {
    const en = new EnglishCatalogue() as unknown as Texts;
    expect(() => {
      en.commonRetry = 'Changed';
    }).toThrow(TypeError);
    expect(en.commonRetry).toBe('Retry');
    expect(new EnglishCatalogue().commonRetry).toBe('Retry');
  });

  it('takes arguments in the stated order, whatever the English order', () => {
    const en = new EnglishCatalogue();
    expect(en.subscriptionCancelConfirm('1 May', 'Pro')).toBe(
      'Are you sure you want to cancel Pro? Your service will remain active until 1 May, and no further charges will occur.',
    );
    expect(en.portReservedInternal('9090', '9091', '7890')).toBe(
      'Port 7890 is reserved for internal VPN services (Clash API 9090, IP detection proxy 9091). Please choose a different port.',
    );
    expect(en.appleBillingCancelNotice('1 May', 'Pro')).toMatch(/^Pro is billed by Apple\..* until 1 May\.$/);
    expect(en.resetCardLimitReached(2)).toBe('2 of 2 resets used this reset cycle');
    expect(en.usageResetsAt('1 May')).toBe('Resets 1 May');
    expect(en.aboutRightsNotice('2026')).toContain('2026');
  });

  it('keeps texts exactly: blanks, line breaks, marker characters, shared English apart', () => {
    const en = new EnglishCatalogue();
    expect(en.legalConsentLine).toBe('By using Zideriz, you agree to the\n\uE000 and the \uE001.');
    expect(en.planRemaining('3 GB')).toBe('3 GB left');
    expect(en.vpnServerLinkCannotOpen).toContain('button above. \n* Your login');
    expect(en.commonRetry).toBe(en.commonRetryAgain);
    expect(lookupCatalogue(at('fa')).commonRetry).not.toBe(lookupCatalogue(at('fa')).commonRetryAgain);
  });

  it.each([
    ['en', 'Retry', 'Follow System'],
    ['ar', 'إعادة المحاولة', 'تتبع النظام'],
    ['fa', 'تلاش مجدد', 'پیروی از سیستم'],
    ['ja', '再試行', 'システムに従う'],
    ['ko', '재시도', '시스템 설정 따르기'],
    ['ru', 'Повторить', 'Следовать системе'],
    ['vi', 'Thử lại', 'Theo hệ thống'],
    ['zh', '重试', '跟随系统'],
    ['zh-TW', '重試', '跟隨系統'],
  ])('gives the sample messages in %s', (tag, retry, followSystem) => {
    const catalogue = lookupCatalogue(at(tag));
    expect([catalogue.commonRetry, catalogue.themeFollowSystem]).toEqual([retry, followSystem]);
  });

  it('falls back zh_TW to zh to English, and zh_CN overrides nothing', () => {
    const tw = lookupCatalogue(at('zh-TW'));
    expect(tw).toBeInstanceOf(ChineseTaiwanCatalogue);
    expect(tw).toBeInstanceOf(ChineseCatalogue);
    expect(tw.billingPeriodsCount(3)).toBe('3 期');
    expect(tw.commonChange).toBe('變更');
    // Every zh_TW text is written, so the English step shows only in the chain: the base holds English.
    expect(Object.getPrototypeOf(ChineseCatalogue.prototype)).toBe(AppLocalizations.prototype);
    expect(Object.getOwnPropertyDescriptor(AppLocalizations.prototype, 'commonChange')?.value).toBe('Change');
    const cn = lookupCatalogue(at('zh-CN'));
    expect(cn).toBeInstanceOf(ChineseChinaCatalogue);
    const zh = new ChineseCatalogue() as unknown as Texts;
    for (const [name, d] of accessors) if (typeof d.value === 'string') expect((cn as unknown as Texts)[name]).toBe(zh[name]);
    expect(cn.localeName).toBe('zh_CN');
  });

  it.each([
    ['zh-TW', 'zh_TW'],
    ['zh-CN', 'zh_CN'],
    ['zh-Hant', 'zh'],
    ['zh-HK', 'zh'],
    ['ja-JP', 'ja'],
    ['en-Latn-GB', 'en'],
  ])('looks up %s as %s, holding only the locale name', (tag, localeName) => {
    const catalogue: Catalogue = lookupCatalogue(at(tag));
    expect(catalogue.localeName).toBe(localeName);
    expect(Object.keys(catalogue)).toEqual(['localeName']);
  });

  it.each(['de', 'iw', 'in'])('refuses the unsupported language %s', (tag) => {
    expect(() => lookupCatalogue(at(tag))).toThrow(LocalizationError);
    expect(() => lookupCatalogue(at(tag))).toThrow(`AppLocalizations.delegate failed to load unsupported locale "${tag}".`);
  });

  it('loads through the delegate at once, without reloads', async () => {
    const { delegate } = AppLocalizations;
    expect(['ar', 'en', 'fa', 'ja', 'ko', 'ru', 'vi', 'zh', 'zh-Hant-HK', 'de', 'iw'].map((t) => delegate.supportsLocale(at(t)))).toEqual([
      ...Array<boolean>(9).fill(true),
      false,
      false,
    ]);
    const result = delegate.loadCatalogue(at('ru'));
    expect(result.value.localeName).toBe('ru');
    expect((await result).localeName).toBe('ru');
    expect(delegate.needsReload(delegate)).toBe(false);
    expect(AppLocalizations.forContext(null)).toBeNull();
  });
});
