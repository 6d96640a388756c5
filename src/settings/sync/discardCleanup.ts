// A confirmed discard whose pending marker could not be cleared: the note that carries the
// cleanup across restarts, and the settlement run first thing in every reconciliation.
import { settingsLog } from '../settingsLog';
import type { SyncSessionTicket } from '../syncHooks';
import { SYNC_LOG_TAG as TAG } from './syncOutcomes';
import { DISCARD_NOTE_CLEARED, type PendingCleanupOutcome, type SyncStore } from './SyncStore';

/**
 * The session values are callbacks, not stored copies, so a settlement compares against the epoch
 * and ticket of the moment it runs.
 */
export interface DiscardCleanupDeps {
  readonly store: SyncStore;
  epoch(): number;
  currentTicket(): SyncSessionTicket;
  record(action: string, result: string, ticket: SyncSessionTicket): void;
}

/**
 * Three states are used: nothing noted; a hash with its ticket, meaning the pending marker still
 * has to be cleared; and `cleared` with a null hash, meaning only the stored note is left to
 * remove.
 */
interface DiscardNote {
  readonly hash: string | null;
  readonly ticket: SyncSessionTicket | null;
  readonly cleared: boolean;
}

const NO_NOTE: DiscardNote = Object.freeze({ hash: null, ticket: null, cleared: false });

export class DiscardCleanup {
  private discardNote: DiscardNote = NO_NOTE;
  private readonly store: SyncStore;

  constructor(private readonly deps: DiscardCleanupDeps) {
    this.store = deps.store;
  }

  /**
   * Drops the memory copy only. A note already in the store stays there, and `recover` reads it
   * once memory is empty.
   */
  forget(): void {
    this.discardNote = NO_NOTE;
  }

  private record(action: string, result: string, ticket: SyncSessionTicket): void {
    this.deps.record(action, result, ticket);
  }

  async writeNote(hash: string, ticket: SyncSessionTicket): Promise<boolean> {
    // Set before the write is awaited, so a failed write still leaves the hash and ticket in
    // memory and `recover` can retry within this process.
    this.discardNote = { hash, ticket, cleared: false };
    const written = await this.store.writeDiscardNote(hash, ticket);
    if (written === 'stale') {
      settingsLog.warn(`${TAG}: the stranded-discard note was NOT written — the session ended while it was being armed, and the teardown has already cleared this account's sync state`);
      this.record('download', 'discard_note_stale_session', ticket);
      this.discardNote = NO_NOTE;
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
  async recover(): Promise<PendingCleanupOutcome | null> {
    if (!this.discardNote.cleared) {
      const note = this.discardNote;
      if (note.hash && note.ticket) {
        // A note armed under an earlier epoch is dropped from memory without touching any marker,
        // since its ticket belongs to a session that has ended.
        if (note.ticket.generation !== this.deps.epoch()) {
          this.discardNote = NO_NOTE;
          return null;
        }
        return this.clearStrandedMarker(note.hash, note.ticket);
      }
      // Memory is empty after a restart or `forget`, so the stored note decides. It yields a hash
      // but no ticket, which is why the current ticket stands in.
      const stored = await this.store.readDiscardNote();
      if (!stored) return null;
      if (stored !== DISCARD_NOTE_CLEARED) return this.clearStrandedMarker(stored, this.deps.currentTicket());
      // The marker was cleared earlier, so this call and later ones go straight to removing the
      // note.
      this.discardNote = { ...this.discardNote, cleared: true };
    }
    if (await this.removeNote()) return null;
    settingsLog.error(`⛔ ${TAG}: the stranded marker is cleared but its cleanup note survived — the cleanup stays PENDING on the note alone, and no further marker clear will be attempted`);
    this.record('download', 'discard_note_clear_failed', this.deps.currentTicket());
    return 'storageWriteFailed';
  }

  private async clearStrandedMarker(hash: string, ticket: SyncSessionTicket): Promise<PendingCleanupOutcome | null> {
    const outcome = await this.store.clearPendingMarkerFor(hash, ticket);
    // Any other outcome leaves the note as it was, so the next `recover` tries the marker again.
    if (outcome !== 'cleared') return outcome;
    // Recorded before the removal is tried: if that fails, the next `recover` skips the marker
    // clear and cannot hit a marker saved since.
    this.discardNote = { hash: null, ticket: this.discardNote.ticket, cleared: true };
    if (await this.removeNote()) return null;
    // The memory flag dies with the process, so the cleared phase is also written to the store for
    // the next start.
    if (!(await this.store.writeDiscardNotePhase())) {
      settingsLog.error(`⛔ ${TAG}: could not record that the stranded marker is already cleared — a restart will read the note as full-pending and fall back to the hash fence`);
    }
    settingsLog.error(`⛔ ${TAG}: the stranded marker was cleared but its cleanup note survived — the cleanup stays PENDING on the note alone, and no further marker clear will be attempted`);
    this.record('download', 'discard_note_clear_failed', ticket);
    return 'storageWriteFailed';
  }

  private async removeNote(): Promise<boolean> {
    // Memory is reset only after the stored note is gone; a failed removal keeps the state that
    // drives the retry.
    if (!(await this.store.removeDiscardNote())) return false;
    this.discardNote = NO_NOTE;
    return true;
  }
}
