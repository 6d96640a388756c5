// The settings chain's commit steps: a settings screen's write and a local-device change on a
// fresh snapshot. Loaded with the first write; the chain runs them in the order they were asked.
import { commitOnFreshSnapshot, prepareFreshSnapshotCommit } from './freshSnapshotCommit';
import type { ForcedSettingSet } from './forcedSettings';
import type { SettingsDiagnostics } from './settingsDiagnostics';
import { recordAsPersisted, rederiveRemoteDefaults } from './persistedRecord';
import { isSaveApplied, migrationChainRefused } from './saveTerms';
import { settingsToJson, type SettingsJson } from './settingsJson';
import { settingsFromJson } from './settingsFromJson';
import type { SettingsRecord } from './settingsRecord';
import { settingsLog } from './settingsLog';
import type { SettingsService } from './SettingsService';
import { isAppliedWrite, type SettingsWriteOrigin, type SettingsWriteResult } from './settingsWriteResult';
import { changedEntries, loadFailureText } from './snapshotRegistry';
import type { PendingUploadMarker, SettingsSyncHooks, SyncSessionTicket } from './syncHooks';

/** What a commit step needs of the settings state. */
export interface CommitHost {
  readonly service: SettingsService;
  readonly sync: SettingsSyncHooks;
  publishSettings(record: SettingsRecord, origin: SettingsWriteOrigin, json: SettingsJson): void;
  /** Counts a user edit's commit and gives its generation. */
  nextCommitGeneration(): number;
}

/** Publishes a committed record with its JSON form, whose writer comes with these steps. */
export function publishCommitted(target: Pick<CommitHost, 'publishSettings'>, record: SettingsRecord, origin: SettingsWriteOrigin): void {
  target.publishSettings(record, origin, settingsToJson(record));
}

export interface EditCommitResult {
  readonly record: SettingsRecord | null;
  readonly marker: PendingUploadMarker | null;
  readonly result: SettingsWriteResult;
}

/** One commit step on the chain: save, mark a user edit for upload, publish what the disk holds. */
export async function editCommit(
host: CommitHost,
  settings: SettingsRecord,
  emailRefresh: Promise<string | null> | undefined,
  override: ForcedSettingSet | undefined,
  origin: SettingsWriteOrigin,
  ticket: SyncSessionTicket,
): Promise<EditCommitResult> {
  const email = emailRefresh ? await emailRefresh : ticket.accountEmail;
  if (origin === 'user') await host.sync.capturePreEditBase(ticket);
  const refused = (result: SettingsWriteResult): EditCommitResult => ({ record: null, marker: null, result });
  if (host.sync.sessionGeneration() !== ticket.generation) return refused('refusedStaleSession');
  const guard = () => host.sync.sessionGeneration() === ticket.generation;
  const preparation = await host.service.prepareSettingsSave(override);
  if ('refused' in preparation) return refused(preparation.refused);
  const { prepared } = preparation;
  const outcome = await host.service.saveSettings(settings, guard, prepared);
  if (!isSaveApplied(outcome)) return refused(outcome);
  const persisted = recordAsPersisted(prepared, settings, host.service.remoteView());
  if (origin !== 'user') {
    publishCommitted(host, persisted, origin);
    return { record: persisted, marker: null, result: outcome };
  }
  const { marker, markerWriteFailed } = await host.sync.recordCommitForSync(persisted, email, host.nextCommitGeneration(), ticket);
  // Saved, but for a session that ended meanwhile: it is not published.
  if (host.sync.sessionGeneration() !== ticket.generation) return refused('refusedStaleSession');
  publishCommitted(host, persisted, 'user');
  return { record: persisted, marker, result: markerWriteFailed ? 'appliedButSyncMarkerFailed' : outcome };
}

/** A local-device change made on a fresh snapshot, inside the chain. */
export async function mutateInChain(
host: CommitHost,
  mutate: (record: SettingsRecord) => void,
  onApplied: ((record: SettingsRecord) => void) | undefined,
  guard: ((record: SettingsRecord) => boolean) | undefined,
  ticket: SyncSessionTicket,
): Promise<SettingsWriteResult | null> {
  const snapshot = await host.service.loadSettingsSnapshot(guard !== undefined);
  if (snapshot.kind === 'failure') {
    settingsLog.warn(`[AppState] in-chain mutation abandoned — the settings snapshot could not be read (${loadFailureText(snapshot)})`);
    return 'snapshotReadFailed';
  }
  if (guard && guard(snapshot.record) !== true) return null;
  const before = settingsToJson(snapshot.record);
  const working = { ...snapshot.record };
  mutate(working);
  const changes = changedEntries(before, settingsToJson(working));
  if (host.sync.sessionGeneration() !== ticket.generation) return 'refusedStaleSession';
  const preparation = await prepareFreshSnapshotCommit(host.service, snapshot);
  if ('refused' in preparation) return preparation.refused;
  const sessionCurrent = () => host.sync.sessionGeneration() === ticket.generation;
  const migrations = await host.service.applyLoadMigrations(snapshot.migrations, preparation.prepared, sessionCurrent);
  if (migrationChainRefused(migrations)) return 'migrationChainRefused';
  const { outcome, record } = await commitOnFreshSnapshot(host.service, snapshot, changes, sessionCurrent, preparation.prepared);
  const result: SettingsWriteResult = outcome;
  if (isAppliedWrite(result)) {
    const same = JSON.stringify(settingsToJson(snapshot.record)) === JSON.stringify(settingsToJson(record));
    const published = rederiveRemoteDefaults(preparation.prepared, same ? snapshot.record : record, host.service.remoteView());
    publishCommitted(host, published, 'localDevice');
    onApplied?.(published);
  }
  return result;
}

/** The same change made on the JSON form: the record is changed through its JSON and read back, and the guard reads the JSON too. */
export function mutateJsonInChain(
  host: CommitHost,
  mutate: (json: SettingsJson) => Record<string, unknown>,
  guard: (json: SettingsJson) => boolean,
  ticket: SyncSessionTicket,
): Promise<SettingsWriteResult | null> {
  return mutateInChain(host, (record) => void Object.assign(record, settingsFromJson(mutate(settingsToJson(record)))), undefined, (record) => guard(settingsToJson(record)), ticket);
}

/** What the revert of a refused write needs: the stored settings' read and the published record. */
export interface RevertHost {
  readonly service: Pick<SettingsService, 'loadSettingsIfReadable'>;
  readonly diagnostics: SettingsDiagnostics;
  readonly state: { readonly settings: SettingsRecord | null; setSettings(record: SettingsRecord): void };
}

/** Puts the stored settings back after a refused write; without a readable store the published record stays. */
export async function revertRefusedWrite({ service, diagnostics, state }: RevertHost, result: SettingsWriteResult): Promise<void> {
  try {
    let record = await service.loadSettingsIfReadable();
    if (!record) {
      settingsLog.warn(
        '⛔ AppStateService: refused-write revert could not re-read settings — keeping the in-memory value rather than publishing defaults',
      );
      diagnostics.event({
        area: 'settings',
        source: 'app_state_service',
        name: 'settings.refused_write_revert_reread_failed',
        level: 'warning',
        result,
      });
      record = state.settings ?? undefined;
    }
    if (record) state.setSettings(record);
  } catch (error) {
    settingsLog.warn('Failed to revert settings after a refused write: ' + String(error));
  }
}
