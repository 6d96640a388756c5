// The local side of sync: the pre-edit base captured before the first edit, the pending-upload
// marker each committed edit writes, and the uploads that marker queues.
import { copySettings } from '../settingsFromJson';
import { settingsLog } from '../settingsLog';
import type { SettingsRecord } from '../settingsRecord';
import type { PendingUploadMarker, SyncSessionTicket } from '../syncHooks';
import type { SyncEnv } from './syncEnv';
import { hasUsableBase, setPreEditBase } from './syncMetadata';
import { SYNC_LOG_TAG as TAG } from './syncOutcomes';
import { buildSyncPayload } from './syncPayload';

/**
 * Tries again the upload a stored marker still asks for. The marker lookup yields only a hash, so
 * the record is loaded afresh and must hash to the same value.
 */
export async function retryPendingUpload(env: SyncEnv): Promise<void> {
  const ticket = env.currentTicket();
  if (!env.automaticSyncPermitted('pending_upload_retry', ticket)) return;
  if (env.tunnelBusy()) return;
  const hash = await env.store.pendingUploadHash();
  if (!hash) return;
  const record = await env.settings.loadSettings();
  // With marker H1 and stored settings that hash to H2, the marker does not describe this record:
  // nothing is sent and the marker stays as it is.
  if (env.hashOf(record) !== hash) return;
  const { email } = await env.readCredentials();
  // The job is queued but not awaited, so this function resolves before the upload ends. Marker
  // and account may change while the job waits its turn, hence both are read again inside.
  void env.syncQueue.run(async () => {
    if ((await env.store.pendingUploadHash()) !== hash) return;
    if ((await env.readCredentials()).email !== email) return;
    if ((await env.uploadSettings(record, 'automatic', ticket)) === 'success') await env.store.clearPendingMarkerFor(hash, ticket);
  });
}

/**
 * Has to run before the edit is saved, because the snapshot is whatever loadSettings returns at
 * this moment. A usable base already there is kept.
 */
export async function capturePreEditBase(env: SyncEnv, ticket: SyncSessionTicket): Promise<void> {
  if (hasUsableBase(await env.store.loadSyncMetadata())) return;
  const current = await env.settings.loadSettings();
  // No key is named as locked here: mergeThreeWay counts a key the base lacks as a local change,
  // so a gap in the base would favour the local value.
  const payload = buildSyncPayload(current, new Set());
  // After a failed read the loaded record may not be what the device had stored, and a base built
  // from it would make a later merge misjudge which keys were edited.
  if (env.readFailed()) {
    settingsLog.error(`⛔ ${TAG}: pre-edit base capture REFUSED — an earlier settings read failed this run`);
    return;
  }
  await env.store.runIfSessionCurrent(ticket, async (ctx) => {
    // Another step may have stored a base during the waits above, so the test is repeated under
    // the session guard; the earlier base must not be overwritten.
    if (hasUsableBase(await env.store.loadSyncMetadata(ticket, ctx))) return false;
    return env.store.applyTransform(setPreEditBase(payload), ticket, ctx);
  });
}

/**
 * The wish for a flush is cleared only after a marker has been made. Without an account, or with
 * no marker, it stays and a later call can try again.
 */
export async function appleProxyFlush(env: SyncEnv, ticket: SyncSessionTicket): Promise<void> {
  if (!(await env.store.appleProxyFlushWanted())) return;
  if (!(await env.readCredentials()).email) return;
  const record = await env.settings.loadSettings();
  if (await markPendingUpload(env, record, ticket)) await env.store.clearAppleProxyFlush(ticket);
}

/** Marks a record for upload as if it had just been saved; used by the flush and by settings import. */
export async function markPendingUpload(env: SyncEnv, record: SettingsRecord, ticketIn?: SyncSessionTicket): Promise<boolean> {
  const normalised = copySettings(record);
  // Read before the first wait: if another commit raises the counter meanwhile,
  // recordCommitForSync sees the difference and drops this older record.
  const generation = env.app.settingsCommitGeneration;
  const ticket = ticketIn ?? env.currentTicket();
  // The refresh starts now but is awaited inside the chain, so the place in the settings chain is
  // taken at once and a slow account lookup cannot let a later save go first.
  const email = env.refreshAccountEmail();
  const { marker } = await env.app.runInSettingsChain(async () => recordCommitForSync(env, normalised, await email, generation, ticket));
  if (!marker) return false;
  // True means that a marker was written, not that anything was sent; without permission the
  // marker just waits for retryPendingUpload.
  if (env.automaticSyncPermitted('mark_pending_upload', ticket)) queuePendingUploadMarker(env, marker);
  return true;
}

/**
 * Decides what a commit leaves behind for sync. A null marker with markerWriteFailed false means
 * there is nothing to queue; the flag is true only when the store did not save the marker.
 */
export async function recordCommitForSync(
  env: SyncEnv,  record: SettingsRecord,
  accountEmail: string | null,
  commitGeneration: number,
  ticket: SyncSessionTicket,
): Promise<{ marker: PendingUploadMarker | null; markerWriteFailed: boolean }> {
  const normalised = copySettings(record);
  const hash = env.hashOf(normalised);
  // A commit made at generation 5 that gets here at generation 6 has been overtaken; writing its
  // hash would replace the newer commit's marker.
  if (commitGeneration !== env.app.settingsCommitGeneration) return { marker: null, markerWriteFailed: false };
  // Settings changed from A to B and back to A match the server copy again, so the marker left by
  // B is removed instead of uploading A.
  if (hash === (await env.store.loadSyncMetadata()).lastSyncedHash) {
    if (env.store.pendingLocalHash === hash) env.store.pendingLocalHash = null;
    await env.store.removePendingMarker(ticket);
    return { marker: null, markerWriteFailed: false };
  }
  if (accountEmail && ticket.generation === env.session.epoch) {
    if (await env.store.savePendingMarker(hash, ticket)) return { marker: { record: normalised, hash, accountEmail, ticket }, markerWriteFailed: false };
    env.record('save', 'pending_marker_failed', ticket);
    return { marker: null, markerWriteFailed: true };
  }
  // Reached when signed out or when the ticket is from an earlier session. Only this record's own
  // hash is cleared; one set by another edit stays.
  if (env.store.pendingLocalHash === hash) env.store.pendingLocalHash = null;
  return { marker: null, markerWriteFailed: false };
}

/**
 * Checks everything again when its turn comes. After two quick edits H1 and H2, the job for H1
 * finds H2 stored and stops, so only the newer record goes up.
 */
export function queuePendingUploadMarker(env: SyncEnv, marker: PendingUploadMarker): void {
  void env.syncQueue.run(async () => {
    if (!env.automaticSyncPermitted('prepared_upload', marker.ticket)) return;
    if ((await env.store.pendingUploadHash()) !== marker.hash) return;
    if (!(await env.isSessionCurrent(marker.ticket))) return;
    if ((await env.readCredentials()).email !== marker.accountEmail) return;
    if ((await env.uploadSettings(marker.record, 'automatic', marker.ticket, { expectedEmail: marker.accountEmail ?? undefined })) === 'success') {
      await env.store.clearPendingMarkerFor(marker.hash, marker.ticket);
    }
  });
}
