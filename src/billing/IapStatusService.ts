// The store-purchase status of the signed-in account: the service's last
// confirmed answer (billed through the store, active store subscription),
// kept for five minutes and bound to the account it belongs to. What start-up
// needs of it (the store, the write chain, the revision) is here; its reads and
// publish come with their first reader (iapStatusReads.ts).
import { action, makeObservable, observable } from 'mobx';
import { createLogger, type Logger } from '../diagnostics';
import { loadOnce, type LoadOnce } from '../platform';
import type { IapAccountPage, IapCacheStore, IapRefreshDeps } from './iapRefreshTerms';

export { IAP_CACHE_FRESH_MS, type IapAccountPage, type IapCacheStore, type IapProbeAnswer, type IapRefreshDeps } from './iapRefreshTerms';

/** The refresh's code, loaded with the first one. */
interface RefreshCode {
  refreshAccountIapStatus(status: IapStatusService, page: IapAccountPage, deps: IapRefreshDeps, log: Logger): Promise<void>;
}

export class IapStatusService {
  /** Raised whenever the cached status may have changed; listeners read it again. */
  statusRevision = 0;
  private chain: Promise<unknown> = Promise.resolve();
  private store: IapCacheStore | null = null;
  readonly log: Logger;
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

  /** The store bound at start-up, or null before it. */
  boundStore(): IapCacheStore | null {
    return this.store;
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
