// What the product service and its refresh share: the refresh's modes and results, the
// publication port and the service's inputs.
import type { AccountDigestState } from '../../api';
import type { SelectionChangeReason, UserProduct } from '../../nodes';
import type { Clock } from '../../platform';
import type { ProductCache } from './ProductCache';
import type { CacheClaim, ProductStorage, ProductsSourceProvider } from './productCacheTerms';
import type { SelectionOutcome } from './productSelection';

export const CACHE_VALIDITY_MS = 21_600_000;

export interface ProductState {
  products: UserProduct[];
  selectedProduct: UserProduct | null;
  provider: ProductsSourceProvider | null;
  selectionUndecryptable: boolean;
}

export { RefreshMode } from './refreshMode';

export interface RefreshResult {
  success: boolean;
  products: UserProduct[];
  selectedProduct: UserProduct | null;
  fromCache: boolean;
  confirmedEmpty: boolean;
  malformed: boolean;
  accountClosed: boolean;
  notSignedIn: boolean;
  storageUnavailable: boolean;
  message: string | null;
  provider: ProductsSourceProvider | null;
  persisted: boolean | null;
  selectionOutcome: SelectionOutcome | null;
  /** The account's digest, when the refresh asked for it. */
  accountDigest?: AccountDigestState | null;
  /** The failure was a credential error. */
  credentialsRejected?: boolean;
  /** The service ended this TV device's session (its credential is gone). */
  tvTokenRefused?: boolean;
  /** The TV pairing error code that came with a refusal. */
  tvErrorCode?: string | null;
  /** The TV device's service is not active; its status text beside it. */
  tvServiceInactive?: boolean;
  tvServiceStatus?: string | null;
  /** The TV token path refused the account; the detail that came with it. */
  tvAccessRefused?: boolean;
  tvErrorDetail?: string | null;
  /** The service's answer was more than the app can read; a stored list, if any, is what stands. */
  replyTooLarge?: boolean;
}

/** A session claim: checked before each write, and whether its session still stands. */
export interface ProductClaim extends CacheClaim {
  holds(): boolean;
}

/** Where a published list came from: the cache, a fetch, or a confirmed empty answer. */
export type ProductOrigin = 'cache' | 'fetched' | 'confirmedEmpty';

/** The app state's product list and selection, as the screens read them. */
export interface ProductPublication {
  readonly products: readonly UserProduct[];
  readonly selectedProduct: UserProduct | null;
  setProducts(products: readonly UserProduct[], origin: ProductOrigin): void;
  setSelectedProduct(product: UserProduct | null, reason: typeof SelectionChangeReason.restoreResolved | typeof SelectionChangeReason.refreshResolved): Promise<void>;
}

export enum ProductFetchStatus {
  fetched = 'fetched',
  supersededBySuccessor = 'supersededBySuccessor',
  deviceAuthorizationRevoked = 'deviceAuthorizationRevoked',
  malformed = 'malformed',
  credentialsRejected = 'credentialsRejected',
  unavailable = 'unavailable',
  tvSessionBlocked = 'tvSessionBlocked',
}

/** Why the service blocked this TV device's session. */
export interface ProductTvBlock {
  reason: 'serviceInactive' | 'accessRefused';
  message?: string | null;
  pairingErrorCode?: string | null;
  detail?: string | null;
}

/** A fetched list and where it came from; products only with `fetched`, the block only with `tvSessionBlocked`. */
export interface ProductFetchResult {
  status: ProductFetchStatus;
  products: UserProduct[];
  provider: ProductsSourceProvider | null;
  fromCache: boolean;
  blockReason?: ProductTvBlock;
}

/** A TV device's sign-in with its stored device token, as the product fetch reads it. */
export type TvDeviceProductsAnswer =
  | { outcome: 'succeeded'; packages: Record<string, unknown>[]; block: ProductTvBlock | null }
  | { outcome: 'supersededBySuccessor' | 'deviceAuthorizationFailed' | 'failed'; code?: string | null; detail?: string | null };

export const CREDENTIAL_ERROR_CONFIRMED_KEY = 'credentialErrorConfirmed';

export interface StoredCredentials {
  email: string | null;
  secret: string | null;
  kind: 'password' | 'appCredential';
  transientFailure: boolean;
  metadataInvalid: boolean;
}

export interface ProductServiceDeps {
  cache: ProductCache;
  storage: ProductStorage;
  clock: Pick<Clock, 'now'>;
  publication: ProductPublication;
  converter: { convertPackagesToUserProducts(packages: readonly unknown[]): Promise<UserProduct[]>; readonly droppedPackages: number };
  emptyPackages: { recordEmpty(): void; isConfirmedEmpty(): boolean; resetEmptyPackageTracker(): void; emptyCount(): number };
  credentials(): Promise<StoredCredentials>;
  fetchPackages(email: string, secret: string, kind: StoredCredentials['kind'], stillWanted: () => boolean): Promise<Record<string, unknown>[]>;
  /** The same request asking for the account's digest too. */
  fetchPackagesWithDigest?(email: string, secret: string, kind: StoredCredentials['kind'], stillWanted: () => boolean): Promise<{ products: Record<string, unknown>[]; accountDigest: AccountDigestState | null }>;
  /** A TV signed in by pairing: its device-token sign-in; none when this device has no TV session. */
  tvDeviceSignIn?(): Promise<TvDeviceProductsAnswer | null>;
  checkAccountStatus(email: string, stillWanted: () => boolean): Promise<{ closed: boolean; failedClosed: boolean }>;
  /** A claim on the current sign-in, labelled for its refusal lines. */
  claim(label: string): ProductClaim;
  /** The service accepted the stored pair on a refresh, under that refresh's claim. */
  sessionProven?(claim: ProductClaim): void;
  /** A stored value read once storage has opened (waiting at most 500 ms); a plain read without it. */
  readFlag?(key: string, caller: string): Promise<unknown>;
}

/** A refresh result: nothing found, unless the fields say otherwise. */
export const emptyResult = (fields: Partial<RefreshResult> = {}): RefreshResult => ({
  success: false,
  products: [],
  selectedProduct: null,
  fromCache: false,
  confirmedEmpty: false,
  malformed: false,
  accountClosed: false,
  notSignedIn: false,
  storageUnavailable: false,
  message: null,
  provider: null,
  persisted: null,
  selectionOutcome: null,
  ...fields,
});
