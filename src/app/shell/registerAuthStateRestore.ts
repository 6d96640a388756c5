// The start-up restore of a stored sign-in: the app state brings back the
// products, the selected product and the selected node, over the product
// service's cache and fetch and the account core's credential reads and sign-outs.
import { reaction } from 'mobx';
import { SignOutReason, UserState, type AccountServices, type SessionClaim } from '../../account';
import { CACHE_VALIDITY_MS, matchSavedProduct, ProductCache, ProductFetchStatus, ProductService, ProductsSourceProvider, type ProductFetchResult, type ProductState } from '../../billing';
import { createLogger } from '../../diagnostics';
import { firstProductWithNodes, isUsableNode, productUuidOrNull, userStateOf, type UserProduct } from '../../nodes';
import { periodicRefreshPeriod, type SettingsService } from '../../settings';
import { TvDevice } from '../../tv';
import { ProductsPublicationOutcome, type AppStateService } from '../AppStateService';
import { initAppStateForHome, type HomeAppStateDeps, type HomeProductCallbacks, type HomeScreenState } from '../homeAppState';
import { goToLogin } from '../navigation/goToLogin';
import { RouteStack } from '../navigation/RouteStack';
import type { AppStateServices } from '../registerAppStateServices';
import type { SelectionUpdates } from '../selection/SelectionUpdates';

// The selection's code ships in the restore's script (./startupRestoreFront's restoreCode).
export { SelectionUpdates, selectionStorageOf } from '../selection/SelectionUpdates';
import { AuthStateRestore } from '../restore/AuthStateRestore';
import { ProductsFetchOutcome, type LoadedProductState, type ProductsFetchResult, type RestoreAccount, type RestoreProducts } from '../restore/restoreSeams';
import type { AppStateStart } from './appStateRefreshOnDemand';
import type { AppStateRefreshLink } from './appStateRefreshOnDemand';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

const log = createLogger();

export interface AuthStateRestoreLinks {
  services: AppStateServices;
  /** The start's part of the app state's refresh: the initial-state run a restore waits for. */
  start: AppStateStart;
  /** The rest of it, loaded by its first use when not in yet. */
  refresh: Pick<AppStateRefreshLink, 'load'>;
  account: AccountServices;
  settings: SettingsService;
}

function loadedOf(state: ProductState): LoadedProductState<UserProduct> {
  return { products: state.products, selectedProduct: state.selectedProduct, xboard: state.provider === ProductsSourceProvider.xboard, undecryptable: state.selectionUndecryptable };
}

function productStateOf(state: LoadedProductState<UserProduct>): ProductState {
  return {
    products: [...state.products],
    selectedProduct: state.selectedProduct,
    provider: state.xboard ? ProductsSourceProvider.xboard : null,
    selectionUndecryptable: state.undecryptable,
  };
}

const FETCH_OUTCOMES: Record<ProductFetchStatus, ProductsFetchOutcome> = {
  fetched: ProductsFetchOutcome.fetched,
  supersededBySuccessor: ProductsFetchOutcome.supersededBySuccessor,
  deviceAuthorizationRevoked: ProductsFetchOutcome.deviceAuthorizationRevoked,
  malformed: ProductsFetchOutcome.malformed,
  credentialsRejected: ProductsFetchOutcome.credentialsRejected,
  unavailable: ProductsFetchOutcome.unavailable,
  tvSessionBlocked: ProductsFetchOutcome.tvSessionBlocked,
};

/** The product service's fetch in the restore's terms. */
export function restoreFetchResultOf(result: ProductFetchResult): ProductsFetchResult<UserProduct> {
  return { products: result.products, xboard: result.provider === ProductsSourceProvider.xboard, fromCache: result.fromCache, outcome: FETCH_OUTCOMES[result.status], block: result.blockReason ?? null };
}

/** The restore's products side over the product service and its cache. */
export function restoreProductsOf(service: ProductService, cache: ProductCache, interval: () => number): RestoreProducts<UserProduct> {
  return {
    cachedProviderIsXboard: () => cache.readCachedProductsSourceProvider() === ProductsSourceProvider.xboard,
    loadProductState: async (claim) => loadedOf(await service.loadProductState(claim)),
    reconcileLoadedState: async (state, claim) => loadedOf(await service.reconcileLoadedSelection(productStateOf(state), claim)),
    fetchProducts: async () => restoreFetchResultOf(await service.getProductsWithSource()),
    saveProductState: async (claim, products, xboard, stampRefresh) =>
      void (await cache.saveProductState(claim, products, stampRefresh, xboard ? ProductsSourceProvider.xboard : ProductsSourceProvider.whmcs)),
    matchProduct: (loaded, list) => matchSavedProduct(loaded, list)?.product ?? null,
    firstValidProduct: (list) => firstProductWithNodes(list),
    userStateFromProducts: (list) => userStateOf(list),
    refreshIntervalMs: interval,
  };
}

export class StartupRestore {
  constructor(
    readonly restore: AuthStateRestore<UserProduct>,
    private readonly deps: HomeAppStateDeps<UserProduct>,
    private readonly home: HomeScreenState,
    private readonly readInterval: () => Promise<void>,
  ) {}

  private following = false;
  private running: Promise<void> = Promise.resolve();
  private homeProducts: HomeProductCallbacks | null = null;

  /** Home's product status follows each start from here on. */
  attachHomeProducts(callbacks: HomeProductCallbacks | null): void {
    this.homeProducts = callbacks;
  }

  /** Settles when the latest restore has ended; a list fetched before then would race its publication. */
  whenSettled(): Promise<void> {
    return this.running;
  }

  /**
   * Runs once the stored sign-in has been read (a signed-out start restores
   * nothing), and again each time the home shell comes up after a sign-in.
   */
  startForHome(): Promise<void> {
    const { appState } = this.deps;
    if (!this.following) {
      this.following = true;
      reaction(
        () => appState.userState !== UserState.notLogin,
        (signedIn) => signedIn && void this.initForHome(),
      );
    }
    return this.initForHome();
  }

  private initForHome(): Promise<void> {
    this.running = this.runInit();
    return this.running;
  }

  private async runInit(): Promise<void> {
    try {
      await this.readInterval();
      await initAppStateForHome(this.deps, this.home, this.homeProducts);
    } finally {
      this.deps.appState.setProductsLoading(false);
      this.homeProducts?.updateStatus();
    }
  }
}

export function registerAuthStateRestore(core: CoreServices, storage: StorageServices, links: AuthStateRestoreLinks, selection: SelectionUpdates<UserProduct>): StartupRestore {
  const { container } = core;
  const appState = core.appState as AppStateService<UserProduct>;
  const { start, refresh, account, settings } = links;
  const service = container.get(ProductService);
  let interval = CACHE_VALIDITY_MS;
  const readInterval = async () => {
    interval = Math.min(CACHE_VALIDITY_MS, await periodicRefreshPeriod(() => settings.loadSettings()).catch(() => CACHE_VALIDITY_MS));
  };
  const screenContext = {
    mounted: () => true,
    showMessage: (text: string, durationMs: number) => void core.snackbar.showError(text, { durationMs }),
    openSignInScreen: () => goToLogin(container.get(RouteStack), () => true),
  };
  const restoreAccount: RestoreAccount = {
    hasStoredCredentials: async () => {
      const read = await account.credentials.getCredentialsWithStatus().catch(() => null);
      if (!read || read.transientFailure) return 'unavailable';
      return read.email && read.secret ? 'stored' : 'none';
    },
    tvDeviceCredential: async () => {
      const tv = container.tryGet(TvDevice);
      return tv ? (await tv.store.readTvCredential()).status : 'absent';
    },
    // The stored sign-in check at start already ran the remember-password cleanup.
    applyRememberPasswordRule: () => Promise.resolve(),
    markSessionAuthenticated: () => undefined,
    credentialErrorSignOut: (claim, _mounted, onUserState) => account.signOut.onCredentialsChanged(screenContext, onUserState, claim, SignOutReason.credentialsRejected),
    tvDeviceSignOut: (claim, _mounted, onUserState) => container.get(TvDevice).signOut.endTvDeviceSession(null, onUserState, claim),
    applyTvSessionBlock: async (block, claim) => {
      if (!claim.check('restore tv session block publication')) return;
      appState.publishProducts([], ProductsPublicationOutcome.tvSessionBlocked);
      appState.tvSessionBlock = block;
      appState.setSelectedProduct(null);
      appState.setSelectedNode(null);
    },
    foregroundRefresh: async (product, node, screen) => (await (await (await refresh.load()).engine()).foreground.foregroundRefresh({ screen, currentProduct: product as UserProduct | null, currentNode: node })) !== null,
  };
  const restore = new AuthStateRestore<UserProduct>({
    appState,
    selection,
    products: restoreProductsOf(service, service.cache, () => interval),
    account: restoreAccount,
    rules: {
      catalog: selection.catalog,
      naming: { productIdentity: (product) => productUuidOrNull(product), productName: (product) => product.name ?? null },
      firstValidProduct: (list) => firstProductWithNodes(list),
      isSupported: isUsableNode,
    },
    read: (key) => storage.safeStorage.readValue(key, 'AppStateService'),
    removeKey: (key, claim) => storage.appStatePersistence.removeKey(key, claim),
    persistSelectedProduct: (product, claim: SessionClaim) => storage.appStatePersistence.persistSelectedProduct(product, claim),
  });
  const deps: HomeAppStateDeps<UserProduct> = {
    appState,
    ensureInitialState: () => start.initialState.ensureInitialState(),
    // The settings were loaded and pushed by the shell's start-up steps.
    loadSettingsAtStart: () => Promise.resolve(),
    restoreAuthState: (state, context, onUserState, onProducts) => restore.restoreAuthState(state, context, onUserState, onProducts),
    // The settings sync starts itself once signed in.
    startSettingsSync: () => undefined,
  };
  // The home shell is up while signed in; its list shows loading until the restore has published.
  const home: HomeScreenState = {
    mounted: () => appState.userState !== UserState.notLogin,
    rebuild: (restoring) => appState.setProductsLoading(restoring),
    onUserState: (state) => log.info(`App state restore: user state ${state}`),
  };
  return new StartupRestore(restore, deps, home, readInterval);
}
