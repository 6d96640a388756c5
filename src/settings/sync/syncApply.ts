// One download or merge committed into the settings through the settings chain:
// admitted only while the tunnel is quiet, merged on a fresh snapshot, refused when
// a user save landed since the caller looked, and published as a sync download.
import type { AppSettingsState } from '../AppSettingsState';
import { commitOnFreshSnapshot, prepareFreshSnapshotCommit } from '../freshSnapshotCommit';
import { rederiveRemoteDefaults } from '../persistedRecord';
import { publishCommitted } from '../settingsCommitSteps';
import { settingsToJson } from '../settingsJson';
import { settingsLog } from '../settingsLog';
import type { SettingsRecord } from '../settingsRecord';
import type { SettingsService } from '../SettingsService';
import { isAppliedWrite, type SettingsWriteResult } from '../settingsWriteResult';
import { changedEntries, loadFailureText } from '../snapshotRegistry';
import { captureRawProvenance } from './rawProvenance';
import type { ProxyTypeIndexRefusal } from './syncMerge';

export interface ApplyRefusalView {
  readonly reason: string;
  readonly message: string;
  /** The refusal's text form ("reason/detail: message"); the message when absent. */
  readonly text?: string;
}

/**
 * The hold an admitted apply has on the VPN side, from admission until `release`.
 */
export interface ApplyLeaseView {
  readonly stateRevisionAtAdmission: number;
  /** A refusal the lease took before the commit began (a claim arrived meanwhile). */
  readonly earlyRefusal?: ApplyRefusalView | null;
  beginCommit(): ApplyRefusalView | null;
  /**
   * A committed apply calls this twice, first to read the moved flags and again in the `finally`,
   * so an implementation has to accept a repeated call.
   */
  release(): { revisionMoved: boolean; claimMoved?: boolean };
}

/** The VPN side's admission of a settings apply. */
export interface SyncApplyGate {
  admit(label: string): Promise<{ admitted: true; lease: ApplyLeaseView } | { admitted: false; refusal: ApplyRefusalView }>;
  /** The second native check right before the commit; null when the apply may go on. */
  checkPointOfNoReturn?(label: string): Promise<ApplyRefusalView | null>;
}

export interface MergeStepResult {
  record: SettingsRecord;
  uploadFollowUp: boolean;
  routingRefusal: ProxyTypeIndexRefusal | null;
}

export type SyncApplyBlockReason = 'automaticDisabled' | 'discardTokenStale';

export type SyncApplyDeferral = 'vpnActive' | 'operationInFlight' | 'stateUnknown' | 'stateError' | 'settingsFormDirty' | 'settingsPatchPending';

/**
 * What the caller decides about one apply. The callbacks run inside the settings chain against the
 * freshly read record, not against the record the caller held when it queued the request.
 */
export interface SyncApplyRequest {
  /** The settings commit generation the caller saw. */
  readonly generation: number;
  readonly label: string;
  readonly merge: (record: SettingsRecord, locked: ReadonlySet<string>) => MergeStepResult;
  /**
   * Asked before the merge; a non-null answer ends the apply as `blocked` with nothing written.
   */
  readonly block?: (record: SettingsRecord) => { reason: SyncApplyBlockReason; text: string } | null;
  /**
   * Runs after the record is written and published, still inside the settings chain. A throw
   * therefore cannot undo the commit and is reported as `settlementFailed`.
   */
  readonly settlement?: (record: SettingsRecord) => Promise<void>;
  readonly onDeferral?: (reason: string) => void;
  readonly sessionCurrent: () => boolean;
}

/** Preference keys whose raw stored value the write changed, or why they are not known. */
export interface RawKeyChanges {
  readonly keys: readonly string[];
  readonly note: string | null;
}

export interface SyncApplyCommitDetails {
  uploadFollowUp: boolean;
  routingRefusal: ProxyTypeIndexRefusal | null;
  quiescenceLost: boolean;
  admissionRevision: number;
  changedKeys: string[];
  rawKeyChanges: RawKeyChanges;
}

/**
 * `settlementFailed` carries the record and details just as `committed` does, because the settings
 * have changed in both cases. The other three kinds mean the merged record was not applied.
 */
export type SyncApplyResult =
  | { kind: 'blocked'; reason: SyncApplyBlockReason; text: string }
  | { kind: 'notApplied'; outcome: SettingsWriteResult }
  | { kind: 'deferred'; reason: string; text: string }
  | { kind: 'settlementFailed'; record: SettingsRecord; details: SyncApplyCommitDetails; error: unknown; stack: string | undefined }
  | { kind: 'committed'; record: SettingsRecord; details: SyncApplyCommitDetails };

export type SyncApplyRunner = (request: SyncApplyRequest) => Promise<SyncApplyResult>;

/**
 * Keys `a` and `b` give "SyncApplyRawDiff(2 key(s): a,b)". A non-null note replaces the list, so
 * an unreadable store is not mistaken for a write that changed nothing.
 */
export function rawKeyChangesText(changes: RawKeyChanges): string {
  return changes.note !== null ? `SyncApplyRawDiff(unobserved: ${changes.note})` : `SyncApplyRawDiff(${changes.keys.length} key(s): ${changes.keys.join(',')})`;
}

/** The text forms of the results that stop short of a plain commit. */
export function syncApplyResultText(result: Extract<SyncApplyResult, { kind: 'blocked' | 'notApplied' | 'deferred' | 'settlementFailed' }>): string {
  if (result.kind === 'blocked') return `SyncApplyBlocked(${result.reason}: ${result.text})`;
  if (result.kind === 'notApplied') return `SyncApplyFailed(${result.outcome})`;
  if (result.kind === 'deferred') return `SyncApplyDeferred(${result.reason}: ${result.text})`;
  return `SyncApplyCommittedSettlementFailed(${String(result.error)})`;
}

/** A gate that admits every apply, for a build without a VPN side. */
export const OPEN_APPLY_GATE: SyncApplyGate = {
  admit: () => Promise.resolve({ admitted: true, lease: { stateRevisionAtAdmission: 0, beginCommit: () => null, release: () => ({ revisionMoved: false }) } }),
};

export function syncApplyRunner(appSettings: AppSettingsState, service: SettingsService, gate: () => SyncApplyGate): SyncApplyRunner {
  // `gate()` is called when the queued work starts, so each apply uses the gate in force then, not
  // the one present when the runner was made.
  return (request) => appSettings.runInSettingsChain(() => runSyncApply(appSettings, service, gate(), request));
}

/** The raw keys that differ between two raw preference snapshots (present on either side counts). */
export function rawKeyChanges(before: ReadonlyMap<string, string> | undefined, after: ReadonlyMap<string, string> | undefined): RawKeyChanges {
  if (!before || !after) {
    const side = !before && !after ? 'on both sides of' : !before ? 'before' : 'after';
    return { keys: Object.freeze([]), note: `the preference store was unreadable ${side} the write` };
  }
  // The union of both key sets catches additions and removals, as a missing key reads as
  // undefined. With before {a: 1, b: 2, c: 3} and after {b: 5, c: 3, d: 4}, the result is a, b, d.
  const keys = new Set([...before.keys(), ...after.keys()]);
  return { keys: Object.freeze([...keys].filter((key) => before.get(key) !== after.get(key)).sort()), note: null };
}

const refusalTextOf = (refusal: ApplyRefusalView): string => refusal.text ?? refusal.message;

/** One downloaded or merged record written through the gate; re-checks after every wait. */
export async function runSyncApply(appSettings: AppSettingsState, service: SettingsService, gate: SyncApplyGate, request: SyncApplyRequest): Promise<SyncApplyResult> {
  const name = `"${request.label}"`;
  const deferred = (reason: string, text: string): SyncApplyResult => {
    settingsLog.info(`[AppState] sync apply ${name} deferred — ${reason}: ${text}`);
    request.onDeferral?.(reason);
    return { kind: 'deferred', reason, text };
  };
  const refused = (refusal: ApplyRefusalView) => deferred(refusal.reason, refusalTextOf(refusal));
  const formDirty = () => appSettings.isAnyFormDirty();
  const patchPending = () => appSettings.publication.pendingPatchKeys().size > 0;
  // Checked before asking the gate, so a dirty form or a waiting patch costs no admission. No
  // lease exists yet, so these returns have nothing to release.
  if (formDirty()) return deferred('settingsFormDirty', 'a settings form holds unsaved edits');
  if (patchPending()) return deferred('settingsPatchPending', 'a user patch is waiting for its settings commit');
  const admission = await gate.admit(request.label);
  if (!admission.admitted) return refused(admission.refusal);
  const lease = admission.lease;
  // From here every exit, thrown errors included, passes through the `finally` that releases the
  // lease.
  try {
    if (formDirty()) return deferred('settingsFormDirty', 'a settings form went dirty during admission');
    const snapshot = await service.loadSettingsSnapshot(true);
    if (snapshot.kind === 'failure') {
      settingsLog.warn(`[AppState] sync apply ${name} abandoned — the in-chain settings snapshot could not be read (${loadFailureText(snapshot)})`);
      return { kind: 'notApplied', outcome: 'snapshotReadFailed' };
    }
    // The lease may have been refused while the snapshot was loading, so this is looked at after
    // that wait.
    if (lease.earlyRefusal) return refused(lease.earlyRefusal);
    const block = request.block?.(snapshot.record);
    if (block) {
      settingsLog.info(`[AppState] sync apply ${name} blocked — ${block.reason}: ${block.text}`);
      return { kind: 'blocked', ...block };
    }
    if (patchPending()) return deferred('settingsPatchPending', 'a user patch arrived during admission or the snapshot read');
    // The merge works on the record just read, so the result builds on what is stored now. Its
    // output is only held in memory until the commit below.
    const step = request.merge(snapshot.record, snapshot.lockedSyncKeys);
    // This is the last wait before `beginCommit`. The form, patch, session and generation checks
    // that follow run without an await between them, so no other code can change those answers
    // before the commit is claimed. Adding an await there would reopen that gap.
    const late = (await gate.checkPointOfNoReturn?.(request.label)) ?? null;
    if (late) return refused(late);
    if (formDirty()) return deferred('settingsFormDirty', 'a settings form went dirty during the re-merge');
    if (patchPending()) return deferred('settingsPatchPending', 'a user patch arrived before commit admission');
    if (!request.sessionCurrent()) return { kind: 'notApplied', outcome: 'refusedStaleSession' };
    // A user save since the caller looked moves the generation. If the caller saw 7 and it is now
    // 8, the apply gives way to the newer edit.
    if (appSettings.settingsCommitGeneration !== request.generation) return { kind: 'notApplied', outcome: 'supersededByNewerEdit' };
    const commitRefusal = lease.beginCommit();
    if (commitRefusal) return refused(commitRefusal);
    const preparation = await prepareFreshSnapshotCommit(service, snapshot);
    if ('refused' in preparation) return { kind: 'notApplied', outcome: preparation.refused };
    // Taken before the load migrations, so the raw key diff covers their writes as well as the
    // commit's.
    const before = await captureRawProvenance(service.prefs, 'sync_apply_provenance_before');
    const migrations = await service.applyLoadMigrations(snapshot.migrations, preparation.prepared, request.sessionCurrent);
    // A refused group is fatal because the snapshot was resolved through values that never reached
    // the store. Independent refusals, handled next, are tolerated since the save carries those
    // values itself.
    if (migrations.refusedGroups.size > 0) {
      settingsLog.warn(
        `[AppState] sync apply ${name} ABANDONED — the load-migration chain(s) ${[...migrations.refusedGroups].join(',')} did not complete, and the snapshot resolved through their values`,
      );
      return { kind: 'notApplied', outcome: 'migrationChainRefused' };
    }
    if (migrations.refusedCount > 0) {
      settingsLog.warn(
        `[AppState] sync apply ${name}: ${migrations.refusedCount} independent load-migration write(s) refused — the save below carries their values, and the next load re-attempts the writes`,
      );
    }
    // Only the differences between the snapshot and the merged record go to the commit, not the
    // whole record.
    const changes = changedEntries(settingsToJson(snapshot.record), settingsToJson(step.record));
    const { outcome, record } = await commitOnFreshSnapshot(service, snapshot, changes, request.sessionCurrent, preparation.prepared);
    const after = await captureRawProvenance(service.prefs, 'sync_apply_provenance_after');
    if (!isAppliedWrite(outcome)) return { kind: 'notApplied', outcome };
    // The rederived record, not the one the commit returned, is what gets published, handed to the
    // settlement and returned to the caller.
    const published = rederiveRemoteDefaults(preparation.prepared, record, service.remoteView());
    publishCommitted(appSettings, published, 'syncDownload');
    // Released before the settlement runs, because the details need to know whether the VPN state
    // or claim moved during the commit.
    const release = lease.release();
    const details: SyncApplyCommitDetails = {
      uploadFollowUp: step.uploadFollowUp,
      routingRefusal: step.routingRefusal,
      quiescenceLost: release.revisionMoved || release.claimMoved === true,
      admissionRevision: lease.stateRevisionAtAdmission,
      changedKeys: Object.keys(changes),
      rawKeyChanges: rawKeyChanges(before, after),
    };
    if (!request.settlement) return { kind: 'committed', record: published, details };
    try {
      await request.settlement(published);
    } catch (error) {
      // Anything can be thrown, null included, hence the optional access to the stack.
      const stack = (error as Error)?.stack;
      settingsLog.error(`⛔ [AppState] sync apply ${name}: the caller's in-chain settlement threw — ${String(error)}\n${stack ?? ''}`);
      return { kind: 'settlementFailed', record: published, details, error, stack };
    }
    return { kind: 'committed', record: published, details };
  } finally {
    lease.release();
  }
}
