// One invoice's detail beside or over the list: its lines and transactions,
// paying it in the pay sheet, and the billing site's page as the fallback.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { errorText, type ErrorTextCatalogue } from '../../api';
import { createLogger } from '../../diagnostics';
import type { InvoicePayResult, LaunchOutcome } from '../planChange/ChangePlanPageModel';
import type { InvoicesClient } from './invoicesClient';
import type { InvoiceRequestTracker } from './InvoiceListState';
import { invoiceKey, isAccountUnavailableError, type InvoiceSummary } from './invoiceSummary';
import { requestInvoiceDetail, requestSignInLink, type InvoiceDetail } from './payRecords';
import { httpsLinkOrNull } from '../addOn/readers';
import type { SessionCounters } from '../subscriptions/registerSubscriptionServices';

/**
 * Loads one invoice and carries a payment from the sheet to its follow-up, dropping results that
 * come back too late. Loads draw tickets from the tracker the list page uses too, so an
 * account-unavailable answer seen here counts for both. A payment takes one guard at its start and
 * tests it after the sheet closes and around the browser launch. The sheet's outcome then picks a
 * refresh, a reload, a notice or the billing site's page.
 */
const log = createLogger('InvoiceDetailPane');

export interface InvoiceDetailPaneDeps {
  summary: InvoiceSummary;
  tracker: InvoiceRequestTracker;
  client: InvoicesClient;
  session: SessionCounters;
  cachedDetail: InvoiceDetail | null;
  onDetailLoaded(detail: InvoiceDetail): void;
  enterAccountUnavailable(): void;
  refreshList(): void;
  /** Builds distributed through Apple's store show no pay or browser actions. */
  storeBuild: boolean;
  openPaySheet(invoiceId: number, sessionGeneration: number, stillWanted: () => boolean, floor: () => number, client: InvoicesClient, webFirst: boolean): Promise<InvoicePayResult>;
  launchWithFallback(url: URL, stillWanted: () => boolean): Promise<LaunchOutcome>;
  invoiceViewUrl(invoiceId: number): string;
  afterPaymentRefresh(): void;
  errorCatalogue(): ErrorTextCatalogue;
  accountUnavailableText(): string;
  notices: { info(text: string): void; error(text: string): void };
  texts: { fallbackPaid: string; signInRefused: string; browserNotAvailable: string; paymentPageFailed: string; amountUnreadable: string };
}

export class InvoiceDetailPaneModel {
  detail: InvoiceDetail | null;
  loading: boolean;
  error: { message: string; accountUnavailable: boolean } | null = null;
  /**
   * Goes up with each load, so of two loads under way the later one alone may set the state.
   */
  private loadGeneration = 0;
  private mounted = true;

  constructor(private readonly deps: InvoiceDetailPaneDeps) {
    this.detail = deps.cachedDetail;
    this.loading = deps.cachedDetail === null;
    makeObservable(this, { detail: observableRef, loading: observable, error: observableRef });
  }

  get invoiceId(): number {
    return invoiceKey(this.deps.summary);
  }

  get summary(): InvoiceSummary {
    return this.deps.summary;
  }

  /**
   * Mounted is set again here so that a pane started after dispose accepts replies. A cached
   * detail is shown as it is, with no request.
   */
  start(): void {
    this.mounted = true;
    if (this.detail === null) void this.loadInvoiceDetail();
  }

  dispose(): void {
    this.mounted = false;
  }

  loadInvoiceDetail = async (): Promise<void> => {
    const generation = ++this.loadGeneration;
    const ticket = this.deps.tracker.issue();
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const detail = await requestInvoiceDetail(this.deps.client, this.deps.summary);
      // accept comes first because it also records the ticket as answered, which counts against
      // older refusals even when the pane then drops the detail.
      if (!this.deps.tracker.accept(ticket) || !this.mounted || this.loadGeneration !== generation) return;
      this.deps.onDetailLoaded(detail);
      runInAction(() => {
        this.detail = detail;
        this.loading = false;
      });
    } catch (error) {
      // This precedes the mounted test, so a refusal that outlives the pane can still put the
      // account in the unavailable state, if the tracker agrees.
      if (isAccountUnavailableError(error) && this.deps.tracker.markUnavailable(ticket)) return this.deps.enterAccountUnavailable();
      if (!this.mounted || !this.deps.tracker.isCurrent(ticket) || this.loadGeneration !== generation) return;
      log.debug(`Failed to load invoice detail: ${String(error)}`);
      // A refusal the tracker turned down, such as one older than an accepted reply, is shown as
      // an ordinary error of this pane.
      const message = isAccountUnavailableError(error) ? this.deps.accountUnavailableText() : errorText(error, this.deps.errorCatalogue());
      runInAction(() => {
        this.error = { message, accountUnavailable: false };
        this.loading = false;
      });
    }
  };

  /** A guard that holds while this pane, this sign-in, this session and the floor last. */
  payStillWanted(): () => boolean {
    // These are copied when the guard is made and compared at each call. If credentialEpoch goes
    // from 3 to 4 while the sheet is open, the guard turns false.
    const auth = this.deps.session.credentialEpoch;
    const session = this.deps.session.sessionEpoch;
    const floor = this.deps.tracker.unavailableFloor;
    return () => this.mounted && this.deps.session.credentialEpoch === auth && this.deps.session.sessionEpoch === session && this.deps.tracker.unavailableFloor === floor;
  }

  /** The invoice's total or balance is negative or not a number: no payment is started on it. */
  get amountsRefused(): boolean {
    // A loaded detail with good amounts does not lift a refusal on the summary; one refusal is
    // enough.
    return (this.detail ?? this.deps.summary).amountRefused === true || this.deps.summary.amountRefused === true;
  }

  payInvoice = async (webFirst = false): Promise<void> => {
    if (this.deps.storeBuild) return log.debug('INVOICE_PAY_SHEET_BLOCKED_APP_STORE');
    if (this.amountsRefused) {
      log.warn('INVOICE_PAY_REFUSED_AMOUNT: the total or balance is negative or not a number');
      return this.deps.notices.error(this.deps.texts.amountUnreadable);
    }
    const wanted = this.payStillWanted();
    const result = await this.deps.openPaySheet(this.invoiceId, this.deps.session.sessionEpoch, wanted, () => this.deps.tracker.unavailableFloor, this.deps.client, webFirst);
    // Once the guard fails, no outcome is acted on, not even a paid one.
    if (!wanted()) return;
    switch (result.outcome) {
      case 'paid':
        if (result.fallbackLink) this.deps.notices.info(this.deps.texts.fallbackPaid);
        return this.deps.afterPaymentRefresh();
      case 'fallback':
        return this.openPaymentPortal(wanted);
      case 'inProgress':
        // Not awaited, so the list refresh starts at once beside the detail's reload.
        void this.loadInvoiceDetail();
        return this.deps.refreshList();
      case 'authRefused':
        return this.deps.notices.error(this.deps.texts.signInRefused);
      case 'opened':
      case 'qrShown':
        return this.deps.afterPaymentRefresh();
      default:
        return;
    }
  };

  viewInvoiceInBrowser = async (): Promise<void> => {
    // payInvoice stops store builds too; the test here logs the browser action under its own name.
    if (this.deps.storeBuild) return log.debug('INVOICE_PORTAL_BLOCKED_APP_STORE');
    await this.payInvoice(true);
  };

  /** The invoice's page on the billing site, signed in when the service gives a link; only https pages open. */
  async openPaymentPortal(stillWanted: () => boolean, skipSignIn = false): Promise<void> {
    const wanted = () => this.mounted && stillWanted();
    try {
      let url: URL | null = null;
      // No link, or one that is not https, leaves null and the plain invoice page is used. A
      // request that throws goes to the catch instead.
      if (!skipSignIn) url = httpsLinkOrNull((await requestSignInLink(this.deps.client, this.invoiceId))?.url);
      url ??= httpsLinkOrNull(this.deps.invoiceViewUrl(this.invoiceId));
      if (!wanted()) return;
      if (!url) return this.deps.notices.error(this.deps.texts.paymentPageFailed);
      const outcome = await this.deps.launchWithFallback(url, wanted);
      if (!wanted()) return;
      if (outcome === 'browserUnavailable') this.deps.notices.error(this.deps.texts.browserNotAvailable);
      else if (outcome === 'launchFailed') {
        // The retry passes skipSignIn as true, so it opens the plain page and a second failed
        // launch ends in the notice.
        if (!skipSignIn) return this.openPaymentPortal(stillWanted, true);
        this.deps.notices.error(this.deps.texts.paymentPageFailed);
      }
    } catch (error) {
      if (!wanted()) return;
      log.debug(`Failed to open payment portal: ${String(error)}`);
      this.deps.notices.error(errorText(error, this.deps.errorCatalogue()));
    }
  }
}
