/*
 * Saves one settings record to the preference store, then passes the native side what it needs.
 * Preparation works out which settings are forced and reads the stored values behind them, so a
 * save that cannot read those is refused before its first settings key is written. The save body
 * then normalises the record in place, puts the keys and the zombie-recovery flag in one batch,
 * and turns the batch's result into an outcome. The session is checked again between the awaited
 * steps, because the account may change while a save waits. Around the body, a pending opt-out
 * note is removed first and put back if the opt-out did not land.
 */
import { computeForcedSettings, type ForcedSettingSet } from './forcedSettings';
import type { PreferenceHandle, StoredValue, SettingsPreferenceAccess } from './preferenceAccess';
import type { CrashMitigationHoldSet } from './crashMitigationHold';
import { readRemoteBool, type RemoteConfigAccess } from './remoteConfigSource';
import { alignRuleActions, deriveCustomRuleInverses } from './customRules';
import type { SettingsDiagnostics } from './settingsDiagnostics';
import { typeName } from './preferenceAccess';
import type { ForceOverlay } from './settingsKeyWriter';
import { writeSettingsBatch } from './settingsBatchWrite';
import type { SettingsRecord } from './settingsRecord';
import { normaliseRefreshInterval } from './settingsRecord';
import { migrateDomainStrategy } from './storedValueRules';
import { settingsLog } from './settingsLog';
import { OPT_OUT_NOTE_KEY, sessionStillCurrent, type NativeSettingSync, type SessionGuard, type SettingsSaveOutcome, type SettingsSessionClaim } from './saveTerms';

export { isSaveApplied, reportRefusedSave, sessionStillCurrent, type NativeSettingSync, type SessionGuard, type SettingsSaveOutcome, type SettingsSessionClaim } from './saveTerms';

/** The handle, the force overlay and the forced sets current when the save was prepared. */
export interface PreparedSettingsSave {
  readonly handle: PreferenceHandle;
  /**
   * Its forced set is the union made in preparation, so it can be wider than current.
   */
  readonly overlay: ForceOverlay;
  /**
   * What was forced at preparation time alone, without the set from the load or the override.
   */
  readonly current: ForcedSettingSet;
}

/**
 * Told apart by the refused property. Its texts are save outcomes too, so the save body returns
 * them unchanged.
 */
export type PrepareResult = { prepared: PreparedSettingsSave } | { refused: 'storageWriteFailed' | 'forceOverlayReadFailed' };

export interface SaveEnv {
  readonly prefs: SettingsPreferenceAccess;
  readonly remote: RemoteConfigAccess | undefined;
  readonly diagnostics: SettingsDiagnostics;
  readonly holds: CrashMitigationHoldSet;
  readonly syncNativeSetting: NativeSettingSync;
  nowMs(): number;
  /**
   * Taken before the save body runs and checked after it, to tell whether the session is still the
   * one that removed the note.
   */
  claimSession(label: string): SettingsSessionClaim;
  forcedAtLoad(): ForcedSettingSet;
  pushPortFeaturesToNative(guard?: SessionGuard): Promise<boolean>;
  mirrorSplitChoiceToNative(guard?: SessionGuard): Promise<void>;
}

/** The preparation without the read-failure fence: forced sets, the handle, the force overlay. */
export async function prepareSaveCore(env: SaveEnv, override?: ForcedSettingSet): Promise<PrepareResult> {
  const current = computeForcedSettings(env.remote?.current(), env.nowMs());
  // The record may still carry a value forced when it was loaded, even if nothing forces it now,
  // so both sets count. With key a forced at load and key b forced now, the overlay covers a and
  // b. An override replaces the set from the load, never the current one.
  const union = unionForcedSettings(override ?? env.forcedAtLoad(), current);
  const handle = await env.prefs.loadPreferences('settings_save');
  if (!handle) return { refused: 'storageWriteFailed' };
  const overlay = readForceOverlay(env, handle, union);
  // An overlay with no values is still an object, so undefined here means that a read failed.
  return overlay ? { prepared: { handle, overlay, current } } : { refused: 'forceOverlayReadFailed' };
}

function readForceOverlay(env: SaveEnv, handle: PreferenceHandle, forced: ForcedSettingSet): ForceOverlay | undefined {
  const values = new Map<string, StoredValue>();
  // With nothing forced the store is not read, so this path cannot refuse a save.
  if (forced.storedKeys.size === 0 && forced.legacyKeys.size === 0) return { forced, values };
  try {
    for (const key of forced.storedKeys) {
      const raw = handle.get(key);
      // A key that was never stored is left out of the map; that is no failure.
      if (raw === undefined || raw === null) continue;
      if (!isOverlayShape(raw)) {
        reportForceOverlayReadFailure(env.diagnostics, key, typeName(raw));
        // One value of an unusable kind refuses the whole overlay, and with it the save; the
        // values gathered so far are dropped.
        return undefined;
      }
      values.set(key, raw);
    }
    return { forced, values };
  } catch (error) {
    // A read that throws ends like a value of the wrong kind, but is reported as a storage
    // failure.
    env.prefs.reportStorageFailure('settings_save_force_overlay_read', error, (error as Error)?.stack, 'SettingsService');
    return undefined;
  }
}

/**
 * Accepts booleans, strings, whole numbers and lists of strings. 3 and an empty list pass; 1.5 and
 * ['a', 1] do not.
 */
function isOverlayShape(raw: unknown): boolean {
  if (typeof raw === 'boolean' || typeof raw === 'string') return true;
  if (typeof raw === 'number') return Number.isInteger(raw);
  return Array.isArray(raw) && raw.every((element) => typeof element === 'string');
}

/**
 * Reports the key and the kind of its value, but not the value itself.
 */
export function reportForceOverlayReadFailure(diagnostics: SettingsDiagnostics, key: string, type: string): void {
  settingsLog.warn(
    `SettingsService: force overlay read FAILED for ${key} (${type}) — aborting the whole save before its first write; writing the forced value over an unreadable stored one is the laundering this guards`,
  );
  diagnostics.breadcrumb({
    category: 'settings_force_overlay',
    component: 'settings_service',
    phase: 'settings.force_overlay_read_failed',
    platform: diagnostics.platform,
    level: 'warning',
    result: type,
    data: { storage_key: key },
  });
}

/** Derives the rule-set action and inverse lists and canonicalises the interval and strategy texts, in place. */
export function normaliseForSave(record: SettingsRecord): void {
  // The order matters: the inverses are derived from the aligned actions, not from the list the
  // record came with, so the two stored lists describe the same rules.
  const actions = alignRuleActions(record.customRuleUrls, record.customRuleActions);
  record.customRuleActions = Object.freeze(actions);
  record.customRuleInverses = Object.freeze(deriveCustomRuleInverses(actions));
  record.refreshInterval = normaliseRefreshInterval(record.refreshInterval);
  record.domainStrategy = migrateDomainStrategy(record.domainStrategy);
}

/** The save without the read-failure fence: the opt-out note wrapper around the save body. */
export async function saveCore(
  env: SaveEnv,
  record: SettingsRecord,
  guard?: SessionGuard,
  prepared?: PreparedSettingsSave,
  override?: ForcedSettingSet,
): Promise<SettingsSaveOutcome> {
  // Loaded apart from the prepared handle, for the note alone. Without a handle no note counts as
  // pending, and the body decides how the save ends.
  const handle = await env.prefs.loadPreferences('settings_save');
  // Claimed before the note is touched, so the later check covers the whole time the note is gone.
  const claim = env.claimSession('auto-sync opt-out note claim');
  const notePending = handle !== undefined && handle.get(OPT_OUT_NOTE_KEY) === true;
  // This save writes the opt-out itself, so the note it would have cleared goes first.
  if (notePending && !(await env.prefs.remove(handle, OPT_OUT_NOTE_KEY, 'settings_auto_sync_optout_note_superseded'))) {
    return 'storageWriteFailed';
  }
  // The body turns its own exceptions into an outcome, so a throw in there still reaches the
  // re-arm below.
  const { optOutLanded, outcome } = await saveBody(env, record, guard, prepared, override);
  // Decided by the opt-out alone, not by the outcome: a save that fails on another key after the
  // opt-out landed leaves the note removed.
  if (notePending && !optOutLanded) {
    if (claim.check('auto-sync opt-out note re-arm')) {
      // The handle is present here, since notePending is true only with one. A failed re-arm is
      // logged and leaves the outcome as it was.
      if (!(await env.prefs.setBool(handle!, OPT_OUT_NOTE_KEY, true, 'settings_auto_sync_optout_note_rearm'))) {
        settingsLog.warn(
          '⛔ SettingsService: a refused save could not re-arm the auto-sync opt-out pending-clear note — the stored value is ownerless with no note to say so',
        );
      }
    } else {
      settingsLog.info(
        '⏭️ SettingsService: standing down from the auto-sync opt-out note re-arm — the auth session changed while this save ran, so this save no longer speaks for the account the note describes',
      );
    }
  }
  return outcome;
}

async function saveBody(
  env: SaveEnv,
  record: SettingsRecord,
  guard: SessionGuard | undefined,
  given: PreparedSettingsSave | undefined,
  override: ForcedSettingSet | undefined,
): Promise<{ optOutLanded: boolean; outcome: SettingsSaveOutcome }> {
  // Declared outside the try so that the catch and the stale answer can report an opt-out that
  // landed before things went wrong.
  let optOutLanded = false;
  // A function, because it must read optOutLanded when called: false before the batch, the batch's
  // own answer after it.
  const stale = () => ({ optOutLanded, outcome: 'refusedStaleSession' as const });
  try {
    let prepared = given;
    // A preparation handed in is used as it is; the override then has no effect.
    if (!prepared) {
      const result = await prepareSaveCore(env, override);
      if ('refused' in result) return { optOutLanded: false, outcome: result.refused };
      prepared = result.prepared;
    }
    // Comes before normalising, so a save refused here leaves the caller's record untouched.
    if (!sessionStillCurrent(guard)) return stale();
    normaliseForSave(record);
    // Only a missing remote value becomes true; a remote false stays false.
    const zombieRecovery = readRemoteBool(env.remote?.current(), 'features.mobile_zombie_recovery_enabled') ?? true;
    const written = await writeSettingsBatch(
      { prefs: env.prefs, handle: prepared.handle, overlay: prepared.overlay, holds: env.holds, diagnostics: env.diagnostics },
      record,
      // The zombie-recovery flag rides in the keys' batch: a save is one write of the preference file.
      // Its own result is not checked; it is staged only while the session is still this save's.
      async (batch) => {
        if (sessionStillCurrent(guard)) await env.prefs.setBool(batch, 'mobile_zombie_recovery_enabled', zombieRecovery, 'settings_mobile_zombie_save');
      },
    );
    const keysCommitted = written.keysCommitted;
    // Set before the next session check, so that a stale answer still tells the wrapper whether to
    // put the note back.
    optOutLanded = written.routing === 'notApplied' ? false : written.optOutLanded;
    if (!sessionStillCurrent(guard)) return stale();
    // A key writer that stopped early left the disk as it was: nothing more is written or pushed.
    if (keysCommitted && !(await syncNativeAfterKeys(env, zombieRecovery, guard))) return stale();
    // The native push above depends on keysCommitted, while this answer depends on committed, so
    // the two are tested separately.
    if (!written.committed) return { optOutLanded, outcome: 'storageWriteFailed' };
    if (!written.optOutLanded) {
      settingsLog.warn(
        '⛔ SettingsService: the automatic-sync opt-out write was refused — reporting the save as not applied rather than publishing a value that is not on disk',
      );
      return { optOutLanded, outcome: 'storageWriteFailed' };
    }
    if (written.failedKeys.length > 0) {
      settingsLog.warn(
        `⛔ SettingsService: ${written.failedKeys.length} settings key(s) were refused by the store (${written.failedKeys.join(', ')}) — reporting the save as not applied rather than publishing values that are not on disk`,
      );
      return { optOutLanded, outcome: 'storageWriteFailed' };
    }
    // The other routing results, 'notApplied' among them, count as a failed write even though no
    // key was refused.
    const outcome: SettingsSaveOutcome =
      written.routing === 'applied' ? 'applied' : written.routing === 'appliedWithDormantResidue' ? 'appliedWithDormantCleanupPending' : 'storageWriteFailed';
    return { optOutLanded, outcome };
  } catch (error) {
    env.prefs.reportStorageFailure('settings_save', error, (error as Error)?.stack, 'SettingsService');
    return { optOutLanded, outcome: 'storageWriteFailed' };
  }
}

/** The zombie-recovery flag (stored with the keys), the port features and the split choice pushed to native, each step behind a session check. */
async function syncNativeAfterKeys(env: SaveEnv, zombieRecovery: boolean, guard: SessionGuard | undefined): Promise<boolean> {
  // A failed push of this flag is only logged, and the remaining steps still run.
  try {
    await env.syncNativeSetting('mobile_zombie_recovery_enabled', zombieRecovery);
  } catch (error) {
    settingsLog.warn('SettingsService: mobile_zombie_recovery_enabled native sync failed: ' + String(error));
  }
  if (!sessionStillCurrent(guard)) return false;
  // A false here skips the split mirror, and the save body then answers 'refusedStaleSession'.
  if (!(await env.pushPortFeaturesToNative(guard))) return false;
  if (!sessionStillCurrent(guard)) return false;
  await env.mirrorSplitChoiceToNative(guard);
  // Checked once more because the session may have changed during the mirror call.
  return sessionStillCurrent(guard);
}

function isEmptyForcedSet(set: ForcedSettingSet): boolean {
  return set.settings.size === 0 && set.storedKeys.size === 0 && set.legacyKeys.size === 0;
}

/**
 * When one side is empty the other is returned as the same object, not a copy; with both empty
 * that is a. Otherwise new sets are built and neither input changes: stored keys {x} and {x, y}
 * give {x, y}.
 */
export function unionForcedSettings(a: ForcedSettingSet, b: ForcedSettingSet): ForcedSettingSet {
  if (isEmptyForcedSet(b)) return a;
  if (isEmptyForcedSet(a)) return b;
  return Object.freeze({
    settings: new Set([...a.settings, ...b.settings]),
    storedKeys: new Set([...a.storedKeys, ...b.storedKeys]),
    legacyKeys: new Set([...a.legacyKeys, ...b.legacyKeys]),
  });
}
