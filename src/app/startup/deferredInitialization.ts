import type { AppMountState, FirstFrameHold } from './FirstFrameHold';
import { errorText, type StartupStepRunner } from './startupSteps';

export interface LanguageChoice {
  languageCode?: string;
  savedPreference?: string;
}

export interface RootAppInputs {
  themeMode: number;
  languageCode?: string;
  savedLanguagePreference?: string;
}

/**
 * The pieces that deferred initialisation strings together, each owned by its
 * subsystem; the composition root fills them in. Optional pieces belong to
 * subsystems that may not be wired on every platform.
 */
export interface DeferredInitDeps {
  runner: StartupStepRunner;
  firstFrame: FirstFrameHold;
  print(line: string): void;
  setCredentialHooks(): void;
  probePlatformCapabilities(): Promise<void>;
  initUserAgent(): Promise<void>;
  startVpnChannelListener(): void;
  /**
   * Registers nothing now; kept as a step so the order around it stays. Its services come with
   * others: the live traffic streams and the notification poll with the later services
   * (src/boot/registerLaterServices.ts), the poll's start step with the core services
   * (registerCoreServices), the restriction status with the app state's refresh
   * (registerAppStateRefresh).
   */
  registerEarlyServices(): void;
  reattachNotificationListeners(): void;
  initNotificationPoll(): Promise<void>;
  /** Services 6 to 8, with the storage readiness binding in between. */
  registerStorageAndPlatformServices(): void;
  enterEdgeToEdge(): Promise<void>;
  setUpConsoleAndLogger(): Promise<void>;
  startOrientation(): Promise<void>;
  loadLanguageChoice(): Promise<LanguageChoice>;
  loadThemeMode(): Promise<number>;
  startRootApp(inputs: RootAppInputs): void;
  setRemoteConfigAppliedHook(): void;
  startRemoteConfig(): Promise<void>;
  startWebDomains(): Promise<void>;
  startConnectionHealth(): void;
  /** Runs once after the next frame. */
  afterFirstFrame(task: () => void): void;
  provisionRuleSetsAtStart(): Promise<void>;
  openStoreAfterFirstFrame(): Promise<void>;
  startLinksAndAttribution(): Promise<void>;
  logBootstrapComplete(attrs: Record<string, unknown>): void;
  startCrashLogRecovery(): Promise<void>;
  startUpdateChecks(): void;
  platformName: string;
  buildMode: string;
}

export async function deferredInitialization(deps: DeferredInitDeps, mount: AppMountState): Promise<void> {
  const background = (work: () => Promise<unknown>, label: string) => {
    work().catch((error: unknown) => deps.print(`[bootstrap] ${label} failed: ${errorText(error)}`));
  };
  deps.setCredentialHooks();
  // The first screen's theme and language are read beside the probe and the services
  // below, not after them: their round trips to the host overlap instead of adding up.
  const languageStep = deps.runner.runStartupStepWithFallback<LanguageChoice>('language_selection', () => deps.loadLanguageChoice(), {});
  const themeStep = deps.runner.runStartupStepWithFallback('theme_mode', () => deps.loadThemeMode(), 2);
  await deps.probePlatformCapabilities();
  deps.initUserAgent().then(
    () => deps.print('[HTTP] Custom User-Agent initialized'),
    (error: unknown) => deps.print(`[HTTP] Failed to initialize User-Agent: ${errorText(error)}`),
  );
  deps.startVpnChannelListener();
  deps.registerEarlyServices();
  deps.reattachNotificationListeners();
  await deps.runner.runStartupStep('notification_poll_init', () => deps.initNotificationPoll(), 6_000);
  deps.registerStorageAndPlatformServices();
  await deps.runner.runStartupStep('system_ui_edge_to_edge_android', () => deps.enterEdgeToEdge(), 3_000);
  background(() => deps.setUpConsoleAndLogger(), 'console set-up');
  background(() => deps.startOrientation(), 'orientation start');

  const [language, themeMode] = await Promise.all([languageStep, themeStep]);

  if (mount.isMounted()) {
    deps.print('[bootstrap] _runApp completed after fallback already mounted; skipping duplicate runApp() but continuing deferred init');
  } else {
    mount.markMounted();
    deps.startRootApp({
      themeMode,
      ...(language.languageCode ? { languageCode: language.languageCode } : {}),
      ...(language.savedPreference ? { savedLanguagePreference: language.savedPreference } : {}),
    });
  }
  deps.firstFrame.release();
  deps.setRemoteConfigAppliedHook();
  background(() => deps.startRemoteConfig(), 'remote config start');
  background(() => deps.startWebDomains(), 'web domains start');
  deps.startConnectionHealth();

  const postFrame: (() => Promise<unknown>)[] = [() => deps.provisionRuleSetsAtStart(), () => deps.openStoreAfterFirstFrame()];
  deps.logBootstrapComplete({
    build_mode: deps.buildMode,
    platform: deps.platformName,
    locale_pref_source: language.languageCode ? 'user_pref' : 'system',
  });
  background(() => deps.startCrashLogRecovery(), 'crash-log recovery');
  try {
    deps.startUpdateChecks();
  } catch (error) {
    deps.print(`Failed to start automatic update checks: ${errorText(error)}`);
  }
  postFrame.push(() => deps.startLinksAndAttribution());
  // The three tasks start in registration order once the next frame is drawn.
  deps.afterFirstFrame(() => {
    for (const task of postFrame) background(task, 'post-frame task');
  });
}
