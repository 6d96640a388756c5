// Keeps the signed-in account's synced settings in step with the service's copy:
// uploads local edits naming the copy they were based on, downloads and applies the
// server copy, merges when both sides changed, and fences all of it per session.
// The steps live in their own modules (download, upload, conflict, ownership, outcomes),
// each reading the engine through the narrow view of syncEnv.ts.
import { SerialQueue, runUnderTaskKey, systemClock, type Clock, type JsonObject } from '../../platform';
import type { AppSettingsState } from '../AppSettingsState';
import { effectiveDefaultSettings } from '../remoteDefaults';
import { forcedSyncKeys } from '../settingRemoteKeys';
import { settingsLog } from '../settingsLog';
import type { SettingsRecord } from '../settingsRecord';
import type { SettingsSessionClaim } from '../settingsSave';
import type { SettingsService } from '../SettingsService';
import type { PendingUploadMarker, SettingsSyncHooks, SyncSessionTicket } from '../syncHooks';
import { DiscardCleanup } from './discardCleanup';
import { syncApplyRunner, type SyncApplyRequest, type SyncApplyResult, type SyncApplyRunner } from './syncApply';
import { admitConflict } from './syncConflict';
import { syncDiagnostics } from './syncDiagnostics';
import { downloadSettings, settleNoRemote } from './syncDownload';
import type { AttemptFields, SyncEnv } from './syncEnv';
import { appleProxyFlush, capturePreEditBase, markPendingUpload, queuePendingUploadMarker, recordCommitForSync, retryPendingUpload } from './syncLocalEdits';
import { manualDownload, previewManualUpload, replaceRemoteSettings } from './syncManual';
import {
  INERT_SYNC_SEAMS,
  SYNC_LOG_TAG as TAG,
  type ConflictAdmission,
  type DiscardToken,
  type DownloadOutcome,
  type LoginSessionCommitOutcome,
  type ManualUploadResult,
  type SyncPhase,
  type SyncSeams,
  type UploadOptions,
  type UploadOutcome,
  type UploadPreview,
} from './syncOutcomes';
import { prepareOwnership } from './syncOwnership';
import { buildSyncPayload, settingsHash, type SyncPayload } from './syncPayload';
import { postSyncRequest } from './syncPost';
import { logSuppressed, type AutoSyncPolicy, type SyncOrigin, type SyncPostResult } from './syncRequest';
import { SyncRetries } from './syncRetry';
import { autoSyncPolicyOf, normaliseAccountEmail, SyncSession, type SyncCredentials } from './SyncSession';
import { SyncStore, type PendingCleanupOutcome } from './SyncStore';
import { upload } from './syncUpload';

export type { SyncCredentials };
// The engine's outward names stay importable from here.
export { discardTokenText, INERT_SYNC_SEAMS } from './syncOutcomes';
export type { ConflictAdmission, DiscardToken, DownloadOutcome, LoginSessionCommitOutcome, ManualUploadResult, SyncPhase, SyncSeams, UploadOutcome, UploadPreview } from './syncOutcomes';

export interface UserSettingsSyncDeps {
  readonly settings: SettingsService;
  readonly clock?: Clock;
  readonly seams?: Partial<SyncSeams>;
  /** Warns about domain rules that block Apple's push domains, run on every applied download. */
  readonly pushDomains?: { checkPushDomainConflicts(): Promise<void> };
  /** The session the settings chain reads at start, when it was made before the sync; a new one otherwise. */
  readonly session?: SyncSession;
}

const TUNNEL_BUSY = new Set(['connected', 'connecting', 'disconnecting']);

export class UserSettingsSyncService implements SettingsSyncHooks, SyncEnv {
  readonly store: SyncStore;
  /** Sync steps, one at a time. */
  readonly syncQueue = new SerialQueue();
  /** Sign-in commits and sign-out teardowns. */
  private readonly logoutChain = new SerialQueue();
  readonly clock: Clock;
  readonly seams: SyncSeams;
  readonly settings: SettingsService;
  readonly pushDomains: { checkPushDomainConflicts(): Promise<void> } | undefined;
  private appSettings: AppSettingsState | null = null;
  private applyRunner: SyncApplyRunner | null = null;
  readonly session: SyncSession;
  readonly retries: SyncRetries;
  readonly discards: DiscardCleanup;
  phase: SyncPhase = 'idle';
  supersededApplyCount = 0;
  uploadAttempts = 0;
  downloadAttempts = 0;

  constructor(deps: UserSettingsSyncDeps) {
    this.settings = deps.settings;
    this.pushDomains = deps.pushDomains;
    this.clock = deps.clock ?? systemClock;
    this.seams = { ...INERT_SYNC_SEAMS, ...deps.seams };
    this.session = deps.session ?? new SyncSession(() => this.seams.readCredentials());
    this.store = new SyncStore({ prefs: deps.settings.prefs, clock: this.clock, epoch: () => this.session.epoch });
    this.retries = new SyncRetries(() => this.session.epoch, this.clock);
    this.discards = new DiscardCleanup({
      store: this.store,
      epoch: () => this.session.epoch,
      currentTicket: () => this.currentTicket(),
      record: (action, result, ticket) => this.record(action, result, ticket),
    });
  }

  /** Joins the settings chain once it exists; starts the auto-sync watch. */
  attach(appSettings: AppSettingsState, runner?: SyncApplyRunner): void {
    this.join(appSettings, runner);
    this.session.watchAutoSync(appSettings, () => void this.runFullReconciliation());
  }

  /** Joins the settings chain; the auto-sync watch is the session owner's. */
  join(appSettings: AppSettingsState, runner?: SyncApplyRunner): void {
    this.appSettings = appSettings;
    this.applyRunner = runner ?? syncApplyRunner(appSettings, this.settings, () => this.seams.gate());
  }

  get app(): AppSettingsState {
    if (!this.appSettings) throw new Error('UserSettingsSyncService used before the settings chain was attached');
    return this.appSettings;
  }

  // The hooks of the settings chain.

  currentTicket(account?: string | null): SyncSessionTicket {
    return this.session.currentTicket(account);
  }

  sessionGeneration(): number {
    return this.session.epoch;
  }

  teardownCount(): number {
    return this.session.teardowns;
  }

  markPendingUserEdit(record: SettingsRecord): void {
    this.session.markPendingUserEdit(record);
  }

  clearPendingUserEdit(): void {
    this.session.clearPendingUserEdit();
  }

  refreshAccountEmail(): Promise<string | null> {
    return this.session.refreshAccountEmail();
  }

  readCredentials(): Promise<SyncCredentials> {
    return this.session.readCredentials();
  }

  async currentTicketRefreshed(): Promise<SyncSessionTicket | null> {
    const generation = this.session.epoch;
    await this.refreshAccountEmail();
    return generation === this.session.epoch ? { generation, accountEmail: this.session.cachedAccount } : null;
  }

  async isSessionCurrent(ticket: SyncSessionTicket): Promise<boolean> {
    if (ticket.generation !== this.session.epoch) return false;
    if (!ticket.accountEmail) return true;
    await this.refreshAccountEmail();
    return ticket.generation === this.session.epoch && this.session.cachedAccount === ticket.accountEmail;
  }

  // Payload helpers.

  locked(): Set<string> {
    return forcedSyncKeys(this.settings.remoteView(), this.settings.nowMs());
  }

  hashOf(record: SettingsRecord): string {
    return settingsHash(record, this.locked());
  }

  defaultSyncPayload(): SyncPayload {
    return buildSyncPayload(effectiveDefaultSettings(this.settings.remoteView()), new Set());
  }

  readFailed(): boolean {
    return this.settings.settingsReadFailedThisRun();
  }

  tunnelBusy(): boolean {
    return TUNNEL_BUSY.has(this.seams.vpnState() ?? '');
  }

  record(action: string, result: string, ticket: SyncSessionTicket, fields: AttemptFields = {}): void {
    this.store.recordAttempt(action, result, ticket, fields);
  }

  // The automatic-sync gate and the request.

  automaticSyncPolicy(): AutoSyncPolicy {
    return autoSyncPolicyOf(this.appSettings?.settings);
  }

  recordAutoSyncSuppressed(policy: AutoSyncPolicy, tag: string, ticket: SyncSessionTicket): void {
    logSuppressed(policy, tag);
    this.record('auto_sync', policy === 'stateUnavailable' ? 'automatic_policy_unavailable' : `automatic_disabled_${tag}`, ticket);
  }

  automaticSyncPermitted(tag: string, ticket: SyncSessionTicket): boolean {
    const policy = this.automaticSyncPolicy();
    if (policy === 'enabled') return true;
    this.recordAutoSyncSuppressed(policy, tag, ticket);
    return false;
  }

  postSyncRequest(body: JsonObject, origin: SyncOrigin, tag: string, ticket: SyncSessionTicket): Promise<SyncPostResult> {
    return postSyncRequest(this, body, origin, tag, ticket);
  }

  prepareOwnership(ticket: SyncSessionTicket, claim?: SettingsSessionClaim): Promise<boolean> {
    return prepareOwnership(this, ticket, claim);
  }

  // Download and upload.

  /** Queues a download on the sync queue. */
  download(origin: SyncOrigin, discard?: DiscardToken): Promise<DownloadOutcome> {
    return this.syncQueue.run(() => this.downloadSettings(origin, discard));
  }

  downloadSettings(origin: SyncOrigin, discard?: DiscardToken): Promise<DownloadOutcome> {
    return downloadSettings(this, origin, discard);
  }

  settleNoRemote(ticket: SyncSessionTicket): Promise<DownloadOutcome> {
    return settleNoRemote(this, ticket);
  }

  uploadSettings(record: SettingsRecord, origin: SyncOrigin, ticket: SyncSessionTicket, options: UploadOptions = {}): Promise<UploadOutcome> {
    return upload(this, record, origin, ticket, options);
  }

  admitConflict(remoteSettings: unknown, uploadedHash: string): Promise<ConflictAdmission> {
    return admitConflict(this, remoteSettings, uploadedHash);
  }

  queueSyncApply(ticket: SyncSessionTicket, request: Omit<SyncApplyRequest, 'sessionCurrent'>): Promise<SyncApplyResult> {
    if (!this.applyRunner) throw new Error('UserSettingsSyncService used before the settings chain was attached');
    return this.applyRunner({ ...request, sessionCurrent: () => ticket.generation === this.session.epoch });
  }

  /** Writes the marker on the settings chain only while no user save landed since `generation`. */
  writePendingMarkerBehindEdits(hash: string, generation: number, ticket: SyncSessionTicket): Promise<boolean> {
    return this.app.runInSettingsChain(async () => (this.app.settingsCommitGeneration === generation ? this.store.savePendingMarker(hash, ticket) : false));
  }

  // Retries.

  isRetryIntentArmed(): boolean {
    return this.retries.armed();
  }

  /** One deferred retry at a time, queued behind the current sync step. */
  scheduleDeferredRetry(): void {
    this.retries.scheduleDeferred(() => this.runSettingsSyncNow());
  }

  /** Settles a stranded discard first thing in every reconciliation and manual download. */
  recoverDiscardCleanup(): Promise<PendingCleanupOutcome | null> {
    return this.discards.recover();
  }

  // Lifecycle and triggers.

  /** The hook the VPN side calls once the tunnel is idle. */
  async idleCatchUp(): Promise<void> {
    await runUnderTaskKey('settings_sync', () => this.retryPendingUpload());
    await this.runSettingsSyncNow();
  }

  /** The "settings_sync" task's pass (the deferred-download retry), on the sync queue. */
  runSettingsSyncNow(): Promise<void> {
    return this.syncQueue.run(() => runUnderTaskKey('settings_sync', () => this.retryDeferredDownload()));
  }

  async retryDeferredDownload(): Promise<void> {
    const ticket = this.currentTicket();
    if (!this.automaticSyncPermitted('deferred_download_retry', ticket)) return;
    if (!this.isRetryIntentArmed() && !(await this.store.downloadPendingWhileConnected())) return;
    if (this.seams.vpnState() !== 'disconnected') return;
    if (this.store.pendingLocalHash || (await this.store.pendingUploadHash())) return;
    await this.downloadSettings('automatic');
  }

  retryPendingUpload(): Promise<void> {
    return retryPendingUpload(this);
  }

  /** Once the app has started; skipped on a TV device session. */
  async runStartupSync(): Promise<void> {
    const ticket = await this.currentTicketRefreshed();
    if (!ticket) return;
    if (await this.seams.isTvSession().catch(() => false)) {
      settingsLog.info(`${TAG}: startup sync skipped — TV device session (LOCAL_CAPABILITY_UNAVAILABLE)`);
      return;
    }
    await this.app.runInSettingsChain(() => this.capturePreEditBase(ticket));
    if (this.automaticSyncPolicy() === 'enabled') await this.runFullReconciliation(ticket);
    else this.recordAutoSyncSuppressed(this.automaticSyncPolicy(), 'startup', ticket);
  }

  async runFullReconciliation(ticketIn?: SyncSessionTicket): Promise<void> {
    let ticket = ticketIn;
    if (!ticket) {
      const fresh = await this.currentTicketRefreshed();
      if (!fresh) return;
      ticket = fresh;
      await this.app.runInSettingsChain(() => this.capturePreEditBase(fresh));
    }
    await appleProxyFlush(this, ticket);
    const t = ticket;
    await this.syncQueue.run(async () => {
      await this.recoverDiscardCleanup();
      let hash = await this.store.pendingUploadHash();
      let record: SettingsRecord;
      if (!hash) {
        const synced = (await this.store.loadSyncMetadata()).lastSyncedHash;
        if (!synced) {
          await this.downloadSettings('automatic');
          return;
        }
        record = await this.settings.loadSettings();
        const now = this.hashOf(record);
        if (now === synced) {
          await this.downloadSettings('automatic');
          return;
        }
        this.record('startup', 'marker_recovered', t);
        await this.store.savePendingMarker(now, t);
        hash = now;
      } else {
        record = await this.settings.loadSettings();
      }
      if ((await this.uploadSettings(record, 'automatic', t)) === 'success') await this.store.clearPendingMarkerFor(hash, t);
    });
  }

  capturePreEditBase(ticket: SyncSessionTicket): Promise<void> {
    return capturePreEditBase(this, ticket);
  }

  /** Marks a record for upload as if it had just been saved; used by the flush and by settings import. */
  markPendingUpload(record: SettingsRecord, ticket?: SyncSessionTicket): Promise<boolean> {
    return markPendingUpload(this, record, ticket);
  }

  recordCommitForSync(
    record: SettingsRecord,
    accountEmail: string | null,
    commitGeneration: number,
    ticket: SyncSessionTicket,
  ): Promise<{ marker: PendingUploadMarker | null; markerWriteFailed: boolean }> {
    return recordCommitForSync(this, record, accountEmail, commitGeneration, ticket);
  }

  queuePendingUploadMarker(marker: PendingUploadMarker): void {
    queuePendingUploadMarker(this, marker);
  }

  /** Waits until every sync step queued so far has ended. */
  idle(): Promise<void> {
    return this.syncQueue.run(() => undefined);
  }

  // Sign-in and sign-out.

  private resetMemory(): void {
    this.session.reset();
    this.store.forgetLastAttempt();
    this.store.pendingLocalHash = null;
    this.retries.forget();
    this.phase = 'idle';
    this.discards.forget();
  }

  /** The sign-in flow's commit, behind any teardown still running. */
  commitLoginSession(email: string, claim: SettingsSessionClaim): Promise<LoginSessionCommitOutcome> {
    return this.logoutChain.run(async () => {
      if (!claim.check('queued login session commit')) return 'supersededBySuccessor';
      this.resetMemory();
      this.session.cachedAccount = normaliseAccountEmail(email);
      const prepared = await this.prepareOwnership(this.currentTicket(), claim);
      if (!claim.check('login session commit result')) return 'supersededBySuccessor';
      return prepared ? 'established' : 'ownershipUnprepared';
    });
  }

  /** A sign-out's hold: settings writes are refused from now until the release (once; never below zero). */
  holdForSignOut(): () => void {
    return this.session.holdForSignOut();
  }

  /** The sign-out: fences every step of the ended session, then clears its keys. */
  async tearDownOnSignOut(): Promise<void> {
    const release = this.session.holdForSignOut();
    this.resetMemory();
    try {
      await this.logoutChain.run(async () => {
        this.resetMemory();
        const ticket = this.currentTicket();
        const cleared = this.store.metadataQueue.run(() => this.store.clearSyncStateOnSignOut());
        const settled = this.appSettings ? this.app.runInSettingsChain(() => Promise.resolve()) : Promise.resolve();
        const [all] = await Promise.all([cleared, settled]);
        if (!all) this.record('logout', 'clear_incomplete', ticket);
      });
    } finally {
      release();
    }
  }

  // Manual actions.

  /** A manual download, after any stranded discard was settled; on the sync queue. */
  /** A manual download, after any stranded discard was settled; on the sync queue. */
  manualDownload(discard?: DiscardToken): Promise<DownloadOutcome> {
    return manualDownload(this, discard);
  }

  previewManualUpload(): Promise<UploadPreview> {
    return previewManualUpload(this);
  }

  replaceRemoteSettings(record: SettingsRecord, remoteHash: string | null): Promise<ManualUploadResult> {
    return replaceRemoteSettings(this, record, remoteHash);
  }

  // Diagnostics.

  syncDiagnostics(): Promise<Record<string, unknown>> {
    return syncDiagnostics(this);
  }
}
