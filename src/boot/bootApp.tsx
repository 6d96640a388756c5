import { createRoot, type Root } from 'react-dom/client';
import { UserState } from '../account';
import { installProcessProxy, refreshRemoteConfigInBackground, startRemoteConfig, startWebDomains } from '../api';
import { createLogger } from '../diagnostics';
import { hostSocketUrl, MethodChannel, NATIVE_LOGS_CHANNEL, PlatformBridge, SIGNED_IN_PRELOADS, SIGNED_OUT_PRELOADS, startPreloadSets, STARTUP_READS, systemClock, takeEarlySocket, WebSocketTransport } from '../platform';
import { NotificationPollStart } from '../support';
import { AppMountState, awaitPlatformProbe, bootstrap, ConsoleHook, deferredInitialization, FirstFrameHold, loadThemeMode, openStoreAfterFirstFrame, printFilter, reattachListeners, registerPlatformInfo, registerStorageReadiness, registerTray, shellStepDefaults, startLifecycle, startOrientation, startUpdateChecks, StartupStepRunner, type RootAppInputs } from '../app';

import { APP_SERVICES, PLATFORM_NAME, registerAppServices, type AppServices } from './registerAppServices';
import { prefetchFirstScreen, preloadHomeNow, rootElement } from './rootElement';
import { preloadSignInNow } from './signInScreen';
import { startCrashLoopGuard } from '../app';
import { startCrashReporting } from './crashReporting';
import type { SessionMarkerWriter } from '../app';
import { firstScreenShown, runAfterStart } from '../app';
import { afterFirstScreen, FIRST_RENDER_READ_WAIT_MS, firstRenderCodeWaitMs, signInForFirstRender, storedSignInOrSignedOut } from './firstRender';

const HOST_LINK_WAIT_MS = 3_000;
/** The stored sign-in is published once its screen's code is in, or after this long without it. */
const FIRST_SCREEN_CODE_WAIT_MS = 2_000;

export interface BootOptions {
  /** The sign-in state the app starts in, decided from what is stored. */
  readInitialUserState?: () => Promise<UserState>;
  /** Told once the stored sign-in has been checked and every service is in (the browser tests drive the app state from here). */
  onSignInChecked?: (services: AppServices) => void;
}

export function bootApp(surface: HTMLElement, options: BootOptions = {}): Promise<void> {
  const log = createLogger('bootstrap');
  const consoleHook = new ConsoleHook();
  // The socket main.tsx opened first has asked the host for the start-up reads; their replies wait for the first calls.
  const early = takeEarlySocket();
  const bridge = new PlatformBridge(new WebSocketTransport({ url: hostSocketUrl(window.location), ...(early ? { early } : {}) }), early ? { startupReads: STARTUP_READS } : {});
  const services = registerAppServices(bridge);
  const { core, storage, api, roots, settings, localization, account } = services;
  const readInitialUserState = options.readInitialUserState ?? (() => account.restoreSignIn());
  const runner = new StartupStepRunner({ clock: systemClock, print: consoleHook.print, reporter: core.sentry });
  const firstFrame = new FirstFrameHold();
  const mount = new AppMountState();
  let root: Root | null = null;
  let markers: SessionMarkerWriter | null = null;
  // The stored sign-in is read as soon as the host link is up, beside the theme and language
  // steps, so the first screen does not wait for it after them; it is published before the first
  // render when it and its screen's code are in by then, otherwise once start-up is done.
  let signInRead: Promise<UserState> | null = null;
  const loadInitialUserState = () => (signInRead ??= storedSignInOrSignedOut(readInitialUserState, (message) => log.warn(message)));
  // The code of the screen the stored sign-in opens on, loading beside the rest of start-up.
  let firstScreenCode: Promise<void> = Promise.resolve();
  let signInPublished = false;
  const publishSignIn = (signIn: UserState) => {
    if (signInPublished) return;
    signInPublished = true;
    core.appState.completeSignInRestoration(signIn);
    // The app state restores the stored sign-in's products and selection (a start-up state given by a test page has none).
    if (!options.readInitialUserState) void services.restore.startForHome();
  };
  // Settles once the root app has been handed to React; the work after the first frame waits for it.
  let firstRender: Promise<void> = Promise.resolve();
  // The services only home reads; a signed-in start has asked for them with home's code already.
  const laterServices = () =>
    core.container.load(APP_SERVICES).catch((error: unknown) => {
      log.warn(`later services did not load: ${String(error)}`);
      return null;
    });

  const render = (inputs: RootAppInputs) => {
    root ??= createRoot(surface);
    root.render(rootElement(services, inputs));
  };

  firstFrame.take(surface);
  return bootstrap({
    clock: systemClock,
    runner,
    firstFrame,
    mount,
    print: consoleHook.print,
    reporter: core.sentry,
    installEnvProxyPolicy: () => {
      installProcessProxy(api, createLogger()).catch((error: unknown) => log.warn(`environment proxy policy not installed: ${String(error)}`));
    },
    prepare: async () => {
      // With a sign-in stored the host named the home's scripts in the page: they are taken up now,
      // beside the host link and the stored sign-in's read, not after that answer. What opens still
      // follows the answer; a guess that turns out wrong only loaded the code early. Without one,
      // the sign-in screen's scripts are named instead, and taken up the same way.
      const preloaded = startPreloadSets(document);
      if (preloaded.has(SIGNED_IN_PRELOADS)) preloadHomeNow(services);
      if (preloaded.has(SIGNED_OUT_PRELOADS)) void preloadSignInNow();
      if (!(await bridge.whenConnected(HOST_LINK_WAIT_MS))) log.warn('host link not up yet; start-up goes on');
      firstScreenCode = loadInitialUserState().then((state) => prefetchFirstScreen(services, state, (task) => void runAfterStart(task)));
    },
    // The host creates its data folder at launch; nothing to prepare on the desktop.
    primeStorage: () => Promise.resolve(),
    initializeCrashReporting: () => startCrashReporting(services, PLATFORM_NAME),
    deferredInitialization: (mounted) =>
      deferredInitialization(
        {
          ...shellStepDefaults(),
          probePlatformCapabilities: () => awaitPlatformProbe(core),
          initUserAgent: () => api.userAgent.initUserAgent(),
          startVpnChannelListener: () => void services.refreshStart.initialState.ensureInitialState().catch(() => undefined),
          runner,
          firstFrame,
          print: consoleHook.print,
          reattachNotificationListeners: () => reattachListeners(core),
          initNotificationPoll: () => core.container.get(NotificationPollStart).run(),
          registerStorageAndPlatformServices: () => {
            registerStorageReadiness(core, storage);
            registerPlatformInfo(core, PLATFORM_NAME);
          },
          // After each accepted config the port-related settings go to the native side again.
          setRemoteConfigAppliedHook: () => roots.remoteConfig.setAfterUpdateHook(() => void settings.pushPortFeaturesToNative().catch(() => false)),
          startRemoteConfig: () => startRemoteConfig(roots, () => firstScreenShown.untilShown()),
          // The registry's code loads once the first screen is shown, off its path; a probe before then loads it itself.
          startWebDomains: async () => {
            await firstScreenShown.untilShown();
            await startWebDomains(roots);
          },
          // The update service's code loads once the first screen has settled, off its path.
          startUpdateChecks: () => void runAfterStart(() => startUpdateChecks(core)),
          startOrientation: () => startOrientation(core),
          setUpConsoleAndLogger: async () => {
            await new MethodChannel(NATIVE_LOGS_CHANNEL, bridge).invokeMethod('setLogLevel', 'error').catch(() => undefined);
            consoleHook.replace(printFilter);
          },
          loadThemeMode: () => loadThemeMode(storage.preferences, () => settings.loadThemeAndLanguage(), consoleHook.print),
          loadLanguageChoice: localization.loadLanguageChoice,
          startRootApp: (inputs) => {
            localization.controller.start(inputs.languageCode ?? null, inputs.savedLanguagePreference ?? null);
            // One render at start: with the stored sign-in published first, the gate opens on its
            // screen instead of a splash that a second render replaces.
            firstRender = signInForFirstRender(loadInitialUserState(), firstScreenCode, FIRST_RENDER_READ_WAIT_MS, firstRenderCodeWaitMs).then((signIn) => {
              if (signIn !== null) publishSignIn(signIn);
              render(inputs);
              firstScreenShown.capWait();
              // Fetched once the first screen is shown and start-up has settled, as the sign-in screen's
              // own deferred code is: a sign-in or a deep link before then asks for them itself.
              runAfterStart(() => void laterServices());
            });
            firstRender.catch((error: unknown) => {
              consoleHook.print(`[bootstrap] first render failed: ${String(error)}`);
              // No screen will show: what waits for the first one goes on.
              firstScreenShown.markShown();
            });
            markers = startLifecycle(core, storage, PLATFORM_NAME, () => refreshRemoteConfigInBackground(roots));
            registerTray(core, () => services.vpnLink.load(), markers, PLATFORM_NAME, (task) => void runAfterStart(task));
          },
          afterFirstFrame: (task) => afterFirstScreen(firstRender, firstScreenShown, task),
          openStoreAfterFirstFrame: async () => {
            await openStoreAfterFirstFrame(storage.storageInit, {
              open: () => storage.keyValueStore.open(),
              clock: systemClock,
              print: consoleHook.print,
              reporter: core.sentry,
              log,
            });
            await storage.navigation.initializeNavigationSelection();
            if (markers) void startCrashLoopGuard(services, markers, PLATFORM_NAME);
          },
          startLinksAndAttribution: async () => {
            // Registered once the first screen is shown: nothing before it reads the acquisition store
            // or the link router, and a link's page opens over a screen that is there. The router's
            // pairing-link navigator then takes the pairing pages; a link is taken up once every
            // service is in, whichever screen it opens.
            await firstScreenShown.untilShown();
            await laterServices();
            const links = await import('./attributionOnDemand').then(
              ({ registerAttribution, attachTvPairingLinks }) => ({ attribution: registerAttribution(core, storage, api, roots), attachTvPairingLinks }),
              (error: unknown) => void log.warn(`[Attribution] initialization failed (non-fatal): ${String(error)}`),
            );
            if (!links) return;
            links.attachTvPairingLinks(services);
            await links.attribution.start();
          },
          logBootstrapComplete: (attrs) => core.sentry.log('App bootstrap complete', attrs, 'info'),
          // The recovery comes with the VPN services' code; it does not bring it.
          startCrashLogRecovery: () => new Promise<void>((resolve, reject) => services.vpnLink.whenIn((vpn) => void vpn.crashLog.recoverCrashLog().then(resolve, reject))),
          platformName: PLATFORM_NAME,
          buildMode: import.meta.env.PROD ? 'release' : 'debug',
        },
        mounted,
      ),
    startFallbackApp: () => {
      render({ themeMode: 2 });
      firstScreenShown.capWait();
    },
  }).then(async () => {
    const signIn = await loadInitialUserState();
    // The gate then shows the screen at once, not a spinner while its code arrives.
    await Promise.race([firstScreenCode, new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_CODE_WAIT_MS))]);
    publishSignIn(signIn);
    if (!options.onSignInChecked) return;
    const all = await laterServices();
    if (all) options.onSignInChecked(all);
  });
}

