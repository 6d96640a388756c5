// The change-plan page's state and steps: load the choices, quote the chosen
// cycle (the newest choice wins), create the change with a retry-safe key, and
// hand the created invoice on. Every answer is applied only while the session the
// page was opened in is still the current one.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiPathOperationCancelled } from '../../api';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { BillingAuthException, BillingException, planChangeSettled, type BillingErrorCode, type BillingService, type PlanChangeCreated, type PlanCycleOption, type PlanOptions, type PlanQuote, type PlanTarget } from '../addOn/billingService';
import { httpsLinkOrNull } from '../addOn/readers';
import { newIdempotencyKey, type RenewalService } from '../addOn/renewalService';
import type { AfterFrame } from '../addOn/afterNextFrame';
import { SessionFence, type SessionSource } from '../addOn/sessionFence';
import { ChangePlanResult } from '../pageResults';

const log = createLogger('ChangePlanPage');

/**
 * The one follow-up a notice can offer. `runNoticeAction` switches on it, and `none` makes that
 * method return at once.
 */
export type NoticeAction = 'none' | 'payInvoice' | 'invoices' | 'support' | 'renew' | 'website';

/**
 * What the page shows for a refusal or an unsettled change. `invoiceId` is read only for
 * `payInvoice` and `invoices`; with `invoices` a null is passed straight on to `openInvoices`.
 */
export interface ChangePlanNotice {
  text: string;
  action: NoticeAction;
  invoiceId: number | null;
}

/**
 * How the pay sheet ended. `paid`, `opened` and `qrShown` are handled as one case, `fallback` and
 * `authRefused` have their own, and the remaining four leave the page as it stands.
 */
export type InvoicePayOutcome = 'opened' | 'paid' | 'qrShown' | 'dismissed' | 'inProgress' | 'notPayable' | 'underReview' | 'authRefused' | 'fallback';

export interface InvoicePayResult {
  outcome: InvoicePayOutcome;
  /** The payment link opened was a fallback link. */
  fallbackLink: boolean;
  /** The refusal that sent the payment to the web site, for a fallback. */
  code?: BillingErrorCode | null;
}

/**
 * `cancelled` is kept apart from the two failures because it gets no message and no detour to the
 * invoices.
 */
export type LaunchOutcome = 'success' | 'launchFailed' | 'browserUnavailable' | 'cancelled';

/**
 * What the page needs from outside. `billing()` is asked once and its answer kept, while
 * `renewal()` and `texts()` are asked again at each use.
 */
export interface ChangePlanPageDeps {
  serviceId: number;
  /** The opener's test that it still wants the page. */
  stillCurrent(): boolean;
  /** The session generation the opener captured. */
  sessionGeneration: number;
  session: SessionSource;
  billing(): Pick<BillingService, 'planOptions' | 'planQuote' | 'planCreate'>;
  renewal(): Pick<RenewalService, 'quotaLink'>;
  texts(): AppLocalizations;
  notices: { success(text: string): void; info(text: string): void; error(text: string): void };
  /** The invoice pay sheet (a presenter until the pay sheet lands). */
  openInvoicePaySheet(invoiceId: number, sessionGeneration: number, stillWanted: () => boolean): Promise<InvoicePayResult>;
  openInvoices(invoiceId: number | null): void;
  openSupport(): void;
  launchUrl(url: URL, shouldContinue: () => boolean): Promise<LaunchOutcome>;
  /** Pops the page when it is on top, else removes it from the stack. */
  close(result: ChangePlanResult | null): void;
  /**
   * Compared directly with a quote's `expiresAt`, so both must count in the same unit from the
   * same origin.
   */
  now(): number;
  newKey?(): string;
  afterFrame?: AfterFrame;
  scrollToQuote?(): void;
}

/** A failure after which the same confirm must send the same key: the change may exist already. */
const UNCERTAIN: ReadonlySet<BillingErrorCode> = new Set<BillingErrorCode>([
  'malformedResponse',
  'createOutcomeUnknown',
  'planChangeInProgress',
  'serviceLockUnavailable',
  'cancelLockBusy',
  'renewalBusy',
  'planCreateRateLimited',
  'rateLimitUnavailable',
  'dependencyUnavailable',
]);

const WEBSITE: ReadonlySet<BillingErrorCode> = new Set<BillingErrorCode>(['paypalWebFlowRequired', 'iapServiceIneligible', 'accountOwnerRequired', 'cycleNotChangeable']);
/**
 * Each code here is also in `UNCERTAIN`, so a create refused as busy keeps its key and the next
 * confirm repeats the same request.
 */
const BUSY: ReadonlySet<BillingErrorCode> = new Set<BillingErrorCode>(['serviceLockUnavailable', 'cancelLockBusy', 'renewalBusy', 'planCreateRateLimited', 'rateLimitUnavailable']);

/** A refusal's notice with its one follow-up, or none for failures that are not refusals. */
export function changePlanNoticeFor(error: unknown, t: AppLocalizations): ChangePlanNotice | null {
  const notice = (text: string, action: NoticeAction, invoiceId: number | null = null): ChangePlanNotice => ({ text, action, invoiceId });
  // Tested ahead of the general refusal check, so a refused credential gets the sign-in text and
  // never reaches the mapping by code.
  if (error instanceof BillingAuthException) {
    log.warn(`ChangePlanPage: credential refused (${error.rawCode})`);
    return notice(t.authSignInAgain, 'none');
  }
  // Null tells the caller to show its own general failure text, which differs for options, quote
  // and create. Only the error's name goes to the log, not its message.
  if (!(error instanceof BillingException)) {
    log.warn(`ChangePlanPage: failed (${error instanceof Error ? error.name : typeof error})`);
    return null;
  }
  log.warn(`ChangePlanPage: refused (${error.toString()})`);
  const code = error.code;
  // The pay action needs an invoice to open: a refusal carrying invoice 44 gives `payInvoice` with
  // 44, and one without an id can only lead to the invoices.
  if (code === 'openInvoice') return error.invoiceId !== null ? notice(t.planChangePayInvoiceFirst, 'payInvoice', error.invoiceId) : notice(t.planChangePayInvoiceFirst, 'invoices');
  if (code === 'planChangeDueDate') return notice(t.planChangeRenewFirst, 'renew');
  if (WEBSITE.has(code)) return notice(t.planChangeWebOnly, 'website');
  if (code === 'playManagedPlanChangeRefused') return notice(t.planChangeStoreManaged, 'none');
  if (code === 'planChangePromotionWeb') return notice(t.planChangeWebOnlyPromotion, 'website');
  if (code === 'planChangeOptionsWeb') return notice(t.planChangeWebOnlyExtraOptions, 'website');
  if (code === 'planTotalDivergence') return notice(t.planChangePriceMismatch, 'support');
  if (code === 'planChangeInProgress') return notice(t.planChangeInProgressSeeInvoices, 'invoices');
  if (code === 'createOutcomeUnknown') return notice(t.planChangeUnconfirmed, 'invoices');
  if (BUSY.has(code)) return notice(t.planChangeBusy, 'none');
  // Codes matched by no line above end here, so a code this mapping does not know still gives the
  // user a way on.
  return notice(t.planChangeRefusedUseWebsite, 'website');
}

/**
 * Holds one page's choice, quote and create attempt. A choice leads to a quote, a confirm turns
 * the quote into a create, and the created change either closes the page, shows a notice or opens
 * the pay sheet. Call `start()` once the page exists and `dispose()` when it goes.
 */
export class ChangePlanPageModel {
  options: PlanOptions | null = null;
  loadingOptions = true;
  optionsError: string | null = null;
  selectedTarget: PlanTarget | null = null;
  selectedCycle: PlanCycleOption | null = null;
  quote: PlanQuote | null = null;
  quoteLoading = false;
  /**
   * Number of the newest quote request. An answer is applied only if its own number still equals
   * this one: after two quick choices numbered 1 and 2, the answer to 1 is dropped even if it
   * arrives last.
   */
  quoteSerial = 0;
  /** The key of the last create that may need a repeat, the (cycle, product) it was for, and its quote. */
  attemptKey: string | null = null;
  keyBinding: string | null = null;
  keyQuoteId: string | null = null;
  creating = false;
  createResult: PlanChangeCreated | null = null;
  /**
   * Covers the whole confirm, including the pay hand-off after the create, whereas `creating`
   * covers only the create request itself.
   */
  confirmBusy = false;
  payBusy = false;
  noticeBusy = false;
  /** After an unknown outcome or a change already in progress: no more confirms on this page. */
  blocked = false;
  notice: ChangePlanNotice | null = null;
  message: string | null = null;
  sessionEnded = false;
  mounted = true;
  /**
   * Set once by `sessionEndedClose`, so the message and the close happen a single time.
   */
  private closing = false;
  private fence: SessionFence | null = null;
  private billingService: Pick<BillingService, 'planOptions' | 'planQuote' | 'planCreate'> | null = null;

  constructor(private readonly deps: ChangePlanPageDeps) {
    // The key fields, `quoteSerial` and `mounted` are left out, so changing them alone notifies no
    // observer. An action covers only its synchronous part, which is why state written after an
    // `await` is wrapped in `runInAction` again.
    makeObservable(this, {
      options: observable,
      loadingOptions: observable,
      optionsError: observable,
      selectedTarget: observable,
      selectedCycle: observable,
      quote: observable,
      quoteLoading: observable,
      creating: observable,
      createResult: observable,
      confirmBusy: observable,
      payBusy: observable,
      noticeBusy: observable,
      blocked: observable,
      notice: observable,
      message: observable,
      sessionEnded: observable,
      selectPlanCycle: action,
      requoteWithMessage: action,
      dispose: action,
    });
  }

  private get t(): AppLocalizations {
    return this.deps.texts();
  }

  private get billing() {
    return (this.billingService ??= this.deps.billing());
  }

  /** The page's start: the guard, then the options once the first frame is drawn. */
  start(): void {
    this.fence = new SessionFence({
      source: this.deps.session,
      generation: this.deps.sessionGeneration,
      // Includes `mounted`, so the fence also counts a disposed page as no longer current.
      stillCurrent: () => this.mounted && this.deps.stillCurrent(),
      onEnded: () => this.sessionEndedClose(),
      ...(this.deps.afterFrame ? { afterFrame: this.deps.afterFrame } : {}),
    });
    // With the session already gone nothing will be requested, so the loading flag, which starts
    // as true, has to be cleared here or the page would go on showing it.
    if (!this.fence.isAlive()) {
      runInAction(() => (this.loadingOptions = false));
      return;
    }
    (this.deps.afterFrame ?? ((run) => setTimeout(run, 0)))(() => {
      // The page can be disposed between scheduling and running, so this is asked again inside the
      // callback.
      if (this.mounted) void this.loadPlanOptions();
    });
  }

  /**
   * Clearing `mounted` makes `ensurePageLive` refuse answers still on their way, so they no longer
   * touch the state.
   */
  dispose(): void {
    this.mounted = false;
    this.fence?.dispose();
  }

  private sessionEndedClose(): void {
    if (this.closing || !this.mounted) return;
    // Set before the notice and the close, so that a call made while those run returns at the
    // first line.
    this.closing = true;
    runInAction(() => (this.sessionEnded = true));
    log.warn('ChangePlanPage: session ended - closing');
    this.deps.notices.error(this.t.billingSessionEnded);
    this.deps.close(null);
  }

  /** Passed to every request: the page is shown and its session stands. */
  pageStillValid = (): boolean => {
    if (!this.mounted || this.sessionEnded) return false;
    // Before `start()` there is no fence, and the opener's own test decides alone.
    return this.fence ? this.fence.isAlive() : this.deps.stillCurrent() !== false;
  };

  /** Asked after every answer before it is applied. */
  ensurePageLive(stage: string): boolean {
    // A disposed page is refused without a log line, since leaving the page is not a session
    // ending.
    if (!this.mounted) return false;
    // With a fence this only refuses and logs, because closing is the job of the fence's
    // `onEnded`. Without one, the branch below has to close the page itself.
    if (this.fence) {
      if (this.fence.isAlive() && !this.sessionEnded) return true;
      log.warn(`ChangePlanPage: session ended at ${stage} - refused`);
      return false;
    }
    if (this.deps.stillCurrent() !== false) return !this.sessionEnded;
    log.warn(`ChangePlanPage: session ended at ${stage} - refused`);
    if (!this.sessionEnded) this.sessionEndedClose();
    return false;
  }

  /**
   * Runs at the start and again after a notice's invoice was paid or opened. It clears the old
   * notice, so a "pay this invoice first" does not outlive the payment, and earlier options stay
   * in place until the new answer arrives.
   */
  async loadPlanOptions(): Promise<void> {
    if (!this.mounted) return;
    runInAction(() => {
      this.loadingOptions = true;
      this.optionsError = null;
      this.notice = null;
    });
    try {
      const options = await this.billing.planOptions(this.deps.serviceId, { stillValid: this.pageStillValid });
      if (!this.ensurePageLive('options response')) return;
      runInAction(() => {
        this.options = options;
        this.loadingOptions = false;
      });
    } catch (error) {
      if (!this.ensurePageLive('options error')) return;
      // A cancelled request is not a refusal, so it takes the general load-failed text while the
      // page is still live.
      const notice = error instanceof ApiPathOperationCancelled ? null : changePlanNoticeFor(error, this.t);
      runInAction(() => {
        this.loadingOptions = false;
        if (notice) this.notice = notice;
        else this.optionsError = this.t.planOptionsLoadFailed;
      });
    }
  }

  /**
   * Once a create is running, has an unknown outcome or has succeeded, another choice would no
   * longer match the change that was sent.
   */
  get choiceFrozen(): boolean {
    return this.creating || this.blocked || this.createResult !== null;
  }

  /**
   * Clears the old quote at once, which disables confirming until the new one arrives. The attempt
   * key is left alone: `createPlanChange` decides by the choice and quote id whether it still
   * applies.
   */
  selectPlanCycle(target: PlanTarget, cycle: PlanCycleOption): void {
    if (this.choiceFrozen) return;
    const serial = ++this.quoteSerial;
    this.selectedTarget = target;
    this.selectedCycle = cycle;
    this.quote = null;
    this.quoteLoading = true;
    this.notice = null;
    this.message = null;
    void this.requestPlanQuote(serial, null);
  }

  /**
   * Quotes the same choice again after the old quote ran out. The message is held back and shown
   * together with the new quote; if the request fails, the failure is shown in its place.
   */
  requoteWithMessage(message: string): void {
    const serial = ++this.quoteSerial;
    this.quote = null;
    this.quoteLoading = true;
    this.notice = null;
    this.message = null;
    void this.requestPlanQuote(serial, message);
  }

  private async requestPlanQuote(serial: number, message: string | null): Promise<void> {
    const target = this.selectedTarget;
    const cycle = this.selectedCycle;
    if (!target || !cycle) return;
    try {
      const quote = await this.billing.planQuote(this.deps.serviceId, target.productId, cycle.cycle, { stillValid: this.pageStillValid });
      // An overtaken answer changes nothing, not even `quoteLoading`, which now belongs to the
      // newer request.
      if (!this.ensurePageLive('quote response') || serial !== this.quoteSerial) return;
      runInAction(() => {
        this.quote = quote;
        this.quoteLoading = false;
        this.message = message;
      });
      // Waits for a frame so the new quote can be drawn before the page scrolls to it.
      if (this.deps.scrollToQuote) (this.deps.afterFrame ?? ((run) => setTimeout(run, 0)))(() => this.mounted && this.deps.scrollToQuote?.());
    } catch (error) {
      if (!this.ensurePageLive('quote error') || serial !== this.quoteSerial) return;
      const notice = error instanceof ApiPathOperationCancelled ? null : changePlanNoticeFor(error, this.t);
      runInAction(() => {
        this.quoteLoading = false;
        if (notice) this.notice = notice;
        else this.message = this.t.planChangeQuoteFailed;
      });
    }
  }

  /**
   * `quoteLoading` need not be tested here, because each place that sets it also sets `quote` to
   * null.
   */
  get confirmEnabled(): boolean {
    return !this.creating && !this.blocked && !this.confirmBusy && this.quote !== null && this.createResult === null;
  }

  async confirmPlanChange(): Promise<void> {
    if (this.confirmBusy) return;
    // Set before the first `await`, so a second tap in the same turn already finds it true and
    // returns.
    runInAction(() => (this.confirmBusy = true));
    try {
      await this.createPlanChange();
    } finally {
      if (this.mounted) runInAction(() => (this.confirmBusy = false));
      else this.confirmBusy = false;
    }
  }

  private async createPlanChange(): Promise<void> {
    const { quote, selectedTarget: target, selectedCycle: cycle } = this;
    if (!quote || !target || !cycle || this.quoteLoading || this.blocked || this.createResult || this.creating) return;
    // Names the choice the key belongs to, for example `monthly 7` for product 7 billed monthly.
    const binding = `${cycle.cycle} ${target.productId}`;
    // The same key only for the same choice and the same quote: a new quote is a new change.
    const reuse = this.attemptKey !== null && this.keyBinding === binding && this.keyQuoteId === quote.quoteId;
    // The expiry is tested only for a new attempt. A repeat must go out with its old quote and key
    // even after expiry, since the change may exist already and a fresh quote would bring a fresh
    // key. The limit itself counts as expired: at 1000000 a quote with `expiresAt` 1000000 is
    // quoted again. A null never expires.
    if (!reuse && quote.expiresAt !== null && this.deps.now() >= quote.expiresAt) {
      this.requoteWithMessage(this.t.planChangeQuoteExpired);
      return;
    }
    const key = reuse ? this.attemptKey! : (this.deps.newKey ?? newIdempotencyKey)();
    // The key is stored before the request leaves, so any failure finds it in place for a repeat.
    runInAction(() => {
      this.attemptKey = key;
      this.keyBinding = binding;
      this.keyQuoteId = quote.quoteId;
      this.creating = true;
      this.notice = null;
      this.message = null;
    });
    let created: PlanChangeCreated;
    try {
      created = await this.billing.planCreate(quote.quoteId, key, { stillValid: this.pageStillValid });
    } catch (error) {
      if (!this.ensurePageLive('create error')) return;
      // Anything but a billing refusal, such as a timeout, leaves open whether the change was
      // created, so the key stays. A definite refusal drops it, and the next confirm makes a new
      // one.
      const uncertain = !(error instanceof BillingException) || UNCERTAIN.has(error.code);
      runInAction(() => {
        this.creating = false;
        if (!uncertain) this.clearAttempt();
      });
      if (error instanceof ApiPathOperationCancelled) return;
      // `quoteStale` is not in `UNCERTAIN`, so the attempt is already cleared here. The page
      // fetches a new quote and shows no refusal notice.
      if (error instanceof BillingException && error.code === 'quoteStale') {
        this.requoteWithMessage(this.t.planChangeQuoteExpired);
        return;
      }
      const notice = changePlanNoticeFor(error, this.t);
      runInAction(() => {
        if (notice) this.notice = notice;
        else this.message = this.t.planChangeCreateFailed;
        // Both codes mean that a change may already be under way. Blocking also freezes the
        // choice, leaving the invoices notice as the way on.
        if (error instanceof BillingException && (error.code === 'createOutcomeUnknown' || error.code === 'planChangeInProgress')) this.blocked = true;
      });
      return;
    }
    if (!this.ensurePageLive('create response')) return;
    // Done in one action so observers never see a moment with `creating` off and no result, in
    // which `choiceFrozen` would be false.
    runInAction(() => {
      this.creating = false;
      this.createResult = created;
      this.clearAttempt();
    });
    await this.handlePlanChangeCreated(created);
  }

  private clearAttempt(): void {
    this.attemptKey = null;
    this.keyBinding = null;
    this.keyQuoteId = null;
  }

  /**
   * Sorts the answer by how much is known, and the order matters: the invoice id is checked before
   * the settled test, and the settled test before the status. An invoice with a balance of 0.00
   * therefore closes the page as paid even with the status `Unpaid`, and only a readable,
   * unsettled invoice reaches the pay sheet.
   */
  async handlePlanChangeCreated(created: PlanChangeCreated): Promise<void> {
    const t = this.t;
    const show = (text: string, invoiceId: number | null = null) => runInAction(() => (this.notice = { text, action: 'invoices', invoiceId }));
    if (created.applied === 'now') {
      this.deps.notices.success(t.planChangeDone);
      this.deps.close(ChangePlanResult.changed);
    } else if (created.applied === 'unknown') show(t.planChangeUnconfirmed);
    else if (created.invoiceId === null) show(t.planChangeInvoiceUnreadable);
    else if (planChangeSettled(created)) {
      this.deps.notices.success(t.planChangePaidWithCredit);
      this.deps.close(ChangePlanResult.invoiceCreated);
    } else if (created.invoiceStatus === null) show(t.planChangeInvoiceUnreadable, created.invoiceId);
    else await this.payPlanChangeInvoice();
  }

  /** The created change waits for payment: the pay banner and its button. */
  get showsPayCreated(): boolean {
    // Repeats the conditions under which `handlePlanChangeCreated` goes to payment, so a dismissed
    // pay sheet leaves a way to pay again.
    const c = this.createResult;
    return c !== null && c.applied === 'onPayment' && c.invoiceId !== null && c.invoiceStatus !== null && !planChangeSettled(c);
  }

  async payPlanChangeInvoice(): Promise<void> {
    // Keeps a second pay sheet from opening while one is still being handled.
    if (this.payBusy) return;
    runInAction(() => (this.payBusy = true));
    try {
      if (!this.ensurePageLive('pay hand-off')) return;
      const created = this.createResult;
      if (!created || created.invoiceId === null) {
        this.deps.openInvoices(null);
        return;
      }
      const result = await this.deps.openInvoicePaySheet(created.invoiceId, this.deps.sessionGeneration, this.pageStillValid);
      if (!this.ensurePageLive('pay sheet result')) return;
      switch (result.outcome) {
        case 'fallback': {
          // Only an https link is launched. For a missing or plain http link the invoices open on
          // this invoice instead.
          const url = httpsLinkOrNull(created.paymentUrl);
          if (!url) {
            this.deps.openInvoices(created.invoiceId);
            break;
          }
          let launched: LaunchOutcome;
          try {
            launched = await this.deps.launchUrl(url, () => this.ensurePageLive('url launch'));
          } catch {
            log.warn('ChangePlanPage: launch threw');
            // A throw is treated like a reported launch failure, so it also ends at the invoices.
            launched = 'launchFailed';
          }
          if (!this.ensurePageLive('launch result')) return;
          // Success closes the page and a cancelled launch leaves it untouched; after the two
          // failures the invoices open and this page stays.
          if (launched === 'success') this.deps.close(ChangePlanResult.invoiceCreated);
          else if (launched !== 'cancelled') this.deps.openInvoices(created.invoiceId);
          break;
        }
        case 'authRefused':
          this.deps.notices.error(this.t.authSignInAgain);
          break;
        case 'paid':
        case 'opened':
        case 'qrShown':
          // The note is shown before closing because the page is about to go.
          if (result.fallbackLink) this.deps.notices.info(this.t.planChangePaymentPageNote);
          this.deps.close(ChangePlanResult.invoiceCreated);
          break;
        // Dismissed, in progress, not payable or under review: the page stays, and `createResult`
        // keeps the pay banner available.
        default:
          break;
      }
    } finally {
      if (this.mounted) runInAction(() => (this.payBusy = false));
      else this.payBusy = false;
    }
  }

  async runNoticeAction(): Promise<void> {
    // Read once, because the steps below can reload the options, which clears `this.notice`.
    const notice = this.notice;
    if (!notice || notice.action === 'none' || this.noticeBusy) return;
    runInAction(() => (this.noticeBusy = true));
    try {
      switch (notice.action) {
        case 'payInvoice':
          if (notice.invoiceId !== null) await this.openNoticeInvoice(notice.invoiceId);
          break;
        case 'invoices':
          this.deps.openInvoices(notice.invoiceId);
          break;
        case 'support':
          this.deps.openSupport();
          break;
        case 'renew':
          // Renewing does not happen here: the page closes and the opener learns from the result
          // that a renewal was asked for.
          this.deps.close(ChangePlanResult.renewRequested);
          break;
        case 'website':
          await this.openPlanChangeWebsite();
          break;
      }
    } finally {
      if (this.mounted) runInAction(() => (this.noticeBusy = false));
      else this.noticeBusy = false;
    }
  }

  /**
   * Pays an older invoice that stands in the way of the change, so success does not close the page
   * but reloads the options for another try. No payment link is at hand here, so a fallback goes
   * straight to the invoices.
   */
  private async openNoticeInvoice(invoiceId: number): Promise<void> {
    if (!this.ensurePageLive('open invoice')) return;
    const result = await this.deps.openInvoicePaySheet(invoiceId, this.deps.sessionGeneration, this.pageStillValid);
    if (!this.ensurePageLive('pay sheet result')) return;
    if (result.outcome === 'fallback') this.deps.openInvoices(invoiceId);
    else if (result.outcome === 'authRefused') this.deps.notices.error(this.t.authSignInAgain);
    else if (result.outcome === 'paid' || result.outcome === 'opened' || result.outcome === 'qrShown') await this.loadPlanOptions();
  }

  /**
   * Gets a fresh link for the `change_plan` page and launches it. Failures end as an error message
   * here and are not passed on to `runNoticeAction`; a successful or cancelled launch says
   * nothing, and the page stays open in each case.
   */
  private async openPlanChangeWebsite(): Promise<void> {
    try {
      const link = await this.deps.renewal().quotaLink(this.deps.serviceId, 'change_plan', this.pageStillValid);
      if (!this.ensurePageLive('website link response')) return;
      const url = httpsLinkOrNull(link);
      if (!url) {
        this.deps.notices.error(this.t.planChangeWebsiteOpenFailed);
        return;
      }
      const launched = await this.deps.launchUrl(url, () => this.ensurePageLive('url launch'));
      if (!this.ensurePageLive('launch result')) return;
      if (launched === 'browserUnavailable') this.deps.notices.error(this.t.planChangeBrowserUnavailable);
      else if (launched === 'launchFailed') this.deps.notices.error(this.t.planChangeWebsiteOpenFailed);
    } catch (error) {
      if (error instanceof ApiPathOperationCancelled) return;
      log.warn(`ChangePlanPage: website link failed (${error instanceof Error ? error.name : typeof error})`);
      if (this.mounted) this.deps.notices.error(this.t.planChangeWebsiteOpenFailed);
    }
  }

  /** Ignored while creating; after a created change the opener hears `invoiceCreated`. */
  back(): void {
    // Leaving now would close the page with null although the running create may still succeed.
    if (this.creating) return;
    this.deps.close(this.createResult ? ChangePlanResult.invoiceCreated : null);
  }
}
