// Public face of this folder; other folders import only from here.
export { AppLocalizations, EnglishCatalogue } from './generated';
export { lookupCatalogue, appLocalizationsDelegate, LocalizationError, isCatalogueLoaded, loadAllCatalogues, loadCatalogueFor } from './lookupCatalogue';
export { completed, type CompletedResult } from './catalogueTypes';
export type { CatalogueDelegate, ScreenContext } from './catalogue';
export { AppLocale } from './locale/AppLocale';
export { languageSubtagAliases, regionSubtagAliases } from './locale/subtagAliases';
export {
  appSupportedLocales,
  catalogueSupportedLocales,
  mapChineseVariant,
  resolveAppLocale,
  resolveLocaleList,
} from './locale/localeResolution';
export { formatInteger, selectPluralForm, ArgumentError, type PluralCategory, type PluralForms } from './messageArguments';
export { readDeviceLocales } from './deviceLocales';
export { AppLocaleState, appLanguageCodeFor } from './AppLocaleState';
export {
  LocaleController,
  FOLLOW_THE_SYSTEM,
  normaliseLanguagePreference,
  requestedLocale,
  type SettingsBundleLanguage,
  type SettingsStateSource,
} from './LocaleController';
export { SettingsBundle, SETTINGS_BUNDLE_LANGUAGE_KEY, SETTINGS_BUNDLE_TIMEOUT_MS } from './SettingsBundle';
export { loadStartupLanguage, NO_LANGUAGE_CHOICE, type LanguageChoice } from './loadStartupLanguage';
export { LocalizationScope, fallbackTexts, useAppLocalizations, useCurrentTexts, useScreenContext, useTexts, type LocalizationScopeProps } from './LocalizationScope';
export { naiveUnsupportedReason, distributionChannelLabel, privacyPolicyUrl } from './fixedTexts';
export { textByKey } from './textByKey';
