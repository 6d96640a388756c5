// Every long-lived service of the app, registered in dependency order. Each
// subsystem's own register function does its part; this file only orders them.
import {
  ApiClients,
  HostHttpChannel,
  ProcessProxy,
  RemoteFlagReader,
  UserAgentService,
  createApiServices,
  maskSecretValue,
  secretSettingValues,
  withSecretMasking,
  registerApiRoots,
  registerIpServices,
  type IpServices,
} from '../api';
import { UserState } from '../account';
import { configAdapterOnDemand, readProxyConfigStrict, registerCoreConfigServices, registerProxyChainServices, registerSettingsMutations, remoteConfigViewOf, RoutingModeResolver, RuleSetStatePublisher, CONNECTIVITY_CHECK_URL, unifiedSwitchingAvailable } from '../coreconfig';
import { createLogger, logHub, redactLogRecord } from '../diagnostics';
import { DeferredForegroundActions, diagnosticEventLog, isAppInBackground, loadProxyConversion, registerAutoNodeHealth, registerAutoSelectorPolling, registerClashApiServices, registerHotSwitchOnDemand, registerLatencyServices, registerNodeServices, SKIP_HOT_SWITCH, type HotSwitchPath } from '../nodes';
import { serviceToken, systemClock, type PlatformBridge } from '../platform';
import { SelectedProductBlobCodec } from '../billing';
import { CacheBlobKey, registerSettingsServices, remoteConfigAccessOf, StorageInitService, type SettingsRecord } from '../settings';
import { OwnInfrastructureSources } from '../traffic';
import { OperationClaimRegistry, registerVpnServices, VpnChannel, type StartSettingsSource, type VpnConnectionState, type VpnServices } from '../vpn';
import { appStateSelectionPort, appTexts, PRODUCT_SERVICE, createUrlLaunchers, LifecycleEvents, registerAccount, registerAppState, registerAppStateRefresh, registerAuthStateRestoreOnDemand, registerCoreServices, registerStoreAndAffiliate, registerLocalization, registerScreenServices, registerStorageServices } from '../app';
import { LocaleController, textByKey } from '../l10n';
import { registerSettingsReconnect, registerSettingsScreen, type SettingsReconnect } from '../ui/settings';
import { registerCommonScreenElements } from '../ui/common';
import { HomeConnectState, openLiveConnections } from '../ui/home';
import { registerHomeConnectOnDemand } from '../ui/home';
import { settingsReconnectBuildOf } from '../ui/home';
import { fallbackPreferencesOf } from '../ui/home';
import { keepStagedPlans, RuleSetOperations, startTracked } from '../ui/home';
import { ipDetectionPortsOf, vpnControlInputs } from '../coreconfig';
import { nodeSwitchPortOf } from '../ui/home';
import { registerDeviceMakerWarning } from '../ui/settings';
import { restoreMarkerStorageOf } from '../app';
import { registerProxyConflicts } from '../ui/common';
import { splitIssueInputs } from '../ui/servers';
import { engineUnconfirmedPrompt } from '../ui/common';
import { privacyConsentPort } from '../vpn';
import { degradedStartSink } from '../app';
import { registerNotifications } from '../ui/home';
import { registerHomeRoutingOnDemand } from '../ui/home';
import { registerSelfUpdate } from '../app';
import { attachPushDomainNotices, settingsSyncSeams, settingsSyncTransport, startSettingsSync, whenSignedIn, type SyncLate } from './settingsSyncWiring';
import { followDesktopTunChoice } from '../vpn';
import { TvDeviceCredentialStore } from '../tv';
import { SUPPORT_SERVICES } from '../support';
import type { BillingScreenServices } from '../ui/billing';
import type { AppLocalizations } from '../l10n';
import type { AccountServices } from '../account';
import type { LaterServices } from './registerLaterServices';

export const PLATFORM_NAME = 'linux';

/**
 * The add-on clients and the billing screens: loaded with home's code (a signed-in start waits
 * for them before home is shown), by the first sign-in or by the first poll that lists invoices;
 * never with the sign-in screen.
 */
export const BILLING_SCREENS = serviceToken<BillingScreenServices>('BillingScreens');

/**
 * Every service, the later ones loaded: at once when a sign-in is stored, right after the first
 * frame otherwise. Home, a sign-in's landing and the post-frame start-up work wait for it.
 */
export const APP_SERVICES = serviceToken<AppServices>('AppServices');


export function registerAppServices(bridge: PlatformBridge) {
  const core = registerCoreServices(bridge, systemClock, createLogger());
  const storage = registerStorageServices(core, PLATFORM_NAME);
  // Made further down; a node switch reads them when it runs.
  const late: { vpn?: VpnServices; routing?: RoutingModeResolver; startSettings?: StartSettingsSource; settings?: { loadSettings(): Promise<object> }; appSettings?: { settings: SettingsRecord | null } } = {};
  // The hot switch needs the controller state, made after the node services.
  let hotPath: HotSwitchPath = SKIP_HOT_SWITCH;
  let calibration: { pendingCalibration: boolean; requestCalibration(): Promise<void> } | null = null;
  const claims = new OperationClaimRegistry();
  const configAdapter = configAdapterOnDemand(core.container);
  // Notices of services without a screen, in the language chosen when each is shown.
  const currentTexts = (key: string, args?: Record<string, string>) => textByKey(appTexts(core.container.tryGet(LocaleController)), key, args);
  const nodes = registerNodeServices(core.container, {
    appState: appStateSelectionPort(core),
    claims,
    hotSwitch: { tryHotSwitch: (input) => hotPath.tryHotSwitch(input) },
    safeStorage: storage.safeStorage,
    cacheBlobKey: core.container.get(CacheBlobKey),
    sealer: core.container.get(SelectedProductBlobCodec),
    notices: { showError: (text, durationMs) => void core.snackbar.showError(text, durationMs ? { durationMs } : undefined), showInfo: (text) => void core.snackbar.showInfo(text) },
    texts: currentTexts,
    storageReady: () => storage.storageInit.ready,
    switchPort: nodeSwitchPortOf({
      vpn: () => late.vpn ?? null,
      adapter: () => configAdapter,
      routing: () => late.routing,
      startSettings: () => late.startSettings,
      ruleSetOperation: () => core.container.tryGet(RuleSetOperations)?.open(late.appSettings?.settings ?? null),
    }),
    loadSettings: async () => (late.settings ? await late.settings.loadSettings() : {}),
  });
  const proxyChain = registerProxyChainServices(core.container, { ...storage, storageInit: () => core.container.tryGet(StorageInitService) });
  const vpnChannel = new VpnChannel(bridge);
  const remoteFlags = new RemoteFlagReader();
  const api = registerApi(core, bridge, remoteFlags);
  const roots = registerApiRoots(core, storage, api, remoteFlags, vpnChannel);
  core.container.register(OwnInfrastructureSources, new OwnInfrastructureSources()).hostSet = (nodeAddresses) => roots.serviceHostSet(nodeAddresses);
  const remoteView = remoteConfigViewOf(remoteConfigAccessOf(roots.remoteConfig), () => systemClock.now());
  const autoHealth = registerAutoNodeHealth(core.container, storage.preferences, systemClock);
  const coreConfig = registerCoreConfigServices(core.container, {
    bridge,
    health: autoHealth,
    fallbackPrefs: fallbackPreferencesOf(storage.preferences),
    pendingBuild: nodes.pendingBuild,
    remote: remoteView,
    platform: PLATFORM_NAME,
    sentry: core.sentry,
    secureStore: storage.secureStore,
    showError: (text) => void core.snackbar.showError(text),
    showNotice: (text, durationMs) => void core.snackbar.showInfo(text, { durationMs }),
    proxyChain: async () => ({ readProxyConfigStrict: (id) => readProxyConfigStrict(proxyChain.storage, id), ...(await loadProxyConversion()) }),
    overrides: { ipDetection: ipDetectionPortsOf(() => ip), ownInfra: { ownInfraPlan: async () => roots.ownInfraPlan() }, reservedPortText: (port) => currentTexts('lanSharePortReservedDisabled', { port: String(port) }) },
  });
  const clash = registerClashApiServices(core.container, {
    secret: coreConfig.clashSecret,
    http: api.channel,
    getClashApiPort: () => vpnChannel.getClashApiPort(),
    calibration: { pending: () => calibration?.pendingCalibration ?? false, request: () => void calibration?.requestCalibration() },
  });
  const syncLate: SyncLate = {};
  const { settings, appSettings, sync } = registerSettingsServices(core.container, {
    syncSeams: settingsSyncSeams(api, () => core.appState.vpnState, syncLate),
    syncTransport: settingsSyncTransport(api, roots, remoteFlags),
    preferences: storage.preferences,
    remoteConfig: remoteConfigAccessOf(roots.remoteConfig),
    sentry: core.sentry,
    clock: systemClock,
    platform: PLATFORM_NAME,
    syncNativeSetting: (key, value) => vpnChannel.syncNativeSetting(key, value),
  });
  late.settings = settings;
  late.appSettings = appSettings;
  late.routing = new RoutingModeResolver(remoteView, createLogger());
  void appSettings.restore();
  followDesktopTunChoice(() => appSettings.settings, (key, value) => vpnChannel.syncNativeSetting(key, value));
  const localization = registerLocalization(core, settings, appSettings);
  const latency = registerLatencyServices(core.container, {
    bridge,
    http: api.channel,
    clock: systemClock,
    vpnState: () => core.appState.vpnState,
    l10n: () => localization.appLocale.lookupCatalogueWithoutScreen(),
    selectedNode: () => nodes.appState.selectedNode,
    selectedProduct: () => nodes.appState.selectedProduct,
    performUrlTest: (args) => vpnChannel.performUrlTest(args),
    clashApiAvailable: () => clash.controller.clashApiAvailable,
    fetchClashApiPort: () => clash.controller.fetchClashApiPort(),
    selectorTag: () => nodes.pendingBuild.runningSelectorTag(),
    checkUrl: CONNECTIVITY_CHECK_URL,
  });
  registerSettingsMutations(core, { appSettings, settings, proxyChain, remote: remoteView, vpnChannel, appLocale: localization.appLocale });
  createUrlLaunchers(core);
  registerScreenServices(core, localization);
  registerCommonScreenElements(core.container, core.snackbar);
  const controlInputs = vpnControlInputs({ settings, appSettings, platform: PLATFORM_NAME, ruleSetPublisher: core.container.tryGet(RuleSetStatePublisher), remote: remoteView, ip: () => ip });
  if (controlInputs.startSettings) late.startSettings = controlInputs.startSettings;
  const reconnect: { current: SettingsReconnect | null } = { current: null };
  registerSettingsScreen(core, { appSettings, settings, remoteConfig: roots.remoteConfig, appLocale: localization.appLocale, vpnChannel, platform: PLATFORM_NAME, reconnect: () => reconnect.current, preferences: storage.preferences,
    openConnections: () => openLiveConnections({ container: core.container, texts: localization.appLocale.lookupCatalogueWithoutScreen(), appState: core.appState, snackbar: core.snackbar, log: createLogger('settings') }),
  });
  const vpn = registerVpnServices({
    container: core.container,
    bridge,
    claims,
    breadcrumbs: core.sentry,
    crashMessages: {
      captureMessage: (text, level, data) => void core.sentry.captureMessageWithScope(text, level, (scope) => scope.setContext('vpn_state', data)),
    },
    crashReporter: {
      configured: () => core.sentry.isReportingConfigured(),
      enabled: () => core.sentry.isInitialized,
      consent: () => core.sentry.consent,
      onConsentChange: (listener) => core.sentry.onDiagnosticGate(listener),
      captureMessage: (text, level, scope) => core.sentry.captureMessageWithScope(text, level, scope),
    },
    notices: { showErrorMessage: (text, durationMs) => void core.snackbar.showError(text, { durationMs }) },
    messages: currentTexts,
    // A state that makes a deferred prompt stale cancels its wait.
    dismissPrompt: (key) => core.container.tryGet(DeferredForegroundActions)?.cancelDeferred(key),
    restoreMarkerStorage: restoreMarkerStorageOf(core.container, storage),
    splitIssues: splitIssueInputs(core, () => localization.appLocale.lookupCatalogueWithoutScreen(), () => vpnChannel.openVpnSettings()),
    confirmStartOverUnconfirmedEngine: engineUnconfirmedPrompt(core, () => localization.appLocale.lookupCatalogueWithoutScreen()),
    keepStagedPlans: () => keepStagedPlans(nodes.pendingBuild),
    privacyConsent: privacyConsentPort(core.container),
    platformName: PLATFORM_NAME,
    publishState: (state) => core.appState.onVpnStateChanged(state as VpnConnectionState),
    degradedStarts: degradedStartSink({ core, texts: () => localization.appLocale.lookupCatalogueWithoutScreen(), selection: appStateSelectionPort(core) }),
    ...controlInputs,
  });
  late.vpn = vpn;
  registerDeviceMakerWarning(core, storage, bridge, vpn.watch, { texts: () => localization.appLocale.lookupCatalogueWithoutScreen(), exempt: () => vpnChannel.isBatteryOptimizationIgnored() });
  registerProxyConflicts(core, storage, {
    environment: () => api.channel.proxyEnvironment(),
    systemProxy: () => vpnChannel.desktopModeFacts(),
    texts: () => localization.appLocale.lookupCatalogueWithoutScreen(),
    watch: vpn.watch,
    mounted: () => core.appState.userState !== UserState.notLogin,
  });
  const homeRouting = registerHomeRoutingOnDemand(core, { appSettings, remote: remoteView, localization, vpn, preferences: storage.preferences });
  reconnect.current = registerSettingsReconnect(core, { vpn, appSettings, appLocale: localization.appLocale, hasSelectedNode: () => nodes.appState.selectedNode !== null, generateConfig: settingsReconnectBuildOf(core), controller: homeRouting.reconnectController,
    trackStart: (record, start) => startTracked(core.container.tryGet(RuleSetOperations)?.open(record), start) });
  clash.followPortStatus(() => vpn.ports.clashApi);
  const hotSwitch = registerHotSwitchOnDemand(core.container, {
    controller: clash.controller,
    clock: systemClock,
    events: diagnosticEventLog((name, message, data, level) => core.sentry.recordDiagnosticEvent(name, message, data, level)),
    context: () => nodes.pendingBuild.runningSnapshot,
    gate: async () => {
      const stored = await settings.loadSettings();
      return { gateOn: unifiedSwitchingAvailable(remoteView, stored), proxyChain: stored.enableProxyChain };
    },
    dropUnifiedContext: (reason) => {
      nodes.pendingBuild.runningSnapshot = null;
      nodes.pendingBuild.stagePendingSnapshot(null);
      vpn.scope.resetSelectorContext(reason);
    },
    promoteOnTunnelUp: () => {
      if (nodes.pendingBuild.pendingSnapshot) nodes.pendingBuild.takeOnTunnelUp();
    },
    showPortUnavailable: () => {
      const text = localization.appLocale.lookupCatalogueWithoutScreen().vpnClashApiNoFreePort;
      void core.snackbar.showError(text);
    },
    vpnState: () => core.appState.vpnState,
    setConnectedNode: (node) => latency.manager.setConnectedNode(node),
    checkUrl: CONNECTIVITY_CHECK_URL,
  });
  calibration = hotSwitch.calibration;
  hotPath = hotSwitch.path;
  const ip: IpServices = registerIpServices({ ...core, lifecycle: core.container.get(LifecycleEvents) }, storage, api, vpn, systemClock);
  registerAutoSelectorPolling(core.container, {
    clock: systemClock,
    vpnState: () => core.appState.vpnState,
    selectedNode: () => nodes.appState.selectedNode,
    clashApiAvailable: () => clash.controller.clashApiAvailable,
    // The home shell is up while signed in.
    mounted: () => core.appState.userState !== UserState.notLogin,
    connecting: () => core.appState.vpnState === 'connecting',
    isBackground: isAppInBackground,
    runningSnapshot: () => nodes.pendingBuild.runningSnapshot,
    autoTagMap: () => nodes.pendingBuild.pendingAutoTagMap,
    getAutoSelectorInfo: (selectorTag) => vpnChannel.getAutoSelectorInfo(selectorTag),
    health: autoHealth,
    refreshIp: () => void ip.currentIp.getCurrentIp(true, 'connected'),
    refreshConnectedNodeUrlTest: () => latency.manager.refreshConnectedNodeUrlTest(),
    onClashApiAvailability: (listener) => {
      clash.controller.availabilityListener = listener;
      return () => {
        if (clash.controller.availabilityListener === listener) clash.controller.availabilityListener = null;
      };
    },
  });
  const account = registerAccount(core, storage, api, roots, ip, { settings, sync, vpnChannel, emptyPackages: nodes.emptyPackages, packageConverter: nodes.packageConverter });
  Object.assign(syncLate, { account, vpn, tvCredential: () => core.container.tryGet(TvDeviceCredentialStore) });
  if (sync) startSettingsSync(sync, vpn, (run) => whenSignedIn(core.appState, run));
  attachPushDomainNotices(core.container, core.snackbar, () => localization.appLocale.lookupCatalogueWithoutScreen());
  const appState = registerAppState(core, storage, vpn);
  const refresh = registerAppStateRefresh(core, storage, appState, { vpn, ip, account, settings, roots, remote: remoteView, homePage: () => core.container.tryGet(HomeConnectState) });
  const restore = registerAuthStateRestoreOnDemand(core, storage, { services: appState, refresh, account, settings });
  core.container.registerLazy(BILLING_SCREENS, async () => (await import('./registerBillingScreensOf')).registerBillingOnDemand({ core, storage, api, roots, account, localization, vpnChannel }));
  registerStoreAndAffiliate(core, storage, api, roots, account);
  routeSignInsOnDemand(core, account, () => localization.appLocale.lookupCatalogueWithoutScreen());
  registerHomeConnectOnDemand(core, { bridge, vpn, settings, appSettings, platform: PLATFORM_NAME, remote: remoteView });
  // The support pages and the inbox built on them read the home shell and the announcements
  // screens: they are made once the later services are in (a cold-start tap waits for them too).
  core.container.registerLazy(SUPPORT_SERVICES, async () => {
    const [{ registerSupportOnDemand }] = await Promise.all([import('./registerSupport'), core.container.load(APP_SERVICES)]);
    return registerSupportOnDemand({ core, bridge, platform: PLATFORM_NAME, settings, appSettings, sync, vpn, vpnChannel, roots, ip: () => ip, account, routing: () => late.routing, api, appLocale: localization.appLocale });
  });
  registerNotifications(core, { bridge, keyValueStore: storage.keyValueStore, storageReady: () => storage.storageInit.ready, account, settings, texts: () => localization.appLocale.lookupCatalogueWithoutScreen(), loadBilling: () => core.container.load(BILLING_SCREENS) });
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
  const services = { core, storage, nodes, api, roots, settings, appSettings, localization, latency, vpn, ip, account, appState, refresh, restore, remote: remoteView, proxyChain };
  // The same object, completed: whoever holds the first screen's services sees the rest once in.
  // Home's services read the product service: its code loads with theirs.
  core.container.registerLazy(APP_SERVICES, async () => {
    const [{ registerLaterServices }] = await Promise.all([import('./registerLaterServices'), core.container.load(PRODUCT_SERVICE)]);
    return Object.assign(services, registerLaterServices(services));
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
  const pending = (claim: Parameters<NonNullable<typeof account.signIn.afterSignIn>>[0]) => {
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
      route?.(claim);
    });
  };
  account.signIn.afterSignIn = pending;
}

/** The HTTP side: the transport and its clients, and secret masking on every log line and crash event. */
function registerApi(core: ReturnType<typeof registerCoreServices>, bridge: PlatformBridge, flags: RemoteFlagReader) {
  const api = createApiServices(bridge, { vpnState: () => core.appState.vpnState, flags });
  logHub.setRedactor(withSecretMasking(redactLogRecord, api.settings));
  const secrets = secretSettingValues(api.settings);
  core.sentry.setSecretScrubber((value) => maskSecretValue(value, secrets));
  core.sentry.setHostedDsn(api.settings.crashReport.hostedDsn);
  core.container.register(HostHttpChannel, api.channel);
  core.container.register(UserAgentService, api.userAgent);
  core.container.register(ProcessProxy, api.proxy);
  core.container.register(ApiClients, api.clients);
  return api;
}
