// From a locale to its catalogue object, and the provider that localization
// scopes load catalogues through.
import { completed, type CatalogueDelegate, type ScreenContext } from './catalogueTypes';
import {
  AppLocalizations,
  ArabicCatalogue,
  ChineseCatalogue,
  ChineseChinaCatalogue,
  ChineseTaiwanCatalogue,
  EnglishCatalogue,
  JapaneseCatalogue,
  KoreanCatalogue,
  PersianCatalogue,
  RussianCatalogue,
  VietnameseCatalogue,
} from './generated';
import type { AppLocale } from './locale/AppLocale';
import { catalogueSupportedLocales, resolveLocaleList } from './locale/localeResolution';

/** The error a localization scope reports for a locale it cannot load. */
export class LocalizationError extends Error {
  override readonly name = 'LocalizationError';
}

const CLASSES: readonly [string, new () => AppLocalizations][] = [
  ['ar', ArabicCatalogue],
  ['en', EnglishCatalogue],
  ['fa', PersianCatalogue],
  ['ja', JapaneseCatalogue],
  ['ko', KoreanCatalogue],
  ['ru', RussianCatalogue],
  ['vi', VietnameseCatalogue],
  ['zh', ChineseCatalogue],
];

const SUPPORTED_LANGUAGES = CLASSES.map(([language]) => language);

/** A new catalogue object for the locale's language (and Chinese region); throws for other languages. */
export function lookupCatalogue(locale: AppLocale): AppLocalizations {
  const language = locale.canonicalLanguage;
  if (language === 'zh') {
    const region = locale.canonicalCountry;
    if (region === 'CN') return new ChineseChinaCatalogue();
    if (region === 'TW') return new ChineseTaiwanCatalogue();
  }
  for (const [code, Catalogue] of CLASSES) if (code === language) return new Catalogue();
  throw new LocalizationError(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please file an issue on the project tracker with a reproducible sample of the locale that failed to load.',
  );
}

export const appLocalizationsDelegate: CatalogueDelegate = {
  supportsLocale: (locale) => SUPPORTED_LANGUAGES.includes(locale.canonicalLanguage),
  loadCatalogue: (locale) => completed(lookupCatalogue(locale)),
  needsReload: () => false,
};

export function catalogueForContext(context: ScreenContext | null | undefined): AppLocalizations | null {
  return context?.catalogue ?? null;
}

AppLocalizations.delegate = appLocalizationsDelegate;
AppLocalizations.forContext = catalogueForContext;

/**
 * The catalogue for code that runs without a screen: the app-wide locale when
 * one is set, else the device's first locale, resolved without the Chinese
 * variant mapping (so zh-Hans-CN gets the zh_CN class).
 */
export function catalogueWithoutScreen(currentLocale: AppLocale | null, deviceLocales: readonly AppLocale[]): AppLocalizations {
  const chosen = currentLocale ?? deviceLocales[0];
  return lookupCatalogue(resolveLocaleList(chosen ? [chosen] : [], catalogueSupportedLocales));
}
