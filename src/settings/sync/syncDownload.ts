// Download: fetch the server copy, apply it over the local settings unless a local edit or
// the auto-sync opt-out stands in the way, then record it as the new synced base.
import { settingsLog } from '../settingsLog';
import type { JsonValue } from '../settingsJson';
import type { SettingsRecord } from '../settingsRecord';
import type { SyncSessionTicket } from '../syncHooks';
import { handleApplyDeferred, handleApplyFailure, handleQuiescenceLost, optOutGate, rawChangeFields } from './syncApplyOutcome';
import { asObject, remoteCopyOf } from './syncBody';
import type { SyncEnv } from './syncEnv';
import { applyDownloadedSettings, coerceText, proxyTypeIndexRefusalText } from './syncMerge';
import { clearBase, recordBase, setBaseStateKind, setServerHash } from './syncMetadata';
import { SYNC_LOG_TAG as TAG, type DiscardToken, type DownloadOutcome } from './syncOutcomes';
import { stripLockedKeys } from './syncPayload';
import { normaliseAccountEmail } from './SyncSession';
import type { SyncOrigin } from './syncRequest';
import type { MetadataWriteOutcome } from './SyncStore';

/**
 * Runs in stages: fetch, check for pending local edits, apply through the queue, settle the
 * metadata, then deal with the discard or follow-up upload. A manual call that meets a pending
 * edit returns a token; calling again with that token confirms the discard and lets the apply go
 * ahead.
 */
export async function downloadSettings(env: SyncEnv, origin: SyncOrigin, discard?: DiscardToken): Promise<DownloadOutcome> {
  env.downloadAttempts += 1;
  // Read before the first await, so a session change while the credentials load leaves the ticket
  // with the old epoch and later checks can refuse it.
  const epoch = env.session.epoch;
  const { email, password } = await env.readCredentials();
  if (!email || !password) return { kind: 'nothing' };
  const ticket: SyncSessionTicket = { generation: epoch, accountEmail: normaliseAccountEmail(email) };
  if (!(await env.prepareOwnership(ticket))) return { kind: 'nothing' };
  // Taken before the request, so saves committed while the reply is in flight are newer than the
  // generation handed to the apply.
  const generation = env.app.settingsCommitGeneration;
  const post = await env.postSyncRequest({ action: 'download', email, password }, origin, 'download', ticket);
  if (post.kind === 'suppressed') return { kind: 'blocked', text: 'download' };
  if (post.kind === 'failed' || post.body.success !== true) {
    env.record('download', 'network_failed', ticket);
    return { kind: 'nothing' };
  }
  if (!(await env.isSessionCurrent(ticket))) return { kind: 'nothing' };
  const data = asObject(post.body.data);
  const settings = remoteCopyOf(data);
  // A successful reply without a server copy is not a failure: the base state becomes 'absent',
  // and settleNoRemote ends the pending download.
  if (!data || !settings) {
    if (!(await env.store.runIfSessionCurrent(ticket, (ctx) => env.store.applyTransform(setBaseStateKind('absent'), ticket, ctx)))) {
      env.record('download', 'stale_session', ticket);
      return { kind: 'nothing' };
    }
    return settleNoRemote(env, ticket);
  }
  // The stored marker takes precedence; the in-memory hash covers an edit whose marker is not on
  // disk.
  const pending = (await env.store.pendingUploadHash()) ?? env.store.pendingLocalHash;
  if (pending) {
    // An automatic download always yields to a pending edit. A manual one goes on only with a
    // token, which binds the confirmation to this hash and the present generation.
    if (origin === 'automatic') {
      env.record('download', 'superseded', ticket);
      return { kind: 'nothing' };
    }
    if (!discard) {
      env.record('download', 'blocked_pending_local', ticket);
      return { kind: 'blockedByPendingLocal', discard: { hash: pending, generation: env.app.settingsCommitGeneration } };
    }
  }
  let discardCleared = true;
  let notePersisted = false;
  const result = await env.queueSyncApply(ticket, {
    generation,
    label: 'sync download apply',
    // Locked keys are removed from the server copy before it is applied, using the locks known at
    // apply time. actionsKeptLocally becomes uploadFollowUp, which later sends the merged result
    // back to the server.
    merge: (current, locked) => {
      const applied = applyDownloadedSettings(current, stripLockedKeys(settings as Record<string, JsonValue>, locked));
      return { record: applied.record, uploadFollowUp: applied.actionsKeptLocally, routingRefusal: applied.refusal };
    },
    block: origin === 'automatic' ? optOutGate('download apply') : discard ? discardGate(env, discard) : undefined,
    settlement: discard
      ? async () => {
          const outcome = await env.store.clearPendingMarkerFor(discard.hash, ticket);
          if (outcome !== 'cleared') {
            discardCleared = false;
            notePersisted = await env.discards.writeNote(discard.hash, ticket);
          }
        }
      : undefined,
    onDeferral: (reason) => env.retries.arm(ticket, `download apply deferred (${reason})`),
  });
  let settlementError = false;
  switch (result.kind) {
    case 'blocked':
      return handleDownloadBlocked(env, result.reason, result.text, ticket);
    case 'notApplied':
      await handleApplyFailure(env, result.outcome, 'download', (await env.store.pendingUploadHash()) !== null, ticket);
      return { kind: 'nothing' };
    case 'deferred':
      return handleApplyDeferred(env, 'download', result.text, result.reason, ticket);
    // The settings have landed, so processing continues as for a commit. The settlement may have
    // thrown before writing its note, so the note is attempted again here.
    case 'settlementFailed':
      settingsLog.error(`⛔ ${TAG}: download applied, but the confirmed discard settlement threw — ${String(result.error)}\n${result.stack ?? ''}`);
      settlementError = true;
      if (discard) {
        discardCleared = false;
        notePersisted = await env.discards.writeNote(discard.hash, ticket);
      }
      break;
    case 'committed':
      break;
  }
  const { record, details } = result;
  if (details.routingRefusal) settingsLog.warn(`${TAG}: downloaded routing base mode refused — ${proxyTypeIndexRefusalText(details.routingRefusal)}`);
  void env.pushDomains?.checkPushDomainConflicts();
  const settled = await settleDownloadMetadata(env, record, coerceText(data.settings_hash) ?? '', details.quiescenceLost, ticket);
  // The settings stay applied when the metadata is refused, but the function leaves before
  // clearing retries or uploading, because the new base is not fully recorded.
  if (settled !== 'applied') {
    env.record('download', `metadata_settlement_${settled}`, ticket);
    return { kind: 'appliedMetadataUnsettled', record, settlement: settled };
  }
  env.record('download', 'applied', ticket, { origin: 'syncDownload', admissionRevision: details.admissionRevision, ...rawChangeFields(details.rawKeyChanges) });
  await handleQuiescenceLost(env, 'download', details.quiescenceLost, details.admissionRevision, ticket);
  // If the VPN state moved during the write, handleQuiescenceLost has just re-armed the retry, and
  // clearing it would lose that.
  if (!details.quiescenceLost) env.retries.clear(ticket);
  if (!settlementError && discardCleared) {
    // The upload runs only if no marker exists by now, so it cannot replace the marker of an edit
    // made since the apply. The new marker remains if the upload does not succeed.
    if (details.uploadFollowUp && (await env.store.pendingUploadHash()) === null) {
      const hash = env.hashOf(record);
      if (await env.store.savePendingMarker(hash, ticket)) {
        if ((await env.uploadSettings(record, origin, ticket)) === 'success') await env.store.clearPendingMarkerFor(hash, ticket);
      }
    }
    return { kind: 'applied', record };
  }
  if (!settlementError) {
    settingsLog.warn(`⚠️ ${TAG}: download applied, but the confirmed discard's pending marker could not be cleared (not cleared) — retried at the next manual sync entry`);
    // The suffix process_local is used when the note was not persisted.
    env.record('download', notePersisted ? 'discard_pending_clear_failed' : 'discard_pending_clear_failed_process_local', ticket);
  } else {
    env.record('download', notePersisted ? 'discard_settlement_failed' : 'discard_settlement_failed_process_local', ticket);
  }
  return { kind: 'appliedWithDiscardIssue', record };
}

/**
 * The gate reads live state when the apply runs, since time may pass in the queue after the user
 * confirms. A token from generation 7 is stale once the count is 8. An in-memory hash that differs
 * also makes it stale, while having none does not.
 */
function discardGate(env: SyncEnv, discard: DiscardToken): () => { reason: 'discardTokenStale'; text: string } | null {
  return () => {
    const now = env.app.settingsCommitGeneration;
    if (now !== discard.generation) {
      return { reason: 'discardTokenStale', text: `a settings save committed since the discard was confirmed (generation ${discard.generation} → ${now})` };
    }
    if (env.store.pendingLocalHash && env.store.pendingLocalHash !== discard.hash) {
      return { reason: 'discardTokenStale', text: 'the pending local edit changed since the discard was confirmed' };
    }
    return null;
  };
}
/**
 * The retry is cleared only after the durable marker has been, so a refused write leaves the
 * intent in memory too. Both cases return 'noRemote'.
 */
export async function settleNoRemote(env: SyncEnv, ticket: SyncSessionTicket): Promise<DownloadOutcome> {
  if ((await env.store.setDownloadPending(false, ticket)) === 'applied') {
    env.retries.clear(ticket);
    env.record('download', 'no_remote', ticket);
  } else {
    env.record('download', 'no_remote_marker_clear_failed', ticket);
  }
  return { kind: 'noRemote' };
}

/**
 * Holds one metadataQueue turn for all its writes and passes ctx on, so no other queued metadata
 * work comes between the steps. It stops at the first step that is not 'applied'; the last-sync
 * time is written earlier and stays.
 */
function settleDownloadMetadata(env: SyncEnv, record: SettingsRecord, serverHash: string, quiescenceLost: boolean, ticket: SyncSessionTicket): Promise<MetadataWriteOutcome> {
  return env.store.metadataQueue.run(async (ctx) => {
    // Checked inside the queue because the session may have changed while this task waited.
    if (ticket.generation !== env.session.epoch) return 'staleSession';
    await env.store.writeLastSyncAt();
    const steps = [recordBase(record, env.hashOf(record)), serverHash ? setServerHash(serverHash) : clearBase];
    for (const step of steps) {
      const outcome = await env.store.updateSyncMetadata(step, ticket, undefined, ctx);
      if (outcome !== 'applied') return outcome;
    }
    // After a lost quiescence the download-pending marker is left alone, since another apply is
    // still wanted.
    return quiescenceLost ? 'applied' : env.store.setDownloadPending(false, ticket);
  });
}

/**
 * A stale token is answered with a fresh one built from the present hash and generation, so the
 * user can confirm again. Any other reason is treated as the automatic opt-out.
 */
async function handleDownloadBlocked(env: SyncEnv, reason: string, text: string, ticket: SyncSessionTicket): Promise<DownloadOutcome> {
  settingsLog.info(`${TAG}: download apply blocked — ${reason}: ${text}`);
  if (reason === 'discardTokenStale') {
    env.record('download', 'blocked_pending_local', ticket);
    const hash = (await env.store.pendingUploadHash()) ?? env.store.pendingLocalHash ?? '';
    return { kind: 'blockedByPendingLocal', discard: { hash, generation: env.app.settingsCommitGeneration } };
  }
  env.record('download', 'automatic_disabled_apply', ticket);
  return { kind: 'blocked', text };
}
