// The last known pending-cancellation verdict of each service, per account, kept on
// the device so the subscriptions page can show them before the service answers.
// A durable mirror only: the page's flags in memory are the truth while it lives.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { createLogger } from '../../diagnostics';

export const PENDING_CANCELLATIONS_KEY = 'pendingCancellations';
export const ACCOUNT_KEY_PREFIX = 'zideriz.pending_cancellation.v1:';
export const HORIZON_DAYS = 1185;
export const HORIZON_MS = HORIZON_DAYS * 86_400_000;
export const SKEW_MS = 86_400_000;
export const MAX_ACCOUNTS = 5;
export const IDENTITY_READ_MS = 2_000;

const log = createLogger('PendingCancellation');

export interface PendingCancellationDeps {
  storage: {
    read(key: string): unknown;
    /** The preference store's queued write. */
    write(key: string, value: unknown, tag: string): Promise<void>;
    /** Completes once every queued write has reached the store. */
    flushed(): Promise<void>;
  };
  /** The signed-in e-mail from the stored session. */
  readAccountEmail(): Promise<string | null>;
  authGeneration(): number;
  now(): number;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export function accountKeyOf(email: string): string | null {
  const normal = email.trim().toLowerCase();
  return normal === '' ? null : bytesToHex(sha256(new TextEncoder().encode(ACCOUNT_KEY_PREFIX + normal)));
}

/** Accounts whose "t" is inside the horizon and at most a day ahead. */
export function pruneAccounts(record: Json, now: number): Json {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => isObject(v) && isInt(v.t) && now - v.t <= HORIZON_MS && v.t - now <= SKEW_MS));
}

/** Entries inside the horizon, rewritten as {"v","t"}. */
export function pruneEntries(entries: unknown, now: number): Json {
  if (!isObject(entries)) return {};
  const kept: Json = {};
  for (const [id, v] of Object.entries(entries)) {
    if (isObject(v) && isInt(v.t) && now - v.t <= HORIZON_MS) kept[id] = { v: v.v, t: v.t };
  }
  return kept;
}

/** Keeps the five accounts with the newest "t". */
export function trimAccounts(record: Json): Json {
  const entries = Object.entries(record);
  if (entries.length <= MAX_ACCOUNTS) return record;
  entries.sort(([, a], [, b]) => ((b as Json).t as number) - ((a as Json).t as number));
  return Object.fromEntries(entries.slice(0, MAX_ACCOUNTS));
}

export class PendingCancellationStore {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PendingCancellationDeps) {}

  readRecord(): Json | null {
    const value = this.deps.storage.read(PENDING_CANCELLATIONS_KEY);
    return isObject(value) ? value : null;
  }

  async accountKey(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const email = await Promise.race([
        this.deps.readAccountEmail(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`the identity read took more than ${IDENTITY_READ_MS} ms`)), IDENTITY_READ_MS);
        }),
      ]);
      return email ? accountKeyOf(email) : null;
    } catch (error) {
      log.warn(`Pending cancellation store: could not read the account identity (${String(error)}) — treating the record as another account's`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Queues a write for the account signed in now (or when `generation` was read, by a caller that
   * waited for this code to load); an empty map writes nothing.
   */
  persistVerdicts(verdicts: ReadonlyMap<number, boolean>, generation = this.deps.authGeneration()): Promise<void> {
    if (verdicts.size === 0) return Promise.resolve();
    const copy = new Map(verdicts);
    const run = this.tail.then(() => this.write(copy, generation));
    this.tail = run.catch(() => undefined);
    return this.tail;
  }

  persistVerdict(serviceId: number, verdict: boolean): Promise<void> {
    return this.persistVerdicts(new Map([[serviceId, verdict]]));
  }

  private async write(verdicts: Map<number, boolean>, queuedAt: number): Promise<void> {
    const n = verdicts.size;
    try {
      if (this.deps.authGeneration() !== queuedAt) {
        log.warn(`Pending cancellation store: DISCARDING ${n} verdict(s) from auth generation ${queuedAt} — the session is now ${this.deps.authGeneration()}`);
        return;
      }
      const key = await this.accountKey();
      if (key === null) {
        log.warn(`Pending cancellation store: no readable account identity — not persisting ${n} verdict(s)`);
        return;
      }
      if (this.deps.authGeneration() !== queuedAt) {
        log.warn(`Pending cancellation store: DISCARDING ${n} verdict(s) — the session changed while the account identity was being read`);
        return;
      }
      const now = this.deps.now();
      const record = pruneAccounts(this.readRecord() ?? {}, now);
      const existing = record[key];
      const entries = pruneEntries(isObject(existing) ? existing.entries : undefined, now);
      for (const [id, v] of verdicts) entries[String(id)] = { v, t: now };
      record[key] = { t: now, entries };
      await this.deps.storage.write(PENDING_CANCELLATIONS_KEY, trimAccounts(record), 'PendingCancellationStore');
      await this.deps.storage.flushed();
    } catch (error) {
      log.warn(`Pending cancellation store: write failed for ${[...verdicts.keys()].join(', ')} (${String(error)}) — the in-memory state stands, only the durable mirror was lost`);
    }
  }

  /** The current account's verdicts, after every queued write; never throws. */
  async readVerdicts(): Promise<Map<number, boolean>> {
    const result = new Map<number, boolean>();
    try {
      await this.tail;
      const key = await this.accountKey();
      if (key === null) return result;
      const account = this.readRecord()?.[key];
      const entries = isObject(account) ? account.entries : null;
      if (!isObject(entries)) return result;
      const now = this.deps.now();
      let expired = 0;
      for (const [name, value] of Object.entries(entries)) {
        if (!/^[+-]?\d+$/.test(name)) continue;
        if (!isObject(value) || typeof value.v !== 'boolean' || !isInt(value.t)) continue;
        if (now - value.t > HORIZON_MS || value.t - now > SKEW_MS) {
          expired++;
          continue;
        }
        result.set(Number.parseInt(name, 10), value.v);
      }
      if (expired > 0) log.info(`Pending cancellation store: ${expired} entry(ies) are older than the ${HORIZON_DAYS}-day horizon and read as unknown`);
      return result;
    } catch (error) {
      log.warn(`Pending cancellation store: read failed (${String(error)}) — unknown`);
      return new Map();
    }
  }
}
