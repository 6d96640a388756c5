import type { SettingsService } from './SettingsService';
import { settingsFromJson } from './settingsFromJson';
import type { SettingsRecord } from './settingsRecord';
import type { PrepareResult, PreparedSettingsSave, SessionGuard, SettingsSaveOutcome } from './settingsSave';
import { isNotSnapshotKey, type SettingsSnapshot } from './snapshotRegistry';

export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argument: string,
    readonly invalidValue: string,
    message: string,
  ) {
    super(`Invalid argument(s) (${argument}): ${message}: ${invalidValue}`);
  }
}

/** Prepares the save of a snapshot's commit with the forced sets that snapshot was read under. */
export function prepareFreshSnapshotCommit(service: SettingsService, snapshot: SettingsSnapshot): Promise<PrepareResult> {
  service.snapshots.checkSnapshotIssued('prepareFreshSnapshotCommit', snapshot);
  return service.prepareSettingsSaveCore(snapshot.forcedAtRead);
}

/**
 * Saves the snapshot's settings with the changes laid over them. The snapshot leaves the
 * registry first, so it commits once; the record was just read, so the read-failure fence
 * does not apply.
 */
export async function commitOnFreshSnapshot(
  service: SettingsService,
  snapshot: SettingsSnapshot,
  changes: Record<string, unknown>,
  sessionStillCurrent: SessionGuard | undefined,
  prepared: PreparedSettingsSave,
): Promise<{ outcome: SettingsSaveOutcome; record: SettingsRecord }> {
  const base = service.snapshots.checkSnapshotIssued('commitOnFreshSnapshot', snapshot);
  const foreign = Object.keys(changes).filter((key) => isNotSnapshotKey(base, key));
  if (foreign.length > 0) throw new ArgumentError('changes', foreign.join(', '), 'not settings keys of the snapshot');
  service.snapshots.release(snapshot);
  const record = settingsFromJson({ ...base, ...changes });
  const outcome = await service.saveSettingsCore(record, sessionStillCurrent, prepared);
  return { outcome, record };
}
