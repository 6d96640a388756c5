// The signed-in account's products: brought back from the cache at start,
// fetched fresh after sign-in and on refresh, and published to the app state
// that the home and server screens read. A refresh that fails serves the cache.
import { createLogger } from '../../diagnostics';
import { firstProductWithNodes, SelectionChangeReason, userProductFromJson, type UserProduct } from '../../nodes';
import { loadOnce, type LoadOnce } from '../../platform';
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
} from './ProductCache';
import { matchSavedProduct, shortId } from './productSelection';
import { productUuidOrNull } from '../../nodes';
import { CACHE_VALIDITY_MS, CREDENTIAL_ERROR_CONFIRMED_KEY, emptyResult, ProductFetchStatus, RefreshMode, type ProductClaim, type ProductFetchResult, type ProductOrigin, type ProductServiceDeps, type ProductState, type RefreshResult, type TvDeviceProductsAnswer } from './productServiceTerms';
import type { ProductRefresh, RefreshHost } from './productRefresh';

export * from './productServiceTerms';

const log = createLogger('ProductService');

/**
 * Several entry points share this state, and an answer may arrive after the session has changed.
 * Each of them therefore takes or receives a claim, asks it again after awaits, and drops its
 * result once the claim no longer holds. Keep that check when adding an await before a
 * publication, or one account's products could appear under another.
 */
export class ProductService {
  /**
   * The refresh now running, or null between runs. refreshProducts sets it before it yields, so a
   * second call in the same tick already finds it.
   */
  private refreshing: Promise<RefreshResult> | null = null;
  private readonly refresh: LoadOnce<ProductRefresh>;

  constructor(
    private readonly deps: ProductServiceDeps,
    code: () => Promise<typeof import('./productRefresh')> = () => import('./productRefresh'),
  ) {
    // The arrow functions keep this service as their receiver and lend its private publish and
    // carriedSelection to the refresh. The refresh module is otherwise imported here as types
    // alone, which keeps its code out of the start-up bundle.
    const host: RefreshHost = {
      loadProductState: (claim) => this.loadProductState(claim),
      persistSelectedProduct: (product, claim) => this.persistSelectedProduct(product, claim),
      carriedSelection: () => this.carriedSelection(),
      publish: (products, selected, reason, origin) => this.publish(products, selected, reason, origin),
    };
    this.refresh = loadOnce(async () => new (await code()).ProductRefresh(deps, host));
  }

  get cache(): ProductCache {
    return this.deps.cache;
  }

  /** The cached products and the saved selection; a cache that cannot be opened is kept for later. */
  async loadProductState(claim: CacheClaim = this.deps.claim('ProductService.loadProductState (no caller guard)')): Promise<ProductState> {
    const { cache, storage } = this.deps;
    const caller = 'ProductService.loadProductState';
    let selection: UserProduct | null = null;
    // Becomes selectionUndecryptable in the answer: a selection is stored, could not be opened and
    // has to survive. A caller that sees it true must not write a default over the stored blob.
    let flag = false;
    // Declared outside the try because the present() closure and the catch branch both look at it.
    let storedSelection: unknown = null;
    const present = () => typeof storedSelection === 'string' && storedSelection !== '';
    try {
      const productsText = storage.readValue(PRODUCTS_KEY, caller);
      storedSelection = storage.readValue(SELECTED_PRODUCT_KEY, caller);
      const timestamp = storage.readValue(PRODUCTS_TIMESTAMP_KEY, caller);
      // A list saved under the retired provider is not offered, but the user's selection is still
      // worth keeping. This branch handles the selection by itself and returns before the age
      // check and the list decoding.
      if (cache.readCachedProductsSourceProvider() === ProductsSourceProvider.xboard) {
        log.info('Ignoring retired Xboard product cache');
        const decoded = typeof storedSelection === 'string' ? await cache.decodeSelectedProduct(storedSelection) : null;
        const kept = ProductCache.usableSelection(decoded) ? decoded : null;
        if (decoded && typeof storedSelection === 'string') {
          // A selection that decoded without the v1 form is sealed again in the current form. The
          // text it came from is passed along with it.
          if (!isV1Blob(storedSelection)) await cache.reencryptLegacySelection(decoded, claim, storedSelection);
          // A v1 blob that gave nothing is a failed opening, so transientPreserve decides whether
          // it is kept for another try. Text in an older form that does not decode leaves the flag
          // false.
          if (claim.check('retired selectedProduct decode recovery')) cache.resetDecryptFailCount();
        } else if (isV1Blob(storedSelection)) flag = cache.transientPreserve(claim);
        return { products: [], selectedProduct: kept, provider: ProductsSourceProvider.xboard, selectionUndecryptable: flag };
      }
      const undecryptable = present() && (await cache.isUndecryptableSelection(storedSelection));
      if (present() && !undecryptable) cache.resetDecryptFailCount();
      // A locked keystore says nothing about the blob: it is kept, and this launch does not count toward the purge.
      const keyLocked = undecryptable && !(await cache.keyAvailable());
      if (keyLocked) log.warn('[ProductService.loadProductState] cache key unavailable (secure storage locked); keeping the stored selection');
      // The order of the two operands matters: with the key locked, transientPreserve is not
      // called, so the failure is not counted. With the key available, its answer decides. On
      // false the flag stays false and the selection null, and reconcileLoadedSelection then
      // treats the account as having no saved selection and may store a default in its place.
      flag = undecryptable ? keyLocked || cache.transientPreserve(claim) : false;
      if (present()) {
        const text = storedSelection as string;
        // Decoding is tried even after the blob was judged undecryptable. If it succeeds, it
        // overrules that verdict: the failure count goes back and the flag is lowered.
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
      // Reads selection and flag when it is called, so use it after both have settled. The early
      // returns below leave provider null, because they serve no list.
      const state = (products: UserProduct[], provider: ProductsSourceProvider | null = null): ProductState => ({ products, selectedProduct: selection, provider, selectionUndecryptable: flag });
      if (typeof productsText !== 'string' || productsText === '') return state([]);
      // Without a timestamp the list's age cannot be known, so it is cleared instead of being
      // shown as current. The selection read above is still returned.
      if (typeof timestamp !== 'number') {
        log.warn('Product cache has no timestamp, treating as invalid');
        cache.clearProductState(claim, present());
        return state([]);
      }
      const age = this.deps.clock.now() - timestamp;
      // An age exactly equal to the limit is still served. The log rounds down to whole minutes:
      // 5,430,000 ms is 90.5 minutes and is reported as 90.
      if (age > CACHE_VALIDITY_MS) {
        log.info(`Product cache is too old (${Math.floor(age / 60_000)} minutes), clearing`);
        cache.clearProductState(claim, present());
        return state([]);
      }
      const opened = await cache.decryptBlob(productsText);
      // Two cases give null here: the blob did not open, or it opened without an array under data.
      // Just the first goes on to the legacy reading below; the second ends at the warning with an
      // empty list and the stored text left in place.
      let list: unknown[] | null = opened ? (Array.isArray(opened['data']) ? opened['data'] : null) : null;
      if (!opened) {
        list = tryDecodeLegacyList(productsText);
        // The list was readable in its older form, so it is sealed again now and the next start
        // can open it by the normal path.
        if (list) await cache.reencryptLegacyProducts(list, claim);
      }
      if (!list) {
        log.warn('Product cache could not be decrypted; returning empty WITHOUT clearing the persisted cache (may be a transient keystore glitch)');
        return state([]);
      }
      // Entries past the limit are dropped from the end: 25 stored entries give the first 20.
      const products = list.slice(0, MAX_CACHED_PRODUCTS).map((entry) => userProductFromJson(entry as Record<string, unknown>));
      return state(products, cache.readCachedProductsSourceProvider());
    } catch (error) {
      log.warn(`Error loading product state: ${String(error)}`);
      try {
        // The selection is read anew because the failure may have struck before the first read of
        // it finished. A selection already decoded before the throw is kept and not decoded a
        // second time.
        const again = storage.readValue(SELECTED_PRODUCT_KEY, 'ProductService.loadProductState.catch');
        if (!selection && typeof again === 'string') selection = await cache.decodeSelectedProduct(again);
        const undecryptable = await cache.isUndecryptableSelection(again);
        if (typeof again === 'string' && again !== '' && !undecryptable) cache.resetDecryptFailCount();
        // The blob is marked for keeping just when no selection was recovered and it is
        // undecryptable. If this recovery itself throws, the flag falls back to false.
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
    // Returning early is what protects the blob: going further would find no match and persist a
    // default over it. The products pass through, so the list can still be shown without a
    // selection.
    if (state.selectionUndecryptable) return { ...state, selectedProduct: null, provider: null };
    // With no list there is nothing to match or to default to, and continuing would remove the
    // stored selection by persisting null.
    if (state.products.length === 0) return state;
    const match = matchSavedProduct(state.selectedProduct, state.products);
    // The selection stays although the cached list lacks it. Fresh answers behave differently:
    // publishLoginProducts and the refresh fall back to the first product with nodes in the same
    // situation.
    if (!match && state.selectedProduct) {
      log.info('⏸️ Saved subscription absent from cache; retaining user selection');
      return state;
    }
    let chosen: UserProduct | null;
    if (match) {
      chosen = match.product;
      const savedId = productUuidOrNull(state.selectedProduct);
      // The stored copy is rewritten unless both sides carry the same uuid. A saved selection with
      // uuid A matched to product A causes no write, while one saved without a uuid is replaced by
      // the matched product, so the next match has the list's own entry to go by.
      if (!(savedId && savedId === productUuidOrNull(chosen))) await this.persistSelectedProduct(chosen, claim);
    } else {
      // May be null when no product has nodes. The persist call below then removes the stored key.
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
    // Sealing is awaited, so the session can change before the write is asked for; the claim goes
    // along with the write for that reason.
    const blob = await this.deps.cache.encryptSelectedProduct(product);
    if (blob !== null) this.deps.storage.writeValue(SELECTED_PRODUCT_KEY, blob, caller, claim);
  }

  /** Start-up with a stored sign-in: the cache is shown first; gives the number of cached products. */
  async restoreFromCache(claim: ProductClaim = this.deps.claim('ProductService.restoreFromCache')): Promise<number> {
    const loaded = await this.loadProductState(claim);
    const state = await this.reconcileLoadedSelection(loaded, claim);
    // The count is returned even when nothing is published, so a number above zero does not prove
    // that the screens were given the list.
    if (!claim.holds() || state.products.length === 0) return state.products.length;
    await this.publish(state.products, state.selectionUndecryptable ? null : state.selectedProduct, 'restore');
    return state.products.length;
  }

  /** After a sign-in: the answer's packages are converted, cached and published. */
  async publishLoginProducts(packages: readonly unknown[], claim: ProductClaim, fresh: boolean): Promise<'published' | 'supersededBySuccessor'> {
    const products = packages.length ? await this.deps.converter.convertPackagesToUserProducts(packages) : [];
    if (!claim.check('login products publication')) return 'supersededBySuccessor';
    // An empty answer is not saved, so it cannot replace a cached list here. A save that throws
    // counts as not saved and does not hold back the publication.
    if (fresh && products.length > 0) {
      const saved = await this.deps.cache.saveProductState(claim, products, true, ProductsSourceProvider.whmcs).catch(() => false);
      if (saved) log.info('✅ Products saved after login');
    }
    // This reads the stored selection, not the published one that a refresh prefers through
    // carriedSelection.
    const loaded = await this.loadSavedSelection();
    const chosen = matchSavedProduct(loaded, products)?.product ?? firstProductWithNodes(products);
    // Saving and decoding both awaited since the last check, so the claim is asked again before
    // the app state is touched.
    if (!claim.check('login selection publication')) return 'supersededBySuccessor';
    // Published first and stored second, so the screens do not wait for the sealing. When chosen
    // is null, the stored selection is removed.
    await this.publish(products, chosen, 'refresh');
    await this.persistSelectedProduct(chosen, claim);
    return 'published';
  }

  /**
   * One refresh at a time; a second caller joins the running one. Its claim is taken as it is asked
   * for, the refresh's code then loads if it is not in: a refresh whose code did not load fails
   * (said in its result) and the next one loads it again.
   */
  refreshProducts(mode: RefreshMode, options: { wantDigest?: boolean } = {}): Promise<RefreshResult> {
    // The joining caller gets the running refresh's result, and its own mode and wantDigest have
    // no effect on that run.
    if (this.refreshing) return this.refreshing;
    const claim = this.deps.claim(`refreshProducts ${mode}`);
    // The failure handler is the second argument of then, so it answers for a failed load alone. A
    // rejection from run would pass through to the caller instead of being reported as code that
    // did not load.
    this.refreshing = this.refresh
      .load()
      .then(
        (refresh) => refresh.run(mode, options.wantDigest ?? false, claim),
        (error: unknown) => {
          log.warn(`Product refresh not loaded: ${String(error)}`);
          return emptyResult({ message: 'Product refresh not loaded' });
        },
      )
      .finally(() => {
        // The promise handed out is the one after this step, so the field is already null when a
        // waiting caller resumes, and that caller can start a new refresh at once.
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
    // Null and an empty array mean different things from here on. Null says no answer came and
    // leads to the cache; an empty array says the service answered with no packages and is
    // returned as fetched.
    let packages: Record<string, unknown>[] | null = null;
    let tv: TvDeviceProductsAnswer | null = null;
    try {
      const read = await this.deps.credentials();
      // A complete, readable pair asks for packages; with neither half stored, the TV sign-in is
      // tried. Half a pair, or invalid metadata beside a full pair, takes neither branch, leaves
      // packages null and ends at the cache.
      if (read.email && read.secret && !read.transientFailure && !read.metadataInvalid) packages = await this.deps.fetchPackages(read.email, read.secret, read.kind, () => claim.holds());
      else if (!read.email && !read.secret && !read.transientFailure) tv = (await this.deps.tvDeviceSignIn?.()) ?? null;
    } catch (error) {
      // The error is swallowed so that the cache path below can still answer. The log gets its
      // name or type and not its message.
      log.warn(`Product fetch sign-in failed: ${error instanceof Error ? error.name : typeof error}`);
    }
    if (tv?.outcome === 'supersededBySuccessor') return abandoned('a newer sign-in owns this session');
    if (!claim.holds()) return abandoned('the session changed while it was authenticating');
    // An ended device authorization returns at once without the cache. A TV outcome not named in
    // these branches leaves packages null and goes on to it.
    if (tv?.outcome === 'deviceAuthorizationFailed') return none(ProductFetchStatus.deviceAuthorizationRevoked);
    if (tv?.outcome === 'succeeded') {
      // A block ends the fetch whatever packages came with it, and its details travel in
      // blockReason.
      if (tv.block) {
        log.warn(`🚫 Product fetch: TV device session blocked (${tv.block.reason})`);
        return { ...none(ProductFetchStatus.tvSessionBlocked), blockReason: tv.block };
      }
      packages = tv.packages;
    }
    if (packages !== null) {
      const products = packages.length ? await this.deps.converter.convertPackagesToUserProducts(packages) : [];
      if (!claim.holds()) return abandoned('the session changed while the packages were being converted');
      // Three packages that convert to none are malformed, while zero packages are a valid empty
      // answer. Keeping the two apart stops a bad payload from looking like a lost subscription.
      if (packages.length > 0 && products.length === 0) {
        log.warn('❌ Product conversion dropped all packages; malformed payload, NOT a server-confirmed empty subscription');
        return none(ProductFetchStatus.malformed);
      }
      if (products.length > 0) await this.deps.cache.saveProductState(claim, products, true, ProductsSourceProvider.whmcs);
      if (!claim.holds()) return abandoned('the session changed while the product cache was being written');
      return { status: ProductFetchStatus.fetched, products, provider: ProductsSourceProvider.whmcs, fromCache: false };
    }
    // No packages were obtained. Before the cache may stand in, this flag tells whether the stored
    // credentials were confirmed wrong; it has to be exactly true to block the cache.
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
    // The status is fetched here too, so a caller that must tell a live list from a cached one has
    // to look at fromCache.
    return { status: ProductFetchStatus.fetched, products: state.products, provider: state.provider, fromCache: true };
  }

  private readOpened(key: string, caller: string): Promise<unknown> {
    // Uses the supplied asynchronous reader when there is one; otherwise the direct read is
    // wrapped, so callers can await either.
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
    // A failed read or decode of the stored selection counts as none, so it cannot fail the
    // refresh that asked.
    return this.deps.publication.selectedProduct ?? (await this.loadSavedSelection().catch(() => null));
  }

  /**
   * The origin follows from the reason unless it is given: restore means cache, refresh means
   * fetched. The refresh passes confirmedEmpty itself when it publishes an empty list.
   */
  private async publish(products: readonly UserProduct[], selected: UserProduct | null, reason: 'restore' | 'refresh', origin: ProductOrigin = reason === 'restore' ? 'cache' : 'fetched'): Promise<void> {
    // The list goes in before the selection, so a selection is not set ahead of the list it was
    // picked from.
    this.deps.publication.setProducts(products, origin);
    await this.deps.publication.setSelectedProduct(selected, reason === 'restore' ? SelectionChangeReason.restoreResolved : SelectionChangeReason.refreshResolved);
  }
}
