// The crash-loop check at start-up, once the store is open: over the session
// marker, the host's last exit fault, one settings write, and the native push.
// Loaded on demand by ./crashLoopCheck.
import { SettingsMutationQueue } from '../../coreconfig';
import { createLogger } from '../../diagnostics';
import { DEVICE_INFO_CHANNEL, MethodChannel, systemClock } from '../../platform';
import { isAppliedWrite } from '../../settings';
import { CrashLoopGuard, runCrashLoopStartup, SESSION_GATE_FLAG } from '../lifecycle/CrashLoopGuard';
import { type SessionMarkerWriter } from '../lifecycle/SessionMarkerWriter';
import type { VpnChannel } from '../../vpn';
import type { AppServiceParts } from '../shell/appServiceParts';

const log = createLogger('AppCrashDetection');

/** Makes the guard, hands it to `made` and runs the check; a failed check is logged. */
export async function runCrashLoopGuard(
  services: AppServiceParts & { vpnChannel: Pick<VpnChannel, 'getLastExitFault'> },
  markers: SessionMarkerWriter,
  platformName: string,
  made: (guard: CrashLoopGuard) => void,
): Promise<void> {
  const { core, storage, settings, vpnChannel, remote } = services;
  const guard = new CrashLoopGuard({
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
    // The gate is on unless the flag is exactly false: a missing value counts as on, and so does a
    // read that throws.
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
  // Handed over before the check and outside the try, so the guard stays available even when the
  // check then fails, while an error from made itself reaches the caller.
  made(guard);
  try {
    await runCrashLoopStartup({
      guard,
      log,
      // An empty or missing host version becomes 'unknown'; a failed host call is not caught here
      // and rejects.
      resolveBuildIdentifier: async () => (await new MethodChannel(DEVICE_INFO_CHANNEL, core.bridge).invokeMethod('getDeviceInfo')).hostVersion || 'unknown',
      readLastExitFault: () => vpnChannel.getLastExitFault(),
      loadSettings: () => settings.loadSettings(),
      // The change is worked out from the settings the queue passes in, so fields other than these
      // two flags keep their stored values. The queue is looked up when the save is made, not when
      // the check is wired.
      saveBothOff: async () =>
        core.container.get(SettingsMutationQueue).submitSettingsMutation((stored) => ({ ...stored, enableClashApi: false, enableIpDetectionProxy: false })),
      isApplied: isAppliedWrite,
      // Holds the keys for this run without writing settings; the breadcrumb records that nothing
      // was persisted.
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
    // Swallowing the error here lets the promise resolve, so the caller releases its waiters
    // without logging a second warning.
    log.warn(`[AppCrashDetection] crash-loop check failed: ${String(error)}`);
  }
}
