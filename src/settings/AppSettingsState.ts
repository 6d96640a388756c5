import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { loadOnce, SerialQueue, type LoadOnce } from '../platform';
import type { ForcedSettingSet } from './forcedSettings';
import type { SettingsDiagnostics } from './settingsDiagnostics';
import type { SettingsJson } from './settingsJson';
import type { SettingsRecord } from './settingsRecord';
import { settingsLog } from './settingsLog';
import type { SettingsSaveOutcome } from './saveTerms';
import type { CommitHost, EditCommitResult } from './settingsCommitSteps';
import type { SettingsService } from './SettingsService';
import { isAppliedWrite, isRefusedWrite, type SettingsWriteOrigin, type SettingsWriteResult } from './settingsWriteResult';
import { changedEntries } from './snapshotRegistry';
import { SettingsPublicationRegistry } from './publicationRegistry';
import type { SettingsSyncHooks, SyncSessionTicket } from './syncHooks';
import type { PlatformVpnPreferences, TunnelSettingsMap } from './vpnPreferences';

/** Where a published record goes beyond the observable: the settings publication of the sync layer. */
export type SettingsPublisher = (record: SettingsRecord, origin: SettingsWriteOrigin) => void;

export interface AppSettingsStateDeps {
  readonly settingsService: SettingsService;
  readonly sync: SettingsSyncHooks;
  readonly diagnostics: SettingsDiagnostics;
  readonly publisher?: SettingsPublisher;
  /** Reschedules the update checks after a saved write (first check after the given delay). */
  readonly rescheduleUpdateChecks?: (firstDelayMs: number) => void;
  /** Fetches the chain's commit steps (the module itself unless a test stands in). */
  readonly commitStepsCode?: () => Promise<typeof import('./settingsCommitSteps')>;
}

export type { EditCommitResult };

/** The pending keys of a user edit made before the JSON writer is in. */
const UNCOUNTED_PATCH: ReadonlySet<string> = new Set(['(uncounted)']);

/**
 * The settings half of the app state: the published record, the serial settings chain
 * that every settings write runs on, and the settings commit generation.
 */
export class AppSettingsState {
  settings: SettingsRecord | null = null;
  tunnelStartSnapshot: TunnelSettingsMap | null = null;
  /** The native preference map (Android form) the running tunnel was started with; null before a start. */
  appliedNativePreferences: PlatformVpnPreferences | null = null;
  writesInFlight = 0;
  settingsCommitGeneration = 0;
  private readonly chain = new SerialQueue();
  private readonly service: SettingsService;
  private readonly sync: SettingsSyncHooks;
  private readonly formDirtyProbes = new Set<() => boolean>();
  // The commit steps come with the first write: a start only publishes what it read. A write that
  // cannot have them answers as a failed write; the next one fetches them again.
  private readonly steps: LoadOnce<typeof import('./settingsCommitSteps')>;
  private readonly host: CommitHost;
  /** Numbers each published snapshot and remembers where each key's last change came from. */
  readonly publication = new SettingsPublicationRegistry((error) =>
    settingsLog.error(`settings store: ${String(error)} (while publishing a settings snapshot)`),
  );

  constructor(private readonly deps: AppSettingsStateDeps) {
    this.service = deps.settingsService;
    this.sync = deps.sync;
    this.steps = loadOnce(deps.commitStepsCode ?? (() => import('./settingsCommitSteps')));
    this.host = {
      service: this.service,
      sync: this.sync,
      publishSettings: (record, origin, json) => this.publishSettings(record, origin, json),
      nextCommitGeneration: () => (this.settingsCommitGeneration += 1),
    };
    makeObservable(this, {
      settings: observableRef,
      tunnelStartSnapshot: observableRef,
      appliedNativePreferences: observableRef,
      writesInFlight: observable,
    });
  }

  /** The account sync's session as it stands now, and its generation. */
  currentSyncTicket(): SyncSessionTicket {
    return this.sync.currentTicket();
  }

  syncSessionGeneration(): number {
    return this.sync.sessionGeneration();
  }

  /** A settings form holding unsaved edits answers true; returns the removal. */
  addFormDirtyProbe(probe: () => boolean): () => void {
    this.formDirtyProbes.add(probe);
    return () => this.formDirtyProbes.delete(probe);
  }

  isAnyFormDirty(): boolean {
    for (const probe of this.formDirtyProbes) if (probe()) return true;
    return false;
  }

  /** Runs an operation that replaces all settings at once between the publication's replacement hooks. */
  async replacingAllSettings<T>(operation: () => Promise<T>): Promise<T> {
    this.publication.beginReplacement();
    try {
      return await operation();
    } finally {
      this.publication.endReplacement();
    }
  }

  /** Runs any operation on the settings chain, behind everything enqueued before it. */
  runInSettingsChain<T>(operation: () => Promise<T>): Promise<T> {
    return this.chain.run(operation);
  }

  /** Publishes the stored settings at start, unless a write published first. */
  async restore(): Promise<void> {
    const record = await this.service.loadSettings();
    if (this.settings) return;
    this.setSettings(record);
    // The first snapshot: later publications count their changes against it. The read's code is in
    // now (the fallback defaults come with it too), and the JSON writer with it.
    this.publication.publish(this.service.fullReadCode.ready!.settingsToJson(record), 'localDevice', this.service.remoteView()?.revision ?? 0);
  }

  setSettings(record: SettingsRecord | null): void {
    runInAction(() => {
      this.settings = record;
    });
  }

  setTunnelStartSnapshot(map: TunnelSettingsMap | null): void {
    runInAction(() => {
      this.tunnelStartSnapshot = map;
    });
  }

  setAppliedNativePreferences(map: PlatformVpnPreferences | null): void {
    runInAction(() => {
      this.appliedNativePreferences = map;
    });
  }

  /** Publishes a committed record; its JSON form comes from the committing code, which has the writer. */
  publishSettings(record: SettingsRecord, origin: SettingsWriteOrigin, json: SettingsJson): void {
    this.setSettings(record);
    this.publication.publish(json, origin, this.service.remoteView()?.revision ?? 0);
    try {
      this.deps.publisher?.(record, origin);
    } catch (error) {
      settingsLog.error('settings store error while publishing a settings snapshot: ' + String(error));
    }
  }

  /** The settings write of the settings screens, with the revert of a refused write. */
  async writeSettings(
    settings: SettingsRecord,
    provenanceOverride: ForcedSettingSet | undefined,
    origin: SettingsWriteOrigin,
  ): Promise<{ record: SettingsRecord | null; result: SettingsWriteResult }> {
    runInAction(() => (this.writesInFlight += 1));
    try {
      return await this.writeSettingsCounted(settings, provenanceOverride, origin);
    } finally {
      runInAction(() => (this.writesInFlight -= 1));
    }
  }

  private async writeSettingsCounted(
    settings: SettingsRecord,
    provenanceOverride: ForcedSettingSet | undefined,
    origin: SettingsWriteOrigin,
  ): Promise<{ record: SettingsRecord | null; result: SettingsWriteResult }> {
    if (origin !== 'syncDownload' && this.sync.teardownCount() > 0) return { record: null, result: 'refusedStaleSession' };
    const ticket = this.sync.currentTicket();
    let emailRefresh: Promise<string | null> | undefined;
    const patch = {};
    if (origin === 'user') {
      this.sync.markPendingUserEdit(settings);
      this.addPendingPatch(patch, this.settings, settings);
      emailRefresh = this.sync.refreshAccountEmail();
    }
    let committed: EditCommitResult;
    try {
      committed = await this.enqueueSettingsWrite(settings, emailRefresh, provenanceOverride, origin, ticket);
    } catch (error) {
      if (origin === 'user') this.sync.clearPendingUserEdit();
      throw error;
    } finally {
      this.publication.removePendingPatch(patch);
    }
    if (isAppliedWrite(committed.result)) {
      if (committed.marker) this.sync.queuePendingUploadMarker(committed.marker);
      try {
        this.deps.rescheduleUpdateChecks?.(1000);
      } catch (error) {
        settingsLog.warn('Failed to reschedule update checks: ' + String(error));
      }
    } else {
      if (origin === 'user') this.sync.clearPendingUserEdit();
      if (isRefusedWrite(committed.result)) await this.revertRefusedWrite(committed.result);
    }
    return { record: committed.record, result: committed.result };
  }

  // A user edit's changed keys are counted on the JSON forms, whose writer comes with the full read's
  // code. Until it is in the edit is held pending under a stand-in key, so a sync apply still waits
  // for it; its real keys replace the stand-in only while the edit is still pending (not done, not reset).
  private addPendingPatch(owner: object, before: SettingsRecord | null, after: SettingsRecord): void {
    const count = ({ settingsToJson }: { settingsToJson: (record: SettingsRecord) => SettingsJson }) =>
      new Set(Object.keys(changedEntries(before ? settingsToJson(before) : {}, settingsToJson(after))));
    const code = this.service.fullReadCode;
    if (code.ready) return this.publication.addPendingPatch(owner, count(code.ready));
    this.publication.addPendingPatch(owner, UNCOUNTED_PATCH);
    void code.load().then(
      (ready) => {
        if (this.publication.hasPendingPatch(owner)) this.publication.addPendingPatch(owner, count(ready));
      },
      (error: unknown) => settingsLog.warn(`[AppState] a user edit's changed keys not counted, the JSON writer did not load: ${String(error)}`),
    );
  }

  // Only a write the commit steps answered comes here: their code is in, unless it failed to load.
  private async revertRefusedWrite(result: SettingsWriteResult): Promise<void> {
    const steps = await this.commitSteps('refused-write revert');
    if (steps) await steps.revertRefusedWrite({ service: this.service, diagnostics: this.deps.diagnostics, state: this }, result);
  }

  enqueueSettingsWrite(
    settings: SettingsRecord,
    emailRefresh: Promise<string | null> | undefined,
    provenanceOverride: ForcedSettingSet | undefined,
    origin: SettingsWriteOrigin,
    ticket: SyncSessionTicket,
  ): Promise<EditCommitResult> {
    return this.chain.run(async () => {
      const steps = await this.commitSteps('settings write');
      return steps ? steps.editCommit(this.host, settings, emailRefresh, provenanceOverride, origin, ticket) : { record: null, marker: null, result: 'storageWriteFailed' };
    });
  }

  /** A local-device change made on a fresh snapshot, inside the chain. */
  mutateSettingsInChain(
    mutate: (record: SettingsRecord) => void,
    onApplied?: (record: SettingsRecord) => void,
    guard?: (record: SettingsRecord) => boolean,
    ticket?: SyncSessionTicket,
  ): Promise<SettingsWriteResult | null> {
    return this.changeInChain((steps, session) => steps.mutateInChain(this.host, mutate, onApplied, guard, session), ticket);
  }

  /** An in-chain change made on the JSON form; the JSON reader comes with the commit steps, not with the start. */
  mutateSettingsJsonInChain(mutate: (json: SettingsJson) => Record<string, unknown>, guard: (json: SettingsJson) => boolean): Promise<SettingsWriteResult | null> {
    return this.changeInChain((steps, session) => steps.mutateJsonInChain(this.host, mutate, guard, session));
  }

  private changeInChain(
    change: (steps: typeof import('./settingsCommitSteps'), session: SyncSessionTicket) => Promise<SettingsWriteResult | null>,
    ticket?: SyncSessionTicket,
  ): Promise<SettingsWriteResult | null> {
    if (this.sync.teardownCount() > 0) return Promise.resolve('refusedStaleSession');
    const session = ticket ?? this.sync.currentTicket();
    return this.chain.run(async () => {
      const steps = await this.commitSteps('in-chain settings change');
      return steps ? change(steps, session) : 'storageWriteFailed';
    });
  }

  private async commitSteps(what: string): Promise<typeof import('./settingsCommitSteps') | null> {
    try {
      return await this.steps.load();
    } catch (error) {
      settingsLog.warn(`[AppState] ${what} not run, its code did not load: ${String(error)}`);
      return null;
    }
  }

  /** Runs the caller's settlement of a sync apply inside the chain; its failure never undoes the commit. */
  async settleSyncApplyInChain<T>(
    applyName: string,
    settlement: ((outcome: T) => Promise<void> | void) | undefined,
    outcome: T,
  ): Promise<T | { outcome: T; error: unknown; stack: string | undefined }> {
    if (!settlement) return outcome;
    try {
      await settlement(outcome);
      return outcome;
    } catch (error) {
      const stack = (error as Error)?.stack;
      settingsLog.error(`⛔ [AppState] sync apply "${applyName}": the caller's in-chain settlement threw — ${String(error)}\n${stack ?? ''}`);
      return { outcome, error, stack };
    }
  }
}

export type { SettingsSaveOutcome };
