// The consent service's steps against its primary store are fenced by the
// stored record's time, so an older record never overwrites a newer one.
import { createLogger } from '../diagnostics';

export const CONSENT_RECORD_KEY = 'privacy_consent_record_v1';

export interface ConsentRecord {
  granted: boolean;
  updatedAtMs: number | null;
}

export interface ConsentStore {
  read(key: string): unknown;
  write(key: string, text: string): Promise<void>;
  /** Writes of this store not yet finished. */
  readonly pendingWrites: number;
}

const log = createLogger();

/** The record in the store, or null when it is missing or unreadable. */
export function readConsentRecord(stored: unknown): ConsentRecord | null {
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    const value = JSON.parse(stored) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { granted, updatedAtMs } = value as Record<string, unknown>;
    if (typeof granted !== 'boolean') return null;
    return { granted, updatedAtMs: Number.isInteger(updatedAtMs) ? (updatedAtMs as number) : null };
  } catch {
    return null;
  }
}

export function isStoredConsentNewer(store: Pick<ConsentStore, 'read'>, candidateAtMs: number | null): boolean {
  const stored = readConsentRecord(store.read(CONSENT_RECORD_KEY))?.updatedAtMs ?? null;
  if (stored === null) return false;
  return candidateAtMs === null || stored > candidateAtMs;
}

/** Newest first; records without a time come last, and two without are equal. */
export function compareConsentCandidates(a: ConsentRecord, b: ConsentRecord): number {
  if (a.updatedAtMs === null) return b.updatedAtMs === null ? 0 : 1;
  if (b.updatedAtMs === null) return -1;
  return b.updatedAtMs - a.updatedAtMs;
}

export async function consentStepOnPrimary(
  store: ConsentStore,
  record: ConsentRecord,
  step: string,
  report: (error: unknown, step: string) => void,
): Promise<boolean> {
  if (isStoredConsentNewer(store, record.updatedAtMs)) {
    log.info(`[PrivacyConsentService] ${step} skipped: stored consent record is newer`);
    return true;
  }
  try {
    await store.write(CONSENT_RECORD_KEY, JSON.stringify(record));
    return true;
  } catch (error) {
    log.warn(`[PrivacyConsentService] ${step} failed: ${String(error)}`);
    report(error, step);
    return false;
  }
}

export function hasConsentWritesInFlight(...stores: Pick<ConsentStore, 'pendingWrites'>[]): boolean {
  return stores.some((store) => store.pendingWrites > 0);
}

/** The process-wide start stamp the connect routines set. */
export class ConnectStartStamp {
  private stampMs: number | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  mark(): void {
    this.stampMs = this.now();
  }

  elapsedSinceStamp(): number | null {
    return this.stampMs === null ? null : this.now() - this.stampMs;
  }
}
