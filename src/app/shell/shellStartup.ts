// The shell's own start-up pieces, built from the registered services.
import { createLogger } from '../../diagnostics';
import { LIFECYCLE_CHANNEL, MethodChannel, setAppCallHandlers, systemClock, URL_LAUNCHER_CHANNEL } from '../../platform';
import { handleLifecycleChange, type LifecycleParticipants } from '../lifecycle/handleLifecycleChange';
import { AppStateRefresh } from './registerAppStateRefresh';
import { AppStateServices } from '../registerAppStateServices';
import { dismissKeyboard, watchPageLifecycle } from '../lifecycle/pageLifecycle';
import { SessionMarkerWriter } from '../lifecycle/SessionMarkerWriter';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { PlatformInfoService } from '../platformInfo/PlatformInfoService';
import { UrlLaunchers } from '../urls/urlLaunch';
import { reaction } from 'mobx';
import { OrientationPolicy } from '../device/OrientationPolicy';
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
    persistCurrentState: () => core.container.tryGet(AppStateServices)?.persistCurrentState() ?? Promise.resolve(),
    closeServices: () => {
      for (const failure of core.container.close()) log.warn(`A service failed to close: ${String(failure)}`);
    },
    onReturnedToForeground: () => {
      log.info('🔄 App returned to foreground');
      refreshRemoteConfig?.();
    },
    ...core.container.tryGet(AppStateRefresh)?.lifecycleHooks(),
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

/** The orientation start: fold features first, then the policy, evaluated again on every window or fold change. */
export async function startOrientation(core: CoreServices): Promise<void> {
  const fold = core.container.get(FoldFeaturesService);
  await fold.start().catch((error: unknown) => createLogger().warn(`fold features start failed: ${String(error)}`));
  const platformInfo = core.container.tryGet(PlatformInfoService);
  const policy =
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
  policy.tvDevice = platformInfo?.isAndroidTV ?? false;
  window.addEventListener('resize', () => void policy.evaluate());
  reaction(() => fold.features, () => void policy.evaluate());
  await policy.evaluate();
}
