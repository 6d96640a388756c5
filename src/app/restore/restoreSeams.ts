// What the auth-state restore needs of the products cache, the credential
// stores and the account core; each is owned elsewhere and taken as a seam.
import type { SessionClaim, UserState } from '../../account';
import type { TvSessionBlock } from '../AppStateService';

export interface LoadedProductState<P> {
  products: readonly P[];
  selectedProduct: P | null;
  /** The cached products came from the xboard provider. */
  xboard: boolean;
  /** The stored selected product is there but could not be decrypted. */
  undecryptable: boolean;
}

export enum ProductsFetchOutcome {
  fetched = 'fetched',
  unavailable = 'unavailable',
  malformed = 'malformed',
  credentialsRejected = 'credentialsRejected',
  deviceAuthorizationRevoked = 'deviceAuthorizationRevoked',
  tvSessionBlocked = 'tvSessionBlocked',
  supersededBySuccessor = 'supersededBySuccessor',
}

export interface ProductsFetchResult<P> {
  products: readonly P[];
  xboard: boolean;
  fromCache: boolean;
  outcome: ProductsFetchOutcome;
  block?: TvSessionBlock | null;
}

/** The products cache and fetch. */
export interface RestoreProducts<P> {
  cachedProviderIsXboard(): boolean;
  loadProductState(claim: SessionClaim): Promise<LoadedProductState<P>>;
  /** Keeps, defaults or removes the saved selection against the cache. */
  reconcileLoadedState(state: LoadedProductState<P>, claim: SessionClaim): Promise<LoadedProductState<P>>;
  fetchProducts(claim: SessionClaim): Promise<ProductsFetchResult<P>>;
  saveProductState(claim: SessionClaim, products: readonly P[], xboard: boolean, stampRefresh: boolean): Promise<void>;
  /** The loaded product's counterpart in a fresh list, or null. */
  matchProduct(loaded: P, list: readonly P[]): P | null;
  firstValidProduct(list: readonly P[]): P | null;
  userStateFromProducts(list: readonly P[]): UserState;
  /** The product refresh interval in milliseconds. */
  refreshIntervalMs(): number;
}

export type StoredCredentialStatus = 'stored' | 'none' | 'unavailable';
export type TvCredentialStatus = 'present' | 'absent' | 'unreadable' | 'unavailable';

/** The account core's side of a restore. */
export interface RestoreAccount {
  hasStoredCredentials(): Promise<StoredCredentialStatus>;
  tvDeviceCredential(): Promise<TvCredentialStatus>;
  /** Runs the remember-password cleanup when the rule calls for it. */
  applyRememberPasswordRule(startState: UserState): Promise<void>;
  markSessionAuthenticated(claim: SessionClaim): void;
  /** The credential-error sign-out (teardown with a screen, plain clear without). */
  credentialErrorSignOut(claim: SessionClaim, mounted: boolean, onUserState: (state: UserState) => void): Promise<void>;
  tvDeviceSignOut(claim: SessionClaim, mounted: boolean, onUserState: (state: UserState) => void): Promise<void>;
  applyTvSessionBlock(block: TvSessionBlock, claim: SessionClaim, onUserState: (state: UserState) => void): Promise<void>;
  /** The foreground refresh the restore hands over to, with the restoring screen; true when it returned a result. */
  foregroundRefresh(product: unknown, node: unknown, screen: { mounted(): boolean }): Promise<boolean>;
}
