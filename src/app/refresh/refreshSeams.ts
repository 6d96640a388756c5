// What the foreground refresh and the check loop need of the product refresh,
// the account core and the screens; each is owned elsewhere and taken as a seam.
import type { SessionClaim, UserState } from '../../account';
import type { AccountStatusError } from '../sessionVerdicts';
import type { TvSessionBlock } from '../AppStateService';

/** How the refresh settled the selection. */
export type SelectionResolution = 'matchedByServiceId' | 'matchedByUuid' | 'matchedByName' | 'defaultedNoSaved' | 'defaultedUnmatched';

/** The product refresh's answer, as the app state reads it. */
export interface AppRefreshResult<P> {
  success: boolean;
  products: readonly P[] | null;
  selectedProduct: P | null;
  selectedNode?: unknown;
  /** The refresh found the node selection invalid. */
  nodeCleared?: boolean;
  resolution?: SelectionResolution | null;
  /** The saved product blob was kept untouched (present but undecryptable). */
  preservedUndecryptable?: boolean;
  fromCache: boolean;
  confirmedEmpty: boolean;
  credentialRejected?: boolean;
  missingCredentials?: boolean;
  keychainUnavailable?: boolean;
  credentialMetadataInvalid?: boolean;
  accountClosed?: boolean;
  tvDeviceEnded?: boolean;
  tvRefusalReason?: string | null;
  serviceInactive?: boolean;
  serviceInactiveMessage?: string | null;
  accessRefused?: boolean;
  pairingErrorCode?: string | null;
  accessRefusedDetail?: string | null;
  accountStatusError?: AccountStatusError | null;
  errorText?: string | null;
  /** The service sent more than the app can read: said so in place of the error text. */
  replyTooLarge?: boolean;
  /** The products came from the xboard provider. */
  xboard?: boolean;
  /** The check asks to keep the current selection. */
  keepSelection?: boolean;
}

export interface RefreshRequest<P> {
  claim: SessionClaim;
  /** Keep the undecryptable saved selection (no product wanted). */
  noProductWanted: boolean;
  currentProduct: P | null;
  currentNode: unknown;
  options?: Record<string, unknown>;
}

/** The product refresh and the products cache. */
export interface ProductRefreshPort<P> {
  refresh(request: RefreshRequest<P>): Promise<AppRefreshResult<P>>;
  clearProductState(claim: SessionClaim): void | Promise<void>;
  saveProductState(claim: SessionClaim, products: readonly P[], fresh: boolean, xboard: boolean): Promise<unknown>;
  userStateFromProducts(products: readonly P[]): UserState;
  productIdentity(product: P): string | null;
  productName(product: P): string | null;
  encryptSelectedProduct(product: P): Promise<string | null>;
}

/** The sign-outs an authoritative answer demands (account core and TV sign-in). */
export interface RefreshSignOuts {
  /** The credential-change teardown with reason credentialsRejected. */
  credentialsRejected(claim: SessionClaim, onUserState?: (state: UserState) => void): Promise<void>;
  tvDeviceSignOut(claim: SessionClaim, onUserState?: (state: UserState) => void): Promise<void>;
  missingCredentials(mounted: () => boolean, onUserState?: (state: UserState) => void): Promise<void>;
  accountClosed(credentialEpoch: number, onUserState?: (state: UserState) => void, mounted?: () => boolean): Promise<void>;
  /** Applies a TV session block; false when a newer refresh superseded it. */
  applyTvSessionBlock(block: TvSessionBlock, claim: SessionClaim, productsRevision: number): Promise<boolean>;
}

/** The screen a refresh reports to; none for a background refresh. */
export interface RefreshScreen {
  mounted(): boolean;
}

/** The localized texts of the refresh's notices; none when no catalogue is loaded. */
export interface RefreshTexts {
  serviceInactive: string;
  accessRefused: string;
  noActivePackage: string;
  networkErrorCachedList: string;
  serviceReplyTooLarge: string;
  productsRefreshed: string;
  autoSelected(productName: string): string;
  genericError: string;
  accountClosed: string;
  accountCheckUnavailable: string;
}

export interface RefreshNotices {
  showError(text: string): void;
  showSuccess(text: string): void;
  showInfo(text: string, durationMs: number): void;
}

export type ProductsCallback<P> = (product: P | null, node: unknown, products: readonly P[]) => void;
export type UserStateCallback = (state: UserState) => void;
