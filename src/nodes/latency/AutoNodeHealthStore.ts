// The last node the core's auto selector chose with a measured latency, kept by
// canonical node key so it survives product refreshes. Memory is always current;
// the preference store gets at most one write an hour for an unchanged node.
import { createLogger } from '../../diagnostics';

const log = createLogger('AutoNodeHealthStore');

export const AUTO_NODE_HEALTH_KEY = 'lastKnownGoodAutoNode';
export const HEALTH_WRITE_THROTTLE_MS = 3_600_000;
export const HEALTH_FRESHNESS_MS = 14 * 24 * 3_600_000;
const RECORD_LABEL = 'auto_node_health_record';
const LOAD_LABEL = 'auto_node_health_load';

/** One opened preference store, as far as this record needs it. */
export interface HealthPreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
}

/** The guarded preference access: an open that gives null after 2 s or on failure, a write that gives false on failure. */
export interface HealthPreferences {
  open(label: string): Promise<HealthPreferenceStore | null>;
  guardedWrite(operation: () => Promise<boolean>, label: string): Promise<boolean>;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time without a zone: year-month-dayThh:mm:ss.mmm (this clock has no microseconds). */
export function localIsoTime(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** An ISO-8601 date-time as epoch ms (a text without zone is local time), or null. */
export function parseIsoTime(text: string): number | null {
  if (!ISO_DATE_TIME.test(text)) return null;
  // Date keeps milliseconds only: cut longer fractions before parsing.
  const trimmed = text.replace(/(\.\d{3})\d+/, '$1');
  const value = Date.parse(trimmed);
  return Number.isFinite(value) ? value : null;
}

export class AutoNodeHealthStore {
  lastKnownGoodKey: string | undefined;
  lastKnownGoodAt: number | undefined;
  private touched = false;
  private loadOnce: Promise<void> | undefined;
  private lastPersistedKey: string | undefined;
  private lastPersistedAt: number | undefined;
  private writeSequence = 0;
  private pendingWriteSequence: number | undefined;
  private writeChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: { preferences: HealthPreferences; now(): number }) {}

  /** The builder's view: a touched store has memory newer than anything stored. */
  get loaded(): boolean {
    return this.touched;
  }

  record(key: string, latencyMs: number): Promise<void> {
    if (key === '' || !(latencyMs > 0)) return Promise.resolve();
    const now = this.deps.now();
    this.lastKnownGoodKey = key;
    this.lastKnownGoodAt = now;
    this.touched = true;
    if (key === this.lastPersistedKey && this.lastPersistedAt !== undefined) {
      const since = now - this.lastPersistedAt;
      if (since >= 0 && since < HEALTH_WRITE_THROTTLE_MS) return Promise.resolve();
    }
    const sequence = ++this.writeSequence;
    this.lastPersistedKey = key;
    this.lastPersistedAt = now;
    this.pendingWriteSequence = sequence;
    const text = JSON.stringify({ canonicalKey: key, latencyMs, updatedAt: localIsoTime(now) });
    const write = this.writeChain.then(() => this.write(sequence, text));
    this.writeChain = write.catch(() => undefined);
    return write;
  }

  /** Reads the stored record into memory, unless memory holds a newer or equal entry. */
  async load(): Promise<void> {
    this.touched = true;
    try {
      const store = await this.deps.preferences.open(LOAD_LABEL);
      const text = store?.getString(AUTO_NODE_HEALTH_KEY);
      if (!text) return;
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
      const { canonicalKey, updatedAt } = value as Record<string, unknown>;
      if (typeof canonicalKey !== 'string' || canonicalKey === '' || typeof updatedAt !== 'string') return;
      const at = parseIsoTime(updatedAt);
      if (at === null) return;
      if (this.lastKnownGoodAt !== undefined && at <= this.lastKnownGoodAt) return;
      this.lastKnownGoodKey = canonicalKey;
      this.lastKnownGoodAt = at;
    } catch (error) {
      log.warn(`[AutoNodeHealthStore] load failed: ${String(error)}`);
    }
  }

  /** The last known good key when it is at most 14 days old; the first read of an untouched store loads once. */
  async readLastKnownGood(): Promise<string | undefined> {
    if (!this.touched) {
      this.loadOnce ??= this.load();
      await this.loadOnce;
    }
    const key = this.lastKnownGoodKey;
    const at = this.lastKnownGoodAt;
    if (!key || at === undefined) return undefined;
    const age = this.deps.now() - at;
    return age >= 0 && age <= HEALTH_FRESHNESS_MS ? key : undefined;
  }

  private async write(sequence: number, text: string): Promise<void> {
    try {
      const { preferences } = this.deps;
      const store = await preferences.open(RECORD_LABEL);
      if (!store) return this.undo(sequence);
      const stored = await preferences.guardedWrite(() => store.setString(AUTO_NODE_HEALTH_KEY, text), RECORD_LABEL);
      if (!stored) this.undo(sequence);
    } catch (error) {
      this.undo(sequence);
      log.warn(`[AutoNodeHealthStore] record failed: ${String(error)}`);
    }
  }

  /** Only the newest write's marker is undone, so the next record of its key writes again. */
  private undo(sequence: number): void {
    if (this.pendingWriteSequence !== sequence) return;
    this.lastPersistedKey = undefined;
    this.lastPersistedAt = undefined;
    this.pendingWriteSequence = undefined;
  }
}
