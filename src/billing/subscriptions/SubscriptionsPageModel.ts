// The subscriptions page's state and everything it does: numbered loads that
// refuse to publish a stale result, pending-cancellation verdicts kept apart per
// sign-in, the offers on each service, and cancel (routed by who bills it) and undo.
import { action, makeObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { ChangePlanResult, RenewPageResult } from '../pageResults';
import { appleBillingVerdict } from './inventoryReads';
import { restrictionNoteFor, type RestrictionNote } from './restrictionNote';
import { serviceNoteFor, type ServiceNote } from './serviceNotes';
import { SubscriptionCancelFlow } from './subscriptionCancelFlow';
import { BillingProvider, FULL_PAGE_ROWS, hasPendingPurchase, strictPendingPurchase, type SubscriptionRecord } from './subscriptionRecord';
import { SubscriptionsLoadOutcome, type DetailRoute, type StatusFilter, type SubscriptionsCancelHost, type SubscriptionsPageDeps } from './subscriptionsPageTypes';

export { STATUS_FILTERS, SubscriptionsLoadOutcome } from './subscriptionsPageTypes';
export type {
  DetailRoute,
  GuidanceChoice,
  GuidanceKind,
  PlanPurchaseOutcome,
  ReasonSheetResult,
  StatusFilter,
  SubscriptionsDialogs,
  SubscriptionsNotices,
  SubscriptionsPageDeps,
} from './subscriptionsPageTypes';

const log = createLogger('Subscriptions');

/**
 * Status text is compared only after trimming and lower-casing, so " Active " and "active" are the
 * same status here.
 */
const lower = (s: string) => s.trim().toLowerCase();

export class SubscriptionsPageModel implements SubscriptionsCancelHost {
  /**
   * Held by reference, not deeply observed: replacing the array notifies observers, while changing
   * it in place would not. The pending-purchase recheck also relies on this, because it recognises
   * a loaded list by its array identity.
   */
  private readonly servicesBox = observable.box<SubscriptionRecord[]>([], { deep: false });
  loading = false;
  errorText: string | null = null;
  filter: StatusFilter | null = null;
  /**
   * True means a cancellation is pending. False and a missing entry look the same on the page, but
   * a restore fills in only missing ids. A server "no" removes the entry, while a restored "no" is
   * stored as false.
   */
  readonly verdicts = observable.map<number, boolean>();
  /** Cancels and undos that succeeded on this page, per service. */
  readonly localChanges = new Map<number, number>();
  /**
   * The sign-in whose verdicts and change counts are in memory now. It can lag behind the
   * session's credentialEpoch until the next load adopts the new value.
   */
  adoptedGeneration: number;
  loadCounter = 0;
  currentLoad: Promise<SubscriptionsLoadOutcome> | null = null;
  lastLoadFailed = false;
  playButtonShown = false;
  renewOrBuyBusy = false;
  renewBusy = false;
  changePlanBusy = false;
  /**
   * A latch: one list showing a pending purchase sets it, and within this class only the strict
   * recheck releases it.
   */
  pendingPurchase = false;
  recheckRunning = false;
  /**
   * The list a recheck was last scheduled for, so one loaded list causes at most one recheck even
   * if the reaction runs for it again.
   */
  private recheckedList: readonly SubscriptionRecord[] | null = null;
  mounted = true;
  private readonly stops: IReactionDisposer[] = [];
  private readonly cancelFlow: SubscriptionCancelFlow;

  constructor(private readonly deps: SubscriptionsPageDeps) {
    this.cancelFlow = new SubscriptionCancelFlow(this, deps);
    this.adoptedGeneration = deps.session.credentialEpoch;
    makeObservable(this, {
      loading: observable,
      errorText: observable,
      filter: observable,
      loadCounter: observable,
      lastLoadFailed: observable,
      playButtonShown: observable,
      renewOrBuyBusy: observable,
      renewBusy: observable,
      changePlanBusy: observable,
      pendingPurchase: observable,
      setFilter: action,
      dispose: action,
    });
    // The tracked expression builds a new array each time, so a change to any of the three values
    // counts as a change. The effect runs after the outermost action ends, which is why loads set
    // the list, the flag and the error inside one action: the evaluation never sees a
    // half-published load.
    this.stops.push(
      reaction(
        () => [this.services, this.loading, this.errorText] as const,
        () => this.evaluatePendingPurchase(),
      ),
    );
  }

  /** The list of the last load, in its order. */
  get services(): SubscriptionRecord[] {
    return this.servicesBox.get();
  }

  set services(list: SubscriptionRecord[]) {
    this.servicesBox.set(list);
  }

  private get texts(): AppLocalizations {
    return this.deps.texts();
  }

  /** Runs once after the first frame: the stored verdicts first, then the first load. */
  async open(): Promise<void> {
    // Not awaited: a slow install check must not hold back the list, and the method handles its
    // own failure.
    void this.readPlayInstallFlag();
    // Awaited so that the stored flags are in place before the first load's server answers, which
    // then overwrite or remove them.
    await this.restorePendingVerdicts();
    if (this.mounted) await this.load(false);
  }

  dispose(): void {
    // Async methods test this flag after their awaits and stop before publishing. Splicing empties
    // the list of disposers, so a second call has nothing left to stop.
    this.mounted = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  // ---- what is shown and offered

  get visibleServices(): SubscriptionRecord[] {
    const filter = this.filter;
    return filter === null ? this.services : this.services.filter((s) => lower(s.status) === filter);
  }

  setFilter(filter: StatusFilter | null): void {
    if (filter === this.filter) return;
    this.filter = filter;
  }

  isPendingCancellation(id: number): boolean {
    return this.verdicts.get(id) === true;
  }

  /** Renew and change plan: web-billed (or unsaid) active services not being cancelled. */
  canRenew(s: SubscriptionRecord): boolean {
    // Both conditions on billing must hold: the in-app-purchase flag has to be exactly false, and
    // the provider has to be web or null. A web row marked as an in-app purchase is therefore not
    // renewable here.
    return s.isIap === false && (s.billingProvider === BillingProvider.web || s.billingProvider === null) && lower(s.status) === 'active' && !this.isPendingCancellation(s.id);
  }

  canChangePlan(s: SubscriptionRecord): boolean {
    return this.canRenew(s);
  }

  canCancel(s: SubscriptionRecord): boolean {
    const status = lower(s.status);
    // The billing provider plays no part in whether cancel is offered; that choice belongs to the
    // cancel flow.
    return (status === 'active' || status === 'pending') && !this.isPendingCancellation(s.id);
  }

  canUndo(s: SubscriptionRecord): boolean {
    return this.isPendingCancellation(s.id);
  }

  /** The grace or trial-cap note of a service, if its product has one running. */
  noteFor(s: SubscriptionRecord): ServiceNote | null {
    return serviceNoteFor(s.id, this.deps.products?.() ?? [], appleBillingVerdict(s), this.deps.now?.() ?? Date.now());
  }

  /** The plan status of this one service when it keeps the service from working. */
  restrictionNoteFor(s: SubscriptionRecord): RestrictionNote | null {
    return restrictionNoteFor(s, this.deps.products?.() ?? [], this.deps.isAndroidTv(), new Date(this.deps.now?.() ?? Date.now()));
  }

  /** The grace note's action: the renew flow, then the products read again. */
  async renewFromGrace(record: SubscriptionRecord): Promise<void> {
    await this.renewService(record);
    // The products are read again whatever the renewal led to, because renewService handles its
    // own errors and returns no result to decide by.
    if (this.mounted) void this.deps.rereadProductAfterRenew?.();
  }

  get renewOrBuyShown(): boolean {
    return !this.pendingPurchase;
  }

  // ---- loads

  /** Numbers the load; only the newest may publish. */
  load(clearList = false): Promise<SubscriptionsLoadOutcome> {
    // The number rises before any waiting, so every earlier load is stale from this moment, even
    // if its answer arrives later.
    const n = ++this.loadCounter;
    const run = this.runLoad(n, clearList);
    this.currentLoad = run;
    void run.finally(() => {
      // An older load that ends after a newer one began must not clear the newer one's promise,
      // hence the identity test.
      if (this.currentLoad === run) this.currentLoad = null;
    });
    return run;
  }

  reloadSubscriptions(): Promise<SubscriptionsLoadOutcome> {
    return this.load(true);
  }

  /**
   * A load calls this after each wait and before it writes anything. With the counter at 3, load 2
   * gets true and must return without touching the state; load 3 gets false and goes on.
   */
  isLoadSuperseded(n: number, where: string): boolean {
    if (n === this.loadCounter) return false;
    log.info(`Subscriptions load ${n} was SUPERSEDED by load ${this.loadCounter} — publishing nothing (${where})`);
    return true;
  }

  private async runLoad(n: number, clearList: boolean): Promise<SubscriptionsLoadOutcome> {
    // Taken before the first request and compared again after the last one, so results that span a
    // change of sign-in are recognised.
    const g = this.deps.session.credentialEpoch;
    // Adopting comes first, so flags of a previous sign-in are gone before the new load shows
    // anything. Without clearList the old rows stay visible while the new ones are fetched.
    runInAction(() => {
      this.adoptGeneration(g);
      if (clearList) this.services = [];
      this.errorText = null;
      this.loading = true;
    });
    try {
      const list = await this.deps.client.fetchSubscriptionList();
      if (!this.mounted) return SubscriptionsLoadOutcome.failed;
      // The loading flag stays true on this path on purpose of order: the newer load set it too
      // and will clear it when it ends.
      if (this.isLoadSuperseded(n, 'after the subscription fetch')) return SubscriptionsLoadOutcome.superseded;
      this.deps.plansLoaded?.();
      // A copy, because localChanges is changed in place. It has to be taken before the pending
      // check is sent: if service 12 stands at 0 here and a cancel succeeds during the check, the
      // live count becomes 1 and the server's older answer for 12 is skipped in the merge.
      const counts = new Map(this.localChanges);
      const batch = await this.deps.client.checkPendingBatch(list.map((s) => s.id));
      if (!this.mounted) return SubscriptionsLoadOutcome.failed;
      if (this.isLoadSuperseded(n, 'after the pending check')) return SubscriptionsLoadOutcome.superseded;
      const now = this.deps.session.credentialEpoch;
      if (now === g) {
        // Ids the batch gave no answer for, without duplicates. Their current verdicts are left as
        // they are; only the event records the gap. The explicit comparison is needed because the
        // default sort orders numbers as text, with 10 before 9.
        const unknown = [...new Set(list.map((s) => s.id).filter((id) => !batch.has(id)))].sort((a, b) => a - b);
        if (unknown.length > 0) this.deps.recordEvent('subscription', 'pending_cancellation_status_incomplete', { unknown_count: unknown.length, unknown_ids: unknown });
        // There is no await between the generation test and this action, so the list, the merged
        // verdicts and the queued store write all belong to the sign-in that was just compared.
        runInAction(() => {
          this.services = list;
          this.mergeServerVerdicts(batch, counts);
          this.loading = false;
          this.lastLoadFailed = false;
        });
        return SubscriptionsLoadOutcome.success;
      }
      log.warn(`Pending cancellation: DISCARDING a batch result from auth generation ${g} — the session is now ${now}`);
      // The sign-in changed during the requests, so the rows may belong to the previous account.
      // The list is emptied, the new generation adopted, and the load ends as a failure with a
      // message instead of showing those rows.
      runInAction(() => {
        this.services = [];
        this.adoptGeneration(now);
        this.loading = false;
        this.lastLoadFailed = true;
        this.errorText = this.texts.subscriptionsLoadFailed;
      });
      return SubscriptionsLoadOutcome.failed;
    } catch (error) {
      if (!this.mounted) return SubscriptionsLoadOutcome.failed;
      // The same test guards the failure path: an old load that fails late must not put its error
      // over a newer load's list.
      if (this.isLoadSuperseded(n, `while failing: ${String(error)}`)) return SubscriptionsLoadOutcome.superseded;
      log.warn(`Failed to load subscriptions: ${String(error)}`);
      // The rows are not touched here, so after a failed load without clearList the previous list
      // remains beside the error text.
      runInAction(() => {
        this.errorText = this.deps.errorText(error);
        this.loading = false;
        this.lastLoadFailed = true;
      });
      return SubscriptionsLoadOutcome.failed;
    }
  }

  /** A new sign-in's page starts from no verdicts, then reads that account's stored ones. */
  adoptGeneration(generation: number): void {
    // Repeated loads under the same sign-in stop here and keep their verdicts and change counts.
    if (generation === this.adoptedGeneration) return;
    log.info(`Pending cancellation: adopting auth generation ${generation} (was ${this.adoptedGeneration}) — clearing ${this.verdicts.size} flag(s) from the previous session`);
    this.verdicts.clear();
    this.localChanges.clear();
    this.adoptedGeneration = generation;
    void this.restorePendingVerdicts();
  }

  async restorePendingVerdicts(): Promise<void> {
    // Remembered because reading the store is asynchronous and the account can change meanwhile.
    const g = this.deps.session.credentialEpoch;
    let read: Map<number, boolean>;
    try {
      read = await this.deps.store.readVerdicts();
    } catch (error) {
      log.warn(`Pending cancellation: the durable read failed (${String(error)}) — unknown`);
      return;
    }
    if (!this.mounted || read.size === 0) return;
    const now = this.deps.session.credentialEpoch;
    // Two separate cases are refused: the sign-in changed during the read, or the page has not yet
    // adopted the generation the read began under. Either would mix one account's flags with
    // another's.
    if (now !== g || g !== this.adoptedGeneration) {
      log.warn(`Pending cancellation: DISCARDING a restored record from auth generation ${g} — the session is now ${now}`);
      return;
    }
    // Whatever is already in memory wins over the stored copy. The test is has, not get, so a
    // known false is kept as well.
    const fresh = [...read].filter(([id]) => !this.verdicts.has(id));
    if (fresh.length === 0) return;
    log.info(`Pending cancellation: restored ${fresh.length} known verdict(s) from the durable store`);
    runInAction(() => {
      for (const [id, v] of fresh) this.verdicts.set(id, v);
    });
  }

  /** A verdict asked for before a local cancel or undo succeeded never undoes that change. */
  mergeServerVerdicts(batch: ReadonlyMap<number, boolean>, countsAtCheck: ReadonlyMap<number, number>): void {
    const kept = new Map<number, boolean>();
    for (const [id, verdict] of batch) {
      // Counts are compared for inequality, not for a flag: a cancel followed by an undo during
      // the check moves 0 to 2, and the server's answer is still recognised as older than both.
      if ((countsAtCheck.get(id) ?? 0) !== (this.localChanges.get(id) ?? 0)) {
        log.info(`Pending cancellation: skipping the server verdict for service ${id} — a local cancel/undo succeeded after the check was issued`);
        continue;
      }
      if (verdict) this.verdicts.set(id, true);
      else this.verdicts.delete(id);
      // Only accepted verdicts are collected, false ones included, so the store learns that a
      // cancellation is no longer pending and a skipped answer cannot overwrite the stored one.
      kept.set(id, verdict);
    }
    // Not awaited: the page does not depend on the durable copy. The store takes the current auth
    // generation at this call, so it must run before anything else is awaited.
    if (kept.size > 0) void this.deps.store.persistVerdicts(kept);
  }

  bumpLocalChange(id: number): void {
    this.localChanges.set(id, (this.localChanges.get(id) ?? 0) + 1);
  }

  async readPlayInstallFlag(): Promise<void> {
    const tv = this.deps.isAndroidTv();
    let installed = false;
    try {
      // Anything but a plain true, including a failed check, counts as not installed from the
      // store and leaves the button hidden.
      installed = (await this.deps.isInstalledFromPlayStore()) === true;
    } catch {
      installed = false;
    }
    if (this.mounted) runInAction(() => (this.playButtonShown = tv && installed));
  }

  // ---- pending purchase block

  private evaluatePendingPurchase(): void {
    // While a load runs or after it failed, the rows may be old or empty and prove nothing about
    // purchases, so the block stays as it was.
    if (this.loading || this.errorText !== null) return;
    const rows = this.services;
    // A list that fills the page may have been cut off, and a pending purchase could be among the
    // rows left out. It is therefore treated as pending without looking at the rows.
    const pending = rows.length >= FULL_PAGE_ROWS ? true : hasPendingPurchase(this.pendingPurchase, rows);
    if (pending) {
      runInAction(() => (this.pendingPurchase = true));
      return;
    }
    // A list without a pending purchase does not release the block by itself; it only earns one
    // stricter read of the services.
    if (this.pendingPurchase && this.recheckedList !== rows && !this.recheckRunning) {
      this.recheckedList = rows;
      this.recheckRunning = true;
      const g = this.deps.session.credentialEpoch;
      const n = this.loadCounter;
      // Deferred so the request does not start inside the reaction. The generation and load number
      // are passed along so the answer can be matched to the list that prompted it.
      (this.deps.afterFrame ?? ((run) => setTimeout(run, 0)))(() => void this.strictPendingPurchaseRecheck(g, n));
    }
  }

  async strictPendingPurchaseRecheck(generation: number, loadNumber: number): Promise<void> {
    try {
      const fresh = await this.deps.client.listServices();
      // A newer load or another sign-in makes the answer worthless, and the block is left
      // untouched.
      if (!this.mounted || this.deps.session.credentialEpoch !== generation || this.loadCounter !== loadNumber) return;
      // Release needs both a list short enough to be complete and no pending purchase by the
      // strict rule. A full page or a failed read keeps the block.
      if (fresh.length < FULL_PAGE_ROWS && !strictPendingPurchase(fresh)) runInAction(() => (this.pendingPurchase = false));
    } catch (error) {
      log.warn(`Plans: strict pending-purchase recheck failed: ${String(error)}`);
    } finally {
      this.recheckRunning = false;
    }
  }

  // ---- entries

  async renewOrBuy(): Promise<void> {
    if (this.renewOrBuyBusy || !this.renewOrBuyShown) return;
    runInAction(() => (this.renewOrBuyBusy = true));
    try {
      // The callback lets the flow ask at any later moment whether the page still exists.
      const outcome = await this.deps.renewOrBuy(() => this.mounted);
      if (!this.mounted) return;
      const t = this.texts;
      switch (outcome) {
        case 'opened':
        case 'purchaseVerified':
        case 'sessionEnded':
          void this.reloadSubscriptions();
          break;
        case 'missingCredentials':
        case 'credentialsUnavailable':
          this.deps.notices.error(t.subscriptionRenewOrBuyNoCredentials);
          break;
        case 'capabilityUnavailable':
          this.deps.notices.info(t.subscriptionRenewOrBuyUnavailable);
          break;
        case 'cancelled':
          this.deps.notices.info(t.subscriptionRenewOrBuyCancelled);
          break;
        case 'alreadyOwned':
        case 'invalidCredentials':
          break;
      }
    } catch (error) {
      log.warn(`Renew-or-buy entry failed: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      if (this.mounted) this.deps.notices.error(this.texts.subscriptionRenewOpenFailed(String(error instanceof Error ? error.message : error)));
    } finally {
      runInAction(() => (this.renewOrBuyBusy = false));
    }
  }

  /** Holds while neither the sign-in nor the session changes from now on. */
  private sessionAliveTest(): { alive: () => boolean; sessionGeneration: number } {
    // Both epochs are fixed now, while the returned function reads the session afresh at each
    // call, so it turns false as soon as either one moves.
    const auth = this.deps.session.credentialEpoch;
    const sessionGeneration = this.deps.session.sessionEpoch;
    return { alive: () => this.deps.session.credentialEpoch === auth && this.deps.session.sessionEpoch === sessionGeneration, sessionGeneration };
  }

  /** The renew page for one service; the list is read again when it renewed or opened an invoice. */
  async renewService(record: SubscriptionRecord): Promise<void> {
    if (this.renewBusy) return;
    const { alive, sessionGeneration } = this.sessionAliveTest();
    runInAction(() => (this.renewBusy = true));
    try {
      const result = await this.deps.openRenewal(record, alive, sessionGeneration);
      if (!this.mounted) return;
      // The reload is not awaited, so the busy flag clears while the list is still loading. A null
      // result further down counts as a session change only if the session really moved; otherwise
      // closing the page without a result does nothing.
      if (result === RenewPageResult.renewed || result === RenewPageResult.invoiceOpened) void this.reloadSubscriptions();
      // A renewal moves the due date home and the package picker show: the products are read again too.
      if (result === RenewPageResult.renewed) void this.deps.rereadProductAfterRenew?.();
      else if (result === RenewPageResult.sessionEnded || (result === null && !alive())) await this.afterSessionChange();
      // The credential was refused: a page that was pushed (and is now on top) goes too.
      else if (result === RenewPageResult.invalidCredentials) this.deps.closeAfterInvalidCredentials?.();
    } catch (error) {
      log.warn(`Native renew entry failed: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      if (this.mounted) this.deps.notices.error(this.texts.subscriptionRenewFailed);
    } finally {
      runInAction(() => (this.renewBusy = false));
    }
  }

  async openChangePlan(record: SubscriptionRecord): Promise<void> {
    if (this.changePlanBusy) return;
    const { alive, sessionGeneration } = this.sessionAliveTest();
    runInAction(() => (this.changePlanBusy = true));
    try {
      const result = await this.deps.openChangePlan(record.id, alive, sessionGeneration);
      if (!this.mounted) return;
      // Tested before the result is looked at, so a plan change or renew request from a session
      // that has ended is not acted on.
      if (!alive()) {
        await this.afterSessionChange();
        return;
      }
      // A requested renewal is started without waiting: it has its own busy flag, and
      // changePlanBusy clears while the renewal goes on.
      if (result === ChangePlanResult.changed || result === ChangePlanResult.invoiceCreated) void this.reloadSubscriptions();
      else if (result === ChangePlanResult.renewRequested) void this.renewService(record);
    } catch (error) {
      log.warn(`Change plan entry failed: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      if (this.mounted) this.deps.notices.error(this.texts.subscriptionChangePlanFailed);
    } finally {
      runInAction(() => (this.changePlanBusy = false));
    }
  }

  /** The page is a tab of the shell: it reloads rather than closes. */
  async afterSessionChange(): Promise<void> {
    // The reload empties the list at once and adopts the current generation, which also drops the
    // earlier sign-in's flags.
    await this.reloadSubscriptions();
  }

  // ---- cancel and undo

  cancelSubscription(id: number, detail: DetailRoute | null = null): Promise<void> {
    return this.cancelFlow.cancelSubscription(id, detail);
  }

  undoCancellation(record: SubscriptionRecord): Promise<void> {
    return this.cancelFlow.undoCancellation(record);
  }

  retryCancelAfterRefresh(id: number, detail: DetailRoute | null): Promise<void> {
    return this.cancelFlow.retryCancelAfterRefresh(id, detail);
  }
}
