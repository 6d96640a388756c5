// The sync's state as the diagnostics report shows it; reads only, never writes.
import { isObject } from './syncBody';
import type { SyncEnv } from './syncEnv';
import { baseStateKind, type SyncAccountMetadata } from './syncMetadata';
import { DOWNLOAD_PENDING_KEY, LAST_ATTEMPT_KEY, LAST_SYNC_AT_KEY } from './SyncStore';

type DiagnosticsEnv = Pick<SyncEnv, 'settings' | 'store' | 'clock' | 'retries' | 'phase' | 'supersededApplyCount'>;

/**
 * Gathers in-memory state from the environment and durable state from the preferences. Pending
 * hashes are reduced to a yes or no.
 */
export async function syncDiagnostics(env: DiagnosticsEnv): Promise<Record<string, unknown>> {
  const handle = await env.settings.prefs.loadPreferences('user_settings_sync_diagnostics').catch(() => undefined);
  // When the preferences cannot be opened, only in-memory facts are reported, and
  // storageUnavailable tells this 'unknown' base from a stored one.
  if (!handle) return { baseState: 'unknown', bootstrapPhase: env.phase, supersededApplyCount: env.supersededApplyCount, storageUnavailable: true };
  const metadata: SyncAccountMetadata = await env.store.loadSyncMetadata();
  const marker = env.store.readPendingMarker(handle);
  const since = marker?.since;
  const attemptText = handle.get(LAST_ATTEMPT_KEY);
  let lastSyncAttempt: unknown = null;
  // The stored attempt is parsed defensively: missing, malformed or non-object JSON becomes null,
  // so a damaged entry cannot fail the whole report.
  if (typeof attemptText === 'string' && attemptText !== '') {
    try {
      const parsed: unknown = JSON.parse(attemptText);
      lastSyncAttempt = isObject(parsed) ? parsed : null;
    } catch {
      lastSyncAttempt = null;
    }
  }
  // pendingDirty is true if either the in-memory hash or the stored marker shows an edit. The age
  // rounds down: a marker from 10000 ms read at 12900 ms gives 2 seconds, and a since that is not
  // an integer gives null.
  return {
    baseState: baseStateKind(metadata),
    bootstrapPhase: env.phase,
    supersededApplyCount: env.supersededApplyCount,
    accountStamped: metadata.stamp !== undefined,
    pendingDirty: env.store.pendingLocalHash !== null || (typeof marker?.hash === 'string' && marker.hash !== ''),
    pendingAgeSeconds: Number.isInteger(since) ? Math.floor((env.clock.now() - (since as number)) / 1000) : null,
    preEditBaseSnapshotPresent: metadata.preEditBase !== undefined,
    lastSyncedBasePresent: metadata.lastSynced !== undefined,
    downloadPendingWhileConnected: handle.get(DOWNLOAD_PENDING_KEY) === true,
    deferredDownloadIntentArmed: env.retries.armed(),
    lastSyncAttempt,
    lastSyncAt: handle.get(LAST_SYNC_AT_KEY) ?? null,
  };
}
