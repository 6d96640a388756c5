import type { ForcedSettingSet } from './forcedSettings';
import type { JsonValue, SettingsJson } from './settingsJson';
import type { MigrationEffect } from './settingsReadContext';
import type { SettingsRecord } from './settingsRecord';

export type SettingsSnapshotFailure = 'preferencesUnavailable' | 'malformedStoredJson' | 'readError';

export interface SettingsLoadFailure {
  readonly kind: 'failure';
  readonly failure: SettingsSnapshotFailure;
  readonly detail: string;
}

/** The failed read as the log lines write it: how it failed, and why. */
export function loadFailureText(failure: SettingsLoadFailure): string {
  return `SnapshotReadFailed(${failure.failure}: ${failure.detail})`;
}

/** One successful read: the record, the migration writes it collected, and what was forced then. */
export interface SettingsSnapshot {
  readonly kind: 'snapshot';
  readonly record: SettingsRecord;
  readonly migrations: MigrationEffect[];
  readonly forcedAtRead: ForcedSettingSet;
  readonly lockedSyncKeys: ReadonlySet<string>;
  /** Migration chains of this read; this version records none. */
  readonly migrationChains: readonly string[];
}

/** A fresh map of JSON values that shares nothing with its source. */
export function jsonRoundTripMap(value: unknown): SettingsJson {
  return JSON.parse(JSON.stringify(value)) as SettingsJson;
}

/**
 * Snapshots issued by a snapshot read, each with a deep copy of its JSON map. Held weakly,
 * so an abandoned snapshot goes; a commit takes its entry out, so each commits once.
 */
export class SettingsSnapshotRegistry {
  readonly name = 'settings snapshot read';
  private readonly bases = new WeakMap<SettingsSnapshot, SettingsJson>();

  /** Registers a snapshot with its record's JSON form. */
  register(snapshot: SettingsSnapshot, json: SettingsJson): void {
    this.bases.set(snapshot, jsonRoundTripMap(json));
  }

  /** The registered base map; throws the state error for a snapshot not issued here or already committed. */
  checkSnapshotIssued(operation: string, snapshot: SettingsSnapshot): SettingsJson {
    const base = this.bases.get(snapshot);
    if (!base) {
      throw new SnapshotStateError(
        `${operation}: the snapshot was not issued by loadSettingsSnapshot, or was already committed — a fresh-snapshot commit needs a fresh read`,
      );
    }
    return base;
  }

  release(snapshot: SettingsSnapshot): void {
    this.bases.delete(snapshot);
  }
}

export class SnapshotStateError extends Error {
  override readonly name = 'StateError';
}

export function isNotSnapshotKey(base: SettingsJson, key: string): boolean {
  return !(key in base);
}

/** The entries of next whose JSON differs from base's value for the same key. */
export function changedEntries(base: Record<string, unknown>, next: Record<string, unknown>): Record<string, JsonValue> {
  const changes: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(next)) {
    if (JSON.stringify(value ?? null) !== JSON.stringify(base[key] ?? null)) changes[key] = value as JsonValue;
  }
  return changes;
}
