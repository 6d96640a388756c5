import { AppLocaleState, LocaleController, loadStartupLanguage, SettingsBundle, type AppLocalizations, type SettingsStateSource } from '../../l10n';
import { reaction } from 'mobx';
import type { AppSettingsState, SettingsService } from '../../settings';
import { NavigationItem } from '../navigation/NavigationItem';
import type { LanguageChoice } from '../startup/deferredInitialization';
import type { CoreServices } from './registerCoreServices';

export interface LocalizationServices {
  appLocale: AppLocaleState;
  settingsBundle: SettingsBundle;
  controller: LocaleController;
  /** The start-up step body: the language to apply and the stored preference. */
  loadLanguageChoice(): Promise<LanguageChoice>;
}

/** The settings the app publishes, as the language controller reads them. */
function publishedSettings(appSettings: AppSettingsState): SettingsStateSource {
  return {
    get value() {
      return appSettings.settings as unknown as Readonly<Record<string, unknown>> | null;
    },
    subscribe: (listener) => reaction(() => appSettings.settings, listener),
  };
}

export function registerLocalization(core: CoreServices, settings: SettingsService, appSettings: AppSettingsState): LocalizationServices {
  const appLocale = core.container.register(AppLocaleState, new AppLocaleState());
  const settingsBundle = core.container.register(SettingsBundle, new SettingsBundle(core.bridge));
  const controller = core.container.register(LocaleController, new LocaleController(publishedSettings(appSettings), appLocale, settingsBundle));
  const loadLanguageChoice = async (): Promise<LanguageChoice> => {
    const choice = await loadStartupLanguage(async () => (await settings.loadThemeAndLanguage()).languagePreference, settingsBundle);
    // The first frame shows the chosen language's texts: its module arrives before the root app starts.
    await controller.preloadCatalogues(choice.applyValue).catch(() => undefined);
    return {
      ...(choice.applyValue ? { languageCode: choice.applyValue } : {}),
      ...(choice.storedValue ? { savedPreference: choice.storedValue } : {}),
    };
  };
  return { appLocale, settingsBundle, controller, loadLanguageChoice };
}

/** Tab labels from the catalogue. */
export function navigationLabel(texts: AppLocalizations | null, item: NavigationItem): string {
  if (!texts) return item;
  switch (item) {
    case NavigationItem.home:
      return texts.navigationHome;
    case NavigationItem.servers:
      return texts.serversTitle;
    case NavigationItem.settings:
      return texts.settingsTitle;
    case NavigationItem.invoices:
      return texts.invoicesTitle;
    case NavigationItem.supportTickets:
      return texts.supportTitle;
    case NavigationItem.notifications:
      // The entry opens the announcements page: it carries that page's name.
      return texts.announcementsTitle;
  }
}
