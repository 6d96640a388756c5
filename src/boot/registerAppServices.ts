// Every long-lived service of the app, registered in dependency order. Each
// subsystem's own register function does its part; this file only orders them.
import {
  ApiClients,
  HostHttpChannel,
  ProcessProxy,
  RemoteFlagReader,
  UserAgentService,
  createApiServices,
  registerApiRoots,
} from '../api';
import { UserState } from '../account';
import { configAdapterOnDemand, registerCoreConfigServices, registerProxyChainServices, registerSettingsMutations, remoteConfigViewOf } from '../coreconfig';
import { createLogger } from '../diagnostics';
import { autoNodeHealthOnDemand, registerNodeServices, registerPollingArrival, setNaiveCoreStatus } from '../nodes';
import { loadOnce, NOTIFICATIONS_CHANNEL, serviceToken, systemClock, type PlatformBridge } from '../platform';
import { RESTRICTION_STATUS, SelectedProductBlobCodec } from '../billing';
import { CacheBlobKey, registerSettingsServices, remoteConfigAccessOf, StorageInitService, type SettingsRecord } from '../settings';
import { OwnInfrastructureSources } from '../traffic';
import { CoreChannel, HostCallRecord, loadClaimRegistry, vpnChannelOnDemand, type StartSettingsSource, type VpnConnectionState, type VpnServices } from '../vpn';
import { appStateSelectionPort, appTexts, firstScreenShown, createUrlLaunchers, LifecycleEvents, registerAccount, registerAppState, registerAppStateRefreshOnDemand, registerAuthStateRestoreOnDemand, restoreCode, stopTunnelForSignOut, registerCoreServices, registerStoreAndAffiliate, registerLocalization, registerScreenServices, registerStorageServices } from '../app';
import { LocaleController, textByKey } from '../l10n';
import { registerNavigationState, SETTINGS_SCREEN, type SettingsReconnectWiring, type SettingsScreenWiring } from '../ui/settings';
import { registerCommonScreenElements } from '../ui/common';
import { preloadSignInNow } from './signInScreen';
import { HOME_CONNECT_STATE } from '../ui/home';
import { registerHomeConnectOnDemand } from '../ui/home';
import { fallbackPreferencesOf } from '../ui/home';
import { RULE_SET_OPERATIONS } from '../ui/home';
import { ipDetectionPortsOf, startSettingsOnDemand } from '../coreconfig';
import { nodeSwitchPortOnDemand } from '../ui/home';
import { followOtherWindows, RouteStack } from '../app';
import { registerSelfUpdate } from '../app';
import { attachPushDomainNotices, startSettingsSync, syncCredentials, whenSignedIn, type SyncLate } from './settingsSyncWiring';
import { followDesktopTunChoice } from '../vpn';
import { TvDeviceCredentialStore } from '../tv';
import { SUPPORT_SERVICES } from '../support';
import { BILLING_SCREENS } from '../ui/billing';
import type { BillingAddOnServices } from '../billing';
import type { AppLocalizations } from '../l10n';
import type { AccountServices } from '../account';
import type { LaterServices } from './registerLaterServices';
import { homeRoutingOnce } from './homeRoutingOnce';
import { ratingPromptOnDemand } from './ratingOnDemand';
import { sameTunnelStep, type TunnelStep } from './tunnelStep';
import type { VpnSide } from './registerVpnSide';
import { FollowedFromStart } from './followedFromStart';
import { connectionHealthOnDemand } from './connectionHealthOnDemand';
import { awaitingIp, ipLinksOf, registerIpOnDemand } from './ipOnDemand';
import { registerVpnOnDemand } from './vpnOnDemand';
import { loadVpnSideAfterFirstScreen } from './vpnSideLoading';
import { redactOnceShown } from './redactionOnDemand';

export const PLATFORM_NAME = 'linux';

/**
 * The billing state home's first frame draws (the add-on clients' session, the inventory): loaded
 * with home's code, and by the billing screens, which come once home is shown, with the first
 * sign-in, the first poll that lists invoices or the first use; never with the sign-in screen.
 */
export const BILLING_STATE = serviceToken<BillingAddOnServices>('BillingState');

/**
 * Every service, the later ones loaded: at once when a sign-in is stored, right after the first
 * frame otherwise. Home, a sign-in's landing and the post-frame start-up work wait for it.
 */
export const APP_SERVICES = serviceToken<AppServices>('AppServices');

/** The VPN side's services no first screen reads: they load once the first screen is shown (or with a first use). */
export const VPN_SIDE = serviceToken<VpnSide>('VpnSide');


export function registerAppServices(bridge: PlatformBridge) {
  const core = registerCoreServices(bridge, systemClock, createLogger());
  const storage = registerStorageServices(core, PLATFORM_NAME);
  // Made further down; a node switch reads them when it runs.
  const late: { vpn?: VpnServices; startSettings?: StartSettingsSource; settings?: { loadSettings(): Promise<object> }; appSettings?: { settings: SettingsRecord | null } } = {};
  // One registry for the VPN services and the node selection; its code comes with the first of them.
  const claims = loadOnce(async () => new (await loadClaimRegistry())());
  const configAdapter = configAdapterOnDemand(core.container);
  // Notices of services without a screen, in the language chosen when each is shown.
  const currentTexts = (key: string, args?: Record<string, string>) => textByKey(appTexts(core.container.tryGet(LocaleController)), key, args);
  const nodes = registerNodeServices(core.container, {
    appState: appStateSelectionPort(core),
    claims: claims.load,
    // The hot switch comes with the VPN side's code.
    hotSwitch: { tryHotSwitch: async (input) => (await core.container.load(VPN_SIDE)).hotPath.tryHotSwitch(input) },
    safeStorage: storage.safeStorage,
    cacheBlobKey: core.container.get(CacheBlobKey),
    sealer: core.container.get(SelectedProductBlobCodec),
    notices: {
      showError: (text, durationMs) => void core.snackbar.showError(text, durationMs ? { durationMs } : undefined),
      // A notice's button also closes it.
      showInfo: (text, action) => void core.snackbar.showInfo(text, action ? { action: { label: action.label, onPress: () => (core.snackbar.hideCurrent(), action.onPress()) } } : undefined),
    },
    texts: currentTexts,
    // A connected tunnel means connection control's code is in.
    disconnect: async () => await late.vpn?.service.disconnect(),
    storageReady: () => storage.storageInit.ready,
    switchPort: nodeSwitchPortOnDemand({
      vpn: () => late.vpn ?? null,
      adapter: () => configAdapter,
      remote: () => remoteView,
      startSettings: () => late.startSettings,
      ruleSetOperation: () => core.container.tryGet(RULE_SET_OPERATIONS)?.open(late.appSettings?.settings ?? null),
    }),
    loadSettings: async () => (late.settings ? await late.settings.loadSettings() : {}),
  });
  const proxyChain = registerProxyChainServices(core.container, { ...storage, storageInit: () => core.container.tryGet(StorageInitService) });
  // The client's code beyond start-up's own calls comes with the VPN side.
  const vpnChannel = vpnChannelOnDemand(bridge);
  const remoteFlags = new RemoteFlagReader();
  const api = registerApi(core, bridge, remoteFlags);
  const roots = registerApiRoots(core, storage, api, remoteFlags, vpnChannel);
  const ownInfra = core.container.register(OwnInfrastructureSources, new OwnInfrastructureSources());
  ownInfra.hostSet = (nodeAddresses) => roots.serviceHostSet(nodeAddresses);
  ownInfra.ready = () => roots.loadOwnInfrastructure();
  const remoteView = remoteConfigViewOf(remoteConfigAccessOf(roots.remoteConfig), () => systemClock.now());
  const autoHealth = autoNodeHealthOnDemand(core.container, storage.preferences, systemClock);
  const coreConfig = registerCoreConfigServices(core.container, {
    bridge,
    health: autoHealth.load,
    fallbackPrefs: fallbackPreferencesOf(storage.preferences),
    pendingBuild: nodes.pendingBuild,
    remote: remoteView,
    platform: PLATFORM_NAME,
    sentry: core.sentry,
    secureStore: storage.secureStore,
    showError: (text) => void core.snackbar.showError(text),
    showNotice: (text, durationMs) => void core.snackbar.showInfo(text, { durationMs }),
    proxyChain: proxyChain.buildSource,
    overrides: { ipDetection: awaitingIp(ipDetectionPortsOf(() => ip.now() ?? null), () => ip.load(), ['reserveIpDetectionPort', 'releaseIpDetectionState']), ownInfra: { ownInfraPlan: () => roots.ownInfraPlan() }, reservedPortText: (port) => currentTexts('lanSharePortReservedDisabled', { port: String(port) }), chainIgnoredText: () => currentTexts('proxyChainAutoSelectIgnored') },
  });
  const syncLate: SyncLate = {};
  const { settings, appSettings, sync } = registerSettingsServices(core.container, {
    syncSeams: { readCredentials: syncCredentials(syncLate) },
    // The engine's other seams come with its code.
    syncParts: async () => {
      const { settingsSyncSeams, settingsSyncTransport } = await import('./settingsSyncParts');
      return { seams: settingsSyncSeams(api, () => core.appState.vpnState, syncLate), transport: settingsSyncTransport(api, roots, remoteFlags) };
    },
    preferences: storage.preferences,
    remoteConfig: remoteConfigAccessOf(roots.remoteConfig),
    sentry: core.sentry,
    clock: systemClock,
    platform: PLATFORM_NAME,
    syncNativeSetting: (key, value) => vpnChannel.syncNativeSetting(key, value),
  });
  late.settings = settings;
  late.appSettings = appSettings;
  // The full read's code is no part of the sign-in screen's: the stored settings are published once
  // the first screen is shown, or at once when home's services are asked for (a signed-in start).
  const restoreSettings = loadOnce(() => appSettings.restore());
  firstScreenShown.whenShown(() => void restoreSettings.load().catch(() => undefined));
  followDesktopTunChoice(() => appSettings.settings, (key, value) => vpnChannel.syncNativeSetting(key, value));
  const localization = registerLocalization(core, settings, appSettings);
  followOtherWindows({ bridge, appState: core.appState, appSettings, settings, reload: () => window.location.reload() });
  registerSettingsMutations(core, { appSettings, settings, proxyChain, remote: remoteView, vpnChannel, appLocale: localization.appLocale, afterFirstScreen: (task) => void firstScreenShown.whenShown(task) });
  createUrlLaunchers(core);
  registerScreenServices(core, localization);
  registerCommonScreenElements(core.container, core.snackbar);
  // A node switch reads the start settings too; the rest of the VPN control's inputs comes with the VPN services.
  const startSettings = startSettingsOnDemand({ settings, appSettings, platform: PLATFORM_NAME });
  late.startSettings = startSettings;
  const reconnect: { current: SettingsReconnectWiring | null } = { current: null };
  registerNavigationState(core, storage.preferences);
  // The settings screens' face and requests: no first screen reads them, so they are made with the later services.
  const settingsScreen: SettingsScreenWiring = { appSettings, settings, remoteConfig: roots.remoteConfig, appLocale: localization.appLocale, vpnChannel, platform: PLATFORM_NAME, reconnect: () => reconnect.current };
  // Home's first frame asks the core's version and sends its ready mark before the VPN services are in.
  const coreChannel = core.container.register(CoreChannel, new CoreChannel(bridge));
  // A core built without naive turns naive nodes off before any configuration holds one.
  void coreChannel.getNaiveCoreStatus().then((status) => status && setNaiveCoreStatus(status));
  // The inputs' wiring and the parts fetched on demand come with the VPN services' code.
  const vpn = registerVpnOnDemand({ container: core.container, bridge, channel: vpnChannel, show: (state) => core.appState.onVpnStateChanged(state as VpnConnectionState),
    input: async () => (await import('./vpnServicesInput')).vpnServicesInput({ core, storage, bridge, localization, nodes, claims: claims.load, settings, appSettings, remote: remoteView, startSettings, vpnChannel, ip, ipLinks, platformName: PLATFORM_NAME, messages: currentTexts }),
  });
  // The Direct Priority toggle, the routing reader and the home routing gestures: no first screen
  // reads them (home and the settings screens come after the later services), so their code comes
  // with the later services'.
  const homeRouting = homeRoutingOnce(
    async () => (await laterCode()).registerHomeRoutingSide(core, { appSettings, remote: remoteView, localization, vpn: vpn.load, preferences: storage.preferences, remoteConfig: roots.remoteConfig }),
    (side, loaded: VpnServices) => {
      reconnect.current = { vpn: loaded, appSettings, appLocale: localization.appLocale, hasSelectedNode: () => nodes.appState.selectedNode !== null, generateConfig: side.reconnectBuild.generateConfig, controller: side.reconnectController,
        trackStart: (record, start) => side.trackStart(core.container.tryGet(RULE_SET_OPERATIONS)?.open(record), start) };
      // The settings reconnect's build: its code is fetched once the VPN services and the side are in.
      side.reconnectBuild.prefetch();
    },
  );
  vpn.whenIn((loaded) => {
    late.vpn = loaded;
    syncLate.vpn = loaded;
    homeRouting.vpnIn(loaded);
  });
  const ip = registerIpOnDemand({ container: core.container, shell: { ...core, lifecycle: core.container.get(LifecycleEvents) }, storage, api, vpn: { view: vpn.view, load: vpn.load }, clock: systemClock });
  const ipLinks = ipLinksOf(ip);
  // Followed from here for the VPN side's services, whose code comes after the first screen.
  const steps = new FollowedFromStart<TunnelStep>(
    () => ({
      state: vpn.view.watch.state,
      revision: vpn.view.watch.revision,
      shown: core.appState.vpnState,
      selectedNode: nodes.appState.selectedNode,
      mounted: core.appState.userState !== UserState.notLogin,
      clashApi: vpn.view.ports.clashApi,
    }),
    sameTunnelStep,
  );
  core.container.registerLazy(
    VPN_SIDE,
    async () => {
      const { registerVpnSide } = await import('./registerVpnSide');
      return registerVpnSide({
        core,
        storage,
        bridge,
        api,
        vpnChannel,
        vpn,
        nodes,
        clashSecret: coreConfig.clashSecret,
        health: autoHealth,
        settings,
        remote: remoteView,
        refreshIp: () => void ip.load().then((loaded) => loaded.currentIp.getCurrentIp(true, 'connected'), () => undefined),
        texts: () => localization.appLocale.lookupCatalogueWithoutScreen(),
        steps,
      });
    },
  );
  // The VPN side registers the polling; home's card waits for it, met by whichever of the side's loads brings it.
  registerPollingArrival(core.container, () => core.container.load(VPN_SIDE));
  const account = registerAccount(core, storage, api, roots, ipLinks, { settings, sync, vpnChannel, emptyPackages: nodes.emptyPackages, packageConverter: nodes.packageConverter, signOutBegins: () => void preloadSignInNow(), stopTunnel: (why) => stopTunnelForSignOut(why, vpn.load, vpnChannel, createLogger()) });
  Object.assign(syncLate, { account, tvCredential: () => core.container.tryGet(TvDeviceCredentialStore) });
  if (sync) startSettingsSync(sync, vpn, (run) => whenSignedIn(core.appState, run));
  attachPushDomainNotices(core.container, core.snackbar, () => localization.appLocale.lookupCatalogueWithoutScreen());
  const appState = registerAppState(core, storage, vpnChannel, vpn.load, restoreCode);
  // What follows the start's events is made now; the rest of the refresh once the first screen is shown.
  const refreshLink = registerAppStateRefreshOnDemand(core, storage, appState, { vpn, ip: ipLinks, account, settings, roots, remote: remoteView, homePage: () => core.container.tryGet(HOME_CONNECT_STATE) });
  const restore = registerAuthStateRestoreOnDemand(core, storage, { services: appState, start: refreshLink.start, refresh: refreshLink, account, settings });
  core.container.registerLazy(BILLING_STATE, async () => (await import('./registerBillingState')).registerBillingState({ core, storage, api, roots, account }));
  core.container.registerLazy(BILLING_SCREENS, async () => {
    const [code, addOn] = await Promise.all([import('./registerBillingScreensOf'), core.container.load(BILLING_STATE)]);
    return code.registerBillingOnDemand({ core, storage, api, roots, account, localization, vpnChannel, addOn });
  });
  registerStoreAndAffiliate(core, storage, api, roots, account);
  routeSignInsOnDemand(core, account, () => localization.appLocale.lookupCatalogueWithoutScreen());
  registerHomeConnectOnDemand(core, { bridge, vpn: vpn.load, settings, appSettings, platform: PLATFORM_NAME, remote: remoteView });
  // The support pages and the inbox built on them read the home shell and the announcements
  // screens: they are made once the later services are in (a cold-start tap waits for them too).
  core.container.registerLazy(SUPPORT_SERVICES, async () => {
    const [{ registerSupportOnDemand }, , loaded] = await Promise.all([import('./registerSupport'), core.container.load(APP_SERVICES), vpn.load()]);
    return registerSupportOnDemand({ core, bridge, platform: PLATFORM_NAME, settings, appSettings, sync, vpn: loaded, vpnChannel, roots, ip: ip.now, account, remote: remoteView, api, appLocale: localization.appLocale });
  });
  // The notification inbox's wiring comes with the later services: the host's taps are held from here for it.
  const notificationTaps = new HostCallRecord(bridge, NOTIFICATIONS_CHANNEL);
  notificationTaps.listen();
  const notifications = {
    bridge,
    hostCalls: notificationTaps,
    keyValueStore: storage.keyValueStore,
    storageReady: () => storage.storageInit.ready,
    account,
    settings,
    texts: () => localization.appLocale.lookupCatalogueWithoutScreen(),
    loadBilling: () => core.container.load(BILLING_SCREENS),
  };
  registerSelfUpdate(core, {
    bridge,
    clients: api.clients,
    buildSettings: api.settings,
    storage,
    settings,
    appSettings,
    remoteValue: (key) => remoteView.remoteValue(key),
    appLocale: localization.appLocale,
    currentApiRoot: () => roots.workingApiRoot(),
  });
  const services = { core, storage, nodes, api, roots, settings, appSettings, localization, vpnLink: vpn, vpnChannel, ip, account, appState, refreshStart: refreshLink.start, restore, remote: remoteView, proxyChain };
  // The same object, completed: whoever holds the first screen's services sees the rest once in.
  // The connection health's code comes once the first screen is shown; home's banner follows it.
  connectionHealthOnDemand(core, (task) => void firstScreenShown.whenShown(task));
  // And for the rating prompt, which counts each connected tunnel.
  const ratingSteps = new FollowedFromStart(() => core.appState.vpnState, (a, b) => a === b);
  const ratingInputs = { storageInit: storage.storageInit, preferences: storage.preferences, storePage: api.settings.selfUpdate.playStorePage };
  const laterCode = () => import('./registerLaterServices');
  // The rating prompt's code comes once the first screen is shown; the account page waits for it.
  ratingPromptOnDemand(core, ratingInputs, ratingSteps, (task) => void firstScreenShown.whenShown(task));
  core.container.registerLazy(APP_SERVICES, async () => {
    void restoreSettings.load().catch(() => undefined);
    const routing = homeRouting.load();
    // Home's first frame draws nothing of the IP side: its code comes once that screen is shown.
    void ip.loadAfterFirstScreen(firstScreenShown);
    // Home's first frame draws the shown connect state, not the VPN services: theirs come once it is shown.
    // A failed load is logged by it; the next use loads again.
    firstScreenShown.whenShown(() => void vpn.load().catch(() => undefined));
    // The product service is not home's first frame: the restore loads it once that is shown, a first use before then itself.
    // Home's first frame draws no restriction (none is read before it): the status's code comes once home is shown.
    // Once a screen is up (a signed-out start's later services), these services wait for it: the sign-in routing reads it.
    // The restriction status is registered by the app state's refresh, which these services wait for.
    const refreshing = refreshLink.load();
    const restrictions = refreshing.then(() => core.container.load(RESTRICTION_STATUS)).catch(() => undefined);
    // Home's first frame reads the latency cache only: the VPN side's code comes once it is shown (or with a first use).
    const latencySide = { load: async () => (await core.container.load(VPN_SIDE)).latency, loaded: () => core.container.tryGet(VPN_SIDE)?.latency };
    loadVpnSideAfterFirstScreen(firstScreenShown, {
      load: latencySide.load,
      loaded: () => core.container.tryGet(VPN_SIDE) !== undefined,
      turns: () => [core.appState.vpnState, core.appState.userState],
      report: (error) => createLogger().warn(`VPN side did not load: ${String(error)}`),
    });
    // Home's readers of the refresh (its restriction line, the port features' restore) take it from
    // the container, and its mount checks the restriction status is registered: both need it in.
    const [{ registerLaterServices, registerNotifications }] = await Promise.all([laterCode(), refreshing, firstScreenShown.isShown ? restrictions : undefined, routing]);
    registerNotifications(core, notifications);
    const later = registerLaterServices({ ...services, latencySide, settingsScreen });
    // Home's first frame reads the settings screens' face only: their services come once it is shown (or with a first use),
    // after the routing reader and the toggle they take. A failed load is tried again by the next use.
    firstScreenShown.whenShown(() => void core.container.load(SETTINGS_SCREEN).catch(() => undefined));
    return Object.assign(services, later);
  });
  return services;
}

/** The services the first screen reads: made at start, before the first frame. */
export type StartServices = ReturnType<typeof registerAppServices>;
/** Every service of the app: the first screen's and those only home reads. */
export type AppServices = StartServices & LaterServices;

/**
 * Where a sign-in lands depends on the billing screens (the renewal page for an account without a
 * usable plan): the first sign-in loads them and the routing, which then takes over. It lands once
 * the later services are in too (a sign-in sent before they are waits for them). Should the billing
 * code not load, that sign-in lands as it would without the renewal page, and the next one tries again.
 * The routing's own code comes with the first sign-in too.
 */
export function routeSignInsOnDemand(core: ReturnType<typeof registerCoreServices>, account: AccountServices, texts: () => AppLocalizations, loadRouting = () => import('./signInRouting')): void {
  const { container } = core;
  // The pages over the sign-in screen are counted as the sign-in lands, before home can take a tap.
  const pending = (claim: Parameters<NonNullable<typeof account.signIn.afterSignIn>>[0], overSignIn = container.tryGet(RouteStack)?.topId() ?? null) => {
    const routing = loadRouting().catch((error: unknown) => {
      createLogger().warn(`Sign-in routing not loaded: ${String(error)}`);
      return null;
    });
    void Promise.all([container.load(BILLING_SCREENS).catch(() => null), container.load(APP_SERVICES).catch(() => null), routing]).then(([billing, , wiring]) => {
      // Without the routing's code this sign-in lands at home, as an unrouted one does; the next one loads it again.
      if (!wiring) {
        if (claim.holds()) core.appState.setUserState(UserState.loginNormal);
        return;
      }
      wiring.wireSignInRouting(core, account, billing ?? { deps: {} }, texts);
      const route = account.signIn.afterSignIn;
      if (billing === null) account.signIn.afterSignIn = pending;
      route?.(claim, overSignIn);
    });
  };
  account.signIn.afterSignIn = pending;
}

/** The HTTP side: the transport and its clients, and secret masking on every log line and crash event (its code comes later). */
function registerApi(core: ReturnType<typeof registerCoreServices>, bridge: PlatformBridge, flags: RemoteFlagReader) {
  const api = createApiServices(bridge, { vpnState: () => core.appState.vpnState, flags });
  redactOnceShown({ sentry: core.sentry, settings: api.settings });
  core.sentry.setHostedDsn(api.settings.crashReport.hostedDsn);
  core.container.register(HostHttpChannel, api.channel);
  core.container.register(UserAgentService, api.userAgent);
  core.container.register(ProcessProxy, api.proxy);
  core.container.register(ApiClients, api.clients);
  return api;
}
