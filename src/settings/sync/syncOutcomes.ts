// The sync engine's outward types: what it needs of higher layers and what each of its steps reports.
import { shortenedText } from '../../platform';
import type { SettingsRecord } from '../settingsRecord';
import { OPEN_APPLY_GATE, type SyncApplyGate } from './syncApply';
import type { SyncTransport } from './syncRequest';
import type { SyncCredentials } from './SyncSession';
import type { MetadataWriteOutcome, PendingCleanupOutcome } from './SyncStore';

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

export interface UploadOptions {
  allowFirstContact?: boolean;
  expectedEmail?: string;
  conflictReturnsEarly?: boolean;
  baseHashOverride?: string | null;
  budgetSpent?: boolean;
}

/** The name the sync's log lines carry. */
export const SYNC_LOG_TAG = 'UserSettingsSyncService';
