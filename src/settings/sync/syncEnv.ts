// What the sync's step modules need of the engine: its state, stores and the steps they call
// back into, as a narrow view so no step module imports the engine or another's caller.
import type { Clock, JsonObject, SerialQueue } from '../../platform';
import type { AppSettingsState } from '../AppSettingsState';
import type { SettingsRecord } from '../settingsRecord';
import type { SettingsSessionClaim } from '../settingsSave';
import type { SettingsService } from '../SettingsService';
import type { SyncSessionTicket } from '../syncHooks';
import type { DiscardCleanup } from './discardCleanup';
import type { SyncApplyRequest, SyncApplyResult } from './syncApply';
import type { DownloadOutcome, SyncPhase, SyncSeams, UploadOptions, UploadOutcome } from './syncOutcomes';
import type { SyncPayload } from './syncPayload';
import type { AutoSyncPolicy, SyncOrigin, SyncPostResult } from './syncRequest';
import type { SyncRetries } from './syncRetry';
import type { SyncCredentials, SyncSession } from './SyncSession';
import type { SyncStore } from './SyncStore';

/**
 * Taken from the fourth parameter of the store's recordAttempt, so a change to that signature
 * reaches the callers of record through the type checker.
 */
export type AttemptFields = Parameters<SyncStore['recordAttempt']>[3];

export interface SyncEnv {
  readonly store: SyncStore;
  readonly session: SyncSession;
  readonly settings: SettingsService;
  readonly seams: SyncSeams;
  readonly clock: Clock;
  /** Sync steps, one at a time. */
  readonly syncQueue: SerialQueue;
  readonly retries: SyncRetries;
  readonly discards: DiscardCleanup;
  /**
   * Undefined when createSyncEngine got no notice slot; a step then has no conflict check to run.
   */
  readonly pushDomains: { checkPushDomainConflicts(): Promise<void> } | undefined;
  readonly app: AppSettingsState;
  /**
   * Unlike the members above, this and the three counters can be written through the view, so an
   * assignment in one step is seen by the others that hold the same env.
   */
  phase: SyncPhase;
  supersededApplyCount: number;
  uploadAttempts: number;
  downloadAttempts: number;

  record(action: string, result: string, ticket: SyncSessionTicket, fields?: AttemptFields): void;
  hashOf(record: SettingsRecord): string;
  locked(): Set<string>;
  defaultSyncPayload(): SyncPayload;
  readFailed(): boolean;
  tunnelBusy(): boolean;
  readCredentials(): Promise<SyncCredentials>;
  /**
   * The local-edit steps pass one ticket to all the store and upload calls of a job, so work begun
   * in one session is not booked to the next.
   */
  currentTicket(): SyncSessionTicket;
  refreshAccountEmail(): Promise<string | null>;
  isSessionCurrent(ticket: SyncSessionTicket): Promise<boolean>;
  automaticSyncPolicy(): AutoSyncPolicy;
  /**
   * Asked before automatic uploads; on false the local-edit steps queue or send nothing and leave
   * the stored marker in place.
   */
  automaticSyncPermitted(tag: string, ticket: SyncSessionTicket): boolean;
  recordAutoSyncSuppressed(policy: AutoSyncPolicy, tag: string, ticket: SyncSessionTicket): void;
  /**
   * The result kind 'suppressed' belongs to automatic origins; the manual preview treats it as a
   * programming error and throws.
   */
  postSyncRequest(body: JsonObject, origin: SyncOrigin, tag: string, ticket: SyncSessionTicket): Promise<SyncPostResult>;
  prepareOwnership(ticket: SyncSessionTicket, claim?: SettingsSessionClaim): Promise<boolean>;
  /**
   * The type leaves out sessionCurrent, so a caller cannot supply a session check of its own.
   */
  queueSyncApply(ticket: SyncSessionTicket, request: Omit<SyncApplyRequest, 'sessionCurrent'>): Promise<SyncApplyResult>;
  writePendingMarkerBehindEdits(hash: string, generation: number, ticket: SyncSessionTicket): Promise<boolean>;
  settleNoRemote(ticket: SyncSessionTicket): Promise<DownloadOutcome>;
  /**
   * Callers must compare the outcome with 'success' before they clear a marker or record a base;
   * other outcomes mean the upload is still owed.
   */
  uploadSettings(record: SettingsRecord, origin: SyncOrigin, ticket: SyncSessionTicket, options?: UploadOptions): Promise<UploadOutcome>;
  scheduleDeferredRetry(): void;
  retryDeferredDownload(): Promise<void>;
}
