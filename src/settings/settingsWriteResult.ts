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

// Screens carry results by name, so these take any text; an unknown name is neither.

/** The record is on disk. */
export function isAppliedWrite(result: string): boolean {
  return APPLIED.has(result as SettingsWriteResult);
}

/** The write did not land, or landed for a session that is over; callers treat it as not saved. */
export function isRefusedWrite(result: string): boolean {
  return REFUSED.has(result as SettingsWriteResult);
}
