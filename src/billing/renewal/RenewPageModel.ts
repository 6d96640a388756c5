// The renew page's state and steps: options, a quote 400 ms after each edit (the
// newest wins), the create with one key per quote, the pay hand-off, and status
// reads with growing pauses until the renewal is applied or reading gives up.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiPathOperationCancelled } from '../../api';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { readAmountText, readBillingText, readLooseInt, httpsLinkOrNull } from '../addOn/readers';
import {
  newIdempotencyKey,
  RenewalAuthException,
  RenewalException,
  type RenewalCreated,
  type RenewalOptions,
  type RenewalQuote,
  type RenewalService,
  type RenewalStatus,
  type RenewErrorCode,
  type RenewPaymentState,
} from '../addOn/renewalService';
import { SessionFence, type AfterFrame, type SessionSource } from '../addOn/sessionFence';
import { RenewPageResult } from '../pageResults';
import type { InvoicePayResult, LaunchOutcome } from '../planChange/ChangePlanPageModel';

const log = createLogger('RenewSubscriptionPage');


export const QUOTE_DELAY_MS = 400;
export const PROMO_MAX_LENGTH = 128;
/** Pauses before each status read; the last one repeats. */
export const STATUS_PAUSES_MS = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000] as const;
export const MAX_STATUS_READS = 8;
export const STATUS_BUDGET_MS = 90_000;

export interface RenewTimers {
  after(ms: number, run: () => void): { cancel(): void };
}

const realTimers: RenewTimers = {
  after: (ms, run) => {
    const id = setTimeout(run, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

export interface RenewPageDeps {
  serviceId: number;
  summary: { name: string | null; cycle: string | null; due: string | null };
  stillCurrent(): boolean;
  sessionGeneration: number;
  session: SessionSource;
  renewal(): Pick<RenewalService, 'options' | 'quote' | 'create' | 'status'>;
  texts(): AppLocalizations;
  openInvoicePaySheet(invoiceId: number, sessionGeneration: number, stillWanted: () => boolean): Promise<InvoicePayResult>;
  launchUrl(url: URL, shouldContinue: () => boolean): Promise<LaunchOutcome>;
  close(result: RenewPageResult | null): void;
  /** The page's route is the current (topmost) one; a refused credential closes it only then. */
  routeIsCurrent?(): boolean;
  onCredentialRefused?(): void;
  notices: { error(text: string): void };
  timers?: RenewTimers;
  newKey?(): string;
  quoteDelayMs?: number;
  afterFrame?: AfterFrame;
}

export interface KnownInvoice {
  id: number;
  link: string | null;
  total: string | null;
  times: number | null;
  totalChanged: boolean;
}

const INCOMPLETE: ReadonlySet<RenewErrorCode> = new Set<RenewErrorCode>(['openRenewalIncomplete', 'renewalTotalDivergence', 'zeroTotalApplyUnconfirmed']);
const QUOTA_CODES: ReadonlySet<RenewErrorCode> = new Set<RenewErrorCode>([
  'quotaLinkInvalidInput',
  'quotaServiceOutOfScope',
  'quotaPanelUnavailable',
  'quotaPanelRowMissing',
  'quotaActionNotEligible',
  'quotaLinkRateLimited',
  'quotaLinkRateLimitUnavailable',
  'quotaLinkHostUnavailable',
  'quotaLinkUnavailable',
]);

function incompleteText(code: RenewErrorCode, invoiceId: number | null, t: AppLocalizations): string {
  const id = invoiceId === null ? null : String(invoiceId);
  if (code === 'renewalTotalDivergence') return id ? t.renewalUnquotedAmountInvoice(id) : t.renewalUnquotedAmount;
  if (code === 'zeroTotalApplyUnconfirmed') return id ? t.renewalFreeUnconfirmedInvoice(id) : t.renewalFreeUnconfirmed;
  return id ? t.renewalEarlierUnfinishedInvoice(id) : t.renewalEarlierUnfinished;
}

const OWN_TEXT: Partial<Record<RenewErrorCode, (t: AppLocalizations) => string>> = {
  invalidRenewalInput: (t) => t.renewalCheckPeriods,
  serviceNotFound: (t) => t.renewalPlanNotFound,
  serviceNotActive: (t) => t.renewalPlanInactive,
  pendingCancellation: (t) => t.renewalCancellationFiled,
  iapServiceIneligible: (t) => t.renewalViaAppStore,
  playManagedRenewalRefused: (t) => t.renewStoreManaged,
  playManagedQuotaOfferRefused: (t) => t.renewStoreManaged,
  playManagedPlanChangeRefused: (t) => t.renewStoreManaged,
  paypalWebFlowRequired: (t) => t.renewalViaPayPal,
  billingSourceUnknown: (t) => t.renewalBillingUnknown,
  quoteStale: (t) => t.renewStaleQuote,
  openRenewalConflict: (t) => t.renewalOpenInvoiceExists,
  busy: (t) => t.renewalPlanBusy,
  promoInvalid: (t) => t.renewalPromoCodeInvalid,
  promoWithMultiUnsupported: (t) => t.renewalPromoSinglePeriod,
  dependencyUnavailable: (t) => t.renewalServiceUnavailable,
  createOutcomeUnknown: (t) => t.renewalProcessingDoNotRetry,
  createOutcomeSilent: (t) => t.renewalProcessingDoNotRetry,
  paymentLinkInvalid: (t) => t.renewPaymentLinkInvalid,
  malformedResponse: (t) => t.renewalAnswerUnreadable,
  missingCode: (t) => t.renewalRefusedNoReason,
};

/** The page's text for a failure. */
export function renewalErrorText(error: unknown, t: AppLocalizations): string {
  if (error instanceof RenewalAuthException) return t.authSessionExpired;
  if (!(error instanceof RenewalException)) {
    log.warn(`RenewSubscriptionPage: unexpected failure ${error instanceof Error ? error.name : typeof error}`);
    return t.renewUnexpectedFailure;
  }
  if (INCOMPLETE.has(error.code)) return incompleteText(error.code, readLooseInt(error.details.invoice_id), t);
  if (QUOTA_CODES.has(error.code)) {
    log.warn(`RenewSubscriptionPage: out-of-contract quota code ${error.rawCode}`);
    return t.renewGeneralFailure(error.message);
  }
  const own = OWN_TEXT[error.code];
  if (own) return own(t);
  log.warn(`RenewSubscriptionPage: unrecognized renewal code ${error.rawCode}`);
  return t.renewGeneralFailure(error.message);
}

/** Ineligible reasons that name a failure code show that code's text. */
const REASONS: Record<string, RenewErrorCode> = {
  IAP_SERVICE_INELIGIBLE: 'iapServiceIneligible',
  PLAY_MANAGED_RENEWAL_REFUSED: 'playManagedRenewalRefused',
  PAYPAL_WEB_FLOW_REQUIRED: 'paypalWebFlowRequired',
  SERVICE_NOT_ACTIVE: 'serviceNotActive',
  PENDING_CANCELLATION: 'pendingCancellation',
  BILLING_SOURCE_UNKNOWN: 'billingSourceUnknown',
};

export class RenewPageModel {
  optionsLoading = true;
  options: RenewalOptions | null = null;
  optionsError: string | null = null;
  times = 1;
  promo = '';
  quote: RenewalQuote | null = null;
  quoteLoading = false;
  quotePending = false;
  quoteError: string | null = null;
  quoteGeneration = 0;
  stale = false;
  idempotencyKey: string | null = null;
  keyQuoteId: string | null = null;
  creating = false;
  notice: string | null = null;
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
  pollCount = 0;
  polledMs = 0;
  pollingEnded = false;
  paySheetOpen = false;
  paySheetGeneration = 0;
  ended = false;
  mounted = true;
  private quoteTimer: { cancel(): void } | null = null;
  private statusTimer: { cancel(): void } | null = null;
  private fence: SessionFence | null = null;
  private service: Pick<RenewalService, 'options' | 'quote' | 'create' | 'status'> | null = null;

  constructor(private readonly deps: RenewPageDeps) {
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

  private get renewal() {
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
    if (this.fence.isAlive()) void this.loadRenewalOptions();
    else runInAction(() => (this.optionsLoading = false));
  }

  dispose(): void {
    this.mounted = false;
    this.stopTimers();
    this.fence?.dispose();
  }

  private stopTimers(): void {
    this.quoteTimer?.cancel();
    this.quoteTimer = null;
    this.statusTimer?.cancel();
    this.statusTimer = null;
  }

  private endForSession(): void {
    if (this.ended || !this.mounted) return;
    runInAction(() => (this.ended = true));
    this.stopTimers();
    log.warn('RenewSubscriptionPage: session ended - closing');
    this.deps.notices.error(this.t.billingSessionEnded);
    this.deps.close(RenewPageResult.sessionEnded);
  }

  stillWanted = (): boolean => this.mounted && !this.ended && (this.fence?.isAlive() ?? this.deps.stillCurrent());

  private check(stage: string): boolean {
    if (this.mounted && !this.ended && (this.fence ? this.fence.isAlive() : this.deps.stillCurrent())) return true;
    log.warn(`RenewSubscriptionPage: session ended at ${stage} - refused`);
    return false;
  }

  /** A refused credential ends the page with `invalidCredentials`; true when it did. */
  private credentialRefused(error: unknown): boolean {
    if (!(error instanceof RenewalAuthException)) return false;
    log.warn(`RenewSubscriptionPage: endpoint refused the credential (${error.rawCode})`);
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
        this.times = options.timesMin;
        this.webFlowLink = options.webFlowUrl;
        const open = options.openRenewal;
        if (open) this.invoice = { id: open.invoiceId, link: open.paymentUrl, total: open.total, times: open.times, totalChanged: false };
      });
      if (options.eligible && !options.openRenewal) void this.requestQuote();
    } catch (error) {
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
    return [this.options?.timesMin ?? 1, this.options?.timesMax ?? 36];
  }

  setTimes(value: number): void {
    const [min, max] = this.timesRange;
    const next = Math.min(max, Math.max(min, Math.trunc(value)));
    if (next === this.times) return;
    this.times = next;
    this.stale = false;
    this.notice = null;
    this.scheduleQuote();
  }

  setPromo(text: string): void {
    const next = text.slice(0, PROMO_MAX_LENGTH);
    if (next === this.promo) return;
    this.promo = next;
    this.stale = false;
    this.notice = null;
    this.scheduleQuote();
  }

  /** Re-quotes after a pause, so a burst of edits asks once. */
  private scheduleQuote(): void {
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
    const generation = ++this.quoteGeneration;
    runInAction(() => {
      this.quoteLoading = true;
      this.quote = null;
      this.quoteError = null;
      this.quotePending = false;
    });
    const promo = this.times === 1 ? this.promo.trim() : '';
    try {
      const quote = await this.renewal.quote(this.deps.serviceId, this.times, promo, this.stillWanted);
      if (generation !== this.quoteGeneration || !this.check('quote response')) return;
      runInAction(() => {
        this.quote = quote;
        this.quoteLoading = false;
        if (!this.stale) {
          this.invoice = null;
          this.notice = null;
        }
      });
    } catch (error) {
      if (generation !== this.quoteGeneration) return;
      if (error instanceof ApiPathOperationCancelled) {
        runInAction(() => (this.quoteLoading = false));
        return;
      }
      if (!this.check('quote error') || this.credentialRefused(error)) return;
      runInAction(() => {
        this.quoteLoading = false;
        if (error instanceof RenewalException && INCOMPLETE.has(error.code)) this.enterIncomplete(error);
        else this.quoteError = error instanceof Error ? renewalErrorText(error, this.t) : String(error);
      });
    }
  }

  private enterIncomplete(error: RenewalException): void {
    const d = error.details;
    const stated = (v: unknown) => readBillingText(v) ?? readAmountText(v) ?? 'unstated';
    if (error.code === 'openRenewalIncomplete') log.warn(`RenewSubscriptionPage: open renewal incomplete (reason=${stated(d.reason)})`);
    else if (error.code === 'renewalTotalDivergence') log.warn(`RenewSubscriptionPage: renewal total divergence (quoted=${stated(d.quoted_total)}, invoiced=${stated(d.invoiced_total)})`);
    else log.warn(`RenewSubscriptionPage: zero-total apply unconfirmed (reason=${stated(d.reason)})`);
    this.incomplete = { code: error.code, invoiceId: readLooseInt(d.invoice_id) };
    const renewalId = readLooseInt(d.renewal_id);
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
    const reason = this.options?.reasonCode ?? '';
    const code = REASONS[reason];
    return code ? OWN_TEXT[code]!(this.t) : this.t.renewalNotHere;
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

  async pay(): Promise<void> {
    const quote = this.quote;
    if (!quote || !this.payEnabled) return;
    if (this.stale) {
      // The price changed under the user: this tap only acknowledges it.
      runInAction(() => {
        this.stale = false;
        this.notice = null;
      });
      return;
    }
    if (this.keyQuoteId !== quote.quoteId) {
      this.idempotencyKey = (this.deps.newKey ?? newIdempotencyKey)();
      this.keyQuoteId = quote.quoteId;
    }
    const key = this.idempotencyKey!;
    runInAction(() => {
      this.creating = true;
      this.notice = null;
    });
    try {
      if (!this.check('create')) return;
      const created = await this.renewal.create(quote.quoteId, key, this.stillWanted);
      if (!this.check('create response')) return;
      await this.handleCreated(created, quote);
    } catch (error) {
      if (error instanceof ApiPathOperationCancelled) return;
      if (!this.check('create error') || this.credentialRefused(error)) return;
      if (error instanceof RenewalException) this.handleCreateError(error);
      else runInAction(() => (this.notice = renewalErrorText(error, this.t)));
    } finally {
      if (this.mounted) runInAction(() => (this.creating = false));
      else this.creating = false;
    }
  }

  private handleCreateError(error: RenewalException): void {
    const t = this.t;
    const d = error.details;
    runInAction(() => {
      switch (error.code) {
        case 'openRenewalIncomplete':
        case 'renewalTotalDivergence':
        case 'zeroTotalApplyUnconfirmed':
          this.enterIncomplete(error);
          return;
        case 'quoteStale':
          this.notice = t.renewStaleQuote;
          this.stale = true;
          void this.requestQuote();
          return;
        case 'openRenewalConflict': {
          this.notice = t.renewalOpenInvoiceExists;
          const id = readLooseInt(d.invoice_id);
          if (id !== null) this.invoice = { id, link: readBillingText(d.payment_url), total: readAmountText(d.total), times: readLooseInt(d.times), totalChanged: false };
          return;
        }
        case 'paypalWebFlowRequired':
          this.notice = t.renewalViaPayPal;
          this.webFlowLink = readBillingText(d.web_flow_url);
          return;
        case 'createOutcomeUnknown': {
          log.warn(`RenewSubscriptionPage: create outcome unknown (reason=${readBillingText(d.reason) ?? 'unstated'})`);
          this.notice = t.renewalProcessingDoNotRetry;
          const id = readLooseInt(d.renewal_id);
          if (id !== null) this.renewalId = id;
          this.outcomeUnknown = true;
          if (this.renewalId !== null) this.startStatusReading();
          return;
        }
        default:
          this.notice = renewalErrorText(error, t);
      }
    });
  }

  private async handleCreated(created: RenewalCreated, quote: RenewalQuote): Promise<void> {
    const t = this.t;
    runInAction(() => (this.renewalId = created.renewalId));
    if (created.total === null) {
      log.warn(`RenewSubscriptionPage: create answered with no total (invoice=${created.invoiceId})`);
      runInAction(() => {
        this.paymentLinkInvalid = true;
        this.notice = t.renewPaymentLinkInvalid;
      });
      return;
    }
    if (created.total !== quote.total) {
      runInAction(() => {
        this.notice = t.renewalInvoiceTotalChanged;
        this.invoice = { id: created.invoiceId, link: null, total: created.total, times: null, totalChanged: true };
        this.stale = true;
      });
      void this.requestQuote();
      return;
    }
    runInAction(() => (this.paymentState = created.paymentState));
    switch (created.paymentState) {
      case 'unpaid':
        await this.payInvoice(created);
        return;
      case 'paid':
        if (created.applicationState === 'applied') {
          runInAction(() => {
            this.applied = true;
            this.appliedDue = created.appliedDue;
            this.notice = null;
          });
        } else {
          runInAction(() => (this.notice = t.renewalPaymentReceived));
          this.startStatusReading();
        }
        return;
      case 'cancelled':
        runInAction(() => (this.notice = t.renewInvoiceCancelled));
        return;
      case 'nonPayable':
        log.warn(`RenewSubscriptionPage: invoice not payable at create (raw_status=${created.rawStatus ?? 'unstated'})`);
        runInAction(() => (this.notice = t.renewNotPayable));
        this.startStatusReading();
        return;
    }
  }

  private async payInvoice(created: RenewalCreated): Promise<void> {
    const wasReading = this.statusTimer !== null;
    this.statusTimer?.cancel();
    this.statusTimer = null;
    this.paySheetGeneration++;
    runInAction(() => (this.paySheetOpen = true));
    let result: InvoicePayResult;
    try {
      result = await this.deps.openInvoicePaySheet(created.invoiceId, this.deps.sessionGeneration, this.stillWanted);
    } finally {
      runInAction(() => (this.paySheetOpen = false));
    }
    if (!this.mounted) return;
    if (wasReading) this.startStatusReading();
    const t = this.t;
    switch (result.outcome) {
      case 'fallback':
        await this.openLink(created.paymentUrl, created.paymentUrlFallback, 'url launch');
        return;
      case 'authRefused':
        runInAction(() => (this.notice = t.authSessionExpired));
        return;
      case 'dismissed':
        return;
      case 'opened':
      case 'qrShown':
      case 'paid':
        runInAction(() => {
          this.paymentPageOpened = true;
          this.notice = result.fallbackLink ? `${t.renewPageOpened} ${t.renewFallbackNote}` : t.renewPageOpened;
        });
        this.startStatusReading();
        return;
      case 'notPayable':
        runInAction(() => (this.notice = t.renewNotPayable));
        this.startStatusReading();
        return;
      case 'inProgress':
        runInAction(() => (this.notice = t.renewalProcessingDoNotRetry));
        this.startStatusReading();
        return;
      case 'underReview':
        runInAction(() => (this.notice = t.renewUnderReview));
        this.startStatusReading();
        return;
    }
  }

  /** Opens a payment, invoice or web-flow page; only https links with a host. */
  async openLink(link: string | null, fallback: boolean, stage: string): Promise<void> {
    const t = this.t;
    const url = httpsLinkOrNull(link);
    if (!url) {
      runInAction(() => (this.notice = t.renewPaymentLinkInvalid));
      return;
    }
    if (!this.check(stage)) return;
    let outcome: LaunchOutcome;
    try {
      outcome = await this.deps.launchUrl(url, () => this.check('url launch'));
    } catch {
      log.warn('RenewSubscriptionPage: launch threw');
      outcome = 'launchFailed';
    }
    if (!this.mounted) return;
    runInAction(() => {
      if (outcome === 'success') {
        this.paymentPageOpened = true;
        this.notice = fallback ? `${t.renewPageOpened} ${t.renewFallbackNote}` : t.renewPageOpened;
      } else if (outcome === 'browserUnavailable') this.notice = t.planChangeBrowserUnavailable;
      else if (outcome === 'launchFailed') this.notice = t.renewPaymentLinkInvalid;
    });
    if (outcome === 'success') this.startStatusReading();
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
    if (this.statusTimer || this.renewalId === null || !this.mounted || this.ended || this.applied || this.paySheetOpen) return;
    this.scheduleNextRead();
  }

  private scheduleNextRead(): void {
    this.statusTimer?.cancel();
    this.statusTimer = null;
    if (this.pollCount >= MAX_STATUS_READS || this.polledMs >= STATUS_BUDGET_MS) {
      if (!this.pollingEnded) runInAction(() => (this.pollingEnded = true));
      return;
    }
    const pause = STATUS_PAUSES_MS[Math.min(this.pollCount, STATUS_PAUSES_MS.length - 1)]!;
    this.statusTimer = this.timers.after(pause, () => {
      this.statusTimer = null;
      this.polledMs += pause;
      this.pollCount++;
      void this.readStatus(true);
    });
  }

  checkAgain(): Promise<void> {
    return this.readStatus(false);
  }

  async readStatus(scheduled: boolean): Promise<void> {
    if (this.statusReading || this.renewalId === null || !this.check('status')) return;
    const generation = this.paySheetGeneration;
    runInAction(() => (this.statusReading = true));
    try {
      const status = await this.renewal.status(this.renewalId, this.stillWanted);
      if (!this.check('status response')) return;
      if (generation !== this.paySheetGeneration) {
        log.info('RenewSubscriptionPage: status read fenced (pay sheet)');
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
      runInAction(() => (this.notice = renewalErrorText(error, this.t)));
    } finally {
      runInAction(() => (this.statusReading = false));
    }
    if (this.ended || this.applied || !this.mounted) return;
    if (this.lastStatus?.paymentState === 'cancelled') {
      this.statusTimer?.cancel();
      this.statusTimer = null;
      runInAction(() => (this.pollingEnded = true));
    } else if (scheduled) this.scheduleNextRead();
  }

  private applyStatus(status: RenewalStatus): void {
    if (status.paymentState === 'nonPayable' && this.paymentState !== 'nonPayable') log.warn(`RenewSubscriptionPage: invoice not payable (raw_status=${status.rawStatus ?? 'unstated'})`);
    runInAction(() => {
      this.lastStatus = status;
      this.paymentState = status.paymentState;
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
      this.statusTimer?.cancel();
      this.statusTimer = null;
    }
  }

  get statusLine(): string | null {
    const t = this.t;
    if (this.applied) return this.appliedDue ? t.renewalDoneUntil(this.appliedDue) : t.renewalDone;
    const state = this.lastStatus?.paymentState;
    if (state === 'paid') return t.renewalPaymentReceived;
    if (state === 'cancelled') return t.renewInvoiceCancelled;
    if (state === 'nonPayable') return t.renewNotPayable;
    if (state === 'unpaid' || this.paymentPageOpened) return t.renewAwaitingPayment;
    return null;
  }

  /** Back: ignored while creating or ended; else what the page achieved. */
  back(): void {
    if (this.creating || this.ended) return;
    this.deps.close(this.resultSoFar());
  }

  resultSoFar(): RenewPageResult | null {
    if (this.applied) return RenewPageResult.renewed;
    return this.renewalId !== null || this.paymentPageOpened ? RenewPageResult.invoiceOpened : null;
  }
}
