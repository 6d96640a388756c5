// After a start or a return to the foreground: find out again who is signed in
// and what they had selected, without letting an older session's answer
// overwrite a newer one.
import { UserState, type SessionClaim } from '../../account';
import { createLogger } from '../../diagnostics';
import { ServiceLoadError } from '../../platform';
import { idPrefix, ProductsPublicationOutcome, type AppStateService } from '../AppStateService';
import { sortedByCountryName } from '../selection/autoNodes';
import type { SelectionUpdates } from '../selection/SelectionUpdates';
import { restoreStoredNode, type NodeRestoreRules } from './restoreNode';
import { ProductsFetchOutcome, type LoadedProductState, type RestoreAccount, type RestoreProducts } from './restoreSeams';

/**
 * Only a stored `true` counts as set. The flag is read again at several points of a restore,
 * because a step in between may have changed it.
 */
export const CREDENTIAL_ERROR_CONFIRMED_KEY = 'credentialErrorConfirmed';
export const LAST_PRODUCT_REFRESH_KEY = 'lastProductRefresh';

export type OnUserState = (state: UserState) => void;
export type OnProducts<P> = (product: P | null, node: unknown, products: readonly P[]) => void;

export interface RestoreContext {
  mounted(): boolean;
  /** Runs after the next frame. */
  afterFrame?(task: () => void): void;
}

export interface AuthStateRestoreDeps<P> {
  appState: AppStateService<P>;
  selection: SelectionUpdates<P>;
  products: RestoreProducts<P>;
  account: RestoreAccount;
  rules: NodeRestoreRules<P>;
  read(key: string): unknown;
  removeKey(key: string, claim: SessionClaim | null): Promise<unknown>;
  persistSelectedProduct(product: P, claim: SessionClaim): Promise<void>;
  now?: () => number;
}

const log = createLogger();
const MINUTE = 60_000;
const HOUR = 3_600_000;

/**
 * What `publish` works from: the loaded cache, or the fetched list that replaced it.
 * `fromFetchCache` is true only when a fetch answered from its cache, and it then keeps
 * `followUpRefresh` from asking the server again.
 */
interface RestoredState<P> {
  products: readonly P[];
  product: P | null;
  undecryptable: boolean;
  fromFetchCache: boolean;
}

/**
 * Runs one restore at a time over the shared app state. Session claims taken at the start are
 * checked again after the awaits, so a result that belongs to an ended session or an overtaken
 * selection is dropped instead of published.
 */
export class AuthStateRestore<P> {
  private readonly now: () => number;

  constructor(private readonly deps: AuthStateRestoreDeps<P>) {
    this.now = deps.now ?? (() => Date.now());
  }

  /**
   * Joins a restore or a matching refresh already under way, then installs a completer for later
   * callers and runs the steps. A caller that joins another restore only waits: its own
   * `onUserState` and `onProducts` are not called, so it must read the outcome from the app state.
   */
  async restoreAuthState(startState: UserState, context: RestoreContext, onUserState: OnUserState, onProducts: OnProducts<P>): Promise<void> {
    const { appState } = this.deps;
    if (appState.restoreCompleter) {
      await appState.restoreCompleter;
      return;
    }
    if (appState.restoreRunning) return;
    const join = appState.epochClaim('restore refresh join');
    const session = appState.sessionOrFail();
    // Waits only for a joinable refresh of the same credentials and teardown generation; one from
    // another session says nothing about this one. It looks again after each wait because a new
    // refresh may have been entered meanwhile. A refresh that fails still ends the wait, so its
    // error is swallowed.
    for (;;) {
      const refresh = appState.inFlightRefresh;
      if (!refresh?.joinable || refresh.credentialEpoch !== session.credentialEpoch || refresh.teardownGeneration !== appState.teardownGeneration()) break;
      await refresh.done.catch(() => undefined);
      if (!join.holds() || !context.mounted()) return;
      // Several callers can wait on the same refresh, and the first to wake may have begun a
      // restore already; the others join it here instead of starting a second one.
      if (appState.restoreCompleter) {
        await appState.restoreCompleter;
        return;
      }
    }
    let complete!: (ticket: number | null) => void;
    const completion = new Promise<number | null>((resolve) => (complete = resolve));
    // No await lies between the last look at `restoreCompleter` and this assignment, so two
    // callers cannot both pass the check and install their own. An await added in between would
    // break that.
    appState.restoreCompleter = completion;
    appState.restoreRunning = true;
    const revision = appState.selectionRevision;
    const restoreClaim = appState.signInClaim('auth-state restore');
    // This claim also fails once `selectionRevision` moves from the value read above, so a
    // selection made while the restore is running is not overwritten by the stored one.
    // `restoreClaim` has no such condition and is used for the signed-out publication.
    const selectionClaim = appState.epochClaim('stored WHMCS credential read and selection', () => appState.selectionRevision === revision);
    let ticket: number | null = null;
    try {
      // The ticket comes back through a callback, not a return value, so one recorded before a
      // later step throws still reaches `complete`.
      await this.restoreSteps(startState, context, onUserState, onProducts, restoreClaim, selectionClaim, (t) => (ticket = t));
    } catch (error) {
      // Any error that leaves the steps ends in the not-logged-in state, provided the restore's
      // sign-in claim still holds. Steps whose failure should not have that effect must catch
      // their own errors, as the node and fetch steps do.
      log.warn(`❌ Error in state restoration: ${String(error)}`);
      this.publishNoCredentials(restoreClaim, 'restore failure publication', onUserState);
    } finally {
      // Compared by identity, so a claim set by someone else in the meantime stays in place; the
      // completer below is guarded the same way.
      if (appState.restoreClaim === selectionClaim) appState.restoreClaim = null;
      if (appState.restoreCompleter === completion) {
        appState.xboardSource = false;
        appState.restoreRunning = false;
        appState.restoreCompleter = null;
      }
      // Runs on success and on failure alike, so callers waiting on the completer are released in
      // both cases. They get the number of the last product fetch recorded, or null when there was
      // none or the session has changed.
      complete(join.holds() ? ticket : null);
    }
  }

  /**
   * Decides whether anyone is signed in before any product is loaded. Credentials that cannot be
   * read now are kept apart from absent ones: the first leave the state untouched, and only the
   * second publish a signed-out state.
   */
  private async restoreSteps(
    startState: UserState,
    context: RestoreContext,
    onUserState: OnUserState,
    onProducts: OnProducts<P>,
    restoreClaim: SessionClaim,
    selectionClaim: SessionClaim,
    recordTicket: (ticket: number) => void,
  ): Promise<void> {
    const { account, appState } = this.deps;
    // Comes before the credential lookup, so the lookup sees whatever this rule leaves in the
    // store.
    await account.applyRememberPasswordRule(startState);
    const stored = await account.hasStoredCredentials();
    if (!selectionClaim.check('stored WHMCS credential result')) return;
    if (stored === 'unavailable') {
      log.warn('⚠️ Keychain temporarily unavailable; skipping auth state restoration');
      return;
    }
    if (stored === 'stored') {
      log.info('🔐 WHMCS credentials detected');
    } else {
      // The TV device credential is asked for only when no account credentials are stored, so with
      // both present this read is skipped.
      const tv = await account.tvDeviceCredential();
      if (!selectionClaim.check('stored TV device credential result')) return;
      if (tv === 'unavailable') {
        log.warn('⚠️ TV device credential temporarily unreadable; skipping auth state restoration');
        return;
      }
      if (tv !== 'present') {
        this.publishNoCredentials(restoreClaim, 'restore no-credentials publication', onUserState);
        return;
      }
      log.info('🔐 TV device credential detected');
    }
    // Reached only with a credential in hand; a confirmed error then ends in a sign-out before the
    // cache is loaded, so no cached products are shown for it.
    if (this.credentialErrorConfirmed()) {
      log.warn('🔴 Credential error confirmed during state restoration - logging out');
      await this.credentialErrorSignOut(context, onUserState, 'restore credential-error teardown', 'restore credential-error publication');
      return;
    }
    if (!context.mounted()) return;
    // Makes the claim visible on the app state while the selection is being restored. `publish`
    // clears it with the new selection, and the `finally` of `restoreAuthState` clears it on the
    // paths that stop earlier.
    appState.restoreClaim = selectionClaim;
    await this.checkAndRestoreAuthState(context, onUserState, onProducts, selectionClaim, recordTicket);
  }

  /**
   * Tells the caller first and the app state second, so a `setUserState` that throws is logged
   * without costing the caller its answer.
   */
  private publishNoCredentials(claim: SessionClaim, label: string, onUserState: OnUserState): void {
    if (!claim.check(label)) return;
    onUserState(UserState.notLogin);
    try {
      this.deps.appState.setUserState(UserState.notLogin);
    } catch (error) {
      log.warn(`⚠️ UserStateNotifier was disposed, skipping update: ${String(error)}`);
    }
  }

  private credentialErrorConfirmed(): boolean {
    return this.deps.read(CREDENTIAL_ERROR_CONFIRMED_KEY) === true;
  }

  /**
   * Takes a claim of its own for the teardown. The flag is removed first, so a later restore does
   * not sign out again for the same error. The signed-out state is published only if the claim
   * still holds after the awaits, since a new sign-in may have come in by then.
   */
  private async credentialErrorSignOut(context: RestoreContext, onUserState: OnUserState, claimLabel: string, publicationLabel: string): Promise<void> {
    const { appState, account } = this.deps;
    const claim = appState.signInClaim(claimLabel);
    await this.deps.removeKey(CREDENTIAL_ERROR_CONFIRMED_KEY, null);
    await account.credentialErrorSignOut(claim, context.mounted(), onUserState);
    if (claim.check(publicationLabel)) appState.publishSignedOutState(ProductsPublicationOutcome.signedOut);
  }

  /**
   * Loads the cached state, reconciles it unless it came from xboard, and replaces it with a
   * fetched one when it is missing or stale. One `publish` call then serves both sources, so the
   * rules on claims and publication order are the same for cached and fresh lists.
   */
  async checkAndRestoreAuthState(
    context: RestoreContext,
    onUserState: OnUserState,
    onProducts: OnProducts<P>,
    C: SessionClaim,
    recordTicket: (ticket: number) => void,
  ): Promise<void> {
    const { appState, products } = this.deps;
    // Set from the cache before the load and put back to false when `restoreAuthState` finishes.
    appState.xboardSource = products.cachedProviderIsXboard();
    let loaded = await products.loadProductState(C);
    if (!C.check('loaded selection reconciliation')) return;
    if (!loaded.xboard) loaded = await products.reconcileLoadedState(loaded, C);
    if (!C.check('reconciled selection publication')) return;
    // Records that a selection is stored but could not be decrypted, which is different from
    // having none. `publish` hands this on to the node restore.
    appState.selectedProductBlobPreserved = loaded.undecryptable && loaded.selectedProduct === null;
    log.info(`[AppStateService.checkAndRestoreAuthState] Loaded productState.selectedProduct: ${this.describe(loaded.selectedProduct)}`);

    const hasCache = loaded.products.length > 0;
    let state: RestoredState<P> = { products: loaded.products, product: loaded.selectedProduct, undecryptable: loaded.undecryptable, fromFetchCache: false };
    let ticket: number | null = null;
    // Staleness is measured only when there is a cache; an empty list goes straight to the fetch,
    // whatever its age stamp says.
    if (hasCache && !(await this.isStale(C))) {
      log.info(`✅ Using cached products (age: ${Math.trunc((this.refreshAgeMs() ?? 0) / MINUTE)} minutes, ${loaded.products.length} products)`);
    } else {
      const fetched = await this.fetchFresh(loaded, hasCache, context, onUserState, C);
      // `'stop'` means the fetch path has settled the matter or lost its claim, so nothing more
      // may be published. Null means the fetch brought nothing usable, and `state` stays the
      // cached one.
      if (fetched === 'stop') return;
      if (fetched !== null) {
        state = fetched.state;
        ticket = fetched.ticket;
      }
    }
    await this.publish(state, ticket, context, onUserState, onProducts, C, recordTicket);
  }

  /** Age of the last product refresh; null when no readable stamp is stored (an unreadable one is logged). */
  private refreshAgeMs(): number | null {
    const stamp = this.deps.read(LAST_PRODUCT_REFRESH_KEY);
    if (typeof stamp !== 'string') return null;
    const at = Date.parse(stamp);
    if (Number.isNaN(at)) {
      log.warn(`Failed to parse lastProductRefresh: ${stamp}`);
      return null;
    }
    return this.now() - at;
  }

  /**
   * A confirmed credential error, a missing stamp and an unparsable stamp all count as stale. The
   * unparsable one is also removed, so the next start finds no stamp instead of failing on the
   * same text again.
   */
  private async isStale(C: SessionClaim): Promise<boolean> {
    if (this.credentialErrorConfirmed()) {
      log.warn('🔴 Credential error flag detected - forcing fresh fetch instead of using cache');
      return true;
    }
    const stamp = this.deps.read(LAST_PRODUCT_REFRESH_KEY);
    if (typeof stamp !== 'string') {
      log.warn('⚠️ No cache timestamp found, treating as stale');
      return true;
    }
    const at = Date.parse(stamp);
    if (Number.isNaN(at)) {
      log.warn(`⚠️ Bad cache timestamp (${stamp}), clearing: Invalid date format`);
      await this.deps.removeKey(LAST_PRODUCT_REFRESH_KEY, C);
      return true;
    }
    const age = this.now() - at;
    const interval = this.deps.products.refreshIntervalMs();
    // Strictly greater: with an interval of 6 hours (21,600,000 ms), an age of exactly that is
    // still fresh and one millisecond more is stale.
    const stale = interval < age;
    log.info(`📊 Cache age: ${Math.trunc(age / MINUTE)} minutes, refresh interval: ${Math.trunc(interval / HOUR)} hours, stale: ${stale}`);
    return stale;
  }

  /**
   * Returns the new state with its ticket, `'stop'` when the restore must end here, or null to go
   * on with the cache. A fetched selection and list are saved here, before `publish` shows them.
   */
  private async fetchFresh(
    loaded: LoadedProductState<P>,
    hasCache: boolean,
    context: RestoreContext,
    onUserState: OnUserState,
    C: SessionClaim,
  ): Promise<{ state: RestoredState<P>; ticket: number | null } | 'stop' | null> {
    const { appState, products, account, rules } = this.deps;
    log.info(`🔄 Cache is ${hasCache ? 'stale' : 'missing'}, fetching fresh product data...`);
    // Taken before the request goes out, so tickets follow the order in which fetches began, not
    // the order in which they were answered.
    const ticket = ++appState.productFetchTicket;
    let result;
    try {
      result = await products.fetchProducts(C);
    } catch (error) {
      // A failed request is not a restore failure: it is caught here so that it does not reach the
      // catch in `restoreAuthState`, which would publish a signed-out state.
      log.warn(`⚠️ Could not fetch fresh products, using cache if available: ${String(error)}`);
      return null;
    }
    if (!C.check('restore fetch reconciliation')) return 'stop';
    switch (result.outcome) {
      case ProductsFetchOutcome.supersededBySuccessor:
        log.info('⏭️ Restore: product fetch abandoned (a newer sign-in owns this session); leaving the cached selection and cache untouched');
        return 'stop';
      case ProductsFetchOutcome.deviceAuthorizationRevoked: {
        log.info('🔐 Restore: the server ended this TV device session');
        // The sign-out runs under a fresh sign-in claim, which is checked once more after the
        // await before the signed-out state is published.
        const claim = appState.signInClaim('restore tv device sign-out');
        await account.tvDeviceSignOut(claim, context.mounted(), onUserState);
        if (claim.check('restore tv device sign-out publication')) appState.publishSignedOutState(ProductsPublicationOutcome.signedOut);
        return 'stop';
      }
      case ProductsFetchOutcome.tvSessionBlocked:
        // Without block details there is nothing to apply, so the answer falls through and is
        // judged by its product list like any other.
        if (result.block) {
          log.info(`🚫 Restore: TV device session blocked (${result.block.reason})`);
          await account.applyTvSessionBlock(result.block, C, onUserState);
          return 'stop';
        }
        break;
      case ProductsFetchOutcome.malformed:
        log.warn('❌ Restore: malformed packages; retaining cache, no empty verdict');
        break;
      default:
        break;
    }
    if (result.products.length > 0) {
      const list = result.products;
      log.info(`✅ Got ${list.length} products from ${result.fromCache ? 'cache' : 'server'}`);
      const loadedProduct = loaded.selectedProduct;
      // Looks the saved product up in the new list, so the selection becomes the fresh record and
      // not the cached copy with its older details.
      const matched = loadedProduct === null ? null : products.matchProduct(loadedProduct, list);
      let selection: P | null;
      if (matched !== null) {
        const uuid = rules.naming.productIdentity(matched);
        log.info(`✅ Preserved user selection: ${rules.naming.productName(matched) ?? ''} (${uuid ? uuid.slice(0, 8) : 'unknown'})`);
        selection = matched;
      } else if (loaded.undecryptable) {
        log.warn('⚠️ selectedProduct present-but-undecryptable (transient); leaving the persisted selection intact and skipping default-pick');
        // With null nothing is persisted below, so the stored blob survives and may be readable on
        // a later start. Picking the first product here would overwrite the user's choice.
        selection = null;
      } else if (loadedProduct === null) {
        selection = products.firstValidProduct(list);
        log.info(`🆕 No saved selection; defaulting to ${selection === null ? '' : (rules.naming.productName(selection) ?? '')}`);
      } else {
        log.info('⏸️ Retaining saved subscription absent from returned list');
        // A product missing from one answer is kept as the selection, so the selected product need
        // not be a member of the published list.
        selection = loadedProduct;
      }
      if (selection !== null) await this.deps.persistSelectedProduct(selection, C);
      // The last argument is true only for a list that came from the server, not for one the fetch
      // took from its cache.
      await products.saveProductState(C, list, result.xboard, !result.fromCache);
      // Any selection, even a default one, ends the undecryptable state. The ticket is dropped for
      // a cached answer, so the completer reports only fetches that reached the server.
      return {
        state: { products: list, product: selection, undecryptable: loaded.undecryptable && selection === null, fromFetchCache: result.fromCache },
        ticket: result.fromCache ? null : ticket,
      };
    }
    if (hasCache || result.outcome === ProductsFetchOutcome.credentialsRejected) {
      // Read again because the fetch itself may have confirmed the error. Without that
      // confirmation an empty answer does not sign anyone out; the cache is used instead.
      if (this.credentialErrorConfirmed()) {
        log.warn('🔴 Fresh fetch returned empty due to credential error - logging out');
        await this.credentialErrorSignOut(context, onUserState, 'restore fresh-fetch credential-error teardown', 'restore fresh-fetch credential-error publication');
        return 'stop';
      }
      log.warn('⚠️ Fresh fetch returned empty (non-credential error), will use cache');
    } else {
      log.warn('⚠️ No fresh products and no cached products available');
    }
    return null;
  }

  /**
   * Publishes in a fixed order: user state, then the product list, the product and the node, then
   * the caller's callback. The claim is checked before each group, since a newer session or
   * selection may have appeared during the awaits.
   */
  private async publish(
    state: RestoredState<P>,
    ticket: number | null,
    context: RestoreContext,
    onUserState: OnUserState,
    onProducts: OnProducts<P>,
    C: SessionClaim,
    recordTicket: (ticket: number) => void,
  ): Promise<void> {
    const { appState, account, selection, rules } = this.deps;
    // With no products at all, only the saved selection and its blob flag are published. The user
    // state is left alone and neither callback runs, so an offline start does not look like a
    // sign-out.
    if (state.products.length === 0) {
      if (C.check('offline saved selection publication')) {
        appState.setSelectedProduct(state.product);
        appState.selectedProductBlobPreserved = state.undecryptable;
      }
      return;
    }
    if (!C.check('restore user-state publication') || this.credentialErrorConfirmed()) return;
    account.markSessionAuthenticated(C);
    const userState = this.deps.products.userStateFromProducts(state.products);
    onUserState(userState);
    appState.setUserState(userState);

    // `onUserState` has just run the caller's code, so the claim is checked again before the node
    // is read.
    if (!C.check('naive capability before node restore')) return;
    const stored = await this.readStoredNode();
    const restored = restoreStoredNode(
      { product: state.product, products: state.products, stored: stored.record?.value ?? null, blobPreserved: appState.selectedProductBlobPreserved },
      rules,
    );
    const F = restored.product;
    let D = restored.node;
    // An auto choice made without reading the stored server would later be saved over it.
    if (D === null && F !== null && !stored.unread) {
      // A failure here leaves the node null and the restore goes on; products and selection are
      // still published without a server.
      try {
        D = selection.autoSelectNode(F);
        if (D === null) log.warn('⚠️ No WHMCS nodes available for default auto node');
        else log.info(`🎯 Created default WHMCS auto node with ${(D as { nodes: unknown[] }).nodes.length} servers`);
      } catch (error) {
        log.warn(`❌ Error creating default WHMCS auto node: ${String(error)}`);
      }
    }
    // Saved before the check below, so the write is guarded by the claim passed along with it, not
    // by that check.
    if (restored.persistProduct && F !== null) await this.deps.persistSelectedProduct(F, C);
    if (!C.check('restore products/selection publication')) return;
    // From here to `recordTicket` there is no await, so list, product and node change in one
    // synchronous run, without another task stepping in halfway.
    appState.publishProducts(state.products, ProductsPublicationOutcome.fetched);
    appState.setSelectedProduct(F);
    appState.restoreClaim = null;
    // A restored product replaces the unreadable blob; without one the flag must stay, or later
    // steps would take the selection as simply absent.
    appState.selectedProductBlobPreserved = F === null ? state.undecryptable : false;
    log.info(`[AppStateService.checkAndRestoreAuthState] Updated selectedProductNotifier: ${this.describe(F)}`);
    appState.setSelectedNode(D);
    // Recorded only now that the list is published; a fetch whose result was dropped at an earlier
    // check leaves no ticket.
    if (ticket !== null) recordTicket(ticket);
    if (F !== null && context.mounted()) {
      // The country nodes are built after the frame so that they do not hold up the first drawing;
      // without `afterFrame` a zero timeout does the same deferral.
      const schedule = context.afterFrame ?? ((task: () => void) => setTimeout(task, 0));
      schedule(() => {
        // This task runs outside the restore's promise, so an error thrown here would not reach
        // the catch in `restoreAuthState`.
        try {
          const nodes = selection.countryAutoNodes(F);
          // Compares by identity: if another product was selected before the task ran, these nodes
          // belong to the old one and are dropped.
          if (C.check('restore country nodes publication') && appState.selectedProduct === F) {
            appState.countryAutoNodes = sortedByCountryName(nodes.values());
            log.info(`✅ Initial load: Generated and cached ${nodes.size} country auto nodes`);
          }
        } catch (error) {
          log.warn(`⚠️ Error generating country auto nodes during initial load: ${String(error)}`);
        }
      });
    }
    onProducts(F, D, state.products);
    // Awaited, so the restore, and everyone waiting on its completer, finishes only after this
    // refresh. The restored state is already published by then.
    await this.followUpRefresh(state, context, C, F, D, recordTicket);
  }

  /** The stored node record; `unread` when its code did not load on two tries (the record is then unknown, not absent). */
  private async readStoredNode(): Promise<{ record: { value: unknown; text: string } | null; unread: boolean }> {
    // Ends after two tries at most, and only a `ServiceLoadError` earns the second. Any other
    // error means the record itself is bad; it is reported as absent, which lets `publish` choose
    // an auto node.
    for (let tries = 1; ; tries++) {
      try {
        return { record: await this.deps.selection.readStoredNodeRecord(), unread: false };
      } catch (error) {
        if (!(error instanceof ServiceLoadError)) {
          log.warn(`⚠️ Stored node was invalid JSON, skipping restoration (${String(error)})`);
          return { record: null, unread: false };
        }
        // Each read asks for the code afresh, so a second try may find it.
        if (tries === 2) {
          log.warn(`⚠️ Stored node could not be read, keeping it as stored (${String(error)})`);
          return { record: null, unread: true };
        }
      }
    }
  }

  /**
   * Asks the server once more when the last refresh is too old, as when the fetch failed and the
   * cache was published instead.
   */
  private async followUpRefresh(state: RestoredState<P>, context: RestoreContext, C: SessionClaim, F: P | null, D: unknown, recordTicket: (ticket: number) => void) {
    const interval = this.deps.products.refreshIntervalMs();
    const measured = this.refreshAgeMs();
    const age = measured ?? 0;
    // No readable stamp counts as due even though `age` is then 0, a value used only for the log
    // line. With a stamp, the same strict comparison applies as in `isStale`.
    const due = measured === null || age > interval;
    if (!C.check('restore follow-up refresh') || !due || state.fromFetchCache) return;
    log.info(`💫 Cache age: ${Math.trunc(age / MINUTE)}min, interval: ${Math.trunc(interval / HOUR)}h - refreshing from server`);
    if (!context.mounted()) return;
    const ticket = ++this.deps.appState.productFetchTicket;
    // The ticket is recorded only if the refresh reports success, and then replaces the one
    // `publish` may have recorded before.
    if (await this.deps.account.foregroundRefresh(F, D, context)) recordTicket(ticket);
  }

  private describe(product: P | null): string {
    const naming = this.deps.rules.naming;
    return `${idPrefix(product === null ? null : naming.productIdentity(product))} - Name: ${(product === null ? null : naming.productName(product)) ?? 'N/A'}`;
  }
}
