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

/** Runs operations one at a time in call order; a failed one does not stop the next. */
export class SerialChain {
  private tail: Promise<void> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
