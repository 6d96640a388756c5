// The sync's durable state in the preference store: account metadata, the pending
// upload and download markers, the stranded-discard note, the last sync time and
// the last attempt. Every write checks the session ticket it was started under.
import type { Clock } from '../../platform';
import type { PreferenceHandle, SettingsPreferenceAccess } from '../preferenceAccess';
import type { SettingsSessionClaim } from '../settingsSave';
import { settingsLog } from '../settingsLog';
import type { SyncSessionTicket } from '../syncHooks';
import { StateChain, type ChainContext } from './StateChain';
import {
  LEGACY_METADATA_KEYS,
  METADATA_KEY,
  encodeMetadata,
  isEmptyMetadata,
  legacyMetadata,
  parseMetadata,
  type MetadataTransform,
  type SyncAccountMetadata,
} from './syncMetadata';
import { DOWNLOAD_PENDING_KEY, LEGACY_PENDING_HASH_KEY, LEGACY_PENDING_SINCE_KEY, PENDING_KEY, pendingHashOf, readPendingMarker, safeGet } from './syncStoreKeys';

export { PENDING_KEY, LEGACY_PENDING_HASH_KEY, LEGACY_PENDING_SINCE_KEY, DOWNLOAD_PENDING_KEY };
export const DISCARD_NOTE_KEY = 'user_settings_discard_cleanup_pending_hash';
export const LAST_SYNC_AT_KEY = 'user_settings_last_sync_at';
export const LAST_ATTEMPT_KEY = 'user_settings_last_sync_attempt';
export const APPLE_PROXY_FLUSH_KEY = 'proxyAllAppleTrafficResetNeedsSyncV1';
/**
 * Stored in place of the hash under the same key. Reading the note returns it like any other text,
 * so a caller has to compare against it before treating the note as a hash.
 */
export const DISCARD_NOTE_CLEARED = 'cleared:';

/** What a sign-out removes, in this order. */
export const SIGN_OUT_KEYS = [
  METADATA_KEY,
  PENDING_KEY,
  ...LEGACY_METADATA_KEYS,
  LEGACY_PENDING_HASH_KEY,
  LEGACY_PENDING_SINCE_KEY,
  DISCARD_NOTE_KEY,
  DOWNLOAD_PENDING_KEY,
  LAST_SYNC_AT_KEY,
  LAST_ATTEMPT_KEY,
  APPLE_PROXY_FLUSH_KEY,
] as const;

/**
 * 'staleSession' does not prove that nothing was stored: the epoch is checked again after the
 * write, so a session that ends during it gives this answer too. 'supersededBySuccessor' means the
 * caller's claim no longer held.
 */
export type MetadataWriteOutcome = 'applied' | 'staleSession' | 'storageWriteFailed' | 'supersededBySuccessor';
/**
 * 'cleared' also covers a marker that was missing or named another hash, where nothing had to be
 * removed.
 */
export type PendingCleanupOutcome = 'cleared' | 'storageWriteFailed' | 'staleSession' | 'supersededBySuccessor';

export interface AttemptFields {
  code?: string;
  origin?: string;
  admissionRevision?: number;
  /** A committed apply's raw key changes: the keys, or the note saying why they are unknown. */
  changedVpnKeys?: readonly string[];
  changedVpnKeysUnobserved?: string;
}

/** The last sync attempt as stored, its keys in this order; "at" is the time in UTC. */
export interface SyncAttemptRecord {
  action: string;
  result: string;
  code?: string;
  origin?: string;
  admissionRevision?: number;
  changedVpnKeys?: readonly string[];
  changedVpnKeysUnobserved?: string;
  at?: string;
}

export interface SyncStoreDeps {
  readonly prefs: SettingsPreferenceAccess;
  readonly clock: Clock;
  /** The sync session generation now. */
  readonly epoch: () => number;
}

/**
 * Storage calls are asynchronous, so a session can end between any two of them; ticketed writes
 * therefore compare the epoch after opening the store, just before writing. Metadata and the
 * discard note go through one queue, while the pending markers are written directly and the last
 * attempt has its own writer.
 */
export class SyncStore {
  /** Metadata steps, one at a time in the order queued. */
  readonly metadataQueue = new StateChain();
  /** The hash of an edit being committed or not yet on the server. */
  pendingLocalHash: string | null = null;
  /**
   * Holds at most one unwritten attempt; a newer one replaces it. The text is encoded when
   * recorded, so later changes to the caller's objects do not reach storage.
   */
  private pendingAttempt: { json: string; ticket: SyncSessionTicket } | null = null;
  private attemptWriterRunning = false;
  /**
   * Takes priority over the slot. It is set again when a removal fails, so the next start of the
   * writer retries the removal before it writes an attempt.
   */
  private attemptClearRequested = false;
  private writerDone: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SyncStoreDeps) {}

  /**
   * Asks for the epoch anew each time, so the same ticket can pass before an await and fail after
   * it.
   */
  private current(ticket: SyncSessionTicket): boolean {
    return this.deps.epoch() === ticket.generation;
  }

  /**
   * Turns a failed load into undefined, leaving callers one case to handle; each maps it to its
   * own empty or failed answer.
   */
  private open(tag: string): Promise<PreferenceHandle | undefined> {
    return this.deps.prefs.loadPreferences(tag).catch(() => undefined);
  }

  // Metadata.

  /** Without a ticket a direct read that neither queues nor migrates. */
  loadSyncMetadata(ticket?: SyncSessionTicket, context?: ChainContext): Promise<SyncAccountMetadata> {
    // Even this read removes older keys when a current record exists; only the migration write is
    // left out.
    if (!ticket) return this.readMetadata(undefined, undefined);
    // A caller already inside a queued step must pass its context, or the load waits behind the
    // step that awaits it.
    return this.metadataQueue.run((ctx) => this.readMetadata(ticket, ctx), context);
  }

  private async readMetadata(ticket: SyncSessionTicket | undefined, context: ChainContext | undefined): Promise<SyncAccountMetadata> {
    const handle = await this.open('user_settings_metadata_load');
    if (!handle) return {};
    const get = (key: string) => safeGet(handle, key);
    const stored = get(METADATA_KEY);
    // A stored null counts as missing, so it does not start the cleanup.
    const legacyPresent = LEGACY_METADATA_KEYS.some((key) => get(key) !== undefined && get(key) !== null);
    if (typeof stored === 'string' && stored !== '') {
      // The current record wins and the older keys are not merged into it. A failed removal is
      // ignored, since the next read finds the leftovers and tries again.
      if (legacyPresent) {
        for (const key of LEGACY_METADATA_KEYS) await this.deps.prefs.remove(handle, key, 'user_settings_metadata_migrate_cleanup').catch(() => false);
      }
      return parseMetadata(stored);
    }
    const legacy = legacyMetadata(get);
    // The context shows that the read runs inside the queue, which is why the save below is called
    // directly instead of being queued.
    if (!isEmptyMetadata(legacy) && ticket && context) {
      // Until the new record is stored, the older keys are the only durable copy. On any other
      // answer they stay, and a later read with a ticket can migrate them.
      if ((await this.saveSyncMetadata(legacy, ticket)) === 'applied') {
        for (const key of LEGACY_METADATA_KEYS) await this.deps.prefs.remove(handle, key, 'user_settings_metadata_migrate').catch(() => false);
      }
    }
    return legacy;
  }

  /**
   * Does not queue by itself: the update and the migration call it from inside a queued step. A
   * direct caller could overwrite a change made by a step that has already read the record.
   */
  async saveSyncMetadata(record: SyncAccountMetadata, ticket: SyncSessionTicket, claim?: SettingsSessionClaim): Promise<MetadataWriteOutcome> {
    const handle = await this.open('user_settings_metadata_save');
    if (!handle) return 'storageWriteFailed';
    const json = encodeMetadata(record);
    // Checked after the open, with no await before the write begins, so a session that ended while
    // the store was opening writes nothing.
    if (!this.current(ticket)) return 'staleSession';
    if (claim && !claim.check('account metadata commit')) return 'supersededBySuccessor';
    const written = await this.deps.prefs.setString(handle, METADATA_KEY, json, 'user_settings_metadata_save').catch(() => false);
    if (!written) return 'storageWriteFailed';
    return this.current(ticket) ? 'applied' : 'staleSession';
  }

  /**
   * Read, change and write form one queued step, so two updates cannot both start from the same
   * record and lose one of the changes.
   */
  updateSyncMetadata(transform: MetadataTransform, ticket: SyncSessionTicket, claim?: SettingsSessionClaim, context?: ChainContext): Promise<MetadataWriteOutcome> {
    return this.metadataQueue.run(async (ctx) => {
      // Stops before the read, so an ended session does not trigger a migration either.
      if (!this.current(ticket)) return 'staleSession';
      const metadata = await this.loadSyncMetadata(ticket, ctx);
      return this.saveSyncMetadata(transform(metadata), ticket, claim);
    }, context);
  }

  /** False when the ticket's epoch moved before the step starts; otherwise the step's answer. */
  runIfSessionCurrent(ticket: SyncSessionTicket, step: (context: ChainContext) => Promise<boolean>): Promise<boolean> {
    // The ticket is compared when the step's turn comes, not when it is queued, so a sign-out in
    // between turns the step into false. The step must hand its context to nested metadata calls.
    return this.metadataQueue.run((ctx) => (this.current(ticket) ? step(ctx) : false));
  }

  /** A metadata change inside a ticket-checked step: true exactly for applied. */
  async applyTransform(transform: MetadataTransform, ticket: SyncSessionTicket, context: ChainContext): Promise<boolean> {
    // Passing the context on is required, since a queued update would wait for the very step that
    // awaits it. Stale sessions and storage failures both become false.
    return (await this.updateSyncMetadata(transform, ticket, undefined, context)) === 'applied';
  }

  // The pending-upload marker.

  /** The marker map, from the current key or else the older pair. */
  readPendingMarker(handle: PreferenceHandle): { hash: unknown; since: unknown } | null {
    return readPendingMarker(handle, () => this.deps.clock.now());
  }

  /**
   * Looks only at storage; while a save is still waiting, the hash in memory can already be a
   * newer one.
   */
  async pendingUploadHash(): Promise<string | null> {
    const handle = await this.open('user_settings_pending_load');
    return handle ? pendingHashOf(handle, () => this.deps.clock.now()) : null;
  }

  async savePendingMarker(hash: string, ticket: SyncSessionTicket): Promise<boolean> {
    if (!this.current(ticket)) return false;
    const previous = this.pendingLocalHash;
    // Set before the first await, so the new hash is visible in memory as soon as the call is made
    // and not only once storage has answered.
    this.pendingLocalHash = hash;
    const handle = await this.open('user_settings_pending_save');
    let written = false;
    if (handle) {
      const since = this.readPendingMarker(handle)?.since;
      // A later edit keeps the time of the first one still pending: with {hash: 'a', since: 1000}
      // stored, saving 'b' at 5000 writes {hash: 'b', since: 1000}. The present time is used only
      // when no integer time is found.
      const value = JSON.stringify({ hash, since: Number.isInteger(since) ? since : this.deps.clock.now() });
      if (this.current(ticket)) written = await this.deps.prefs.setString(handle, PENDING_KEY, value, 'user_settings_pending_save').catch(() => false);
    }
    if (written && this.current(ticket)) return true;
    // Undone only if the value is still the one set here. If saving 'b' over 'a' fails, 'a'
    // returns, but if another save has set 'c' meanwhile, 'c' stays.
    if (this.pendingLocalHash === hash) this.pendingLocalHash = previous;
    return false;
  }

  /** Clears the marker only when it still names this hash; a newer edit's marker stays. */
  async clearPendingMarkerFor(hash: string, ticket: SyncSessionTicket): Promise<PendingCleanupOutcome> {
    if (!this.current(ticket)) return 'staleSession';
    // The memory copy goes first and is not restored if storage then refuses the removal.
    if (this.pendingLocalHash === hash) this.pendingLocalHash = null;
    const handle = await this.open('user_settings_pending_clear');
    if (!handle) return 'storageWriteFailed';
    // With 'b' stored, clearing 'a' answers 'cleared' and leaves 'b' in place.
    if (this.readPendingMarker(handle)?.hash !== hash) return 'cleared';
    return this.removePendingMarker(ticket);
  }

  async removePendingMarker(ticket: SyncSessionTicket, claim?: SettingsSessionClaim): Promise<PendingCleanupOutcome> {
    const handle = await this.open('user_settings_pending_clear');
    if (!handle) return 'storageWriteFailed';
    if (!this.current(ticket)) return 'staleSession';
    if (claim && !claim.check('pending metadata clear')) return 'supersededBySuccessor';
    // All three keys have to go, because the marker is read from the older pair when the current
    // key is missing.
    for (const key of [PENDING_KEY, LEGACY_PENDING_HASH_KEY, LEGACY_PENDING_SINCE_KEY]) {
      // The claim and the ticket are tested around each removal, since either can lapse while one
      // is awaited. Stopping here leaves the remaining keys stored, so an answer other than
      // 'cleared' can follow a partial removal.
      if (claim && !claim.check(`pending metadata clear "${key}"`)) return 'supersededBySuccessor';
      if (!(await this.deps.prefs.remove(handle, key, 'user_settings_pending_clear').catch(() => false))) return 'storageWriteFailed';
      if (!this.current(ticket)) return 'staleSession';
    }
    if (claim && !claim.check('pending metadata clear result')) return 'supersededBySuccessor';
    return 'cleared';
  }

  // The download marker.

  async setDownloadPending(set: boolean, ticket: SyncSessionTicket): Promise<MetadataWriteOutcome> {
    const handle = await this.open('user_settings_download_pending_save');
    if (!handle) return 'storageWriteFailed';
    if (!this.current(ticket)) return 'staleSession';
    // Clearing removes the key instead of storing false; the reader accepts only an exact true, so
    // a missing key means not pending.
    const ok = set
      ? await this.deps.prefs.setBool(handle, DOWNLOAD_PENDING_KEY, true, 'user_settings_download_pending_save').catch(() => false)
      : await this.deps.prefs.remove(handle, DOWNLOAD_PENDING_KEY, 'user_settings_download_pending_clear').catch(() => false);
    if (!ok) return 'storageWriteFailed';
    return this.current(ticket) ? 'applied' : 'staleSession';
  }

  async downloadPendingWhileConnected(): Promise<boolean> {
    const handle = await this.open('user_settings_download_pending_load');
    return handle ? safeGet(handle, DOWNLOAD_PENDING_KEY) === true : false;
  }

  // The last sync time and the Apple-proxy flag.

  async writeLastSyncAt(): Promise<void> {
    const handle = await this.open('user_settings_sync_timestamp_load');
    if (handle) await this.deps.prefs.setInt(handle, LAST_SYNC_AT_KEY, this.deps.clock.now(), 'user_settings_sync_timestamp_save').catch(() => false);
  }

  async appleProxyFlushWanted(): Promise<boolean> {
    const handle = await this.open('apple_proxy_migration_sync_flush');
    return handle ? safeGet(handle, APPLE_PROXY_FLUSH_KEY) === true : false;
  }

  async clearAppleProxyFlush(ticket: SyncSessionTicket): Promise<void> {
    const handle = await this.open('apple_proxy_migration_sync_flush');
    // The outcome is dropped: if the removal is refused the flag stays stored, and the next query
    // still reports the flush as wanted.
    if (handle && this.current(ticket)) await this.deps.prefs.remove(handle, APPLE_PROXY_FLUSH_KEY, 'apple_proxy_migration_sync_flush').catch(() => false);
  }

  // The stranded-discard note.

  async readDiscardNote(): Promise<string | null> {
    const handle = await this.open('user_settings_discard_cleanup_note_load');
    const value = handle ? safeGet(handle, DISCARD_NOTE_KEY) : undefined;
    // Empty text and values of another type count as no note.
    return typeof value === 'string' && value !== '' ? value : null;
  }

  /** Writes the note under the chain; 'stale' when the session ended first. */
  writeDiscardNote(hash: string, ticket: SyncSessionTicket): Promise<'written' | 'failed' | 'stale'> {
    // Shares the metadata queue, so notes and metadata changes land in the order they were queued.
    // The three note writers take no context; awaiting one from inside a queued step would never
    // finish.
    return this.metadataQueue.run(async () => {
      const handle = await this.open('user_settings_discard_cleanup_note');
      if (!handle) return 'failed';
      if (!this.current(ticket)) return 'stale';
      return (await this.deps.prefs.setString(handle, DISCARD_NOTE_KEY, hash, 'user_settings_discard_cleanup_note').catch(() => false)) ? 'written' : 'failed';
    });
  }

  /**
   * Overwrites the hash instead of removing the key, so a note is still found until it is removed
   * separately.
   */
  writeDiscardNotePhase(): Promise<boolean> {
    return this.metadataQueue.run(async () => {
      const handle = await this.open('user_settings_discard_cleanup_note_phase');
      return handle ? await this.deps.prefs.setString(handle, DISCARD_NOTE_KEY, DISCARD_NOTE_CLEARED, 'user_settings_discard_cleanup_note_phase').catch(() => false) : false;
    });
  }

  removeDiscardNote(): Promise<boolean> {
    return this.metadataQueue.run(async () => {
      const handle = await this.open('user_settings_discard_cleanup_note_clear');
      return handle ? await this.deps.prefs.remove(handle, DISCARD_NOTE_KEY, 'user_settings_discard_cleanup_note_clear').catch(() => false) : false;
    });
  }

  // The last attempt: one slot and one writer.

  recordAttempt(action: string, result: string, ticket: SyncSessionTicket, fields: AttemptFields = {}): void {
    // The order of the assignments below is the key order of the stored JSON, which the tests
    // compare as text.
    const record: SyncAttemptRecord = { action, result };
    // Empty strings are left out by these truthiness tests, while a revision of 0 is kept by its
    // explicit undefined test and an empty key list is kept because arrays are truthy.
    if (fields.code) record.code = fields.code;
    if (fields.origin) record.origin = fields.origin;
    if (fields.admissionRevision !== undefined) record.admissionRevision = fields.admissionRevision;
    if (fields.changedVpnKeys) record.changedVpnKeys = fields.changedVpnKeys;
    if (fields.changedVpnKeysUnobserved) record.changedVpnKeysUnobserved = fields.changedVpnKeysUnobserved;
    record.at = new Date(this.deps.clock.now()).toISOString();
    // Tested before the slot is touched, so a late attempt from an ended session cannot push out
    // one of the current session.
    if (!this.current(ticket)) return;
    this.pendingAttempt = { json: JSON.stringify(record), ticket };
    this.startAttemptWriter();
  }

  /** Drops the unwritten attempt and has the writer remove the stored one. */
  forgetLastAttempt(): void {
    // Attempts recorded before this call are dropped, while one recorded after it survives,
    // because the writer handles the removal first and the slot next.
    this.pendingAttempt = null;
    this.attemptClearRequested = true;
    this.startAttemptWriter();
  }

  /** Resolves once the writer has nothing left; for tests and the teardown. */
  attemptsSettled(): Promise<void> {
    return this.writerDone;
  }

  private startAttemptWriter(): void {
    if (this.attemptWriterRunning) return;
    this.attemptWriterRunning = true;
    this.writerDone = this.runAttemptWriter().finally(() => {
      this.attemptWriterRunning = false;
    });
  }

  private async runAttemptWriter(): Promise<void> {
    for (;;) {
      const clear = this.attemptClearRequested;
      const attempt = clear ? null : this.pendingAttempt;
      if (!clear && !attempt) return;
      const tag = clear ? 'user_settings_sync_logout_clear_late_attempt' : 'user_settings_last_attempt_save';
      // The request is taken before the first await, so a new one arriving during the storage call
      // is kept apart and picked up on the next pass.
      if (clear) this.attemptClearRequested = false;
      else this.pendingAttempt = null;
      try {
        const handle = await this.open(tag);
        if (!handle) {
          if (clear) {
            // A failed removal is put back and the loop ends; going round again would repeat it
            // without pause while storage keeps refusing.
            this.attemptClearRequested = true;
            return;
          }
          // The attempt already taken is given up, and the loop only looks for a newer one or a
          // removal.
          continue;
        }
        if (clear) {
          // Left without its own catch, so a rejection reaches the handler below and is logged,
          // whereas a plain false only restores the request.
          if (!(await this.deps.prefs.remove(handle, LAST_ATTEMPT_KEY, tag))) {
            this.attemptClearRequested = true;
            return;
          }
        } else if (attempt && this.current(attempt.ticket)) {
          // The ticket was compared again after the open, as the session may have ended since the
          // attempt was recorded. A refused write is not retried.
          await this.deps.prefs.setString(handle, LAST_ATTEMPT_KEY, attempt.json, tag);
        }
      } catch (error) {
        settingsLog.error(`[UserSettingsSyncService] ${tag}_fatal failed: ${String(error)}`);
        if (clear) {
          this.attemptClearRequested = true;
          return;
        }
      }
    }
  }

  // Sign-out.

  /** Removes every sync key; every key is tried, any refusal answers false. */
  async clearSyncStateOnSignOut(): Promise<boolean> {
    const handle = await this.open('user_settings_sync_logout_clear');
    if (!handle) return false;
    let all = true;
    for (const key of SIGN_OUT_KEYS) {
      // A refusal is remembered but does not end the loop, so one bad key does not keep the later
      // ones from being removed.
      if (!(await this.deps.prefs.remove(handle, key, 'user_settings_sync_logout_clear').catch(() => false))) all = false;
    }
    // An attempt write already under way could land after the loop removed its key. The writer
    // runs one operation at a time, so this second removal comes after that write. Its result is
    // not part of the answer.
    this.forgetLastAttempt();
    return all;
  }
}

