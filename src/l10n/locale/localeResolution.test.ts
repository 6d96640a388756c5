/*
 * Pins how a list of preferred tags becomes a supported locale and then a catalogue object. Tags
 * are parsed, put through the Chinese mapping and the list resolution, and compared in underscore
 * form; later cases take the resolver, the alias tables and the mapping separately. The last case
 * covers lookup without a screen, which skips the mapping.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  AppLocale,
  AppLocaleState,
  catalogueSupportedLocales,
  languageSubtagAliases,
  loadAllCatalogues,
  lookupCatalogue,
  mapChineseVariant,
  regionSubtagAliases,
  resolveAppLocale,
  resolveLocaleList,
} from '../index';

// Until a language's module is loaded, a lookup returns the English texts, so the Chinese titles
// below would not match.
beforeAll(loadAllCatalogues);

const locales = (...tags: string[]) => tags.map((t) => AppLocale.parse(t)!);

describe('locale resolution', () => {
  // `pt-TW` has no Portuguese entry to match, so its region alone picks `zh_TW`. In `en-US, en-GB,
  // ja` the match on `en` is held because the next entry is English too, then returned at `en-GB`,
  // before the exact `ja` is reached.
  it.each([
    [['zh-Hant-HK', 'en-US'], 'zh_TW'],
    [['zh-Hans-HK'], 'zh'],
    [['de-DE', 'ja-JP'], 'ja'],
    [['fr-FR', 'ja-JP'], 'ja'],
    [[], 'en'],
    [['de-DE'], 'en'],
    [['zh-HK'], 'zh_TW'],
    [['zh-MO'], 'zh_TW'],
    [['zh-Hant'], 'zh_TW'],
    [['zh-Hant-TW'], 'zh_TW'],
    [['zh-CN'], 'zh'],
    [['zh-Hans-CN'], 'zh'],
    [['zh-SG'], 'zh'],
    [['en-US', 'en-GB', 'ja'], 'en'],
    [['pt-TW'], 'zh_TW'],
    [['iw-IL', 'ru'], 'ru'],
  ])('resolves the device list %j on screens to %s', (tags, expected) => {
    expect(resolveAppLocale(locales(...tags)).toString()).toBe(expected);
  });

  it.each([
    ['zh-Hant-TW', '帳戶'],
    ['zh-HK', '帳戶'],
    ['zh-MO', '帳戶'],
    ['zh-CN', '账户'],
    ['zh-SG', '账户'],
    ['zh-Hans-HK', '账户'],
  ])('shows the device list [%s] the account title %s', (tag, title) => {
    expect(lookupCatalogue(resolveAppLocale(locales(tag))).accountTitle).toBe(title);
  });

  it('holds a language-only match when the next preferred locale has the same language', () => {
    const supported = locales('en', 'en-GB', 'fr');
    // `en-AU` holds `en` because `en-GB` shares its language, and the full match on `en-GB` then
    // wins. With `fr` next, `en` is returned at once, although `fr` would match fully.
    expect(resolveLocaleList(locales('en-AU', 'en-GB'), supported).toString()).toBe('en_GB');
    expect(resolveLocaleList(locales('en-AU', 'fr'), supported).toString()).toBe('en');
    expect(resolveLocaleList(null, supported).toString()).toBe('en');
  });

  it('compares codes through the alias tables', () => {
    expect(Object.keys(languageSubtagAliases)).toHaveLength(78);
    expect(languageSubtagAliases).toMatchObject({ in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro', drw: 'prs' });
    expect(regionSubtagAliases).toEqual({ BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' });
    expect(AppLocale.parse('iw')!.canonicalLanguage).toBe('he');
    expect(AppLocale.parse('in-ID')!.canonicalLanguage).toBe('id');
    // `mo` and `ro` share a canonical form, but the result is the supported entry itself, so it
    // prints as `mo`.
    expect(resolveLocaleList(locales('ro-MD'), locales('en', 'mo')).toString()).toBe('mo');
    expect(resolveLocaleList(locales('de-DD'), locales('en', 'de-DE')).toString()).toBe('de_DE');
  });

  it.each([
    ['zh-Hant', 'zh_TW'],
    ['zh-Hant-HK', 'zh_TW'],
    ['zh-HK', 'zh_TW'],
    ['zh-MO', 'zh_TW'],
    ['zh-Hans-HK', 'zh_Hans_HK'],
    ['zh-CN', 'zh_CN'],
    ['zh', 'zh'],
    ['en-HK', 'en_HK'],
  ])('maps the Chinese variant %s to %s', (tag, expected) => {
    expect(mapChineseVariant(AppLocale.parse(tag)!).toString()).toBe(expected);
  });

  it('looks up without a screen from the app-wide locale, else the device, without the Chinese mapping', () => {
    let device = locales('zh-Hans-CN');
    const state = new AppLocaleState(() => device);
    expect(state.lookupCatalogueWithoutScreen().constructor.name).toBe('ChineseChinaCatalogue');
    expect([state.lookupCatalogueWithoutScreen().accountTitle, state.lookupCatalogueWithoutScreen().commonChange]).toEqual(['账户', '更改']);
    device = locales('zh-HK');
    // Unmapped, `zh-HK` finds no entry for its region and falls to the plain `zh` class.
    expect(state.lookupCatalogueWithoutScreen().constructor.name).toBe('ChineseCatalogue');
    device = locales('de-DE');
    expect(state.lookupCatalogueWithoutScreen().localeName).toBe('en');
    state.apply(AppLocale.parse('ja')!);
    expect(state.lookupCatalogueWithoutScreen(null).localeName).toBe('ja');
    // The screen's own catalogue wins over the `ja` applied app-wide above.
    const screen = { locale: AppLocale.parse('ko')!, catalogue: lookupCatalogue(AppLocale.parse('ko')!) };
    expect(state.lookupCatalogueWithoutScreen(screen)?.localeName).toBe('ko');
    expect(catalogueSupportedLocales.map(String)).toEqual(['en', 'ja', 'zh', 'zh_TW', 'ko', 'ru', 'fa', 'ar', 'vi', 'zh_CN']);
  });
});
