// The crash-loop check at start-up, once the store is open: over the session
// marker, the host's last exit fault, one settings write, and the native push.
// The guard's code loads then, not with the first screen's.
import { SettingsMutationQueue } from '../../coreconfig';
import { createLogger } from '../../diagnostics';
import { DEVICE_INFO_CHANNEL, MethodChannel, systemClock } from '../../platform';
import { isAppliedWrite } from '../../settings';
import { CRASH_LOOP_GUARD } from '../lifecycle/crashLoopGuardKey';
import { type SessionMarkerWriter } from '../lifecycle/SessionMarkerWriter';
import type { AppServiceParts, HomeServiceParts } from '../shell/appServiceParts';

const log = createLogger('AppCrashDetection');

/** The guard's code and the guard, made over this run's services. */
async function loadGuard(services: HomeServiceParts, markers: SessionMarkerWriter, platformName: string) {
  const { core, storage, remote } = services;
  const { CrashLoopGuard, SESSION_GATE_FLAG } = await import('../lifecycle/CrashLoopGuard');
  return new CrashLoopGuard({
    store: storage.keyValueStore,
    markers,
    now: () => systemClock.now(),
    log,
    recordBreadcrumb: (crumb) => core.sentry.recordBreadcrumb(crumb),
    captureMessage: (text, tags, context) =>
      void core.sentry.captureMessageWithScope(text, 'warning', (scope) => {
        for (const [key, value] of Object.entries(tags)) scope.setTag(key, value);
        scope.setContext('crash_marker', context);
      }),
    sessionGate: () => {
      try {
        return remote.remoteValue(SESSION_GATE_FLAG) !== false;
      } catch {
        return true;
      }
    },
    cleanShutdownRecorded: () => false,
    platformName,
    checkFinished: () => undefined,
  });
}

export async function startCrashLoopGuard(services: HomeServiceParts, markers: SessionMarkerWriter, platformName: string): Promise<void> {
  const { core, settings, vpn } = services;
  // Registered before its code is in, so a later lookup waits for it (or loads it again after a failed load).
  core.container.registerLazy(CRASH_LOOP_GUARD, () => loadGuard(services, markers, platformName));
  try {
    const guard = await core.container.load(CRASH_LOOP_GUARD);
    const { runCrashLoopStartup } = await import('../lifecycle/CrashLoopGuard');
    await runCrashLoopStartup({
      guard,
      log,
      resolveBuildIdentifier: async () => (await new MethodChannel(DEVICE_INFO_CHANNEL, core.bridge).invokeMethod('getDeviceInfo')).hostVersion || 'unknown',
      readLastExitFault: () => vpn.channel.getLastExitFault(),
      loadSettings: () => settings.loadSettings(),
      saveBothOff: async () =>
        core.container.get(SettingsMutationQueue).submitSettingsMutation((stored) => ({ ...stored, enableClashApi: false, enableIpDetectionProxy: false })),
      isApplied: isAppliedWrite,
      enforceMitigationInMemory: (keys) => {
        settings.holds.hold(keys);
        core.sentry.recordBreadcrumb({
          category: 'settings',
          component: 'settings_service',
          phase: 'settings.crash_mitigation_enforced_unpersisted',
          level: 'warning',
          platform: platformName,
          result: `clash_api=${keys.clashApi},ip_detection=${keys.ipDetection}`,
        });
      },
      pushPortFeaturesToNative: () => settings.pushPortFeaturesToNative(),
    });
  } catch (error) {
    log.warn(`[AppCrashDetection] crash-loop check failed: ${String(error)}`);
  } finally {
    checkOf(services).resolve();
  }
}

const checks = new WeakMap<AppServiceParts, { done: Promise<void>; resolve(): void }>();

function checkOf(services: AppServiceParts): { done: Promise<void>; resolve(): void } {
  let check = checks.get(services);
  if (!check) {
    let resolve!: () => void;
    const done = new Promise<void>((settle) => (resolve = settle));
    check = { done, resolve };
    checks.set(services, check);
  }
  return check;
}

/** Settles once this run's crash-loop check wrote what it owes (the restore record among it). */
export function crashLoopChecked(services: AppServiceParts): Promise<void> {
  return checkOf(services).done;
}
