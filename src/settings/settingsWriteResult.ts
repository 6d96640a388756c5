export type SettingsWriteOrigin = 'user' | 'syncDownload' | 'localDevice';

export type SettingsWriteResult =
  | 'applied'
  | 'appliedButSyncMarkerFailed'
  | 'appliedWithDormantCleanupPending'
  | 'supersededByNewerEdit'
  | 'refusedStaleSession'
  | 'storageWriteFailed'
  | 'forceOverlayReadFailed'
  | 'snapshotReadFailed'
  | 'migrationChainRefused';

const APPLIED: ReadonlySet<SettingsWriteResult> = new Set(['applied', 'appliedButSyncMarkerFailed', 'appliedWithDormantCleanupPending']);
const REFUSED: ReadonlySet<SettingsWriteResult> = new Set([
  'refusedStaleSession',
  'storageWriteFailed',
  'forceOverlayReadFailed',
  'snapshotReadFailed',
  'migrationChainRefused',
]);

/** The record is on disk. */
export function isAppliedWrite(result: SettingsWriteResult): boolean {
  return APPLIED.has(result);
}

/** The write did not land, or landed for a session that is over; callers treat it as not saved. */
export function isRefusedWrite(result: SettingsWriteResult): boolean {
  return REFUSED.has(result);
}
