// The port features' wiring over the settings write queue, the remote
// configuration's forced keys and the crash-loop guard's restore record.
import { remoteFlag, SettingsMutationQueue, type RemoteConfigView } from '../../coreconfig';
import { createLogger } from '../../diagnostics';
import { AppSettingsState, SettingsSyncFront, type SettingsService } from '../../settings';
import { PortFeatures } from '../portFeatures/PortFeatures';
import { CRASH_LOOP_GUARD } from '../startup/crashLoopGuardKey';
import type { PortFeatureNotices } from './portFeatureNotices';
import type { CoreServices } from './registerCoreServices';

const log = createLogger();

/** Loaded on demand by registerAppStateRefresh, with the notices made at start. */
export function portFeaturesOf(core: CoreServices, links: { settings: SettingsService; remote: RemoteConfigView }, notices: PortFeatureNotices): PortFeatures {
  const { container } = core;
  const { settings, remote } = links;
  const appSettings = container.get(AppSettingsState);
  // Only a real boolean true counts as on: a missing key, or the string 'true', reads as false.
  const features = (json: Record<string, unknown>) => ({ enableClashApi: json['enableClashApi'] === true, enableIpDetectionProxy: json['enableIpDetectionProxy'] === true });
  return new PortFeatures(
    {
      write: async (mutate) => {
        // Stays null unless the queue calls the second callback, so a caller can tell that no
        // applied record was reported.
        let record: ReturnType<typeof features> | null = null;
        // The mutation sees just the two flags, and its result is spread over the whole stored
        // record, so the other settings are kept. The record returned comes from what was applied,
        // not from what was asked.
        const result = await container.get(SettingsMutationQueue).submitSettingsMutation(
          (stored) => ({ ...stored, ...mutate(features(stored)) }),
          (applied) => (record = features(applied)),
        );
        return { result, record };
      },
      // Without a settings sync front the generation is a constant 0, so it never appears to
      // change between two reads.
      writeSession: () => container.tryGet(SettingsSyncFront)?.sessionGeneration() ?? 0,
      // A successful read also replaces the app's shown settings before it is returned. A failure
      // is logged and given as null instead of being thrown, so callers must handle null.
      readBack: async () => {
        try {
          const record = await settings.loadSettings();
          appSettings.setSettings(record);
          return record;
        } catch (error) {
          log.warn(`[AppState] port-feature read-back failed: ${String(error)}`);
          return null;
        }
      },
      // Undefined means the remote configuration lacks the key, which keeps "not forced" apart
      // from "forced off".
      forcedValue: (key) => (remote.remoteHasKey(key) ? remoteFlag(remote, key) : undefined),
      // The guard is optional here and in the last argument below: without one there is no record
      // to settle, and the call simply completes.
      reconcileRestoreRecord: (clashApiOn, ipDetectionOn) => container.tryGet(CRASH_LOOP_GUARD)?.settleRestorePending(clashApiOn, ipDetectionOn) ?? Promise.resolve(),
    },
    notices,
    async () => container.tryGet(CRASH_LOOP_GUARD)?.clearRestorePending(),
  );
}

