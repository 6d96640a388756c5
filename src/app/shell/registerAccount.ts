// The account core wired to the stores, the API roots and the app state.
import { ACCOUNT_API, accountPreferencesOf, distributionOf, AuthSessionGeneration, CredentialPurgeOnDemand, registerAccountServices, retryCredentialPurgeOnLifecycle, UserState, type AccountServices, type SignInPublisher } from '../../account';
import { BtStatusFetchRoutine, registerProductCachePort, type ProductCacheDeps } from '../../billing';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { PlatformInfoService } from '../platformInfo/PlatformInfoService';
import { isStoreBuild } from '../platformInfo/isStoreBuild';
import { CancelHandle, type ApiRootServices, type ApiServices, type IpLinks } from '../../api';
import { loadOnce, systemClock } from '../../platform';
import { CacheBlobKey, type SettingsService, type SettingsSyncFront } from '../../settings';
import { userStateOf, type EmptyPackageTracker, type PackageConversionFront, type UserProduct } from '../../nodes';
import { OwnInfrastructureSources } from '../../traffic';
import type { VpnChannel } from '../../vpn';
import { reaction, runInAction } from 'mobx';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';
import { TV_CREDENTIAL_ITEM } from '../../tv';
import { registerSessionBoundRequests } from './billingSessionMark';
import { registerTv, restoreTvSignIn } from './registerTv';
import { crashReporterUserHooks } from './crashReporterUser';
import { LoadingOverlayService } from '../snackbar/LoadingOverlayService';
import { LocaleController } from '../../l10n';
import { appTexts } from './registerAppState';
import { PRODUCT_SERVICE } from './productServiceToken';

export interface SignOutSides {
  settings: SettingsService;
  sync?: SettingsSyncFront | null;
  vpnChannel: VpnChannel;
  emptyPackages: EmptyPackageTracker;
  packageConverter: PackageConversionFront;
  /** Told as each sign-out begins (the sign-in screen's code loads while it runs). */
  signOutBegins?: () => void;
  /** Stops the tunnel and clears the system proxy for a sign-out; failures only logged. */
  stopTunnel: (why: string) => Promise<void>;
}

export function registerAccount(core: CoreServices, storage: StorageServices, api: ApiServices, roots: ApiRootServices, ip: Pick<IpLinks, 'origin'>, sides: SignOutSides): AccountServices {
  const { appState } = core;
  const cache = registerProductCachePort(core.container, productCacheDeps(core, storage, sides));
  // The product service's code loads on its first use: a sign-in's products, a restore's cache read.
  const products = () => core.container.load(PRODUCT_SERVICE);
  // A sign-in's products are cached and published by the product service.
  const publisher: SignInPublisher = {
    publishSignedIn: async (packages, claim, fresh, routed) => {
      const outcome = await (await products()).publishLoginProducts(packages, claim, fresh);
      // A routed sign-in without a usable plan stays on the sign-in screen: its routing decides.
      if (outcome === 'published' && !(routed && userStateOf(appState.products as readonly UserProduct[]) !== UserState.loginNormal)) appState.setUserState(UserState.loginNormal);
      return outcome;
    },
  };
  // A tap whose code did not load says so; the next one loads again.
  const somethingWentWrong = () => {
    const texts = appTexts(core.container.tryGet(LocaleController));
    if (texts) void core.snackbar.showError(texts.commonSomethingWentWrongLater);
  };
  const crashUser = crashReporterUserHooks(core.sentry);
  const tv = registerTv(core, storage, api, roots, () => ({ api: () => core.container.load(ACCOUNT_API), publisher, resetEmptyPackageTracker: () => sides.emptyPackages.forgetAccount(), setCrashUser: crashUser.setCrashUser }));
  let signOutLater: AccountServices['signOut'] | null = null;
  const sessionBound = registerSessionBoundRequests(core.container, core.container.get(AuthSessionGeneration), roots, (generation) => signOutLater?.forcedAccountSignOut(generation) ?? Promise.resolve(false));
  const account = registerAccountServices(core.container, {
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
    verifyApiRoot: (root) => roots.paths.verifyApiRoot(root, new CancelHandle()),
    isTvSession: () => tv.store.hasTvCredential(),
    qrDistribution: () => {
      const info = core.container.tryGet(PlatformInfoService);
      return distributionOf(info?.platformInfoAnswered ? info.isAndroidTV : null, isStoreBuild);
    },
    apiRoots: (force, stillWanted) => roots.paths.getApiPaths(force, stillWanted, true),
    clearApiPathCache: (extended) => roots.paths.resetApiPaths(extended),
    reportNoWorkingPath: (source, tried) => core.sentry.addBreadcrumb('api_path', 'no_working_api_path', { source, tried_path_count: tried }, 'info'),
    publisher,
    cachedProductCount: async (claim) => (await products()).restoreFromCache(claim),
    setLockNotice: (on) => appState.setStoredSignInLocked(on),
    userStateIsSignedIn: () => appState.userState === UserState.loginNormal,
    clock: systemClock,
    // The hooks the sign-in and the sign-out call come with the first of them.
    hooks: async () => (await import('./accountHooks')).accountHooksOf({ core, storage, ip, sides, tv, crashUser, sessionBound, products: cache }),
    signOutNotLoaded: somethingWentWrong,
    signUpNotLoaded: somethingWentWrong,
  });
  signOutLater = account.signOut;
  const overlay = core.container.get(LoadingOverlayService);
  account.signIn.overlay = {
    show: () => {
      const text = appTexts(core.container.tryGet(LocaleController))?.loginInProgress;
      if (text) overlay.show(text);
    },
    hide: () => overlay.dismiss(),
  };
  // The product service's wiring comes with its code.
  core.container.registerLazy(PRODUCT_SERVICE, async () => (await import('./productServiceWiring')).registerProducts(core, storage, account, cache, sides, tv, sessionBound));
  registerBtStatusFetch(core, api, roots, account);
  const lifecycle = core.container.get(LifecycleEvents);
  retryCredentialPurgeOnLifecycle(lifecycle, core.container.get(CredentialPurgeOnDemand));
  feedOwnInfrastructure(core);
  return {
    ...account,
    // The products and the selection of a stored sign-in come back through the app state's restore.
    restoreSignIn: async () => {
      // The TV credential is read beside the account's entries, not after them.
      const dropReadAhead = storage.secureStore.readAhead([TV_CREDENTIAL_ITEM]);
      try {
        const state = await account.restoreSignIn();
        // Without an e-mail sign-in, a stored TV credential signs in with its token.
        if (state === UserState.notLogin) return await restoreTvSignIn(tv, publisher, async () => (await products()).restoreFromCache().catch(() => 0));
        return state;
      } finally {
        dropReadAhead();
      }
    },
  };
}

/** The live-traffic view's own-infrastructure set follows the published products' node addresses. */
function feedOwnInfrastructure(core: CoreServices): void {
  const infrastructure = core.container.tryGet(OwnInfrastructureSources);
  if (!infrastructure) return;
  const { appState } = core;
  infrastructure.nodeAddresses = () => appState.products.flatMap((product) => [...(product.classic ?? []), ...(product.newSystem ?? [])].map((node) => node.address));
  reaction(
    () => appState.products,
    () => runInAction(() => (infrastructure.revision += 1)),
  );
}

/** The cache the product service reads and writes, made at start-up. */
function productCacheDeps(core: CoreServices, storage: StorageServices, sides: SignOutSides): ProductCacheDeps {
  return {
    storage: storage.safeStorage,
    keys: core.container.get(CacheBlobKey),
    clock: systemClock,
    snapshot: () => sides.packageConverter.snapshot,
    clearConverterCaches: () => sides.packageConverter.clear(),
  };
}

type FetchWiringCode = Pick<typeof import('./btStatusFetchWiring'), 'btStatusFetchOf'>;

/**
 * The restriction status's fetch routine, there for the status service whenever it is made; the
 * read's wiring comes with the first read. A failed fetch of that code fails the read as the
 * transport would (the shown status stays); the next read loads again.
 */
export function registerBtStatusFetch(
  core: Pick<CoreServices, 'container'>,
  api: ApiServices,
  roots: ApiRootServices,
  account: AccountServices,
  code: () => Promise<FetchWiringCode> = () => import('./btStatusFetchWiring'),
): void {
  const wiring = loadOnce(async () => (await code()).btStatusFetchOf(api, roots, account));
  core.container.register(BtStatusFetchRoutine, new BtStatusFetchRoutine(async () => (await wiring.load())()));
}
