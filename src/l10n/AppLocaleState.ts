import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ScreenContext } from './catalogue';
import { readDeviceLocales } from './deviceLocales';
import type { AppLocalizations } from './generated';
import type { AppLocale } from './locale/AppLocale';
import { catalogueForContext, catalogueWithoutScreen } from './lookupCatalogue';

/** "zh_TW" for Chinese with region TW, "cn" for other Chinese, else the canonical language code. */
export function appLanguageCodeFor(locale: AppLocale): string {
  const language = locale.canonicalLanguage;
  if (language !== 'zh') return language;
  return locale.canonicalCountry === 'TW' ? 'zh_TW' : 'cn';
}

/**
 * The app-wide language values set each time a language is applied: the
 * current locale (read by code without a screen), the language code that the
 * service's endpoints take, and the default locale of date and number formatting.
 */
export class AppLocaleState {
  currentLocale: AppLocale | null = null;
  appLanguageCode: string | null = null;
  /** BCP 47 tag for Intl formatters; null until a language is applied. */
  formattingLocale: string | null = null;

  constructor(private readonly deviceLocales: () => readonly AppLocale[] = readDeviceLocales) {
    makeObservable(this, {
      currentLocale: observableRef,
      appLanguageCode: observable,
      formattingLocale: observable,
      apply: action,
    });
  }

  apply(locale: AppLocale): void {
    this.formattingLocale = locale.toLanguageTag();
    this.appLanguageCode = appLanguageCodeFor(locale);
    this.currentLocale = locale;
  }

  /**
   * The catalogue for services: a screen's own when given its context (null
   * when the screen has no scope), else the one for the app-wide or device locale.
   */
  lookupCatalogueWithoutScreen(context?: null): AppLocalizations;
  lookupCatalogueWithoutScreen(context: ScreenContext | null | undefined): AppLocalizations | null;
  lookupCatalogueWithoutScreen(context?: ScreenContext | null): AppLocalizations | null {
    if (context) return catalogueForContext(context);
    return catalogueWithoutScreen(this.currentLocale, this.deviceLocales());
  }
}
