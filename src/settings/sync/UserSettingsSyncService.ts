// Keeps the signed-in account's synced settings in step with the service's copy:
// uploads local edits naming the copy they were based on, downloads and applies the
// server copy, merges when both sides changed, and fences all of it per session.
import { SerialQueue, runUnderTaskKey, shortenedText, systemClock, type Clock, type JsonObject } from '../../platform';
import type { AppSettingsState } from '../AppSettingsState';
import { forcedSyncKeys } from '../remoteKeys';
import { copySettings } from '../settingsJson';
import { settingsLog } from '../settingsLog';
import type { SettingsRecord } from '../settingsRecord';
import type { SettingsSessionClaim } from '../settingsSave';
import type { SettingsService } from '../SettingsService';
import type { SettingsWriteResult } from '../settingsWriteResult';
import type { PendingUploadMarker, SettingsSyncHooks, SyncSessionTicket } from '../syncHooks';
import { OPEN_APPLY_GATE, syncApplyRunner, type RawKeyChanges, type SyncApplyGate, type SyncApplyRequest, type SyncApplyResult, type SyncApplyRunner } from './syncApply';
import { applyDownloadedSettings, coerceText, firstContactAllowed, mergeThreeWay, proxyTypeIndexRefusalText } from './syncMerge';
import {
  accountStamp,
  baseStateKind,
  hasUsableBase,
  lastSyncedRecord,
  recordBase,
  setBaseStateKind,
  setPreEditBase,
  setServerHash,
  setStamp,
  clearBase,
  type SyncAccountMetadata,
} from './syncMetadata';
import { buildSyncPayload, settingsHash, stripLockedKeys, type SyncPayload } from './syncPayload';
import { logSuppressed, SyncSuppression, type AutoSyncPolicy, type SyncOrigin, type SyncPostResult, type SyncTransport } from './syncRequest';
import { autoSyncPolicyOf, normaliseAccountEmail, SyncSession, type SyncCredentials } from './SyncSession';
import { SyncStore, DISCARD_NOTE_CLEARED, DOWNLOAD_PENDING_KEY, LAST_ATTEMPT_KEY, LAST_SYNC_AT_KEY, type MetadataWriteOutcome, type PendingCleanupOutcome } from './SyncStore';
import type { JsonValue } from '../settingsJson';

export type { SyncCredentials };

/** What the sync needs of higher layers; each has a safe default until its owner is wired. */
export interface SyncSeams {
  readCredentials(): Promise<SyncCredentials>;
  /** The tunnel's state name, or null before one is known. */
  vpnState(): string | null;
  /** A TV device credential is present. */
  isTvSession(): Promise<boolean>;
  appVersion(): Promise<string>;
  transport(): SyncTransport | null;
  gate(): SyncApplyGate;
}

export const INERT_SYNC_SEAMS: SyncSeams = {
  readCredentials: () => Promise.resolve({ email: null, password: null }),
  vpnState: () => 'disconnected',
  isTvSession: () => Promise.resolve(false),
  appVersion: () => Promise.resolve('unknown'),
  transport: () => null,
  gate: () => OPEN_APPLY_GATE,
};

export interface UserSettingsSyncDeps {
  readonly settings: SettingsService;
  readonly clock?: Clock;
  readonly seams?: Partial<SyncSeams>;
  /** Warns about domain rules that block Apple's push domains, run on every applied download. */
  readonly pushDomains?: { checkPushDomainConflicts(): Promise<void> };
  /** The session the settings chain reads at start, when it was made before the sync; a new one otherwise. */
  readonly session?: SyncSession;
}

export type SyncPhase = 'idle' | 'fetching' | 'reconciling' | 'uploading' | 'deferred';
export type UploadOutcome = 'success' | 'failed' | 'suppressed' | 'conflict';
export type ConflictAdmission = 'allowed' | 'invalidRemote' | 'vpnActive' | 'superseded';
export type LoginSessionCommitOutcome = 'established' | 'ownershipUnprepared' | 'supersededBySuccessor';

export interface DiscardToken {
  readonly hash: string;
  readonly generation: number;
}

export function discardTokenText(token: DiscardToken): string {
  return `ManualDownloadDiscardToken(gen: ${token.generation}, hash: ${shortenedText(token.hash, 16)})`;
}

export type DownloadOutcome =
  | { kind: 'blocked'; text: string }
  | { kind: 'nothing' }
  | { kind: 'blockedByPendingLocal'; discard: DiscardToken }
  | { kind: 'applied'; record: SettingsRecord }
  | { kind: 'appliedWithDiscardIssue'; record: SettingsRecord }
  | { kind: 'appliedMetadataUnsettled'; record: SettingsRecord; settlement: MetadataWriteOutcome }
  | { kind: 'noRemote' }
  | { kind: 'deferred'; reason: string }
  | { kind: 'cleanupPending'; outcome: PendingCleanupOutcome };

export type UploadPreview =
  | { kind: 'remote'; remoteExists: boolean; remoteHash: string | null; remoteSyncedAt: string | null }
  | { kind: 'cleanupPending'; outcome: PendingCleanupOutcome }
  | { kind: 'failed' };

export type ManualUploadResult = 'success' | 'staleConflict' | 'failed';

interface UploadOptions {
  allowFirstContact?: boolean;
  expectedEmail?: string;
  conflictReturnsEarly?: boolean;
  baseHashOverride?: string | null;
  budgetSpent?: boolean;
}

const TUNNEL_BUSY = new Set(['connected', 'connecting', 'disconnecting']);
const TAG = 'UserSettingsSyncService';

export class UserSettingsSyncService implements SettingsSyncHooks {
  readonly store: SyncStore;
  /** Sync steps, one at a time. */
  private readonly syncQueue = new SerialQueue();
  /** Sign-in commits and sign-out teardowns. */
  private readonly logoutChain = new SerialQueue();
  private readonly clock: Clock;
  private readonly seams: SyncSeams;
  private appSettings: AppSettingsState | null = null;
  private applyRunner: SyncApplyRunner | null = null;
  readonly session: SyncSession;
  phase: SyncPhase = 'idle';
  private retryIntent: SyncSessionTicket | null = null;
  private deferredRetryScheduled = false;
  private supersededRetryScheduled = false;
  supersededApplyCount = 0;
  uploadAttempts = 0;
  downloadAttempts = 0;
  private discardNote: { hash: string | null; ticket: SyncSessionTicket | null; cleared: boolean } = { hash: null, ticket: null, cleared: false };

  constructor(private readonly deps: UserSettingsSyncDeps) {
    this.clock = deps.clock ?? systemClock;
    this.seams = { ...INERT_SYNC_SEAMS, ...deps.seams };
    this.session = deps.session ?? new SyncSession(() => this.seams.readCredentials());
    this.store = new SyncStore({ prefs: deps.settings.prefs, clock: this.clock, epoch: () => this.session.epoch });
  }

  /** Joins the settings chain once it exists; starts the auto-sync watch. */
  attach(appSettings: AppSettingsState, runner?: SyncApplyRunner): void {
    this.join(appSettings, runner);
    this.session.watchAutoSync(appSettings, () => void this.runFullReconciliation());
  }

  /** Joins the settings chain; the auto-sync watch is the session owner's. */
  join(appSettings: AppSettingsState, runner?: SyncApplyRunner): void {
    this.appSettings = appSettings;
    this.applyRunner = runner ?? syncApplyRunner(appSettings, this.deps.settings, () => this.seams.gate());
  }

  private get app(): AppSettingsState {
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

  private readCredentials(): Promise<SyncCredentials> {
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
    return forcedSyncKeys(this.deps.settings.remoteView(), this.deps.settings.nowMs());
  }

  hashOf(record: SettingsRecord): string {
    return settingsHash(record, this.locked());
  }

  defaultSyncPayload(): SyncPayload {
    return buildSyncPayload(this.deps.settings.effectiveDefaultSettings(), new Set());
  }

  private readFailed(): boolean {
    return this.deps.settings.settingsReadFailedThisRun();
  }

  private tunnelBusy(): boolean {
    return TUNNEL_BUSY.has(this.seams.vpnState() ?? '');
  }

  private record(action: string, result: string, ticket: SyncSessionTicket, fields: Parameters<SyncStore['recordAttempt']>[3] = {}): void {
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

  async postSyncRequest(body: JsonObject, origin: SyncOrigin, tag: string, ticket: SyncSessionTicket): Promise<SyncPostResult> {
    if (origin === 'automatic' && !this.automaticSyncPermitted(tag, ticket)) return { kind: 'suppressed', tag };
    const transport = this.seams.transport();
    if (!transport) return { kind: 'failed' };
    let seenPolicy: AutoSyncPolicy | null = null;
    const stillWanted =
      origin === 'automatic'
        ? () => {
            const policy = this.automaticSyncPolicy();
            if (policy !== 'enabled') seenPolicy = policy;
            return policy === 'enabled';
          }
        : undefined;
    const recheck =
      origin === 'automatic'
        ? () => {
            const policy = this.automaticSyncPolicy();
            if (policy !== 'enabled') throw new SyncSuppression(tag, policy);
          }
        : undefined;
    try {
      return { kind: 'ok', body: await transport.send(body, recheck, stillWanted) };
    } catch (error) {
      if (error instanceof SyncSuppression) {
        this.recordAutoSyncSuppressed(error.policy, tag, ticket);
        return { kind: 'suppressed', tag };
      }
      if ((error as Error)?.name === 'ApiPathOperationCancelled') {
        settingsLog.info(`${TAG}: ${tag} withdrawn during API path selection — ${String(error)}`);
        if (seenPolicy) {
          this.recordAutoSyncSuppressed(seenPolicy, tag, ticket);
          return { kind: 'suppressed', tag };
        }
      }
      return { kind: 'failed' };
    }
  }

  // Ownership.

  async prepareOwnership(ticket: SyncSessionTicket, claim?: SettingsSessionClaim): Promise<boolean> {
    const email = ticket.accountEmail;
    if (!email) return false;
    if (claim && !claim.check('prepare ownership entry')) return false;
    const stamp = accountStamp(email);
    const verdict = await this.store.metadataQueue.run(async (ctx) => {
      const metadata = await this.store.loadSyncMetadata(ticket, ctx);
      if (metadata.stamp === stamp) return 'owned';
      if (metadata.stamp) return 'foreign';
      const { stamp: _none, ...rest } = metadata;
      if (Object.values(rest).some((value) => value !== undefined)) return 'unstamped';
      if (claim && !claim.check('account stamp claim')) return 'staleSession';
      return (await this.store.updateSyncMetadata(setStamp(stamp), ticket, claim, ctx)) === 'applied' ? 'owned' : 'staleSession';
    });
    if (verdict === 'staleSession') return false;
    if (verdict !== 'owned' && !(await this.resetAccountState(ticket, verdict, stamp, claim))) return false;
    if (claim && !claim.check('prepare ownership result')) return false;
    return ticket.generation === this.session.epoch;
  }

  /** Another account's or an unstamped state becomes a fresh one for this account. */
  private async resetAccountState(ticket: SyncSessionTicket, kind: 'foreign' | 'unstamped', stamp: string, claim?: SettingsSessionClaim): Promise<boolean> {
    const current = await this.deps.settings.loadSettings();
    const payload = buildSyncPayload(current, new Set());
    if (this.readFailed()) {
      settingsLog.warn(
        kind === 'foreign'
          ? `⛔ ${TAG}: foreign-account sync reset REFUSED — an earlier settings read failed this run`
          : `⛔ ${TAG}: unstamped metadata demotion REFUSED — an earlier settings read failed this run`,
      );
      return false;
    }
    return this.store.metadataQueue.run(async () => {
      if (ticket.generation !== this.session.epoch) return false;
      if (claim && !claim.check(kind === 'foreign' ? 'foreign-account sync state reset' : 'unstamped metadata demotion')) return false;
      this.store.forgetLastAttempt();
      this.store.pendingLocalHash = null;
      if ((await this.store.removePendingMarker(ticket, claim)) !== 'cleared') return false;
      return (await this.store.saveSyncMetadata({ stamp, preEditBase: payload }, ticket, claim)) === 'applied';
    });
  }

  // Download.

  /** Queues a download on the sync queue. */
  download(origin: SyncOrigin, discard?: DiscardToken): Promise<DownloadOutcome> {
    return this.syncQueue.run(() => this.downloadSettings(origin, discard));
  }

  async downloadSettings(origin: SyncOrigin, discard?: DiscardToken): Promise<DownloadOutcome> {
    this.downloadAttempts += 1;
    const epoch = this.session.epoch;
    const { email, password } = await this.readCredentials();
    if (!email || !password) return { kind: 'nothing' };
    const ticket: SyncSessionTicket = { generation: epoch, accountEmail: normaliseAccountEmail(email) };
    if (!(await this.prepareOwnership(ticket))) return { kind: 'nothing' };
    const generation = this.app.settingsCommitGeneration;
    const post = await this.postSyncRequest({ action: 'download', email, password }, origin, 'download', ticket);
    if (post.kind === 'suppressed') return { kind: 'blocked', text: 'download' };
    if (post.kind === 'failed' || post.body.success !== true) {
      this.record('download', 'network_failed', ticket);
      return { kind: 'nothing' };
    }
    if (!(await this.isSessionCurrent(ticket))) return { kind: 'nothing' };
    const data = asObject(post.body.data);
    const settings = asObject(data?.settings);
    if (!data || !settings || (Object.keys(settings).length === 0 && !('settings_hash' in data) && !('synced_at' in data))) {
      if (!(await this.store.runIfSessionCurrent(ticket, (ctx) => this.store.applyTransform(setBaseStateKind('absent'), ticket, ctx)))) {
        this.record('download', 'stale_session', ticket);
        return { kind: 'nothing' };
      }
      return this.settleNoRemote(ticket);
    }
    const pending = (await this.store.pendingUploadHash()) ?? this.store.pendingLocalHash;
    if (pending) {
      if (origin === 'automatic') {
        this.record('download', 'superseded', ticket);
        return { kind: 'nothing' };
      }
      if (!discard) {
        this.record('download', 'blocked_pending_local', ticket);
        return { kind: 'blockedByPendingLocal', discard: { hash: pending, generation: this.app.settingsCommitGeneration } };
      }
    }
    let discardCleared = true;
    let notePersisted = false;
    const result = await this.queueSyncApply(ticket, {
      generation,
      label: 'sync download apply',
      merge: (current, locked) => {
        const applied = applyDownloadedSettings(current, stripLockedKeys(settings as Record<string, JsonValue>, locked));
        return { record: applied.record, uploadFollowUp: applied.actionsKeptLocally, routingRefusal: applied.refusal };
      },
      block: origin === 'automatic' ? optOutGate('download apply') : discard ? this.discardGate(discard) : undefined,
      settlement: discard
        ? async () => {
            const outcome = await this.store.clearPendingMarkerFor(discard.hash, ticket);
            if (outcome !== 'cleared') {
              discardCleared = false;
              notePersisted = await this.writeDiscardCleanupNote(discard.hash, ticket);
            }
          }
        : undefined,
      onDeferral: (reason) => this.armRetryIntent(ticket, `download apply deferred (${reason})`),
    });
    let settlementError = false;
    switch (result.kind) {
      case 'blocked':
        return this.handleDownloadBlocked(result.reason, result.text, ticket);
      case 'notApplied':
        await this.handleApplyFailure(result.outcome, 'download', (await this.store.pendingUploadHash()) !== null, ticket);
        return { kind: 'nothing' };
      case 'deferred':
        return this.handleApplyDeferred('download', result.text, result.reason, ticket);
      case 'settlementFailed':
        settingsLog.error(`⛔ ${TAG}: download applied, but the confirmed discard settlement threw — ${String(result.error)}\n${result.stack ?? ''}`);
        settlementError = true;
        if (discard) {
          discardCleared = false;
          notePersisted = await this.writeDiscardCleanupNote(discard.hash, ticket);
        }
        break;
      case 'committed':
        break;
    }
    const { record, details } = result;
    if (details.routingRefusal) settingsLog.warn(`${TAG}: downloaded routing base mode refused — ${proxyTypeIndexRefusalText(details.routingRefusal)}`);
    void this.deps.pushDomains?.checkPushDomainConflicts();
    const settled = await this.settleDownloadMetadata(record, coerceText(data.settings_hash) ?? '', details.quiescenceLost, ticket);
    if (settled !== 'applied') {
      this.record('download', `metadata_settlement_${settled}`, ticket);
      return { kind: 'appliedMetadataUnsettled', record, settlement: settled };
    }
    this.record('download', 'applied', ticket, { origin: 'syncDownload', admissionRevision: details.admissionRevision, ...rawChangeFields(details.rawKeyChanges) });
    await this.handleQuiescenceLost('download', details.quiescenceLost, details.admissionRevision, ticket);
    if (!details.quiescenceLost) this.clearRetryIntent(ticket);
    if (!settlementError && discardCleared) {
      if (details.uploadFollowUp && (await this.store.pendingUploadHash()) === null) {
        const hash = this.hashOf(record);
        if (await this.store.savePendingMarker(hash, ticket)) {
          if ((await this.uploadSettings(record, origin, ticket)) === 'success') await this.store.clearPendingMarkerFor(hash, ticket);
        }
      }
      return { kind: 'applied', record };
    }
    if (!settlementError) {
      settingsLog.warn(`⚠️ ${TAG}: download applied, but the confirmed discard's pending marker could not be cleared (not cleared) — retried at the next manual sync entry`);
      this.record('download', notePersisted ? 'discard_pending_clear_failed' : 'discard_pending_clear_failed_process_local', ticket);
    } else {
      this.record('download', notePersisted ? 'discard_settlement_failed' : 'discard_settlement_failed_process_local', ticket);
    }
    return { kind: 'appliedWithDiscardIssue', record };
  }

  private discardGate(discard: DiscardToken): () => { reason: 'discardTokenStale'; text: string } | null {
    return () => {
      const now = this.app.settingsCommitGeneration;
      if (now !== discard.generation) {
        return { reason: 'discardTokenStale', text: `a settings save committed since the discard was confirmed (generation ${discard.generation} → ${now})` };
      }
      if (this.store.pendingLocalHash && this.store.pendingLocalHash !== discard.hash) {
        return { reason: 'discardTokenStale', text: 'the pending local edit changed since the discard was confirmed' };
      }
      return null;
    };
  }

  private queueSyncApply(ticket: SyncSessionTicket, request: Omit<SyncApplyRequest, 'sessionCurrent'>): Promise<SyncApplyResult> {
    if (!this.applyRunner) throw new Error('UserSettingsSyncService used before the settings chain was attached');
    return this.applyRunner({ ...request, sessionCurrent: () => ticket.generation === this.session.epoch });
  }

  private armRetryIntent(ticket: SyncSessionTicket, what: string): void {
    if (ticket.generation !== this.session.epoch) return;
    this.retryIntent = ticket;
    settingsLog.info(`${TAG}: ${what} — retry intent armed for epoch ${ticket.generation}`);
  }

  private clearRetryIntent(ticket: SyncSessionTicket): void {
    if (this.retryIntent && this.retryIntent.generation === ticket.generation) this.retryIntent = null;
  }

  isRetryIntentArmed(): boolean {
    return this.retryIntent !== null && this.retryIntent.generation === this.session.epoch;
  }

  async settleNoRemote(ticket: SyncSessionTicket): Promise<DownloadOutcome> {
    if ((await this.store.setDownloadPending(false, ticket)) === 'applied') {
      this.clearRetryIntent(ticket);
      this.record('download', 'no_remote', ticket);
    } else {
      this.record('download', 'no_remote_marker_clear_failed', ticket);
    }
    return { kind: 'noRemote' };
  }

  private settleDownloadMetadata(record: SettingsRecord, serverHash: string, quiescenceLost: boolean, ticket: SyncSessionTicket): Promise<MetadataWriteOutcome> {
    return this.store.metadataQueue.run(async (ctx) => {
      if (ticket.generation !== this.session.epoch) return 'staleSession';
      await this.store.writeLastSyncAt();
      const steps = [recordBase(record, this.hashOf(record)), serverHash ? setServerHash(serverHash) : clearBase];
      for (const step of steps) {
        const outcome = await this.store.updateSyncMetadata(step, ticket, undefined, ctx);
        if (outcome !== 'applied') return outcome;
      }
      return quiescenceLost ? 'applied' : this.store.setDownloadPending(false, ticket);
    });
  }

  private async handleDownloadBlocked(reason: string, text: string, ticket: SyncSessionTicket): Promise<DownloadOutcome> {
    settingsLog.info(`${TAG}: download apply blocked — ${reason}: ${text}`);
    if (reason === 'discardTokenStale') {
      this.record('download', 'blocked_pending_local', ticket);
      const hash = (await this.store.pendingUploadHash()) ?? this.store.pendingLocalHash ?? '';
      return { kind: 'blockedByPendingLocal', discard: { hash, generation: this.app.settingsCommitGeneration } };
    }
    this.record('download', 'automatic_disabled_apply', ticket);
    return { kind: 'blocked', text };
  }

  private async handleApplyFailure(result: SettingsWriteResult, action: string, pendingLocal: boolean, ticket: SyncSessionTicket, code?: string): Promise<void> {
    const withCode = code ? { code } : {};
    switch (result) {
      case 'applied':
      case 'appliedButSyncMarkerFailed':
      case 'appliedWithDormantCleanupPending':
        throw new Error(`sync ${action} apply reported ${result} as a failure — a write that landed is SyncApplyCommitted`);
      case 'supersededByNewerEdit':
        await this.noteSupersededApply(pendingLocal, ticket, action);
        return;
      case 'refusedStaleSession':
        this.record(action, 'stale_session', ticket, withCode);
        return;
    }
    const row = FAILURE_ROWS[result];
    settingsLog.warn(`${TAG}: ${action} apply ${row.line}`);
    this.record(action, row.result, ticket, withCode);
    if (pendingLocal) return;
    if (ticket.generation === this.session.epoch) this.retryIntent = ticket;
    const marker = await this.store.setDownloadPending(true, ticket);
    if (marker !== 'applied' && row.markerFailed) this.record(action, row.markerFailed, ticket, withCode);
    if (row.retry) this.scheduleDeferredRetry();
  }

  private async noteSupersededApply(pendingLocal: boolean, ticket: SyncSessionTicket, action = 'download'): Promise<void> {
    this.supersededApplyCount += 1;
    this.record(action, 'superseded', ticket);
    if (pendingLocal) return;
    if ((await this.store.setDownloadPending(true, ticket)) !== 'applied' || this.supersededRetryScheduled) return;
    this.supersededRetryScheduled = true;
    this.clock.after(3000, () => {
      this.supersededRetryScheduled = false;
      void this.syncQueue.run(() => this.retryDeferredDownload());
    });
  }

  private async handleApplyDeferred(action: string, text: string, reason: string, ticket: SyncSessionTicket): Promise<DownloadOutcome> {
    const ok = (await this.store.setDownloadPending(true, ticket)) === 'applied';
    this.record(action, ok ? `deferred_${reason}` : `defer_marker_failed_${reason}`, ticket);
    settingsLog.info(
      `${TAG}: ${action} apply deferred — ${text}` +
        (ok ? '' : ' (durable marker write refused — the in-memory intent is the only record until the next successful write)'),
    );
    this.scheduleDeferredRetry();
    return ok ? { kind: 'deferred', reason } : { kind: 'nothing' };
  }

  private async handleQuiescenceLost(action: string, lost: boolean, revision: number, ticket: SyncSessionTicket): Promise<void> {
    if (!lost) return;
    settingsLog.warn(
      `⚠️ ${TAG}: the VPN state moved while the ${action} apply was writing (admission revision ${revision}) — the settings are on disk, but a tunnel may still be running the previous ones; re-arming the deferred marker`,
    );
    if (ticket.generation === this.session.epoch) this.retryIntent = ticket;
    if ((await this.store.setDownloadPending(true, ticket)) !== 'applied') this.record(action, 'quiescence_lost_marker_failed', ticket);
  }

  /** One deferred retry at a time, queued behind the current sync step. */
  scheduleDeferredRetry(): void {
    if (this.deferredRetryScheduled) return;
    this.deferredRetryScheduled = true;
    void this.runSettingsSyncNow()
      .catch(() => undefined)
      .finally(() => {
        this.deferredRetryScheduled = false;
      });
  }

  private async writeDiscardCleanupNote(hash: string, ticket: SyncSessionTicket): Promise<boolean> {
    this.discardNote = { hash, ticket, cleared: false };
    const written = await this.store.writeDiscardNote(hash, ticket);
    if (written === 'stale') {
      settingsLog.warn(`${TAG}: the stranded-discard note was NOT written — the session ended while it was being armed, and the teardown has already cleared this account's sync state`);
      this.record('download', 'discard_note_stale_session', ticket);
      this.discardNote = { hash: null, ticket: null, cleared: false };
      return false;
    }
    if (written === 'failed') {
      settingsLog.error(
        `⛔ ${TAG}: the stranded-discard cleanup note could not be persisted — the retry intent is PROCESS-LOCAL, and a restart before it succeeds will re-ask the user to discard an edit that is already gone`,
      );
      return false;
    }
    return true;
  }

  /** Settles a stranded discard first thing in every reconciliation and manual download. */
  async recoverDiscardCleanup(): Promise<PendingCleanupOutcome | null> {
    if (!this.discardNote.cleared) {
      const note = this.discardNote;
      if (note.hash && note.ticket) {
        if (note.ticket.generation !== this.session.epoch) {
          this.discardNote = { hash: null, ticket: null, cleared: false };
          return null;
        }
        return this.clearStrandedMarker(note.hash, note.ticket);
      }
      const stored = await this.store.readDiscardNote();
      if (!stored) return null;
      if (stored !== DISCARD_NOTE_CLEARED) return this.clearStrandedMarker(stored, this.currentTicket());
      this.discardNote = { ...this.discardNote, cleared: true };
    }
    if (await this.removeNote()) return null;
    settingsLog.error(`⛔ ${TAG}: the stranded marker is cleared but its cleanup note survived — the cleanup stays PENDING on the note alone, and no further marker clear will be attempted`);
    this.record('download', 'discard_note_clear_failed', this.currentTicket());
    return 'storageWriteFailed';
  }

  private async clearStrandedMarker(hash: string, ticket: SyncSessionTicket): Promise<PendingCleanupOutcome | null> {
    const outcome = await this.store.clearPendingMarkerFor(hash, ticket);
    if (outcome !== 'cleared') return outcome;
    this.discardNote = { hash: null, ticket: this.discardNote.ticket, cleared: true };
    if (await this.removeNote()) return null;
    if (!(await this.store.writeDiscardNotePhase())) {
      settingsLog.error(`⛔ ${TAG}: could not record that the stranded marker is already cleared — a restart will read the note as full-pending and fall back to the hash fence`);
    }
    settingsLog.error(`⛔ ${TAG}: the stranded marker was cleared but its cleanup note survived — the cleanup stays PENDING on the note alone, and no further marker clear will be attempted`);
    this.record('download', 'discard_note_clear_failed', ticket);
    return 'storageWriteFailed';
  }

  private async removeNote(): Promise<boolean> {
    if (!(await this.store.removeDiscardNote())) return false;
    this.discardNote = { hash: null, ticket: null, cleared: false };
    return true;
  }

  // Upload.

  async uploadSettings(record: SettingsRecord, origin: SyncOrigin, ticketIn: SyncSessionTicket, options: UploadOptions = {}): Promise<UploadOutcome> {
    this.uploadAttempts += 1;
    if (this.readFailed()) {
      settingsLog.error(`⛔ ${TAG}: upload REFUSED — an earlier settings read failed this run, so the outgoing settings may be defaults`);
      this.record('upload', 'local_settings_unreadable', ticketIn);
      return 'failed';
    }
    if (ticketIn.generation !== this.session.epoch) return 'failed';
    const { email, password } = await this.readCredentials();
    if (!email || !password) return 'failed';
    if (options.expectedEmail !== undefined && options.expectedEmail !== email) return 'failed';
    const normalised = normaliseAccountEmail(email);
    if (ticketIn.accountEmail && ticketIn.accountEmail !== normalised) return 'failed';
    const ticket: SyncSessionTicket = { generation: ticketIn.generation, accountEmail: normalised };
    if (!(await this.prepareOwnership(ticket))) return 'failed';
    let metadata = await this.store.loadSyncMetadata(ticket);
    let kind = baseStateKind(metadata);
    let toUpload = record;
    if ((options.allowFirstContact ?? true) && kind === 'unknown') {
      const fetched = await this.bootstrapFetch(record, email, password, origin, ticket);
      if (fetched.suppressed) return 'suppressed';
      if (!fetched.record) return 'failed';
      toUpload = fetched.record;
      metadata = await this.store.loadSyncMetadata(ticket);
      kind = baseStateKind(metadata);
    }
    const body: JsonObject = {
      action: 'upload',
      email,
      password,
      app_version: await this.seams.appVersion().catch(() => 'unknown'),
      platform: 'android',
      settings: buildSyncPayload(toUpload, this.locked()),
    };
    const base = options.baseHashOverride !== undefined ? options.baseHashOverride : (metadata.serverHash ?? null);
    if (base) body.base_hash = base;
    else if (kind === 'absent') body.base_state = 'absent';
    const generation = this.app.settingsCommitGeneration;
    const post = await this.postSyncRequest(body, origin, 'upload_post', ticket);
    if (post.kind === 'suppressed') return 'suppressed';
    if (post.kind === 'failed') {
      this.record('upload', 'network_failed', ticket);
      return 'failed';
    }
    if (!(await this.isSessionCurrent(ticket))) return 'failed';
    const data = asObject(post.body.data);
    if (post.body.success === true) {
      this.phase = 'idle';
      this.record('upload', 'ok', ticket);
      const newHash = coerceText(data?.settings_hash) ?? '';
      const hash = this.hashOf(toUpload);
      const settled = await this.store.runIfSessionCurrent(ticket, async (ctx) => {
        await this.store.writeLastSyncAt();
        if (newHash && !(await this.store.applyTransform(setServerHash(newHash), ticket, ctx))) return false;
        if (!(await this.store.applyTransform(recordBase(toUpload, hash), ticket, ctx))) return false;
        return (await this.store.clearPendingMarkerFor(hash, ticket)) === 'cleared';
      });
      return settled ? 'success' : 'failed';
    }
    const code = coerceText(post.body.code) ?? '';
    const remoteSettings = data?.settings;
    const remoteHash = coerceText(data?.settings_hash) ?? '';
    this.record('upload', 'rejected', ticket, { code });
    const rest = { code, generation, origin, record: toUpload, remoteHash, remoteSettings, ticket, budgetSpent: options.budgetSpent ?? false };
    if (code === 'SETTINGS_BASE_REQUIRED') {
      if (options.conflictReturnsEarly) return 'conflict';
      return this.reconcileWithoutBase({ ...rest, tag: 'base_required' });
    }
    if (code === 'SETTINGS_CONFLICT') {
      if (options.conflictReturnsEarly) return 'conflict';
      const base = lastSyncedRecord(metadata);
      if (base) return this.conflictMerge(base, rest);
      return this.reconcileWithoutBase({ ...rest, tag: 'first_contact_conflict' });
    }
    return 'failed';
  }

  async admitConflict(remoteSettings: unknown, uploadedHash: string): Promise<ConflictAdmission> {
    if (!isNonEmptyObject(remoteSettings)) return 'invalidRemote';
    if (this.tunnelBusy()) return 'vpnActive';
    const pending = await this.store.pendingUploadHash();
    if (pending && pending !== uploadedHash) return 'superseded';
    return 'allowed';
  }

  private async conflictMerge(base: SettingsRecord, c: ConflictContext): Promise<UploadOutcome> {
    const admission = await this.admitConflict(c.remoteSettings, this.hashOf(c.record));
    if (admission !== 'allowed') {
      this.record('upload', `conflict_declined_${admission}`, c.ticket, { code: c.code });
      return 'conflict';
    }
    const remote = c.remoteSettings as Record<string, JsonValue>;
    const result = await this.queueSyncApply(c.ticket, {
      generation: c.generation,
      label: 'sync conflict reconcile',
      merge: (current, locked) => ({ record: mergeThreeWay(buildSyncPayload(base, locked), current, locked, c.record, remote), uploadFollowUp: false, routingRefusal: null }),
      block: c.origin === 'automatic' ? optOutGate('conflict reconcile') : undefined,
    });
    const merged = await this.afterMergeApply('upload', 'conflict reconcile', result, c);
    if (!merged) return result.kind === 'deferred' ? 'conflict' : result.kind === 'blocked' ? 'suppressed' : 'failed';
    const mergedHash = this.hashOf(merged);
    if (!(await this.writePendingMarkerBehindEdits(mergedHash, c.generation, c.ticket))) {
      await this.noteSupersededApply(true, c.ticket);
      return 'failed';
    }
    if (c.remoteHash && !(await this.store.runIfSessionCurrent(c.ticket, (ctx) => this.store.applyTransform(setServerHash(c.remoteHash), c.ticket, ctx)))) {
      this.record('upload', 'stale_session', c.ticket, { code: c.code });
      return 'failed';
    }
    this.queueFollowUpUpload(merged, mergedHash, c.origin, c.ticket, {});
    return 'conflict';
  }

  /** The shared ending of a merge apply; the committed record, or null when it did not commit. */
  private async afterMergeApply(action: 'upload' | 'bootstrap', what: string, result: SyncApplyResult, c: { code?: string; ticket: SyncSessionTicket }): Promise<SettingsRecord | null> {
    const code = c.code ? { code: c.code } : {};
    switch (result.kind) {
      case 'blocked':
        settingsLog.info(`${TAG}: ${action === 'upload' ? what : 'bootstrap reconcile'} blocked — ${result.text}`);
        this.record(action, result.reason === 'discardTokenStale' ? 'discard_token_stale' : 'automatic_disabled_apply', c.ticket, code);
        return null;
      case 'notApplied':
        await this.handleApplyFailure(result.outcome, action, (await this.store.pendingUploadHash()) !== null, c.ticket, c.code);
        return null;
      case 'deferred':
        if (action === 'upload') {
          settingsLog.info(`${TAG}: ${what} deferred — ${result.text}`);
          this.record('upload', `conflict_deferred_${result.reason}`, c.ticket, code);
        } else {
          const outcome = await this.handleApplyDeferred('bootstrap', result.text, result.reason, c.ticket);
          this.phase = outcome.kind === 'deferred' ? 'deferred' : 'idle';
        }
        return null;
      case 'settlementFailed':
      case 'committed': {
        if (result.kind === 'settlementFailed') {
          settingsLog.error(`⛔ ${TAG}: ${action === 'upload' ? what : 'bootstrap reconcile'} committed, but a settlement this path does not have threw — ${String(result.error)}`);
        }
        this.record(action, result.kind === 'committed' ? 'applied' : 'applied_settlement_failed', c.ticket, {
          origin: 'syncDownload',
          admissionRevision: result.details.admissionRevision,
          ...rawChangeFields(result.details.rawKeyChanges),
          ...code,
        });
        await this.handleQuiescenceLost(action, result.details.quiescenceLost, result.details.admissionRevision, c.ticket);
        return result.record;
      }
    }
  }

  /** Writes the marker on the settings chain only while no user save landed since `generation`. */
  writePendingMarkerBehindEdits(hash: string, generation: number, ticket: SyncSessionTicket): Promise<boolean> {
    return this.app.runInSettingsChain(async () => (this.app.settingsCommitGeneration === generation ? this.store.savePendingMarker(hash, ticket) : false));
  }

  private queueFollowUpUpload(record: SettingsRecord, hash: string, origin: SyncOrigin, ticket: SyncSessionTicket, options: UploadOptions): void {
    void this.syncQueue.run(async () => {
      if ((await this.store.pendingUploadHash()) !== hash) return;
      if ((await this.uploadSettings(record, origin, ticket, options)) === 'success') await this.store.clearPendingMarkerFor(hash, ticket);
    });
  }

  private async reconcileWithoutBase(c: ConflictContext & { tag: string }): Promise<UploadOutcome> {
    if (firstContactAllowed(c.budgetSpent, c.remoteHash, c.remoteSettings)) {
      const pending = await this.store.pendingUploadHash();
      if (pending && pending !== this.hashOf(c.record)) return 'failed';
      const result = await this.firstContactReconcile(c.generation, c.record, c.origin, c.remoteHash, c.remoteSettings as Record<string, JsonValue>, c.ticket);
      if (result.suppressed) return 'suppressed';
      if (result.record) this.queueFollowUpUpload(result.record, this.hashOf(result.record), c.origin, c.ticket, { budgetSpent: true });
      return 'failed';
    }
    const reset = await this.store.runIfSessionCurrent(c.ticket, (ctx) => this.store.applyTransform(setBaseStateKind('unknown'), c.ticket, ctx));
    this.record('upload', reset ? `${c.tag}_${c.budgetSpent ? 'budget_spent' : 'unusable'}` : 'stale_session', c.ticket, { code: c.code });
    return 'failed';
  }

  private async firstContactReconcile(
    generation: number,
    local: SettingsRecord,
    origin: SyncOrigin,
    remoteHash: string,
    remote: Record<string, JsonValue>,
    ticket: SyncSessionTicket,
  ): Promise<{ record: SettingsRecord | null; suppressed: boolean }> {
    const none = (suppressed = false) => ({ record: null, suppressed });
    if (!(await this.isSessionCurrent(ticket))) {
      this.phase = 'idle';
      return none();
    }
    this.phase = 'reconciling';
    const metadata = await this.store.loadSyncMetadata(ticket);
    const base: SyncPayload = (metadata.preEditBase as SyncPayload | undefined) ?? this.defaultSyncPayload();
    const result = await this.queueSyncApply(ticket, {
      generation,
      label: 'sync first-contact reconcile',
      merge: (current, locked) => ({ record: mergeThreeWay(stripLockedKeys(base, locked), current, locked, local, remote), uploadFollowUp: false, routingRefusal: null }),
      block: origin === 'automatic' ? optOutGate('first-contact reconcile') : undefined,
      onDeferral: (reason) => this.armRetryIntent(ticket, `download apply deferred (${reason})`),
    });
    const merged = await this.afterMergeApply('bootstrap', 'bootstrap reconcile', result, { ticket });
    if (!merged) {
      if (result.kind !== 'deferred') this.phase = 'idle';
      return none(result.kind === 'blocked');
    }
    if (remoteHash && !(await this.store.runIfSessionCurrent(ticket, (ctx) => this.store.applyTransform(setServerHash(remoteHash), ticket, ctx)))) {
      this.phase = 'idle';
      return none();
    }
    if (await this.writePendingMarkerBehindEdits(this.hashOf(merged), generation, ticket)) {
      this.phase = 'uploading';
      return { record: merged, suppressed: false };
    }
    this.phase = 'idle';
    this.record('bootstrap', 'superseded', ticket);
    return none();
  }

  private async bootstrapFetch(record: SettingsRecord, email: string, password: string, origin: SyncOrigin, ticket: SyncSessionTicket): Promise<{ record: SettingsRecord | null; suppressed: boolean }> {
    const generation = this.app.settingsCommitGeneration;
    this.phase = 'fetching';
    const post = await this.postSyncRequest({ action: 'download', email, password }, origin, 'bootstrap_fetch', ticket);
    if (post.kind === 'suppressed') {
      this.phase = 'idle';
      return { record: null, suppressed: true };
    }
    if (post.kind === 'failed' || post.body.success !== true) {
      this.phase = 'idle';
      this.record('bootstrap', 'fetch_failed', ticket);
      return { record: null, suppressed: false };
    }
    if (!(await this.isSessionCurrent(ticket))) {
      this.phase = 'idle';
      return { record: null, suppressed: false };
    }
    const data = asObject(post.body.data);
    const settings = asObject(data?.settings);
    if (data && settings && (Object.keys(settings).length > 0 || 'settings_hash' in data || 'synced_at' in data)) {
      return this.firstContactReconcile(generation, record, origin, coerceText(data.settings_hash) ?? '', settings as Record<string, JsonValue>, ticket);
    }
    if (await this.store.runIfSessionCurrent(ticket, (ctx) => this.store.applyTransform(setBaseStateKind('absent'), ticket, ctx))) {
      this.phase = 'uploading';
      this.record('bootstrap', 'no_remote', ticket);
      return { record, suppressed: false };
    }
    this.phase = 'idle';
    return { record: null, suppressed: false };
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

  async retryPendingUpload(): Promise<void> {
    const ticket = this.currentTicket();
    if (!this.automaticSyncPermitted('pending_upload_retry', ticket)) return;
    if (this.tunnelBusy()) return;
    const hash = await this.store.pendingUploadHash();
    if (!hash) return;
    const record = await this.deps.settings.loadSettings();
    if (this.hashOf(record) !== hash) return;
    const { email } = await this.readCredentials();
    void this.syncQueue.run(async () => {
      if ((await this.store.pendingUploadHash()) !== hash) return;
      if ((await this.readCredentials()).email !== email) return;
      if ((await this.uploadSettings(record, 'automatic', ticket)) === 'success') await this.store.clearPendingMarkerFor(hash, ticket);
    });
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
    await this.appleProxyFlush(ticket);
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
        record = await this.deps.settings.loadSettings();
        const now = this.hashOf(record);
        if (now === synced) {
          await this.downloadSettings('automatic');
          return;
        }
        this.record('startup', 'marker_recovered', t);
        await this.store.savePendingMarker(now, t);
        hash = now;
      } else {
        record = await this.deps.settings.loadSettings();
      }
      if ((await this.uploadSettings(record, 'automatic', t)) === 'success') await this.store.clearPendingMarkerFor(hash, t);
    });
  }

  async capturePreEditBase(ticket: SyncSessionTicket): Promise<void> {
    if (hasUsableBase(await this.store.loadSyncMetadata())) return;
    const current = await this.deps.settings.loadSettings();
    const payload = buildSyncPayload(current, new Set());
    if (this.readFailed()) {
      settingsLog.error(`⛔ ${TAG}: pre-edit base capture REFUSED — an earlier settings read failed this run`);
      return;
    }
    await this.store.runIfSessionCurrent(ticket, async (ctx) => {
      if (hasUsableBase(await this.store.loadSyncMetadata(ticket, ctx))) return false;
      return this.store.applyTransform(setPreEditBase(payload), ticket, ctx);
    });
  }

  private async appleProxyFlush(ticket: SyncSessionTicket): Promise<void> {
    if (!(await this.store.appleProxyFlushWanted())) return;
    if (!(await this.readCredentials()).email) return;
    const record = await this.deps.settings.loadSettings();
    if (await this.markPendingUpload(record, ticket)) await this.store.clearAppleProxyFlush(ticket);
  }

  /** Marks a record for upload as if it had just been saved; used by the flush and by settings import. */
  async markPendingUpload(record: SettingsRecord, ticketIn?: SyncSessionTicket): Promise<boolean> {
    const normalised = copySettings(record);
    const generation = this.app.settingsCommitGeneration;
    const ticket = ticketIn ?? this.currentTicket();
    const email = this.refreshAccountEmail();
    const { marker } = await this.app.runInSettingsChain(async () => this.recordCommitForSync(normalised, await email, generation, ticket));
    if (!marker) return false;
    if (this.automaticSyncPermitted('mark_pending_upload', ticket)) this.queuePendingUploadMarker(marker);
    return true;
  }

  async recordCommitForSync(
    record: SettingsRecord,
    accountEmail: string | null,
    commitGeneration: number,
    ticket: SyncSessionTicket,
  ): Promise<{ marker: PendingUploadMarker | null; markerWriteFailed: boolean }> {
    const normalised = copySettings(record);
    const hash = this.hashOf(normalised);
    if (commitGeneration !== this.app.settingsCommitGeneration) return { marker: null, markerWriteFailed: false };
    if (hash === (await this.store.loadSyncMetadata()).lastSyncedHash) {
      if (this.store.pendingLocalHash === hash) this.store.pendingLocalHash = null;
      await this.store.removePendingMarker(ticket);
      return { marker: null, markerWriteFailed: false };
    }
    if (accountEmail && ticket.generation === this.session.epoch) {
      if (await this.store.savePendingMarker(hash, ticket)) return { marker: { record: normalised, hash, accountEmail, ticket }, markerWriteFailed: false };
      this.record('save', 'pending_marker_failed', ticket);
      return { marker: null, markerWriteFailed: true };
    }
    if (this.store.pendingLocalHash === hash) this.store.pendingLocalHash = null;
    return { marker: null, markerWriteFailed: false };
  }

  queuePendingUploadMarker(marker: PendingUploadMarker): void {
    void this.syncQueue.run(async () => {
      if (!this.automaticSyncPermitted('prepared_upload', marker.ticket)) return;
      if ((await this.store.pendingUploadHash()) !== marker.hash) return;
      if (!(await this.isSessionCurrent(marker.ticket))) return;
      if ((await this.readCredentials()).email !== marker.accountEmail) return;
      if ((await this.uploadSettings(marker.record, 'automatic', marker.ticket, { expectedEmail: marker.accountEmail ?? undefined })) === 'success') {
        await this.store.clearPendingMarkerFor(marker.hash, marker.ticket);
      }
    });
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
    this.retryIntent = null;
    this.phase = 'idle';
    this.discardNote = { hash: null, ticket: null, cleared: false };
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
  manualDownload(discard?: DiscardToken): Promise<DownloadOutcome> {
    return this.syncQueue.run(async () => {
      const outcome = await this.recoverDiscardCleanup();
      if (outcome) {
        this.record('download', `cleanup_pending_${outcome}`, this.currentTicket());
        return { kind: 'cleanupPending', outcome };
      }
      return this.downloadSettings('manual', discard);
    });
  }

  previewManualUpload(): Promise<UploadPreview> {
    return this.syncQueue.run(async () => {
      const outcome = await this.recoverDiscardCleanup();
      if (outcome) {
        this.record('upload', `cleanup_pending_${outcome}`, this.currentTicket());
        return { kind: 'cleanupPending', outcome };
      }
      const { email, password } = await this.readCredentials();
      if (!email || !password) return { kind: 'failed' };
      const ticket: SyncSessionTicket = { generation: this.session.epoch, accountEmail: normaliseAccountEmail(email) };
      if (!(await this.prepareOwnership(ticket))) return { kind: 'failed' };
      const post = await this.postSyncRequest({ action: 'download', email, password }, 'manual', 'manual_upload_preview', ticket);
      if (post.kind === 'suppressed') throw new Error('manual upload preview reported itself suppressed — the automatic-sync barrier ran on a manual-origin post');
      if (post.kind === 'failed' || post.body.success !== true || !(await this.isSessionCurrent(ticket))) return { kind: 'failed' };
      const data = post.body.data;
      if (!isObject(data)) return { kind: 'remote', remoteExists: false, remoteHash: null, remoteSyncedAt: null };
      if (isNonEmptyObject(data.settings) || data.settings_hash !== undefined || data.synced_at !== undefined) {
        return { kind: 'remote', remoteExists: true, remoteHash: coerceText(data.settings_hash) ?? null, remoteSyncedAt: coerceText(data.synced_at) ?? null };
      }
      await this.settleNoRemote(ticket);
      return { kind: 'remote', remoteExists: false, remoteHash: null, remoteSyncedAt: null };
    });
  }

  async replaceRemoteSettings(record: SettingsRecord, remoteHash: string | null): Promise<ManualUploadResult> {
    const normalised = copySettings(record);
    const ticket = this.currentTicket();
    const { email } = await this.readCredentials();
    return this.syncQueue.run(async () => {
      if (!email || (await this.readCredentials()).email !== email) return 'failed';
      const hash = this.hashOf(normalised);
      const outcome = await this.uploadSettings(normalised, 'manual', ticket, {
        allowFirstContact: false,
        conflictReturnsEarly: true,
        baseHashOverride: remoteHash || null,
        expectedEmail: email,
      });
      if (outcome === 'suppressed') throw new Error('manual replace-remote upload reported itself suppressed — the automatic-sync barrier ran on a manual-origin upload');
      if (outcome === 'success') {
        await this.store.runIfSessionCurrent(ticket, (ctx) => this.store.applyTransform(recordBase(normalised, hash), ticket, ctx));
        return 'success';
      }
      return outcome === 'conflict' ? 'staleConflict' : 'failed';
    });
  }

  // Diagnostics.

  async syncDiagnostics(): Promise<Record<string, unknown>> {
    const handle = await this.deps.settings.prefs.loadPreferences('user_settings_sync_diagnostics').catch(() => undefined);
    if (!handle) return { baseState: 'unknown', bootstrapPhase: this.phase, supersededApplyCount: this.supersededApplyCount, storageUnavailable: true };
    const metadata: SyncAccountMetadata = await this.store.loadSyncMetadata();
    const marker = this.store.readPendingMarker(handle);
    const since = marker?.since;
    const attemptText = handle.get(LAST_ATTEMPT_KEY);
    let lastSyncAttempt: unknown = null;
    if (typeof attemptText === 'string' && attemptText !== '') {
      try {
        const parsed: unknown = JSON.parse(attemptText);
        lastSyncAttempt = isObject(parsed) ? parsed : null;
      } catch {
        lastSyncAttempt = null;
      }
    }
    return {
      baseState: baseStateKind(metadata),
      bootstrapPhase: this.phase,
      supersededApplyCount: this.supersededApplyCount,
      accountStamped: metadata.stamp !== undefined,
      pendingDirty: this.store.pendingLocalHash !== null || (typeof marker?.hash === 'string' && marker.hash !== ''),
      pendingAgeSeconds: Number.isInteger(since) ? Math.floor((this.clock.now() - (since as number)) / 1000) : null,
      preEditBaseSnapshotPresent: metadata.preEditBase !== undefined,
      lastSyncedBasePresent: metadata.lastSynced !== undefined,
      downloadPendingWhileConnected: handle.get(DOWNLOAD_PENDING_KEY) === true,
      deferredDownloadIntentArmed: this.isRetryIntentArmed(),
      lastSyncAttempt,
      lastSyncAt: handle.get(LAST_SYNC_AT_KEY) ?? null,
    };
  }
}

interface ConflictContext {
  code: string;
  generation: number;
  origin: SyncOrigin;
  record: SettingsRecord;
  remoteHash: string;
  remoteSettings: unknown;
  ticket: SyncSessionTicket;
  budgetSpent: boolean;
}

const FAILURE_ROWS: Record<'storageWriteFailed' | 'forceOverlayReadFailed' | 'snapshotReadFailed' | 'migrationChainRefused', { line: string; result: string; markerFailed: string | null; retry: boolean }> = {
  storageWriteFailed: {
    line: 'refused by STORAGE — not a superseded edit. No immediate retry (a storage fault does not clear in seconds); the durable deferred marker carries it to the next disconnect/startup',
    result: 'storage_failed',
    markerFailed: 'storage_failed_marker_failed',
    retry: false,
  },
  forceOverlayReadFailed: {
    line: 'abandoned BEFORE its first write — a Remote Config-locked field\'s stored value could not be read, and continuing would have written the forced value over it',
    result: 'force_overlay_read_failed',
    markerFailed: 'force_overlay_read_marker_failed',
    retry: false,
  },
  snapshotReadFailed: {
    line: 'abandoned BEFORE its first write — the in-chain settings snapshot could not be read, and merging against compiled defaults would have committed them over the stored settings',
    result: 'snapshot_read_failed',
    markerFailed: null,
    retry: true,
  },
  migrationChainRefused: {
    line: 'abandoned — a dependent load-migration chain did not complete, and persisting the snapshot it was resolved through would record a migration that is not on disk',
    result: 'migration_chain_refused',
    markerFailed: null,
    retry: true,
  },
};

function optOutGate(label: string): (record: SettingsRecord) => { reason: 'automaticDisabled'; text: string } | null {
  return (record) =>
    record.enableAutoSettingsSync === true
      ? null
      : { reason: 'automaticDisabled', text: `${label}: the in-chain settings snapshot has automatic sync OFF, so the opt-out write is already ordered ahead of this apply` };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asObject(value: unknown): Record<string, unknown> | undefined {
  return isObject(value) ? value : undefined;
}

function isNonEmptyObject(value: unknown): value is Record<string, unknown> {
  return isObject(value) && Object.keys(value).length > 0;
}

/** The attempt record's two parts of a committed apply's raw key changes. */
function rawChangeFields(changes: RawKeyChanges): { changedVpnKeys?: readonly string[]; changedVpnKeysUnobserved?: string } {
  return changes.note === null ? { changedVpnKeys: changes.keys } : { changedVpnKeysUnobserved: changes.note };
}
