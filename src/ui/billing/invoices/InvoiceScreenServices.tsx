// What the invoice screens and the pay sheet use of the billing screens'
// services: the list and detail models, and the sheet shown as a pushed page.
import { errorCatalogueFrom } from '../../../api';
import { BillingService, InvoiceDetailPaneModel, InvoiceListState, InvoicePaySheetModel, invoiceViewLink, newInvoicesClient, type InvoicePayResult, type InvoicesClient, type InvoiceSummary, type PaySheetCallbacks } from '../../../billing';
import type { BillingScreenServices } from '../BillingScreenServices';
import { lazyScreen } from '../../common';
import type { InvoicePageServices } from './invoicePageServices';

// Each screen's code loads when it first opens.
const InvoiceDetailPage = lazyScreen(async () => (await import('./InvoicesPage')).InvoiceDetailPage);
const InvoicePaySheetView = lazyScreen(async () => (await import('./InvoicePaySheetView')).InvoicePaySheetView);

/**
 * The outcomes accepted as a pay sheet's result. The check in present tests the closing value's
 * outcome against this set, so an outcome that is not listed here does not count as a result
 * there.
 */
const PAY_RESULTS = new Set(['opened', 'paid', 'qrShown', 'dismissed', 'inProgress', 'notPayable', 'underReview', 'authRefused', 'fallback']);

export class InvoiceScreenServices implements InvoicePageServices {
  /** Builds distributed through Apple's store: never this desktop build. */
  readonly storeBuild = false;

  constructor(readonly billing: BillingScreenServices) {}

  /**
   * Read through the billing services at each use rather than copied once, so the members below
   * work with whatever deps are there at that moment.
   */
  private get deps() {
    return this.billing.deps;
  }

  locale = (): string | undefined => this.deps.locale();

  openSupportEmail = (): void => this.billing.openSupport();

  invoiceViewUrl = (invoiceId: number): string => invoiceViewLink(this.deps.billingSiteUrl, String(invoiceId));

  newListState(focusInvoiceId: number | null): InvoiceListState {
    const { addOn, routes } = this.deps;
    // The type is written out because the initializer refers to state itself: pushDetail hands it
    // to the detail page. That works because pushDetail runs only after the constructor has
    // returned.
    const state: InvoiceListState = new InvoiceListState(
      {
        newClient: () => newInvoicesClient(addOn),
        session: addOn.session,
        // Errors and texts are passed as functions, so each call reads the billing texts of that
        // moment and not those from when the list was opened.
        errorCatalogue: () => errorCatalogueFrom(this.billing.texts),
        accountUnavailableText: () => this.billing.texts.invoiceBillingAccountNotFound,
        showError: (text) => this.billing.notices.error(text),
        focusRequest: addOn.invoiceFocusRequest,
        changes: addOn.invoiceChanges,
        ...(this.deps.raiseLastSeenInvoice ? { raiseLastSeenInvoice: this.deps.raiseLastSeenInvoice } : {}),
        pushDetail: (summary) => {
          // Stays null until the push below has returned. Until then close does nothing and
          // isCurrent answers false.
          let id: number | null = null;
          const close = () => id !== null && routes.closeRoute(id);
          // The detail page has no result of its own: the check accepts whatever it is closed
          // with, and the final then drops it, so popped only tells that the page is gone.
          const popped = routes.push(`#${summary.number}`, () => <InvoiceDetailPage state={state} summary={summary} services={this} close={close} />, () => true, { ownTitleBar: true }).then(() => undefined);
          // Must directly follow the push, while the new page is still the top route. Read later,
          // it could be the id of another route, and close would then shut that one.
          id = routes.topId();
          // isCurrent is about being on top, not about being open: with the pay sheet pushed over
          // the detail page it is false until that sheet closes.
          return { popped, remove: close, isCurrent: () => id !== null && routes.topId() === id };
        },
      },
      focusInvoiceId,
    );
    return state;
  }

  newDetailPane(state: InvoiceListState, summary: InvoiceSummary, generation: number): InvoiceDetailPaneModel {
    const t = this.billing.texts;
    return new InvoiceDetailPaneModel({
      summary,
      tracker: state.tracker,
      client: newInvoicesClient(this.deps.addOn),
      session: this.deps.addOn.session,
      cachedDetail: state.detailCache.get(summary.id) ?? null,
      // The loaded detail is stored under the generation this pane was made with, not the current
      // one, so the list state can tell a late answer from a fresh one.
      onDetailLoaded: (detail) => state.keepDetail(summary.id, generation, detail),
      enterAccountUnavailable: () => state.enterAccountUnavailable(),
      refreshList: () => void state.refreshInvoices(),
      storeBuild: this.storeBuild,
      // The argument order differs here: the pane passes floor fourth, while openPaySheet takes it
      // last because it is optional.
      openPaySheet: (invoiceId, sessionGeneration, stillWanted, floor, client, webFirst) => this.openPaySheet(invoiceId, sessionGeneration, stillWanted, client, webFirst, floor),
      launchWithFallback: (url, stillWanted) => this.deps.launchers.launchUrlWithFallback(url, stillWanted),
      invoiceViewUrl: this.invoiceViewUrl,
      // Both rereads are started without being awaited, so neither holds up the other or the
      // caller.
      afterPaymentRefresh: () => {
        void this.billing.rereadProductAfterRenew();
        void state.refreshInvoices();
      },
      errorCatalogue: () => errorCatalogueFrom(this.billing.texts),
      accountUnavailableText: () => t.invoiceBillingAccountNotFound,
      notices: this.billing.notices,
      texts: { fallbackPaid: t.invoicePayFallbackPaid, signInRefused: t.invoicePaySignInRefused, browserNotAvailable: t.invoiceBrowserNotAvailable, paymentPageFailed: t.invoicePaymentPageFailed, amountUnreadable: t.invoiceAmountUnreadableNote },
    });
  }

  /** The pay hand-off with this sheet behind it. */
  openPaySheet(invoiceId: number, sessionGeneration: number, stillWanted: () => boolean, client: InvoicesClient | null, webFirst: boolean, floor?: () => number): Promise<InvoicePayResult> {
    // The floor is noted once at opening and compared at every later check. If it was 3 at opening
    // and reads 4 afterwards, wanted turns false even though stillWanted still says true. Without
    // a floor, stillWanted alone decides.
    const floorAtOpen = floor?.();
    const wanted = () => stillWanted() && (floor === undefined || floor() === floorAtOpen);
    // The callback's own stillWanted argument is ignored in favour of the closure above, so the
    // hand-off and the sheet follow the same condition.
    return this.billing.openInvoicePaySheetWith((id, generation, _sw, callbacks) => this.present(id, generation, wanted, callbacks, client, webFirst), invoiceId, sessionGeneration, wanted);
  }

  /** Shows the sheet over the current screen; completes with its result when it closes. */
  present = (invoiceId: number, sessionGeneration: number, stillWanted: () => boolean, callbacks: PaySheetCallbacks, client: InvoicesClient | null = null, webFirst = false): Promise<InvoicePayResult | null> => {
    const { addOn, routes, launchers } = this.deps;
    let id: number | null = null;
    const model = new InvoicePaySheetModel({
      invoiceId,
      billing: new BillingService(addOn.transport),
      invoices: client ?? newInvoicesClient(addOn),
      // The session counts as alive only while its epoch equals the one the sheet was opened with.
      sessionAlive: () => addOn.session.sessionEpoch === sessionGeneration,
      stillWanted,
      webFirst,
      language: this.deps.locale() ?? 'en',
      launchInApp: (url, check) => launchers.launchUrlInAppBrowser(url, check),
      launchExternal: (url, check) => launchers.launchUrlExternally(url, check),
      onOutcome: callbacks.onOutcome,
      // The final result travels through the route: closeRoute passes it on, and it comes back out
      // of the promise that push returned.
      onClose: (final) => id !== null && routes.closeRoute(id, final),
      onLaunchStarted: callbacks.onLaunch,
      notices: this.billing.notices,
      texts: () => this.billing.texts,
      invoiceViewUrl: this.invoiceViewUrl,
      fallbackText: (code) => this.billing.fallbackText(code),
      openSupport: () => this.billing.openSupport(),
      afterFrame: (run) => requestAnimationFrame(() => run()),
    });
    // The null test is needed because typeof null is also 'object'. An object such as { outcome:
    // 'paid' } passes, while null, the bare string 'paid' or an unlisted outcome does not.
    const shown = routes.push<InvoicePayResult>(this.billing.texts.invoicePaySheetTitle, () => <InvoicePaySheetView model={model} />, (r) => typeof r === 'object' && r !== null && PAY_RESULTS.has((r as InvoicePayResult).outcome), { ownTitleBar: true, overlay: true });
    // Taken right after the push for the same reason as in newListState: onClose needs the id of
    // this very sheet.
    id = routes.topId();
    // Closed by the system back: the sheet's own current result.
    return shown.then((r) => r ?? model.currentResult());
  };
}
