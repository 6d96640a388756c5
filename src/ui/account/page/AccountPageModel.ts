// The account page's state and actions; it is also the deletion flow's page.
import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';
import { AddonCallException, type AccountIapBillingState, type DeletionPage, type DeletionProof } from '../../../account';
import { createLogger } from '../../../diagnostics';
import { DesktopContentPage } from '../../common';
import type { AppLocalizations } from '../../../l10n';
import { reauthErrorText } from '../deletionProofModel';
import type { AccountPageDeps } from './AccountPageServices';
import { openAboutPage } from './AboutPages';
import { askDeletionStart, askTvSignOut, confirmDeletionFinal, showBillingInterstitial, showPasswordRequiredDialog } from './deletionDialogs';
import { requestDeletionProof } from './DeletionProofSheet';
import { openPageLink } from './links';

/**
 * Holds what the account page shows, runs its actions, and hands itself to the deletion service as
 * the page to talk to. Starting launches independent lookups whose answers land in observable
 * fields through action setters, and a mounted flag keeps late email, TV and rating answers from
 * being written. The confirmations, password prompt, proof sheet and toasts of a deletion are
 * forwarded to dialog helpers or injected services. The loading overlay is shared with the rest of
 * the app, so the deletion toasts take it down first.
 */
const log = createLogger();
const TV_REVOKE_NOTICE_MS = 6_000;

/**
 * Construct it while the page's route is on top, call start on mount and dispose on unmount. A
 * start after dispose is allowed: it repeats the lookups except the store-billing refresh, which
 * is kept if one was made.
 */
export class AccountPageModel implements DeletionPage {
  /**
   * Stays null until a lookup yields a non-empty address.
   */
  accountEmail: string | null = null;
  tvCredentialMode = false;
  tvSignOutBusy = false;
  rateEntryShown = false;
  /**
   * Not observable, since nothing is drawn from it. It is false before start as well as after
   * dispose.
   */
  private mounted = false;
  /** The store-billing facts the page shows beside the account (none until known). */
  iapStatus: boolean | null = null;
  activeSubscription: boolean | null = null;
  /**
   * Holding the promise is what marks the refresh as made; it stays null when no refresher was
   * handed in.
   */
  private iapRefresh: Promise<void> | null = null;
  /** The route this page was pushed as, when it was. */
  private readonly ownRoute: number | null;

  constructor(
    readonly deps: AccountPageDeps,
    readonly opensPagesAsRoutes: boolean,
  ) {
    // Read here because another page may be on top later, and its id would then be taken for this
    // one. Null means the page is not a route of its own, and logOut then closes nothing.
    this.ownRoute = opensPagesAsRoutes ? deps.routes.topId() : null;
    // The setters are actions because they are called from promise callbacks, where MobX would
    // otherwise see observed state changing outside an action.
    makeObservable(this, { accountEmail: observable, tvCredentialMode: observable, tvSignOutBusy: observable, rateEntryShown: observable, setRateEntryShown: action, setCachedEmail: action, setTvMode: action, setTvBusy: action, iapStatus: observable, activeSubscription: observable, setIapFacts: action });
  }

  get signInEntries(): ReactNode {
    return this.deps.signInEntries?.() ?? null;
  }

  /** The start steps, none waiting for another. */
  start(): void {
    this.mounted = true;
    void this.deps.deletion.lookUpAccountEmail().then((email) => {
      // A lookup that finds no address is ignored, so it cannot wipe one already shown.
      if (email && this.mounted) this.setCachedEmail(email);
    });
    // A failed read is swallowed and leaves the mode unchanged, which on a first start means the
    // ordinary entries stay.
    void this.deps.tvCredentialStored().then(
      (stored) => this.mounted && stored !== this.tvCredentialMode && this.setTvMode(stored),
      () => undefined,
    );
    // Without a rating service the optional chain ends before then, and the entry stays hidden; a
    // failed check also changes nothing.
    void this.deps.rating?.checkInstallEligible().then(
      (eligible) => this.mounted && eligible !== this.rateEntryShown && this.setRateEntryShown(eligible),
      () => undefined,
    );
    // Once per page: the account's store-billing facts, from the five-minute cache or a fresh probe.
    this.iapRefresh ??= this.deps.refreshIapStatus?.({ mounted: () => this.mounted, currentIapStatus: () => this.iapStatus, setIapFacts: (status, active) => this.setIapFacts(status, active) }) ?? null;
  }

  setIapFacts(status: boolean | null, active: boolean | null): void {
    this.iapStatus = status;
    this.activeSubscription = active;
  }

  /** About and subscriptions: pushed when pages open as routes, else in the shell's content area when it can. */
  private openPage(page: DesktopContentPage, push: () => void): void {
    // In-place display needs all three: pages not opened as routes, a content area, and canShow
    // answering true. If canShow(about) is false, push runs instead.
    const content = this.deps.contentPages;
    if (!this.opensPagesAsRoutes && content?.canShow(page)) content.show(page);
    else push();
  }

  openAbout(): void {
    this.openPage(DesktopContentPage.about, () => void openAboutPage(this.deps));
  }

  openSubscriptions(): void {
    this.openPage(DesktopContentPage.subscriptions, () => this.deps.openSubscriptions());
  }

  setRateEntryShown(on: boolean): void {
    this.rateEntryShown = on;
  }

  async rateApp(): Promise<void> {
    if (!this.deps.rating) return;
    const opened = await this.deps.rating.openStoreListing();
    // The store's answer may come after the user has left the page, and the failure text is then
    // dropped.
    if (!opened && this.mounted) this.deps.snackbar.showError(this.texts().accountCouldNotOpenStore);
  }

  dispose(): void {
    this.mounted = false;
  }

  setTvMode(on: boolean): void {
    this.tvCredentialMode = on;
  }

  setTvBusy(on: boolean): void {
    this.tvSignOutBusy = on;
  }

  private setBusy(text: string | null): void {
    if (text === null) this.deps.loadingOverlay.dismiss();
    else this.deps.loadingOverlay.show(text);
  }

  // The deletion flow's page.
  shown(): boolean {
    return this.mounted;
  }
  texts(): AppLocalizations {
    return this.deps.texts();
  }
  cachedEmail(): string | null {
    return this.accountEmail;
  }
  setCachedEmail(email: string): void {
    this.accountEmail = email;
  }
  confirmDeletionStart(): Promise<boolean> {
    return askDeletionStart(this.deps.dialogs, this.texts());
  }
  confirmInterstitial(state: AccountIapBillingState): Promise<boolean> {
    return showBillingInterstitial(this.deps.dialogs, this.texts(), state, () => this.deps.openStoreSubscriptions());
  }
  confirmFinal(email: string): Promise<boolean> {
    // The local constant keeps its narrowed type inside the callback. Without an address the
    // dialog receives undefined in place of a link action.
    const clientArea = this.deps.clientAreaUrl;
    return confirmDeletionFinal(this.deps.dialogs, this.texts(), email, clientArea ? () => void openPageLink(this.deps, clientArea) : undefined);
  }
  promptForPassword(): Promise<string | null> {
    return showPasswordRequiredDialog(this.deps.dialogs, this.texts());
  }
  showDeletionProof(email: string, sessionEpoch: number): Promise<DeletionProof | null> {
    return requestDeletionProof(this.deps, email, sessionEpoch);
  }
  showLoading(text: string): void {
    this.setBusy(text);
  }
  dismissLoading(): void {
    this.setBusy(null);
  }
  toastError(text: string): void {
    // Taking the overlay down here means a deletion step that ends in a toast needs no
    // dismissLoading of its own.
    this.setBusy(null);
    this.deps.snackbar.showError(text);
  }
  toastSuccess(text: string, durationMs: number): void {
    this.setBusy(null);
    this.deps.snackbar.showSuccess(text, durationMs);
  }
  toastInfo(text: string, durationMs: number): void {
    this.setBusy(null);
    this.deps.snackbar.showInfo(text, { durationMs });
  }
  /** The account is gone and signed out: no page above the sign-in screen stays, whether this page is a route of its own or sits in one. */
  closeAfterDeletion(): void {
    this.deps.routes.popAll();
  }
  errorText(error: unknown): string {
    return this.deps.errorText(error);
  }
  refusedText(error: AddonCallException): string {
    return reauthErrorText(error, this.texts());
  }

  /**
   * Errors from the flow stop here, so the tap handler can ignore the promise. toastError also
   * clears an overlay left up by the step that threw.
   */
  async deleteAccount(): Promise<void> {
    try {
      await this.deps.deletion.onDeleteAccountTap(this);
    } catch (error) {
      log.warn(`Account deletion ended with an error: ${String(error)}`);
      this.toastError(this.errorText(error));
    }
  }

  async logOut(): Promise<void> {
    // False, as after a cancelled confirmation, leaves the routes untouched.
    const signedOut = await this.deps.signOutWithConfirmation();
    if (signedOut && this.ownRoute !== null && this.deps.routes.topId() !== this.ownRoute && this.deps.routes.canPop()) this.deps.routes.closeRoute(this.ownRoute);
  }

  async signOutThisTv(): Promise<void> {
    if (this.tvSignOutBusy || !this.deps.signOutThisTv) return;
    const t = this.texts();
    // The page can go away while the question is open; a yes given then is dropped and nothing is
    // revoked.
    if (!(await askTvSignOut(this.deps.dialogs, t)) || !this.mounted) return;
    this.setTvBusy(true);
    try {
      const code = await this.deps.signOutThisTv();
      // A code reports an unconfirmed revoke at the service, not a failed local sign-out. The
      // snackbar belongs to the app, so the notice is shown even if this page has already gone.
      if (code) {
        log.warn(`TV sign-out: server revoke not confirmed (${code})`);
        this.deps.snackbar.showError(t.accountTvSignOutNotConfirmed, { durationMs: TV_REVOKE_NOTICE_MS });
      }
    } finally {
      // Being in finally, this frees the entry again when the sign-out throws too.
      if (this.mounted) this.setTvBusy(false);
    }
  }
}
