// Self-update on this desktop build: storage, settings, mirrors and screens
// handed to the update subsystem.
import type { ApiClients, BuildSettings } from '../api';
import { createLogger } from '../diagnostics';
import type { AppLocaleState } from '../l10n';
import { systemClock, type PlatformBridge } from '../platform';
import { storeWriteWithRetries, StorageMutationOutcome, type KeyValueStore, type SettingsService } from '../settings';
import type { CoreServices } from '../app';
import { followCheckSchedule, registerUpdateServices, updateTextsOf, type ScheduleSettings, type UpdateSettingsView } from '../update';

const MIRROR_BASE_KEY = 'urls.github_mirror_base_url';

/** The public half of the key that signs the release checksum list: a build setting, never remote or user input. */
export const RELEASE_SIGNING_PUBLIC_KEY: string = import.meta.env.VITE_RELEASE_SIGNING_PUBLIC_KEY ?? 'nPL6I36LalvvUkhRf0J3GX9EZqjdcMULglC6DZTQ2cA=';

export interface SelfUpdateInputs {
  bridge: PlatformBridge;
  clients: ApiClients;
  buildSettings: BuildSettings;
  storage: { storageInit: { ready: Promise<void> }; keyValueStore: KeyValueStore };
  settings: SettingsService;
  /**
   * Read synchronously by the schedule follower at the end of `registerSelfUpdate`, whereas
   * `settings` above is loaded asynchronously for the update services.
   */
  appSettings: { readonly settings: unknown };
  remoteValue(key: string): unknown;
  appLocale: AppLocaleState;
  currentApiRoot(): Promise<string | null>;
}

export function registerSelfUpdate(core: CoreServices, inputs: SelfUpdateInputs) {
  const { storage } = inputs;
  const update = registerUpdateServices(core.container, {
    releaseSigningPublicKey: RELEASE_SIGNING_PUBLIC_KEY,
    bridge: inputs.bridge,
    clients: inputs.clients,
    buildSettings: inputs.buildSettings,
    clock: systemClock,
    log: createLogger(),
    // The store is handed out only after storage initialisation has finished, so update code that
    // awaits this cannot read too early. If initialisation rejects, so does this call.
    storageReady: async () => {
      await storage.storageInit.ready;
      return storage.keyValueStore;
    },
    // Collapses the write's outcome to a boolean after the retries: written is true and every
    // other outcome is false, so the caller must check the result to notice a lost write.
    writeStored: async (store, key, value) => (await storeWriteWithRetries(store, key, value, 'UpdateService')) === StorageMutationOutcome.written,
    // The double cast switches off type checking between the two settings shapes; a field renamed
    // in the settings would not be reported here by the compiler.
    settings: async () => (await inputs.settings.loadSettings()) as unknown as UpdateSettingsView,
    // Looked up on each call, so a later remote value is picked up. Remote values are untyped: a
    // missing entry or a number gives null, while an empty string passes through as a string.
    remoteMirrorBase: () => {
      const value = inputs.remoteValue(MIRROR_BASE_KEY);
      return typeof value === 'string' ? value : null;
    },
    // Work starts at once and the key is ignored, so two tasks under the same key are neither
    // merged nor queued here.
    runTask: (_key, work) => work(),
    currentApiRoot: inputs.currentApiRoot,
    screens: {
      canShow: () => true,
      // Any kind other than error or success is shown as information.
      showSnackbar: (kind, text) => {
        if (kind === 'error') core.snackbar.showError(text);
        else if (kind === 'success') core.snackbar.showSuccess(text);
        else core.snackbar.showInfo(text);
      },
      // The catalogue is looked up per call, so texts are not fixed at registration time.
      texts: () => updateTextsOf(inputs.appLocale.lookupCatalogueWithoutScreen()),
    },
  });
  // A changed check schedule applies a second later, without the start-up fallback.
  followCheckSchedule(
    () => inputs.appSettings.settings as ScheduleSettings | null,
    () => void update.startAutomaticChecks(1_000, null).catch((error: unknown) => createLogger().warn(`Failed to reschedule update checks: ${String(error)}`)),
  );
  return update;
}
