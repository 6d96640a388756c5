// The account's products read again when the service says they changed (its
// account digest moved) or when they are over an hour old, at most once a
// minute and backing off after failures.
import type { AccountDigestState } from '../../api';
import type { DeltaDigestState, DigestLog } from '../delta/deltaDigests';

/** What a product read tells the refresh: its own account outcome and whether its cache kept the digest. */
export interface ProductReadResult {
  readonly account: AccountDigestState | null;
  readonly digestSaved: boolean | null;
}

/** The app state's product reads as the notification poll uses them. */
export interface ProductReadPort {
  /** The sequence number of the latest product read started (0 before any). */
  sequence(): number;
  /** Whether a product read of the current session is in flight. */
  inFlight(): boolean;
  /** Milliseconds since "lastProductRefresh", or null when unknown. */
  productAge(): Promise<number | null>;
  /** Joins the in-flight read or starts one; null when none ran for this claim. */
  read(current: () => boolean): Promise<{ result: ProductReadResult | null; sequence: number } | null>;
}

export interface AccountRefreshInput {
  readonly outcome: AccountDigestState | null;
  /** A seeding or delta poll whose delta answer was authoritative. */
  readonly authoritative: boolean;
  readonly notedSequence: number;
  readonly current: () => boolean;
  readonly accountKey: string;
}

export const ACCOUNT_REFRESH_MIN_GAP_MS = 60_000;
export const STALE_PRODUCTS_MS = 3_600_000;
const JOIN_WAIT_MS = 5_000;

/** Seconds until the retry after failure number n (0-based): doubling from 60 s to 1800 s, with up to a fifth of jitter. */
export function accountRetrySeconds(failures: number, random: () => number): number {
  const base = Math.min(60 * 2 ** Math.min(failures, 5), 1800);
  const spread = Math.floor(Math.min(base / 5, 1800 - base));
  if (spread > 0) return base + Math.floor(random() * (spread + 1));
  return base - Math.floor(random() * (Math.floor(base / 5) + 1));
}

function outcomeName(outcome: AccountDigestState): string {
  return outcome.state;
}

export interface AccountRefreshDeps {
  readonly digests: DeltaDigestState;
  readonly products: ProductReadPort;
  readonly log: DigestLog;
  /** Monotonic milliseconds. */
  readonly monotonic: () => number;
  readonly random: () => number;
  readonly sleep: (ms: number) => Promise<void>;
}

export class AccountDigestRefresh {
  private refreshAt: number | null = null;
  private failures = 0;
  private backoffUntil = 0;

  constructor(private readonly deps: AccountRefreshDeps) {}

  /** A new or ended binding starts without failures or backoff. */
  reset(): void {
    this.failures = 0;
    this.backoffUntil = 0;
  }

  /** Never throws to the poll. */
  async run(input: AccountRefreshInput): Promise<void> {
    try {
      await this.refresh(input);
    } catch (error) {
      if (input.current()) this.deps.log('account refresh failed', { reason: String(error) }, 'warning');
    }
  }

  private async refresh({ outcome, authoritative, notedSequence, current, accountKey }: AccountRefreshInput): Promise<void> {
    const { digests, products, log } = this.deps;
    if (!current()) return;
    if (outcome && outcome.state !== 'available') log('account_digest_unavailable', { outcome: outcomeName(outcome) });
    const isStale = async () => {
      const age = await products.productAge();
      return age !== null && age > STALE_PRODUCTS_MS;
    };
    const stale = authoritative && (await isStale());
    if (!current()) return;
    const digest = outcome?.state === 'available' ? outcome.digest : null;
    if (digest === null && !stale) return;
    const stored = digests.isQuarantined('account', accountKey) ? null : digests.storedDigest('account', accountKey);
    const changed = digest !== null && digest !== stored;
    if (!changed && !stale) return;
    const now = this.deps.monotonic();
    if (now < this.backoffUntil || (this.refreshAt !== null && now - this.refreshAt < ACCOUNT_REFRESH_MIN_GAP_MS)) {
      log('account_refresh_deferred', { reason: now < this.backoffUntil ? 'backoff' : 'min_gap' });
      return;
    }
    if (!products.inFlight()) {
      await this.deps.sleep(Math.floor(this.deps.random() * (JOIN_WAIT_MS + 1)));
      if (!current()) return;
      if (!changed && !(await isStale())) return;
      if (!current()) return;
    }
    this.refreshAt = this.deps.monotonic();
    const read = await products.read(current);
    if (!current()) return;
    const result = read?.result ?? null;
    const failure = this.failureOf(result);
    if (failure !== null) {
      digests.quarantine('account', accountKey);
      const retrySeconds = accountRetrySeconds(this.failures++, this.deps.random);
      this.backoffUntil = this.deps.monotonic() + retrySeconds * 1000;
      log(failure, { retrySeconds });
      return;
    }
    this.failures = 0;
    this.backoffUntil = 0;
    const readDigest = (result!.account as { digest: string }).digest;
    if (changed || read!.sequence > notedSequence) {
      digests.storeAccountDigest(accountKey, readDigest, current);
      log('account_refresh_applied', { digestChanged: changed });
    } else {
      log('account_digest_waiting_for_newer_product_read');
    }
  }

  /** The failure line of an inconclusive read, or null when it confirmed its digest. */
  private failureOf(result: ProductReadResult | null): string | null {
    if (result === null) return 'account_refresh_without_authoritative_result';
    if (result.digestSaved === false) return 'account_digest_cache_save_failed';
    if (result.account === null) return 'account_product_digest_not_requested';
    if (result.account.state !== 'available') return `account_product_digest_${outcomeName(result.account)}`;
    if (result.digestSaved !== true) return 'account_digest_cache_save_not_attempted';
    return null;
  }
}
