// Reconciling a rejected upload: a three-way merge against the last synced base when there
// is one, or a first-contact merge against the pre-edit snapshot when there is none.
import type { JsonValue } from '../settingsJson';
import type { SettingsRecord } from '../settingsRecord';
import type { SyncSessionTicket } from '../syncHooks';
import { afterMergeApply, noteSupersededApply, optOutGate } from './syncApplyOutcome';
import { isNonEmptyObject } from './syncBody';
import type { SyncEnv } from './syncEnv';
import { firstContactAllowed, mergeThreeWay } from './syncMerge';
import { setBaseStateKind, setServerHash } from './syncMetadata';
import type { ConflictAdmission, UploadOptions, UploadOutcome } from './syncOutcomes';
import { buildSyncPayload, stripLockedKeys, type SyncPayload } from './syncPayload';
import type { SyncOrigin } from './syncRequest';

/**
 * One rejected upload as both reconcile paths see it: record is what was sent, generation the
 * commit count the apply is checked against, and budgetSpent marks an upload that already follows
 * a first-contact merge.
 */
export interface ConflictContext {
  code: string;
  generation: number;
  origin: SyncOrigin;
  record: SettingsRecord;
  remoteHash: string;
  remoteSettings: unknown;
  ticket: SyncSessionTicket;
  budgetSpent: boolean;
}

/**
 * The checks run in order and the first failure names the outcome. A pending marker matters only
 * when it differs: after uploading hash A, a marker for A or no marker is admitted, while a marker
 * for B gives 'superseded' because a newer edit is waiting.
 */
export async function admitConflict(env: SyncEnv, remoteSettings: unknown, uploadedHash: string): Promise<ConflictAdmission> {
  if (!isNonEmptyObject(remoteSettings)) return 'invalidRemote';
  if (env.tunnelBusy()) return 'vpnActive';
  const pending = await env.store.pendingUploadHash();
  if (pending && pending !== uploadedHash) return 'superseded';
  return 'allowed';
}

/**
 * Merges the server copy into the settings, marks the merged record as pending, then queues its
 * upload. 'conflict' is returned on success as well as on a declined or deferred merge, because
 * the upload that was rejected did not itself succeed; the follow-up reports its own result.
 */
export async function conflictMerge(env: SyncEnv, base: SettingsRecord, c: ConflictContext): Promise<UploadOutcome> {
  const admission = await admitConflict(env, c.remoteSettings, env.hashOf(c.record));
  if (admission !== 'allowed') {
    env.record('upload', `conflict_declined_${admission}`, c.ticket, { code: c.code });
    return 'conflict';
  }
  // admitConflict has already established that this is a non-empty plain object, which the cast
  // relies on.
  const remote = c.remoteSettings as Record<string, JsonValue>;
  const result = await env.queueSyncApply(c.ticket, {
    generation: c.generation,
    label: 'sync conflict reconcile',
    // The merge receives the record current at apply time, so it works on what is stored then and
    // not on the uploaded snapshot. uploadFollowUp stays false because this function queues the
    // upload itself.
    merge: (current, locked) => ({ record: mergeThreeWay(buildSyncPayload(base, locked), current, locked, c.record, remote), uploadFollowUp: false, routingRefusal: null }),
    block: c.origin === 'automatic' ? optOutGate('conflict reconcile') : undefined,
  });
  const merged = await afterMergeApply(env, 'upload', 'conflict reconcile', result, c);
  if (!merged) return result.kind === 'deferred' ? 'conflict' : result.kind === 'blocked' ? 'suppressed' : 'failed';
  const mergedHash = env.hashOf(merged);
  // The marker must hold the merged hash before the follow-up is queued, since queueFollowUpUpload
  // drops its work when the stored marker does not match. A refusal means a newer edit owns the
  // marker, so that edit's upload is left to carry on.
  if (!(await env.writePendingMarkerBehindEdits(mergedHash, c.generation, c.ticket))) {
    await noteSupersededApply(env, true, c.ticket);
    return 'failed';
  }
  // A falsy result means the session changed; the merged record is then not uploaded under the old
  // ticket.
  if (c.remoteHash && !(await env.store.runIfSessionCurrent(c.ticket, (ctx) => env.store.applyTransform(setServerHash(c.remoteHash), c.ticket, ctx)))) {
    env.record('upload', 'stale_session', c.ticket, { code: c.code });
    return 'failed';
  }
  queueFollowUpUpload(env, merged, mergedHash, c.origin, c.ticket, {});
  return 'conflict';
}

/**
 * Queues the upload without waiting for it. The marker is compared when the task starts, so an
 * edit that replaced it in the meantime cancels this upload. It is cleared only after success and
 * only for this hash, which leaves a failed upload pending.
 */
function queueFollowUpUpload(env: SyncEnv, record: SettingsRecord, hash: string, origin: SyncOrigin, ticket: SyncSessionTicket, options: UploadOptions): void {
  void env.syncQueue.run(async () => {
    if ((await env.store.pendingUploadHash()) !== hash) return;
    if ((await env.uploadSettings(record, origin, ticket, options)) === 'success') await env.store.clearPendingMarkerFor(hash, ticket);
  });
}

/**
 * Tries a first-contact merge when allowed, and otherwise marks the base state 'unknown' and
 * records why. Even a merge that queues a new upload returns 'failed', as that describes the
 * rejected one.
 */
export async function reconcileWithoutBase(env: SyncEnv, c: ConflictContext & { tag: string }): Promise<UploadOutcome> {
  if (firstContactAllowed(c.budgetSpent, c.remoteHash, c.remoteSettings)) {
    const pending = await env.store.pendingUploadHash();
    if (pending && pending !== env.hashOf(c.record)) return 'failed';
    const result = await firstContactReconcile(env, c.generation, c.record, c.origin, c.remoteHash, c.remoteSettings as Record<string, JsonValue>, c.ticket);
    if (result.suppressed) return 'suppressed';
    // budgetSpent travels with the follow-up, so if it is rejected too, firstContactAllowed is
    // told that the merge has already been tried.
    if (result.record) queueFollowUpUpload(env, result.record, env.hashOf(result.record), c.origin, c.ticket, { budgetSpent: true });
    return 'failed';
  }
  const reset = await env.store.runIfSessionCurrent(c.ticket, (ctx) => env.store.applyTransform(setBaseStateKind('unknown'), c.ticket, ctx));
  // With tag 'x', a spent budget records 'x_budget_spent' and any other disallowed case
  // 'x_unusable'; if the session changed, nothing was reset and 'stale_session' is recorded
  // instead.
  env.record('upload', reset ? `${c.tag}_${c.budgetSpent ? 'budget_spent' : 'unusable'}` : 'stale_session', c.ticket, { code: c.code });
  return 'failed';
}

/**
 * Moves the phase from 'reconciling' to 'uploading' only when a merged record is ready for the
 * caller to upload. Each other exit leaves it 'idle', or as afterMergeApply set it for a deferral.
 * suppressed is true only when the apply was blocked.
 */
export async function firstContactReconcile(
  env: SyncEnv,  generation: number,
  local: SettingsRecord,
  origin: SyncOrigin,
  remoteHash: string,
  remote: Record<string, JsonValue>,
  ticket: SyncSessionTicket,
): Promise<{ record: SettingsRecord | null; suppressed: boolean }> {
  const none = (suppressed = false) => ({ record: null, suppressed });
  if (!(await env.isSessionCurrent(ticket))) {
    env.phase = 'idle';
    return none();
  }
  env.phase = 'reconciling';
  const metadata = await env.store.loadSyncMetadata(ticket);
  // The snapshot taken before the first local edit stands in for the missing synced base, so the
  // merge can tell edited fields from untouched ones; without it, the defaults play that part.
  const base: SyncPayload = (metadata.preEditBase as SyncPayload | undefined) ?? env.defaultSyncPayload();
  const result = await env.queueSyncApply(ticket, {
    generation,
    label: 'sync first-contact reconcile',
    merge: (current, locked) => ({ record: mergeThreeWay(stripLockedKeys(base, locked), current, locked, local, remote), uploadFollowUp: false, routingRefusal: null }),
    block: origin === 'automatic' ? optOutGate('first-contact reconcile') : undefined,
    onDeferral: (reason) => env.retries.arm(ticket, `download apply deferred (${reason})`),
  });
  const merged = await afterMergeApply(env, 'bootstrap', 'bootstrap reconcile', result, { ticket });
  if (!merged) {
    // afterMergeApply has already chosen the phase for a deferral, and setting 'idle' here would
    // overwrite 'deferred'.
    if (result.kind !== 'deferred') env.phase = 'idle';
    return none(result.kind === 'blocked');
  }
  if (remoteHash && !(await env.store.runIfSessionCurrent(ticket, (ctx) => env.store.applyTransform(setServerHash(remoteHash), ticket, ctx)))) {
    env.phase = 'idle';
    return none();
  }
  if (await env.writePendingMarkerBehindEdits(env.hashOf(merged), generation, ticket)) {
    env.phase = 'uploading';
    return { record: merged, suppressed: false };
  }
  env.phase = 'idle';
  env.record('bootstrap', 'superseded', ticket);
  return none();
}
