// The TV pairing wired to the stores, the API roots, the account core and the app state: made
// with the pairing's first load (a TV sign-in screen, a pairing, a TV token's sign-in or sign-out).
import { AuthSessionGeneration, CredentialPurgeOnDemand, CredentialStore, SIGN_OUT, type AccountApiClient, type SignInPublisher } from '../../account';
import type { ApiRootServices, ApiServices } from '../../api';
import type { Logger } from '../../diagnostics';
import { DEVICE_INFO_CHANNEL, MethodChannel, systemClock } from '../../platform';
import { registerTvServices, type TvDevice, type TvPairing } from '../../tv';
import { LocaleController } from '../../l10n';
import { LIVE_STREAMS } from '../../traffic';
import { appTexts } from './registerAppState';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

/**
 * What the pairing needs from the account and app side. It is reached through a function, so these
 * parts are asked for when the sign-in is built and not when the pairing is.
 */
export interface TvLinks {
  /** The account calls' client, loaded with the first call. */
  api(): Promise<AccountApiClient>;
  publisher: SignInPublisher;
  resetEmptyPackageTracker(): void;
  setCrashUser(id: string, data: Record<string, string>): void;
}

/**
 * Hands registerTvServices its collaborators, most of them as functions that look up the container
 * when called. AuthSessionGeneration is the exception: it is resolved here, so it must be
 * obtainable before this runs.
 */
export function tvPairingOf(core: CoreServices, storage: StorageServices, api: ApiServices, roots: ApiRootServices, links: () => TvLinks, tv: TvDevice, log: Logger): TvPairing {
  const { container } = core;
  const device = new MethodChannel(DEVICE_INFO_CHANNEL, core.bridge);
  return registerTvServices(container, {
    store: tv.store,
    log,
    session: container.get(AuthSessionGeneration),
    clients: api.clients,
    run: (step, options) => roots.runWithApiPath(step, options),
    settings: api.settings,
    clock: systemClock,
    // A missing model becomes an empty string, while the maker is passed on as the device gave it.
    deviceInfo: async () => {
      const info = await device.invokeMethod('getDeviceInfo');
      return { maker: info.manufacturer, model: info.model ?? '' };
    },
    appVersion: async () => (await device.invokeMethod('getDeviceInfo')).hostVersion,
    // Read at each call, so a later change of the device's flag is seen.
    isTv: () => tv.isTv,
    accountClosedSignOut: (generation) => container.get(SIGN_OUT).forcedAccountSignOut(generation),
    signOut: () => container.get(SIGN_OUT),
    streams: () => container.tryGet(LIVE_STREAMS) ?? null,
    // The fixed English text serves when no locale controller is registered yet or no texts can be
    // had from it.
    endedText: () => appTexts(container.tryGet(LocaleController))?.tvSignedOutTitle ?? 'This TV was signed out',
    accountCredentials: async () => {
      // Awaited before the store is read: if this rejects, the account's email and password are
      // never fetched.
      await tv.refuseInTvTokenSession('account credentials');
      const read = await container.get(CredentialStore).getCredentialsWithStatus();
      // Tested before the fields, so that a read that failed for the moment is not taken for an
      // account without credentials.
      if (read.transientFailure) return 'unavailable';
      // An empty email or secret counts as missing, and so does a complete pair whose kind is not
      // 'password'.
      return read.email && read.secret && read.kind === 'password' ? { email: read.email, password: read.secret } : 'missing';
    },
    signIn: () => {
      const { api: account, publisher, resetEmptyPackageTracker, setCrashUser } = links();
      const credentials = container.get(CredentialStore);
      return {
        // The client's load fails the sign-in once, not each API root in turn.
        fetchPackages: async (token, mayContinue) => {
          const client = await account();
          return roots.runWithApiPath((root) => client.sendDeviceTokenRequest(root, token, null), { maxAttempts: 8, stillWanted: mayContinue });
        },
        hasAccountCredentials: async () => {
          const read = await credentials.getCredentialsWithStatus();
          // Any kind of stored credential counts here, whereas accountCredentials above accepts
          // only the 'password' kind.
          return read.email !== null && read.secret !== null;
        },
        clearAccountCredentials: async (claim) => {
          // The cached copy goes first, so it is dropped even if deleting the persisted one fails.
          credentials.clearCachedCredentials();
          await container.get(CredentialPurgeOnDemand).deletePersistedCredentials(claim);
        },
        writeAccountValue: (key, value, caller, claim) => {
          // Null stands for removal; an empty string would be written as a value.
          if (value === null) storage.safeStorage.removeValue(key, caller, claim);
          else storage.safeStorage.writeValue(key, value, caller, claim);
        },
        resetEmptyPackageTracker,
        setCrashUser,
        logAuthEvent: (message, data) => core.sentry.addBreadcrumb('auth', message, data),
        publisher,
        // The result is dropped on purpose: the sign-in does not wait for the message.
        showError: (text, durationMs) => void core.snackbar.showError(text, { durationMs }),
      };
    },
  });
}
