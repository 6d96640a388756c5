// While the home screen is up, the account and its products are checked at the
// interval chosen in the settings. Every step that changes state first proves
// that the tick still speaks for the current session.
import { UserState, type SessionClaim } from '../../account';
import { createLogger } from '../../diagnostics';
import { runUnderTaskKey, type Clock } from '../../platform';
import { ProductsPublicationOutcome, type AppStateService } from '../AppStateService';
import { AccountStatusError, applyUserStateFromProducts, handleCredentialMetadataInvalid, isConfirmedNoActivePackages, nextRefreshRevision, tvSessionBlockFromResult } from '../sessionVerdicts';
import type { InFlightRefreshRegistry } from './InFlightRefreshRegistry';
import { RefreshApplyOutcome, type RefreshApply } from './RefreshApply';
import type { AppRefreshResult, ProductRefreshPort, ProductsCallback, RefreshSignOuts, UserStateCallback } from './refreshSeams';

/**
 * Arms a repeating timer and turns each tick into at most one product refresh. A tick re-reads the
 * interval, waits for a running restore, takes a ticket from the registry, asks the product port,
 * and then tries the answers in a fixed order: sign-out and keep-session verdicts, a TV session
 * block, a confirmed-empty account, and last a product list to publish. The loop generation in
 * appState ties a tick to the loop that started it, and the revisions read before the request show
 * whether something newer has landed since. The ticket is given back on every exit, so callers
 * waiting on this refresh are released.
 */
const log = createLogger();
/**
 * Tells "turned off" from a real period. The off setting reads as 365 days, 31,536,000,000 ms,
 * which is above this 31,449,600,000 ms limit, so such a tick ends before any refresh.
 */
const OFF_THRESHOLD_MS = 364 * 24 * 60 * 60 * 1000;

import type { CheckLoopHome } from './homeOfflineCheck';

export { HOME_OFFLINE_CHECK, type CheckLoopHome } from './homeOfflineCheck';

/** What the invalid-credentials teardown needs of the account core. */
export interface CredentialErrorSteps {
  /**
   * The teardown writes the two flags one after the other, the first before the loop is stopped
   * and the second after it.
   */
  persistFlag(key: 'credentialErrorConfirmed' | 'pendingCredentialError', claim: SessionClaim): Promise<unknown>;
  stopTunnel(reason: string): Promise<void>;
  clearCredentials(claim: SessionClaim): Promise<void>;
  /** The screen sign-out with reason credentialsRejected. */
  screenSignOut(claim: SessionClaim, onUserState?: UserStateCallback): Promise<void>;
  /** The credential-clearing service's verdict on an error. */
  isCredentialError(error: unknown): boolean;
}

export interface CheckLoopDeps<P> {
  appState: AppStateService<P>;
  products: ProductRefreshPort<P>;
  apply: RefreshApply<P>;
  signOuts: RefreshSignOuts;
  credentialErrors: CredentialErrorSteps;
  /**
   * Must be the same instance the other refreshes use. The record sits in appState but the
   * completer sits in the registry instance, so a second instance would report idle while a
   * refresh runs.
   */
  registry: InFlightRefreshRegistry<AppRefreshResult<P>>;
  clock: Pick<Clock, 'every'>;
  /** The loop's period from the settings (365 days when turned off). */
  readInterval(): Promise<number>;
  /** The connectivity check, bounded to 3 s; shows the network dialog when everything is down. */
  offlineCheck(home: CheckLoopHome): Promise<void>;
  refreshRemoteConfig(): void;
  /**
   * Null means that the localized texts are not there yet, which is logged and leaves the cached
   * nodes as they were.
   */
  buildCountryAutoNodes(product: P): readonly unknown[] | null;
}

/**
 * What one armed loop remembers for its ticks. The interval and generation are the values at
 * arming time, and a tick compares both with the present ones to learn whether its loop is still
 * the right one.
 */
interface LoopStart<P> {
  home: CheckLoopHome;
  onUserState: UserStateCallback;
  onProducts: ProductsCallback<P>;
  interval: number;
  generation: number;
}

export class CheckLoop<P> {
  constructor(private readonly deps: CheckLoopDeps<P>) {}

  async startCheckLoop(home: CheckLoopHome, onUserState: UserStateCallback = () => {}, onProducts: ProductsCallback<P> = () => {}): Promise<void> {
    const { appState } = this.deps;
    // A failed connectivity check must not keep the loop from starting, so its error is dropped.
    await this.deps.offlineCheck(home).catch(() => undefined);
    appState.stopCheckLoop();
    // Read after the stop, so the comparison below is against the generation this start left
    // behind. Read before it, the start could take its own stop for a foreign one and never arm
    // the timer.
    const generation = appState.checkLoopGeneration;
    const interval = await this.deps.readInterval();
    // A stop or another start while the settings were read wins.
    if (appState.checkLoopGeneration !== generation) return;
    const start: LoopStart<P> = { home, onUserState, onProducts, interval, generation };
    // The timer does not wait for the tick, so a slow tick can still be running when the next one
    // fires; the registry's busy test in tick() keeps the second from starting another refresh.
    appState.checkLoopTimer = this.deps.clock.every(interval, () => void this.checkLoopTick(start));
  }

  async checkLoopTick(start: LoopStart<P>): Promise<void> {
    await runUnderTaskKey('subscription_refresh', () => this.tick(start));
  }

  /**
   * Returns quietly whenever it no longer speaks for its loop or session. Waits are the points
   * where that can change, which is why current() is asked again after them.
   */
  private async tick(start: LoopStart<P>): Promise<void> {
    const { appState, registry } = this.deps;
    const session = appState.sessionOrFail();
    const epoch = session.credentialEpoch;
    const teardown = appState.teardownGeneration();
    // The claim travels with the storage, apply and sign-out calls so that they can test ownership
    // at their own moment of writing.
    const claim = appState.epochClaim('check-loop tick', () => appState.checkLoopGeneration === start.generation && appState.teardownGeneration() === teardown);
    // The tick's local test. It also refuses while a teardown handle is set and when the
    // credential epoch has moved, for instance from 3 to 4 after new credentials.
    const current = () => appState.checkLoopGeneration === start.generation && session.teardownHandle === null && appState.teardownGeneration() === teardown && session.credentialEpoch === epoch;
    let ticket: ReturnType<typeof registry.beginProductRefresh> | null = null;
    let handedBack: AppRefreshResult<P> | null = null;
    try {
      const interval = await this.deps.readInterval();
      if (!current()) return;
      // A changed setting replaces the loop instead of refreshing: a loop armed with 300,000 ms
      // that now reads 600,000 ms is stopped and started anew, and this tick ends. With the home
      // screen gone it stays stopped.
      if (interval !== start.interval) {
        appState.stopCheckLoop();
        if (start.home.mounted()) await this.startCheckLoop(start.home, start.onUserState, start.onProducts);
        return;
      }
      if (interval > OFF_THRESHOLD_MS) return;
      if (appState.restoreCompleter) {
        // The outcome of the restore does not matter here, only that it has finished; the session
        // may have changed meanwhile, hence the new test.
        await appState.restoreCompleter.catch(() => undefined);
        if (!current()) return;
      }
      if (appState.restoreRunning || !start.home.mounted()) return;
      if (!current()) {
        log.info('⏭️ Check loop: session changed mid-tick, standing down');
        return;
      }
      // The tick does not join a running refresh, it skips its turn. No wait lies between this
      // test and taking the ticket, so no other refresh can slip in between.
      if (registry.busy) return;
      ticket = registry.beginProductRefresh();
      // Both revisions and the selection are noted before the request leaves. Read after the
      // answer, they would already include any change made during the wait and hide it.
      const productsRevision = appState.productsRevision;
      const selectionRevision = appState.selectionRevision;
      const node = appState.selectedNode;
      const product = appState.selectedProduct;
      const result = await this.deps.products.refresh({
        claim,
        noProductWanted: appState.selectedProductBlobPreserved && product === null,
        currentProduct: product,
        currentNode: node,
      });
      if (!current()) {
        log.info('⏭️ Refresh: discarding a result from a superseded check-loop tick');
        return;
      }
      // Verdicts come first because a result carrying one must not reach the publishing steps
      // below, even if it also holds products.
      if (await this.actOnVerdict(result, start, current, epoch)) return;
      // A cached or confirmed-empty answer does not trigger the remote configuration refresh.
      if (result.success && !result.fromCache && !result.confirmedEmpty) this.deps.refreshRemoteConfig();
      const block = tvSessionBlockFromResult(result);
      if (block) {
        const applied = await this.deps.signOuts.applyTvSessionBlock(block, claim, productsRevision);
        // Waiters receive the result only when the block was applied and the answer is fresh; in
        // other cases handedBack stays null.
        if (applied && !result.fromCache) handedBack = result;
        return;
      }
      if (isConfirmedNoActivePackages(result)) {
        await this.confirmedEmpty(claim, productsRevision, start);
        return;
      }
      if (result.success && (result.products?.length ?? 0) > 0) {
        if (await this.publish(result, claim, selectionRevision, start, current)) handedBack = result;
      }
    } catch (error) {
      log.warn(`Error in initCheckLoop: ${String(error)}`);
      // An error from a superseded tick must not sign out the session that followed, so ownership
      // is tested before the error is judged.
      if (!current()) log.info('⏭️ Refresh: discarding error from a superseded check-loop tick');
      else if (this.deps.credentialErrors.isCredentialError(error)) await this.invalidCredentialsTeardown(start.home, start.onUserState);
      else log.warn(`Network or other non-credential error: ${String(error)}`);
    } finally {
      // Runs on each exit after the ticket was taken. Waiters get null unless the result was
      // applied and the claim still holds at this moment.
      if (ticket) registry.finishProductRefresh(ticket, handedBack && claim.holds() ? handedBack : null);
    }
  }

  /** The sign-out and keep-session verdicts; true when one of them ended the tick. */
  private async actOnVerdict(result: AppRefreshResult<P>, start: LoopStart<P>, current: () => boolean, epoch: number): Promise<boolean> {
    // The first matching verdict wins, and a match ends the tick even when nothing is changed, as
    // with an unavailable keychain or a 503 from the account check.
    const { appState, signOuts } = this.deps;
    if (result.credentialMetadataInvalid) {
      handleCredentialMetadataInvalid(appState, start.onUserState);
    } else if (result.keychainUnavailable) {
      log.warn('⚠️ Refresh skipped: Keychain temporarily unavailable (sleep/wake)');
    } else if (result.missingCredentials) {
      log.warn('⚠️ Refresh: Missing stored credentials; logging out');
      // During a sign-out the stored credentials vanish as a normal step, so a superseded tick
      // must not read their absence as a reason for a second sign-out.
      if (!current()) log.info('⏭️ Refresh: credentials missing because a sign-out is in progress — leaving the tunnel alone');
      else if (start.home.mounted()) await signOuts.missingCredentials(() => start.home.mounted(), start.onUserState);
    } else if (result.accountClosed) {
      if (!current()) log.info('⏭️ Refresh: discarding stale account-closed verdict from a superseded check-loop tick');
      else await signOuts.accountClosed(epoch, start.onUserState, () => start.home.mounted());
    } else if (result.accountStatusError === AccountStatusError.checkUnavailable) {
      log.warn('⚠️ Refresh: account status unavailable (503); session kept');
    } else if (result.tvDeviceEnded) {
      if (!current()) {
        log.info('⏭️ Refresh: discarding stale TV sign-out verdict from a superseded check-loop tick');
        return true;
      }
      // The tick's claim depends on the loop generation and cannot cover work done after the loop
      // is stopped. A claim bound to the sign-in takes over for the sign-out and its publication.
      appState.stopCheckLoop();
      const tvClaim = appState.signInClaim('check-loop tv device sign-out');
      await signOuts.tvDeviceSignOut(tvClaim, start.onUserState);
      if (tvClaim.check('tv device sign-out notifier publication')) appState.publishSignedOutState(ProductsPublicationOutcome.signedOut);
    } else if (result.credentialRejected) {
      if (!current()) log.info('⏭️ Refresh: discarding stale invalid-credentials verdict from a superseded check-loop tick');
      else await this.invalidCredentialsTeardown(start.home, start.onUserState);
    } else {
      return false;
    }
    return true;
  }

  private async confirmedEmpty(claim: SessionClaim, revision: number, start: LoopStart<P>): Promise<void> {
    const { appState, apply, products } = this.deps;
    // If productsRevision was 7 when the request left and is 8 now, a newer answer has been
    // applied, and this empty one must not wipe it.
    if (appState.productsRevision !== revision) {
      log.info('⏭️ Periodic refresh: discarding stale confirmed-empty result (superseded by a newer refresh).');
      return;
    }
    if (appState.userState === UserState.notLogin) return;
    log.info('🚫 Periodic refresh: confirmed no active packages - updating user state.');
    // Whether there were products is read before the list is emptied. Memory is cleared and the
    // screen told first; the stored state follows, and the selection keys are removed only while
    // the claim stands.
    apply.clearToConfirmedEmpty(appState.products.length > 0);
    start.onUserState(appState.userState);
    await products.clearProductState(claim);
    if (claim.check('confirmed-empty selection/node removal')) await apply.removeSelectionKeys(claim);
  }

  /** A fresh list: cached, applied and handed to the screen; true when it was applied while owned. */
  private async publish(result: AppRefreshResult<P>, claim: SessionClaim, selectionRevision: number, start: LoopStart<P>, current: () => boolean): Promise<boolean> {
    // Saves the list, derives the user state and then publishes the selection, in that order,
    // because publishRefreshSelection records a verdict from the user state it finds.
    const { appState, products, apply } = this.deps;
    const list = result.products ?? [];
    await products.saveProductState(claim, list, !result.fromCache, result.xboard ?? false);
    applyUserStateFromProducts(appState, list, result.xboard ?? false, (l) => products.userStateFromProducts(l));
    nextRefreshRevision(appState);
    const outcome = await apply.publishRefreshSelection(claim, result, selectionRevision);
    if (outcome === RefreshApplyOutcome.supersededBySuccessor || !claim.holds()) return false;
    // When the user picked another product during the request, or the result asks to keep the
    // selection, the screen must be given the live choice and not the one in the result.
    const settled = outcome === RefreshApplyOutcome.supersededBySelectionChange || result.keepSelection;
    const product = settled ? appState.selectedProduct : result.selectedProduct;
    const node = settled ? appState.selectedNode : (result.selectedNode ?? null);
    if (product !== null && start.home.mounted()) this.cacheCountryAutoNodes(product);
    if (current()) start.onProducts(product, node, list);
    else log.info('⏭️ Refresh: not publishing products from a superseded check-loop tick');
    // False for a cached list too, although it was published: waiters are handed fresh answers
    // only.
    return outcome === RefreshApplyOutcome.applied && !result.fromCache;
  }

  /**
   * An extra for the screen: failures are logged and swallowed here, since an error escaping into
   * tick() would withhold a list that was already applied.
   */
  private cacheCountryAutoNodes(product: P): void {
    try {
      const nodes = this.deps.buildCountryAutoNodes(product);
      if (nodes === null) {
        log.warn('⚠️ AppLocalizations not available, skipping country auto nodes generation');
        return;
      }
      // Compared by reference, so nodes built for one product are not stored beside another.
      if (this.deps.appState.selectedProduct !== product) {
        log.info('⏭️ Startup refresh: selection moved while country auto nodes were generated — not publishing them');
        return;
      }
      this.deps.appState.countryAutoNodes = nodes;
      log.info(`✅ Startup refresh: Generated and cached ${nodes.length} country auto nodes`);
    } catch (error) {
      log.warn(`⚠️ Error generating country auto nodes during startup refresh: ${String(error)}`);
    }
  }

  async invalidCredentialsTeardown(home: CheckLoopHome, onUserState: UserStateCallback): Promise<void> {
    const { appState, credentialErrors } = this.deps;
    // Taken before the first wait and bound to the sign-in rather than the loop, because the loop
    // is stopped halfway through.
    const claim = appState.signInClaim('check-loop invalid-credentials teardown');
    await credentialErrors.persistFlag('credentialErrorConfirmed', claim);
    appState.stopCheckLoop();
    await credentialErrors.persistFlag('pendingCredentialError', claim);
    if (!home.mounted()) {
      // Without a home screen there is no screen sign-out to run, so the tunnel is stopped first
      // and the credentials are cleared after it.
      await credentialErrors.stopTunnel('credential error');
      await credentialErrors.clearCredentials(claim);
      if (claim.check('invalid-credentials notifier publication')) onUserState(UserState.notLogin);
    } else {
      await credentialErrors.screenSignOut(claim, onUserState);
      if (!claim.check('invalid-credentials notifier publication')) return;
    }
    // Asked again after the callbacks and waits above, so a new sign-in is not overwritten with
    // the signed-out state.
    if (claim.holds()) appState.publishSignedOutState(ProductsPublicationOutcome.signedOut);
  }
}

