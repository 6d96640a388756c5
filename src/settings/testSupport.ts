/*
 * Builds the service on memory-backed parts and returns those parts with it, so a test can feed it
 * and see what it did. Loading the module also adds one log sink whose list is shared by all
 * marks.
 */
import { logHub } from '../diagnostics';
import { MemoryPreferences } from './memoryPreferences';
import type { StoredValue } from './preferenceAccess';
import { MemoryRemoteConfig } from './remoteConfigSource';
import { RecordingDiagnostics } from './settingsDiagnostics';
import { SettingsService } from './SettingsService';

/** A settings service over in-memory stores, for the settings tests. */
export function makeSettingsHarness(stored: Record<string, StoredValue> = {}, remoteValues?: Record<string, unknown>) {
  const prefs = new MemoryPreferences(stored);
  const remote = new MemoryRemoteConfig();
  if (remoteValues) remote.install(remoteValues);
  const diagnostics = new RecordingDiagnostics();
  const native: { key: string; value: unknown }[] = [];
  const service = new SettingsService({
    preferences: prefs,
    remoteConfig: remote,
    diagnostics,
    // Calls are kept in order and resolve at once, so native writes never fail here.
    syncNativeSetting: (key, value) => {
      native.push({ key, value });
      return Promise.resolve();
    },
  });
  return { prefs, remote, diagnostics, native, service };
}

const seen: string[] = [];
logHub.addSink({ write: (record) => void seen.push(record.message) });

/** The log lines written since the mark that contain the fragment. */
export function logMark(): (fragment: string) => string[] {
  // A mark is only a position in the shared list. The search runs at each call, so it also finds
  // lines logged after earlier calls.
  const start = seen.length;
  return (fragment) => seen.slice(start).filter((message) => message.includes(fragment));
}
