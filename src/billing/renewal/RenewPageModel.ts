// The renew page's state and steps: options, a quote 400 ms after each edit (the
// newest wins), the create with one key per quote, the pay hand-off, and status
// reads with growing pauses until the renewal is applied or reading gives up.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiPathOperationCancelled } from '../../api';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { readLooseInt } from '../addOn/readers';
import { RenewalAuthException, RenewalException, type RenewalCreated, type RenewalOptions, type RenewalQuote, type RenewalService, type RenewalStatus, type RenewErrorCode, type RenewPaymentState } from '../addOn/renewalService';
import { SessionFence } from '../addOn/sessionFence';
import { RenewPageResult } from '../pageResults';
import type { KnownInvoice, RenewPageCore, RenewPageDeps } from './renewPageTypes';
import { RenewPayment } from './renewPayment';
import { realTimers, StatusReadSchedule, type RenewTimers } from './renewStatusReads';
import { incompleteText, INCOMPLETE, ineligibleText, logIncomplete, renewalErrorText, renewStatusLine } from './renewTexts';

export type { KnownInvoice, RenewPageDeps } from './renewPageTypes';
export { MAX_STATUS_READS, STATUS_BUDGET_MS, STATUS_PAUSES_MS, type RenewTimers } from './renewStatusReads';
export { renewalErrorText } from './renewTexts';

const log = createLogger('RenewSubscriptionPage');

export const QUOTE_DELAY_MS = 400;
/**
 * Counted in UTF-16 units, as slice does, so a character outside the basic plane uses two.
 */
export const PROMO_MAX_LENGTH = 128;

/**
 * Edits lead through scheduleQuote to requestQuote, payment is passed to RenewPayment, and
 * readStatus brings the result back into the shared fields. Late answers are sorted out by
 * counters: quoteGeneration for quotes and paySheetGeneration for status reads. Call start on
 * mount and dispose on unmount; a step that awaits asks check again before it writes its answer.
 */
export class RenewPageModel implements RenewPageCore {
  optionsLoading = true;
  options: RenewalOptions | null = null;
  optionsError: string | null = null;
  times = 1;
  promo = '';
  quote: RenewalQuote | null = null;
  quoteLoading = false;
  /**
   * True from an edit until its quote request starts; quoteLoading takes over from there. Together
   * they keep payment off for the whole wait.
   */
  quotePending = false;
  quoteError: string | null = null;
  /**
   * Raised by each quote request. It is not observable, as it serves only to recognise an outdated
   * answer.
   */
  quoteGeneration = 0;
  /**
   * While true, a new quote leaves the invoice and notice standing; an edit of the times or the
   * promo code resets it.
   */
  stale = false;
  idempotencyKey: string | null = null;
  keyQuoteId: string | null = null;
  creating = false;
  notice: string | null = null;
  /**
   * Null until a renewal is known; status reads do nothing before that.
   */
  renewalId: number | null = null;
  invoice: KnownInvoice | null = null;
  webFlowLink: string | null = null;
  paymentState: RenewPaymentState | null = null;
  lastStatus: RenewalStatus | null = null;
  applied = false;
  appliedDue: string | null = null;
  outcomeUnknown = false;
  paymentLinkInvalid = false;
  paymentPageOpened = false;
  incomplete: { code: RenewErrorCode; invoiceId: number | null } | null = null;
  statusReading = false;
  pollingEnded = false;
  paySheetOpen = false;
  /**
   * A status read remembers this number and drops its answer if the number has changed by the time
   * it arrives.
   */
  paySheetGeneration = 0;
  ended = false;
  mounted = true;
  /**
   * Passes a function rather than the timers, so they are looked up when the schedule needs them
   * and not while the fields are being set up.
   */
  readonly statusReads = new StatusReadSchedule(() => this.timers);
  private quoteTimer: { cancel(): void } | null = null;
  private fence: SessionFence | null = null;
  private service: Pick<RenewalService, 'options' | 'quote' | 'create' | 'status'> | null = null;
  private readonly payment: RenewPayment;

  constructor(private readonly deps: RenewPageDeps) {
    // The payment helper receives this model itself as its core, so both work on the same state
    // instead of copies.
    this.payment = new RenewPayment(this, deps);
    makeObservable(this, {
      optionsLoading: observable,
      options: observable,
      optionsError: observable,
      times: observable,
      promo: observable,
      quote: observable,
      quoteLoading: observable,
      quotePending: observable,
      quoteError: observable,
      stale: observable,
      creating: observable,
      notice: observable,
      renewalId: observable,
      invoice: observable,
      webFlowLink: observable,
      paymentState: observable,
      lastStatus: observable,
      applied: observable,
      appliedDue: observable,
      outcomeUnknown: observable,
      paymentLinkInvalid: observable,
      paymentPageOpened: observable,
      incomplete: observable,
      statusReading: observable,
      pollingEnded: observable,
      paySheetOpen: observable,
      ended: observable,
      setTimes: action,
      setPromo: action,
      dispose: action,
    });
  }

  private get t(): AppLocalizations {
    return this.deps.texts();
  }

  get renewal(): Pick<RenewalService, 'options' | 'quote' | 'create' | 'status'> {
    // Built on first use and then kept, so options, quotes and status reads go through one
    // service.
    return (this.service ??= this.deps.renewal());
  }

  private get timers(): RenewTimers {
    return this.deps.timers ?? realTimers;
  }

  start(): void {
    this.fence = new SessionFence({
      source: this.deps.session,
      generation: this.deps.sessionGeneration,
      stillCurrent: () => this.mounted && this.deps.stillCurrent(),
      onEnded: () => this.endForSession(),
      ...(this.deps.afterFrame ? { afterFrame: this.deps.afterFrame } : {}),
    });
    // A session that is already over loads nothing, and the spinner is switched off.
    if (this.fence.isAlive()) void this.loadRenewalOptions();
    else runInAction(() => (this.optionsLoading = false));
  }

  dispose(): void {
    this.mounted = false;
    this.stopTimers();
    this.fence?.dispose();
  }

  /**
   * Cancels the waiting quote as well as the waiting status read, so neither fires into a page
   * that has ended.
   */
  private stopTimers(): void {
    this.quoteTimer?.cancel();
    this.quoteTimer = null;
    this.statusReads.cancel();
  }

  private endForSession(): void {
    // Sets ended at its first pass, so a later signal, or one after credentialRefused has closed
    // the page, shows no second notice.
    if (this.ended || !this.mounted) return;
    runInAction(() => (this.ended = true));
    this.stopTimers();
    log.warn('RenewSubscriptionPage: session ended - closing');
    this.deps.notices.error(this.t.billingSessionEnded);
    this.deps.close(RenewPageResult.sessionEnded);
  }

  /**
   * An arrow property, so it can be handed to the service as a bare callback and still see this
   * model. Unlike check it logs nothing, which suits a test that may be asked repeatedly.
   */
  stillWanted = (): boolean => this.mounted && !this.ended && (this.fence?.isAlive() ?? this.deps.stillCurrent());

  /**
   * The logged form, used at named stages. Before start there is no fence, and the deps are asked
   * directly.
   */
  check(stage: string): boolean {
    if (this.mounted && !this.ended && (this.fence ? this.fence.isAlive() : this.deps.stillCurrent())) return true;
    log.warn(`RenewSubscriptionPage: session ended at ${stage} - refused`);
    return false;
  }

  /** A refused credential ends the page with `invalidCredentials`; true when it did. */
  credentialRefused(error: unknown): boolean {
    if (!(error instanceof RenewalAuthException)) return false;
    log.warn(`RenewSubscriptionPage: endpoint refused the credential (${error.rawCode})`);
    // Still true for a page that has ended, is unmounted or is not the current route, but without
    // notice or close. The caller then stops instead of showing the error as an ordinary one.
    if (this.ended || !this.mounted || this.deps.routeIsCurrent?.() === false) return true;
    runInAction(() => (this.ended = true));
    this.stopTimers();
    this.deps.notices.error(this.t.authSessionExpired);
    this.deps.onCredentialRefused?.();
    this.deps.close(RenewPageResult.invalidCredentials);
    return true;
  }

  // ---- options and quotes

  async loadRenewalOptions(): Promise<void> {
    if (!this.mounted) return;
    runInAction(() => {
      this.optionsLoading = true;
      this.optionsError = null;
    });
    if (!this.check('options')) return;
    try {
      const options = await this.renewal.options(this.deps.serviceId, this.stillWanted);
      if (!this.check('options response')) return;
      runInAction(() => {
        this.options = options;
        this.optionsLoading = false;
        // Starts at the smallest number of times allowed, so the first quote is within the
        // service's range.
        this.times = options.timesMin;
        this.webFlowLink = options.webFlowUrl;
        const open = options.openRenewal;
        // A renewal already open is offered as a known invoice with its own link and total.
        if (open) this.invoice = { id: open.invoiceId, link: open.paymentUrl, total: open.total, times: open.times, totalChanged: false };
      });
      // No quote is fetched on its own when an open renewal exists, so payEnabled stays false
      // until an edit asks for one.
      if (options.eligible && !options.openRenewal) void this.requestQuote();
    } catch (error) {
      // A cancelled call is not a failure to the user, so loading ends without an error text.
      if (error instanceof ApiPathOperationCancelled) {
        runInAction(() => (this.optionsLoading = false));
        return;
      }
      if (!this.check('options error') || this.credentialRefused(error)) return;
      runInAction(() => {
        this.optionsLoading = false;
        this.optionsError = renewalErrorText(error, this.t);
      });
    }
  }

  get timesRange(): [number, number] {
    // Until options arrive the range is 1 to 36.
    return [this.options?.timesMin ?? 1, this.options?.timesMax ?? 36];
  }

  setTimes(value: number): void {
    const [min, max] = this.timesRange;
    // Drops the fraction, then clamps: with a range of 1 to 36, 40 becomes 36, 2.9 becomes 2 and 0
    // becomes 1. A value that ends up unchanged returns below and costs no quote.
    const next = Math.min(max, Math.max(min, Math.trunc(value)));
    if (next === this.times) return;
    this.times = next;
    this.stale = false;
    this.notice = null;
    this.scheduleQuote();
  }

  setPromo(text: string): void {
    // Compares after cutting, so typing past the limit leaves the text the same and does not ask
    // for a new quote.
    const next = text.slice(0, PROMO_MAX_LENGTH);
    if (next === this.promo) return;
    this.promo = next;
    this.stale = false;
    this.notice = null;
    this.scheduleQuote();
  }

  /** Re-quotes after a pause, so a burst of edits asks once. */
  private scheduleQuote(): void {
    // Restarts the pause. With 400 ms, edits at 0 and 300 ms give one request at 700 ms.
    this.quoteTimer?.cancel();
    this.quotePending = true;
    this.stale = false;
    this.quoteTimer = this.timers.after(this.deps.quoteDelayMs ?? QUOTE_DELAY_MS, () => {
      this.quoteTimer = null;
      void this.requestQuote();
    });
  }

  async requestQuote(): Promise<void> {
    if (!this.options?.eligible || !this.check('quote')) return;
    // Takes a new number for this request. If request 1 answers after request 2 has begun, 1 no
    // longer matches and its answer is ignored.
    const generation = ++this.quoteGeneration;
    runInAction(() => {
      this.quoteLoading = true;
      // The old price goes at once, so it cannot be paid while the new one is on its way.
      this.quote = null;
      this.quoteError = null;
      this.quotePending = false;
    });
    // The promo code is sent only for a single renewal. The typed text is kept, so going from 2
    // times back to 1 sends it again.
    const promo = this.times === 1 ? this.promo.trim() : '';
    try {
      const quote = await this.renewal.quote(this.deps.serviceId, this.times, promo, this.stillWanted);
      if (generation !== this.quoteGeneration || !this.check('quote response')) return;
      runInAction(() => {
        this.quote = quote;
        this.quoteLoading = false;
        // A fresh quote normally replaces the known invoice and its notice; with stale set they
        // stay, so the reason for the new quote can still be read.
        if (!this.stale) {
          this.invoice = null;
          this.notice = null;
        }
      });
    } catch (error) {
      // An outdated failure must not end the loading state that belongs to the newer request.
      if (generation !== this.quoteGeneration) return;
      if (error instanceof ApiPathOperationCancelled) {
        runInAction(() => (this.quoteLoading = false));
        return;
      }
      if (!this.check('quote error') || this.credentialRefused(error)) return;
      runInAction(() => {
        this.quoteLoading = false;
        // These codes mean more than a failed price, so they move the page into its incomplete
        // state instead of setting quoteError.
        if (error instanceof RenewalException && INCOMPLETE.has(error.code)) this.enterIncomplete(error);
        else this.quoteError = error instanceof Error ? renewalErrorText(error, this.t) : String(error);
      });
    }
  }

  /**
   * Writes observables without an action of its own, so call it inside one, as requestQuote does.
   * Links and messages are cleared so that the incomplete text stands alone.
   */
  enterIncomplete(error: RenewalException): void {
    const d = error.details;
    logIncomplete(error);
    this.incomplete = { code: error.code, invoiceId: readLooseInt(d.invoice_id) };
    const renewalId = readLooseInt(d.renewal_id);
    // Overwritten only when the error names a renewal, so an id known earlier survives and its
    // status can still be read.
    if (renewalId !== null) this.renewalId = renewalId;
    this.invoice = null;
    this.webFlowLink = null;
    this.notice = null;
    this.quoteError = null;
  }

  get incompleteText(): string | null {
    return this.incomplete ? incompleteText(this.incomplete.code, this.incomplete.invoiceId, this.t) : null;
  }

  get ineligibleText(): string {
    return ineligibleText(this.options?.reasonCode ?? null, this.t);
  }

  // ---- create

  get payEnabled(): boolean {
    return (
      this.quote !== null &&
      !this.applied &&
      !this.outcomeUnknown &&
      !this.paymentLinkInvalid &&
      this.paymentState !== 'nonPayable' &&
      !this.quoteLoading &&
      !this.quotePending &&
      !this.creating
    );
  }

  pay(): Promise<void> {
    return this.payment.pay();
  }

  /** The invoice pay sheet for a created renewal, and what its result says. */
  payInvoice(created: RenewalCreated): Promise<void> {
    return this.payment.payInvoice(created);
  }

  /** Opens a payment, invoice or web-flow page; only https links with a host. */
  openLink(link: string | null, fallback: boolean, stage: string): Promise<void> {
    return this.payment.openLink(link, fallback, stage);
  }

  openKnownInvoice(): Promise<void> {
    return this.openLink(this.invoice?.link ?? null, false, 'conflict invoice');
  }

  openWebFlow(): Promise<void> {
    return this.openLink(this.webFlowLink, false, 'web flow');
  }

  // ---- status reads

  /** Schedules the next read unless one is pending; gives up after 8 reads or 90 s of pauses. */
  startStatusReading(): void {
    // Does nothing while the pay sheet is open or a read is already waiting, so repeated calls do
    // not stack up timers.
    if (this.statusReads.armed || this.renewalId === null || !this.mounted || this.ended || this.applied || this.paySheetOpen) return;
    this.scheduleNextRead();
  }

  private scheduleNextRead(): void {
    // A false answer means no further read was armed; pollingEnded then tells the page that
    // automatic reading is over.
    if (this.statusReads.armNext(() => void this.readStatus(true))) return;
    if (!this.pollingEnded) runInAction(() => (this.pollingEnded = true));
  }

  /** Status reads the schedule started, and the pauses spent before them. */
  get pollCount(): number {
    return this.statusReads.count;
  }

  get polledMs(): number {
    return this.statusReads.spentMs;
  }

  checkAgain(): Promise<void> {
    // A manual read does not arm a following one, and it works after pollingEnded too.
    return this.readStatus(false);
  }

  async readStatus(scheduled: boolean): Promise<void> {
    if (this.statusReading || this.renewalId === null || !this.check('status')) return;
    // Taken before the request, so a change of the pay sheet during it shows as a different number
    // afterwards.
    const generation = this.paySheetGeneration;
    runInAction(() => (this.statusReading = true));
    try {
      const status = await this.renewal.status(this.renewalId, this.stillWanted);
      if (!this.check('status response')) return;
      if (generation !== this.paySheetGeneration) {
        log.info('RenewSubscriptionPage: status read fenced (pay sheet)');
        // The answer is dropped but the chain goes on, unless the sheet is open now;
        // startStatusReading can resume it later.
        if (scheduled && !this.paySheetOpen) this.scheduleNextRead();
        return;
      }
      this.applyStatus(status);
    } catch (error) {
      if (error instanceof ApiPathOperationCancelled) return;
      if (generation !== this.paySheetGeneration) {
        log.info('RenewSubscriptionPage: status read fenced (pay sheet)');
        if (scheduled && !this.paySheetOpen) this.scheduleNextRead();
        return;
      }
      if (!this.check('status error') || this.credentialRefused(error)) return;
      // An ordinary error only sets the notice. Control then passes the finally block, and a
      // scheduled read still arms the next one, so a single failure does not stop the reading.
      runInAction(() => (this.notice = renewalErrorText(error, this.t)));
    } finally {
      // Runs on the early returns as well; left true, the flag would block every later read.
      runInAction(() => (this.statusReading = false));
    }
    if (this.ended || this.applied || !this.mounted) return;
    // A cancelled invoice ends the automatic reads even if the budget is not used up.
    if (this.lastStatus?.paymentState === 'cancelled') {
      this.statusReads.cancel();
      runInAction(() => (this.pollingEnded = true));
    } else if (scheduled) this.scheduleNextRead();
  }

  private applyStatus(status: RenewalStatus): void {
    // Compared before the action below overwrites paymentState, so a run of nonPayable answers is
    // logged once.
    if (status.paymentState === 'nonPayable' && this.paymentState !== 'nonPayable') log.warn(`RenewSubscriptionPage: invoice not payable (raw_status=${status.rawStatus ?? 'unstated'})`);
    runInAction(() => {
      this.lastStatus = status;
      this.paymentState = status.paymentState;
      // After a create with an unknown outcome, the status may supply the invoice. An unpaid one
      // with a link becomes the known invoice, so it can be paid instead of ordered again; for a
      // cancelled or nonPayable one with the same id, link and total are removed.
      if (this.outcomeUnknown && status.invoiceId > 0) {
        if (status.paymentState === 'unpaid' && status.paymentUrl) this.invoice = { id: status.invoiceId, link: status.paymentUrl, total: status.total, times: null, totalChanged: false };
        else if ((status.paymentState === 'cancelled' || status.paymentState === 'nonPayable') && this.invoice?.id === status.invoiceId) this.invoice = { ...this.invoice, link: null, total: null, times: null };
      }
      if (status.paymentState === 'nonPayable') this.notice = null;
      if (status.applicationState === 'applied') {
        this.applied = true;
        this.appliedDue = status.appliedDue;
        this.notice = null;
      }
    });
    if (status.applicationState === 'applied') {
      this.statusReads.cancel();
    }
  }

  /** The due date the quoted renewal would give; none once a renewal is applied, as that date is then the current one. */
  get projectedDue(): string | null {
    return this.applied ? null : (this.quote?.projectedDue ?? null);
  }

  get statusLine(): string | null {
    // A paid state on the model wins over the last status read, so an older unpaid answer does not
    // override it.
    return renewStatusLine(this.applied, this.appliedDue === null ? null : this.dayText(this.appliedDue), this.paymentState === 'paid' ? 'paid' : this.lastStatus?.paymentState, this.paymentPageOpened, this.t);
  }

  /** A service date as the page writes it, the same way as the other billing screens. */
  dayText(iso: string): string {
    return this.deps.dayText ? this.deps.dayText(iso) : iso;
  }

  /** Back: ignored while creating or ended; else what the page achieved. */
  back(): void {
    // Leaving during a create would close the page before it knows whether a renewal was made.
    if (this.creating || this.ended) return;
    this.deps.close(this.resultSoFar());
  }

  resultSoFar(): RenewPageResult | null {
    if (this.applied) return RenewPageResult.renewed;
    // An id or an opened payment page is enough for invoiceOpened, even without confirmed payment;
    // null means nothing was started.
    return this.renewalId !== null || this.paymentPageOpened ? RenewPageResult.invoiceOpened : null;
  }
}
