// The account core wired to the stores, the API roots and the app state.
import { accountPreferencesOf, registerAccountServices, UserState, type AccountServices } from '../../account';
import type { ApiRootServices, ApiServices, IpServices } from '../../api';
import { systemClock } from '../../platform';
import { CellularServicesBypassStore, clearAutoSyncOptOut, clearPurchaseStatusCache, clearSettings, type SettingsService } from '../../settings';
import { SelectionState, type EmptyPackageTracker, type PackageConverter } from '../../nodes';
import type { VpnChannel } from '../../vpn';
import { ProductsPublicationOutcome } from '../AppStateService';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

export interface SignOutSides {
  settings: SettingsService;
  vpnChannel: VpnChannel;
  emptyPackages: EmptyPackageTracker;
  packageConverter: PackageConverter;
}

export function registerAccount(core: CoreServices, storage: StorageServices, api: ApiServices, roots: ApiRootServices, ip: IpServices, sides: SignOutSides): AccountServices {
  const { appState } = core;
  // No settings-change tracker exists yet to suspend around the clear.
  const bracket = { openSettingsWrite: () => undefined, closeSettingsWrite: () => undefined };
  const clearAllSettings = () =>
    clearSettings({
      prefs: storage.preferences,
      bracket,
      clearRoutingWirePair: (handle) => sides.settings.clearRoutingWirePair(handle),
      cellularBypass: core.container.get(CellularServicesBypassStore),
    });
  return registerAccountServices(core.container, {
    secure: storage.secureStore,
    preferences: accountPreferencesOf(storage.preferences),
    accountStore: {
      read: (key) => storage.safeStorage.readValue(key, 'AuthService'),
      write: (key, value, caller, claim) => storage.safeStorage.writeValue(key, value, caller, claim),
      remove: (key, caller, claim) => storage.safeStorage.removeValue(key, caller, claim),
    },
    clients: api.clients,
    userAgent: api.userAgent,
    origin: { awaitOriginReadiness: async () => void (await ip.origin.awaitOriginReadiness()), originHeaders: () => ip.origin.originHeaders() },
    settings: api.settings,
    rootSource: roots.rootSource,
    runWithApiPath: (step, options) => roots.runWithApiPath(step, options),
    apiRoots: (force, stillWanted) => roots.paths.getApiPaths(force, stillWanted, true),
    clearApiPathCache: (extended) => roots.paths.resetApiPaths(extended),
    reportNoWorkingPath: (source, tried) => core.sentry.addBreadcrumb('api_path', 'no_working_api_path', { source, tried_path_count: tried }, 'info'),
    // Until the products service lands, a sign-in hands its converted products to the node selection's state.
    publisher: {
      publishSignedIn: async (packages, claim) => {
        const products = packages.length ? await sides.packageConverter.convertPackagesToUserProducts(packages) : [];
        if (!claim.check('login products publication')) return 'supersededBySuccessor';
        core.container.tryGet(SelectionState)?.setProducts(products);
        appState.publishProducts(products, ProductsPublicationOutcome.fetched);
        appState.setUserState(UserState.loginNormal);
        return 'published';
      },
    },
    setLockNotice: (on) => appState.setStoredSignInLocked(on),
    userStateIsSignedIn: () => appState.userState === UserState.loginNormal,
    clock: systemClock,
    loginHooks: {
      resetEmptyPackageTracker: () => sides.emptyPackages.forgetAccount(),
    },
    signOutHooks: {
      resetEmptyPackageTracker: () => sides.emptyPackages.forgetAccount(),
      // Each clear waits for the one before it on the purchase-status chain.
      clearIapCache: () =>
        storage.iapStatus.runOnChain(() =>
          clearPurchaseStatusCache({ store: () => storage.keyValueStore, keyValueStoreReady: () => storage.keyValueStore.isOpen, iapStatus: storage.iapStatus }),
        ),
      resetToSignedOut: () => appState.resetForSignOut(),
      clearSettings: clearAllSettings,
      clearConnectionSnapshot: () => sides.vpnChannel.clearConnectionSnapshot(),
      wipeOriginIp: () => ip.origin.clearOrigin(),
      clearAutoSyncOptOut: () => clearAutoSyncOptOut(storage.preferences),
    },
  });
}
