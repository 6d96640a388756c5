// The TV sign-in wired to the stores, the API roots, the account core and the
// app state: the credential store first (the account's sign-in and sign-out
// hooks use it), the token sign-in's links once the account services exist.
import { AuthSessionGeneration, CredentialPurgeOnDemand, CredentialStore, SessionClaim, SIGN_OUT, UserState, type AccountApiClient, type SignInPublisher } from '../../account';
import type { ApiRootServices, ApiServices } from '../../api';
import { DEVICE_INFO_CHANNEL, MethodChannel, systemClock } from '../../platform';
import { registerTvServices, TvPairing } from '../../tv';
import { PlatformInfoService } from '../platformInfo/PlatformInfoService';
import { LocaleController } from '../../l10n';
import { LIVE_STREAMS } from '../../traffic';
import { appTexts } from './registerAppState';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

export interface TvLinks {
  /** The account calls' client, loaded with the first call. */
  api(): Promise<AccountApiClient>;
  publisher: SignInPublisher;
  resetEmptyPackageTracker(): void;
  setCrashUser(id: string, data: Record<string, string>): void;
}

export function registerTv(core: CoreServices, storage: StorageServices, api: ApiServices, roots: ApiRootServices, links: () => TvLinks): TvPairing {
  const { container } = core;
  const device = new MethodChannel(DEVICE_INFO_CHANNEL, core.bridge);
  const tv = () => container.get(TvPairing);
  return registerTvServices(container, {
    secure: storage.secureStore,
    session: container.get(AuthSessionGeneration),
    clients: api.clients,
    run: (step, options) => roots.runWithApiPath(step, options),
    settings: api.settings,
    clock: systemClock,
    deviceInfo: async () => {
      const info = await device.invokeMethod('getDeviceInfo');
      return { maker: info.manufacturer, model: info.model ?? '' };
    },
    appVersion: async () => (await device.invokeMethod('getDeviceInfo')).hostVersion,
    isTv: () => container.tryGet(PlatformInfoService)?.isAndroidTV ?? false,
    accountClosedSignOut: (generation) => container.get(SIGN_OUT).forcedAccountSignOut(generation),
    signOut: () => container.get(SIGN_OUT),
    streams: () => container.tryGet(LIVE_STREAMS) ?? null,
    endedText: () => appTexts(container.tryGet(LocaleController))?.tvSignedOutTitle ?? 'This TV was signed out',
    accountCredentials: async () => {
      await tv().signIn.refuseInTvTokenSession('account credentials');
      const read = await container.get(CredentialStore).getCredentialsWithStatus();
      if (read.transientFailure) return 'unavailable';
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
          return read.email !== null && read.secret !== null;
        },
        clearAccountCredentials: async (claim) => {
          credentials.clearCachedCredentials();
          await container.get(CredentialPurgeOnDemand).deletePersistedCredentials(claim);
        },
        writeAccountValue: (key, value, caller, claim) => {
          if (value === null) storage.safeStorage.removeValue(key, caller, claim);
          else storage.safeStorage.writeValue(key, value, caller, claim);
        },
        resetEmptyPackageTracker,
        setCrashUser,
        logAuthEvent: (message, data) => core.sentry.addBreadcrumb('auth', message, data),
        publisher,
        showError: (text, durationMs) => void core.snackbar.showError(text, { durationMs }),
      };
    },
  });
}

/**
 * The stored sign-in of a TV: with no e-mail sign-in stored, a stored TV
 * credential signs in with its token. A token the service ended is deleted and
 * its code waits for the TV sign-in screen; a service out of reach keeps the
 * sign-in with the cached products.
 */
export async function restoreTvSignIn(tv: TvPairing, publisher: SignInPublisher, cachedProducts: () => Promise<unknown>): Promise<UserState> {
  const read = await tv.store.readTvCredential();
  if (read.status !== 'present') return UserState.notLogin;
  const result = await tv.signIn.loginWithDeviceCredential(read.credential, true);
  if (result.success && result.claim instanceof SessionClaim) {
    return (await publisher.publishSignedIn(result.packages, result.claim, true)) === 'published' ? UserState.loginNormal : UserState.notLogin;
  }
  if (result.outcome === 'deviceAuthorizationFailed' || result.outcome === 'supersededBySuccessor') return UserState.notLogin;
  await cachedProducts();
  return UserState.loginNormal;
}
