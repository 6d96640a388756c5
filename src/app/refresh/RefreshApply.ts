// Turning a refresh's answer into app state. The new selection is published
// only when nobody changed it while the request was in flight; otherwise the
// list alone is refreshed and the stored selection is repaired, so the next
// launch does not snap back to a stale product.
import { UserState, type SessionClaim } from '../../account';
import { createLogger } from '../../diagnostics';
import type { StorageMutationOutcome } from '../../settings';
import { idPrefix, ProductsPublicationOutcome, type AppStateService } from '../AppStateService';
import { applyUserStateFromProducts, markSuccessorNodeHandoff, setPendingAutoSelectionNotice, userStateAfterConfirmedEmpty } from '../sessionVerdicts';
import type { AppRefreshResult, ProductRefreshPort, ProductsCallback, UserStateCallback } from './refreshSeams';

/**
 * Publishes a product list together with its selection, and brings the stored selection in line
 * with what memory holds. Refreshes with a list enter through applyRefreshResult or directly
 * through publishRefreshSelection, both leading to publishSelection, which picks one of four
 * courses: stand down, keep the live choice, restore the earlier one or accept the new one. Empty
 * accounts go through clearToConfirmedEmpty and removeSelectionKeys. Encrypting and writing take
 * time, so claims and the selection revision are tested again after such waits. A node repair that
 * a lost session could not do is left as a pending handoff and done by a later owned apply.
 */
const log = createLogger();

export enum RefreshApplyOutcome {
  /**
   * Also covers answers that kept or restored a selection instead of taking the one in the result.
   */
  applied = 'applied',
  /**
   * The list was published, but the live selection was left as it was.
   */
  supersededBySelectionChange = 'supersededBySelectionChange',
  /**
   * The claim was already gone, so nothing was published.
   */
  supersededBySuccessor = 'supersededBySuccessor',
}

const SELECTED_PRODUCT = 'selectedProduct';
/**
 * Used here for removal; node writes go through writeNode.
 */
const SELECTED_NODE = 'selectedNode';

export interface RefreshApplyDeps<P> {
  appState: AppStateService<P>;
  products: ProductRefreshPort<P>;
  persistence: {
    persistKey(key: string, value: unknown, claim: SessionClaim | null, strict?: boolean): Promise<StorageMutationOutcome>;
    removeKey(key: string, claim: SessionClaim | null, strict?: boolean): Promise<StorageMutationOutcome>;
  };
  /** Stores the node without publishing it (strict). */
  writeNode(node: unknown, claim: SessionClaim): Promise<void>;
  /**
   * Told about an answer after the user state is set, since that state is part of what it records.
   */
  quickAccess: {
    recordVerdictFromRefresh(result: { fromCache: boolean; products?: readonly unknown[] | null }, state: AppRefreshUserState): void;
    recordVerdictForUserState(state: AppRefreshUserState): void;
  };
}

type AppRefreshUserState = AppStateService['userState'];

/**
 * The check loop passes none of these: it reports to the screen itself and accepts the selection
 * in the result. Restoring needs both restorePrevious and a previous identity.
 */
export interface PublishOptions<P> {
  previousIdentity?: string | null;
  callback?: ProductsCallback<P>;
  restorePrevious?: boolean;
}

export class RefreshApply<P> {
  constructor(private readonly deps: RefreshApplyDeps<P>) {}

  /** True when applied, fresh and still owned. */
  async applyRefreshResult(result: AppRefreshResult<P>, revision: number, previousIdentity: string | null, claim: SessionClaim, callback?: ProductsCallback<P>): Promise<boolean> {
    const { appState, products } = this.deps;
    if (!claim.holds()) return false;
    // The user state is set before the list is published, because the verdict recorded after
    // publication reads it.
    applyUserStateFromProducts(appState, result.products ?? [], result.xboard ?? false, (list) => products.userStateFromProducts(list));
    // Marks confirmed-empty answers still on their way as outdated: applyConfirmedEmpty compares
    // this number with the one noted when its request began.
    appState.productsRevision++;
    const outcome = await this.publishRefreshSelection(claim, result, revision, {
      previousIdentity,
      // An empty list is not passed on to the screen by this path; applyConfirmedEmpty is the one
      // that reports an empty account.
      callback: (product, node, list) => {
        if (list.length > 0) callback?.(product, node, list);
      },
      restorePrevious: true,
    });
    return outcome === RefreshApplyOutcome.applied && !result.fromCache && claim.holds();
  }

  /**
   * Adds the bookkeeping that follows a publication. The node handoff is repaired only after an
   * applied outcome, because the superseded branch writes the live node on its own.
   */
  async publishRefreshSelection(claim: SessionClaim, result: AppRefreshResult<P>, revision: number, options: PublishOptions<P> = {}): Promise<RefreshApplyOutcome> {
    const outcome = await this.publishSelection(claim, result, revision, options);
    if (outcome !== RefreshApplyOutcome.supersededBySuccessor && claim.holds()) {
      const { appState } = this.deps;
      this.deps.quickAccess.recordVerdictFromRefresh(result, appState.userState);
      if (outcome === RefreshApplyOutcome.applied && appState.nodeHandoffPending) await this.repairSuccessorNode(claim);
    }
    return outcome;
  }

  private async publishSelection(claim: SessionClaim, result: AppRefreshResult<P>, revision: number, options: PublishOptions<P>): Promise<RefreshApplyOutcome> {
    const { appState, products } = this.deps;
    const list = result.products ?? [];
    // The ownership test stands before the first change, so a lost claim leaves memory and storage
    // untouched.
    if (!claim.check('refresh products publication')) return RefreshApplyOutcome.supersededBySuccessor;
    // The revision was noted when the request left. If it was 4 and a pick during the request made
    // it 5, the selection in this answer is older than the user's choice.
    if (appState.selectionRevision !== revision) return this.supersededBranch(claim, list, revision, options.callback);
    // The stored product exists but could not be decrypted this time. Selecting something else
    // would lead to overwriting it, so the list alone is published and the preserved flag stays
    // set.
    if (result.preservedUndecryptable) {
      log.info('⏸️ Refresh preserved present-but-undecryptable selectedProduct — updating products LIST only, leaving selection/node + guard untouched');
      appState.publishProducts(list, ProductsPublicationOutcome.fetched);
      appState.lastSelectionResolution = null;
      options.callback?.(appState.selectedProduct, appState.selectedNode, list);
      return RefreshApplyOutcome.applied;
    }
    const previous = options.previousIdentity;
    const resultIdentity = result.selectedProduct === null ? null : products.productIdentity(result.selectedProduct);
    // Looks up the earlier product in the new list. With A chosen before, an answer selecting B or
    // nothing, and A still listed, A is taken back; if A is no longer listed, the lookup is
    // undefined and the answer's selection stands.
    const original = options.restorePrevious && previous && resultIdentity !== previous ? list.find((p) => products.productIdentity(p) === previous) : undefined;
    if (original !== undefined) {
      log.info('⚠️ Product selection changed unexpectedly, restoring previous selection');
      appState.publishProducts(list, ProductsPublicationOutcome.fetched);
      this.select(original);
      if (result.selectedNode) appState.setSelectedNode(result.selectedNode);
      appState.lastSelectionResolution = null;
      options.callback?.(original, result.selectedNode ?? null, list);
      // Read after select() has raised the revision itself, so that its own step is not mistaken
      // for a newer choice once the encryption is done.
      const noted = appState.selectionRevision;
      const blob = await products.encryptSelectedProduct(original);
      if (!claim.holds()) {
        log.info('⏭️ Refresh: the session changed while the restored original selectedProduct was being encrypted — standing down (no write, no removal; the selection belongs to whoever owns the session now)');
      } else if (appState.selectionRevision !== noted) {
        log.info('⏭️ Refresh: selection moved while the restored original was encrypted — no write or removal; preserving the newer same-session choice');
      } else if (blob) {
        // Without a blob nothing is written, and the restored product holds in memory alone.
        await this.deps.persistence.persistKey(SELECTED_PRODUCT, blob, claim);
      }
      log.info(`✅ Restored original product after refresh: ${idPrefix(previous) === 'none' ? 'unknown' : idPrefix(previous)}`);
      return RefreshApplyOutcome.applied;
    }
    appState.lastSelectionResolution = result.resolution ?? null;
    // The earlier choice matched nothing and a default was taken without asking, so the product's
    // name is kept for a notice that the foreground refresh shows later.
    if (result.resolution === 'defaultedUnmatched' && result.selectedProduct) {
      const name = products.productName(result.selectedProduct);
      if (name) setPendingAutoSelectionNotice(appState, name);
    }
    appState.publishProducts(list, ProductsPublicationOutcome.fetched);
    this.select(result.selectedProduct);
    // Three cases: an explicit clear removes the node, a node in the result replaces it, and with
    // neither the live node stays.
    if (result.nodeCleared) appState.setSelectedNode(null);
    else if (result.selectedNode) appState.setSelectedNode(result.selectedNode);
    // The write is started before the callback and awaited after it, so the screen need not wait
    // for storage while the caller still gets its outcome only once the attempt has ended.
    const persist = result.resolution && result.selectedProduct ? this.persistResolvedProduct(result.selectedProduct, claim) : null;
    options.callback?.(result.selectedProduct, result.selectedNode ?? null, list);
    await persist;
    return RefreshApplyOutcome.applied;
  }

  private select(product: P | null): void {
    const { appState } = this.deps;
    // Compared by reference, so a new object for the same product also raises the revision. Any
    // refresh that noted the old number then takes the superseded branch.
    if (product !== appState.selectedProduct) appState.selectionRevision++;
    appState.setSelectedProduct(product);
    // A real selection replaces the preserved, unreadable one. Null does not, and leaves the flag
    // as it is.
    if (product !== null) appState.selectedProductBlobPreserved = false;
  }

  /** The selection moved while the refresh ran: the list is published, and the disk is rewritten with the live choice. */
  private async supersededBranch(claim: SessionClaim, list: readonly P[], revision: number, callback?: ProductsCallback<P>): Promise<RefreshApplyOutcome> {
    const { appState, products, persistence } = this.deps;
    log.info(
      `⏭️ Refresh: discarding stale refresh selection — superseded by a selection change mid-flight (selection revision ${revision} → ${appState.selectionRevision}); refreshing the products LIST only and leaving the live selection/node untouched`,
    );
    appState.publishProducts(list, ProductsPublicationOutcome.fetched);
    const live = appState.selectedProduct;
    const liveNode = appState.selectedNode;
    // Kept to tell two cases apart later: the same sign-in being torn down, and a new sign-in that
    // has taken over.
    const signInEpoch = appState.sessionOrFail().signInEpoch;
    // The repair below spans several waits. Comparing with this number keeps it from writing a
    // choice that was replaced during one of them.
    const noted = appState.selectionRevision;
    if (live === null) {
      // With no live product the stored one must go, or the next launch would bring back a
      // selection that memory no longer has.
      if (claim.check('corrective selectedProduct removal')) await persistence.removeKey(SELECTED_PRODUCT, claim, true);
    } else {
      const blob = await products.encryptSelectedProduct(live);
      if (!claim.holds()) {
        log.info('⏭️ Refresh: the session changed while the corrective selectedProduct write was being encrypted — standing down (no write, no removal; the selection belongs to whoever owns the session now)');
      } else if (appState.selectionRevision !== noted) {
        log.info('⏭️ Refresh: skipping the corrective selectedProduct write — the selection moved again while it was being encrypted');
      } else if (!blob) {
        log.warn('⚠️ Refresh: the corrective selectedProduct write could not be encrypted — the live selection holds in memory but the stale on-disk blob was NOT corrected');
      } else {
        await persistence.persistKey(SELECTED_PRODUCT, blob, claim, true);
      }
    }
    // Product and node belong together: if the choice moved during the product write, storing the
    // node noted earlier would pair it with the wrong product.
    if (appState.selectionRevision !== noted) {
      log.info('⏭️ Refresh: skipping the corrective selectedNode write — the selection moved again during the selectedProduct repair');
    } else if (claim.holds()) {
      try {
        // A node without a product has no meaning, so null is written when nothing is selected. A
        // failure is logged and does not stop the callback below.
        await this.deps.writeNode(live === null ? null : liveNode, claim);
      } catch (error) {
        log.warn(
          `⚠️ Refresh: the corrective selectedNode write FAILED — the live selection holds in memory, but the stale node blob was NOT corrected and will snap the package back at the next launch: ${String(error)}`,
        );
      }
    } else if (appState.sessionOrFail().signInEpoch === signInEpoch) {
      log.info(
        '⏭️ Refresh: the session changed during the selectedProduct repair — standing down on the selectedNode blob (no write, no removal; the node belongs to whoever owns the session now, and the auth teardown already removes its own)',
      );
    } else {
      // A new sign-in owns the storage now and this refresh may not write to it. The mark lets
      // that session's next applied refresh run repairSuccessorNode().
      markSuccessorNodeHandoff(appState);
      log.warn(
        '⚠️ Refresh: successor credentials committed; handing off repair. The stale node blob stamped with the superseded product will snap the package back at next launch unless the successor repairs it.',
      );
    }
    appState.lastSelectionResolution = null;
    // Reads the selection afresh instead of using the values noted above, so the screen gets the
    // choice as it stands after the repair.
    if (claim.check('superseded-branch products publication')) callback?.(appState.selectedProduct, appState.selectedNode, list);
    return RefreshApplyOutcome.supersededBySelectionChange;
  }

  /**
   * Stores the product that publishSelection() has just put in memory. Failures to encrypt or
   * write are logged and not passed on, so the published selection stays valid for this run.
   */
  async persistResolvedProduct(product: P, claim: SessionClaim): Promise<void> {
    const { appState, products, persistence } = this.deps;
    // Narrower than the caller's claim: it also lapses while a product update is in flight, while
    // a restore holds its own claim, or once another product is selected. It is handed to
    // persistKey, so it covers changes made during the encryption.
    const persistClaim = appState.epochClaim(
      'refresh resolved selectedProduct persist',
      () => claim.holds() && appState.productUpdatesInFlight === 0 && !(appState.restoreClaim?.holds() ?? false) && appState.selectedProduct === product,
    );
    try {
      const blob = await products.encryptSelectedProduct(product);
      if (!blob) {
        log.warn('⚠️ Refresh: the resolved selectedProduct could not be encrypted — published in memory, NOT persisted this time');
        return;
      }
      const outcome = await persistence.persistKey(SELECTED_PRODUCT, blob, persistClaim);
      log.info(`Refresh: resolved selectedProduct persist: ${outcome}`);
    } catch (error) {
      log.warn(`❌ Refresh: resolved selectedProduct persist failed: ${String(error)}`);
    }
  }

  /**
   * Writes the live node for a handoff left by an earlier refresh. It makes at most two passes,
   * and the pending flag is cleared only after a write that nothing overtook.
   */
  async repairSuccessorNode(claim: SessionClaim): Promise<void> {
    const { appState } = this.deps;
    // The running flag keeps two applies from repairing at once; the second leaves the work to the
    // first.
    if (!appState.nodeHandoffPending || appState.nodeHandoffRunning || !claim.check('successor selectedNode handoff')) return;
    appState.nodeHandoffRunning = true;
    // The order matters: index 0 is the revision used in the log and index 3 is the node that gets
    // written.
    const snapshot = () => [appState.selectionRevision, appState.nodePublicationCount, appState.selectedProduct, appState.selectedNode] as const;
    const moved = (noted: readonly unknown[]) => snapshot().some((value, i) => value !== noted[i]);
    try {
      let noted = snapshot();
      await this.deps.writeNode(noted[3], claim);
      // For example, a node picked during the first write raises the publication count from 2 to
      // 3, so the older node is now on disk and the live one is written once more.
      if (moved(noted) && claim.holds()) {
        log.info(
          `🔁 Successor selectedNode repair: the selection moved mid-repair (revision ${noted[0]} → ${appState.selectionRevision}); re-persisting the live node so the handoff cannot leave the older snapshot on disk`,
        );
        noted = snapshot();
        await this.deps.writeNode(noted[3], claim);
        if (moved(noted)) {
          log.info(
            '⏭️ Successor selectedNode repair: the selection moved again during the corrective pass — retaining the handoff so a later owned apply can finish it, rather than clearing it on a write already overtaken',
          );
          // The handoff stays pending for a later apply, so constant changes cannot hold this call
          // in a loop.
          return;
        }
      }
      // If the claim was lost during the write, the flag stays set and the repair is still owed.
      if (claim.check('consume selectedNode handoff')) appState.nodeHandoffPending = false;
    } catch (error) {
      log.warn(`⚠️ Successor selectedNode repair failed; handoff retained. The stale node blob can snap the package back at next launch: ${String(error)}`);
    } finally {
      // Reset on success, early return and error alike; left set, it would block later repairs.
      appState.nodeHandoffRunning = false;
    }
  }

  /**
   * Returns true once memory has been cleared, even if the claim lapses during the storage steps
   * after it. Each of the three refusals before that point leaves the state unchanged.
   */
  async applyConfirmedEmpty(claim: SessionClaim, hadProducts: boolean, revision: number, callbacks: { products?: ProductsCallback<P>; userState?: UserStateCallback } = {}): Promise<boolean> {
    const { appState, products } = this.deps;
    if (appState.productsRevision !== revision) {
      log.info('⏭️ Refresh: discarding stale confirmed-empty result (superseded by a newer refresh).');
      return false;
    }
    // Applying an empty answer after a sign-out would replace the signed-out state with that of an
    // account without packages.
    if (appState.userState === UserState.notLogin) {
      log.info('⚠️ Refresh terminal: confirmed-empty rejected — already logged out');
      return false;
    }
    log.info('🚫 AppStateService: Refresh completed but no active packages found. Clearing local state.');
    if (!claim.check('confirmed-empty in-memory publication')) return false;
    this.clearToConfirmedEmpty(hadProducts);
    // The callbacks run before the stored state is cleared, so the screen does not wait for
    // storage.
    callbacks.userState?.(appState.userState);
    callbacks.products?.(null, null, []);
    await products.clearProductState(claim);
    // Clearing the product state takes time, and by now the keys may belong to a new sign-in, so
    // ownership is tested again.
    if (claim.check('confirmed-empty selection/node removal')) await this.removeSelectionKeys(claim);
    return true;
  }

  async removeSelectionKeys(claim: SessionClaim): Promise<void> {
    // The keys are removed one after the other, and each removal carries the claim, so it can be
    // refused on its own if the session changes between them.
    await this.deps.persistence.removeKey(SELECTED_PRODUCT, claim);
    await this.deps.persistence.removeKey(SELECTED_NODE, claim);
  }

  /** Memory's side of a confirmed-empty answer; the check loop shares it. */
  clearToConfirmedEmpty(hadProducts: boolean): void {
    // Contains no wait, so other asynchronous work cannot see a half-cleared state. hadProducts
    // comes from the caller because the list is emptied in the first step.
    const { appState } = this.deps;
    appState.publishProducts([], ProductsPublicationOutcome.serverConfirmedEmpty);
    appState.setSelectedProduct(null);
    appState.selectedProductBlobPreserved = false;
    appState.setSelectedNode(null);
    const state = userStateAfterConfirmedEmpty(hadProducts, appState.userState);
    appState.setUserState(state);
    // Makes the empty state the newest answer: another empty result whose request began before
    // this point is then discarded as outdated.
    appState.productsRevision++;
    this.deps.quickAccess.recordVerdictForUserState(state);
  }
}
