// From a locale to its catalogue object, and the provider that localization
// scopes load catalogues through.
import { completed } from './catalogueTypes';
import type { CatalogueDelegate, ScreenContext } from './catalogue';
import { AppLocalizations, CATALOGUE_LOADERS, ENGLISH_SECTION_LOADERS, EnglishCatalogue, type CatalogueClass } from './generated';
import type { AppLocale } from './locale/AppLocale';
import { catalogueSupportedLocales, resolveLocaleList } from './locale/localeResolution';

/** The error a localization scope reports for a locale it cannot load. */
export class LocalizationError extends Error {
  override readonly name = 'LocalizationError';
}

const ENGLISH = 'en';
const SUPPORTED_LANGUAGES = new Set([ENGLISH, ...Object.keys(CATALOGUE_LOADERS).filter((name) => !name.includes('_'))]);
const loaded = new Map<string, CatalogueClass>([[ENGLISH, EnglishCatalogue]]);
const loading = new Map<string, Promise<void>>();

/** The catalogue class's locale name for a locale: its language, or "zh_CN"/"zh_TW" for those regions. */
function classNameFor(locale: AppLocale): string {
  const language = locale.canonicalLanguage;
  if (language === 'zh') {
    const region = locale.canonicalCountry;
    if (region === 'CN' || region === 'TW') return `zh_${region}`;
  }
  if (SUPPORTED_LANGUAGES.has(language)) return language;
  throw new LocalizationError(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please file an issue on the project tracker with a reproducible sample of the locale that failed to load.',
  );
}

/**
 * A new catalogue object for the locale's language (and Chinese region); throws for other languages.
 * A language whose module has not arrived yet reads English, the texts every catalogue falls back to;
 * start-up and language changes wait for `loadCatalogueFor` first, so a screen never shows that.
 */
export function lookupCatalogue(locale: AppLocale): AppLocalizations {
  const Catalogue = loaded.get(classNameFor(locale));
  return Catalogue ? new Catalogue() : new EnglishCatalogue();
}

export function isCatalogueLoaded(locale: AppLocale): boolean {
  return loaded.has(classNameFor(locale));
}

/** Loads the locale's catalogue module once; a failed load can be tried again. */
export function loadCatalogueFor(locale: AppLocale): Promise<void> {
  return loadCatalogueNamed(classNameFor(locale));
}

/**
 * Every catalogue at once, with every English section, for code that must look any text of any
 * language up without waiting (the host's page, tests, tools).
 */
export async function loadAllCatalogues(): Promise<void> {
  await Promise.all([...Object.keys(CATALOGUE_LOADERS).map(loadCatalogueNamed), ...Object.values(ENGLISH_SECTION_LOADERS).map((load) => load())]);
}

function loadCatalogueNamed(name: string): Promise<void> {
  if (loaded.has(name)) return Promise.resolve();
  let pending = loading.get(name);
  if (!pending) {
    pending = CATALOGUE_LOADERS[name]!().then(
      (Catalogue) => void loaded.set(name, Catalogue),
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

export const appLocalizationsDelegate: CatalogueDelegate = {
  supportsLocale: (locale) => SUPPORTED_LANGUAGES.has(locale.canonicalLanguage),
  loadCatalogue: (locale) => completed(lookupCatalogue(locale)),
  pendingLoad: (locale) => (isCatalogueLoaded(locale) ? null : loadCatalogueFor(locale)),
  needsReload: () => false,
};

export function catalogueForContext(context: ScreenContext | null | undefined): AppLocalizations | null {
  return context?.catalogue ?? null;
}

AppLocalizations.delegate = appLocalizationsDelegate;
AppLocalizations.forContext = catalogueForContext;

/**
 * The locale of code that runs without a screen: the app-wide locale when one
 * is set, else the device's first locale, resolved without the Chinese variant
 * mapping (so zh-Hans-CN gets the zh_CN class).
 */
export function screenlessLocale(currentLocale: AppLocale | null, deviceLocales: readonly AppLocale[]): AppLocale {
  const chosen = currentLocale ?? deviceLocales[0];
  return resolveLocaleList(chosen ? [chosen] : [], catalogueSupportedLocales);
}

export function catalogueWithoutScreen(currentLocale: AppLocale | null, deviceLocales: readonly AppLocale[]): AppLocalizations {
  return lookupCatalogue(screenlessLocale(currentLocale, deviceLocales));
}
