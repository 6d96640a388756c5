import { makeObservable, observableRef, runInAction } from 'mobx';
import type { AppLocaleState } from './AppLocaleState';
import { readDeviceLocales } from './deviceLocales';
import { AppLocale } from './locale/AppLocale';
import { resolveAppLocale } from './locale/localeResolution';
import { isCatalogueLoaded, loadCatalogueFor, screenlessLocale } from './lookupCatalogue';

export const FOLLOW_THE_SYSTEM = 'follow_the_system';

/**
 * The published settings state, as far as the language needs it. The app wires
 * the settings service's state to this.
 */
export interface SettingsStateSource {
  /** The current settings state (setting keys to values), or null before the first load. */
  readonly value: Readonly<Record<string, unknown>> | null;
  /** Runs the listener on every published state; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

export interface SettingsBundleLanguage {
  /** Never fails: null when the platform has no answer. */
  readSettingsBundleLanguage(): Promise<string | null>;
}

/** "zh_CN" is stored by older versions for what is now "cn". */
export function normaliseLanguagePreference(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  return value === 'zh_CN' ? 'cn' : value;
}

const PLAIN_LANGUAGES = new Set(['en', 'ja', 'ru', 'ar', 'vi', 'fa', 'ko']);

/** The locale a preference asks for; null for following the device, unknown values included. */
export function requestedLocale(preference: string | null | undefined): AppLocale | null {
  if (preference === 'zh_TW') return new AppLocale('zh', null, 'TW');
  if (preference === 'zh_CN' || preference === 'cn') return new AppLocale('zh');
  if (preference && PLAIN_LANGUAGES.has(preference)) return new AppLocale(preference);
  return null;
}

/**
 * Follows the stored language preference: applies the start-up choice, then
 * each change of "languagePreference", resolving "follow_the_system" through
 * the settings bundle and dropping results that a newer change overtook.
 */
export class LocaleController {
  /** The root app's locale; null until the first language is applied. */
  locale: AppLocale | null = null;
  currentPreference: string | null = null;
  changeCounter = 0;
  mounted = false;
  private applyTicket = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly settingsState: SettingsStateSource,
    private readonly appLocale: AppLocaleState,
    private readonly settingsBundle: SettingsBundleLanguage,
    private readonly deviceLocales: () => readonly AppLocale[] = readDeviceLocales,
  ) {
    makeObservable(this, { locale: observableRef });
  }

  /** Takes the two start-up values, applies the first and starts following the settings. */
  start(applyValue: string | null, storedValue: string | null): void {
    this.mounted = true;
    this.currentPreference = normaliseLanguagePreference(storedValue);
    this.applyLanguagePreference(applyValue);
    this.unsubscribe = this.settingsState.subscribe(() => void this.onLanguagePreferenceChanged());
    if (this.settingsState.value) void this.onLanguagePreferenceChanged();
  }

  dispose(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  async onLanguagePreferenceChanged(): Promise<void> {
    const stored = this.settingsState.value?.languagePreference;
    const preference = normaliseLanguagePreference(typeof stored === 'string' ? stored : null);
    if (preference === this.currentPreference) return;
    this.currentPreference = preference;
    const generation = ++this.changeCounter;
    if (preference === null) return;
    const value = preference === FOLLOW_THE_SYSTEM ? await this.settingsBundle.readSettingsBundleLanguage() : preference;
    if (this.mounted && this.changeCounter === generation) this.applyLanguagePreference(value);
  }

  /** Resolves the preference (or the device's locales) to a supported locale and makes it the app's. */
  applyLanguagePreference(value: string | null | undefined): void {
    const resolved = this.resolve(value);
    const ticket = ++this.applyTicket;
    const show = () => {
      if (ticket !== this.applyTicket) return;
      this.appLocale.apply(resolved);
      if (!resolved.equals(this.locale)) runInAction(() => (this.locale = resolved));
    };
    if (isCatalogueLoaded(resolved)) show();
    // A language not loaded yet is shown once its texts are here (or in English should its module fail).
    else void loadCatalogueFor(resolved).catch(() => undefined).then(show);
  }

  /** Loads the texts `applyLanguagePreference(value)` will show, and those of code without a screen. */
  async preloadCatalogues(value: string | null | undefined): Promise<void> {
    const resolved = this.resolve(value);
    await Promise.all([loadCatalogueFor(resolved), loadCatalogueFor(screenlessLocale(resolved, this.deviceLocales()))]);
  }

  private resolve(value: string | null | undefined): AppLocale {
    const request = requestedLocale(value);
    return resolveAppLocale(request ? [request] : this.deviceLocales());
  }
}
