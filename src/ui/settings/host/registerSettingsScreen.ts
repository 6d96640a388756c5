// The settings screens' view of the app's services.
import { HostHttpChannel, loadBuildSettings, type RemoteConfigService } from '../../../api';
import { PROXY_CHAIN_STORAGE, ProxyChainStatus, SettingsMutationQueue } from '../../../coreconfig';
import type { AppLocaleState } from '../../../l10n';
import { browserUserFiles, MethodChannel, NOTIFICATION_SETTINGS_CHANNEL, systemClock } from '../../../platform';
import { CellularServicesBypassStore, settingsFilesOnDemand, SettingsSyncFront, type AppSettingsState, type SettingsService } from '../../../settings';
import { createLogger } from '../../../diagnostics';
import { SUPPORT_SERVICES } from '../../../support';
import { isAutoNodeRef, productUuidOrNull, type UserProduct } from '../../../nodes';
import { SERVER_LIST_STORE, usableProductsOf } from '../../servers';
import { SettingsScreenServices } from './SettingsScreenServices';
import { pickServerForChain } from '../proxyChain/pickServerForChain';
import { openProxyChainPage } from '../lazyPages';
import { reconnectPreferencesOf } from './reconnectPreferences';
import type { SettingsReconnectWiring } from './registerSettingsReconnect';
import { reconnectOnDemand } from './reconnectOnDemand';
import type { VpnChannel } from '../../../vpn';
import { LifecycleEvents, LoadingOverlayService, NavigationItem, NavigationService, RouteStack, type CoreServices } from '../../../app';
import { DIRECT_PRIORITY_TOGGLE, RemoteRoutingReader } from '../../common';
import type { SettingsCategoryRequests } from './settingsCategories';
import { ApplePushBypassHintStore } from '../rules/ApplePushBypassHintStore';
import type { RoutingPageRequests } from '../rules/routingRequests';
import { NotificationPollStarter } from '../../../support';
import { NotificationAuthorizationTracker } from '../notifications/notificationAuthorization';
import { readAppleNotificationAuthorization } from './statusReaders';

export interface SettingsScreenWiring {
  appSettings: AppSettingsState;
  settings: SettingsService;
  remoteConfig: RemoteConfigService;
  appLocale: AppLocaleState;
  vpnChannel: VpnChannel;
  /** The settings platform name ("linux", "windows", …). */
  platform?: string;
  /** What the save with reconnect is made of, once connection control is registered; made at its first use. */
  reconnect?(): SettingsReconnectWiring | null;
  /** Opens the live connections page (the home screen's); no activity row without it. */
  openConnections?(): void;
}

/** The requests the pages answer, made before the services (see settingsScreenOnDemand). */
export interface SettingsScreenRequests {
  categories: SettingsCategoryRequests;
  routing: RoutingPageRequests;
}

export function registerSettingsScreen(core: CoreServices, wiring: SettingsScreenWiring, requests: SettingsScreenRequests): SettingsScreenServices {
  const { container } = core;
  const onAppResumed = (listener: () => void) => container.get(LifecycleEvents).subscribe((state) => state === 'resumed' && listener());
  const notificationPermission = hostNotificationPermission(core, onAppResumed);
  const reconnect = reconnectOnDemand(core, () => wiring.reconnect?.() ?? null);
  // The store's code comes with its first read or write (the later services' start has usually brought it).
  const proxyChain = () => container.load(PROXY_CHAIN_STORAGE);
  const pushHint = container.register(ApplePushBypassHintStore, new ApplePushBypassHintStore({ openPreferences: (tag) => hintPreferences(wiring.settings, tag), log: createLogger() }));
  let stopChainPick: (() => void) | null = null;
  const services: SettingsScreenServices = new SettingsScreenServices({
    appSettings: wiring.appSettings,
    settingsService: wiring.settings,
    mutations: container.get(SettingsMutationQueue),
    proxyChainStorage: {
      storeProxyConfig: async (record) => (await proxyChain()).storeProxyConfig(record),
      getProxyConfig: async (id) => (await proxyChain()).getProxyConfig(id),
      deleteProxyConfig: async (id) => (await proxyChain()).deleteProxyConfig(id),
    },
    snackbar: core.snackbar,
    loadingOverlay: container.get(LoadingOverlayService),
    routes: container.get(RouteStack),
    remoteConfig: wiring.remoteConfig,
    now: () => systemClock.now(),
    routingReader: container.tryGet(RemoteRoutingReader) ?? undefined,
    texts: () => wiring.appLocale.lookupCatalogueWithoutScreen(),
    reportCrash: (error) => void core.sentry.captureException(error),
    copyToClipboard: (text) => navigator.clipboard.writeText(text),
    installedApps: () => wiring.vpnChannel.getInstalledApps(),
    reconnect: reconnect.now,
    loadReconnect: reconnect.load,
    directPriorityToggle: () => (container.has(DIRECT_PRIORITY_TOGGLE) ? container.load(DIRECT_PRIORITY_TOGGLE) : null),
    resetCellularServicesBypass: () => container.get(CellularServicesBypassStore).resetCellularServicesBypass(),
    vpnState: () => core.appState.vpnState,
    clearSystemProxy: () => wiring.vpnChannel.clearSystemProxy(),
    appliedPreferences: {
      vpnState: () => core.appState.vpnState,
      settings: () => wiring.appSettings.settings,
      appliedNativePreferences: () => wiring.appSettings.appliedNativePreferences,
      preferencesOf: reconnectPreferencesOf,
    },
    categoryRequests: requests.categories,
    pushHint,
    routingRequests: requests.routing,
    ruleSetBaseUrl: loadBuildSettings().ruleSetBaseUrl,
    targetPlatform: () => wiring.platform ?? 'linux',
    openVpnSettings: () => wiring.vpnChannel.openVpnSettings(),
    notificationPermission,
    startNotificationPoll: () => container.tryGet(NotificationPollStarter)?.start() ?? Promise.resolve(),
    battery: {
      isBatteryOptimizationIgnored: () => wiring.vpnChannel.isBatteryOptimizationIgnored(),
      requestBatteryOptimizationExemption: () => wiring.vpnChannel.requestBatteryOptimizationExemption(),
    },
    onAppResumed,
    localProxyPort: () => wiring.vpnChannel.getLocalProxyPort(),
    sharingPort: () => wiring.vpnChannel.getSharingPort(),
    desktopModeFacts: () => wiring.vpnChannel.desktopModeFacts(),
    lanInterfaces: () => container.get(HostHttpChannel).networkInterfaces(),
    hasHysteria2Node: () => core.appState.products.some((product) => product.newSystem?.some((node) => node.protocolType === 'hysteria2') ?? false),
    chainServer: {
      // Auto Select's build leaves the chain out; a tunnel that moved to Auto Select after its build (a dead server) still runs it.
      autoSelected: () => isAutoNodeRef(core.appState.selectedNode) && container.tryGet(ProxyChainStatus)?.snapshot.disposition !== 'applied',
      pickServer: () => {
        stopChainPick?.();
        const navigation = container.get(NavigationService);
        stopChainPick = pickServerForChain({
          selectedNode: () => core.appState.selectedNode,
          isAutoNode: isAutoNodeRef,
          onServerList: () => navigation.selectedItem === NavigationItem.servers,
          // The settings pages pushed over the shell close first: the server list is the shell's own tab.
          openServerList: () => {
            container.get(RouteStack).popAll();
            void navigation.selectItem(NavigationItem.servers);
          },
          reopenChainPage: () => void openProxyChainPage(services),
        });
      },
    },
    settingsSync: container.tryGet(SettingsSyncFront) ?? undefined,
    openConnections: wiring.openConnections,
    packages: {
      // Opened before the list's code is in, the picker offers the same plans from the app state.
      products: () => container.tryGet(SERVER_LIST_STORE)?.usableProducts ?? usableProductsOf(core.appState.products as readonly UserProduct[]),
      uuidOf: (product) => productUuidOrNull(product as UserProduct),
      selectedUuid: () => productUuidOrNull(core.appState.selectedProduct as UserProduct | null),
      selectedName: () => (core.appState.selectedProduct as UserProduct | null)?.name ?? null,
      // The node selection's package switch through the server list, which then shows the package taken.
      choose: async (product) => void (await (await container.load(SERVER_LIST_STORE)).switchFromSettings(product as UserProduct)),
    },
    // The support services load after the first screen (or here, when asked first); the snapshot is theirs.
    diagnostics: { gather: async () => (await container.load(SUPPORT_SERVICES)).deps.diagnostics.collectSnapshot() },
    // Import and export are only ever a tap away on the settings page: their code comes with the first one.
    settingsFiles: settingsFilesOnDemand({
      files: browserUserFiles,
      loadSettingsIfReadable: () => wiring.appSettings.runInSettingsChain(() => wiring.settings.loadSettingsIfReadable()),
      settingsReadFailedThisRun: () => wiring.settings.settingsReadFailedThisRun(),
      forcedAtLoad: () => wiring.settings.forcedAtLoad(),
      // An import never reconnects: the tunnel takes the settings at its next start.
      writeSettings: async (record, forced) => (await wiring.appSettings.writeSettings(record, forced, 'user')).result,
    }),
  });
  return services;
}

/** The preferences as the push-bypass hint reads and writes them. */
async function hintPreferences(settings: SettingsService, tag: string) {
  const handle = await settings.prefs.loadPreferences(tag);
  if (!handle) return null;
  return { getBool: (key: string) => handle.getBool(key) ?? null, setBool: (key: string, value: boolean) => settings.prefs.setBool(handle, key, value, tag) };
}

/**
 * The page's own notification permission, and the system's authorization where
 * the host tracks one (its notification settings channel); without it the
 * desktop has no system settings page to open.
 */
function hostNotificationPermission(core: CoreServices, onAppResumed: (listener: () => void) => () => void) {
  const tracker = new NotificationAuthorizationTracker({ read: () => readAppleNotificationAuthorization(core.bridge), onAppResumed });
  void tracker.readAuthorization();
  const settings = new MethodChannel(NOTIFICATION_SETTINGS_CHANNEL, core.bridge);
  return {
    request: async () => typeof Notification !== 'undefined' && (await Notification.requestPermission()) === 'granted',
    openSystemSettings: async () => void (await settings.invokeOr('openSettings', undefined, null).catch(() => null)),
    authorization: () => tracker.status,
    readAuthorization: () => tracker.readAuthorization(),
    followWhileShown: () => tracker.followWhileShown(),
  };
}
