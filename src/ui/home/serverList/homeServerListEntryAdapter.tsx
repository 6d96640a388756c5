// Home's way to the server list over the running app: the purchase redirect's check (with the
// public network check and the BitTorrent restriction read) and the web renewal page. Loaded
// with the home shell, not with the first screen.
import { Typography } from '@mui/material';
import { UserState } from '../../../account';
import { loadBuildSettings } from '../../../api';
import { NavigationItem, NavigationService } from '../../../app';
import { homeBtRestrictionCheck, restrictionStatusWhenIn, networkReachable, productServiceId, restrictionLookupOf, shouldRedirectToPurchase, type ProductDataStatus } from '../../../billing';
import type { Logger } from '../../../diagnostics';
import { userStateOf, type UserProduct } from '../../../nodes';
import { HomeServerListEntry, type EntryFetchOutcome } from './HomeServerListEntry';
import { HomeShellState } from '../shell/HomeShellState';
import { PostPurchaseRefresh } from '../plan/postPurchaseRefresh';
import { type HomeProductStatus } from './HomeProductStatus';
import { billingScreensWithNotice, purchaseTapOf } from '../../billing';
import { DesktopContentPage, PremiumDialogLauncher, PremiumDialogType, showPremiumDialog } from '../../common';
import type { HomeServerListServices } from './homeServerListServices';

/**
 * Both are made at start by registerHomeServerList, which loads this module. A fetch asked through
 * the entry therefore waits for the stored sign-in's restore and compares credential epochs just
 * as the status's own fetch does.
 */
interface EntryInputs {
  status: HomeProductStatus;
  fetchProducts(): Promise<EntryFetchOutcome>;
  log: Logger;
}

/**
 * Call this only once the server store's code is in: the ports below read servers.store directly
 * and do not wait for it. The lazy factory in registerHomeServerList awaits servers.load()
 * together with this module's import for that reason.
 */
export function registerHomeServerListEntry(services: HomeServerListServices, inputs: EntryInputs): HomeServerListEntry {
  const { core, servers, api, localization, appSettings, account } = services;
  const { status, fetchProducts, log } = inputs;
  const { container, appState } = core;
  const products = () => appState.products as readonly UserProduct[];
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  // The home shell may not be registered yet, so this may come back empty and position falls back
  // to the home page.
  const shell = () => container.tryGet(HomeShellState);
  const navigation = () => container.get(NavigationService);
  // A refresh counts from either side: one the app state holds in flight, or one the store itself
  // is running.
  const busy = () => appState.inFlightRefresh !== null || servers.store.refreshing;
  const refresh = () => servers.store.refresh();
  // Mounted here means that the account is not signed out; no component is looked at.
  const homeMounted = () => appState.userState !== UserState.notLogin;
  // Kept as a function so that each use reads the epoch of that moment. A value taken once would
  // go on naming the session this registration ran in.
  const sessionEpoch = () => account.session.sessionEpoch;
  // The store's refresh returns at once while one runs: a purchase then waits for it and refreshes after.
  const purchaseRefresh = container.register(
    PostPurchaseRefresh,
    new PostPurchaseRefresh({ refreshing: () => servers.store.refreshing, authGeneration: () => account.session.credentialEpoch, loggingOut: () => status.isLoggingOut, refresh, log }),
  );
  const entry: HomeServerListEntry = new HomeServerListEntry({
    productCount: () => products().length,
    isFetchingProducts: () => servers.store.refreshing,
    shouldRedirectToPurchase: (status: ProductDataStatus) =>
      shouldRedirectToPurchase({
        busy: busy(),
        status,
        productCount: products().length,
        // A list that is in decides the user state itself; the app state's stored value counts
        // only while there are no products. With one product the answer comes from userStateOf,
        // with none from appState.userState.
        userState: () => (products().length > 0 ? userStateOf(products()) : appState.userState),
        // Handed over as a function, so build settings are read and a probing client is made only
        // if shouldRedirectToPurchase asks for it.
        networkReachable: () => networkReachable(loadBuildSettings().networkCheckEndpoints, (settings) => api.clients.createPlatformClient(settings)),
      }),
    restrictionCheck: async (stillRelevant) => {
      // A check before the status's code is in waits for it.
      const bt = await restrictionStatusWhenIn(container);
      // Read after the wait above, so a product selected while the restriction status was loading
      // is the one checked. Without a selection the check gets null, and without a status the
      // verdict lookup is left out entirely.
      const selected = appState.selectedProduct as UserProduct | null;
      return homeBtRestrictionCheck({
        selected: selected ? { serviceId: productServiceId(selected), label: selected.name ?? '' } : null,
        products: products(),
        ...(bt ? { restrictionVerdict: restrictionLookupOf(bt, sessionEpoch) } : {}),
        homeMounted,
        stillCurrent: stillRelevant,
        // This refers to the entry being constructed here, so it may run only after the
        // constructor has returned; an earlier read of the constant would throw.
        showRestriction: (verdict) => entry.showRestriction(verdict),
      });
    },
    launchPurchase: (stillRelevant) => {
      // Taken at the moment of the call and not inside the callback, which runs only when
      // billingScreensWithNotice hands it the billing screens.
      const tap = purchaseTapOf(container);
      return billingScreensWithNotice(container, core.snackbar, texts)((billing) => billing.renewOrBuy(stillRelevant, tap), null);
    },
    postPurchaseRefresh: () => purchaseRefresh.request(),
    fetchProducts,
    // A key for noticing that the user has moved on: it changes with the shell page, the selected
    // navigation item or the session epoch. With no shell, nothing selected and epoch 3 it is the
    // home page's value followed by "||3".
    position: () => `${shell()?.currentPage ?? DesktopContentPage.home}|${navigation().selectedItem ?? ''}|${sessionEpoch()}`,
    homeMounted,
    settingsLoaded: () => appSettings.settings !== null,
    openList: () => void navigation().selectItem(NavigationItem.servers),
    // Errors keep the snackbar's own duration while information goes after two seconds. Neither is
    // waited for.
    toast: (kind, text) => void (kind === 'error' ? core.snackbar.showError(text) : core.snackbar.showInfo(text, { durationMs: 2_000 })),
    // Settles only when showPremiumDialog does, so a caller that awaits it continues after the
    // dialog. The single button closes with undefined, hence there is no result to pass on.
    showErrorDialog: async (title, text) => {
      await showPremiumDialog(container.get(PremiumDialogLauncher), {
        title,
        type: PremiumDialogType.error,
        content: <Typography sx={{ fontSize: 14 }}>{text}</Typography>,
        testId: 'server-list-error-dialog',
        actions: [{ label: texts().commonOk, primary: true, closes: true, onPressed: (d) => d.close(undefined), testId: 'server-list-error-ok' }],
      });
    },
    // Looked up at each call, so texts follow a language change made after registration.
    texts: () => {
      const t = texts();
      return {
        productsLoading: t.loginPlansWait,
        errorTitle: t.commonError,
        networkError: t.commonNetworkError,
        replyTooLarge: t.serviceReplyTooLarge,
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
  // The lazy registration of HOME_SERVER_LIST takes this return value as its service, which is why
  // the entry is not registered here.
  return entry;
}
