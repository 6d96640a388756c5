// The shell's own start-up pieces, built from the registered services.
import { createLogger } from '../../diagnostics';
import { LIFECYCLE_CHANNEL, loadOnce, MethodChannel, setAppCallHandlers, systemClock, URL_LAUNCHER_CHANNEL } from '../../platform';
import { handleLifecycleChange, type LifecycleParticipants } from '../lifecycle/handleLifecycleChange';
import { APP_STATE_REFRESH_LINK } from './appStateRefreshOnDemand';
import { AppStateServices } from '../registerAppStateServices';
import { dismissKeyboard, watchPageLifecycle } from '../lifecycle/pageLifecycle';
import { SessionMarkerWriter } from '../lifecycle/SessionMarkerWriter';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { PlatformInfoService } from '../platformInfo/PlatformInfoService';
import { UrlLaunchers } from '../urls/urlLaunch';
import { reaction } from 'mobx';
import { NotificationPollStart } from '../../support';
import { firstScreenShown } from '../startup/firstScreenShown';
import { FoldFeaturesService } from '../platformInfo/FoldFeaturesService';
import { isFoldable } from '../platformInfo/foldFeatures';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

export function createUrlLaunchers(core: CoreServices): UrlLaunchers {
  const channel = new MethodChannel(URL_LAUNCHER_CHANNEL, core.bridge);
  const launchers = new UrlLaunchers(
    {
      canLaunch: (url) => channel.invokeMethod('canLaunch', { url }),
      launch: (url, mode) => channel.invokeMethod('launch', { url, mode }),
      supportsInAppBrowserView: () => channel.invokeMethod('supportsInAppBrowserView'),
    },
    createLogger(),
  );
  return core.container.register(UrlLaunchers, launchers);
}

/** Follows the page's lifecycle, and the host's quit, into the lifecycle handler. */
export function startLifecycle(core: CoreServices, storage: StorageServices, platformName: string, refreshRemoteConfig?: () => void): SessionMarkerWriter {
  const log = createLogger();
  const markers = new SessionMarkerWriter({
    store: storage.keyValueStore,
    storageReady: () => storage.storageInit.storageReady,
    clock: systemClock,
    log,
  });
  // Held until the refresh is in (it comes once the first screen is shown), then run in order.
  const refreshHooks = core.container.tryGet(APP_STATE_REFRESH_LINK)?.lifecycleHooks();
  let refreshOnShown = false;
  const participants: LifecycleParticipants = {
    markers,
    log,
    clock: systemClock,
    recordBreadcrumb: (crumb) => core.sentry.recordBreadcrumb(crumb),
    platformName,
    vpnStateName: () => core.appState.vpnState,
    dismissKeyboard: () => dismissKeyboard(document),
    cancelResumeTimers: () => undefined,
    logoutInProgress: () => false,
    setRestorationRunning: () => undefined,
    // Made with the later services: a resume before then has no poll to ask.
    notificationPoll: () => core.container.tryGet(NotificationPollStart)?.made ?? undefined,
    persistCurrentState: () => core.container.tryGet(AppStateServices)?.persistCurrentState() ?? Promise.resolve(),
    closeServices: () => {
      for (const failure of core.container.close()) log.warn(`A service failed to close: ${String(failure)}`);
    },
    ...refreshHooks,
    // Signed in or out, each return refreshes the remote config once; the refresh's resume adds its own checks.
    // Not before the first screen is shown: the fetch's code stays off the first load.
    // Returns before then share one refresh, once it is shown.
    onReturnedToForeground: () => {
      log.info('🔄 App returned to foreground');
      if (refreshRemoteConfig && (firstScreenShown.isShown || !refreshOnShown)) {
        refreshOnShown = true;
        firstScreenShown.whenShown(refreshRemoteConfig);
      }
      refreshHooks?.onReturnedToForeground();
    },
  };
  const events = core.container.get(LifecycleEvents);
  watchPageLifecycle(window, document, (state) => {
    events.emit(state);
    void handleLifecycleChange(state, participants);
  });
  setAppCallHandlers(core.bridge, LIFECYCLE_CHANNEL, {
    detached: async () => {
      await handleLifecycleChange('detached', participants);
      return markers.read()?.lifecycle === 'clean_exit';
    },
  });
  return markers;
}

/** A desktop window applies no lock: the policy's code comes once the first screen is shown, off its path. */
async function policyAfterFirstScreen() {
  await firstScreenShown.untilShown();
  return import('../device/OrientationPolicy');
}

/**
 * The orientation start: fold features first, then the policy, evaluated again on every window or
 * fold change. Nothing before the first frame reads the policy: its code comes with its first
 * evaluation, and a failed load is logged and tried again by the next change.
 */
export async function startOrientation(core: CoreServices, code: () => Promise<typeof import('../device/OrientationPolicy')> = policyAfterFirstScreen): Promise<void> {
  const log = createLogger();
  const fold = core.container.get(FoldFeaturesService);
  await fold.start().catch((error: unknown) => log.warn(`fold features start failed: ${String(error)}`));
  const tvDevice = core.container.tryGet(PlatformInfoService)?.isAndroidTV ?? false;
  const policy = loadOnce(async () => {
    const { OrientationPolicy } = await code();
    const made =
      core.container.tryGet(OrientationPolicy) ??
      core.container.register(
        OrientationPolicy,
        new OrientationPolicy(
          () => ({
            displayShortestSide: Math.min(window.screen.width, window.screen.height),
            windowShortestSide: Math.min(window.innerWidth, window.innerHeight),
            foldable: isFoldable(fold.features),
          }),
          // A desktop window has no orientation lock to apply.
          async () => undefined,
          createLogger(),
        ),
      );
    made.tvDevice = tvDevice;
    return made;
  });
  const evaluate = async () => {
    let loaded;
    try {
      loaded = await policy.load();
    } catch (error) {
      log.warn(`orientation policy not loaded: ${String(error)}`);
      return;
    }
    await loaded.evaluate();
  };
  window.addEventListener('resize', () => void evaluate());
  reaction(() => fold.features, () => void evaluate());
  await evaluate();
}
