// The signed-in account's products: brought back from the cache at start,
// fetched fresh after sign-in and on refresh, and published to the app state
// that the home and server screens read. A refresh that fails serves the cache.
import { AccountStatusException, HttpClientError, isAccountRefusal, isCredentialFailure, isReplyTooLarge, NoWorkingApiPathError, SocketError, TimeoutError, TlsHandshakeError, ApiPathRetryableException, type AccountDigestState } from '../../api';
import { createLogger } from '../../diagnostics';
import { firstProductWithNodes, SelectionChangeReason, userProductFromJson, type UserProduct } from '../../nodes';
import type { Clock } from '../../platform';
import {
  ProductCache,
  ProductsSourceProvider,
  MAX_CACHED_PRODUCTS,
  PRODUCTS_KEY,
  PRODUCTS_TIMESTAMP_KEY,
  LAST_REFRESH_KEY,
  SELECTED_PRODUCT_KEY,
  isV1Blob,
  tryDecodeLegacyList,
  type CacheClaim,
  type ProductStorage,
} from './ProductCache';
import { matchSavedProduct, shortId, SelectionOutcome } from './productSelection';
import { productUuidOrNull } from '../../nodes';

export const CACHE_VALIDITY_MS = 21_600_000;
const log = createLogger('ProductService');

export interface ProductState {
  products: UserProduct[];
  selectedProduct: UserProduct | null;
  provider: ProductsSourceProvider | null;
  selectionUndecryptable: boolean;
}

export enum RefreshMode {
  MANUAL = 'MANUAL',
  AUTO = 'AUTO',
}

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

function failureReason(error: unknown): { reason: string; line: string } | null {
  if (isReplyTooLarge(error)) return { reason: 'Service reply too large', line: '⚠️ The product list was larger than the app takes in one reply: ' };
  if (error instanceof TimeoutError || (error instanceof Error && error.name === 'TimeoutError')) return { reason: 'Network timeout', line: '⚠️ Timeout while refreshing products: ' };
  if (
    error instanceof SocketError ||
    error instanceof HttpClientError ||
    error instanceof TlsHandshakeError ||
    error instanceof NoWorkingApiPathError ||
    error instanceof ApiPathRetryableException ||
    (error instanceof TypeError && /fetch|network/i.test(error.message))
  ) {
    return { reason: 'Connection failed', line: '⚠️ Socket error while refreshing products: ' };
  }
  return null;
}

function tvStoodDown(): RefreshResult {
  log.info('⏭️ Refresh: the TV device sign-in stood down — a newer session owns it');
  return emptyResult({ message: 'supersededBySuccessor' });
}

/** The TV token path refused the account: the token is kept and no cache is served. */
function tvRefusedAccount(code: string | null, detail: string | null): RefreshResult {
  log.warn(`🚫 Refresh: TV device token path refused the account (${code ?? 'unknown'}); token kept, cached config not served`);
  return emptyResult({ tvAccessRefused: true, tvErrorCode: code, tvErrorDetail: detail });
}

export class ProductService {
  private refreshing: Promise<RefreshResult> | null = null;

  constructor(private readonly deps: ProductServiceDeps) {}

  get cache(): ProductCache {
    return this.deps.cache;
  }

  /** The cached products and the saved selection; a cache that cannot be opened is kept for later. */
  async loadProductState(claim: CacheClaim = this.deps.claim('ProductService.loadProductState (no caller guard)')): Promise<ProductState> {
    const { cache, storage } = this.deps;
    const caller = 'ProductService.loadProductState';
    let selection: UserProduct | null = null;
    let flag = false;
    let storedSelection: unknown = null;
    const present = () => typeof storedSelection === 'string' && storedSelection !== '';
    try {
      const productsText = storage.readValue(PRODUCTS_KEY, caller);
      storedSelection = storage.readValue(SELECTED_PRODUCT_KEY, caller);
      const timestamp = storage.readValue(PRODUCTS_TIMESTAMP_KEY, caller);
      if (cache.readCachedProductsSourceProvider() === ProductsSourceProvider.xboard) {
        log.info('Ignoring retired Xboard product cache');
        const decoded = typeof storedSelection === 'string' ? await cache.decodeSelectedProduct(storedSelection) : null;
        const kept = ProductCache.usableSelection(decoded) ? decoded : null;
        if (decoded && typeof storedSelection === 'string') {
          if (!isV1Blob(storedSelection)) await cache.reencryptLegacySelection(decoded, claim, storedSelection);
          if (claim.check('retired selectedProduct decode recovery')) cache.resetDecryptFailCount();
        } else if (isV1Blob(storedSelection)) flag = cache.transientPreserve(claim);
        return { products: [], selectedProduct: kept, provider: ProductsSourceProvider.xboard, selectionUndecryptable: flag };
      }
      const undecryptable = present() && (await cache.isUndecryptableSelection(storedSelection));
      if (present() && !undecryptable) cache.resetDecryptFailCount();
      // A locked keystore says nothing about the blob: it is kept, and this launch does not count toward the purge.
      const keyLocked = undecryptable && !(await cache.keyAvailable());
      if (keyLocked) log.warn('[ProductService.loadProductState] cache key unavailable (secure storage locked); keeping the stored selection');
      flag = undecryptable ? keyLocked || cache.transientPreserve(claim) : false;
      if (present()) {
        const text = storedSelection as string;
        selection = await cache.decodeSelectedProduct(text);
        if (selection) {
          if (!isV1Blob(text)) await cache.reencryptLegacySelection(selection, claim, text);
          cache.resetDecryptFailCount();
          flag = false;
        } else if (flag) {
          log.info('[ProductService.loadProductState] selectedProduct blob present but undecryptable (within retry budget); preserving the on-disk selection WITHOUT overwriting it');
        }
        log.info(`[ProductService.loadProductState] Parsed selectedProduct: ${shortId(productUuidOrNull(selection))} - Name: ${selection?.name ?? 'N/A'}`);
      } else {
        log.info('[ProductService.loadProductState] selectedProductJson was null.');
      }
      const state = (products: UserProduct[], provider: ProductsSourceProvider | null = null): ProductState => ({ products, selectedProduct: selection, provider, selectionUndecryptable: flag });
      if (typeof productsText !== 'string' || productsText === '') return state([]);
      if (typeof timestamp !== 'number') {
        log.warn('Product cache has no timestamp, treating as invalid');
        cache.clearProductState(claim, present());
        return state([]);
      }
      const age = this.deps.clock.now() - timestamp;
      if (age > CACHE_VALIDITY_MS) {
        log.info(`Product cache is too old (${Math.floor(age / 60_000)} minutes), clearing`);
        cache.clearProductState(claim, present());
        return state([]);
      }
      const opened = await cache.decryptBlob(productsText);
      let list: unknown[] | null = opened ? (Array.isArray(opened['data']) ? opened['data'] : null) : null;
      if (!opened) {
        list = tryDecodeLegacyList(productsText);
        if (list) await cache.reencryptLegacyProducts(list, claim);
      }
      if (!list) {
        log.warn('Product cache could not be decrypted; returning empty WITHOUT clearing the persisted cache (may be a transient keystore glitch)');
        return state([]);
      }
      const products = list.slice(0, MAX_CACHED_PRODUCTS).map((entry) => userProductFromJson(entry as Record<string, unknown>));
      return state(products, cache.readCachedProductsSourceProvider());
    } catch (error) {
      log.warn(`Error loading product state: ${String(error)}`);
      try {
        const again = storage.readValue(SELECTED_PRODUCT_KEY, 'ProductService.loadProductState.catch');
        if (!selection && typeof again === 'string') selection = await cache.decodeSelectedProduct(again);
        const undecryptable = await cache.isUndecryptableSelection(again);
        if (typeof again === 'string' && again !== '' && !undecryptable) cache.resetDecryptFailCount();
        flag = !selection && undecryptable ? cache.transientPreserve(claim) : false;
      } catch (recoveryError) {
        log.warn(`Selected product recovery failed: ${String(recoveryError)}`);
        flag = false;
      }
      cache.clearProductState(claim, present());
      return { products: [], selectedProduct: selection, provider: null, selectionUndecryptable: flag };
    }
  }

  /** The loaded selection matched against the loaded list; a missing one defaults to the first product with nodes. */
  async reconcileLoadedSelection(state: ProductState, claim: CacheClaim): Promise<ProductState> {
    if (state.selectionUndecryptable) return { ...state, selectedProduct: null, provider: null };
    if (state.products.length === 0) return state;
    const match = matchSavedProduct(state.selectedProduct, state.products);
    if (!match && state.selectedProduct) {
      log.info('⏸️ Saved subscription absent from cache; retaining user selection');
      return state;
    }
    let chosen: UserProduct | null;
    if (match) {
      chosen = match.product;
      const savedId = productUuidOrNull(state.selectedProduct);
      if (!(savedId && savedId === productUuidOrNull(chosen))) await this.persistSelectedProduct(chosen, claim);
    } else {
      chosen = firstProductWithNodes(state.products);
      if (chosen) log.info(`🆕 No saved selection; defaulting to "${chosen.name ?? ''}" from cache`);
      await this.persistSelectedProduct(chosen, claim);
    }
    return { products: state.products, selectedProduct: chosen, provider: null, selectionUndecryptable: false };
  }

  /** Seals and stores the selection (removes it for none); a sealing failure leaves the stored one. */
  async persistSelectedProduct(product: UserProduct | null, claim: CacheClaim): Promise<void> {
    const caller = 'ProductService.persistSelectedProduct';
    if (product === null) {
      this.deps.storage.removeValue(SELECTED_PRODUCT_KEY, caller, claim);
      return;
    }
    const blob = await this.deps.cache.encryptSelectedProduct(product);
    if (blob !== null) this.deps.storage.writeValue(SELECTED_PRODUCT_KEY, blob, caller, claim);
  }

  /** Start-up with a stored sign-in: the cache is shown first; gives the number of cached products. */
  async restoreFromCache(claim: ProductClaim = this.deps.claim('ProductService.restoreFromCache')): Promise<number> {
    const loaded = await this.loadProductState(claim);
    const state = await this.reconcileLoadedSelection(loaded, claim);
    if (!claim.holds() || state.products.length === 0) return state.products.length;
    await this.publish(state.products, state.selectionUndecryptable ? null : state.selectedProduct, 'restore');
    return state.products.length;
  }

  /** After a sign-in: the answer's packages are converted, cached and published. */
  async publishLoginProducts(packages: readonly unknown[], claim: ProductClaim, fresh: boolean): Promise<'published' | 'supersededBySuccessor'> {
    const products = packages.length ? await this.deps.converter.convertPackagesToUserProducts(packages) : [];
    if (!claim.check('login products publication')) return 'supersededBySuccessor';
    if (fresh && products.length > 0) {
      const saved = await this.deps.cache.saveProductState(claim, products, true, ProductsSourceProvider.whmcs).catch(() => false);
      if (saved) log.info('✅ Products saved after login');
    }
    const loaded = await this.loadSavedSelection();
    const chosen = matchSavedProduct(loaded, products)?.product ?? firstProductWithNodes(products);
    if (!claim.check('login selection publication')) return 'supersededBySuccessor';
    await this.publish(products, chosen, 'refresh');
    await this.persistSelectedProduct(chosen, claim);
    return 'published';
  }

  /** One refresh at a time; a second caller joins the running one. */
  refreshProducts(mode: RefreshMode, options: { wantDigest?: boolean } = {}): Promise<RefreshResult> {
    this.refreshing ??= this.runRefresh(mode, options.wantDigest ?? false).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /**
   * A fresh list with its source, for a caller that publishes it itself (the
   * app state's restore): the stored credentials' package request; a failure
   * other than a confirmed credential error serves the cache. Nothing is published.
   */
  async getProductsWithSource(): Promise<ProductFetchResult> {
    const claim = this.deps.claim('getProductsWithSource');
    const none = (status: ProductFetchStatus): ProductFetchResult => ({ status, products: [], provider: null, fromCache: false });
    const abandoned = (reason: string) => {
      log.info(`⏭️ Product fetch abandoned: ${reason}`);
      return none(ProductFetchStatus.supersededBySuccessor);
    };
    let packages: Record<string, unknown>[] | null = null;
    let tv: TvDeviceProductsAnswer | null = null;
    try {
      const read = await this.deps.credentials();
      if (read.email && read.secret && !read.transientFailure && !read.metadataInvalid) packages = await this.deps.fetchPackages(read.email, read.secret, read.kind, () => claim.holds());
      else if (!read.email && !read.secret && !read.transientFailure) tv = (await this.deps.tvDeviceSignIn?.()) ?? null;
    } catch (error) {
      log.warn(`Product fetch sign-in failed: ${error instanceof Error ? error.name : typeof error}`);
    }
    if (tv?.outcome === 'supersededBySuccessor') return abandoned('a newer sign-in owns this session');
    if (!claim.holds()) return abandoned('the session changed while it was authenticating');
    if (tv?.outcome === 'deviceAuthorizationFailed') return none(ProductFetchStatus.deviceAuthorizationRevoked);
    if (tv?.outcome === 'succeeded') {
      if (tv.block) {
        log.warn(`🚫 Product fetch: TV device session blocked (${tv.block.reason})`);
        return { ...none(ProductFetchStatus.tvSessionBlocked), blockReason: tv.block };
      }
      packages = tv.packages;
    }
    if (packages !== null) {
      const products = packages.length ? await this.deps.converter.convertPackagesToUserProducts(packages) : [];
      if (!claim.holds()) return abandoned('the session changed while the packages were being converted');
      if (packages.length > 0 && products.length === 0) {
        log.warn('❌ Product conversion dropped all packages; malformed payload, NOT a server-confirmed empty subscription');
        return none(ProductFetchStatus.malformed);
      }
      if (products.length > 0) await this.deps.cache.saveProductState(claim, products, true, ProductsSourceProvider.whmcs);
      if (!claim.holds()) return abandoned('the session changed while the product cache was being written');
      return { status: ProductFetchStatus.fetched, products, provider: ProductsSourceProvider.whmcs, fromCache: false };
    }
    const flag = await this.readOpened(CREDENTIAL_ERROR_CONFIRMED_KEY, 'RefreshService.fetchProducts');
    if (!claim.holds()) return abandoned('the session changed while the credential-error flag was being read');
    if (flag === true) {
      log.warn('🔴 Login failed due to credential error - NOT using cached products');
      if (claim.check('lastProductRefresh invalidation')) {
        this.deps.storage.removeValue(LAST_REFRESH_KEY, 'RefreshService.fetchProducts', claim);
        log.warn('🔴 Invalidated cache timestamp due to credential error');
      }
      return none(ProductFetchStatus.credentialsRejected);
    }
    const state = await this.loadProductState(claim);
    if (!claim.holds()) return abandoned('the session changed while the product cache was being read');
    if (state.products.length === 0) return none(ProductFetchStatus.unavailable);
    log.warn('⚠️ Login failed (non-credential error) - using cached products');
    return { status: ProductFetchStatus.fetched, products: state.products, provider: state.provider, fromCache: true };
  }

  private readOpened(key: string, caller: string): Promise<unknown> {
    return this.deps.readFlag ? this.deps.readFlag(key, caller) : Promise.resolve(this.deps.storage.readValue(key, caller));
  }

  private async loadSavedSelection(): Promise<UserProduct | null> {
    const stored = await this.readOpened(SELECTED_PRODUCT_KEY, 'ProductService.loadSavedSelection');
    return typeof stored === 'string' ? this.deps.cache.decodeSelectedProduct(stored) : null;
  }

  /**
   * The selection a refresh's answer carries over, taken when the answer is applied: the start's
   * restore or the user may have set one while the request was out. Before anything was published
   * the stored selection is the user's.
   */
  private async carriedSelection(): Promise<UserProduct | null> {
    return this.deps.publication.selectedProduct ?? (await this.loadSavedSelection().catch(() => null));
  }

  private async publish(products: readonly UserProduct[], selected: UserProduct | null, reason: 'restore' | 'refresh', origin: ProductOrigin = reason === 'restore' ? 'cache' : 'fetched'): Promise<void> {
    this.deps.publication.setProducts(products, origin);
    await this.deps.publication.setSelectedProduct(selected, reason === 'restore' ? SelectionChangeReason.restoreResolved : SelectionChangeReason.refreshResolved);
  }

  private async runRefresh(mode: RefreshMode, wantDigest: boolean): Promise<RefreshResult> {
    const claim = this.deps.claim(`refreshProducts ${mode}`);
    const stillWanted = () => claim.holds();
    let kind: StoredCredentials['kind'] = 'password';
    try {
      const read = await this.deps.credentials();
      if (read.metadataInvalid) {
        log.warn('Refresh: LOCAL_CREDENTIAL_METADATA_INVALID; sign in again');
        return emptyResult({ message: 'LOCAL_CREDENTIAL_METADATA_INVALID' });
      }
      if (read.transientFailure) {
        log.warn('⚠️ Refresh skipped: Keychain temporarily unavailable (likely sleep/wake). Will retry on next refresh cycle.');
        return emptyResult({ storageUnavailable: true, message: 'Keychain temporarily unavailable' });
      }
      kind = read.kind;
      if (!read.email || !read.secret) {
        // Complete account credentials always win over a TV device credential.
        const tv = (await this.deps.tvDeviceSignIn?.()) ?? null;
        if (tv) return await this.tvAnswer(tv, mode, claim);
        log.info('⚠️ Refresh: No stored credentials found (user not logged in)');
        return emptyResult({ notSignedIn: true });
      }
      const status = await this.deps.checkAccountStatus(read.email, stillWanted);
      if (status.closed && !status.failedClosed) {
        log.warn('🚫 Account status reports closed (server-confirmed) — short-circuiting refresh');
        return emptyResult({ accountClosed: true, message: 'ACCOUNT_CLOSED' });
      }
      if (status.failedClosed) log.warn('⚠️ Account status check failed transiently (failedClosed=true); continuing refresh without eviction');
      let packages: Record<string, unknown>[];
      let accountDigest: AccountDigestState | null = null;
      if (wantDigest && this.deps.fetchPackagesWithDigest) ({ products: packages, accountDigest } = await this.deps.fetchPackagesWithDigest(read.email, read.secret, read.kind, stillWanted));
      else packages = await this.deps.fetchPackages(read.email, read.secret, read.kind, stillWanted);
      // The service took the stored pair: the billing site's session of this sign-in is proven.
      if (claim.holds()) this.deps.sessionProven?.(claim);
      if (packages.length === 0) return await this.emptyAnswer(mode, claim);
      const answer = await this.packagesAnswer(packages, claim);
      return answer.success && wantDigest ? { ...answer, accountDigest } : answer;
    } catch (error) {
      if (error instanceof AccountStatusException && error.status === 'closed') {
        log.warn('Refresh app API verdict: ACCOUNT_CLOSED');
        return emptyResult({ accountClosed: true, message: 'ACCOUNT_CLOSED' });
      }
      const known = failureReason(error);
      if (known) log.warn(`${known.line}${String(error)}`);
      else log.warn(`Error in refreshProducts: ${String(error)}`);
      // A credential error never serves the cache: the stored sign-in stopped working.
      if (!known && isCredentialFailure(error, kind)) return emptyResult({ credentialsRejected: true, message: 'CREDENTIALS_REJECTED' });
      const recovered = await this.recoverFromCache(known?.reason ?? 'Unexpected error', error, claim);
      return isReplyTooLarge(error) ? { ...recovered, replyTooLarge: true } : recovered;
    }
  }

  /** Non-empty packages: converted, saved and published with the selection carried over. */
  private async packagesAnswer(packages: readonly unknown[], claim: ProductClaim): Promise<RefreshResult> {
    if (claim.holds()) this.deps.emptyPackages.resetEmptyPackageTracker();
    else log.info('⏭️ Refresh: NOT resetting the empty-package tracker — the session changed while this request was in flight');
    const products = await this.deps.converter.convertPackagesToUserProducts(packages);
    if (products.length === 0) {
      log.warn('⚠️ Converted WHMCS packages were empty despite non-empty server packages; keeping existing product cache.');
      const cached = await this.cachedAnswer(claim, 'Malformed packages');
      return { ...cached, malformed: true };
    }
    let persisted: boolean | null = null;
    if (claim.holds()) persisted = await this.deps.cache.saveProductState(claim, products, true, ProductsSourceProvider.whmcs);
    else log.info('⏭️ Refresh: NOT persisting products — the session changed while this request was in flight');
    const current = await this.carriedSelection();
    const match = matchSavedProduct(current, products);
    const outcome = current ? (match?.outcome ?? SelectionOutcome.defaultedUnmatched) : SelectionOutcome.defaultedNoSaved;
    const chosen = match?.product ?? firstProductWithNodes(products);
    if (claim.holds()) {
      await this.publish(products, chosen, 'refresh');
      await this.persistSelectedProduct(chosen, claim);
    }
    return emptyResult({ success: true, products, selectedProduct: chosen, provider: ProductsSourceProvider.whmcs, persisted, selectionOutcome: outcome });
  }

  /** A TV paired by code: its device token's answer in the refresh's terms. */
  private async tvAnswer(tv: TvDeviceProductsAnswer, mode: RefreshMode, claim: ProductClaim): Promise<RefreshResult> {
    if (!claim.holds()) return tvStoodDown();
    if (tv.outcome !== 'succeeded') {
      if (tv.outcome === 'supersededBySuccessor') return tvStoodDown();
      if (tv.outcome === 'deviceAuthorizationFailed') {
        // The sign-in already deleted the ended credential.
        log.warn(`🔐 Refresh: TV device token refused (${tv.code ?? 'unknown'})`);
        return emptyResult({ tvTokenRefused: true, tvErrorCode: tv.code ?? null });
      }
      if (tv.code && isAccountRefusal(tv.code)) return tvRefusedAccount(tv.code, tv.detail ?? null);
      log.warn(`⚠️ Refresh: TV device token fetch failed (${tv.code ?? 'unknown'})`);
      return this.recoverFromCache(`TV device token ${tv.code ?? 'unknown'}`, new Error(tv.code ?? 'TV device token fetch failed'), claim);
    }
    const block = tv.block;
    if (block?.reason === 'accessRefused') return tvRefusedAccount(block.pairingErrorCode ?? null, block.detail ?? null);
    if (block?.reason === 'serviceInactive' && tv.packages.length === 0) {
      log.warn(`🚫 Refresh: TV device service not active (${block.message ?? 'status not reported'}); token kept`);
      this.deps.emptyPackages.resetEmptyPackageTracker();
      return emptyResult({ success: true, confirmedEmpty: true, tvServiceInactive: true, tvServiceStatus: block.message ?? null, provider: ProductsSourceProvider.whmcs });
    }
    if (tv.packages.length === 0) return this.emptyAnswer(mode, claim);
    return this.packagesAnswer(tv.packages, claim);
  }

  private async emptyAnswer(mode: RefreshMode, claim: ProductClaim): Promise<RefreshResult> {
    const tracker = this.deps.emptyPackages;
    if (claim.holds()) tracker.recordEmpty();
    else log.info('⏭️ Refresh: NOT counting an empty response — the session changed while this request was in flight');
    if (tracker.isConfirmedEmpty()) {
      log.warn(`🚫 WHMCS returned no packages (manual: ${mode === RefreshMode.MANUAL}, count: ${tracker.emptyCount()}) - escalating to confirmed-empty.`);
      if (claim.holds()) {
        tracker.resetEmptyPackageTracker();
        await this.publish([], null, 'refresh', 'confirmedEmpty');
      }
      return emptyResult({ success: true, confirmedEmpty: true, provider: ProductsSourceProvider.whmcs });
    }
    log.warn(`⚠️ WHMCS returned empty (${tracker.emptyCount()}/2) - using cached products`);
    return this.cachedAnswer(claim, 'Empty answer');
  }

  private async cachedAnswer(claim: ProductClaim, reason: string): Promise<RefreshResult> {
    const state = await this.loadProductState(claim);
    const current = await this.carriedSelection();
    if (state.products.length === 0) return emptyResult({ selectedProduct: state.selectionUndecryptable ? null : current, message: reason });
    const selected = state.selectionUndecryptable ? null : (state.selectedProduct ?? current);
    return emptyResult({ success: true, products: state.products, selectedProduct: selected, fromCache: true, message: `${reason} - using cached data`, provider: state.provider });
  }

  /** A failed fetch serves the cache when it has products. */
  private async recoverFromCache(reason: string, error: unknown, claim: ProductClaim): Promise<RefreshResult> {
    log.info(`🔄 Attempting to recover from ${reason}: ${String(error)}`);
    try {
      const state = await this.loadProductState(claim);
      if (state.products.length > 0) {
        const current = await this.carriedSelection();
        log.info(`✅ Using cached products (${state.products.length}) after ${reason}`);
        const selected = state.selectionUndecryptable ? null : (state.selectedProduct ?? current);
        return emptyResult({
          success: true,
          products: state.products,
          selectedProduct: selected,
          fromCache: true,
          message: `${reason} - using cached data`,
          provider: state.provider,
        });
      }
    } catch (loadError) {
      log.warn(`❌ Failed to load cached products during recovery: ${String(loadError)}`);
    }
    const detail = error instanceof Error ? error.message : String(error);
    return emptyResult({ message: `${reason}: ${detail}`.trim() });
  }
}
