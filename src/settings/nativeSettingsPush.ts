/*
 * Works out the values the native VPN side should hold and sends them through syncNativeSetting.
 * Port features are resolved one by one from remote config, holds and the preferences handle,
 * while the split-tunnel choice is taken from a settings snapshot and sent as JSON text. Both
 * paths ask the session guard before they start and again after their reads, so an ended session
 * sends nothing more. Errors thrown by the native call do not reach the caller.
 */
import { PlatformException } from '../platform';
import { parseLooseBool } from './storedValueRules';
import type { CrashMitigationHoldSet, PortFeatureKey } from './crashMitigationHold';
import type { PreferenceHandle, SettingsPreferenceAccess } from './preferenceAccess';
import { readRemoteBool, type RemoteConfigView } from './remoteConfigSource';
import { isRemoteKeyForcing } from './remoteKeys';
import { defaultSettings, type SettingsRecord } from './settingsRecord';
import { settingsLog } from './settingsLog';
import { sessionStillCurrent, type NativeSettingSync, type SessionGuard } from './saveTerms';
import { loadFailureText, type SettingsLoadFailure, type SettingsSnapshot, type SettingsSnapshotRegistry } from './snapshotRegistry';

// What the native VPN side keeps of the settings: the two port features and the
// split-tunnel choice, both pushed as the disk holds them.

/** What the pushes need of the settings service. */
export interface NativePushEnv {
  readonly prefs: SettingsPreferenceAccess;
  readonly holds: CrashMitigationHoldSet;
  readonly snapshots: SettingsSnapshotRegistry;
  readonly syncNativeSetting: NativeSettingSync;
  nowMs(): number;
  remoteView(): RemoteConfigView | undefined;
  loadSettingsSnapshot(fresh?: boolean): Promise<SettingsSnapshot | SettingsLoadFailure>;
}

/** A port feature as the next load would give it, or undefined when it cannot be told. */
export function resolvePortFeature(service: NativePushEnv, handle: PreferenceHandle | undefined, key: PortFeatureKey, remoteKey: string): boolean | undefined {
  // Sources in order of strength: a forcing remote key, a hold, the stored value, the remote
  // default, the built-in default. A stored false therefore beats a remote default of true, but
  // not a remote key that forces true.
  const remote = service.remoteView();
  const fallback = defaultSettings()[key];
  const forced = isRemoteKeyForcing(remote, remoteKey, service.nowMs());
  if (forced) return readRemoteBool(remote, remoteKey) ?? fallback;
  // Stands before the handle check because a held feature is off whatever the disk says, so it can
  // be told even when the store did not open.
  if (service.holds.has(key)) return false;
  // Without the store nobody knows whether the user has saved a choice; answering with a default
  // here could overwrite that choice on the native side.
  if (!handle) return undefined;
  if (!handle.containsKey(key)) return readRemoteBool(remote, remoteKey) ?? fallback;
  // A stored value that cannot be parsed gives the built-in default, not the remote one: the
  // remote default is for keys that are absent.
  return parseLooseBool(handle.get(key)) ?? fallback;
}

/**
 * The result says whether the session was still current to the end, not whether native took the
 * values. A skipped feature or a failed native call still gives true.
 */
export async function pushPortFeaturesToNative(service: NativePushEnv, guard?: SessionGuard): Promise<boolean> {
  if (!sessionStillCurrent(guard)) return false;
  const handle = await service.prefs.loadPreferences('port_feature_native_resync');
  const clashApi = resolvePortFeature(service, handle, 'enableClashApi', 'features.enable_clash_api_default');
  const ipDetection = resolvePortFeature(service, handle, 'enableIpDetectionProxy', 'features.enable_ip_detection_proxy_default');
  if (clashApi === undefined || ipDetection === undefined) {
    settingsLog.info(
      `SettingsService: the port-feature native push skips what could not be resolved (clashApi: ${clashApi ?? null}, ipDetection: ${ipDetection ?? null})`,
    );
  }
  for (const [key, value] of [
    ['enableClashApi', clashApi],
    ['enableIpDetectionProxy', ipDetection],
  ] as const) {
    if (value === undefined) continue;
    // Asked again for each feature, since the session may end while the store is loading or the
    // previous push is awaited.
    if (!sessionStillCurrent(guard)) return false;
    try {
      // A failure of the first feature does not keep the second from being sent.
      await service.syncNativeSetting(key, value);
    } catch {
      // The next save or remote-config update pushes again.
    }
  }
  return sessionStillCurrent(guard);
}

/** Mirrors the split-tunnel choice as it stands on disk, so native receives what loads. */
export async function mirrorSplitChoiceToNative(service: NativePushEnv, guard?: SessionGuard): Promise<void> {
  if (!sessionStillCurrent(guard)) {
    settingsLog.info('SettingsService: split choice not mirrored — session ended');
    return;
  }
  const snapshot = await service.loadSettingsSnapshot(true);
  if (snapshot.kind === 'failure') {
    settingsLog.warn(`SettingsService: split choice not mirrored — the store could not be read (${loadFailureText(snapshot)})`);
    return;
  }
  // Released straight after the read, ahead of the guard check, so that the early return below
  // does not leave the snapshot registered. The record is still read afterwards.
  service.snapshots.release(snapshot);
  if (!sessionStillCurrent(guard)) {
    settingsLog.info('SettingsService: split choice not mirrored — session ended during the read');
    return;
  }
  try {
    await service.syncNativeSetting('app_split_saved_choice', appSplitChoiceJson(snapshot.record));
  } catch (error) {
    // This code is checked ahead of the general PlatformException branch, which would otherwise
    // catch it and lose the note that native keeps its older choice.
    if (error instanceof PlatformException && error.code === 'SPLIT_CHOICE_SYNC_FAILED') {
      settingsLog.warn(
        `⛔ SettingsService: native refused to store app_split_saved_choice (SPLIT_CHOICE_SYNC_FAILED: ${error.message}); native keeps its older choice until the next save or startup`,
      );
    } else if (error instanceof PlatformException) {
      settingsLog.warn(`SettingsService: app_split_saved_choice native sync failed (${error.code}): ${error.message}`);
    } else {
      settingsLog.warn('SettingsService: app_split_saved_choice mirror threw: ' + String(error));
    }
  }
}

/**
 * Builds the text native receives, with the keys in a fixed order. Bypass switched on for the
 * package 'a' gives enabled true, the record's mode, and packages ["a"].
 */
export function appSplitChoiceJson(record: SettingsRecord): string {
  return JSON.stringify({ enabled: record.enableAppBypass, mode: record.appBypassMode, packages: [...record.appBypassPackages] });
}
