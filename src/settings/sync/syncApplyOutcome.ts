// How a sync apply that did not simply commit is settled: the attempt record, the durable
// download-pending marker, and the retry that brings it round again.
import { settingsLog } from '../settingsLog';
import type { SettingsRecord } from '../settingsRecord';
import type { SettingsWriteResult } from '../settingsWriteResult';
import type { SyncSessionTicket } from '../syncHooks';
import type { RawKeyChanges, SyncApplyResult } from './syncApply';
import type { SyncEnv } from './syncEnv';
import { SYNC_LOG_TAG as TAG, type DownloadOutcome } from './syncOutcomes';

/**
 * phase and supersededApplyCount are assigned through this object, so callers must pass the live
 * environment; a spread copy would swallow both updates.
 */
type OutcomeEnv = Pick<SyncEnv, 'store' | 'retries' | 'syncQueue' | 'phase' | 'supersededApplyCount' | 'record' | 'scheduleDeferredRetry' | 'retryDeferredDownload'>;

/**
 * Each row holds the log text, the attempt result, the result recorded when the pending marker is
 * refused as well, and whether a timed retry follows. A null markerFailed means a refused marker
 * adds no second attempt record. With retry false nothing is scheduled here, so only the held
 * intent and the marker bring the download back.
 */
const FAILURE_ROWS: Record<'storageWriteFailed' | 'forceOverlayReadFailed' | 'snapshotReadFailed' | 'migrationChainRefused', { line: string; result: string; markerFailed: string | null; retry: boolean }> = {
  storageWriteFailed: {
    line: 'refused by STORAGE — not a superseded edit. No immediate retry (a storage fault does not clear in seconds); the durable deferred marker carries it to the next disconnect/startup',
    result: 'storage_failed',
    markerFailed: 'storage_failed_marker_failed',
    retry: false,
  },
  forceOverlayReadFailed: {
    line: 'abandoned BEFORE its first write — a Remote Config-locked field\'s stored value could not be read, and continuing would have written the forced value over it',
    result: 'force_overlay_read_failed',
    markerFailed: 'force_overlay_read_marker_failed',
    retry: false,
  },
  snapshotReadFailed: {
    line: 'abandoned BEFORE its first write — the in-chain settings snapshot could not be read, and merging against compiled defaults would have committed them over the stored settings',
    result: 'snapshot_read_failed',
    markerFailed: null,
    retry: true,
  },
  migrationChainRefused: {
    line: 'abandoned — a dependent load-migration chain did not complete, and persisting the snapshot it was resolved through would record a migration that is not on disk',
    result: 'migration_chain_refused',
    markerFailed: null,
    retry: true,
  },
};

/**
 * The returned gate judges the record it is handed when the apply runs, not the one the caller saw
 * when it queued the work. Null lets the apply go on. The comparison is strict, so a missing flag
 * blocks just as false does.
 */
export function optOutGate(label: string): (record: SettingsRecord) => { reason: 'automaticDisabled'; text: string } | null {
  return (record) =>
    record.enableAutoSettingsSync === true
      ? null
      : { reason: 'automaticDisabled', text: `${label}: the in-chain settings snapshot has automatic sync OFF, so the opt-out write is already ordered ahead of this apply` };
}

/** The attempt record's two parts of a committed apply's raw key changes. */
export function rawChangeFields(changes: RawKeyChanges): { changedVpnKeys?: readonly string[]; changedVpnKeysUnobserved?: string } {
  // Exactly one of the two fields is present: a null note means the keys were observed, even if
  // the list is empty, while a note replaces the list with the reason it is unknown.
  return changes.note === null ? { changedVpnKeys: changes.keys } : { changedVpnKeysUnobserved: changes.note };
}

/**
 * Settles a write that did not land. Superseded edits and stale sessions have their own endings;
 * the remaining results are looked up in FAILURE_ROWS. pendingLocal tells whether a local upload
 * is still waiting, in which case the attempt is recorded but no download is re-armed.
 */
export async function handleApplyFailure(env: OutcomeEnv, result: SettingsWriteResult, action: string, pendingLocal: boolean, ticket: SyncSessionTicket, code?: string): Promise<void> {
  const withCode = code ? { code } : {};
  switch (result) {
    case 'applied':
    case 'appliedButSyncMarkerFailed':
    case 'appliedWithDormantCleanupPending':
      // Reaching this means the caller misrouted a committed write. Carrying on would record a
      // failure and re-arm a download for settings that are already on disk, so it throws instead.
      throw new Error(`sync ${action} apply reported ${result} as a failure — a write that landed is SyncApplyCommitted`);
    case 'supersededByNewerEdit':
      await noteSupersededApply(env, pendingLocal, ticket, action);
      return;
    case 'refusedStaleSession':
      env.record(action, 'stale_session', ticket, withCode);
      return;
  }
  // The switch has returned or thrown for every other result, which narrows this one to the
  // table's keys. A new write result therefore needs either a case above or a row.
  const row = FAILURE_ROWS[result];
  settingsLog.warn(`${TAG}: ${action} apply ${row.line}`);
  env.record(action, row.result, ticket, withCode);
  if (pendingLocal) return;
  // The in-memory hold comes before the awaited marker write, so the intent exists while that
  // write is under way and remains if it is refused.
  env.retries.hold(ticket);
  const marker = await env.store.setDownloadPending(true, ticket);
  if (marker !== 'applied' && row.markerFailed) env.record(action, row.markerFailed, ticket, withCode);
  if (row.retry) env.scheduleDeferredRetry();
}

/**
 * Counts and records an apply that lost to a newer edit. With a local upload pending it stops
 * there; otherwise the retry is scheduled only once the durable marker has been accepted, and the
 * retry itself goes through syncQueue so that it takes its turn with other sync work.
 */
export async function noteSupersededApply(env: OutcomeEnv, pendingLocal: boolean, ticket: SyncSessionTicket, action = 'download'): Promise<void> {
  env.supersededApplyCount += 1;
  env.record(action, 'superseded', ticket);
  if (pendingLocal) return;
  if ((await env.store.setDownloadPending(true, ticket)) !== 'applied') return;
  env.retries.scheduleSuperseded(() => void env.syncQueue.run(() => env.retryDeferredDownload()));
}

/**
 * Unlike a superseded apply, a deferred one schedules its retry even when the marker is refused.
 * The outcome still tells the two apart: 'deferred' promises a durable marker, 'nothing' does not.
 */
export async function handleApplyDeferred(env: OutcomeEnv, action: string, text: string, reason: string, ticket: SyncSessionTicket): Promise<DownloadOutcome> {
  const ok = (await env.store.setDownloadPending(true, ticket)) === 'applied';
  env.record(action, ok ? `deferred_${reason}` : `defer_marker_failed_${reason}`, ticket);
  settingsLog.info(
    `${TAG}: ${action} apply deferred — ${text}` +
      (ok ? '' : ' (durable marker write refused — the in-memory intent is the only record until the next successful write)'),
  );
  env.scheduleDeferredRetry();
  return ok ? { kind: 'deferred', reason } : { kind: 'nothing' };
}

/**
 * Runs after a commit, so it never undoes the settings; it only asks for another download. The
 * attempt record gains an entry only when the marker is refused, since the caller has already
 * recorded the apply itself.
 */
export async function handleQuiescenceLost(env: OutcomeEnv, action: string, lost: boolean, revision: number, ticket: SyncSessionTicket): Promise<void> {
  if (!lost) return;
  settingsLog.warn(
    `⚠️ ${TAG}: the VPN state moved while the ${action} apply was writing (admission revision ${revision}) — the settings are on disk, but a tunnel may still be running the previous ones; re-arming the deferred marker`,
  );
  env.retries.hold(ticket);
  if ((await env.store.setDownloadPending(true, ticket)) !== 'applied') env.record(action, 'quiescence_lost_marker_failed', ticket);
}

/** The shared ending of a merge apply; the committed record, or null when it did not commit. */
export async function afterMergeApply(env: OutcomeEnv, action: 'upload' | 'bootstrap', what: string, result: SyncApplyResult, c: { code?: string; ticket: SyncSessionTicket }): Promise<SettingsRecord | null> {
  const code = c.code ? { code: c.code } : {};
  switch (result.kind) {
    case 'blocked':
      settingsLog.info(`${TAG}: ${action === 'upload' ? what : 'bootstrap reconcile'} blocked — ${result.text}`);
      env.record(action, result.reason === 'discardTokenStale' ? 'discard_token_stale' : 'automatic_disabled_apply', c.ticket, code);
      return null;
    case 'notApplied':
      // The pending marker is read again here, after the apply, because an edit may have left one
      // while the merge was queued. Its presence makes handleApplyFailure skip the download marker
      // and retry.
      await handleApplyFailure(env, result.outcome, action, (await env.store.pendingUploadHash()) !== null, c.ticket, c.code);
      return null;
    case 'deferred':
      // A deferred upload merge is only logged and recorded, with no download marker. A bootstrap
      // merge goes through handleApplyDeferred, and the phase becomes 'deferred' only if the
      // marker was stored, otherwise 'idle'.
      if (action === 'upload') {
        settingsLog.info(`${TAG}: ${what} deferred — ${result.text}`);
        env.record('upload', `conflict_deferred_${result.reason}`, c.ticket, code);
      } else {
        const outcome = await handleApplyDeferred(env, 'bootstrap', result.text, result.reason, c.ticket);
        env.phase = outcome.kind === 'deferred' ? 'deferred' : 'idle';
      }
      return null;
    case 'settlementFailed':
    case 'committed': {
      if (result.kind === 'settlementFailed') {
        settingsLog.error(`⛔ ${TAG}: ${action === 'upload' ? what : 'bootstrap reconcile'} committed, but a settlement this path does not have threw — ${String(result.error)}`);
      }
      // Both kinds reach this point with settings on disk, so a failed settlement changes the
      // recorded result but still returns the record, and callers go on to queue the upload.
      env.record(action, result.kind === 'committed' ? 'applied' : 'applied_settlement_failed', c.ticket, {
        origin: 'syncDownload',
        admissionRevision: result.details.admissionRevision,
        ...rawChangeFields(result.details.rawKeyChanges),
        ...code,
      });
      await handleQuiescenceLost(env, action, result.details.quiescenceLost, result.details.admissionRevision, c.ticket);
      return result.record;
    }
  }
}

