// The per-device record of whose account the sync state is and what the sync
// knows of that account's server copy; its stored form and the older per-key form.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { isJsonObject, type JsonObject } from '../../platform';
import { settingsToJson, type JsonValue } from '../settingsJson';
import { settingsFromJson } from '../settingsFromJson';
import { stripDeviceLocalKeys } from '../settingKeyGroups';
import type { SettingsRecord } from '../settingsRecord';
import type { SyncPayload } from './syncPayload';

export const METADATA_KEY = 'user_settings_account_metadata_v1';

/** The older per-key form, read for migration only, in removal order. */
export const LEGACY_METADATA_KEYS = [
  'user_settings_sync_account_stamp',
  'user_settings_base_state',
  'user_settings_server_settings_hash',
  'user_settings_last_synced_settings',
  'user_settings_last_synced_payload_hash',
  'user_settings_pre_edit_base_snapshot',
] as const;

export interface SyncAccountMetadata {
  stamp?: string;
  baseState?: string;
  serverHash?: string;
  lastSynced?: JsonObject;
  lastSyncedHash?: string;
  preEditBase?: JsonObject;
}

export type SettingsSyncBaseState = 'unknown' | 'hash' | 'absent';

const TEXT_FIELDS = ['stamp', 'baseState', 'serverHash', 'lastSyncedHash'] as const;
const FIELD_ORDER = ['stamp', 'baseState', 'serverHash', 'lastSynced', 'lastSyncedHash', 'preEditBase'] as const;

export function baseStateKind(metadata: SyncAccountMetadata): SettingsSyncBaseState {
  if (metadata.baseState === 'absent') return 'absent';
  if (metadata.baseState === 'hash' && metadata.serverHash) return 'hash';
  return 'unknown';
}

export function hasUsableBase(metadata: SyncAccountMetadata): boolean {
  if (metadata.preEditBase) return true;
  return metadata.stamp !== undefined && baseStateKind(metadata) !== 'unknown';
}

/** Only the fields that are set, in table order. */
export function encodeMetadata(metadata: SyncAccountMetadata): string {
  const out: Record<string, unknown> = {};
  for (const field of FIELD_ORDER) if (metadata[field] !== undefined) out[field] = metadata[field];
  return JSON.stringify(out);
}

/** Texts count only when non-empty, objects only as objects; anything unreadable is the empty record. */
export function parseMetadata(text: string): SyncAccountMetadata {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isJsonObject(parsed)) return {};
  const record: SyncAccountMetadata = {};
  for (const field of TEXT_FIELDS) {
    const value = parsed[field];
    if (typeof value === 'string' && value !== '') record[field] = value;
  }
  if (isJsonObject(parsed.lastSynced)) record.lastSynced = parsed.lastSynced;
  if (isJsonObject(parsed.preEditBase)) record.preEditBase = parsed.preEditBase;
  return record;
}

const objectFromText = (value: unknown): JsonObject | undefined => {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
};

const nonEmptyText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The record the older keys describe; empty when none is set. */
export function legacyMetadata(get: (key: string) => unknown): SyncAccountMetadata {
  const record: SyncAccountMetadata = {
    stamp: nonEmptyText(get('user_settings_sync_account_stamp')),
    baseState: nonEmptyText(get('user_settings_base_state')),
    serverHash: nonEmptyText(get('user_settings_server_settings_hash')),
    lastSynced: objectFromText(get('user_settings_last_synced_settings')),
    lastSyncedHash: nonEmptyText(get('user_settings_last_synced_payload_hash')),
    preEditBase: objectFromText(get('user_settings_pre_edit_base_snapshot')),
  };
  for (const field of FIELD_ORDER) if (record[field] === undefined) Reflect.deleteProperty(record, field);
  return record;
}

export function isEmptyMetadata(metadata: SyncAccountMetadata): boolean {
  return FIELD_ORDER.every((field) => metadata[field] === undefined);
}

// Transforms: each a copy with the named fields changed.

export type MetadataTransform = (metadata: SyncAccountMetadata) => SyncAccountMetadata;

export const setServerHash = (hash: string): MetadataTransform => (m) => ({ ...m, baseState: 'hash', serverHash: hash });

export const setBaseStateKind = (kind: SettingsSyncBaseState): MetadataTransform => (m) => {
  const next = { ...m };
  if (kind === 'absent') {
    next.baseState = 'absent';
    delete next.serverHash;
  } else if (kind === 'hash') next.baseState = 'hash';
  else delete next.baseState;
  return next;
};

export const clearBase: MetadataTransform = (m) => {
  const next = { ...m };
  delete next.baseState;
  delete next.serverHash;
  return next;
};

/** The record's JSON without the device-local keys, and its hash. */
export const recordBase = (record: SettingsRecord, hash: string): MetadataTransform => (m) => ({
  ...m,
  lastSynced: stripDeviceLocalKeys({ ...settingsToJson(record) }) as JsonObject,
  lastSyncedHash: hash,
});

export const setPreEditBase = (payload: SyncPayload): MetadataTransform => (m) => ({ ...m, preEditBase: payload as JsonObject });

export const setStamp = (stamp: string): MetadataTransform => (m) => ({ ...m, stamp });

/** The last-synced base as a settings record; undefined when absent or unreadable. */
export function lastSyncedRecord(metadata: SyncAccountMetadata): SettingsRecord | undefined {
  if (!metadata.lastSynced) return undefined;
  try {
    return settingsFromJson(stripDeviceLocalKeys({ ...metadata.lastSynced }));
  } catch {
    return undefined;
  }
}

/** Whose account a sync state is: SHA-256 of the trimmed, lower-cased e-mail. */
export function accountStamp(email: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(email.trim().toLowerCase())));
}

export type { JsonValue };
