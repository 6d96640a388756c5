// Why home's product list is what it is: still loading, really empty, or empty
// because something failed. The purchase redirect trusts only `succeededEmpty`, so
// a local failure must never end there.
import { action, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import { UserState } from '../../../account';
import { ProductsPublicationOutcome } from '../../../app';
import { ProductDataStatus } from '../../../billing';
import type { Logger } from '../../../diagnostics';

/** The usage fields of a product that tell whether its data came with it. */
export interface ProductUsageFacts {
  u?: number;
  d?: number;
  transferEnable?: number;
}

/** What a product fetch came to; the port applies a fetched list to the app state itself. */
export type ProductFetchOutcome = 'applied' | 'empty' | 'notApplied' | 'superseded' | 'credentialsRejected' | 'unavailable' | 'malformed' | 'storageUnavailable' | 'tvSessionBlocked';

export interface HomeProductStatusPorts {
  userState(): UserState;
  /** The app state's list (observable). */
  products(): readonly ProductUsageFacts[];
  /** The outcome of the list's last publication. */
  publication(): ProductsPublicationOutcome;
  /** The app state holds a TV session block (observable). */
  tvSessionBlocked(): boolean;
  /** The app state is refreshing products: the status update waits for it. */
  refreshing(): boolean;
  hasSelectedNode(): boolean;
  remeasureSelectedServer(): void;
  fetchProducts(): Promise<ProductFetchOutcome>;
  log: Logger;
}

/** The pause that lets a burst of callers meet the running fetch. */
export const FETCH_COLLAPSE_MS = 50;
/** An empty cache asks the service after this. */
export const EMPTY_CACHE_FETCH_MS = 300;

const MIB = 1_048_576;

/** A product with neither traffic used nor allowed (counted in `unit` bytes): its usage did not come with it. */
export function lacksUsage(product: ProductUsageFacts, unit = 1): boolean {
  return Math.floor(((product.u ?? 0) + (product.d ?? 0)) / unit) === 0 && Math.floor((product.transferEnable ?? 0) / unit) === 0;
}

export function statusText(status: ProductDataStatus): string {
  return `ProductDataStatus.${status}`;
}

const timeout = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class HomeProductStatus {
  productDataStatus: ProductDataStatus = ProductDataStatus.notStarted;
  isFetchingProducts = false;
  isLoggingOut = false;
  /** Attached to the running shell; continuations after it ends do nothing. */
  mounted = true;
  private readonly listeners: IReactionDisposer[] = [];

  constructor(private readonly ports: HomeProductStatusPorts) {
    makeObservable<HomeProductStatus, 'set' | 'setFetching'>(this, {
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
      // A block publishes an empty list over what may already be an empty one.
      reaction(
        () => ports.tvSessionBlocked(),
        (blocked) => {
          if (blocked && this.mounted && !this.isLoggingOut) this.relabel(ports.products().length, ProductsPublicationOutcome.tvSessionBlocked);
        },
      ),
    );
  }

  private set(status: ProductDataStatus): void {
    this.productDataStatus = status;
  }

  private setFetching(fetching: boolean, status?: ProductDataStatus): void {
    this.isFetchingProducts = fetching;
    if (status !== undefined && this.mounted) this.productDataStatus = status;
  }

  private fromList(count: number): ProductDataStatus {
    return count > 0 ? ProductDataStatus.succeededWithData : ProductDataStatus.succeededEmpty;
  }

  private needed(unit = 1): boolean {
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
    const { log } = this.ports;
    if (!this.mounted || this.isLoggingOut) return;
    this.set(this.fromList(list.length));
    log.info(`📦 Products restored from cache: ${list.length} products`);
    if (list.length === 0) {
      log.info('📦 Cache was empty, scheduling fresh data fetch');
      setTimeout(() => {
        if (this.mounted) void this.fetchProductData();
      }, EMPTY_CACHE_FETCH_MS);
    } else {
      log.info(`✅ Using cached products (${list.length} products), skipping immediate refresh`);
    }
    setTimeout(() => this.remeasureSelectedServer(), 0);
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
    const { log } = this.ports;
    switch (outcome) {
      case 'tvSessionBlocked':
        this.setFetching(false, ProductDataStatus.tvSessionBlocked);
        return;
      case 'superseded':
        log.info('⏭️ Product fetch abandoned: a newer sign-in owns this session');
        this.setFetching(false);
        return;
      case 'credentialsRejected':
        log.info("🔴 Fetch rejected: the server rejected this account's credentials - NOT redirecting to IAP");
        this.setFetching(false, ProductDataStatus.credentialError);
        return;
      case 'storageUnavailable':
        log.info('📦 Fetch unavailable (storage failure) - NOT redirecting to IAP');
        this.setFetching(false, ProductDataStatus.storageError);
        return;
      case 'malformed':
      case 'unavailable':
        if (outcome === 'malformed') log.info('❌ Malformed packages: local conversion failure, not no subscription');
        log.info('📦 Fetch unavailable (local failure, no cache) - NOT redirecting to IAP');
        this.setFetching(false, ProductDataStatus.networkError);
        return;
      case 'notApplied':
        // The service answered without a list to trust yet (a first empty answer waits for its confirmation).
        this.setFetching(false, notApplied);
        return;
      default: {
        const count = this.ports.products().length;
        this.setFetching(false, this.fromList(count));
        log.info(count > 0 ? `📦 Fetch succeeded: ${count} products` : '📦 Fetch succeeded but empty (no subscription)');
      }
    }
  }

  /** Home's product fetch: collapses a burst of callers into one, and never throws. */
  async fetchProductData(): Promise<void> {
    const { ports } = this;
    if (!this.mounted || ports.userState() !== UserState.loginNormal || this.isLoggingOut) return;
    if (!this.needed()) {
      this.set(ProductDataStatus.succeededWithData);
      return;
    }
    if (this.isFetchingProducts) return;
    this.setFetching(true);
    await timeout(FETCH_COLLAPSE_MS);
    if (!this.mounted || this.isLoggingOut) return this.setFetching(false);
    if (!this.needed()) return this.setFetching(false, ProductDataStatus.succeededWithData);
    const before = this.productDataStatus;
    this.set(ProductDataStatus.loading);
    try {
      const outcome = await ports.fetchProducts();
      if (!this.mounted || this.isLoggingOut) return this.setFetching(false);
      this.applyFetchOutcome(outcome, before === ProductDataStatus.loading ? ProductDataStatus.notStarted : before);
    } catch (error) {
      ports.log.error(`❌ Error in product data fetch: ${error instanceof Error ? error.message : String(error)}`);
      if (!this.mounted || this.isLoggingOut) return this.setFetching(false);
      this.setFetching(false, ProductDataStatus.networkError);
      ports.log.info('📦 Fetch failed with network error - NOT redirecting to IAP');
    }
  }

  /** The relabel when the app state publishes a list. */
  private relabel(count: number, outcome: ProductsPublicationOutcome): void {
    const { log } = this.ports;
    if (count > 0) {
      this.set(ProductDataStatus.succeededWithData);
      log.info(`📦 Products loaded successfully: ${count} products`);
      return;
    }
    switch (outcome) {
      case ProductsPublicationOutcome.signedOut:
        return;
      case ProductsPublicationOutcome.tvSessionBlocked:
        this.set(ProductDataStatus.tvSessionBlocked);
        log.info('📦 Products empty: TV device session blocked');
        return;
      case ProductsPublicationOutcome.unknown:
        if (this.productDataStatus === ProductDataStatus.credentialError || this.productDataStatus === ProductDataStatus.networkError) {
          log.info('📦 Unknown empty publication declined to relabel informed error');
          return;
        }
        break;
      default:
        break;
    }
    this.set(ProductDataStatus.succeededEmpty);
    log.info('📦 Products loaded but empty (no subscription)');
  }

  dispose(): void {
    this.mounted = false;
    for (const stop of this.listeners.splice(0)) stop();
  }
}
