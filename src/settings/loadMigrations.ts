/*
 * Carries out the preference writes queued as migration effects, one after another through a
 * single handle, and tells the caller which of them did not land. Effects may share a group: once
 * one member is locked or fails, the members still to come are skipped and the group's name is
 * reported, while effects without a group are merely counted. The session guard is asked before
 * each effect. An ended session, a missing handle or a thrown error gives the all-refused answer
 * for the complete list, even if some writes have already landed.
 */
import { parseLooseInt } from './coercions';
import type { PreferenceHandle } from './preferenceAccess';
import type { MigrationEffect } from './settingsReadContext';
import { allMigrationsRefused as allRefused, sessionStillCurrent, type MigrationApplyResult, type SessionGuard } from './saveTerms';
import type { PreparedSettingsSave, SaveEnv } from './settingsSave';
import { settingsLog } from './settingsLog';

/** Performs the writes a snapshot read collected; a key an active force locks is never written. */
export async function applyLoadMigrations(
  env: Pick<SaveEnv, 'prefs'>,
  effects: readonly MigrationEffect[],
  prepared: PreparedSettingsSave,
  guard?: SessionGuard,
): Promise<MigrationApplyResult> {
  if (effects.length === 0) return { refusedGroups: new Set(), refusedCount: 0 };
  try {
    const handle = await env.prefs.loadPreferences('settings_load_migration_apply');
    if (!handle) return allRefused(effects);
    const forcedKeys = prepared.overlay.forced.storedKeys;
    // Groups with a locked key are refused before the first write, so a free member that comes
    // earlier in the list is not written alone. With a (group g, free) followed by b (group g,
    // forced), neither is written.
    const refusedGroups = new Set<string>();
    for (const effect of effects) if (forcedKeys.has(effect.key) && effect.group) refusedGroups.add(effect.group);
    let refusedCount = 0;
    for (const effect of effects) {
      if (!sessionStillCurrent(guard)) return allRefused(effects);
      if (effect.group && refusedGroups.has(effect.group)) continue;
      let landed: boolean;
      // Effects with a forced key reach this branch only when they have no group, because the pass
      // above has refused the groups of the others. Each one adds 1 to refusedCount.
      if (forcedKeys.has(effect.key)) {
        settingsLog.info(
          `SettingsService: migration write to ${effect.key} skipped — an active force override locks it for this commit (${effect.tag})`,
        );
        landed = false;
      } else {
        landed = await writeEffect(env, handle, effect);
      }
      if (landed) continue;
      // Members of the group written before this failure stay written; nothing is rolled back.
      if (effect.group) refusedGroups.add(effect.group);
      else refusedCount += 1;
    }
    return { refusedGroups, refusedCount };
  } catch (error) {
    env.prefs.reportStorageFailure('settings_load_migration_apply', error, (error as Error)?.stack, 'SettingsService');
    return allRefused(effects);
  }
}

async function writeEffect(env: Pick<SaveEnv, 'prefs'>, handle: PreferenceHandle, effect: MigrationEffect): Promise<boolean> {
  switch (effect.kind) {
    case 'bool':
      // Anything but a strict true is stored as false, so the text 'true' or the number 1 would
      // not switch the setting on.
      return env.prefs.setBool(handle, effect.key, effect.value === true, effect.tag);
    case 'safeString':
      return env.prefs.setString(handle, effect.key, String(effect.value), effect.tag);
    case 'windowsBlob':
      // The blob has its own fixed key and tag; effect.key counts for the lock check alone and
      // effect.tag is not used.
      return writeWindowsBlob(env, handle, effect.value as Record<string, unknown>);
  }
}

async function writeWindowsBlob(env: Pick<SaveEnv, 'prefs'>, handle: PreferenceHandle, blob: Record<string, unknown>): Promise<boolean> {
  if (!(await env.prefs.setString(handle, 'windowsSettingsBlobV1', JSON.stringify(blob), 'settings_windows_blob_save'))) {
    settingsLog.warn(
      'SettingsService: Windows settings blob write FAILED — nothing in this save reached disk, including the routing wire pair; the previous blob is still what loads',
    );
    return false;
  }
  // The theme is mirrored only once the blob has landed, and a mirror write answering false is
  // ignored: the blob alone decides the result. A mirror write that throws still reaches the
  // caller's catch.
  const theme = typeof blob['themeMode'] === 'number' ? parseLooseInt(blob['themeMode']) : undefined;
  if (theme !== undefined) await env.prefs.setInt(handle, 'themeMode', theme, 'settings_windows_theme_mirror_save');
  return true;
}

