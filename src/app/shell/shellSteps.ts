import type { DeferredInitDeps } from '../startup/deferredInitialization';

type Wired =
  | 'runner'
  | 'firstFrame'
  | 'print'
  | 'registerStorageAndPlatformServices'
  | 'setUpConsoleAndLogger'
  | 'startRootApp'
  | 'afterFirstFrame'
  | 'logBootstrapComplete'
  | 'platformName'
  | 'buildMode';

const done = (): Promise<void> => Promise.resolve();

/**
 * Start-up steps whose subsystems have nothing to do on this platform yet; each
 * subsystem replaces its own entry when it registers.
 */
export function shellStepDefaults(): Omit<DeferredInitDeps, Wired> {
  return {
    setCredentialHooks: () => undefined,
    probePlatformCapabilities: done,
    initUserAgent: done,
    startVpnChannelListener: () => undefined,
    // Nothing registers here: see DeferredInitDeps.registerEarlyServices for where its services went.
    registerEarlyServices: () => undefined,
    reattachNotificationListeners: () => undefined,
    initNotificationPoll: done,
    enterEdgeToEdge: done,
    startOrientation: done,
    loadLanguageChoice: () => Promise.resolve({}),
    loadThemeMode: () => Promise.resolve(2),
    setRemoteConfigAppliedHook: () => undefined,
    startRemoteConfig: done,
    startWebDomains: done,
    startConnectionHealth: () => undefined,
    provisionRuleSetsAtStart: done,
    openStoreAfterFirstFrame: done,
    startLinksAndAttribution: done,
    startCrashLogRecovery: done,
    startUpdateChecks: () => undefined,
  };
}
