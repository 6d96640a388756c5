// Several windows may be open on one host, each with its own page: what one of them
// changes in the shared stores (the language, the stored sign-in), the host tells the
// others, and they take it in as a reload would read it.
import { UserState } from '../../account';
import { createLogger } from '../../diagnostics';
import { PREFERENCE_KEY_PREFIX, PREFERENCES_CHANNEL, SECURE_STORAGE_CHANNEL, setAppCallHandlers, type PlatformBridge } from '../../platform';
import type { AppSettingsState, SettingsRecord, SettingsService } from '../../settings';

const log = createLogger();

const LANGUAGE_KEY = `${PREFERENCE_KEY_PREFIX}languagePreference`;

export interface OtherWindowsDeps {
  readonly bridge: Pick<PlatformBridge, 'setHostCallHandler'>;
  readonly appState: { readonly userState: UserState };
  readonly appSettings: Pick<AppSettingsState, 'settings' | 'setSettings' | 'runInSettingsChain'>;
  readonly settings: Pick<SettingsService, 'loadSettingsFromHost'>;
  /** Loads the page again; a stored sign-in's restore (or its absence) then runs as at start. */
  readonly reload: () => void;
}

/** Takes the language another window stored: the shown record carries it, so this page speaks it too. */
export async function followStoredLanguage(deps: Pick<OtherWindowsDeps, 'appSettings' | 'settings'>): Promise<void> {
  const { appSettings, settings } = deps;
  await appSettings.runInSettingsChain(async () => {
    const stored = (await settings.loadSettingsFromHost()).languagePreference;
    const shown: SettingsRecord | null = appSettings.settings;
    if (shown && shown.languagePreference !== stored) appSettings.setSettings({ ...shown, languagePreference: stored });
  });
}

export function followOtherWindows(deps: OtherWindowsDeps): void {
  setAppCallHandlers(deps.bridge, PREFERENCES_CHANNEL, {
    changed: ({ keys }) => {
      if (keys.includes(LANGUAGE_KEY)) void followStoredLanguage(deps).catch((error: unknown) => log.warn(`Settings: another window's language was not taken in: ${String(error)}`));
      return null;
    },
  });
  setAppCallHandlers(deps.bridge, SECURE_STORAGE_CHANNEL, {
    signInChanged: ({ signedIn }) => {
      if (signedIn !== (deps.appState.userState !== UserState.notLogin)) {
        log.info(`Account: another window signed ${signedIn ? 'in' : 'out'}; this window loads again`);
        deps.reload();
      }
      return null;
    },
  });
}
