// Cancel and undo on the subscriptions page: routed by who bills the service
// (Google Play and the App Store get guidance, the billing site a request), each
// step checked against the sign-in it started under and the detail view it came from.
import { runInAction } from 'mobx';
import { ApiPathOperationCancelled } from '../../api';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { cancelReasonText } from './cancelReason';
import { PlayManagedCancelRefused } from './subscriptionClient';
import { BillingProvider, type SubscriptionRecord } from './subscriptionRecord';
import { SubscriptionsLoadOutcome, type DetailRoute, type GuidanceKind, type ReasonSheetResult, type SubscriptionsCancelHost, type SubscriptionsPageDeps } from './subscriptionsPageTypes';

const log = createLogger('Subscriptions');

export class SubscriptionCancelFlow {
  constructor(
    private readonly page: SubscriptionsCancelHost,
    private readonly deps: SubscriptionsPageDeps,
  ) {}

  private get texts(): AppLocalizations {
    return this.deps.texts();
  }

  /**
   * Looks in the page's current list on each call, so the answer can differ before and after a
   * load.
   */
  private find(id: number): SubscriptionRecord | undefined {
    return this.page.services.find((s) => s.id === id);
  }

  /**
   * The reload is started but not awaited; callers return without its outcome.
   */
  private sessionChanged(): void {
    this.deps.notices.info(this.texts.subscriptionSignInChanged);
    void this.page.reloadSubscriptions();
  }

  /**
   * Settles first whether the service is really absent, joining a running load or repeating a
   * failed one, and only then picks guidance or a request by who bills it. After each wait it
   * checks that the page is still mounted and that the detail route it came from is still open.
   */
  async cancelSubscription(id: number, detail: DetailRoute | null = null): Promise<void> {
    // Read before the first wait, so a sign-in change during a joined load or the open sheet is
    // noticed by the comparison in `fileCancellation`.
    const g = this.deps.session.credentialEpoch;
    let record = this.find(id);
    // A record that is already listed is used at once, even while a load runs; only a missing one
    // makes the tap wait.
    if (!record && this.page.currentLoad) {
      log.info(`Cancel routing: service ${id} is absent while a load is IN FLIGHT — joining it before deciding anything`);
      const outcome = await this.page.currentLoad;
      if (!this.page.mounted) return;
      if (detail && !detail.isOpen()) {
        log.info(`Cancel routing: the detail route for service ${id} was closed while the load was in flight — ABANDONING this cancel; the refreshed list stands on its own`);
        return;
      }
      if (outcome === SubscriptionsLoadOutcome.superseded) {
        log.info(`Cancel routing: the load joined for service ${id} was SUPERSEDED — abandoning this tap silently; the newer load owns the screen and any message about it`);
        return;
      }
      if (outcome === SubscriptionsLoadOutcome.failed) {
        this.deps.notices.error(this.texts.subscriptionsLoadFailed);
        return;
      }
      record = this.find(id);
    }
    // After a failed load, a missing row does not prove that the service is gone, so the list is
    // fetched again before the user is told so.
    if (!record && this.page.lastLoadFailed) {
      log.info(`Cancel routing: service ${id} is absent, but the last load FAILED — re-loading before deciding anything`);
      const outcome = await this.page.reloadSubscriptions();
      if (!this.page.mounted) return;
      if (detail && !detail.isOpen()) {
        log.info(`Cancel routing: the detail route for service ${id} was closed during the recovery load — ABANDONING this cancel`);
        return;
      }
      // Starts over from the top, so the reloaded record goes through the same lookup and routing
      // as a first tap.
      if (outcome === SubscriptionsLoadOutcome.success) return this.cancelSubscription(id, detail);
      if (outcome === SubscriptionsLoadOutcome.superseded) {
        log.info(`Cancel routing: the recovery load for service ${id} was SUPERSEDED — abandoning this tap silently; the newer load owns the screen and any message about it`);
      } else this.deps.notices.error(this.texts.subscriptionsLoadFailed);
      return;
    }
    if (!record) {
      log.warn(`Cancel routing: service ${id} is no longer in the refreshed subscription list — closing the detail route instead of acting on a record that no longer exists`);
      this.deps.notices.error(this.texts.subscriptionNoLongerOnAccount);
      // The route may have been closed already, so it is asked before it is closed.
      if (detail?.isOpen()) detail.close();
      return;
    }
    // Tested before `isIap`, because a Play-billed row can carry `is_iap` false or none at all and
    // would otherwise reach the request or the indeterminate guidance.
    if (record.billingProvider === BillingProvider.googlePlay) return this.showGuidance('play', record, detail);
    if (record.isIap === true) return this.showGuidance('appStore', record, detail);
    // Only an explicit `isIap` of false goes on to a request. A route that is already closed is
    // passed as null, since `retryCancelAfterRefresh` would take a closed route as a reason to
    // abandon the retry.
    if (record.isIap === null || record.billingProvider === BillingProvider.unknown) return this.showGuidance('indeterminate', record, detail?.isOpen() ? detail : null);
    return this.fileCancellation(record, g);
  }

  /**
   * Asks for a reason, repeats the checks that may have gone stale while the sheet was open, sends
   * the request, and marks the service as pending only if the same credentials are still in place.
   */
  private async fileCancellation(record: SubscriptionRecord, g: number): Promise<void> {
    const { id } = record;
    const t = () => this.texts;
    let sheet: ReasonSheetResult;
    let fallback = false;
    try {
      sheet = await this.deps.dialogs.cancelReasonSheet(record);
    } catch (error) {
      this.deps.reportCrash(error, { operation: 'cancel_reason_dialog' });
      if (!this.page.mounted) return;
      // A broken sheet does not block the cancel: a plain confirmation stands in for it and
      // carries no reason.
      sheet = { confirmed: await this.deps.dialogs.confirm('cancelFallback', record), reason: null, details: '' };
      fallback = true;
    }
    if (!sheet.confirmed || !this.page.mounted) return;
    const current = this.deps.session.credentialEpoch;
    // With a start at generation 1 and a current value of 2, the request would go out under the
    // second sign-in for a service picked under the first.
    if (current !== g) {
      log.warn(`Cancel routing: the signed-in account changed while the cancel flow for service ${id} was open (generation ${g} -> ${current}) — refusing to file this request under the new session's credentials`);
      this.deps.notices.error(t().subscriptionSignInChanged);
      void this.page.reloadSubscriptions();
      return;
    }
    // The sheet can stay open for long, and a pending check that finishes meanwhile may have set
    // the flag.
    if (this.page.isPendingCancellation(id)) {
      log.warn(`Cancel routing: service ${id} became ALREADY pending cancellation while this flow was open — refusing to file a second request`);
      // Prefers the row as listed now for the date and falls back to the one the flow started with
      // if a reload dropped it.
      this.deps.notices.info(t().subscriptionAlreadyPending(this.deps.formatDate((this.find(id) ?? record).nextduedate)));
      void this.page.reloadSubscriptions();
      return;
    }
    // The flag tells a fallback apart from a sheet left blank: both have no reason and no details,
    // but the blank sheet yields "[skipped]".
    const reason = fallback ? t().cancelViaMobileAppNote : cancelReasonText(sheet.reason, sheet.details);
    const closeProgress = this.deps.dialogs.progress();
    let filed: boolean;
    try {
      // The callback lets the transport test the generation again after this call, while the
      // request is being routed.
      filed = await this.deps.client.cancelRequest(reason, id, () => this.deps.session.credentialEpoch === g);
    } catch (error) {
      // Closed ahead of the mounted check, so the progress sheet goes away even when the page has
      // gone.
      closeProgress();
      if (!this.page.mounted) return;
      if (error instanceof PlayManagedCancelRefused) {
        log.info(`Cancel routing: service ${id} is billed by Google Play (PLAY_MANAGED_CANCEL_REFUSED) — nothing was filed`);
        // The server knew better than the listed row, so the user gets the Play guidance instead
        // of an error.
        return this.showGuidance('play', record, null);
      }
      return this.requestFailed(error, () => `Cancel routing: withdrawn before dispatch for service ${id} — the signed-in account changed while the request was being routed (${String(error)}); NOTHING was filed`);
    }
    closeProgress();
    if (!this.page.mounted) return;
    if (!filed) {
      this.deps.notices.error(t().cancelFailed);
      return;
    }
    const now = this.deps.session.credentialEpoch;
    // The request has already succeeded for the earlier account; the verdict map now belongs to
    // the new session and must not take its result.
    if (now !== g) {
      log.warn(
        `Cancel routing: the signed-in account changed while service ${id} was being cancelled (generation ${g} -> ${now}) — the request was filed for the PREVIOUS account, so the new session's pending state is NOT touched and its owner is NOT shown the previous account's cancellation receipt`,
      );
      this.sessionChanged();
      return;
    }
    this.deps.notices.success(t().cancelRequestedSuccess(this.deps.formatDate(record.nextduedate)));
    // One action, so observers see the counter and the verdict change together. The counter makes
    // a pending check issued before this point skip its older answer for this service.
    runInAction(() => {
      this.page.bumpLocalChange(id);
      this.page.verdicts.set(id, true);
    });
    // Awaited, so the flow ends only after the store call settles; the undo does not wait for its
    // own.
    await this.deps.store.persistVerdict(id, true);
  }

  /**
   * Mirrors the filing path with a plain confirmation and no Play refusal. The generation is taken
   * before the dialog opens and compared both during routing and after the answer.
   */
  async undoCancellation(record: SubscriptionRecord): Promise<void> {
    const { id } = record;
    const a = this.deps.session.credentialEpoch;
    if (!(await this.deps.dialogs.confirm('undo', record)) || !this.page.mounted) return;
    const closeProgress = this.deps.dialogs.progress();
    try {
      await this.deps.client.undoRequest(id, () => this.deps.session.credentialEpoch === a);
    } catch (error) {
      closeProgress();
      if (!this.page.mounted) return;
      return this.requestFailed(error, () => `Undo cancellation: withdrawn before dispatch for service ${id} — the signed-in account changed while the request was being routed (${String(error)}); NOTHING was sent`);
    }
    closeProgress();
    if (!this.page.mounted) return;
    const now = this.deps.session.credentialEpoch;
    if (now !== a) {
      log.warn(
        `Undo cancellation: the signed-in account changed while service ${id} was being reverted (generation ${a} -> ${now}) — the request stands, but the new session's pending state is NOT touched and its owner is NOT told the previous account's undo succeeded`,
      );
      this.sessionChanged();
      return;
    }
    this.deps.notices.success(this.texts.cancelRevertSuccess);
    runInAction(() => {
      this.page.bumpLocalChange(id);
      // The entry is removed in memory, while the store gets an explicit false.
      this.page.verdicts.delete(id);
    });
    void this.deps.store.persistVerdict(id, false);
  }

  /** A request behind the progress sheet failed: withdrawn for a changed session, the new session takes over; else its error is shown. */
  private requestFailed(error: unknown, withdrawnLine: () => string): void {
    if (error instanceof ApiPathOperationCancelled) {
      log.warn(withdrawnLine());
      this.sessionChanged();
      return;
    }
    this.deps.notices.error(this.deps.errorText(error));
  }

  private async showGuidance(kind: GuidanceKind, record: SubscriptionRecord, detail: DetailRoute | null): Promise<void> {
    if (kind === 'play') log.info(`Cancel routing: service ${record.id} is billed by Google Play - Play guidance, no WHMCS request`);
    if (kind === 'indeterminate') log.info(`Cancel routing: is_iap absent for service ${record.id} — showing the indeterminate-billing guidance instead of filing a WHMCS request`);
    const choice = await this.deps.dialogs.guidance(kind, record);
    // Both App Store and indeterminate guidance open the store subscriptions; a retry counts only
    // for the indeterminate kind, where fresh data could change the route.
    if (choice === 'open') await (kind === 'play' ? this.deps.openPlaySubscriptions() : this.deps.openStoreSubscriptions());
    else if (choice === 'retry' && kind === 'indeterminate') await this.retryCancelAfterRefresh(record.id, detail);
  }

  /**
   * Reloads and re-enters `cancelSubscription`, which may end in the same guidance if the
   * refreshed row still lacks `is_iap`. Each further round needs another choice by the user, so it
   * does not loop on its own.
   */
  async retryCancelAfterRefresh(id: number, detail: DetailRoute | null): Promise<void> {
    const outcome = await this.page.reloadSubscriptions();
    if (!this.page.mounted) return;
    if (detail && !detail.isOpen()) {
      log.info(`Cancel retry: the detail route for service ${id} was closed while the refresh ran — the list is updated, the cancel flow is ABANDONED`);
      return;
    }
    if (outcome === SubscriptionsLoadOutcome.superseded) {
      // No notice here: one from this older attempt could contradict what the newer load shows.
      log.info(`Cancel retry: the refresh for service ${id} was SUPERSEDED — abandoning this retry silently; the newer load owns the screen and any message about it`);
      return;
    }
    if (outcome === SubscriptionsLoadOutcome.success) await this.cancelSubscription(id, detail);
    else this.deps.notices.error(this.texts.subscriptionsLoadFailed);
  }
}
