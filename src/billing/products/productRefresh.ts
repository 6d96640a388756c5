// A refresh of the account's products: the stored pair's package request (or a paired TV's
// token sign-in), the answer converted, cached and published, a failure serving the cache. Home's
// first frame shows the cached list: this code comes with the first refresh.
import { AccountStatusException, HttpClientError, isAccountRefusal, isCredentialFailure, isReplyTooLarge, NoWorkingApiPathError, SocketError, TimeoutError, TlsHandshakeError, ApiPathRetryableException, type AccountDigestState } from '../../api';
import { createLogger } from '../../diagnostics';
import { firstProductWithNodes, type UserProduct } from '../../nodes';
import { ProductsSourceProvider } from './productCacheTerms';
import { matchSavedProduct, SelectionOutcome } from './productSelection';
import { emptyResult, RefreshMode, type ProductClaim, type ProductOrigin, type ProductServiceDeps, type ProductState, type RefreshResult, type StoredCredentials, type TvDeviceProductsAnswer } from './productServiceTerms';

const log = createLogger('ProductService');

/** What the refresh uses of the product service: its cache reads, the selection it stores and its publication. */
export interface RefreshHost {
  /**
   * The list and selection come back as stored, without reconcileLoadedSelection, so callers here
   * settle the selection themselves.
   */
  loadProductState(claim: ProductClaim): Promise<ProductState>;
  persistSelectedProduct(product: UserProduct | null, claim: ProductClaim): Promise<void>;
  /** The selection an answer carries over, read when it is applied. */
  carriedSelection(): Promise<UserProduct | null>;
  publish(products: readonly UserProduct[], selected: UserProduct | null, reason: 'restore' | 'refresh', origin?: ProductOrigin): Promise<void>;
}

/**
 * Sorts an error into a known transport failure, or null for anything else. run relies on the
 * null: a known failure is not examined as a credential error, so a timeout cannot be taken for a
 * rejected sign-in.
 */
function failureReason(error: unknown): { reason: string; line: string } | null {
  if (isReplyTooLarge(error)) return { reason: 'Service reply too large', line: '⚠️ The product list was larger than the app takes in one reply: ' };
  // The name is compared as well as the class, because a platform timeout such as the one from
  // AbortSignal.timeout carries this name without being the imported class.
  if (error instanceof TimeoutError || (error instanceof Error && error.name === 'TimeoutError')) return { reason: 'Network timeout', line: '⚠️ Timeout while refreshing products: ' };
  // The last test is for fetch itself, which rejects with a plain TypeError when the network
  // fails. The message is checked so that a TypeError from a programming mistake is less likely to
  // pass as a lost connection.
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

/**
 * run picks the road: stored credentials lead to packagesAnswer or emptyAnswer, and a paired TV
 * goes through tvAnswer, which can end in either of them. Publications are guarded by the claim,
 * but a result is still returned to the caller when the claim has lapsed.
 */
export class ProductRefresh {
  constructor(
    private readonly deps: ProductServiceDeps,
    private readonly service: RefreshHost,
  ) {}

  /** The refresh under the claim its caller took when it asked. */
  async run(mode: RefreshMode, wantDigest: boolean, claim: ProductClaim): Promise<RefreshResult> {
    // Handed to the requests as a function, so they can ask again while they are under way.
    const stillWanted = () => claim.holds();
    // Kept outside the try because the catch needs it to judge a credential error. It holds
    // password until the stored kind has been read.
    let kind: StoredCredentials['kind'] = 'password';
    try {
      const read = await this.deps.credentials();
      if (read.metadataInvalid) {
        log.warn('Refresh: LOCAL_CREDENTIAL_METADATA_INVALID; sign in again');
        return emptyResult({ message: 'LOCAL_CREDENTIAL_METADATA_INVALID' });
      }
      // The credentials may be fine and merely unreadable for now, so this ends before the
      // not-signed-in test below. Otherwise a locked store would look like a signed-out user.
      if (read.transientFailure) {
        log.warn('⚠️ Refresh skipped: Keychain temporarily unavailable (likely sleep/wake). Will retry on next refresh cycle.');
        return emptyResult({ storageUnavailable: true, message: 'Keychain temporarily unavailable' });
      }
      kind = read.kind;
      if (!read.email || !read.secret) {
        // Complete account credentials always win over a TV device credential.
        const tv = (await this.deps.tvDeviceSignIn?.()) ?? null;
        // The await inside the return matters: without it a rejection from tvAnswer would escape
        // this try and skip the recovery from the cache. The same holds for the emptyAnswer return
        // further down.
        if (tv) return await this.tvAnswer(tv, mode, claim);
        log.info('⚠️ Refresh: No stored credentials found (user not logged in)');
        return emptyResult({ notSignedIn: true });
      }
      const status = await this.deps.checkAccountStatus(read.email, stillWanted);
      // Closed counts just when the server said so. With closed true and failedClosed true the
      // check itself failed, and the refresh goes on instead of shutting the account out.
      if (status.closed && !status.failedClosed) {
        log.warn('🚫 Account status reports closed (server-confirmed) — short-circuiting refresh');
        return emptyResult({ accountClosed: true, message: 'ACCOUNT_CLOSED' });
      }
      if (status.failedClosed) log.warn('⚠️ Account status check failed transiently (failedClosed=true); continuing refresh without eviction');
      let packages: Record<string, unknown>[];
      let accountDigest: AccountDigestState | null = null;
      // The digest comes with the packages when it is wanted and a digest request is provided.
      // Without one the plain request is used and accountDigest stays null.
      if (wantDigest && this.deps.fetchPackagesWithDigest) ({ products: packages, accountDigest } = await this.deps.fetchPackagesWithDigest(read.email, read.secret, read.kind, stillWanted));
      else packages = await this.deps.fetchPackages(read.email, read.secret, read.kind, stillWanted);
      // The service took the stored pair: the billing site's session of this sign-in is proven.
      if (claim.holds()) this.deps.sessionProven?.(claim);
      if (packages.length === 0) return await this.emptyAnswer(mode, claim);
      const answer = await this.packagesAnswer(packages, claim);
      // The digest is attached to a successful answer alone, and not at all when the caller did
      // not ask for it.
      return answer.success && wantDigest ? { ...answer, accountDigest } : answer;
    } catch (error) {
      // The closed verdict can also arrive as an exception from a later request, and gives the
      // same result as the status check above.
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
      // The mark is added whether the cache could stand in or not, so the caller can tell the user
      // why the list is not fresh.
      return isReplyTooLarge(error) ? { ...recovered, replyTooLarge: true } : recovered;
    }
  }

  /** Non-empty packages: converted, saved and published with the selection carried over. */
  private async packagesAnswer(packages: readonly unknown[], claim: ProductClaim): Promise<RefreshResult> {
    // A non-empty answer breaks the run of empty ones, so the count starts over. An answer for an
    // earlier session must not touch the present session's count.
    if (claim.holds()) this.deps.emptyPackages.resetEmptyPackageTracker();
    else log.info('⏭️ Refresh: NOT resetting the empty-package tracker — the session changed while this request was in flight');
    const products = await this.deps.converter.convertPackagesToUserProducts(packages);
    // The packages came but none could be converted, so nothing is saved or published. The result
    // can be successful with cached products and still carry malformed.
    if (products.length === 0) {
      log.warn('⚠️ Converted WHMCS packages were empty despite non-empty server packages; keeping existing product cache.');
      const cached = await this.cachedAnswer(claim, 'Malformed packages');
      return { ...cached, malformed: true };
    }
    // Three values: null when saving was not attempted because the claim had lapsed, otherwise
    // what the save reported.
    let persisted: boolean | null = null;
    if (claim.holds()) persisted = await this.deps.cache.saveProductState(claim, products, true, ProductsSourceProvider.whmcs);
    else log.info('⏭️ Refresh: NOT persisting products — the session changed while this request was in flight');
    const current = await this.service.carriedSelection();
    const match = matchSavedProduct(current, products);
    // Tells the caller how the selection came about. With a current selection found in the list it
    // is the match's own outcome; with one that is missing, defaultedUnmatched; with no current
    // selection, defaultedNoSaved.
    const outcome = current ? (match?.outcome ?? SelectionOutcome.defaultedUnmatched) : SelectionOutcome.defaultedNoSaved;
    const chosen = match?.product ?? firstProductWithNodes(products);
    // The claim is asked again after the save and the selection read. If it has lapsed, the
    // products are still returned but neither shown nor stored as the selection.
    if (claim.holds()) {
      await this.service.publish(products, chosen, 'refresh');
      await this.service.persistSelectedProduct(chosen, claim);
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
      // A code that refuses the account itself gets no cached list. Other failure codes are
      // treated as passing trouble and go to the cache.
      if (tv.code && isAccountRefusal(tv.code)) return tvRefusedAccount(tv.code, tv.detail ?? null);
      log.warn(`⚠️ Refresh: TV device token fetch failed (${tv.code ?? 'unknown'})`);
      // The code serves as both reason and error text. Without a code and with no cached products,
      // the message reads "TV device token unknown: TV device token fetch failed".
      return this.recoverFromCache(`TV device token ${tv.code ?? 'unknown'}`, new Error(tv.code ?? 'TV device token fetch failed'), claim);
    }
    const block = tv.block;
    // Tested before the packages are looked at, so a refused account gets no list even if some
    // came along.
    if (block?.reason === 'accessRefused') return tvRefusedAccount(block.pairingErrorCode ?? null, block.detail ?? null);
    // The service has stated that it is inactive, so this counts as confirmed empty at once,
    // without waiting for repeated empty answers. The state is returned and not published here. If
    // packages did come, the block is passed over and they are handled as usual.
    if (block?.reason === 'serviceInactive' && tv.packages.length === 0) {
      log.warn(`🚫 Refresh: TV device service not active (${block.message ?? 'status not reported'}); token kept`);
      this.deps.emptyPackages.resetEmptyPackageTracker();
      return emptyResult({ success: true, confirmedEmpty: true, tvServiceInactive: true, tvServiceStatus: block.message ?? null, provider: ProductsSourceProvider.whmcs });
    }
    if (tv.packages.length === 0) return this.emptyAnswer(mode, claim);
    return this.packagesAnswer(tv.packages, claim);
  }

  /**
   * One empty answer is not believed straight away: the tracker counts them, and until it
   * confirms, the cached list is returned. The mode appears in the log line and does not change
   * the decision.
   */
  private async emptyAnswer(mode: RefreshMode, claim: ProductClaim): Promise<RefreshResult> {
    const tracker = this.deps.emptyPackages;
    if (claim.holds()) tracker.recordEmpty();
    else log.info('⏭️ Refresh: NOT counting an empty response — the session changed while this request was in flight');
    if (tracker.isConfirmedEmpty()) {
      log.warn(`🚫 WHMCS returned no packages (manual: ${mode === RefreshMode.MANUAL}, count: ${tracker.emptyCount()}) - escalating to confirmed-empty.`);
      // The count is reset and the empty list published just for the session that asked. Stored
      // products and the stored selection are not removed in this method.
      if (claim.holds()) {
        tracker.resetEmptyPackageTracker();
        await this.service.publish([], null, 'refresh', 'confirmedEmpty');
      }
      return emptyResult({ success: true, confirmedEmpty: true, provider: ProductsSourceProvider.whmcs });
    }
    log.warn(`⚠️ WHMCS returned empty (${tracker.emptyCount()}/2) - using cached products`);
    return this.cachedAnswer(claim, 'Empty answer');
  }

  /**
   * Returns cached products without publishing them. With an empty cache the result is not marked
   * successful, though it still carries the current selection.
   */
  private async cachedAnswer(claim: ProductClaim, reason: string): Promise<RefreshResult> {
    const state = await this.service.loadProductState(claim);
    const current = await this.service.carriedSelection();
    if (state.products.length === 0) return emptyResult({ selectedProduct: state.selectionUndecryptable ? null : current, message: reason });
    // The selection stored with the list wins over the one carried from the app state. When the
    // stored blob could not be opened, the answer is null, not a substitute.
    const selected = state.selectionUndecryptable ? null : (state.selectedProduct ?? current);
    return emptyResult({ success: true, products: state.products, selectedProduct: selected, fromCache: true, message: `${reason} - using cached data`, provider: state.provider });
  }

  /** A failed fetch serves the cache when it has products. */
  private async recoverFromCache(reason: string, error: unknown, claim: ProductClaim): Promise<RefreshResult> {
    log.info(`🔄 Attempting to recover from ${reason}: ${String(error)}`);
    // A failure while reading the cache is logged and falls through to the plain failure below, so
    // the caller gets a result that names the first error.
    try {
      const state = await this.service.loadProductState(claim);
      if (state.products.length > 0) {
        const current = await this.service.carriedSelection();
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
    // The trim covers an error without a message: "Network timeout: " becomes "Network timeout:".
    return emptyResult({ message: `${reason}: ${detail}`.trim() });
  }
}
