// Upload: send the local settings naming the server copy they were based on; a first upload
// fetches the server copy first, and a rejected one is reconciled.
import type { JsonObject } from '../../platform';
import { settingsLog } from '../settingsLog';
import type { JsonValue } from '../settingsJson';
import type { SettingsRecord } from '../settingsRecord';
import type { SyncSessionTicket } from '../syncHooks';
import { asObject, remoteCopyOf } from './syncBody';
import { conflictMerge, firstContactReconcile, reconcileWithoutBase } from './syncConflict';
import type { SyncEnv } from './syncEnv';
import { coerceText } from './syncMerge';
import { baseStateKind, lastSyncedRecord, recordBase, setBaseStateKind, setServerHash } from './syncMetadata';
import { SYNC_LOG_TAG as TAG, type UploadOptions, type UploadOutcome } from './syncOutcomes';
import { buildSyncPayload } from './syncPayload';
import type { SyncOrigin } from './syncRequest';
import { normaliseAccountEmail } from './SyncSession';

/**
 * Goes through guards, a bootstrap fetch when the base is unknown, and one upload POST. The answer
 * then either settles the local sync metadata or goes to a reconciler. A guard that fails ends the
 * call before the upload is posted.
 */
export async function upload(env: SyncEnv, record: SettingsRecord, origin: SyncOrigin, ticketIn: SyncSessionTicket, options: UploadOptions = {}): Promise<UploadOutcome> {
  // Counted ahead of the guards, so refused uploads are included.
  env.uploadAttempts += 1;
  if (env.readFailed()) {
    settingsLog.error(`⛔ ${TAG}: upload REFUSED — an earlier settings read failed this run, so the outgoing settings may be defaults`);
    env.record('upload', 'local_settings_unreadable', ticketIn);
    return 'failed';
  }
  // A ticket from an earlier session stops here, before the credentials are read.
  if (ticketIn.generation !== env.session.epoch) return 'failed';
  const { email, password } = await env.readCredentials();
  if (!email || !password) return 'failed';
  // This compares the address exactly as stored, while the ticket check below compares the
  // normalised form. Leaving expectedEmail undefined skips the check.
  if (options.expectedEmail !== undefined && options.expectedEmail !== email) return 'failed';
  const normalised = normaliseAccountEmail(email);
  if (ticketIn.accountEmail && ticketIn.accountEmail !== normalised) return 'failed';
  // The ticket is rebuilt with the account just read, so the store and request calls below are
  // tied to it even when the caller's ticket had no address.
  const ticket: SyncSessionTicket = { generation: ticketIn.generation, accountEmail: normalised };
  if (!(await env.prepareOwnership(ticket))) return 'failed';
  let metadata = await env.store.loadSyncMetadata(ticket);
  let kind = baseStateKind(metadata);
  let toUpload = record;
  // With allowFirstContact off, an unknown base goes straight to the POST, without a fetch.
  if ((options.allowFirstContact ?? true) && kind === 'unknown') {
    const fetched = await bootstrapFetch(env, record, email, password, origin, ticket);
    if (fetched.suppressed) return 'suppressed';
    if (!fetched.record) return 'failed';
    toUpload = fetched.record;
    // The bootstrap can write metadata, so the copy loaded earlier is stale. When the server holds
    // no settings, for example, the bootstrap stores 'absent', and base_state below depends on
    // seeing that.
    metadata = await env.store.loadSyncMetadata(ticket);
    kind = baseStateKind(metadata);
  }
  const body: JsonObject = {
    action: 'upload',
    email,
    password,
    app_version: await env.seams.appVersion().catch(() => 'unknown'),
    platform: 'android',
    settings: buildSyncPayload(toUpload, env.locked()),
  };
  // An override of null means "send no base hash", which differs from leaving it undefined; only
  // undefined falls back to the stored server hash.
  const base = options.baseHashOverride !== undefined ? options.baseHashOverride : (metadata.serverHash ?? null);
  // The body carries a hash or a statement of absence, never both. With no hash and a kind other
  // than 'absent' it carries neither.
  if (base) body.base_hash = base;
  else if (kind === 'absent') body.base_state = 'absent';
  // Read before the POST, so the reconcilers get the value as it was at sending, not at the
  // answer.
  const generation = env.app.settingsCommitGeneration;
  const post = await env.postSyncRequest(body, origin, 'upload_post', ticket);
  if (post.kind === 'suppressed') return 'suppressed';
  if (post.kind === 'failed') {
    env.record('upload', 'network_failed', ticket);
    return 'failed';
  }
  // An answer that arrives after the session moved on is dropped before any metadata is written.
  if (!(await env.isSessionCurrent(ticket))) return 'failed';
  const data = asObject(post.body.data);
  if (post.body.success === true) {
    env.phase = 'idle';
    env.record('upload', 'ok', ticket);
    const newHash = coerceText(data?.settings_hash) ?? '';
    const hash = env.hashOf(toUpload);
    // The pending marker is cleared last. If storing the server hash or the base fails, the marker
    // is left in place and the result is 'failed', although the server accepted the upload.
    const settled = await env.store.runIfSessionCurrent(ticket, async (ctx) => {
      await env.store.writeLastSyncAt();
      if (newHash && !(await env.store.applyTransform(setServerHash(newHash), ticket, ctx))) return false;
      if (!(await env.store.applyTransform(recordBase(toUpload, hash), ticket, ctx))) return false;
      return (await env.store.clearPendingMarkerFor(hash, ticket)) === 'cleared';
    });
    return settled ? 'success' : 'failed';
  }
  const code = coerceText(post.body.code) ?? '';
  const remoteSettings = data?.settings;
  const remoteHash = coerceText(data?.settings_hash) ?? '';
  env.record('upload', 'rejected', ticket, { code });
  const rest = { code, generation, origin, record: toUpload, remoteHash, remoteSettings, ticket, budgetSpent: options.budgetSpent ?? false };
  if (code === 'SETTINGS_BASE_REQUIRED') {
    // Callers that set conflictReturnsEarly get the bare result and no reconciling is started
    // here.
    if (options.conflictReturnsEarly) return 'conflict';
    return reconcileWithoutBase(env, { ...rest, tag: 'base_required' });
  }
  if (code === 'SETTINGS_CONFLICT') {
    if (options.conflictReturnsEarly) return 'conflict';
    // A last synced record gives the merge a common ancestor for the local and remote sides.
    // Without one, the two can only be reconciled directly.
    const base = lastSyncedRecord(metadata);
    if (base) return conflictMerge(env, base, rest);
    return reconcileWithoutBase(env, { ...rest, tag: 'first_contact_conflict' });
  }
  return 'failed';
}
/**
 * Resolves to the record to upload, or to null when the upload must not go on; suppressed tells a
 * held-back request from a failure. The exits with null in this function put the phase back to
 * 'idle'.
 */
async function bootstrapFetch(env: SyncEnv, record: SettingsRecord, email: string, password: string, origin: SyncOrigin, ticket: SyncSessionTicket): Promise<{ record: SettingsRecord | null; suppressed: boolean }> {
  const generation = env.app.settingsCommitGeneration;
  env.phase = 'fetching';
  const post = await env.postSyncRequest({ action: 'download', email, password }, origin, 'bootstrap_fetch', ticket);
  if (post.kind === 'suppressed') {
    env.phase = 'idle';
    return { record: null, suppressed: true };
  }
  if (post.kind === 'failed' || post.body.success !== true) {
    env.phase = 'idle';
    env.record('bootstrap', 'fetch_failed', ticket);
    return { record: null, suppressed: false };
  }
  if (!(await env.isSessionCurrent(ticket))) {
    env.phase = 'idle';
    return { record: null, suppressed: false };
  }
  const data = asObject(post.body.data);
  const settings = remoteCopyOf(data);
  if (data && settings) {
    return firstContactReconcile(env, generation, record, origin, coerceText(data.settings_hash) ?? '', settings as Record<string, JsonValue>, ticket);
  }
  // A successful answer without a settings copy counts as no server copy. That is stored before
  // the upload goes on; if the session has changed or the write fails, the caller gets null and
  // stops.
  if (await env.store.runIfSessionCurrent(ticket, (ctx) => env.store.applyTransform(setBaseStateKind('absent'), ticket, ctx))) {
    env.phase = 'uploading';
    env.record('bootstrap', 'no_remote', ticket);
    return { record, suppressed: false };
  }
  env.phase = 'idle';
  return { record: null, suppressed: false };
}
