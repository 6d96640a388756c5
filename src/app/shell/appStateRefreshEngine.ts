// The app state's refresh once signed in: the product refresh and its apply, the foreground
// refresh, the check loop and the resume. Loaded with the first signed-in state: a signed-out
// app has no products to refresh and no home screen to resume.
import { reaction } from 'mobx';
import { SignOutReason, UserState, type SessionClaim } from '../../account';
import { CurrentCredentialKind, isCredentialFailure } from '../../api';
import { CACHE_VALIDITY_MS, ProductService, ProductsSourceProvider, RefreshMode } from '../../billing';
import { createLogger } from '../../diagnostics';
import { LocaleController } from '../../l10n';
import { productUuidOrNull, SelectionChangeReason, type UserProduct } from '../../nodes';
import { runUnderTaskKey, systemClock } from '../../platform';
import { periodicRefreshPeriod } from '../../settings';
import { TvDevice } from '../../tv';
import { VpnConnectionState } from '../../vpn';
import { ProductsPublicationOutcome, type AppStateService } from '../AppStateService';
import { goToLogin } from '../navigation/goToLogin';
import { RouteStack } from '../navigation/RouteStack';
import { CheckLoop, HOME_OFFLINE_CHECK } from '../refresh/CheckLoop';
import { ForegroundRefresh } from '../refresh/ForegroundRefresh';
import { InFlightRefreshRegistry } from '../refresh/InFlightRefreshRegistry';
import { RefreshApply } from '../refresh/RefreshApply';
import type { AppRefreshResult, ProductRefreshPort, RefreshSignOuts, RefreshTexts } from '../refresh/refreshSeams';
import type { AppStateServices } from '../registerAppStateServices';
import { HomeResume, type HomeResumeHost } from '../resume/HomeResume';
import { sortedByCountryName } from '../selection/autoNodes';
import type { SelectionUpdates } from '../selection/SelectionUpdates';
import { ForcedSignOuts } from '../signOut/ForcedSignOuts';
import { autoSelectorOf, type AppStateLinks, type LoadedLinks } from './refreshLinks';
import { appRefreshResultOf } from './appRefreshResult';
import { appTexts } from './registerAppState';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

const log = createLogger();

/**
 * The home screen as the resume reads it. The shell is up while signed in; a
 * connect is in progress from the tap (while the flow prepares, before the
 * tunnel reports "connecting") until the flow ends.
 */
export function homeResumeHostOf(appState: Pick<AppStateService<UserProduct>, 'userState' | 'logoutRunning' | 'vpnState'>, homePage?: AppStateLinks['homePage']): HomeResumeHost {
  // Each member is a function, so the resume reads the state at the moment it asks. Without a home
  // page the optional chain gives undefined, and the VPN state alone decides whether a connect is
  // in progress.
  return {
    mounted: () => appState.userState !== UserState.notLogin,
    logoutInProgress: () => appState.logoutRunning,
    connectInProgress: () => homePage?.()?.isConnecting === true || appState.vpnState === VpnConnectionState.connecting,
    rebuild: () => undefined,
  };
}

/** The signed-in half of the app state's refresh. */
export class AppStateRefreshEngine {
  /**
   * The five parts share one registry and one apply: the foreground refresh and the check loop are
   * both built on them, and the resume reads the registry's refresh age before it calls the
   * foreground refresh.
   */
  constructor(
    readonly registry: InFlightRefreshRegistry<AppRefreshResult<UserProduct>>,
    readonly apply: RefreshApply<UserProduct>,
    readonly foreground: ForegroundRefresh<UserProduct>,
    readonly loop: CheckLoop<UserProduct>,
    readonly resume: HomeResume<UserProduct>,
  ) {}
}

/**
 * Passes on a null from appTexts, so callers must cope with having no texts. The general failure
 * text also serves when the account check is unavailable.
 */
function refreshTexts(core: CoreServices): RefreshTexts | null {
  const texts = appTexts(core.container.tryGet(LocaleController));
  return (
    texts && {
      serviceInactive: texts.tvServiceInactive,
      accessRefused: texts.appStateAccessRefused,
      noActivePackage: texts.planNoActivePackages,
      networkErrorCachedList: texts.serverListNetworkErrorCached,
      serviceReplyTooLarge: texts.serviceReplyTooLarge,
      productsRefreshed: texts.appStateProductsRefreshed,
      autoSelected: (name) => texts.appStateAutoSelected(name),
      genericError: texts.appStateRefreshFailed,
      accountClosed: texts.accountClosed,
      accountCheckUnavailable: texts.appStateRefreshFailed,
    }
  );
}

/**
 * Builds the parts in the order they need each other: registry and apply first, then the
 * foreground refresh and the loop, and the resume last. This is more than construction: the check
 * loop starts here if the user is already signed in, and a second call would set up a second loop
 * watcher on the same app state.
 */
export function makeAppStateRefreshEngine(core: CoreServices, storage: StorageServices, services: AppStateServices, links: LoadedLinks, selection: SelectionUpdates<UserProduct>): AppStateRefreshEngine {
  const { container } = core;
  const appState = core.appState as AppStateService<UserProduct>;
  const { vpn, ip, account, settings, roots } = links;
  const productService = container.get(ProductService);
  const cache = productService.cache;
  // One port serves the apply, the foreground refresh and the loop, so all three refresh, save and
  // clear products through the same service and cache.
  const products: ProductRefreshPort<UserProduct> = {
    // The product service publishes its own answer too; the apply's publication is then a no-op for the same values.
    refresh: async () => appRefreshResultOf(await productService.refreshProducts(RefreshMode.AUTO)),
    clearProductState: (claim) => cache.clearProductState(claim),
    // Turns the xboard flag of the mapped answer back into a provider: true saves the list as
    // xboard, false as whmcs.
    saveProductState: (claim, list, fresh, xboard) => cache.saveProductState(claim, list, fresh, xboard ? ProductsSourceProvider.xboard : ProductsSourceProvider.whmcs),
    userStateFromProducts: () => UserState.loginNormal,
    productIdentity: (product) => productUuidOrNull(product),
    productName: (product) => product.name ?? null,
    encryptSelectedProduct: (product) => cache.encryptSelectedProduct(product),
  };
  // The registry gets a reader for the stored time of the last product refresh. A stored value
  // that is not a string reads as null.
  const registry = new InFlightRefreshRegistry<AppRefreshResult<UserProduct>>(appState, async () => {
    const value = storage.safeStorage.readValue('lastProductRefresh', 'AppStateService');
    return typeof value === 'string' ? value : null;
  });
  const apply = new RefreshApply<UserProduct>({
    appState,
    products,
    persistence: storage.appStatePersistence,
    writeNode: (node, claim) => selection.updateSelectedNode(node, claim, true, false),
    quickAccess: services.quickAccess,
  });
  // Belongs to no particular screen: it counts as mounted at all times and shows its messages
  // through the app's snackbar, so a sign-out can still report and navigate after the screen that
  // led to it is gone.
  const screenContext = {
    mounted: () => true,
    showMessage: (text: string, durationMs: number) => void core.snackbar.showError(text, { durationMs }),
    openSignInScreen: () => goToLogin(container.get(RouteStack), () => true),
  };
  // Serves both as the refresh's credentialsRejected and as the loop's screenSignOut, so both give
  // the same sign-out reason. A caller without a state callback gets one that does nothing.
  const credentialChange = (claim: SessionClaim, onUserState?: (state: UserState) => void) =>
    account.signOut.onCredentialsChanged(screenContext, onUserState ?? (() => undefined), claim, SignOutReason.credentialsRejected);
  const forced = new ForcedSignOuts(services.signOutDeps);
  const signOuts: RefreshSignOuts = {
    credentialsRejected: credentialChange,
    // The tunnel stops before the TV's account data goes.
    tvDeviceSignOut: (claim, onUserState) => core.container.get(TvDevice).signOut.endTvDeviceSession(null, onUserState ?? null, claim),
    missingCredentials: (mounted, onUserState) => forced.signOutForMissingCredentials(mounted, onUserState),
    // The options object carries only the callbacks that were given; a missing one is left out
    // rather than passed as undefined.
    accountClosed: (epoch, onUserState, mounted) => forced.signOutClosedAccount(epoch, { ...(onUserState ? { onUserState } : {}), ...(mounted ? { mounted } : {}) }),
    // Resolves to true only if the block was published. The caller passes the products revision it
    // worked from: if that was 7 and the app state is at 8 by now, the answer is false and nothing
    // changes. The same goes for a claim that no longer holds.
    applyTvSessionBlock: (block, claim, revision) => {
      if (appState.productsRevision !== revision || !claim.check('tv session block publication')) return Promise.resolve(false);
      // There is no await between the check above and these writes, so no other asynchronous work
      // can slip in. Product and node are cleared along with the list, so no selection outlives
      // the products it came from.
      appState.publishProducts([], ProductsPublicationOutcome.tvSessionBlocked);
      appState.tvSessionBlock = block;
      appState.setSelectedProduct(null);
      appState.setSelectedNode(null);
      return Promise.resolve(true);
    },
  };
  const countryNodes = (product: UserProduct) => sortedByCountryName(selection.countryAutoNodes(product).values());
  // Callers neither wait for this nor see it fail: a rejected config refresh is dropped, and the
  // product refresh goes on without it.
  const refreshRemoteConfig = () => void runUnderTaskKey('remote_config_refresh', () => roots.remoteConfig.refreshRemoteConfig()).catch(() => undefined);
  const foreground = new ForegroundRefresh<UserProduct>({
    appState,
    products,
    apply,
    signOuts,
    registry,
    notices: {
      showError: (text) => void core.snackbar.showError(text),
      showSuccess: (text) => void core.snackbar.showSuccess(text),
      showInfo: (text, durationMs) => void core.snackbar.showInfo(text, { durationMs }),
    },
    // Looked up on each call rather than kept, so texts that were missing when the engine was made
    // can still be found later.
    texts: () => refreshTexts(core),
    refreshRemoteConfig,
    buildCountryAutoNodes: countryNodes,
  });
  const loop = new CheckLoop<UserProduct>({
    appState,
    products,
    apply,
    signOuts,
    registry,
    credentialErrors: {
      // Promise.resolve gives the loop a promise whether or not the write itself returns one.
      persistFlag: (key, claim) => Promise.resolve(storage.safeStorage.writeValue(key, true, 'AppStateService', claim)),
      stopTunnel: async (reason) => {
        log.info(`🔌 Stopping the tunnel (${reason})`);
        // A failed stop is logged and not thrown, so a caller waiting on stopTunnel carries on
        // with its next step.
        await vpn.service.shutdownVpn().catch((error: unknown) => log.warn(`VPN stop failed: ${String(error)}`));
      },
      // Runs the sign-out directly, with no screen context, unlike screenSignOut below; both use
      // the credentialsRejected reason.
      clearCredentials: (claim) => account.signOut.runSignOut(SignOutReason.credentialsRejected, undefined, claim),
      screenSignOut: credentialChange,
      // What counts as a credential failure depends on the kind of credential, so the kind is read
      // when the error arrives. With none registered it is judged as a password.
      isCredentialError: (error) => isCredentialFailure(error, container.tryGet(CurrentCredentialKind)?.kind ?? 'password'),
    },
    clock: systemClock,
    // Loads the settings on every read, so a changed refresh period counts from the loop's next
    // read.
    readInterval: () => periodicRefreshPeriod(() => settings.loadSettings()),
    // The offline dialog is the home screen's own.
    offlineCheck: (home) => container.tryGet(HOME_OFFLINE_CHECK)?.(home) ?? Promise.resolve(),
    refreshRemoteConfig,
    // Answers null while there are no texts, whereas the foreground refresh gets the sorted nodes
    // regardless.
    buildCountryAutoNodes: (product) => (refreshTexts(core) ? countryNodes(product) : null),
  });
  // With the user already signed in, this starts the loop at once, before the resume below exists.
  startCheckLoopWhileSignedIn(appState, loop);
  // The resume's refresh runs with the app's screen: it stays up while a forced sign-out swaps the
  // shell under it, so that sign-out's notice and its way back to the sign-in still run.
  const homeScreen = { mounted: () => true };
  const resume = new HomeResume<UserProduct>({
    appState,
    host: homeResumeHostOf(appState, links.homePage),
    clock: systemClock,
    checkPendingCredentialError: () => account.signOut.checkForPendingCredentialError(screenContext),
    startSubscriptionRefresh: (claim, onUserState, onProducts) =>
      runUnderTaskKey('subscription_refresh', async () => {
        // Products refreshed within the interval are kept; the restoration then only republishes them.
        const age = await registry.timeSinceProductRefresh();
        // The shorter of the two limits wins. With a cache validity of 10 minutes and a period of
        // 30, a list 12 minutes old is refreshed; with a period of 5, one 6 minutes old is too.
        const interval = Math.min(CACHE_VALIDITY_MS, await periodicRefreshPeriod(() => settings.loadSettings()));
        // A null age means no known refresh, and a negative one means the recorded time lies ahead
        // of the clock; both lead to a real refresh. So does an empty list, however recent.
        if (age !== null && age >= 0 && age < interval && appState.products.length > 0) {
          onProducts(null, null, appState.products);
          return;
        }
        // Product and node are read here, after the awaits above, so the refresh starts from the
        // selection as it stands now and not as it was when the resume began.
        await foreground.foregroundRefresh({ screen: homeScreen, outerClaim: claim, currentProduct: appState.selectedProduct, currentNode: appState.selectedNode, onUserState, onProducts });
      }),
    selectProduct: (product, claim) => selection.updateSelectedProduct(product, { claim, reason: SelectionChangeReason.restoreResolved }),
    selectNode: (node, claim) => selection.selectNode(node, claim),
    refreshVpnState: async () => {
      const answer = await vpn.channel.isRunning();
      // An unknown answer leaves the connection state as it was, rather than overwriting it with a
      // guess.
      if (answer !== 'unknown') await vpn.states.setConnectionState(answer, 'native');
    },
    refreshIp: () => ip.currentIp.refreshIpUnlessTransitional(),
    // Runs in the background: the resume does not wait for the capture, and a failure is dropped.
    captureOrigin: () => void ip.origin.captureOrigin().catch(() => undefined),
    autoSelector: autoSelectorOf(container),
  });
  return new AppStateRefreshEngine(registry, apply, foreground, loop, resume);
}

/** The home shell is up while signed in: the loop runs then, and stops at the sign-out. */
function startCheckLoopWhileSignedIn(appState: AppStateService<UserProduct>, loop: CheckLoop<UserProduct>): void {
  const home = { mounted: () => appState.userState !== UserState.notLogin };
  // The reaction follows a boolean, so moving between two signed-in states does not restart the
  // loop. Firing immediately matters because the engine usually arrives after the sign-in, a
  // change the reaction would otherwise have missed. The stop goes through the app state, not the
  // loop.
  reaction(
    () => appState.userState !== UserState.notLogin,
    (signedIn) => (signedIn ? void loop.startCheckLoop(home).catch(() => undefined) : appState.stopCheckLoop()),
    { fireImmediately: true },
  );
}

