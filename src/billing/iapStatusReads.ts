// The store-purchase status cache's reads and its publish, over the status start-up made. Their
// code comes with the first reader (the billing screens or the account page's refresh). A publish
// removes the owner first and writes it last, so a publish that fails part-way leaves values no
// account can read.
import type { Logger } from '../diagnostics';
import type { IapCacheStore } from './iapRefreshTerms';

export const IAP_STATUS_KEY = 'iap_user_status';
export const IAP_ACTIVE_KEY = 'iap_active_subscription';
export const IAP_TIMESTAMP_KEY = 'iap_user_status_timestamp';
export const IAP_OWNER_KEY = 'iap_user_status_owner';
export const IAP_CACHE_TAG = 'IapStatusService';

/** Reported once a run when the status is read before the key-value store opened. */
export const IAP_STATUS_NOT_READABLE =
  'IapStatusService: storage reads not enabled — IAP status is indeterminate, renewal-notice suppression is inert. Expected in tests; in the app it means enableStorageReads(primed: true) was never reached at bootstrap.';

/** What the reads take of the status start-up made (IapStatusService). */
export interface IapStatusFront {
  readonly log: Logger;
  boundStore(): IapCacheStore | null;
  runOnChain<T>(operation: () => Promise<T>): Promise<T>;
  raiseStatusRevision(): void;
}

const normalEmail = (email: string | null | undefined) => (email ?? '').trim().toLowerCase();

export class IapStatusReads {
  private reportedReadsOff = false;
  private loggedActiveReadFailure = false;

  constructor(private readonly status: IapStatusFront) {}

  raiseStatusRevision(): void {
    this.status.raiseStatusRevision();
  }

  /** Writes one confirmed answer for its owner; true when every write landed. */
  publishIapStatus(active: boolean | null, status: boolean, email: string): Promise<boolean> {
    return this.status.runOnChain(async () => {
      const store = this.status.boundStore();
      const owner = normalEmail(email);
      if (!store || !store.ready() || !owner) return false;
      try {
        await store.remove(IAP_OWNER_KEY, IAP_CACHE_TAG);
        await store.write(IAP_STATUS_KEY, status, IAP_CACHE_TAG);
        if (active === null) await store.remove(IAP_ACTIVE_KEY, IAP_CACHE_TAG);
        else await store.write(IAP_ACTIVE_KEY, active, IAP_CACHE_TAG);
        await store.write(IAP_TIMESTAMP_KEY, Math.floor(store.now()), IAP_CACHE_TAG);
        await store.write(IAP_OWNER_KEY, owner, IAP_CACHE_TAG);
        return true;
      } catch {
        return false;
      }
    });
  }

  private ownedValue(key: string): boolean | null {
    const store = this.status.boundStore();
    if (!store || !store.ready()) return null;
    const owner = store.read(IAP_OWNER_KEY);
    const current = normalEmail(store.currentEmail());
    if (typeof owner !== 'string' || !current || owner !== current) return null;
    const value = store.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  readOwnedIapStatus(): boolean | null {
    const store = this.status.boundStore();
    if (store && !store.readsEnabled()) {
      if (!this.reportedReadsOff) {
        this.reportedReadsOff = true;
        try {
          store.reportStateError(new Error(IAP_STATUS_NOT_READABLE));
        } catch {
          // Reporting is best effort.
        }
      }
      return null;
    }
    return this.ownedValue(IAP_STATUS_KEY);
  }

  readOwnedActiveSubscription(): boolean | null {
    return this.ownedValue(IAP_ACTIVE_KEY);
  }

  readActiveSubscriptionSafely(): boolean | null {
    try {
      return this.readOwnedActiveSubscription();
    } catch (error) {
      if (!this.loggedActiveReadFailure) {
        this.loggedActiveReadFailure = true;
        this.status.log.warn(`IapStatusService: activeSubscriptionCacheReadFailed (${String(error)}) — has_active_subscription reads indeterminate`);
      }
      return null;
    }
  }

  /** How long ago the cached answer was stamped, or null when no stamp is readable. */
  cachedAnswerAgeMs(): number | null {
    const store = this.status.boundStore();
    const stamp = store?.read(IAP_TIMESTAMP_KEY);
    return store && typeof stamp === 'number' ? store.now() - stamp : null;
  }
}

// One reader per status, so the once-a-run reports stay once a run.
const readers = new WeakMap<IapStatusFront, IapStatusReads>();

export function iapStatusReadsOf(status: IapStatusFront): IapStatusReads {
  let reads = readers.get(status);
  if (!reads) readers.set(status, (reads = new IapStatusReads(status)));
  return reads;
}
