// What home's product status and its on-demand part share: the ports, the
// outcome words, the timings and the status's core as the on-demand part sees it.
import type { UserState } from '../../../account';
import type { ProductsPublicationOutcome } from '../../../app';
import type { ProductDataStatus } from '../../../billing';
import type { Logger } from '../../../diagnostics';

/** The usage fields of a product that tell whether its data came with it. */
export interface ProductUsageFacts {
  u?: number;
  d?: number;
  transferEnable?: number;
}

/** What a product fetch came to; the port applies a fetched list to the app state itself. */
/** replyTooLarge: the service's answer was more than the app can read (otherwise as unavailable). */
export type ProductFetchOutcome = 'applied' | 'empty' | 'notApplied' | 'superseded' | 'credentialsRejected' | 'unavailable' | 'replyTooLarge' | 'malformed' | 'storageUnavailable' | 'tvSessionBlocked';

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

/** A product with neither traffic used nor allowed (counted in `unit` bytes): its usage did not come with it. */
export function lacksUsage(product: ProductUsageFacts, unit = 1): boolean {
  return Math.floor(((product.u ?? 0) + (product.d ?? 0)) / unit) === 0 && Math.floor((product.transferEnable ?? 0) / unit) === 0;
}

export function statusText(status: ProductDataStatus): string {
  return `ProductDataStatus.${status}`;
}

/** What the on-demand part works on: the status's state, its ports and its setters. */
export interface ProductStatusCore {
  readonly ports: HomeProductStatusPorts;
  readonly productDataStatus: ProductDataStatus;
  readonly isFetchingProducts: boolean;
  readonly isLoggingOut: boolean;
  readonly mounted: boolean;
  set(status: ProductDataStatus): void;
  setFetching(fetching: boolean, status?: ProductDataStatus): void;
  fromList(count: number): ProductDataStatus;
  needed(unit?: number): boolean;
  remeasureSelectedServer(): void;
  fetchProductData(): Promise<void>;
}
