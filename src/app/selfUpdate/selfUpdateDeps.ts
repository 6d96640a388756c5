// The update service's inputs on this desktop build: storage, settings, mirrors and screens.
// Loaded with the service.
import { createLogger } from '../../diagnostics';
import { systemClock } from '../../platform';
import { storeWriteWithRetries, StorageMutationOutcome } from '../../settings';
import type { CoreServices } from '../shell/registerCoreServices';
import { captureUpdateCheckError, updateTextsOf, type UpdateRegistrationDeps, type UpdateSettingsView } from '../../update';
import type { SelfUpdateInputs } from './selfUpdateInputs';

const MIRROR_BASE_KEY = 'urls.github_mirror_base_url';

/** The public half of the key that signs the release checksum list: a build setting, never remote or user input. */
export const RELEASE_SIGNING_PUBLIC_KEY: string = import.meta.env.VITE_RELEASE_SIGNING_PUBLIC_KEY ?? 'nPL6I36LalvvUkhRf0J3GX9EZqjdcMULglC6DZTQ2cA=';

export function selfUpdateDeps(core: CoreServices, inputs: SelfUpdateInputs): UpdateRegistrationDeps {
  const { storage } = inputs;
  return {
    releaseSigningPublicKey: RELEASE_SIGNING_PUBLIC_KEY,
    bridge: inputs.bridge,
    clients: inputs.clients,
    buildSettings: inputs.buildSettings,
    clock: systemClock,
    log: createLogger(),
    storageReady: async () => {
      await storage.storageInit.ready;
      return storage.keyValueStore;
    },
    writeStored: async (store, key, value) => (await storeWriteWithRetries(store, key, value, 'UpdateService')) === StorageMutationOutcome.written,
    settings: async () => (await inputs.settings.loadSettings()) as unknown as UpdateSettingsView,
    remoteMirrorBase: () => {
      const value = inputs.remoteValue(MIRROR_BASE_KEY);
      return typeof value === 'string' ? value : null;
    },
    runTask: (_key, work) => work(),
    currentApiRoot: inputs.currentApiRoot,
    // Transient check failures are filtered by the service; the reporter applies its own consent.
    captureError: (error, scope) => captureUpdateCheckError(core.sentry, error, scope),
    screens: {
      canShow: () => true,
      showSnackbar: (kind, text) => {
        if (kind === 'error') core.snackbar.showError(text);
        else if (kind === 'success') core.snackbar.showSuccess(text);
        else core.snackbar.showInfo(text);
      },
      texts: () => updateTextsOf(inputs.appLocale.lookupCatalogueWithoutScreen()),
    },
  };
}
