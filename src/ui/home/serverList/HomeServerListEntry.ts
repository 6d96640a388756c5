// Every way from home to the server list goes through here: products are loaded
// first, a signed-in user without a usable plan is sent to the renewal page
// (never on doubtful grounds, and never past a BitTorrent restriction), and a
// local failure shows as one instead of an empty list.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ProductDataStatus, type PlanPurchaseOutcome, type RestrictionVerdict } from '../../../billing';
import type { Logger } from '../../../diagnostics';
import { statusText, type HomeProductStatus, type ProductFetchOutcome } from './HomeProductStatus';

/** What a product fetch from the list entry came to. */
export type EntryFetchOutcome = ProductFetchOutcome;

export interface HomeServerListPorts {
  productCount(): number;
  /** Another product fetch of home runs (the plan card's or the list page's refresh). */
  isFetchingProducts(): boolean;
  shouldRedirectToPurchase(status: ProductDataStatus): Promise<boolean>;
  /** True when a BitTorrent restriction was found; it is then shown instead. */
  restrictionCheck(stillRelevant: () => boolean): Promise<boolean>;
  launchPurchase(stillRelevant: () => boolean): Promise<PlanPurchaseOutcome | null>;
  postPurchaseRefresh(): Promise<void>;
  fetchProducts(): Promise<EntryFetchOutcome>;
  /** The page, the shell page and the navigation item shown now: the entry's result counts only while they stay. */
  position(): string;
  homeMounted(): boolean;
  settingsLoaded(): boolean;
  openList(): void;
  toast(kind: 'info' | 'error', text: string): void;
  showErrorDialog(title: string, text: string): Promise<void>;
  texts(): HomeServerListTexts;
  wait(ms: number): Promise<void>;
  log: Logger;
}

export interface HomeServerListTexts {
  productsLoading: string;
  errorTitle: string;
  networkError: string;
  /** For a fetch whose answer was more than the app can read. */
  replyTooLarge: string;
  storageError: string;
  settingsMissing: string;
  missingCredentials: string;
  credentialsUnavailable: string;
  capabilityUnavailable: string;
  launchFailed(error: string): string;
}

export const EMPTY_PRODUCTS_WAIT_MS = 2_000;

export class HomeServerListEntry {
  isServerListLoading = false;
  renewalFlowActive = false;
  /** A restriction the redirect found, for home's restriction sheet to open. */
  restrictionToShow: RestrictionVerdict | null = null;
  /** The last fetch for the list failed on an answer too large to read. */
  private replyTooLarge = false;

  constructor(
    private readonly ports: HomeServerListPorts,
    readonly status: HomeProductStatus,
  ) {
    makeObservable(this, {
      isServerListLoading: observable,
      renewalFlowActive: observable,
      restrictionToShow: observableRef,
      showRestriction: action,
      takeRestriction: action,
    });
  }

  get productDataStatus(): ProductDataStatus {
    return this.status.productDataStatus;
  }

  showRestriction(verdict: RestrictionVerdict): void {
    this.restrictionToShow = verdict;
  }

  /** The restriction for the sheet, once. */
  takeRestriction(): RestrictionVerdict | null {
    const verdict = this.restrictionToShow;
    this.restrictionToShow = null;
    return verdict;
  }

  async loadServerList(): Promise<void> {
    const { ports } = this;
    const { log } = ports;
    const start = ports.position();
    const stillRelevant = () => ports.homeMounted() && ports.position() === start;
    if (this.isServerListLoading) {
      log.info('⚠️ Server list is already loading, skipping duplicate call');
      return;
    }
    if (this.status.isFetchingProducts || ports.isFetchingProducts()) {
      log.info('📦 Products are still being fetched, showing loading feedback');
      ports.toast('info', ports.texts().productsLoading);
      return;
    }
    const count = ports.productCount();
    const status = this.productDataStatus;
    if (count > 0 && (status === ProductDataStatus.succeededWithData || status === ProductDataStatus.loading)) {
      log.info(`✅ Products already loaded (${count} products), skipping reload`);
    }
    if (count === 0 && (status === ProductDataStatus.notStarted || status === ProductDataStatus.networkError)) {
      log.info(`📦 Products empty (status: ${statusText(status)}), attempting to load`);
      this.setLoading(true);
      try {
        this.status.updateStatus();
        await ports.wait(EMPTY_PRODUCTS_WAIT_MS);
      } finally {
        this.setLoading(false);
      }
    }
    if (await ports.shouldRedirectToPurchase(this.productDataStatus)) {
      if (stillRelevant()) await this.redirect(stillRelevant);
      return;
    }
    if (!ports.homeMounted() || this.isServerListLoading) return;
    await this.openList();
  }

  private async redirect(stillRelevant: () => boolean): Promise<void> {
    const { ports } = this;
    if (await ports.restrictionCheck(stillRelevant)) return;
    if (this.renewalFlowActive) {
      ports.log.info('🔄 Subscription renewal flow already active, skipping');
      return;
    }
    ports.log.info('🔄 User needs subscription - opening in-app renewal flow');
    if (!ports.homeMounted()) return;
    runInAction(() => (this.renewalFlowActive = true));
    try {
      const outcome = await ports.launchPurchase(stillRelevant);
      if (stillRelevant()) await this.answerLaunch(outcome);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      ports.log.error(`❌ Failed to launch in-app renewal: ${text}`);
      if (stillRelevant()) ports.toast('error', ports.texts().launchFailed(text));
    } finally {
      runInAction(() => (this.renewalFlowActive = false));
    }
  }

  private async answerLaunch(outcome: PlanPurchaseOutcome | null): Promise<void> {
    const { ports } = this;
    const texts = ports.texts();
    switch (outcome) {
      case 'purchaseVerified':
        await ports.postPurchaseRefresh();
        return;
      case 'invalidCredentials':
        ports.log.info('🔄 Stored credentials refused by WHMCS - session reset');
        return;
      case 'missingCredentials':
        ports.toast('error', texts.missingCredentials);
        return;
      case 'credentialsUnavailable':
        ports.toast('error', texts.credentialsUnavailable);
        return;
      case 'capabilityUnavailable':
        ports.toast('info', texts.capabilityUnavailable);
        return;
      default:
        // Opened, cancelled, the session's end or the page's own result: nothing more to say.
        return;
    }
  }

  private async openList(): Promise<void> {
    const { ports } = this;
    this.setLoading(true);
    try {
      if (ports.productCount() === 0) await this.fetchForList();
      const empty = ports.productCount() === 0;
      const status = this.productDataStatus;
      if (empty && (status === ProductDataStatus.networkError || status === ProductDataStatus.storageError)) {
        if (ports.homeMounted()) {
          const texts = ports.texts();
          const message = status === ProductDataStatus.storageError ? texts.storageError : this.replyTooLarge ? texts.replyTooLarge : texts.networkError;
          await ports.showErrorDialog(texts.errorTitle, message);
        }
        return;
      }
      if (empty && status === ProductDataStatus.succeededEmpty) {
        ports.log.info('📦 No products available - checking if IAP redirect needed');
        return;
      }
      if (!ports.homeMounted()) return;
      if (!ports.settingsLoaded()) {
        ports.toast('error', ports.texts().settingsMissing);
        return;
      }
      ports.openList();
      // The list's own first tests may answer from cache; the selected server is measured afresh.
      this.status.remeasureSelectedServer();
    } catch (error) {
      ports.log.error(`Error in server list navigation: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.setLoading(false);
    }
  }

  private async fetchForList(): Promise<void> {
    const { log } = this.ports;
    const { status } = this;
    let outcome: EntryFetchOutcome;
    this.replyTooLarge = false;
    try {
      outcome = await this.ports.fetchProducts();
    } catch (error) {
      log.error(`Error refreshing products: ${error instanceof Error ? error.message : String(error)}`);
      status.setNetworkError();
      return;
    }
    switch (outcome) {
      case 'tvSessionBlocked':
        status.applyFetchOutcome(outcome, status.productDataStatus);
        return;
      case 'superseded':
        log.info('⏭️ Product fetch abandoned (a newer sign-in owns this session); leaving the product status untouched');
        return;
      case 'credentialsRejected':
        log.info("🔴 Product fetch rejected: the server rejected this account's credentials — not an empty subscription");
        status.setCredentialError();
        return;
      case 'storageUnavailable':
        log.info('📦 Product fetch unavailable (storage failure); reporting a storage error rather than an empty subscription');
        status.setStorageError();
        return;
      case 'replyTooLarge':
        log.info('📦 Product fetch failed: the answer was larger than the app reads in one reply');
        this.replyTooLarge = true;
        status.setNetworkError();
        return;
      case 'malformed':
      case 'unavailable':
        if (outcome === 'malformed') log.info('❌ Malformed packages: local conversion failure, not no subscription');
        log.info('📦 Product fetch unavailable (local failure); reporting a network error rather than an empty subscription');
        status.setNetworkError();
        return;
      case 'notApplied':
        // A first empty answer waits for its confirmation: nothing failed, nothing is confirmed.
        return;
      default:
        status.setFromList();
    }
  }

  private setLoading(loading: boolean): void {
    runInAction(() => (this.isServerListLoading = loading));
  }
}
