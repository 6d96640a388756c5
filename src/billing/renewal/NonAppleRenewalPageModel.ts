// Buying a plan for the signed-in account on the billing site: the plans, one
// order at a time, the invoice link in the browser, and the duplicate-subscription
// dialog when the account already has an active service. Every step after an
// await first asks whether the session it started in still allows it.
// The credentials stay in this object's memory: never in a link, a route or a log.
import { makeObservable, observable, runInAction } from 'mobx';
import type { CredentialKind } from '../../api';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { httpsLinkOrNull } from '../addOn/readers';
import type { AfterFrame } from '../addOn/afterNextFrame';
import { SessionFence, type SessionSource } from '../addOn/sessionFence';
import { invoiceViewLink } from '../billingLinks';
import { readDuplicateSubscriptionPayload, type DuplicateSubscriptionPayload, type QuotaLinkKind } from '../duplicate/duplicatePayload';
import { DuplicateSubscriptionChoice, type DuplicateDialogHost } from '../duplicate/duplicateDialogModel';
import type { LaunchOutcome } from '../planChange/ChangePlanPageModel';
import { RenewPageResult } from '../pageResults';
import { NonAppleRenewalResult } from './nonAppleRenewalResult';

const log = createLogger('NonAppleRenewalPage');

export { NonAppleRenewalResult };

/** The plan list's records, as the page reads them. */
export interface RenewalPlan {
  id: string;
  nameEn: string;
  nameZh: string;
  priceDollar: string;
  billingCycle: unknown;
}

/**
 * Every field may be absent, so paymentLinkOf tries them in turn, and an order without a usable
 * link ends in an error toast.
 */
export interface RenewalOrder {
  invoiceId?: string;
  invoiceUrl?: string;
  autoLoginUrl?: string;
}

/** The order refusal as the registration service raises it. */
export interface RenewalOrderRefusal extends Error {
  /**
   * attemptPurchase branches on this code; a refusal whose code it does not handle is shown by its
   * message alone.
   */
  readonly serverCode?: string;
  /**
   * Holds the duplicate-subscription payload, with the nonce that a second attempt sends back as
   * ackDuplicate.
   */
  readonly data?: Record<string, unknown>;
}

export interface RenewalRegistration {
  fetchAvailablePlans(): Promise<RenewalPlan[]>;
  register(email: string, firstName: string, lastName: string, password: string, productId: string, options: { ackDuplicate?: string; allowExistingEmail?: boolean; includeAttribution?: boolean }): Promise<RenewalOrder>;
}

/** A dialog the page shows over itself. */
export interface PageDialogRoute {
  isActive(): boolean;
  isTop(): boolean;
  remove(): void;
}

export interface NonAppleRenewalPageDeps {
  email: string;
  password: string;
  credentialKind: CredentialKind;
  isSessionAlive(): boolean;
  sessionGeneration: number;
  session: SessionSource;
  /** Made on first use: a client with 30 s time limits. */
  registration(): RenewalRegistration;
  quotaLink(serviceId: number, kind: QuotaLinkKind, stillValid: () => boolean): Promise<string>;
  billingSiteUrl: string;
  texts(): AppLocalizations;
  /** The language code of the app's locale. */
  languageCode(): string;
  overlay: { showLoading(text: string): void; dismissLoading(): Promise<void>; toastError(text: string): void; toastInfo(text: string): void };
  notices: { error(text: string): void; info(text: string, action?: { label: string; onPress(): void }): void };
  launchUrl(url: URL, shouldContinue: () => boolean): Promise<LaunchOutcome>;
  /** An order was placed: its invoice is on the account's list now. */
  orderPlaced?(): void;
  logout(): Promise<void>;
  /** The page's own route. */
  route: { isActive(): boolean; isTop(): boolean; close(result: NonAppleRenewalResult | null): void };
  showDialog(host: DuplicateDialogHost, onRoute: (route: PageDialogRoute) => void): Promise<DuplicateSubscriptionChoice | null>;
  /** The app's renewal page for one service (its quote delay is 400 ms). */
  openRenewPage(serviceId: number, check: () => boolean, sessionGeneration: number): Promise<RenewPageResult | null>;
  /** The app's pay sheet for one invoice, when it has one. */
  openInvoice?(invoiceId: number, check: () => boolean, sessionGeneration: number): Promise<unknown>;
  afterFrame?: AfterFrame;
  /** The plan chosen when the list comes; the first plan when absent or not in the list. */
  planId?: string;
}

/**
 * Recognises the refusal by its name, since RenewalOrderRefusal is an interface and leaves nothing
 * at run time for instanceof to test. Renaming the error would send it down the general failure
 * path.
 */
function isOrderRefusal(error: unknown): error is RenewalOrderRefusal {
  return error instanceof Error && error.name === 'RegistrationError';
}

/**
 * A purchase runs from startPurchase to attemptPurchase, which hands a link to the browser or
 * passes a duplicate refusal to handleDuplicateSubscription; that may call attemptPurchase again
 * with the nonce. Call start when the page mounts, as it builds the fence sessionAllows asks, and
 * dispose when it unmounts, as that turns the shown getter false and stops steps still waiting on
 * an await.
 */
export class NonAppleRenewalPageModel {
  plans: RenewalPlan[] = [];
  selectedPlanId: string | null = null;
  loading = true;
  purchasing = false;
  loadError: unknown = null;
  /**
   * Set before a sign-out or close begun by this model. From then on sessionAllows refuses and
   * sessionEndedClose returns at once, so the page is not closed again with a different result.
   */
  ended = false;
  /**
   * Plain field, not observable: it gates async steps and is not meant to redraw anything.
   */
  mounted = true;
  private guard: SessionFence | null = null;
  /**
   * The duplicate dialog while it is open, kept so that closing the page can take the dialog down
   * first.
   */
  private dialogRoute: PageDialogRoute | null = null;
  private registrationService: RenewalRegistration | null = null;

  constructor(private readonly deps: NonAppleRenewalPageDeps) {
    makeObservable(this, { plans: observable, selectedPlanId: observable, loading: observable, purchasing: observable, loadError: observable, ended: observable });
  }

  private get t(): AppLocalizations {
    return this.deps.texts();
  }

  private get registration(): RenewalRegistration {
    // The service is built once and reused, so a reload and a second purchase attempt share the
    // same client.
    return (this.registrationService ??= this.deps.registration());
  }

  /** The page is mounted and its route still in the stack. */
  private get shown(): boolean {
    return this.mounted && this.deps.route.isActive();
  }

  start(): void {
    this.guard = new SessionFence({
      source: this.deps.session,
      generation: this.deps.sessionGeneration,
      // Unmounting counts as an ended session for the fence, so its checks fail after dispose too.
      stillCurrent: () => this.mounted && this.deps.isSessionAlive(),
      onEnded: () => void this.sessionEndedClose(),
      ...(this.deps.afterFrame ? { afterFrame: this.deps.afterFrame } : {}),
    });
    // With a session that is already dead nothing is fetched; loading is switched off so the page
    // does not stay on its spinner.
    if (this.guard.isAlive()) void this.loadRenewalPlans();
    else runInAction(() => (this.loading = false));
  }

  /**
   * Clears mounted first, so an answer that arrives during or after disposal fails the shown test
   * and changes nothing.
   */
  dispose(): void {
    this.mounted = false;
    this.guard?.dispose();
  }

  /**
   * Any language code starting with zh, such as zh_TW or ZH, takes the Chinese name; the rest take
   * the English one.
   */
  planName(plan: RenewalPlan): string {
    return this.deps.languageCode().toLowerCase().startsWith('zh') ? plan.nameZh : plan.nameEn;
  }

  selectPlan(id: string): void {
    runInAction(() => (this.selectedPlanId = id));
  }

  /**
   * Clears the former error before fetching, so calling it again serves as the retry after a
   * failed load.
   */
  async loadRenewalPlans(): Promise<void> {
    if (!this.shown) return;
    runInAction(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      const plans = await this.registration.fetchAvailablePlans();
      // The page may have closed during the fetch; without this test a late list would be written
      // into a page that is gone.
      if (!this.shown) return;
      runInAction(() => {
        this.plans = plans;
        // With plans a and b and planId b, b is selected; with planId x, or none, a is. An empty
        // list gives null, which startPurchase answers with a toast instead of an order.
        this.selectedPlanId = plans.find((p) => p.id === this.deps.planId)?.id ?? plans[0]?.id ?? null;
        this.loading = false;
      });
    } catch (error) {
      log.warn(`Renewal plan load failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!this.shown) return;
      runInAction(() => {
        this.loading = false;
        this.loadError = error;
      });
    }
  }

  /**
   * Tells a step whether it may go on, and logs the named stage when it may not. With a fence it
   * only refuses, because closing the page is left to the fence's onEnded callback.
   */
  sessionAllows(stage: string): boolean {
    if (this.guard) {
      if (this.guard.isAlive() && !this.ended) return true;
      log.warn(`NonAppleRenewalPage: session ended at ${stage} - refused`);
      return false;
    }
    // Reached when start has not run. No fence exists to close the page, so a dead session is
    // reported and the route closed right here.
    if (this.deps.isSessionAlive() !== false) return !this.ended;
    log.warn(`NonAppleRenewalPage: session ended at ${stage} - refused`);
    this.deps.overlay.toastError(this.t.billingSessionEnded);
    this.deps.route.close(NonAppleRenewalResult.sessionEnded);
    return false;
  }

  async startPurchase(): Promise<void> {
    if (this.selectedPlanId === null) {
      this.deps.overlay.toastInfo(this.t.purchaseNoProducts);
      return;
    }
    // Set before the first await, so a second press while an order is under way returns here and
    // cannot place another order. The flag covers the dialog and the repeated attempt as well.
    if (this.purchasing) return;
    runInAction(() => (this.purchasing = true));
    try {
      await this.attemptPurchase(null);
    } finally {
      // Runs on success, refusal and throw alike, so the button comes back while the page is still
      // shown.
      if (this.shown) runInAction(() => (this.purchasing = false));
    }
  }

  /**
   * Places one order and follows it to the browser. The first call has a null nonce and one
   * attempt left; the call after the duplicate dialog carries the nonce and zero, which bounds the
   * mutual recursion with handleDuplicateSubscription.
   */
  async attemptPurchase(nonce: string | null, attemptsLeft = 1): Promise<void> {
    await this.deps.overlay.dismissLoading();
    if (!this.sessionAllows('attempt') || !this.shown) return;
    this.deps.overlay.showLoading(this.t.purchaseProcessing);
    try {
      // The signed-in account's email already exists, hence allowExistingEmail. The ackDuplicate
      // option is left out entirely when there is no nonce, so a first attempt never claims to
      // have acknowledged a duplicate.
      const order = await this.registration.register(this.deps.email.trim(), 'VPN', 'User', this.deps.password, this.selectedPlanId ?? '', {
        allowExistingEmail: true,
        includeAttribution: false,
        ...(nonce ? { ackDuplicate: nonce } : {}),
      });
      // Told before the session and page checks, because the order exists on the server even if
      // the page has closed meanwhile.
      this.deps.orderPlaced?.();
      await this.deps.overlay.dismissLoading();
      if (!this.sessionAllows('response') || !this.shown) return;
      const url = this.paymentLinkOf(order);
      if (!url) {
        this.deps.overlay.toastError(this.t.purchaseUnableToProcess('Missing invoice URL'));
        return;
      }
      // The check is handed along because the session can end between this call and the moment the
      // browser opens.
      const outcome = await this.deps.launchUrl(url, () => this.sessionAllows('url launch'));
      // A cancelled launch stays silent.
      if (outcome === 'cancelled') return;
      if (!this.shown) return;
      if (outcome === 'browserUnavailable') this.deps.overlay.toastError(this.t.purchaseUnableToProcess('Browser not available'));
      else if (outcome === 'launchFailed') this.deps.overlay.toastError(this.t.purchaseUnableToProcess('Unable to launch payment page'));
      else this.deps.notices.info(this.t.payFinishInBrowser, this.invoiceAction(order));
    } catch (error) {
      // Failures of the order call and of the launch both land here, so the loading overlay is
      // taken down before the kinds of error are told apart.
      await this.deps.overlay.dismissLoading();
      if (isOrderRefusal(error)) {
        if (!this.sessionAllows('error') || !this.shown) return;
        const code = error.serverCode;
        // Which code means a refused credential depends on the kind sent. With appCredential,
        // AUTH_INVALID_CREDENTIALS does not sign the user out; it falls through to the plain
        // message below.
        const refused = this.deps.credentialKind === 'appCredential' ? code === 'APP_CREDENTIAL_INVALID' : code === 'AUTH_INVALID_CREDENTIALS';
        if (refused) {
          this.deps.overlay.toastError(this.t.loginCredentialsChanged);
          // Signing out first sets ended, so the fence cannot close the page as sessionEnded
          // before the close below reports invalidCredentials.
          await this.endSessionAndSignOut();
          if (this.shown) this.deps.route.close(NonAppleRenewalResult.invalidCredentials);
          return;
        }
        // On the first attempt attemptsLeft is 1 and the dialog can open; if the repeated order is
        // refused the same way it is 0 and the message is shown instead.
        if (code === 'HAS_ACTIVE_SERVICE') {
          await this.handleDuplicateSubscription(error, attemptsLeft);
          return;
        }
        this.deps.overlay.toastError(error.message);
        return;
      }
      if (this.shown) this.deps.overlay.toastError(this.t.purchaseUnableToProcess(error instanceof Error ? error.message : String(error)));
    }
  }

  /** The order's invoice by its number, to open on the app's pay sheet instead of the browser. */
  private invoiceAction(order: RenewalOrder): { label: string; onPress(): void } | undefined {
    // A missing id becomes NaN and an empty one 0, and both are rejected, as is 12.5. The text
    // 1042 gives 1042 and a button; otherwise the notice appears without one.
    const id = Number(order.invoiceId);
    if (!this.deps.openInvoice || !Number.isInteger(id) || id <= 0) return undefined;
    return { label: this.t.renewInvoiceLabel(String(id)), onPress: () => void this.openInvoice(id) };
  }

  /**
   * The order's sign-in link, else its invoice link, else the billing site's page of
   * its invoice: each taken only when it is an https link with a host.
   */
  private paymentLinkOf(order: RenewalOrder): URL | null {
    // The nullish chain moves on when a link is absent or rejected, so a malformed sign-in link
    // still lets the invoice link be used.
    return httpsLinkOrNull(order.autoLoginUrl) ?? httpsLinkOrNull(order.invoiceUrl) ?? (order.invoiceId ? httpsLinkOrNull(invoiceViewLink(this.deps.billingSiteUrl, order.invoiceId)) : null);
  }

  async handleDuplicateSubscription(error: RenewalOrderRefusal, attemptsLeft: number): Promise<void> {
    const payload = readDuplicateSubscriptionPayload(error.data);
    // Without a nonce there is nothing to acknowledge, and without an attempt left the dialog
    // could not lead to an order, so the server's message is shown.
    if (!payload || payload.nonce === '' || attemptsLeft <= 0) {
      this.deps.overlay.toastError(error.message);
      return;
    }
    const choice = await this.deps.showDialog(this.dialogHost(payload), (route) => (this.dialogRoute = route));
    this.dialogRoute = null;
    // The dialog can stay open for long, so session and page are tested again. Only purchaseAnyway
    // goes on; null and the other choices end the purchase.
    if (!this.sessionAllows('dialog choice') || !this.shown || choice !== DuplicateSubscriptionChoice.purchaseAnyway) return;
    await this.attemptPurchase(payload.nonce, attemptsLeft - 1);
  }

  /**
   * Gives the dialog its actions as closures over this model, so they are checked against the
   * page's session at the time of the press, not when the dialog was built.
   */
  private dialogHost(payload: DuplicateSubscriptionPayload): DuplicateDialogHost {
    return {
      payload,
      requestQuotaLink: (serviceId, kind) => this.deps.quotaLink(serviceId, kind, () => this.shown && this.sessionAllows('quota link request')),
      quotaLinkAllowed: () => this.shown && this.sessionAllows('quota link'),
      // Besides a live session, the dialog must still be the top route, so a link requested before
      // it was closed or covered does not open afterwards.
      launchLink: (url) => this.deps.launchUrl(url, () => this.dialogRoute !== null && this.dialogRoute.isTop() && this.sessionAllows('dialog link')),
      onAuthRefused: () => void this.dialogAuthRefused(),
      openNativeRenewal: (serviceId) => void this.openNativeRenewal(serviceId),
      openInvoice: this.deps.openInvoice ? (invoiceId) => void this.openInvoice(invoiceId) : null,
      texts: () => this.t,
      toastError: (text) => this.deps.overlay.toastError(text),
      noticeError: (text) => this.deps.notices.error(text),
    };
  }

  /**
   * The ended test makes a repeated refusal from the dialog harmless: the first one sets ended
   * before its first await.
   */
  private async dialogAuthRefused(): Promise<void> {
    if (!this.shown || this.ended) return;
    this.deps.notices.error(this.t.loginCredentialsChanged);
    await this.endSessionAndSignOut();
    if (this.shown) this.closeWithInvalidCredentials();
  }

  /**
   * The flag goes up before logout, because the sign-out itself can end the session and wake the
   * fence.
   */
  async endSessionAndSignOut(): Promise<void> {
    runInAction(() => (this.ended = true));
    await this.deps.logout();
  }

  /**
   * Does not test ended, since dialogAuthRefused has already set it; an active route is the
   * condition that keeps it from closing twice.
   */
  closeWithInvalidCredentials(): void {
    if (!this.deps.route.isActive()) return;
    runInAction(() => (this.ended = true));
    if (this.dialogRoute?.isActive()) this.dialogRoute.remove();
    this.dialogRoute = null;
    this.deps.route.close(NonAppleRenewalResult.invalidCredentials);
  }

  /** The guard's ended step: once, while the page is shown. */
  private async sessionEndedClose(): Promise<void> {
    if (this.ended || !this.mounted || !this.deps.route.isActive()) return;
    runInAction(() => (this.ended = true));
    log.warn('NonAppleRenewalPage: session ended - closing');
    // The dismissal is started here but awaited after the close, so a slow overlay cannot hold the
    // page open.
    const dismissed = this.deps.overlay.dismissLoading();
    this.deps.overlay.toastError(this.t.billingSessionEnded);
    // The dialog lies over the page, so it is removed before the page's route closes.
    if (this.dialogRoute?.isActive()) this.dialogRoute.remove();
    this.dialogRoute = null;
    this.deps.route.close(NonAppleRenewalResult.sessionEnded);
    await dismissed;
  }

  /** Leaves the dialog without buying, for the pay sheet of the order already waiting. */
  async openInvoice(invoiceId: number): Promise<void> {
    // Also reached from the browser notice's button, which may be pressed after the page has
    // closed; the checks then refuse it.
    if (!this.sessionAllows('invoice') || !this.shown || !this.deps.openInvoice) return;
    if (this.dialogRoute?.isActive()) this.dialogRoute.remove();
    await this.deps.openInvoice(invoiceId, () => this.shown && this.sessionAllows('invoice sheet'), this.deps.sessionGeneration);
  }

  /**
   * The dialog is left in place while the renewal page is open; of that page's results, only
   * refused credentials affect this one.
   */
  async openNativeRenewal(serviceId: number): Promise<void> {
    if (!this.sessionAllows('native renew') || !this.shown) return;
    const result = await this.deps.openRenewPage(serviceId, () => this.sessionAllows('native renew page'), this.deps.sessionGeneration);
    if (result === RenewPageResult.invalidCredentials && this.shown) this.closeWithInvalidCredentials();
  }
}
