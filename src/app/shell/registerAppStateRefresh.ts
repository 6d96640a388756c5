// The app state kept current: the VPN state it follows, the initial-state run,
// the foreground refresh and the check loop, over the product service, the
// account core's sign-outs and the VPN and IP services.
import { TvPairing } from '../../tv';
import { reaction } from 'mobx';
import { SignOutReason, UserState, type AccountServices, type SessionClaim } from '../../account';
import { CurrentCredentialKind, isCredentialFailure, refreshRemoteConfigInBackground, type ApiRootServices, type IpServices } from '../../api';
import { BtFetchReason, BtStatusScheduling, BtStatusService, CACHE_VALIDITY_MS, billingSessionProven, ProductService, ProductsSourceProvider, RefreshMode, type RefreshResult } from '../../billing';
import { createLogger } from '../../diagnostics';
import type { UserProduct } from '../../nodes';
import { AutoSelectorPolling, productUuidOrNull } from '../../nodes';
import { runUnderTaskKey, systemClock, type ServiceContainer } from '../../platform';
import { AppSettingsState, periodicRefreshPeriod, SettingsSyncFront, type SettingsService } from '../../settings';
import { VpnConnectionState, type VpnServices } from '../../vpn';
import { ProductsPublicationOutcome, type AppStateService } from '../AppStateService';
import { goToLogin } from '../navigation/goToLogin';
import { RouteStack } from '../navigation/RouteStack';
import { CheckLoop, HOME_OFFLINE_CHECK } from '../refresh/CheckLoop';
import { ForegroundRefresh } from '../refresh/ForegroundRefresh';
import { InFlightRefreshRegistry } from '../refresh/InFlightRefreshRegistry';
import { RefreshApply } from '../refresh/RefreshApply';
import type { AppRefreshResult, ProductRefreshPort, RefreshSignOuts, RefreshTexts } from '../refresh/refreshSeams';
import type { AppStateServices } from '../registerAppStateServices';
import { sortedByCountryName } from '../selection/autoNodes';
import { AccountStatusError } from '../sessionVerdicts';
import { InitialStateRun, VpnStateFollowing } from '../vpnFollowing/VpnStateFollowing';
import { HomeResume, type AutoSelectorPolling as AutoSelectorResume, type HomeResumeHost } from '../resume/HomeResume';
import { RenewalDayState, RenewalDayTick } from '../resume/renewalDayTick';
import { SelectionChangeReason } from '../selection/SelectionUpdates';
import type { RemoteConfigView } from '../../coreconfig';
import { portFeaturesOf, type PortFeatures } from './portFeaturesWiring';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';
import { appTexts } from './registerAppState';
import { LocaleController } from '../../l10n';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';

const log = createLogger();
const SNAPSHOT_KEY = 'tunnelStartSettingsSnapshot';

/** What the app state's refresh and following need beyond the core services. */
export interface AppStateLinks {
  vpn: VpnServices;
  ip: IpServices;
  account: AccountServices;
  settings: SettingsService;
  roots: ApiRootServices;
  remote: RemoteConfigView;
  /** The home screen's connect state, made after this and looked up when read. */
  homePage?: () => { readonly isConnecting: boolean } | undefined;
}

/**
 * The home screen as the resume reads it. The shell is up while signed in; a
 * connect is in progress from the tap (while the flow prepares, before the
 * tunnel reports "connecting") until the flow ends.
 */
export function homeResumeHostOf(appState: Pick<AppStateService<UserProduct>, 'userState' | 'logoutRunning' | 'vpnState'>, homePage?: AppStateLinks['homePage']): HomeResumeHost {
  return {
    mounted: () => appState.userState !== UserState.notLogin,
    logoutInProgress: () => appState.logoutRunning,
    connectInProgress: () => homePage?.()?.isConnecting === true || appState.vpnState === VpnConnectionState.connecting,
    rebuild: () => undefined,
  };
}

export class AppStateRefresh {
  constructor(
    readonly registry: InFlightRefreshRegistry<AppRefreshResult<UserProduct>>,
    readonly apply: RefreshApply<UserProduct>,
    readonly foreground: ForegroundRefresh<UserProduct>,
    readonly loop: CheckLoop<UserProduct>,
    readonly following: VpnStateFollowing,
    readonly initialState: InitialStateRun,
    readonly resume: HomeResume<UserProduct>,
    readonly renewalDay: RenewalDayTick,
    /** The restriction status scheduling, once its service exists. */
    readonly restrictions: () => BtStatusScheduling | null,
    readonly portFeatures: PortFeatures,
  ) {}

  /** The lifecycle handler's resume and background hooks. */
  lifecycleHooks() {
    const { resume, renewalDay } = this;
    return {
      cancelResumeTimers: () => resume.cancelResumeTimers(),
      stopAutoSelectorPolling: () => resume.stopAutoSelectorPolling(),
      setRestorationRunning: (running: boolean) => resume.setRestorationRunning(running),
      onReturnedToForeground: () => resume.onReturnedToForeground(),
      scheduleStateRestoration: () => resume.scheduleStateRestoration(),
      startRenewalDayTick: () => renewalDay.renewalDayTick(),
      refreshRestrictionStatus: () => this.restrictions()?.refreshBtStatus(BtFetchReason.resume) ?? Promise.resolve(),
    };
  }
}

/** The product service's answer in the app state's terms. */
export function appRefreshResultOf(result: RefreshResult): AppRefreshResult<UserProduct> {
  return {
    success: result.success,
    products: result.products,
    selectedProduct: result.selectedProduct,
    fromCache: result.fromCache,
    confirmedEmpty: result.confirmedEmpty,
    accountClosed: result.accountClosed,
    credentialMetadataInvalid: result.message === 'LOCAL_CREDENTIAL_METADATA_INVALID',
    keychainUnavailable: result.storageUnavailable,
    missingCredentials: result.notSignedIn,
    accountStatusError: result.accountClosed ? AccountStatusError.closed : null,
    errorText: result.success && !result.fromCache ? null : result.message,
    replyTooLarge: result.replyTooLarge ?? false,
    resolution: result.selectionOutcome,
    xboard: result.provider === ProductsSourceProvider.xboard,
    credentialRejected: result.credentialsRejected ?? false,
    tvDeviceEnded: result.tvTokenRefused ?? false,
    tvRefusalReason: result.tvTokenRefused ? (result.tvErrorCode ?? null) : null,
    serviceInactive: result.tvServiceInactive ?? false,
    serviceInactiveMessage: result.tvServiceStatus ?? null,
    accessRefused: result.tvAccessRefused ?? false,
    pairingErrorCode: result.tvAccessRefused ? (result.tvErrorCode ?? null) : null,
    accessRefusedDetail: result.tvErrorDetail ?? null,
  };
}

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

export function registerAppStateRefresh(core: CoreServices, storage: StorageServices, services: AppStateServices, links: AppStateLinks): AppStateRefresh {
  const { container } = core;
  const appState = core.appState as AppStateService<UserProduct>;
  const { vpn, ip, account, settings, roots } = links;
  const productService = container.get(ProductService);
  const cache = productService.cache;
  const products: ProductRefreshPort<UserProduct> = {
    // The product service publishes its own answer too; the apply's publication is then a no-op for the same values.
    refresh: async () => appRefreshResultOf(await productService.refreshProducts(RefreshMode.AUTO)),
    clearProductState: (claim) => cache.clearProductState(claim),
    saveProductState: (claim, list, fresh, xboard) => cache.saveProductState(claim, list, fresh, xboard ? ProductsSourceProvider.xboard : ProductsSourceProvider.whmcs),
    userStateFromProducts: () => UserState.loginNormal,
    productIdentity: (product) => productUuidOrNull(product),
    productName: (product) => product.name ?? null,
    encryptSelectedProduct: (product) => cache.encryptSelectedProduct(product),
  };
  const registry = new InFlightRefreshRegistry<AppRefreshResult<UserProduct>>(appState, async () => {
    const value = storage.safeStorage.readValue('lastProductRefresh', 'AppStateService');
    return typeof value === 'string' ? value : null;
  });
  const apply = new RefreshApply<UserProduct>({
    appState,
    products,
    persistence: storage.appStatePersistence,
    writeNode: (node, claim) => services.selection.updateSelectedNode(node, claim, true, false),
    quickAccess: services.quickAccess,
  });
  const screenContext = {
    mounted: () => true,
    showMessage: (text: string, durationMs: number) => void core.snackbar.showError(text, { durationMs }),
    openSignInScreen: () => goToLogin(container.get(RouteStack), () => true),
  };
  const credentialChange = (claim: SessionClaim, onUserState?: (state: UserState) => void) =>
    account.signOut.onCredentialsChanged(screenContext, onUserState ?? (() => undefined), claim, SignOutReason.credentialsRejected);
  const signOuts: RefreshSignOuts = {
    credentialsRejected: credentialChange,
    // The tunnel stops before the TV's account data goes.
    tvDeviceSignOut: (claim, onUserState) => core.container.get(TvPairing).signOut.endTvDeviceSession(null, onUserState ?? null, claim),
    missingCredentials: (mounted, onUserState) => services.signOuts.signOutForMissingCredentials(mounted, onUserState),
    accountClosed: (epoch, onUserState, mounted) => services.signOuts.signOutClosedAccount(epoch, { ...(onUserState ? { onUserState } : {}), ...(mounted ? { mounted } : {}) }),
    applyTvSessionBlock: (block, claim, revision) => {
      if (appState.productsRevision !== revision || !claim.check('tv session block publication')) return Promise.resolve(false);
      appState.publishProducts([], ProductsPublicationOutcome.tvSessionBlocked);
      appState.tvSessionBlock = block;
      appState.setSelectedProduct(null);
      appState.setSelectedNode(null);
      return Promise.resolve(true);
    },
  };
  const countryNodes = (product: UserProduct) => sortedByCountryName(services.selection.countryAutoNodes(product).values());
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
      persistFlag: (key, claim) => Promise.resolve(storage.safeStorage.writeValue(key, true, 'AppStateService', claim)),
      stopTunnel: async (reason) => {
        log.info(`🔌 Stopping the tunnel (${reason})`);
        await vpn.service.shutdownVpn().catch((error: unknown) => log.warn(`VPN stop failed: ${String(error)}`));
      },
      clearCredentials: (claim) => account.signOut.runSignOut(SignOutReason.credentialsRejected, undefined, claim),
      screenSignOut: credentialChange,
      isCredentialError: (error) => isCredentialFailure(error, container.tryGet(CurrentCredentialKind)?.kind ?? 'password'),
    },
    clock: systemClock,
    readInterval: () => periodicRefreshPeriod(() => settings.loadSettings()),
    // The offline dialog is the home screen's own.
    offlineCheck: (home) => container.tryGet(HOME_OFFLINE_CHECK)?.(home) ?? Promise.resolve(),
    refreshRemoteConfig,
    buildCountryAutoNodes: (product) => (refreshTexts(core) ? countryNodes(product) : null),
  });
  const following = new VpnStateFollowing({ appState, snapshot: tunnelSnapshotPort(container.get(AppSettingsState), storage), requestQuickAccess: () => void services.quickAccess.requestPublication() });
  following.attach();
  persistTunnelStartSnapshots(container.get(AppSettingsState), storage);
  // A settled disconnect starts the settings sync's idle catch-up (its own "settings_sync" task).
  ip.currentIp.onDisconnectSettled = () => void container.tryGet(SettingsSyncFront)?.idleCatchUp().catch((error: unknown) => log.warn(`Settings sync after disconnect failed: ${String(error)}`));
  const initialState = new InitialStateRun(
    appState,
    {
      startVpnService: () => vpn.startup.initialize(),
      channelState: () => vpn.watch.state,
      firstStateEvent: () => new Promise<void>((resolve) => (vpn.watch.state !== null ? resolve() : reaction(() => vpn.watch.state, () => resolve()))),
      initialIpFetch: () => void ip.start().catch((error: unknown) => log.warn(`Initial IP fetch failed: ${String(error)}`)),
      markQuickAccessReady: () => services.quickAccess.enable(),
    },
    systemClock,
  );
  // The start-up's stored sign-in check publishes the first user state; quick access may publish from then on.
  void appState.signInRestoration.then(() => {
    services.quickAccess.enable();
    void services.quickAccess.requestPublication();
  });
  // A new sign-in runs the initial state again; the first run is started by the shell's start-up.
  reaction(
    () => appState.sessionOrFail().signInEpoch,
    () => void initialState.ensureInitialState().catch(() => undefined),
  );
  startCheckLoopWhileSignedIn(appState, loop);
  // The resume's refresh runs with the app's screen: it stays up while a forced sign-out swaps the
  // shell under it, so that sign-out's notice and its way back to the sign-in still run.
  const homeScreen = { mounted: () => true };
  const resume = new HomeResume<UserProduct>({
    appState,
    host: homeResumeHostOf(appState, links.homePage),
    clock: systemClock,
    refreshRemoteConfigForced: () => refreshRemoteConfigInBackground(roots),
    checkPendingCredentialError: () => account.signOut.checkForPendingCredentialError(screenContext),
    startSubscriptionRefresh: (claim, onUserState, onProducts) =>
      runUnderTaskKey('subscription_refresh', async () => {
        // Products refreshed within the interval are kept; the restoration then only republishes them.
        const age = await registry.timeSinceProductRefresh();
        const interval = Math.min(CACHE_VALIDITY_MS, await periodicRefreshPeriod(() => settings.loadSettings()));
        if (age !== null && age >= 0 && age < interval && appState.products.length > 0) {
          onProducts(null, null, appState.products);
          return;
        }
        await foreground.foregroundRefresh({ screen: homeScreen, outerClaim: claim, currentProduct: appState.selectedProduct, currentNode: appState.selectedNode, onUserState, onProducts });
      }),
    selectProduct: (product, claim) => services.selection.updateSelectedProduct(product, { claim, reason: SelectionChangeReason.restoreResolved }),
    selectNode: (node, claim) => services.selection.selectNode(node, claim),
    refreshVpnState: async () => {
      const answer = await vpn.channel.isRunning();
      if (answer !== 'unknown') await vpn.states.setConnectionState(answer, 'native');
    },
    refreshIp: () => ip.currentIp.refreshIpUnlessTransitional(),
    captureOrigin: () => void ip.origin.captureOrigin().catch(() => undefined),
    autoSelector: autoSelectorOf(container),
  });
  const renewalDay = new RenewalDayTick(container.tryGet(RenewalDayState) ?? container.register(RenewalDayState, new RenewalDayState()), systemClock);
  appState.addDisposer(() => renewalDay.stop());
  const session = appState.sessionOrFail();
  // The restriction service is made with the early start-up services, after this; it is looked up on first use.
  let restrictions: BtStatusScheduling | null = null;
  const restrictionScheduling = () => {
    const service = container.tryGet(BtStatusService);
    if (restrictions || !service) return restrictions;
    const lifecycle = container.get(LifecycleEvents);
    restrictions = new BtStatusScheduling({
      service,
      clock: systemClock,
      // Read only once the billing site took this sign-in's pair, and never under a forced sign-out.
      sessionCurrent: () => appState.userState !== UserState.notLogin && billingSessionProven(container),
      sessionEpoch: () => session.sessionEpoch,
      lifecycleState: () => lifecycle.current,
    });
    appState.addDisposer(() => restrictions?.stop());
    return restrictions;
  };
  // A read asked before the session was proven (a stored sign-in's cached plans) was refused: read once it is.
  const proven = reaction(
    () => billingSessionProven(container) && appState.userState !== UserState.notLogin,
    (ready) => {
      if (ready) void restrictionScheduling()?.refreshBtStatus(BtFetchReason.signedIn).catch(() => undefined);
    },
  );
  appState.addDisposer(proven);
  const portFeatures = portFeaturesOf(core, links);
  return container.register(AppStateRefresh, new AppStateRefresh(registry, apply, foreground, loop, following, initialState, resume, renewalDay, restrictionScheduling, portFeatures));
}

/** The home shell is up while signed in: the loop runs then, and stops at the sign-out. */
function startCheckLoopWhileSignedIn(appState: AppStateService<UserProduct>, loop: CheckLoop<UserProduct>): void {
  const home = { mounted: () => appState.userState !== UserState.notLogin };
  reaction(
    () => appState.userState !== UserState.notLogin,
    (signedIn) => (signedIn ? void loop.startCheckLoop(home).catch(() => undefined) : appState.stopCheckLoop()),
    { fireImmediately: true },
  );
}

function tunnelSnapshotPort(appSettings: AppSettingsState, storage: StorageServices) {
  return {
    current: () => appSettings.tunnelStartSnapshot,
    read: async () => {
      const store = await storage.preferences.loadPreferences('tunnel_start_snapshot_read');
      if (!store) throw new Error('preferences unavailable');
      return store.get(SNAPSHOT_KEY);
    },
    publish: (snapshot: Record<string, unknown>) => appSettings.setTunnelStartSnapshot(snapshot as never),
  };
}

/** Each start's snapshot is kept, so a restarted app knows what the running tunnel was started with. */
function persistTunnelStartSnapshots(appSettings: AppSettingsState, storage: StorageServices): void {
  reaction(
    () => appSettings.tunnelStartSnapshot,
    async (snapshot) => {
      if (!snapshot) return;
      const store = await storage.preferences.loadPreferences('tunnel_start_snapshot_write');
      if (store) await storage.preferences.setString(store, SNAPSHOT_KEY, JSON.stringify(snapshot), 'tunnel_start_snapshot_write');
    },
  );
}

/** The auto-selector polling as the resume drives it; looked up on use, so boot order does not matter. */
function autoSelectorOf(container: Pick<ServiceContainer, 'tryGet'>): AutoSelectorResume {
  const polling = () => container.tryGet(AutoSelectorPolling);
  return {
    clashApiAvailable: () => polling()?.clashApiAvailable() ?? false,
    selectedIsAuto: () => polling()?.selectedIsAuto() ?? false,
    ongoingPhase: () => polling()?.ongoingPhase() ?? false,
    pollCount: () => polling()?.pollCount() ?? 0,
    resetPollCount: () => polling()?.resetPollCount(),
    poll: () => void polling()?.poll(),
    restartSchedule: (periodMs) => polling()?.restartSchedule(periodMs),
    stop: () => polling()?.stop(),
  };
}
