// Why home's product list is what it is: still loading, really empty, or empty
// because something failed. The purchase redirect trusts only `succeededEmpty`, so
// a local failure must never end there. The state and the start's marks are here;
// the fetch and the relabels load on first use (a signed-out start uses none).
import { action, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import { UserState } from '../../../account';
import { ProductsPublicationOutcome } from '../../../app';
import { ProductDataStatus } from '../../../billing';
import { loadProductStatusWork, productStatusWorkReady, type StatusWork } from './productStatusWorkLoad';
import { lacksUsage, statusText, type HomeProductStatusPorts, type ProductFetchOutcome, type ProductStatusCore } from './productStatusCore';

export { loadProductStatusWork } from './productStatusWorkLoad';
export {
  EMPTY_CACHE_FETCH_MS,
  FETCH_COLLAPSE_MS,
  lacksUsage,
  statusText,
  type HomeProductStatusPorts,
  type ProductFetchOutcome,
  type ProductStatusCore,
  type ProductUsageFacts,
} from './productStatusCore';

const MIB = 1_048_576;

export class HomeProductStatus implements ProductStatusCore {
  productDataStatus: ProductDataStatus = ProductDataStatus.notStarted;
  isFetchingProducts = false;
  isLoggingOut = false;
  /** Attached to the running shell; continuations after it ends do nothing. */
  mounted = true;
  private readonly listeners: IReactionDisposer[] = [];
  /** Calls waiting for the on-demand part; later calls queue behind them, so all run in order. */
  private waiting = 0;

  constructor(readonly ports: HomeProductStatusPorts) {
    makeObservable(this, {
      productDataStatus: observable,
      isFetchingProducts: observable,
      isLoggingOut: observable,
      mounted: observable,
      set: action,
      setFetching: action,
      beginLoggingOut: action,
      endLoggingOut: action,
      dispose: action,
    });
    this.listeners.push(
      reaction(
        () => ports.products(),
        (list) => {
          if (this.mounted && !this.isLoggingOut) this.relabel(list.length, ports.publication());
        },
      ),
      // A sign-in whose list is as empty as the one before publishes no change: once the start's refresh
      // is done, a status never brought up to date for this sign-in is (and fetches when it needs to).
      reaction(
        () => ports.userState() !== UserState.notLogin && !ports.refreshing(),
        (ready) => {
          if (ready && this.mounted && !this.isLoggingOut && this.productDataStatus === ProductDataStatus.notStarted) this.updateStatus();
        },
      ),
      // A sign-in brings the on-demand part in before its list arrives.
      reaction(
        () => ports.userState() !== UserState.notLogin,
        (signedIn) => void (signedIn && loadProductStatusWork().catch(() => undefined)),
      ),
      // A block publishes an empty list over what may already be an empty one.
      reaction(
        () => ports.tvSessionBlocked(),
        (blocked) => {
          if (blocked && this.mounted && !this.isLoggingOut) this.relabel(ports.products().length, ProductsPublicationOutcome.tvSessionBlocked);
        },
      ),
    );
  }

  // The on-demand part's access.

  set(status: ProductDataStatus): void {
    this.productDataStatus = status;
  }

  setFetching(fetching: boolean, status?: ProductDataStatus): void {
    this.isFetchingProducts = fetching;
    if (status !== undefined && this.mounted) this.productDataStatus = status;
  }

  fromList(count: number): ProductDataStatus {
    return count > 0 ? ProductDataStatus.succeededWithData : ProductDataStatus.succeededEmpty;
  }

  needed(unit = 1): boolean {
    const list = this.ports.products();
    return list.length === 0 || list.some((product) => lacksUsage(product, unit));
  }

  // The app-state start's callbacks.

  markProductsLoading(): void {
    this.set(ProductDataStatus.loading);
    this.ports.log.info('📦 Starting initial product load...');
  }

  markSignedOutProducts(): void {
    this.set(ProductDataStatus.succeededEmpty);
    this.ports.log.info('📦 User not logged in - no products to load');
  }

  /** The storage the start needs is missing or failed. */
  markStorageError(): void {
    if (this.mounted) this.set(ProductDataStatus.storageError);
  }

  /** The app-state start failed. */
  markStartFailed(): void {
    if (this.mounted) this.set(ProductDataStatus.networkError);
  }

  /** The signed-out callback of home's sign-out: the next account starts afresh. */
  markProductsNotLoaded(): void {
    if (this.mounted) this.set(ProductDataStatus.notStarted);
  }

  beginLoggingOut(): void {
    this.isLoggingOut = true;
  }

  endLoggingOut(): void {
    this.isLoggingOut = false;
  }

  onCachedProducts(list: readonly unknown[]): void {
    void this.withWork((part) => part.onCachedProducts(this, list));
  }

  /** The selected server's latency, measured again; only while home is attached and a node is selected. */
  remeasureSelectedServer(): void {
    if (this.mounted && this.ports.hasSelectedNode()) this.ports.remeasureSelectedServer();
  }

  /** Brings the status in line with the list at hand, or fetches when the list is missing or lacks usage (in MiB). */
  updateStatus(): void {
    if (this.ports.refreshing() || this.isFetchingProducts) return;
    if (this.productDataStatus === ProductDataStatus.notStarted && this.mounted) this.set(ProductDataStatus.loading);
    if (this.ports.userState() === UserState.loginNormal && this.needed(MIB)) {
      this.scheduleFetch();
      return;
    }
    if (this.productDataStatus !== ProductDataStatus.loading || !this.mounted) return;
    this.set(this.fromList(this.ports.products().length));
    this.ports.log.info(`📦 Updated products status based on current data (status: ${statusText(this.productDataStatus)})`);
  }

  /** Runs the fetch after the current work, not awaited. */
  scheduleFetch(): void {
    setTimeout(() => void this.fetchProductData(), 0);
  }

  // Setters the server list entry uses after its own fetch.
  setNetworkError(): void {
    if (this.mounted) this.set(ProductDataStatus.networkError);
  }

  setCredentialError(): void {
    if (this.mounted) this.set(ProductDataStatus.credentialError);
  }

  setStorageError(): void {
    if (this.mounted) this.set(ProductDataStatus.storageError);
  }

  setFromList(): void {
    if (this.mounted) this.set(this.fromList(this.ports.products().length));
  }

  /** Sets the status a fetch outcome gives (`notApplied`: the status an unsettled answer leaves) and ends the fetch. */
  applyFetchOutcome(outcome: ProductFetchOutcome, notApplied: ProductDataStatus): void {
    void this.withWork((part) => part.applyFetchOutcome(this, outcome, notApplied));
  }

  /** Home's product fetch: collapses a burst of callers into one, and never throws. */
  async fetchProductData(): Promise<void> {
    await this.withWork((part) => part.fetchProductData(this));
  }

  /** The relabel when the app state publishes a list; a signed-out empty one changes nothing. */
  private relabel(count: number, outcome: ProductsPublicationOutcome): void {
    if (count === 0 && outcome === ProductsPublicationOutcome.signedOut) return;
    void this.withWork((part) => part.relabel(this, count, outcome));
  }

  /** Runs at once when the part is in and nothing waits for it; otherwise once it is, after the calls before it. */
  private withWork<T>(run: (part: StatusWork) => T): T | Promise<T | undefined> {
    const work = productStatusWorkReady();
    if (work && this.waiting === 0) return run(work);
    this.waiting++;
    return loadProductStatusWork().then(
      (part) => {
        this.waiting--;
        return run(part);
      },
      (error: unknown) => {
        this.waiting--;
        this.ports.log.error(`📦 Product status code not loaded: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      },
    );
  }

  dispose(): void {
    this.mounted = false;
    for (const stop of this.listeners.splice(0)) stop();
  }
}
