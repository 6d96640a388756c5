// What the poll remembers of the delta endpoint per account: the digest each
// feed had at its last stored run, the account digest, the etag snapshot the
// next probe sends, and the in-memory sets that say which stored digests can
// no longer be trusted. A feed whose digest cannot be trusted always runs.
import type { DeltaFeed } from './deltaAnswer';

export type DigestCategory = DeltaFeed | 'account';
export type DigestDropTrigger = 'deltaChanged' | 'legacySweep' | 'markSeen';

export const DELTA_DIGEST_PREFIX = 'notif_delta_digest_';
export const DELTA_ETAG_PREFIX = 'notif_delta_etag_';
/** How long the probe stays off after every root proved to lack the endpoint. */
export const DELTA_NEGATIVE_CACHE_MS = 1_800_000;

export function deltaDigestKey(category: DigestCategory, account: string): string {
  return `${DELTA_DIGEST_PREFIX}${category === 'account' ? 'account_snapshot' : category}_${account}`;
}

export function deltaEtagKey(account: string): string {
  return `${DELTA_ETAG_PREFIX}${account}`;
}

export function quarantineKey(category: DigestCategory, account: string): string {
  return `${category}|${account}`;
}

/** The account's small stored values; a write or removal that throws counts as refused. */
export interface DigestPrefs {
  get(key: string): unknown;
  setValue(key: string, value: unknown): void;
  remove(key: string): void;
  /** Whether a value is stored; throws when the store cannot say. */
  has?(key: string): boolean;
}

export type DigestLog = (message: string, data?: Readonly<Record<string, unknown>>, level?: 'info' | 'warning') => void;

export interface DeltaSnapshot {
  readonly etag: string;
  readonly digests: ReadonlyMap<DigestCategory, string>;
}

function attempt(step: () => void): boolean {
  try {
    step();
    return true;
  } catch {
    return false;
  }
}

export class DeltaDigestState {
  /** Stored digests whose state is unknown: category + "|" + account. */
  readonly quarantined = new Set<string>();
  /** Feeds whose stored digest is known to be gone. */
  readonly swept = new Set<DeltaFeed>();
  /** Per poll: feeds whose cursor mirror was refused; their digest is not advanced. */
  readonly markerWriteRejected = new Set<DeltaFeed>();
  /** Per poll: the digest each feed's own fetch reported. */
  readonly pendingDigest = new Map<DeltaFeed, string>();
  negativeCacheAt: number | null = null;

  constructor(
    private readonly prefs: DigestPrefs,
    private readonly log: DigestLog,
    private readonly monotonic: () => number,
  ) {}

  /** A new binding: nothing of the last one's sets carries over. */
  resetBinding(): void {
    this.quarantined.clear();
    this.swept.clear();
    this.startPoll();
  }

  startPoll(): void {
    this.markerWriteRejected.clear();
    this.pendingDigest.clear();
  }

  negativeCacheActive(): boolean {
    if (this.negativeCacheAt === null) return false;
    if (this.monotonic() - this.negativeCacheAt < DELTA_NEGATIVE_CACHE_MS) return true;
    this.negativeCacheAt = null;
    return false;
  }

  startNegativeCache(): void {
    this.negativeCacheAt = this.monotonic();
  }

  storedDigest(category: DigestCategory, account: string): string | null {
    let value: unknown;
    try {
      value = this.prefs.get(deltaDigestKey(category, account));
    } catch {
      return null;
    }
    return typeof value === 'string' ? value : null;
  }

  isQuarantined(category: DigestCategory, account: string): boolean {
    return this.quarantined.has(quarantineKey(category, account));
  }

  digestMatches(category: DigestCategory, account: string, digest: string): boolean {
    return !this.isQuarantined(category, account) && this.storedDigest(category, account) === digest;
  }

  /** A feed's own fetch reported its digest; blank ones are not kept. */
  recordProjectionDigest(feed: DeltaFeed, digest: unknown): void {
    if (typeof digest === 'string' && digest.trim() !== '') this.pendingDigest.set(feed, digest.trim());
  }

  /** The etag and digests to send with the next probe, only while every one of them is still stored and trusted. */
  readSnapshot(account: string, wanted: readonly DeltaFeed[], pendingSeed: boolean): DeltaSnapshot | null {
    if (pendingSeed) return null;
    let record: unknown;
    try {
      record = this.prefs.get(deltaEtagKey(account));
    } catch {
      return null;
    }
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
    const { etag, digests } = record as { etag?: unknown; digests?: unknown };
    if (typeof etag !== 'string' || typeof digests !== 'object' || digests === null || Array.isArray(digests)) return null;
    const out = new Map<DigestCategory, string>();
    for (const category of [...wanted, 'account'] as DigestCategory[]) {
      const digest = (digests as Record<string, unknown>)[category];
      if (typeof digest !== 'string' || !this.digestMatches(category, account, digest)) return null;
      out.set(category, digest);
    }
    return { etag, digests: out };
  }

  /** After a poll in which every wanted feed and the account are in step with the server. */
  storeSnapshot(account: string, answer: { digests: ReadonlyMap<DeltaFeed, string>; accountDigest: string | null; etag: string | null }, wanted: readonly DeltaFeed[], stillCurrent: () => boolean): void {
    const { etag, accountDigest } = answer;
    if (etag === null || accountDigest === null) return;
    if (!this.digestMatches('account', account, accountDigest)) return;
    for (const feed of wanted) {
      const digest = answer.digests.get(feed);
      if (digest === undefined || !this.digestMatches(feed, account, digest)) return;
    }
    const stored = this.prefs.get(deltaEtagKey(account)) as { etag?: unknown } | null | undefined;
    if (typeof stored === 'object' && stored !== null && stored.etag === etag) return;
    if (!stillCurrent()) return;
    const digests: Record<string, string> = Object.fromEntries(answer.digests);
    digests['account'] = accountDigest;
    if (!attempt(() => this.prefs.setValue(deltaEtagKey(account), { etag, digests }))) this.log('delta snapshot write rejected', {}, 'warning');
  }

  /** Drops a stored digest before its feed runs in full; nothing happens for a binding that lapsed. */
  invalidate(feed: DigestCategory, account: string, trigger: DigestDropTrigger, stillCurrent: () => boolean, knownValue?: string | null): void {
    if (!stillCurrent()) return;
    const key = deltaDigestKey(feed, account);
    const qKey = quarantineKey(feed, account);
    const mark = (category: DigestCategory) => {
      if (category !== 'account') this.swept.add(category);
    };
    if (knownValue === undefined) {
      let present: boolean | null;
      try {
        present = this.prefs.has ? this.prefs.has(key) : this.prefs.get(key) !== undefined;
      } catch {
        present = null;
      }
      if (present === false) {
        mark(feed);
        return;
      }
      if (present === null) {
        this.quarantined.add(qKey);
        this.log('delta digest presence indeterminate — quarantined', { category: feed, trigger }, 'warning');
        return;
      }
    }
    const removed = attempt(() => this.prefs.remove(key));
    if (removed) {
      mark(feed);
      this.quarantined.delete(qKey);
    } else {
      this.quarantined.add(qKey);
    }
    if (trigger === 'deltaChanged' && removed) return;
    this.log('delta digest invalidated', { category: feed, trigger, removed }, removed ? 'info' : 'warning');
  }

  /** After a gated feed's good run: its own fetch's digest becomes the stored one. */
  advance(feed: DeltaFeed, account: string, result: string): void {
    if (this.markerWriteRejected.has(feed)) return;
    const digest = this.pendingDigest.get(feed);
    if (digest === undefined) {
      this.log('delta digest absent on fetch — nothing stored', { category: feed, result });
      return;
    }
    if (attempt(() => this.prefs.setValue(deltaDigestKey(feed, account), digest))) {
      this.quarantined.delete(quarantineKey(feed, account));
      this.swept.delete(feed);
      this.log('delta advanced', { category: feed, result });
    } else {
      this.quarantined.add(quarantineKey(feed, account));
      this.log('delta advance write rejected', { category: feed }, 'warning');
    }
  }

  /** The stored digest counts as absent until a later store succeeds. */
  quarantine(category: DigestCategory, account: string): void {
    this.quarantined.add(quarantineKey(category, account));
  }

  /** True when the digest was written; a refused write quarantines the stored one. */
  storeAccountDigest(account: string, digest: string, stillCurrent: () => boolean): boolean {
    if (!stillCurrent()) return false;
    if (attempt(() => this.prefs.setValue(deltaDigestKey('account', account), digest))) {
      this.quarantined.delete(quarantineKey('account', account));
      return true;
    }
    this.quarantined.add(quarantineKey('account', account));
    this.log('account_digest_store_refused');
    return false;
  }

  /** Sign-out: every digest and the snapshot of the account go. */
  scrub(account: string): void {
    for (const category of ['tickets', 'invoices', 'announcements', 'account'] as DigestCategory[]) {
      if (attempt(() => this.prefs.remove(deltaDigestKey(category, account)))) this.quarantined.delete(quarantineKey(category, account));
      else {
        this.quarantined.add(quarantineKey(category, account));
        this.log('delta digest scrub refused — quarantined', { category }, 'warning');
      }
    }
    attempt(() => this.prefs.remove(deltaEtagKey(account)));
  }
}
