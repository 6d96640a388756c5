// What the billing screens use of the rest of the app, gathered once at start:
// the add-on clients, pushed pages, notices, the browser, and stand-ins for the
// screens other work builds (the invoice pay sheet and list, the support hub).
import { isHttpClientError } from '../../api';
import type { LaunchUrlOutcome, LoadingOverlayService, RouteStack, SnackbarService, UrlLaunchers } from '../../app';
import { type BtStatusService, type RenewalExperimentService, type TvRestrictionFacts, dateText, launchPlanPurchase, type PurchaseCredentials, type ServiceStatusFacts, type RenewalPageClose, type RenewalPageRequest, type StorePlansClose, type StorePlansRequest, payFallbackText, type BillingErrorCode, billingSiteLink, invoiceViewLink, openInvoicePaySheet, storeManagement, SETTINGS_TOAST_MS, type RawUrlLauncher, type BillingAddOnServices, type InvoicePayResult, type PaySheetPresenter, type PlanPurchaseOutcome, type RenewalRegistration } from '../../billing';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import type { PremiumDialogLauncher } from '../common';

/** The app's package on the stores. */
export const APP_PACKAGE_NAME = 'com.dizazudov.zideriz';

export interface BillingScreenDeps {
  addOn: BillingAddOnServices;
  routes: RouteStack;
  snackbar: Pick<SnackbarService, 'showSuccess' | 'showInfo' | 'showError'>;
  /** The app's one loading overlay. */
  loadingOverlay: Pick<LoadingOverlayService, 'show' | 'dismiss'>;
  launchers: Pick<UrlLaunchers, 'launchUrlWithFallback' | 'launchUrlInAppBrowser' | 'launchUrlExternally'>;
  /** The platform's launcher itself, for the store chains that try each way in. */
  rawLauncher: RawUrlLauncher;
  texts(): AppLocalizations;
  /** The shared dialog routes. */
  dialogs: PremiumDialogLauncher;
  /** The language tag dates are written in. */
  locale(): string | undefined;
  isInstalledFromPlayStore(): Promise<boolean>;
  reportCrash(error: unknown, tags: Record<string, string>): void;
  recordEvent(area: string, name: string, data: Record<string, unknown>): void;
  billingSiteUrl: string;
  /** The invoice pay sheet; until it lands, it sends every payment to the web page of the invoice. */
  presentPaySheet?: PaySheetPresenter;
  /** The invoice list page; until it lands, the billing site's invoice pages. */
  openInvoices?(invoiceId: number | null): void;
  /** The support hub on its billing topic; until it lands, the billing site's ticket form. */
  openSupportBilling?(): void;
  /** The web renewal purchase page, pushed for the signed-in account; until it lands, the billing site's order page. */
  renewalPurchasePage?(request: RenewalPageRequest): Promise<RenewalPageClose>;
  /** The store's plans page, used where the platform bills through its store. */
  storePlans?: { billsThroughStore(): boolean; open(request: StorePlansRequest): Promise<StorePlansClose> };
  /** The stored credentials the renewal purchase page opens with. */
  readPurchaseCredentials?(): Promise<PurchaseCredentials>;
  /** Re-reads the account's products for an auth generation; nothing once it moved or the user signed out. */
  refreshUserProducts?(generation: number, reason: string): Promise<void>;
  /** The account's products, for the grace and trial-cap notes. */
  products?(): readonly ServiceStatusFacts[];
  /** What the renewal purchase page needs besides the stored pair; with it the plan purchase flow opens that page. */
  renewalPurchase?: RenewalPurchaseDeps;
  /** The notification poll's last-seen invoice id and overdue set, raised by the invoice list's unfiltered first page. */
  raiseLastSeenInvoice?(highestId: number, overdueIds: ReadonlySet<number>): void;
}

export interface RenewalPurchaseDeps {
  /** A registration service of the page's own. */
  registration(): RenewalRegistration;
  logout(): Promise<void>;
}

/** What a purchase tap stood on, read at the tap: a use held for this code is checked against it, not against what is on top once the code lands. */
export interface PurchaseTap {
  owner: number | null;
  credentialEpoch: number;
  sessionEpoch: number;
}

const log = createLogger();

export class BillingScreenServices {
  /** The restriction status behind the plan badges, once it exists. */
  restrictions: () => BtStatusService | null = () => null;
  /** The renewal reminder's service, once it exists. */
  renewalExperiments: () => RenewalExperimentService | null = () => null;
  /** What tells whether this device may be a TV (no wallet action then); unknown until registered. */
  tvFacts: TvRestrictionFacts | null = null;

  constructor(readonly deps: BillingScreenDeps) {}

  get texts(): AppLocalizations {
    return this.deps.texts();
  }

  /** A date text as the localized medium date; other texts as they are. */
  formatDate = (text: string): string => {
    if (!text) return '';
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
    if (!match) return text;
    return dateText(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])), this.deps.locale());
  };

  errorText = (error: unknown): string => {
    if (isHttpClientError(error) || (error instanceof Error && error.name === 'NoWorkingApiPathError')) return this.texts.subscriptionRefreshFailed;
    return error instanceof Error && error.message ? error.message : this.texts.subscriptionsLoadFailed;
  };

  notices = {
    success: (text: string) => void this.deps.snackbar.showSuccess(text),
    info: (text: string, action?: { label: string; onPress(): void }) => void this.deps.snackbar.showInfo(text, { throttleMs: 0, ...(action ? { action } : {}) }),
    error: (text: string) => void this.deps.snackbar.showError(text),
  };

  launch = (url: URL, shouldContinue?: () => boolean): Promise<LaunchUrlOutcome> => this.deps.launchers.launchUrlWithFallback(url, shouldContinue);

  private async openSite(path: string): Promise<LaunchUrlOutcome> {
    return this.launch(new URL(billingSiteLink(this.deps.billingSiteUrl, path)));
  }

  openInvoicePaySheet = (invoiceId: number, sessionGeneration: number, stillWanted: () => boolean, onPaid?: () => void): Promise<InvoicePayResult> =>
    this.openInvoicePaySheetWith(this.deps.presentPaySheet ?? (async () => ({ outcome: 'fallback', fallbackLink: false, code: null })), invoiceId, sessionGeneration, stillWanted, onPaid);

  /** The pay hand-off; once the invoice is paid, and again when the sheet closes, the invoice list reads what it paid or made. */
  openInvoicePaySheetWith = (present: PaySheetPresenter, invoiceId: number, sessionGeneration: number, stillWanted: () => boolean, onPaid?: () => void): Promise<InvoicePayResult> => {
    const changes = this.deps.addOn.invoiceChanges;
    const paid = () => {
      changes.note();
      onPaid?.();
    };
    return openInvoicePaySheet({ present, texts: () => this.texts, notices: this.notices }, invoiceId, sessionGeneration, stillWanted, paid).finally(() => changes.note());
  };

  fallbackText = (code: BillingErrorCode | null | undefined): string => payFallbackText(code, this.texts);

  openInvoices = (invoiceId: number | null): void => {
    if (this.deps.openInvoices) return this.deps.openInvoices(invoiceId);
    void (invoiceId !== null ? this.launch(new URL(invoiceViewLink(this.deps.billingSiteUrl, String(invoiceId)))) : this.openSite('clientarea.php?action=invoices'));
  };

  openSupport = (): void => {
    if (this.deps.openSupportBilling) return this.deps.openSupportBilling();
    void this.openSite('submitticket.php');
  };

  /** The plan purchase flow: the store's plans page where the store bills, the web renewal page when it is there, else the billing site's order page in the browser. */
  renewOrBuy = async (stillOwns: () => boolean, tap?: PurchaseTap): Promise<PlanPurchaseOutcome | null> => {
    const { renewalPurchasePage: openPage, readPurchaseCredentials: readCredentials, routes } = this.deps;
    const { session } = this.deps.addOn;
    if (tap && (routes.topId() !== tap.owner || session.credentialEpoch !== tap.credentialEpoch || session.sessionEpoch !== tap.sessionEpoch)) {
      log.info('Plan purchase flow: page or session moved since the tap - not opening');
      return 'sessionEnded';
    }
    if (openPage && readCredentials) {
      const owner = tap ? tap.owner : routes.topId();
      return launchPlanPurchase({
        session: this.deps.addOn.session,
        readCredentials,
        ownerMounted: stillOwns,
        ownerCurrent: () => routes.topId() === owner,
        stillWanted: stillOwns,
        openRenewalPage: openPage,
        inApp: this.deps.storePlans?.billsThroughStore() ?? false,
        ...(this.deps.storePlans ? { openStorePlans: this.deps.storePlans.open } : {}),
      });
    }
    const outcome = await this.launch(new URL(billingSiteLink(this.deps.billingSiteUrl, 'cart.php')), stillOwns);
    if (outcome === 'success') return 'opened';
    if (outcome === 'browserUnavailable') return 'capabilityUnavailable';
    if (outcome === 'cancelled') return 'cancelled';
    throw new Error(this.texts.planChangeBrowserUnavailable);
  };

  /** After a renewal was paid: the products read again for the current sign-in; a failure is only logged. */
  rereadProductAfterRenew = async (): Promise<void> => {
    try {
      await this.deps.refreshUserProducts?.(this.deps.addOn.session.credentialEpoch, 'expiry-grace-renew');
    } catch (error) {
      log.warn(`ExpiryGrace: product re-read after renew failed: ${String(error)}`);
    }
  };

  openPlaySubscriptions = (): Promise<void> => storeManagement.openPlaySubscriptionCentre(this.deps.rawLauncher, APP_PACKAGE_NAME, () => this.notices.error(this.texts.purchaseGooglePlayOpenFailed));

  /** Apple's subscription management; when every way in is declined, the manual steps. */
  openStoreSubscriptions = (showManualInstructions: () => void, stillWanted?: () => boolean): Promise<void> =>
    storeManagement.openAppleSubscriptions(
      {
        launcher: this.deps.rawLauncher,
        showSettingsNotice: () => void this.deps.snackbar.showInfo(this.texts.subscriptionManageInSettings, { durationMs: SETTINGS_TOAST_MS }),
        showManualInstructions,
        showError: () => this.notices.error(this.texts.subscriptionStoreOpenFailed),
      },
      stillWanted,
    );
}
