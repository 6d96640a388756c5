// What a settings save answers and is guarded by, read wherever a save is started or its
// outcome looked at; the save's own code loads on first use.
import type { SettingsDiagnostics } from './settingsDiagnostics';
import { settingsLog } from './settingsLog';
import type { MigrationEffect } from './settingsReadContext';

/** Stored while a save's auto-sync opt-out waits to be cleared; a read forces the sync default while it stands. */
export const OPT_OUT_NOTE_KEY = 'auto_sync_optout_clear_pending';

export type SettingsSaveOutcome =
  | 'applied'
  | 'appliedWithDormantCleanupPending'
  | 'refusedStaleSession'
  | 'storageWriteFailed'
  | 'forceOverlayReadFailed';

export function isSaveApplied(outcome: SettingsSaveOutcome): boolean {
  return outcome === 'applied' || outcome === 'appliedWithDormantCleanupPending';
}

/** Answers whether the session that started the work is still current; undefined and null count as yes. */
export type SessionGuard = () => boolean | null | undefined;

export function sessionStillCurrent(guard: SessionGuard | undefined): boolean {
  if (!guard) return true;
  return guard() !== false;
}

export interface SettingsSessionClaim {
  /** Whether the session that took the claim is still current; logs the refusal line when not. */
  check(label: string): boolean;
}

export type NativeSettingSync = (key: string, value: unknown) => Promise<unknown>;

export function reportRefusedSave(diagnostics: SettingsDiagnostics, label: string): void {
  settingsLog.warn(
    `⛔ SettingsService: ${label} REFUSED — an earlier settings read failed this run and its defaults fallback may be what is being saved`,
  );
  diagnostics.breadcrumb({
    category: 'settings',
    component: 'settings_service',
    phase: 'settings.save_refused_after_read_failure',
    platform: diagnostics.platform,
    level: 'warning',
    result: label,
  });
}

export interface MigrationApplyResult {
  readonly refusedGroups: ReadonlySet<string>;
  readonly refusedCount: number;
}

export function migrationChainRefused(result: MigrationApplyResult): boolean {
  return result.refusedGroups.size > 0 || result.refusedCount > 0;
}

/** Every write of the migrations refused: none was made. */
export function allMigrationsRefused(effects: readonly MigrationEffect[]): MigrationApplyResult {
  return {
    refusedGroups: new Set(effects.flatMap((effect) => (effect.group ? [effect.group] : []))),
    refusedCount: effects.filter((effect) => !effect.group).length,
  };
}
