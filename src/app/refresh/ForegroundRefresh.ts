// A product refresh asked for by a screen, the restore or another subsystem:
// the answer becomes app state only while the session that asked still
// stands, and only authoritative answers sign the user out.
import type { SessionClaim } from '../../account';
import { createLogger } from '../../diagnostics';
import { idPrefix, type AppStateService } from '../AppStateService';
import { AccountStatusError, accountStatusText, handleCredentialMetadataInvalid, isConfirmedNoActivePackages, takePendingAutoSelectionNotice, tvSessionBlockFromResult } from '../sessionVerdicts';
import type { InFlightRefreshRegistry } from './InFlightRefreshRegistry';
import type { RefreshApply } from './RefreshApply';
import type { AppRefreshResult, ProductRefreshPort, ProductsCallback, RefreshNotices, RefreshScreen, RefreshSignOuts, RefreshTexts, UserStateCallback } from './refreshSeams';

/**
 * Runs one refresh on request and decides how much of the answer may take effect.
 * foregroundRefresh wraps run() with the loading flag; run() notes session and revisions, opens a
 * registry ticket, sends the request and handles a TV block, an empty account and a closed account
 * for all callers. After that the paths part: without a screen only a fresh list is applied, with
 * one onScreen() handles the other verdicts and shows notices. The value returned to the caller is
 * also what waiters on the ticket receive, and it is null unless the answer was fresh and applied.
 */
const log = createLogger();

/**
 * Last resort for the cached-list notice, used when the result carries no error text and the
 * catalogue offers none.
 */
export const NETWORK_ERROR_CACHED_LIST = 'Network error - using cached server list';

export interface ForegroundRefreshDeps<P> {
  appState: AppStateService<P>;
  products: ProductRefreshPort<P>;
  apply: RefreshApply<P>;
  signOuts: RefreshSignOuts;
  registry: InFlightRefreshRegistry<AppRefreshResult<P>>;
  notices: RefreshNotices;
  /**
   * Asked again at the moment of use rather than kept, since the catalogue can change during a
   * refresh. Null means there is no catalogue, and most notices are then left out.
   */
  texts(): RefreshTexts | null;
  refreshRemoteConfig(): void;
  /** The country auto nodes of the product, in display order. */
  buildCountryAutoNodes(product: P): readonly unknown[];
}

/**
 * Leaving out the screen selects the quiet path: no loading flag and no notices. The outer claim
 * lets a caller such as a restore tie the refresh to its own ownership; once it lapses, the result
 * is discarded.
 */
export interface ForegroundRefreshOptions<P> {
  screen?: RefreshScreen | null;
  currentProduct?: P | null;
  currentNode?: unknown;
  onProducts?: ProductsCallback<P>;
  onUserState?: UserStateCallback;
  outerClaim?: SessionClaim;
  options?: Record<string, unknown>;
}

export class ForegroundRefresh<P> {
  constructor(private readonly deps: ForegroundRefreshDeps<P>) {}

  /** The result when it was applied for the current session, else none. */
  async foregroundRefresh(request: ForegroundRefreshOptions<P> = {}): Promise<AppRefreshResult<P> | null> {
    const { appState } = this.deps;
    const screen = request.screen ?? null;
    // Set and cleared around the whole run, so early returns and failures cannot leave the loading
    // flag on.
    if (screen) appState.setProductsLoading(true);
    try {
      return await this.run(request, screen);
    } finally {
      if (screen) appState.setProductsLoading(false);
    }
  }

  private async run(request: ForegroundRefreshOptions<P>, screen: RefreshScreen | null): Promise<AppRefreshResult<P> | null> {
    const { appState, products, apply, signOuts, notices } = this.deps;
    const current = request.currentProduct ?? null;
    // The identity is kept because the refreshed list can hold other objects for the same product.
    // The apply step uses it to find the earlier choice in the new list.
    const currentIdentity = current === null ? null : products.productIdentity(current);
    log.info(`🔄 Auto-refresh in AppStateService - Current product: ${currentIdentity ? idPrefix(currentIdentity) : 'null'}`);
    const session = appState.sessionOrFail();
    // These values must be read before the request. For example, a selection revision of 4 that
    // reads 5 on return means a choice was made meanwhile, and the apply step then leaves that
    // choice alone.
    const productsRevision = appState.productsRevision;
    const selectionRevision = appState.selectionRevision;
    const credentialEpoch = session.credentialEpoch;
    const teardown = appState.teardownGeneration();
    // Noted now because it feeds the user state chosen for a confirmed-empty answer, and the list
    // may be replaced during the request.
    const hadProducts = appState.products.length > 0;
    const outer = request.outerClaim;
    // True while the credentials, the teardown generation and the caller's own claim are as they
    // were at the start; a missing outer claim counts as holding.
    const unchanged = () => session.credentialEpoch === credentialEpoch && appState.teardownGeneration() === teardown && (outer?.holds() ?? true);
    const claim = appState.epochClaim('foreground refresh apply', unchanged);
    // Sign-outs need a claim of their own: they move the credential epoch on, which ends the apply
    // claim, while the sign-in's claim can still vouch for the publication that follows.
    const verdictClaim = appState.signInClaim('foreground refresh verdict');
    const mounted = () => screen?.mounted() ?? false;
    // Does not look for a running refresh; it replaces the record in the registry. An older
    // refresh that finishes later completes its own waiters and leaves this record in place,
    // because the completers differ.
    const ticket = this.deps.registry.beginProductRefresh();
    let outcome: AppRefreshResult<P> | null = null;
    try {
      const result = await products.refresh({
        claim,
        noProductWanted: appState.selectedProductBlobPreserved && current === null,
        currentProduct: current,
        currentNode: request.currentNode ?? null,
        ...(request.options ? { options: request.options } : {}),
      });
      // Nothing of the answer, not even a sign-out verdict, may touch a session other than the one
      // that asked.
      if (!unchanged()) {
        log.info('⏭️ Refresh terminal: the auth session changed while this refresh was in flight — discarding a result that belongs to a session that is no longer signed in');
        return null;
      }
      if (screen && result.success && !result.fromCache && !result.confirmedEmpty) this.deps.refreshRemoteConfig();
      // A function, not a value, because it must judge the session after the waits of the apply
      // steps and not before them.
      const authoritative = () => (!result.fromCache && unchanged() ? result : null);
      const block = tvSessionBlockFromResult(result);
      if (block) {
        const applied = await signOuts.applyTvSessionBlock(block, claim, productsRevision);
        if (applied && unchanged() && mounted()) {
          const texts = this.deps.texts();
          // For an inactive service the catalogue's wording comes before the server's message; for
          // other refusals the server's message comes first.
          notices.showError(block.reason === 'serviceInactive' ? (texts?.serviceInactive ?? block.message ?? '') : (block.message ?? texts?.accessRefused ?? ''));
        }
        // The assignment feeds the finally block, which passes the same result to the waiters. A
        // plain return would hand them null.
        return (outcome = applied ? authoritative() : null);
      }
      // Handled before the screen test, so a quiet refresh clears an empty account as well; only
      // the notice needs a mounted screen.
      if (isConfirmedNoActivePackages(result)) {
        const applied = await apply.applyConfirmedEmpty(claim, hadProducts, productsRevision, {
          ...(request.onProducts ? { products: request.onProducts } : {}),
          ...(request.onUserState ? { userState: request.onUserState } : {}),
        });
        const text = this.deps.texts()?.noActivePackage;
        if (applied && unchanged() && mounted() && text) notices.showError(text);
        return (outcome = applied ? authoritative() : null);
      }
      if (result.accountClosed) {
        await signOuts.accountClosed(credentialEpoch, request.onUserState, mounted);
        return null;
      }
      // The quiet path leaves rejected or missing credentials as a log entry and signs nobody out
      // for them. A cached list is not applied here either.
      if (!screen) {
        if (result.success && !result.fromCache && (result.products?.length ?? 0) > 0) {
          const applied = await apply.applyRefreshResult(result, selectionRevision, currentIdentity, claim, request.onProducts);
          return (outcome = applied && unchanged() ? result : null);
        }
        log.info(`Account product refresh: no authoritative result (success=${result.success}, cache=${result.fromCache}, credentialRejected=${result.credentialRejected ?? false})`);
        return null;
      }
      // A screen that closed during the request gets nothing applied, not even a verdict.
      if (!mounted()) {
        log.warn('⚠️ Refresh terminal: context unmounted before result handling');
        return null;
      }
      // Awaited inside the try so that a failure in onScreen() reaches the catch below and the
      // ticket is closed after it has finished.
      return (outcome = await this.onScreen(result, { claim, verdictClaim, unchanged, selectionRevision, currentIdentity, request }));
    } catch (error) {
      log.warn(`Error refreshing from server: ${String(error)}`);
      const text = this.deps.texts()?.genericError;
      if (mounted() && text) notices.showError(text);
      return null;
    } finally {
      // Closes the ticket on success, early return and error alike; outcome is still null unless
      // one of the apply paths set it.
      this.deps.registry.finishProductRefresh(ticket, outcome);
    }
  }

  /**
   * Verdicts are tested one by one and the first match ends the method with null. A list is
   * considered only when none of them applies, so a result with both never publishes its products.
   */
  private async onScreen(
    result: AppRefreshResult<P>,
    ctx: { claim: SessionClaim; verdictClaim: SessionClaim; unchanged: () => boolean; selectionRevision: number; currentIdentity: string | null; request: ForegroundRefreshOptions<P> },
  ): Promise<AppRefreshResult<P> | null> {
    const { appState, signOuts, notices, apply } = this.deps;
    const { request, unchanged } = ctx;
    const texts = this.deps.texts();
    if (result.credentialMetadataInvalid) {
      handleCredentialMetadataInvalid(appState, request.onUserState);
      return null;
    }
    if (result.keychainUnavailable) {
      log.warn('⚠️ Refresh terminal: keychain temporarily unavailable (sleep/wake)');
      return null;
    }
    if (result.missingCredentials) {
      log.warn('⚠️ Refresh terminal: missing stored credentials; logging out');
      await signOuts.missingCredentials(() => request.screen?.mounted() ?? false, request.onUserState);
      return null;
    }
    if (result.accountStatusError === AccountStatusError.checkUnavailable) {
      // An unavailable account check says nothing about the account, so the user is told and stays
      // signed in. An empty error text falls through to the catalogue's.
      notices.showError(result.errorText || accountStatusText(AccountStatusError.checkUnavailable, texts));
      return null;
    }
    if (result.tvDeviceEnded) {
      log.warn(`⚠️ Refresh terminal: TV device session ended by the server (${result.tvRefusalReason ?? 'null'}); signing this TV out`);
      await signOuts.tvDeviceSignOut(ctx.verdictClaim, request.onUserState);
      // The sign-out has waited in between, and a new sign-in may have come meanwhile; its state
      // must not be replaced with the signed-out one.
      if (ctx.verdictClaim.check('tv device sign-out publication')) this.publishSignedOut();
      return null;
    }
    if (result.credentialRejected) {
      log.warn('⚠️ Refresh terminal: credentials rejected; logging out');
      await signOuts.credentialsRejected(ctx.verdictClaim, request.onUserState);
      // The teardown itself moves the session epoch on, so the sign-in's own claim decides whether its signed-out shape is published.
      if (ctx.verdictClaim.check('credential-change sign-out publication')) this.publishSignedOut();
      return null;
    }
    const errorText = (result.replyTooLarge ? texts?.serviceReplyTooLarge : undefined) ?? result.errorText ?? '';
    // Shown before the success test, so a cached list produces the notice and is still applied
    // further down, while a failed refresh produces it and stops at the next check.
    if (result.fromCache || errorText !== '') notices.showInfo(errorText || texts?.networkErrorCachedList || NETWORK_ERROR_CACHED_LIST, 4_000);
    const hasProducts = (result.products?.length ?? 0) > 0;
    if (!result.success || !hasProducts) {
      log.warn(`⚠️ Refresh terminal: no products applied (success=${result.success}, hasProducts=${hasProducts}, fromCache=${result.fromCache}, hasError=${errorText !== ''})`);
      return null;
    }
    if (!unchanged()) {
      log.info('⏭️ Refresh: discarding a successful result whose session ended');
      return null;
    }
    // Applied is false for a cached list and for one whose selection was overtaken, though the
    // list itself may have been published. The steps below therefore test the session and not this
    // flag.
    const applied = await apply.applyRefreshResult(result, ctx.selectionRevision, ctx.currentIdentity, ctx.claim, request.onProducts);
    if (applied) log.info('Authoritative product refresh applied');
    const product = appState.selectedProduct;
    // The language may have changed while the list was applied: the notices take the catalogue of now.
    const shownTexts = this.deps.texts();
    if (product !== null && unchanged()) this.cacheCountryAutoNodes(product, shownTexts !== null, unchanged);
    if (!result.fromCache && unchanged() && shownTexts) notices.showSuccess(shownTexts.productsRefreshed);
    if (unchanged()) {
      // The notice is the one publishSelection() leaves when the earlier choice had no match and a
      // default was taken.
      const notice = takePendingAutoSelectionNotice(appState);
      if (notice && shownTexts) notices.showInfo(shownTexts.autoSelected(notice), 5_000);
    }
    return applied && unchanged() ? result : null;
  }

  /**
   * The builder here has no null answer for missing texts, so the caller passes in whether a
   * catalogue exists.
   */
  private cacheCountryAutoNodes(product: P, hasTexts: boolean, unchanged: () => boolean): void {
    if (!hasTexts) {
      log.warn('⚠️ AppLocalizations not available, skipping country auto nodes generation');
      return;
    }
    try {
      const nodes = this.deps.buildCountryAutoNodes(product);
      // Dropped when the session or the selected product is no longer the one the nodes were built
      // for.
      if (!unchanged() || this.deps.appState.selectedProduct !== product) return;
      this.deps.appState.countryAutoNodes = nodes;
      log.info(`✅ Generated and cached ${nodes.length} country auto nodes`);
    } catch (error) {
      log.warn(`⚠️ Error generating country auto nodes: ${String(error)}`);
    }
  }

  private publishSignedOut(): void {
    const { appState } = this.deps;
    appState.publishSignedOutState();
    // The pending notice names a product of the session that just ended, and would otherwise show
    // up after the next sign-in.
    appState.pendingAutoSelectionNotice = null;
  }
}

