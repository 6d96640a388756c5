/*
 * Keeps at most one acquisition as JSON under a single preferences key, with a copy in memory for
 * synchronous reads. Loading, capturing and consuming run through one lock and begin by re-reading
 * the preferences, which also clears out an unusable or lapsed entry. The memory copy changes
 * after a write or removal has succeeded, or when a load finds something else stored.
 */
import { readString, type GuardedPreferences } from '../common/preferences';
import { SerialLock, runLocked } from '../SerialLock';
import { ACQUISITION_LIFETIME_MS, isEmptyAcquisition, serializeAcquisition, withCaptureTimes, type PendingAcquisition } from './PendingAcquisition';

export const PENDING_ACQUISITION_KEY = 'install_attr_pending_acquisition_v1';

const FIELDS = ['refCode', 'source', 'medium', 'campaign', 'landing', 'capturedAt', 'expiresAt'] as const;

/**
 * Text that is empty, not JSON or not an object gives null. Unknown keys and values that are not
 * non-empty strings are dropped one by one, so one bad field does not lose the rest.
 */
function decode(text: string | null): PendingAcquisition | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const out: PendingAcquisition = {};
    for (const key of FIELDS) {
      const value = (parsed as Record<string, unknown>)[key];
      if (typeof value === 'string' && value) out[key] = value;
    }
    return out;
  } catch {
    return null;
  }
}

/**
 * Leaves expiresAt out and treats a missing field as an empty one. Because capturedAt is compared,
 * the same link captured at another time counts as a different acquisition.
 */
function sameAcquisition(a: PendingAcquisition, b: PendingAcquisition): boolean {
  return (['refCode', 'source', 'medium', 'campaign', 'landing', 'capturedAt'] as const).every((k) => (a[k] ?? '') === (b[k] ?? ''));
}

/** The pending acquisition: first touch wins, lapses after 90 days, consumed once used. */
export class PendingAcquisitionStore {
  private held: PendingAcquisition | null = null;
  private readonly lock = new SerialLock();

  constructor(
    private readonly preferences: Pick<GuardedPreferences, 'loadPreferences' | 'setString' | 'remove'>,
    private readonly now: () => number,
    private readonly warn: (line: string) => void,
  ) {}

  /** The held acquisition when it has content and has not lapsed. */
  get current(): PendingAcquisition | null {
    const held = this.held;
    if (!held || isEmptyAcquisition(held) || !held.expiresAt || Date.parse(held.expiresAt) <= this.now()) return null;
    return held;
  }

  load(): Promise<PendingAcquisition | null> {
    return this.locked(() => this.loadUnlocked());
  }

  /** Stores the acquisition for 90 days from now unless one with content is pending: the first touch wins. */
  capture(params: PendingAcquisition): Promise<boolean> {
    if (isEmptyAcquisition(params)) return Promise.resolve(false);
    return this.locked(async () => {
      // The check and the write share one lock turn; otherwise two captures could both find
      // nothing pending and the later would overwrite the first.
      const existing = await this.loadUnlocked();
      if (existing && !isEmptyAcquisition(existing)) return false;
      const store = await this.preferences.loadPreferences('pending_acq_capture');
      if (!store) return false;
      const now = this.now();
      // Times already in params are replaced. With now at 0, expiresAt becomes
      // 1970-04-01T00:00:00.000Z, 90 days later.
      const stamped = withCaptureTimes(params, new Date(now), new Date(now + ACQUISITION_LIFETIME_MS));
      const written = await this.preferences.setString(store, PENDING_ACQUISITION_KEY, serializeAcquisition(stamped), 'pending_acq_write');
      if (written) this.held = stamped;
      return written;
    });
  }

  /** Runs an operation under the store's lock (registration consumes through it). */
  withStoreLock<T>(body: () => Promise<T>): Promise<T> {
    return this.locked(body);
  }

  consume(used: PendingAcquisition): Promise<boolean> {
    return this.locked(async () => {
      const stored = await this.loadUnlocked();
      // The caller passes the entry it actually used, so an entry captured in the meantime is left
      // in place.
      if (!stored || !sameAcquisition(stored, used)) return false;
      const store = await this.preferences.loadPreferences('pending_acq_clear');
      const removed = store ? await this.preferences.remove(store, PENDING_ACQUISITION_KEY, 'pending_acq_clear_write') : false;
      if (!removed) {
        this.warn('[Attribution] pending-acquisition delete failed; signal may reappear after restart');
        return false;
      }
      this.held = null;
      return true;
    });
  }

  private async loadUnlocked(): Promise<PendingAcquisition | null> {
    const store = await this.preferences.loadPreferences('pending_acq_load');
    // Without preferences the memory copy is the answer.
    if (!store) return this.held;
    const entry = decode(readString(store, PENDING_ACQUISITION_KEY));
    if (entry?.expiresAt && Date.parse(entry.expiresAt) > this.now()) {
      this.held = entry;
      return entry;
    }
    // Reached for malformed text, a missing or unreadable expiry, and a lapsed entry; the key
    // check avoids a removal when nothing is stored.
    if (store.containsKey(PENDING_ACQUISITION_KEY)) await this.preferences.remove(store, PENDING_ACQUISITION_KEY, 'pending_acq_expire');
    this.held = null;
    return null;
  }

  private locked<T>(body: () => Promise<T>): Promise<T> {
    return runLocked(this.lock, body);
  }
}
