import { AccountTeardownSignal, AuthSessionGeneration } from '../../account';
import type { UserProduct } from '../../nodes';
import { registerDiagnosticsServices, SentryFront, type CrashReporter, type Logger } from '../../diagnostics';
import { PlatformBridge, ServiceContainer, type Clock } from '../../platform';
import { NotificationPollStart } from '../../support';
import { firstScreenShown, type FirstScreenShown } from '../startup/firstScreenShown';
import { AppStateService } from '../AppStateService';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { FoldFeaturesService } from '../platformInfo/FoldFeaturesService';
import { PlatformInfoService } from '../platformInfo/PlatformInfoService';
import { PlatformProbeService } from '../platformInfo/PlatformProbeService';
import { LoadingOverlayService } from '../snackbar/LoadingOverlayService';
import { SnackbarService } from '../snackbar/SnackbarService';
import { nativePlatformInfoSource, nativeFoldStart, nativeViewPadding } from './nativeSources';

export interface CoreServices {
  container: ServiceContainer;
  bridge: PlatformBridge;
  sentry: CrashReporter;
  appState: AppStateService<UserProduct>;
  snackbar: SnackbarService;
}

/** The services every other one may need; registered before start-up runs its steps. */
export function registerCoreServices(bridge: PlatformBridge, clock: Clock, log: Logger, shown: Pick<FirstScreenShown, 'whenShown'> = firstScreenShown): CoreServices {
  const container = new ServiceContainer();
  container.register(PlatformBridge, bridge);
  registerDiagnosticsServices(container, bridge);
  const sentry = container.register(SentryFront, new SentryFront());
  // The reporter's body is not the first screen's: it comes once that screen is shown.
  shown.whenShown(() => void sentry.load());
  const session = container.register(AuthSessionGeneration, new AuthSessionGeneration());
  const appState = new AppStateService<UserProduct>(session);
  container.register(AppStateService, appState);
  const snackbar = container.register(SnackbarService, new SnackbarService(clock, log));
  container.register(LoadingOverlayService, new LoadingOverlayService(snackbar));
  container.register(FoldFeaturesService, new FoldFeaturesService(nativeFoldStart(bridge), log, nativeViewPadding(bridge)));
  // Shared by several subsystems, so made once here before any of them registers (the session above too).
  container.register(LifecycleEvents, new LifecycleEvents());
  container.register(AccountTeardownSignal, new AccountTeardownSignal());
  container.register(PlatformProbeService, new PlatformProbeService());
  // The notification poll's start step: start-up runs it, the later services make the poll it
  // starts, and a signed-in start may ask for those before start-up's steps have run.
  container.register(NotificationPollStart, new NotificationPollStart());
  return { container, bridge, sentry, appState, snackbar };
}

/** Service 8 of start-up: asks the native side about the device once. */
export function registerPlatformInfo(core: CoreServices, platform: string): PlatformInfoService {
  const service = core.container.register(PlatformInfoService, new PlatformInfoService(nativePlatformInfoSource(core.bridge), platform));
  void service.onStart();
  return service;
}

/** Start-up waits for the platform probe before the long-lived services register. */
export async function awaitPlatformProbe(core: Pick<CoreServices, 'container'>): Promise<void> {
  await core.container.get(PlatformProbeService).ready();
}
