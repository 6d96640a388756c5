/*
 * Sets out what passes between the settings chain and the sync: a ticket pins work to one session
 * and account, and a marker ties a record and its hash to such a ticket. The inert double answers
 * from plain public fields, so its holder can set the generation, account or teardown count and
 * read back the pending edit.
 */
import type { SettingsRecord } from './settingsRecord';

// What the settings chain needs of the account settings sync (UserSettingsSyncService
// answers them); InertSettingsSync is a double with one session that never moves.

export interface SyncSessionTicket {
  /**
   * An upload compares this with the session's current epoch and gives up when they differ.
   */
  readonly generation: number;
  readonly accountEmail: string | null;
}

export interface PendingUploadMarker {
  readonly record: SettingsRecord;
  readonly hash: string;
  readonly accountEmail: string | null;
  readonly ticket: SyncSessionTicket;
}

export interface SettingsSyncHooks {
  currentTicket(): SyncSessionTicket;
  sessionGeneration(): number;
  /** Above zero while a sign-out teardown runs. */
  teardownCount(): number;
  capturePreEditBase(ticket: SyncSessionTicket): Promise<void>;
  /**
   * The result keeps two cases apart: a null marker alone does not say that a write failed,
   * markerWriteFailed does.
   */
  recordCommitForSync(
    record: SettingsRecord,
    accountEmail: string | null,
    commitGeneration: number,
    ticket: SyncSessionTicket,
  ): Promise<{ marker: PendingUploadMarker | null; markerWriteFailed: boolean }>;
  markPendingUserEdit(record: SettingsRecord): void;
  clearPendingUserEdit(): void;
  queuePendingUploadMarker(marker: PendingUploadMarker): void;
  refreshAccountEmail(): Promise<string | null>;
}

export class InertSettingsSync implements SettingsSyncHooks {
  generation = 0;
  teardowns = 0;
  accountEmail: string | null = null;
  pendingUserEdit: SettingsRecord | null = null;

  currentTicket(): SyncSessionTicket {
    // Built anew on each call, so a ticket taken earlier keeps its old generation after the field
    // changes.
    return { generation: this.generation, accountEmail: this.accountEmail };
  }
  sessionGeneration(): number {
    return this.generation;
  }
  teardownCount(): number {
    return this.teardowns;
  }
  capturePreEditBase(): Promise<void> {
    return Promise.resolve();
  }
  recordCommitForSync(): Promise<{ marker: PendingUploadMarker | null; markerWriteFailed: boolean }> {
    return Promise.resolve({ marker: null, markerWriteFailed: false });
  }
  markPendingUserEdit(record: SettingsRecord): void {
    // Holds one edit at a time; a later one replaces it.
    this.pendingUserEdit = record;
  }
  clearPendingUserEdit(): void {
    this.pendingUserEdit = null;
  }
  queuePendingUploadMarker(): void {}
  refreshAccountEmail(): Promise<string | null> {
    return Promise.resolve(this.accountEmail);
  }
}
