// One download or merge committed into the settings through the settings chain:
// admitted only while the tunnel is quiet, merged on a fresh snapshot, refused when
// a user save landed since the caller looked, and published as a sync download.
import type { AppSettingsState } from '../AppSettingsState';
import { commitOnFreshSnapshot, prepareFreshSnapshotCommit } from '../freshSnapshotCommit';
import { migrationChainRefused } from '../loadMigrations';
import { settingsToJson } from '../settingsJson';
import { settingsLog } from '../settingsLog';
import type { SettingsRecord } from '../settingsRecord';
import type { SettingsService } from '../SettingsService';
import { isAppliedWrite, type SettingsWriteResult } from '../settingsWriteResult';
import { changedEntries } from '../snapshotRegistry';
import type { ProxyTypeIndexRefusal } from './syncMerge';

export interface ApplyRefusalView {
  readonly reason: string;
  readonly message: string;
}

export interface ApplyLeaseView {
  readonly stateRevisionAtAdmission: number;
  beginCommit(): ApplyRefusalView | null;
  release(): { revisionMoved: boolean };
}

/** The VPN side's admission of a settings apply. */
export interface SyncApplyGate {
  admit(label: string): Promise<{ admitted: true; lease: ApplyLeaseView } | { admitted: false; refusal: ApplyRefusalView }>;
}

export interface MergeStepResult {
  record: SettingsRecord;
  uploadFollowUp: boolean;
  routingRefusal: ProxyTypeIndexRefusal | null;
}

export type SyncApplyBlockReason = 'automaticDisabled' | 'discardTokenStale';

export interface SyncApplyRequest {
  /** The settings commit generation the caller saw. */
  readonly generation: number;
  readonly label: string;
  readonly merge: (record: SettingsRecord, locked: ReadonlySet<string>) => MergeStepResult;
  readonly block?: (record: SettingsRecord) => { reason: SyncApplyBlockReason; text: string } | null;
  readonly settlement?: (record: SettingsRecord) => Promise<void>;
  readonly onDeferral?: (reason: string) => void;
  readonly sessionCurrent: () => boolean;
}

export interface SyncApplyCommitDetails {
  uploadFollowUp: boolean;
  routingRefusal: ProxyTypeIndexRefusal | null;
  quiescenceLost: boolean;
  admissionRevision: number;
  changedKeys: string[];
}

export type SyncApplyResult =
  | { kind: 'blocked'; reason: SyncApplyBlockReason; text: string }
  | { kind: 'notApplied'; outcome: SettingsWriteResult }
  | { kind: 'deferred'; reason: string; text: string }
  | { kind: 'settlementFailed'; record: SettingsRecord; details: SyncApplyCommitDetails; error: unknown; stack: string | undefined }
  | { kind: 'committed'; record: SettingsRecord; details: SyncApplyCommitDetails };

export type SyncApplyRunner = (request: SyncApplyRequest) => Promise<SyncApplyResult>;

/** A gate that admits every apply, for a build without a VPN side. */
export const OPEN_APPLY_GATE: SyncApplyGate = {
  admit: () => Promise.resolve({ admitted: true, lease: { stateRevisionAtAdmission: 0, beginCommit: () => null, release: () => ({ revisionMoved: false }) } }),
};

export function syncApplyRunner(appSettings: AppSettingsState, service: SettingsService, gate: SyncApplyGate): SyncApplyRunner {
  return (request) => appSettings.runInSettingsChain(() => runSyncApply(appSettings, service, gate, request));
}

async function runSyncApply(appSettings: AppSettingsState, service: SettingsService, gate: SyncApplyGate, request: SyncApplyRequest): Promise<SyncApplyResult> {
  const deferred = (reason: string, text: string): SyncApplyResult => {
    settingsLog.info(`[AppState] sync apply "${request.label}" deferred — ${reason}: ${text}`);
    request.onDeferral?.(reason);
    return { kind: 'deferred', reason, text };
  };
  const admission = await gate.admit(request.label);
  if (!admission.admitted) return deferred(admission.refusal.reason, admission.refusal.message);
  const lease = admission.lease;
  try {
    const snapshot = await service.loadSettingsSnapshot(true);
    if (snapshot.kind === 'failure') return { kind: 'notApplied', outcome: 'snapshotReadFailed' };
    const block = request.block?.(snapshot.record);
    if (block) return { kind: 'blocked', ...block };
    if (appSettings.settingsCommitGeneration !== request.generation) return { kind: 'notApplied', outcome: 'supersededByNewerEdit' };
    if (!request.sessionCurrent()) return { kind: 'notApplied', outcome: 'refusedStaleSession' };
    const step = request.merge(snapshot.record, snapshot.lockedSyncKeys);
    const changes = changedEntries(settingsToJson(snapshot.record), settingsToJson(step.record));
    const preparation = await prepareFreshSnapshotCommit(service, snapshot);
    if ('refused' in preparation) return { kind: 'notApplied', outcome: preparation.refused };
    const migrations = await service.applyLoadMigrations(snapshot.migrations, preparation.prepared, request.sessionCurrent);
    if (migrationChainRefused(migrations)) return { kind: 'notApplied', outcome: 'migrationChainRefused' };
    const late = lease.beginCommit();
    if (late) return deferred(late.reason, late.message);
    const { outcome, record } = await commitOnFreshSnapshot(service, snapshot, changes, request.sessionCurrent, preparation.prepared);
    if (!isAppliedWrite(outcome)) return { kind: 'notApplied', outcome };
    const published = service.rederiveRemoteDefaults(preparation.prepared, record);
    appSettings.publishSettings(published, 'syncDownload');
    const { revisionMoved } = lease.release();
    const details: SyncApplyCommitDetails = {
      uploadFollowUp: step.uploadFollowUp,
      routingRefusal: step.routingRefusal,
      quiescenceLost: revisionMoved,
      admissionRevision: lease.stateRevisionAtAdmission,
      changedKeys: Object.keys(changes),
    };
    try {
      await request.settlement?.(published);
    } catch (error) {
      return { kind: 'settlementFailed', record: published, details, error, stack: (error as Error)?.stack };
    }
    return { kind: 'committed', record: published, details };
  } finally {
    lease.release();
  }
}
