// Home's way to the server list over the running app: the product list and its
// refresh, the purchase redirect's check (with the public network check and the
// BitTorrent restriction read) and the web renewal page.
import { Typography } from '@mui/material';
import { UserState } from '../account';
import { loadBuildSettings } from '../api';
import { NavigationItem, NavigationService } from '../app';
import { BtStatusService, homeBtRestrictionCheck, networkReachable, ProductService, productServiceId, RefreshMode, restrictionLookupOf, shouldRedirectToPurchase, type ProductDataStatus } from '../billing';
import { createLogger } from '../diagnostics';
import { LatencyService, userStateOf, type UserProduct } from '../nodes';
import { HomeProductStatus, HomeServerListEntry, HomeShellState, PostPurchaseRefresh, type EntryFetchOutcome } from '../ui/home';
import { BillingScreenServices } from '../ui/billing';
import { DesktopContentPage, PremiumDialogLauncher, PremiumDialogType, showPremiumDialog } from '../ui/common';
import { serverListFetchOf } from './registerServerList';
import type { AppServices } from './registerAppServices';

const log = createLogger('HomePage');

/** The product service's reason for an empty answer it does not trust yet. */
const EMPTY_ANSWER = 'Empty answer';

/**
 * Registers the product status first, then the refresh after a purchase, then the entry: the later
 * two read the status, and the entry's purchase hook calls the refresh. Most inputs are passed as
 * functions, so each use sees the state of that moment and not the state at registration.
 */
export function registerHomeServerList(services: Pick<AppServices, 'core' | 'servers' | 'api' | 'localization' | 'appSettings' | 'account' | 'restore'>): HomeServerListEntry {
  const { core, servers, api, localization, appSettings, account, restore } = services;
  const { container, appState } = core;
  const products = () => appState.products as readonly UserProduct[];
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  // May be undefined, since the shell state is looked up as optional; position then falls back to
  // the home page.
  const shell = () => container.tryGet(HomeShellState);
  const navigation = () => container.get(NavigationService);
  // Busy covers both a refresh recorded in the app state and one the server list's store runs, as
  // either may be going without the other.
  const busy = () => appState.inFlightRefresh !== null || servers.store.refreshing;
  const refresh = () => servers.store.refresh();
  const homeMounted = () => appState.userState !== UserState.notLogin;
  const sessionEpoch = () => account.session.sessionEpoch;
  const fetchProducts = async (): Promise<EntryFetchOutcome> => {
    // Taken before the await and compared after it: if the credentials changed while the request
    // ran, the epochs differ and serverListFetchOf is told the answer belongs to older ones.
    const generation = account.session.credentialEpoch;
    const result = await container.get(ProductService).refreshProducts(RefreshMode.MANUAL);
    const fetched = serverListFetchOf(result, account.session.credentialEpoch === generation);
    // An applied answer goes into the store before the outcome is returned, so a caller that sees
    // 'applied' or 'empty' finds the list already handed over. An applied list of length 0 is
    // 'empty', not a failure.
    if (fetched.outcome === 'applied') {
      servers.store.onRefreshResult(fetched.products);
      return fetched.products.length > 0 ? 'applied' : 'empty';
    }
    // These two outcomes pass through unchanged and come before the flags below, so an answer for
    // replaced or rejected credentials is not reported as a TV, storage or format problem.
    if (fetched.outcome === 'superseded' || fetched.outcome === 'credentialsRejected') return fetched.outcome;
    // From here the first matching flag wins: a result that is both TV-refused and malformed is
    // reported as 'tvSessionBlocked'. What matches none of the checks ends as 'unavailable'.
    if (result.tvServiceInactive || result.tvAccessRefused) return 'tvSessionBlocked';
    if (result.malformed) return 'malformed';
    if (result.storageUnavailable) return 'storageUnavailable';
    // A first empty answer waits for its confirmation: the service answered, nothing failed here.
    if (result.success || result.message === EMPTY_ANSWER) return 'notApplied';
    return 'unavailable';
  };
  const status = container.register(
    HomeProductStatus,
    new HomeProductStatus({
      userState: () => appState.userState,
      products,
      publication: () => appState.lastProductsPublication,
      tvSessionBlocked: () => appState.tvSessionBlock !== null,
      refreshing: busy,
      hasSelectedNode: () => appState.selectedNode !== null,
      // Without a registered latency service this does nothing and returns undefined.
      remeasureSelectedServer: () => container.tryGet(LatencyService)?.remeasureSelectedServer(),
      fetchProducts,
      log,
    }),
  );
  // Hands the restore the same status instance the container holds, so both work on one state.
  restore.attachHomeProducts(status);
  // The store's refresh returns at once while one runs: a purchase then waits for it and refreshes after.
  const purchaseRefresh = container.register(
    PostPurchaseRefresh,
    new PostPurchaseRefresh({ refreshing: () => servers.store.refreshing, authGeneration: () => account.session.credentialEpoch, loggingOut: () => status.isLoggingOut, refresh, log }),
  );
  // The restriction check inside names entry itself. That works because it runs after the
  // assignment; calling it while the constructor is still running would throw.
  const entry: HomeServerListEntry = new HomeServerListEntry({
    productCount: () => products().length,
    // Reads the store's own refresh and not busy, so a refresh recorded in the app state alone
    // does not count as fetching here.
    isFetchingProducts: () => servers.store.refreshing,
    // This status is the product data status passed by the caller and hides the HomeProductStatus
    // of the same name outside.
    shouldRedirectToPurchase: (status: ProductDataStatus) =>
      shouldRedirectToPurchase({
        busy: busy(),
        status,
        productCount: products().length,
        // With products present the user state is worked out from the list itself; the app state's
        // value is used for an empty list.
        userState: () => (products().length > 0 ? userStateOf(products()) : appState.userState),
        networkReachable: () => networkReachable(loadBuildSettings().networkCheckEndpoints, (settings) => api.clients.createPlatformClient(settings)),
      }),
    // The restriction service is optional: without it the verdict lookup is left out of the
    // options altogether. The lookup is given the session epoch as a function, so it can notice a
    // session change while it waits.
    restrictionCheck: (stillRelevant) => {
      const bt = container.tryGet(BtStatusService);
      const selected = appState.selectedProduct as UserProduct | null;
      return homeBtRestrictionCheck({
        selected: selected ? { serviceId: productServiceId(selected), label: selected.name ?? '' } : null,
        products: products(),
        ...(bt ? { restrictionVerdict: restrictionLookupOf(bt, sessionEpoch) } : {}),
        homeMounted,
        stillCurrent: stillRelevant,
        showRestriction: (verdict) => entry.showRestriction(verdict),
      });
    },
    launchPurchase: (stillRelevant) => container.get(BillingScreenServices).renewOrBuy(stillRelevant),
    postPurchaseRefresh: () => purchaseRefresh.request(),
    fetchProducts,
    // One string for where the user is, to be compared before and after a wait. With no selected
    // item and session epoch 3 it ends in '||3'; a change of page, item or session gives another
    // string.
    position: () => `${shell()?.currentPage ?? DesktopContentPage.home}|${navigation().selectedItem ?? ''}|${sessionEpoch()}`,
    homeMounted,
    settingsLoaded: () => appSettings.settings !== null,
    openList: () => void navigation().selectItem(NavigationItem.servers),
    toast: (kind, text) => void (kind === 'error' ? core.snackbar.showError(text) : core.snackbar.showInfo(text, { durationMs: 2_000 })),
    // Awaits the dialog call, so the returned promise settles no sooner than that call does.
    showErrorDialog: async (title, text) => {
      await showPremiumDialog(container.get(PremiumDialogLauncher), {
        title,
        type: PremiumDialogType.error,
        content: <Typography sx={{ fontSize: 14 }}>{text}</Typography>,
        testId: 'server-list-error-dialog',
        actions: [{ label: texts().commonOk, primary: true, closes: true, onPressed: (d) => d.close(undefined), testId: 'server-list-error-ok' }],
      });
    },
    // Looked up anew at each call, so the texts follow a language change made after registration.
    texts: () => {
      const t = texts();
      return {
        productsLoading: t.loginPlansWait,
        errorTitle: t.commonError,
        networkError: t.commonNetworkError,
        storageError: t.storageInitFailed,
        settingsMissing: t.settingsNotLoadedYet,
        missingCredentials: t.browserSignInCredentialMissing,
        credentialsUnavailable: t.commonWaitAndRetry,
        capabilityUnavailable: t.planChangeBrowserUnavailable,
        launchFailed: (error) => t.purchaseUnableToProcess(error),
      };
    },
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log,
  }, status);
  return container.register(HomeServerListEntry, entry);
}
