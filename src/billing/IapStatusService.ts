// The store-purchase status of the signed-in account: the service's last
// confirmed answer (billed through the store, active store subscription),
// kept for five minutes and bound to the account it belongs to. A publish
// removes the owner first and writes it last, so a publish that fails part-way
// leaves values no account can read.
import { action, makeObservable, observable } from 'mobx';
import { createLogger, type Logger } from '../diagnostics';
import { loadOnce, type LoadOnce } from '../platform';
import type { IapAccountPage, IapRefreshDeps } from './iapRefreshTerms';

export { IAP_CACHE_FRESH_MS, type IapAccountPage, type IapProbeAnswer, type IapRefreshDeps } from './iapRefreshTerms';

export const IAP_STATUS_KEY = 'iap_user_status';
export const IAP_ACTIVE_KEY = 'iap_active_subscription';
export const IAP_TIMESTAMP_KEY = 'iap_user_status_timestamp';
export const IAP_OWNER_KEY = 'iap_user_status_owner';
export const IAP_CACHE_TAG = 'IapStatusService';

/** Reported once a run when the status is read before the key-value store opened. */
export const IAP_STATUS_NOT_READABLE =
  'IapStatusService: storage reads not enabled — IAP status is indeterminate, renewal-notice suppression is inert. Expected in tests; in the app it means enableStorageReads(primed: true) was never reached at bootstrap.';

/** The preferences the cache lives in; writes raise their failures. */
export interface IapCacheStore {
  ready(): boolean;
  /** False until preference reads are enabled at start-up. */
  readsEnabled(): boolean;
  read(key: string): unknown;
  write(key: string, value: unknown, tag: string): Promise<void>;
  remove(key: string, tag: string): Promise<void>;
  /** The preference "currentUserEmail". */
  currentEmail(): string | null;
  now(): number;
  reportStateError(error: Error): void;
}

/** The refresh's code, loaded with the first one. */
interface RefreshCode {
  refreshAccountIapStatus(status: IapStatusService, page: IapAccountPage, deps: IapRefreshDeps, log: Logger): Promise<void>;
}

const normalEmail = (email: string | null | undefined) => (email ?? '').trim().toLowerCase();

export class IapStatusService {
  /** Raised whenever the cached status may have changed; listeners read it again. */
  statusRevision = 0;
  private chain: Promise<unknown> = Promise.resolve();
  private store: IapCacheStore | null = null;
  private reportedReadsOff = false;
  private loggedActiveReadFailure = false;
  private readonly log: Logger;
  private readonly refreshCode: LoadOnce<RefreshCode>;

  constructor(log?: Logger, refreshCode: () => Promise<RefreshCode> = () => import('./iapAccountRefresh')) {
    this.log = log ?? createLogger();
    this.refreshCode = loadOnce(refreshCode);
    makeObservable(this, { statusRevision: observable, raiseStatusRevision: action });
  }

  /** The cached status becomes readable once the key-value store has opened; listeners then read it. */
  followStorageReadiness(storage: { onStoreOpened(listener: () => void): () => void }): () => void {
    return storage.onStoreOpened(() => this.raiseStatusRevision());
  }

  bindStore(store: IapCacheStore): void {
    this.store = store;
  }

  raiseStatusRevision(): void {
    this.statusRevision++;
  }

  /** Runs the operation after every one queued before it; a failure does not break the chain. */
  runOnChain<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.chain.then(operation, operation);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Writes one confirmed answer for its owner; true when every write landed. */
  publishIapStatus(active: boolean | null, status: boolean, email: string): Promise<boolean> {
    return this.runOnChain(async () => {
      const store = this.store;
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
    const store = this.store;
    if (!store || !store.ready()) return null;
    const owner = store.read(IAP_OWNER_KEY);
    const current = normalEmail(store.currentEmail());
    if (typeof owner !== 'string' || !current || owner !== current) return null;
    const value = store.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  readOwnedIapStatus(): boolean | null {
    if (this.store && !this.store.readsEnabled()) {
      if (!this.reportedReadsOff) {
        this.reportedReadsOff = true;
        try {
          this.store.reportStateError(new Error(IAP_STATUS_NOT_READABLE));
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
        this.log.warn(`IapStatusService: activeSubscriptionCacheReadFailed (${String(error)}) — has_active_subscription reads indeterminate`);
      }
      return null;
    }
  }

  /** How long ago the cached answer was stamped, or null when no stamp is readable. */
  cachedAnswerAgeMs(): number | null {
    const store = this.store;
    const stamp = store?.read(IAP_TIMESTAMP_KEY);
    return store && typeof stamp === 'number' ? store.now() - stamp : null;
  }

  /** The account page's refresh; its code comes with the first one. A failed load is logged and the next refresh loads again. */
  async refreshAccountIapStatus(page: IapAccountPage, deps: IapRefreshDeps): Promise<void> {
    let code: RefreshCode;
    try {
      code = await this.refreshCode.load();
    } catch (error) {
      this.log.warn(`IAP status check not loaded: ${String(error)}`);
      return;
    }
    return code.refreshAccountIapStatus(this, page, deps, this.log);
  }
}
