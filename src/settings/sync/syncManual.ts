// The account page's manual actions: a download that may discard a pending edit, and an
// upload that first shows the server copy it would replace.
import { copySettings } from '../settingsFromJson';
import type { SettingsRecord } from '../settingsRecord';
import type { SyncSessionTicket } from '../syncHooks';
import { isNonEmptyObject, isObject } from './syncBody';
import { downloadSettings } from './syncDownload';
import type { SyncEnv } from './syncEnv';
import { coerceText } from './syncMerge';
import { recordBase } from './syncMetadata';
import type { DiscardToken, DownloadOutcome, ManualUploadResult, UploadPreview } from './syncOutcomes';
import { normaliseAccountEmail } from './SyncSession';

/**
 * Runs on the same queue as the automatic steps, so a download never overlaps a queued upload.
 */
export function manualDownload(env: SyncEnv, discard?: DiscardToken): Promise<DownloadOutcome> {
  return env.syncQueue.run(async () => {
    const outcome = await env.discards.recover();
    // An earlier discard that has not finished its cleanup comes first. A non-empty outcome means
    // it still could not finish, and downloading on top of that half-done state is refused.
    if (outcome) {
      env.record('download', `cleanup_pending_${outcome}`, env.currentTicket());
      return { kind: 'cleanupPending', outcome };
    }
    return downloadSettings(env, 'manual', discard);
  });
}

/**
 * Asks the server for its copy and reports only whether it exists, its hash and its time. The hash
 * is what replaceRemoteSettings later needs as its remoteHash.
 */
export function previewManualUpload(env: SyncEnv): Promise<UploadPreview> {
  return env.syncQueue.run(async () => {
    const outcome = await env.discards.recover();
    if (outcome) {
      env.record('upload', `cleanup_pending_${outcome}`, env.currentTicket());
      return { kind: 'cleanupPending', outcome };
    }
    const { email, password } = await env.readCredentials();
    if (!email || !password) return { kind: 'failed' };
    // Built from the credentials just read, not from currentTicket, so the account in the ticket
    // is the one whose e-mail and password are posted.
    const ticket: SyncSessionTicket = { generation: env.session.epoch, accountEmail: normaliseAccountEmail(email) };
    if (!(await env.prepareOwnership(ticket))) return { kind: 'failed' };
    const post = await env.postSyncRequest({ action: 'download', email, password }, 'manual', 'manual_upload_preview', ticket);
    // A manual request is not subject to the automatic-sync barrier. Throwing keeps a wiring
    // mistake from passing as an ordinary network failure.
    if (post.kind === 'suppressed') throw new Error('manual upload preview reported itself suppressed — the automatic-sync barrier ran on a manual-origin post');
    // The session is checked after the reply as well, because the user may have switched accounts
    // while the request ran, and the answer would describe the former account.
    if (post.kind === 'failed' || post.body.success !== true || !(await env.isSessionCurrent(ticket))) return { kind: 'failed' };
    const data = post.body.data;
    // Without a data object the preview reports no copy but does not call settleNoRemote.
    if (!isObject(data)) return { kind: 'remote', remoteExists: false, remoteHash: null, remoteSyncedAt: null };
    // One of the three signs is enough: empty settings with a synced_at still count as a copy that
    // an upload would replace.
    if (isNonEmptyObject(data.settings) || data.settings_hash !== undefined || data.synced_at !== undefined) {
      return { kind: 'remote', remoteExists: true, remoteHash: coerceText(data.settings_hash) ?? null, remoteSyncedAt: coerceText(data.synced_at) ?? null };
    }
    await env.settleNoRemote(ticket);
    return { kind: 'remote', remoteExists: false, remoteHash: null, remoteSyncedAt: null };
  });
}

/**
 * Uploads over the copy the preview showed. Record, ticket and e-mail are fixed before queueing,
 * so the job acts for the account that was signed in when the user chose to replace.
 */
export async function replaceRemoteSettings(env: SyncEnv, record: SettingsRecord, remoteHash: string | null): Promise<ManualUploadResult> {
  const normalised = copySettings(record);
  const ticket = env.currentTicket();
  const { email } = await env.readCredentials();
  return env.syncQueue.run(async () => {
    if (!email || (await env.readCredentials()).email !== email) return 'failed';
    const hash = env.hashOf(normalised);
    // The previewed hash serves as the base, and an empty one is passed as null. First contact is
    // switched off and a conflict comes straight back, since the user agreed to replace only the
    // copy they were shown.
    const outcome = await env.uploadSettings(normalised, 'manual', ticket, {
      allowFirstContact: false,
      conflictReturnsEarly: true,
      baseHashOverride: remoteHash || null,
      expectedEmail: email,
    });
    if (outcome === 'suppressed') throw new Error('manual replace-remote upload reported itself suppressed — the automatic-sync barrier ran on a manual-origin upload');
    if (outcome === 'success') {
      // Makes the uploaded record the new last-synced base, so saving the same values again
      // matches lastSyncedHash in recordCommitForSync and queues nothing.
      await env.store.runIfSessionCurrent(ticket, (ctx) => env.store.applyTransform(recordBase(normalised, hash), ticket, ctx));
      return 'success';
    }
    // A conflict gets its own result so that the caller can tell a server copy that moved on from
    // a plain failure.
    return outcome === 'conflict' ? 'staleConflict' : 'failed';
  });
}
