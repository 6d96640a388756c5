/*
 * Builds the running app in the browser page: it wires the services over a socket to the host,
 * then hands the start-up sequence to bootstrap. The wiring is synchronous, and each registration
 * takes objects that earlier ones returned, so its order follows those dependencies. The steps
 * given to bootstrap are callbacks that run when the sequence reaches them, and the start of the
 * app and its fallback both go through one render function. When bootstrap is through, the sign-in
 * restoration is completed, which lets the home gate leave its splash.
 */
import { createRoot, type Root } from 'react-dom/client';
import { UserState } from '../../account';
import {
  ApiClients,
  HostHttpChannel,
  ProcessProxy,
  RemoteFlagReader,
  UserAgentService,
  createApiServices,
  installProcessProxy,
  maskSecretValue,
  secretSettingValues,
  withSecretMasking,
} from '../../api';
import { createLogger, logHub, redactLogRecord } from '../../diagnostics';
import { MethodChannel, NATIVE_LOGS_CHANNEL, PlatformBridge, systemClock, WebSocketTransport } from '../../platform';
import { LoginScreen } from '../../ui/settings';
import { ConsoleHook, printFilter } from '../consoleHook';
import { HomeGate } from '../HomeGate';
import { RootApp } from '../RootApp';
import { bootstrap } from '../startup/bootstrap';
import { deferredInitialization, type RootAppInputs } from '../startup/deferredInitialization';
import { AppMountState, FirstFrameHold } from '../startup/FirstFrameHold';
import { StartupStepRunner } from '../startup/startupSteps';
import { openStoreAfterFirstFrame } from '../startup/storeOpening';
import { registerCoreServices, registerPlatformInfo, type CoreServices } from './registerServices';
import { loadThemeMode, registerStorageReadiness, registerStorageServices } from './registerStorage';
import { registerSettingsServices, remoteConfigAccessOf, StorageInitService } from '../../settings';
import { readProxyConfigStrict, registerCoreConfigServices, registerProxyChainServices, remoteConfigViewOf } from '../../coreconfig';
import { proxyInputToOutbound, validateProxyOutbound } from '../../nodes';
import { VpnChannel } from '../../vpn';
import { shellStepDefaults } from './shellSteps';
import { reattachListeners, registerEarlyServices, registerRatingPrompt, startConnectionHealth, startUpdateChecks } from './registerStartupServices';
import { NotificationPollService } from '../../support';
import { createUrlLaunchers, startLifecycle, startOrientation } from './startupWiring';
import { registerAttribution } from './registerAttribution';
import { registerIpServices } from './registerIpServices';
import { registerApiRoots, refreshRemoteConfigInBackground, startRemoteConfig, startWebDomains } from './registerApiRoots';
import { registerLocalization, type LocalizationServices } from './registerLocalization';
import { registerVpnServices, type VpnConnectionState } from '../../vpn';
import { FoldMediaScope, LocalizedHomeShell, LocalizedScope, LocalizedSnackbarHost } from './localizedShell';
import { FoldFeaturesService } from '../platformInfo/FoldFeaturesService';
import { RouteStack } from '../navigation/RouteStack';
import { RouteStackHost } from '../navigation/RouteStackHost';
import { ClockWarningService } from '../device/ClockWarning';
import { ClockWarningDialog } from '../device/ClockWarningDialog';
import { registerScreenServices } from './registerScreenServices';
import { registerSettingsMutations } from './registerSettingsMutations';

/** The page's address carries the host's launch token; the socket needs it to join. */
export function hostSocketUrl(location: Location): string {
  // A page without a token yields an empty one, and the socket address is still built. Reading the
  // query decodes the token, so it is encoded again below: a/b goes out as a%2Fb.
  const token = new URLSearchParams(location.search).get('token') ?? '';
  // The socket follows the page's protocol, because browsers block a plain socket opened from an
  // https page.
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/channels?token=${encodeURIComponent(token)}`;
}

/**
 * The longest that start-up waits for the host link, in milliseconds; after that it goes on
 * without it.
 */
const HOST_LINK_WAIT_MS = 3_000;
const PLATFORM_NAME = 'linux';


export function bootApp(surface: HTMLElement): Promise<void> {
  const log = createLogger('bootstrap');
  const consoleHook = new ConsoleHook();
  const bridge = new PlatformBridge(new WebSocketTransport({ url: hostSocketUrl(window.location) }));
  const core = registerCoreServices(bridge, systemClock, createLogger());
  const storage = registerStorageServices(core, PLATFORM_NAME);
  // The storage service is looked up when asked for, not now, so it does not have to be registered
  // yet at this point.
  const proxyChain = registerProxyChainServices(core.container, { ...storage, storageInit: () => core.container.tryGet(StorageInitService) });
  const vpnChannel = new VpnChannel(bridge);
  // One reader is shared: the API services get it here and registerApiRoots gets the same object
  // below, so both work with the same flags.
  const remoteFlags = new RemoteFlagReader();
  // The VPN state is passed as a function because it changes while the app runs; a plain value
  // would freeze it at its start.
  const api = createApiServices(bridge, { vpnState: () => core.appState.vpnState, flags: remoteFlags });
  // Set as soon as the API settings exist, so that log records of the later wiring already have
  // those secret values masked.
  logHub.setRedactor(withSecretMasking(redactLogRecord, api.settings));
  const secrets = secretSettingValues(api.settings);
  // Crash reports leave by another way than the log, so they need their own scrubber for the same
  // secrets.
  core.sentry.setSecretScrubber((value) => maskSecretValue(value, secrets));
  core.container.register(HostHttpChannel, api.channel);
  core.container.register(UserAgentService, api.userAgent);
  core.container.register(ProcessProxy, api.proxy);
  core.container.register(ApiClients, api.clients);
  const roots = registerApiRoots(core, storage, api, remoteFlags, vpnChannel);
  const attribution = registerAttribution(core, storage, api, roots);
  // A read-only style view with the current time supplied as a function; core config and the
  // settings mutations below share it.
  const remoteView = remoteConfigViewOf(remoteConfigAccessOf(roots.remoteConfig), () => systemClock.now());
  registerCoreConfigServices(core.container, {
    bridge,
    remote: remoteView,
    platform: PLATFORM_NAME,
    sentry: core.sentry,
    showError: (text) => void core.snackbar.showError(text),
    showNotice: (text, durationMs) => void core.snackbar.showInfo(text, { durationMs }),
    proxyChain: {
      // Core config receives these as functions and so needs no knowledge of the proxy storage or
      // of the nodes module.
      readProxyConfigStrict: (id) => readProxyConfigStrict(proxyChain.storage, id),
      toOutbound: (record) => proxyInputToOutbound(record),
      validate: validateProxyOutbound,
    },
  });
  const { settings, appSettings } = registerSettingsServices(core.container, {
    preferences: storage.preferences,
    remoteConfig: remoteConfigAccessOf(roots.remoteConfig),
    sentry: core.sentry,
    clock: systemClock,
    platform: PLATFORM_NAME,
    // Setting changes reach the native side through the VPN channel created above.
    syncNativeSetting: (key, value) => vpnChannel.syncNativeSetting(key, value),
  });
  // Not awaited: the wiring is synchronous and carries on while the stored settings are read.
  void appSettings.restore();
  const localization = registerLocalization(core, settings, appSettings);
  registerSettingsMutations(core, { appSettings, settings, proxyChain, remote: remoteView, vpnChannel, appLocale: localization.appLocale });
  createUrlLaunchers(core);
  registerScreenServices(core, localization);
  const vpn = registerVpnServices({
    container: core.container,
    bridge,
    breadcrumbs: core.sentry,
    crashMessages: {
      // The data is attached to this one message through its scope instead of being put into the
      // text.
      captureMessage: (text, level, data) => void core.sentry.captureMessageWithScope(text, level, (scope) => scope.setContext('vpn_state', data)),
    },
    notices: { showErrorMessage: (text, durationMs) => void core.snackbar.showError(text, { durationMs }) },
    platformName: PLATFORM_NAME,
    // The VPN services write the state here and the API services read it through the getter passed
    // above; the app state sits between them, so neither depends on the other.
    publishState: (state) => core.appState.setVpnState(state as VpnConnectionState),
  });
  // Only built here; it is started later, after the VPN start-up has settled.
  const ip = registerIpServices(core, storage, api, vpn, systemClock);
  const runner = new StartupStepRunner({ clock: systemClock, print: consoleHook.print, reporter: core.sentry });
  const firstFrame = new FirstFrameHold();
  const mount = new AppMountState();
  // Created by the first render and kept for later ones, since React expects a single root for
  // each container element.
  let root: Root | null = null;

  const render = (inputs: RootAppInputs) => {
    root ??= createRoot(surface);
    root.render(rootElement(core, localization, inputs));
  };

  // Must come before bootstrap, whose steps may render into the surface.
  firstFrame.take(surface);
  return bootstrap({
    clock: systemClock,
    runner,
    firstFrame,
    mount,
    print: consoleHook.print,
    reporter: core.sentry,
    installEnvProxyPolicy: () => {
      // The step does not wait for the policy, and a failure ends as a warning instead of stopping
      // start-up.
      installProcessProxy(api, createLogger()).catch((error: unknown) => log.warn(`environment proxy policy not installed: ${String(error)}`));
    },
    prepare: async () => {
      // A missing link within the wait is only logged, so a slow host delays start-up by about 3
      // seconds at most here.
      if (!(await bridge.whenConnected(HOST_LINK_WAIT_MS))) log.warn('host link not up yet; start-up goes on');
    },
    // The host creates its data folder at launch; nothing to prepare on the desktop.
    primeStorage: () => Promise.resolve(),
    // No crash-reporter address is configured: reports stay on the device.
    initializeCrashReporting: () => Promise.resolve(),
    deferredInitialization: (mounted) =>
      deferredInitialization(
        {
          ...shellStepDefaults(),
          initUserAgent: () => api.userAgent.initUserAgent(),
          // The catch stands before the then on purpose: the IP services start even when the VPN
          // listener fails to initialise.
          startVpnChannelListener: () => void vpn.startup.initialize().catch(() => undefined).then(() => ip.start()),
          runner,
          firstFrame,
          print: consoleHook.print,
          registerEarlyServices: () => registerEarlyServices(core),
          reattachNotificationListeners: () => reattachListeners(core),
          initNotificationPoll: () => core.container.get(NotificationPollService).initialize(),
          registerStorageAndPlatformServices: () => {
            registerStorageReadiness(core, storage);
            registerRatingPrompt(core, storage.storageInit);
            registerPlatformInfo(core);
          },
          // After each accepted config the port-related settings go to the native side again.
          setRemoteConfigAppliedHook: () => roots.remoteConfig.setAfterUpdateHook(() => void settings.pushPortFeaturesToNative().catch(() => false)),
          startRemoteConfig: () => startRemoteConfig(roots),
          startWebDomains: () => startWebDomains(roots),
          startConnectionHealth: () => startConnectionHealth(core),
          startUpdateChecks: () => startUpdateChecks(core),
          startOrientation: () => startOrientation(core),
          setUpConsoleAndLogger: async () => {
            // A host that does not answer this call must not keep the console from being replaced,
            // so the error is swallowed.
            await new MethodChannel(NATIVE_LOGS_CHANNEL, bridge).invokeMethod('setLogLevel', 'error').catch(() => undefined);
            consoleHook.replace(printFilter);
          },
          loadThemeMode: () => loadThemeMode(storage.preferences, () => settings.loadSettings(), consoleHook.print),
          loadLanguageChoice: localization.loadLanguageChoice,
          startRootApp: (inputs) => {
            // The language goes in before the render, so the first frame is already drawn with it.
            // Absent values become null for the controller.
            localization.controller.start(inputs.languageCode ?? null, inputs.savedLanguagePreference ?? null);
            render(inputs);
            // Comes after the render; the callback gives the lifecycle a way to refresh the remote
            // config without knowing the API roots.
            startLifecycle(core, storage, PLATFORM_NAME, () => refreshRemoteConfigInBackground(roots));
          },
          // An animation frame callback runs before the browser paints, so the task is queued from
          // inside it with a timer and normally starts after that paint.
          afterFirstFrame: (task) => requestAnimationFrame(() => setTimeout(task, 0)),
          openStoreAfterFirstFrame: async () => {
            await openStoreAfterFirstFrame(storage.storageInit, {
              open: () => storage.keyValueStore.open(),
              clock: systemClock,
              print: consoleHook.print,
              reporter: core.sentry,
              log,
            });
            // Waits for the opening step, because the navigation selection is read through the
            // storage services.
            await storage.navigation.initializeNavigationSelection();
          },
          startLinksAndAttribution: async () => {
            await attribution.start();
          },
          logBootstrapComplete: (attrs) => core.sentry.log('App bootstrap complete', attrs, 'info'),
          platformName: PLATFORM_NAME,
          buildMode: import.meta.env.PROD ? 'release' : 'debug',
        },
        mounted,
      ),
    // Mode 2 is neither light (0) nor dark (1), so the fallback follows the system theme unless a
    // theme has been chosen.
    startFallbackApp: () => render({ themeMode: 2 }),
  }).then(() => {
    // The accounts subsystem restores a stored sign-in; none is kept yet, so the page starts signed out.
    core.appState.completeSignInRestoration(UserState.notLogin);
  });
}

/**
 * Builds the element tree for one render. The route stack, clock warning and snackbar sit beside
 * the home slot inside the localized scope, so they share its language and stay mounted when the
 * gate swaps its screen.
 */
function rootElement(core: CoreServices, localization: LocalizationServices, inputs: RootAppInputs) {
  return (
    <RootApp
      container={core.container}
      themeMode={inputs.themeMode}
      home={
        <HomeGate
          signInRestoration={core.appState.signInRestoration}
          isTv={false}
          login={() => <LoginScreen title="zideriz" />}
          home={() => <LocalizedHomeShell />}
        />
      }
      wrap={(child) => (
        <LocalizedScope controller={localization.controller}>
          <FoldMediaScope fold={core.container.get(FoldFeaturesService)}>{child}</FoldMediaScope>
          <RouteStackHost stack={core.container.get(RouteStack)} />
          <ClockWarningDialog service={core.container.get(ClockWarningService)} />
          <LocalizedSnackbarHost service={core.snackbar} />
        </LocalizedScope>
      )}
    />
  );
}
