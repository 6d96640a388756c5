// The in-app purchase page's state and steps: its plans and the store's
// details of them, starting a store purchase, the store's purchase updates
// with the service's verification, and closing once (verified, session ended,
// or left). A session end while the store's sheet is up waits for the store.
import { action, makeObservable, observable } from 'mobx';
import { createLogger, type Logger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import type { StoreProductDetails, StorePurchaseRecord } from '../../platform';
import type { AfterFrame } from '../addOn/afterNextFrame';
import { SessionFence, type SessionSource } from '../addOn/sessionFence';
import type { StorePurchaseCredentials, StorePurchaseService } from './StorePurchaseService';
import { accountTokenText, type AppAccountTokenResult, type StorePackage } from './storeRequests';
import { hasCrossAccountSubscription, isCrossAccountConflict, originalTransactionIdOf, VerifyThrottledException } from './verifyRules';
import { packagesOfTab, type StorePlanTab } from './storePlans';

import { AppleIapResult } from './appleIapResult';

export { AppleIapResult };

/**
 * purchaseFailed and purchaseVerificationFailed are called with a detail text; the rest are used
 * as plain strings.
 */
export type StorePlansTexts = Pick<
  AppLocalizations,
  | 'purchaseRetry'
  | 'storeTryAgainLater'
  | 'storeAlreadyPurchased'
  | 'purchasePreparing'
  | 'loadingInProgress'
  | 'storeWaitingForStore'
  | 'purchaseProductUnavailable'
  | 'purchaseFailed'
  | 'purchaseProcessing'
  | 'purchaseCanceled'
  | 'purchaseVerifying'
  | 'purchaseVerificationFailed'
  | 'purchaseAppleIdOtherAccount'
  | 'billingSessionEnded'
  | 'planPeriodMonth'
  | 'planPeriodYear'
>;

export interface StorePlansOverlay {
  showLoading(text: string): void;
  dismiss(): void;
  showError(text: string): void;
  showInfo(text: string): void;
}

/** The page's place in the navigation. */
export interface StorePlansView {
  mounted(): boolean;
  /** The page's route still exists and is active (true when it has none). */
  routeActive(): boolean;
  /** Closes the page's route with the result (pop when on top, else remove). */
  close(result: AppleIapResult | null): void;
  canPop(): boolean;
  /** Makes the sign-in screen the only route. */
  replaceWithSignIn(): void;
}

/**
 * With session set, a fence watches the session and triggers the close by itself. Without it,
 * stillWanted is asked at the model's own checkpoints, and a missing stillWanted counts as yes.
 */
export interface StorePlansDeps {
  service: StorePurchaseService;
  fetchPackages(): Promise<StorePackage[]>;
  /**
   * The model passes a stillWanted that turns false after ten seconds, or earlier when the page
   * goes away or its session ends.
   */
  accountToken(email: string, password: string, stillWanted: () => boolean): Promise<AppAccountTokenResult>;
  texts(): StorePlansTexts;
  /** The user's text for a failure (the app's error-text mapper), or the fallback. */
  errorText(error: unknown, fallback: string): string;
  overlay: StorePlansOverlay;
  view: StorePlansView;
  credentials: { email: string; password: string; user?: { firstName?: string; lastName?: string } | null };
  /** The opener's check that its session still wants the page. */
  stillWanted?(): boolean;
  session?: { source: SessionSource; generation: number };
  afterFrame?: AfterFrame;
  sleep?(ms: number): Promise<void>;
  log?: Logger;
  /**
   * Where this platform has no store billing: the plan is ordered on the billing site instead
   * (the renewal purchase page with this plan chosen), and the store is not asked.
   */
  orderOnSite?(plan: StorePackage): Promise<void>;
}

/**
 * How long the tap guard stays up after a store purchase attempt has ended. An order on the site
 * drops the guard at once.
 */
const IN_PROGRESS_RELEASE_MS = 500;

/**
 * Several flags decide together what may still happen on the page. purchaseInProgress guards taps,
 * storePurchaseInFlight holds back closing, and closed and leaving each mean that the page has
 * already chosen its result. They are set before the view is told to close, so a late update or a
 * repeated call finds the decision made and does nothing. Call open once and dispose when the page
 * goes away.
 */
export class StorePlansModel {
  packages: StorePackage[] = [];
  /**
   * Keyed by store product id.
   */
  storeProducts = new Map<string, StoreProductDetails>();
  loading = true;
  loadError: unknown = null;
  tab: StorePlanTab = 'monthly';
  /** The tab pages that logged their list, per packages list shown. */
  private readonly tabsLogged = new WeakMap<StorePackage[], Set<StorePlanTab>>();

  /**
   * Covers the whole attempt from the accepted tap on, including the preparation before the store
   * is asked.
   */
  purchaseInProgress = false;
  /**
   * True from just before the launch until the store reports that it did not start or the
   * transaction of that product resolves. Unlike purchaseInProgress it outlives subscribeTapped.
   */
  storePurchaseInFlight = false;
  /**
   * A session end arrived while the purchase was in flight, and its close still has to run.
   */
  closeDeferred = false;
  /**
   * Set when the page closes for a session end; from then on checkSession refuses each step.
   */
  closed = false;
  /**
   * Set when the user leaves or when a verified purchase closes the page.
   */
  leaving = false;
  /**
   * Set by a verified purchase of any product, not just the one tapped. It blocks another purchase
   * here and makes a later leave report the success.
   */
  verified = false;
  /**
   * The page was replaced by the sign-in screen, so a purchase still in preparation must not reach
   * the store.
   */
  sentToSignIn = false;
  /**
   * The product of the latest launch. It keeps its value after the transaction resolves, so
   * storePurchaseInFlight has to be read with it.
   */
  initiatedProductId: string | null = null;
  private fence: SessionFence | null = null;
  private readonly log: Logger;
  private readonly sleep: (ms: number) => Promise<void>;
  /**
   * Kept in a field because the service removes listeners by identity: adding and removing must
   * pass the same function.
   */
  private readonly listener = (record: StorePurchaseRecord) => this.onPurchaseUpdate(record);

  constructor(private readonly deps: StorePlansDeps) {
    this.log = deps.log ?? createLogger();
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    // The observable fields are what the page renders. The purchase flags are plain fields, so
    // changing them does not trigger a render. The setters are actions because the load writes its
    // results after an await, outside any surrounding action.
    makeObservable(this, { packages: observable, storeProducts: observable, loading: observable, loadError: observable, tab: observable, setTab: action, setLoaded: action, setLoadFailed: action, setLoading: action, setStoreProducts: action });
  }

  open(): void {
    const { session } = this.deps;
    if (session) {
      this.fence = new SessionFence({
        source: session.source,
        generation: session.generation,
        // Comparing with false lets a missing stillWanted, which yields undefined, count as still
        // wanted.
        stillCurrent: () => this.deps.view.mounted() && this.deps.stillWanted?.() !== false,
        onEnded: () => this.closeForSessionEnd('listener'),
        ...(this.deps.afterFrame ? { afterFrame: this.deps.afterFrame } : {}),
      });
    }
    // Listening starts before the load, so a purchase update that comes while the plans are
    // loading is not missed.
    this.deps.service.addPurchaseListener(this.listener);
    // Not awaited: the load turns its own failures into loadError.
    void this.refreshStoreProducts();
  }

  /**
   * When this was the service's last listener, removing it also ends the service's subscription to
   * the store.
   */
  dispose(): void {
    this.fence?.dispose();
    this.deps.service.removePurchaseListener(this.listener);
  }

  setTab(tab: StorePlanTab): void {
    this.tab = tab;
  }

  /** The packages of a tab page; each page logs its list once for the packages it shows. */
  tabPackages(tab: StorePlanTab): StorePackage[] {
    const plans = packagesOfTab(this.packages, tab);
    // Keyed by the packages array itself. A reload puts a new array in place, so each tab logs
    // again for the new list, and the weak key lets the old entry go with the old array.
    const logged = this.tabsLogged.get(this.packages) ?? new Set<StorePlanTab>();
    if (!logged.has(tab)) {
      logged.add(tab);
      this.tabsLogged.set(this.packages, logged);
      this.log.info(`Available packages: ${plans.length}`);
      const t = this.deps.texts();
      if (tab === 'monthly') {
        for (const plan of plans) this.log.info(`Package: ${plan.id}, Billing: ${plan.billingCycle}`);
        this.log.info(`Localized monthly: ${t.planPeriodMonth}`);
      } else {
        this.log.info(`Localized annually: ${t.planPeriodYear}`);
      }
    }
    return plans;
  }

  setLoading(): void {
    this.loading = true;
    this.loadError = null;
  }

  setLoaded(packages: StorePackage[]): void {
    this.packages = packages;
    this.loading = false;
    this.loadError = null;
  }

  setLoadFailed(error: unknown): void {
    this.loading = false;
    this.loadError = error;
  }

  setStoreProducts(details: StoreProductDetails[]): void {
    // Replaces the whole map, so details from an earlier load do not linger. If an id comes twice,
    // the later details win.
    this.storeProducts = new Map(details.map((d) => [d.id, d]));
  }

  /**
   * Once the page is closing, a late message would cover whichever screen comes next, so the
   * helpers below check this first.
   */
  get canShow(): boolean {
    return this.deps.view.mounted() && !this.closed && !this.leaving;
  }

  private showLoadingIfShown(text: string): void {
    if (this.canShow) this.deps.overlay.showLoading(text);
  }
  private showErrorIfShown(text: string): void {
    if (this.canShow) this.deps.overlay.showError(text);
  }
  private showInfoIfShown(text: string): void {
    if (this.canShow) this.deps.overlay.showInfo(text);
  }
  /**
   * Needs a mounted view but not canShow: a loading notice put up earlier must still come down
   * when the page is already leaving.
   */
  dismissOverlayIfShown(): void {
    if (this.deps.view.mounted()) this.deps.overlay.dismiss();
  }

  /** The retry of the error view: only when no load runs. */
  retry(): void {
    // refreshStoreProducts raises loading before its first await, so a quick second retry returns
    // here.
    if (this.loading) return;
    void this.refreshStoreProducts();
  }

  async refreshStoreProducts(): Promise<void> {
    this.setLoading();
    this.log.info('🔄 Refreshing product IDs...');
    try {
      const packages = await this.deps.fetchPackages();
      // The page may have gone while the plans were fetched; nothing is written for it then.
      if (!this.deps.view.mounted()) return;
      // Stored before the store is asked, so the plans can be shown while their store details are
      // still on the way.
      this.setLoaded(packages);
      this.log.info(`✅ Found ${packages.length} products`);
      if (packages.length === 0) return;
      this.log.info('🔄 Loading product details from App Store...');
      // An id shared by several plans is asked for once: p, p, q becomes p, q.
      const ids = [...new Set(packages.map((p) => p.id))];
      this.log.info(`   Product IDs: {${ids.join(', ')}}`);
      const { details } = await this.deps.service.queryProductDetails(ids);
      this.log.info(`✅ Loaded ${details.length} products from App Store`);
      if (this.deps.view.mounted()) this.setStoreProducts(details);
    } catch (error) {
      this.log.warn(`❌ Error refreshing products: ${String(error)}`);
      // A thrown details query ends here too, with the packages from the first step already kept.
      if (this.deps.view.mounted()) this.setLoadFailed(error);
    }
  }

  /**
   * A checkpoint for steps that follow an await. It answers false once the session has ended or
   * the page has closed, and the caller must then stop.
   */
  checkSession(step: string): boolean {
    const alive = this.fence ? this.fence.isAlive() && !this.closed : this.deps.stillWanted?.() !== false && !this.closed;
    if (alive) return true;
    this.log.info(`⛔ AppleIAP: session ended at ${step} - refused`);
    // A fence closes the page through its own callback. Without one nobody else would, so the
    // close is made here.
    if (!this.fence) this.closeForSessionEnd(step);
    return false;
  }

  closeForSessionEnd(reason: string): void {
    if (this.closed || !this.deps.view.mounted()) return;
    // Closing now would lose the page that has to receive the purchase's result. For example, a
    // session ending while p is at the store sets closeDeferred, and the close runs when p
    // resolves or turns out not to have started.
    if (this.storePurchaseInFlight) {
      this.log.info(`⏸ AppleIAP: session ended (${reason}) while a StoreKit purchase is in flight - closing deferred until the transaction resolves`);
      this.closeDeferred = true;
      return;
    }
    // Returns with closed still false, so a later call can close the page once its route is
    // active.
    if (!this.deps.view.routeActive()) return;
    // Set before the view is touched, so a second trigger returns at the first check.
    this.closed = true;
    this.log.info(`⛔ AppleIAP: closing, session ended (${reason})`);
    this.deps.overlay.dismiss();
    // Goes to the overlay directly, because canShow is already false and the guarded helper would
    // drop the text.
    this.deps.overlay.showError(this.deps.texts().billingSessionEnded);
    this.deps.view.close(AppleIapResult.sessionEnded);
  }

  storeKitNotStarted(reason: string): void {
    // Must come before the deferred close, which would otherwise see a purchase in flight and
    // defer itself again.
    this.storePurchaseInFlight = false;
    if (this.closeDeferred && this.deps.view.mounted()) {
      this.closeDeferred = false;
      this.closeForSessionEnd(`StoreKit not started: ${reason}`);
    }
  }

  /** The store's transaction resolved: a deferred close runs now. */
  private storeKitResolved(reason: string): void {
    // The flag drops first for the same reason as when the store did not start.
    this.storePurchaseInFlight = false;
    if (this.closeDeferred && this.deps.view.mounted()) {
      this.closeDeferred = false;
      this.closeForSessionEnd(reason);
    }
  }

  errorTextFor(error: unknown): string {
    const t = this.deps.texts();
    // The missing error and the throttled one have fixed texts, so they are settled before the
    // general mapper is asked.
    if (error === null || error === undefined) return t.purchaseRetry;
    if (error instanceof VerifyThrottledException) return t.storeTryAgainLater;
    return this.deps.errorText(error, t.purchaseRetry);
  }

  leave(): void {
    const { view } = this.deps;
    if (this.closed || this.leaving || !view.mounted()) return;
    // With no page underneath, sign-in replaces this one. leaving stays false on this path, so the
    // purchase steps test sentToSignIn separately.
    if (!view.canPop()) {
      this.sentToSignIn = true;
      view.replaceWithSignIn();
      return;
    }
    // Set before close so that a repeated leave cannot report a second result.
    this.leaving = true;
    // Also reports a purchase that was verified earlier while the page had to stay open.
    view.close(this.verified ? AppleIapResult.purchaseVerified : null);
  }

  isInitiatedPurchase(record: StorePurchaseRecord): boolean {
    return record.status === 'purchased' && this.initiatedProductId !== null && record.productId === this.initiatedProductId;
  }

  closeOnVerified(record: StorePurchaseRecord): void {
    // A deferred session end takes precedence: the page then closes as ended and not as verified.
    if (this.closed || this.closeDeferred || this.leaving || !this.deps.view.mounted()) return;
    // If q verifies while the tapped p is still at the store, the page stays for p's result. q is
    // not lost, since verified is already set and leave reports it.
    if (this.storePurchaseInFlight && !this.isInitiatedPurchase(record)) {
      this.log.info('⏸ AppleIAP: a transaction verified while the initiated purchase is still pending - staying open; the close will report it');
      return;
    }
    if (!this.deps.view.routeActive()) return;
    this.leaving = true;
    this.log.info('✅ AppleIAP: purchase verified, returning to the caller');
    this.deps.view.close(AppleIapResult.purchaseVerified);
  }

  onVerificationFailure(text: string): void {
    if (this.closed || this.leaving) return;
    this.deps.overlay.showError(text);
  }

  private stillWantedForToken(expiredAt: number): () => boolean {
    // Evaluated afresh at each call, so the token work sees the deadline or a page change that
    // happens after it began.
    return () => Date.now() < expiredAt && this.deps.view.mounted() && !this.sentToSignIn && !this.leaving && !this.closed && (this.fence ? this.fence.isAlive() : this.deps.stillWanted?.() !== false);
  }

  /** A tap on a plan card. */
  async subscribeTapped(plan: StorePackage): Promise<void> {
    this.log.info(`🔄 Subscribe Now tapped for: ${plan.id}`);
    const t = this.deps.texts();
    const { service, view } = this.deps;
    // Tested before the verified check, so a tap during a running attempt is ignored without a
    // notice.
    if (this.purchaseInProgress) {
      this.log.info('⚠️ Purchase already in progress');
      return;
    }
    if (this.verified) {
      this.log.info('⚠️ Purchase already verified on this page - not buying again');
      this.showInfoIfShown(t.storeAlreadyPurchased);
      return;
    }
    if (!this.checkSession('purchase initiation')) return;
    // Raised before the first await. A second tap that arrives during any wait below therefore
    // stops at the guard above.
    this.purchaseInProgress = true;
    if (this.deps.orderOnSite) {
      this.log.info(`🛒 No store billing here: ordering ${plan.id} on the billing site`);
      try {
        await this.deps.orderOnSite(plan);
      } catch (error) {
        this.log.warn(`❌ Site order did not open: ${String(error)}`);
        this.showErrorIfShown(t.purchaseFailed(this.errorTextFor(error)));
      } finally {
        // The guard covers the time the order is open and falls at once, whether the order
        // succeeded or not.
        this.purchaseInProgress = false;
      }
      return;
    }
    try {
      this.log.info(`🛍️ Initiating direct purchase for: ${plan.id}`);
      this.showLoadingIfShown(t.purchasePreparing);
      // Asks the store again for this one id instead of using storeProducts, so a purchase does
      // not depend on the page's details having loaded.
      const { details, error } = await service.queryProductDetails([plan.id]);
      if (error !== null) throw new Error(`Store error: ${error}`);
      const product = details[0];
      // The catch below recognises this wording and shows the product-unavailable text, so both
      // places must change together.
      if (!product) throw new Error('Product not found in store');
      this.log.info(`✅ Product found: ${product.id} - ${product.title}`);
      // With null, leftovers that failed are finished and purchased ones stay queued.
      await service.narrowPendingCleanup(null);
      if (!view.mounted()) return;
      this.showLoadingIfShown(t.loadingInProgress);
      const { email, password } = this.deps.credentials;
      const token = await this.deps.accountToken(email, password, this.stillWantedForToken(Date.now() + 10_000));
      this.log.info(`🔑 appAccountToken: ${accountTokenText(token)}`);
      // The page can change during the waits above. verified is tested again because another
      // transaction may have been confirmed meanwhile, and the user must not be charged for a
      // second purchase.
      if (!view.mounted() || this.sentToSignIn || this.leaving || this.verified) {
        this.dismissOverlayIfShown();
        return;
      }
      // No await lies between this check and the flag below, so a session end falls either before
      // the check, which refuses, or after the flag, which defers the close.
      if (!this.checkSession('StoreKit start')) return;
      // Raised before the launch is awaited, because the store's updates and a session end can
      // arrive while its sheet is up.
      this.storePurchaseInFlight = true;
      // Lets onPurchaseUpdate tell this purchase from older transactions that the store delivers
      // in the same period.
      this.initiatedProductId = plan.id;
      let started: boolean;
      try {
        started = await service.port.buyNonConsumable(product, token.present ? token.token : null);
      } catch (launchError) {
        // Clears the in-flight state and runs a deferred close before the outer catch shows the
        // failure; if that closed the page, the error text is suppressed.
        this.storeKitNotStarted('launch threw');
        throw launchError;
      }
      if (!started) {
        this.storeKitNotStarted('launch returned false');
        throw new Error('Failed to start purchase');
      }
      this.log.info('✅ Purchase initiated successfully');
      // The launch has only begun here. The outcome comes through onPurchaseUpdate, so
      // storePurchaseInFlight stays true.
      if (view.mounted()) this.showLoadingIfShown(t.storeWaitingForStore);
    } catch (error) {
      this.log.warn(`❌ Error in direct purchase: ${String(error)}`);
      this.dismissOverlayIfShown();
      if (view.mounted()) {
        const text = String(error);
        // The store already holds a transaction for this product. Finishing those the service has
        // verified clears the way, and the user sees a notice instead of an error.
        if (text.includes('duplicate_product_object')) {
          await service.narrowPendingCleanup(plan.id);
          this.showInfoIfShown(t.storeAlreadyPurchased);
        } else if (text.includes('Product not found')) this.showErrorIfShown(t.purchaseProductUnavailable);
        else this.showErrorIfShown(t.purchaseFailed(this.errorTextFor(error)));
      }
    } finally {
      // Runs on the early returns as well, so the guard stays up half a second longer after each
      // store attempt.
      await this.sleep(IN_PROGRESS_RELEASE_MS);
      this.purchaseInProgress = false;
    }
  }

  /** The page's listener of store purchase updates. Never throws. */
  async onPurchaseUpdate(record: StorePurchaseRecord): Promise<void> {
    const t = this.deps.texts();
    const { service, view } = this.deps;
    this.log.info('🔄 Purchase update received:');
    this.log.info(`   ID: ${record.purchaseId ?? 'Unknown'}`);
    this.log.info(`   Product: ${record.productId}`);
    this.log.info(`   Status: ${record.status}`);
    this.log.info(`   Pending Complete: ${String(record.pendingCompletePurchase ?? record.status === 'purchased')}`);
    // Fixed when the update arrives, so a later launch cannot change it during the waits below. A
    // pending update does not count, as the transaction is still open.
    const ours = record.productId === this.initiatedProductId && record.status !== 'pending';
    try {
      if (record.status === 'pending') {
        this.log.info('⏳ Purchase pending...');
        if (view.mounted()) this.showLoadingIfShown(t.purchaseProcessing);
        return;
      }
      if (record.status === 'canceled') {
        this.log.info('❌ Purchase canceled');
        if (view.mounted()) this.showInfoIfShown(t.purchaseCanceled);
        return;
      }
      if (record.status === 'error') {
        const message = record.error?.message ?? '';
        this.log.info(`❌ Purchase error: ${record.error ? `${record.error.code}: ${message}` : 'unknown'}`);
        if (message.includes('duplicate_product_object')) {
          this.log.info('⚠️ Handling duplicate transaction...');
          await service.narrowPendingCleanup(record.productId);
          if (view.mounted()) this.showInfoIfShown(t.storeAlreadyPurchased);
        } else if (view.mounted()) this.showErrorIfShown(t.purchaseFailed(message || t.purchaseRetry));
        // An errored transaction has nothing to verify, so it is finished with the store here when
        // its record asks for it. A missing flag counts as no.
        if (record.pendingCompletePurchase ?? false) {
          this.log.info(`🔄 Completing errored purchase transaction: ${record.purchaseId}`);
          await service.port.completePurchase(record);
          this.log.info('✅ Errored purchase transaction completed');
        }
        return;
      }
      // Whatever is not pending, canceled or error gets here.
      this.log.info('✅ Proceeding with purchase verification...');
      if (view.mounted()) this.showLoadingIfShown(t.purchaseVerifying);
      const { email, password, user } = this.deps.credentials;
      const credentials: StorePurchaseCredentials = { email, password, firstName: user?.firstName ?? '', lastName: user?.lastName ?? '' };
      // Failures come back as outcomes rather than exceptions, which is why the kinds are sorted
      // out below.
      const outcome = await service.verifyPurchase(record, credentials);
      let returnResult = false;
      if (outcome.kind === 'failed' || outcome.kind === 'throttled') {
        // After a session end no message is shown, but the finally block still releases the
        // purchase.
        if (!this.checkSession('verification exception')) return;
        const detail = outcome.kind === 'throttled' ? t.storeTryAgainLater : this.errorTextFor(outcome.error);
        this.showErrorIfShown(t.purchaseVerificationFailed(detail));
      } else if (outcome.kind === 'rejected') {
        if (this.checkSession('post-verification failure')) this.serverReportedFailure(outcome.answer, originalTransactionIdOf(record));
      } else if (outcome.kind === 'verified') {
        // Comes before the session check, so the verifying notice disappears even when the session
        // has ended.
        this.dismissOverlayIfShown();
        if (this.checkSession('post-verification login')) {
          this.verified = true;
          returnResult = true;
        }
        // Runs even when the session has ended, since the service has already confirmed the
        // purchase. It is awaited before the page closes.
        await outcome.completeVerified();
      }
      if (outcome.kind !== 'verified') this.log.info(`⏭️ Leaving StoreKit txn ${record.purchaseId} pending — server did not confirm entitlement`);
      // Must precede closeOnVerified. It clears the in-flight flag and runs a deferred session
      // end, after which closeOnVerified finds the page closed and does nothing.
      if (ours) this.storeKitResolved('transaction resolved');
      if (returnResult) this.closeOnVerified(record);
    } catch (error) {
      this.log.warn(`❌ Error in purchase flow: ${error instanceof Error ? error.name : 'error'}`);
      if (view.mounted()) this.showErrorIfShown(t.purchaseFailed(this.errorTextFor(error)));
    } finally {
      // Covers the returns and exceptions above, such as a canceled purchase. On the normal path
      // the flag is already down and this is skipped.
      if (ours && this.storePurchaseInFlight) this.storeKitResolved('transaction resolved');
    }
  }

  /** A "rejected" answer: another account's purchase, or the service's own message. */
  serverReportedFailure(answer: Record<string, unknown>, transactionId: string | null): void {
    const t = this.deps.texts();
    this.log.info('❌ Server reported verification failure (message omitted)');
    const otherAccount = isCrossAccountConflict(answer) || hasCrossAccountSubscription(answer, transactionId);
    // Another account's purchase wins over the service's own message, and the general text is used
    // when there is no message string.
    const text = otherAccount ? t.purchaseAppleIdOtherAccount : typeof answer.message === 'string' ? answer.message : t.purchaseVerificationFailed(t.purchaseRetry);
    if (!this.closed && !this.leaving) this.onVerificationFailure(text);
  }
}
