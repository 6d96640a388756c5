// The subscriptions page's state and everything it does: numbered loads that
// refuse to publish a stale result, pending-cancellation verdicts kept apart per
// sign-in, the offers on each service, and cancel (routed by who bills it) and undo.
import { action, makeObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { ApiPathOperationCancelled } from '../../api';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { ChangePlanResult, RenewPageResult } from '../pageResults';
import { cancelReasonText, type CancelReasonTag } from './cancelReason';
import type { PendingCancellationStore } from './PendingCancellationStore';
import type { SubscriptionClient } from './subscriptionClient';
import { PlayManagedCancelRefused } from './subscriptionClient';
import { appleBillingVerdict } from './accountInventory';
import { restrictionNoteFor, type RestrictionNote } from './restrictionNote';
import { serviceNoteFor, type ServiceNote, type ServiceStatusFacts } from './serviceNotes';
import { BillingProvider, FULL_PAGE_ROWS, hasPendingPurchase, strictPendingPurchase, type SubscriptionRecord } from './subscriptionRecord';

const log = createLogger('Subscriptions');

export enum SubscriptionsLoadOutcome {
  success = 'success',
  superseded = 'superseded',
  failed = 'failed',
}


/** What the plan purchase flow answered (the shell's renew-or-buy entry). */
export type PlanPurchaseOutcome =
  | 'opened'
  | 'purchaseVerified'
  | 'missingCredentials'
  | 'capabilityUnavailable'
  | 'credentialsUnavailable'
  | 'cancelled'
  | 'alreadyOwned'
  | 'sessionEnded'
  | 'invalidCredentials';

export interface ReasonSheetResult {
  confirmed: boolean;
  reason: CancelReasonTag | null;
  details: string;
}

export type GuidanceKind = 'play' | 'appStore' | 'indeterminate';
export type GuidanceChoice = 'open' | 'retry' | 'close';

/** The page's sheets and dialogs, drawn by the screen. */
export interface SubscriptionsDialogs {
  cancelReasonSheet(record: SubscriptionRecord): Promise<ReasonSheetResult>;
  confirm(kind: 'cancelFallback' | 'undo', record: SubscriptionRecord): Promise<boolean>;
  /** Shows the blocking progress dialog; the function closes it. */
  progress(): () => void;
  guidance(kind: GuidanceKind, record: SubscriptionRecord): Promise<GuidanceChoice>;
}

export interface SubscriptionsNotices {
  success(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

/** A detail view a cancel was started from: the routing checks it is still open after each wait. */
export interface DetailRoute {
  isOpen(): boolean;
  close(): void;
}

export interface SubscriptionsPageDeps {
  client: Pick<SubscriptionClient, 'fetchSubscriptionList' | 'listServices' | 'checkPendingBatch' | 'cancelRequest' | 'undoRequest'>;
  store: Pick<PendingCancellationStore, 'readVerdicts' | 'persistVerdicts' | 'persistVerdict'>;
  /** The account's counters: credentialEpoch is the auth generation. */
  session: { readonly credentialEpoch: number; readonly sessionEpoch: number };
  texts(): AppLocalizations;
  notices: SubscriptionsNotices;
  dialogs: SubscriptionsDialogs;
  errorText(error: unknown): string;
  formatDate(text: string): string;
  recordEvent(area: string, name: string, data: Record<string, unknown>): void;
  reportCrash(error: unknown, tags: Record<string, string>): void;
  /** The restriction status service's refresh after plans were loaded, when there is one. */
  plansLoaded?(): void;
  isAndroidTv(): boolean;
  /** Only for a page pushed with a way back: closes it when it is the top route. */
  closeAfterInvalidCredentials?(): void;
  isInstalledFromPlayStore(): Promise<boolean | null>;
  openPlaySubscriptions(): Promise<void>;
  openStoreSubscriptions(): Promise<void>;
  openChangePlan(serviceId: number, alive: () => boolean, sessionGeneration: number): Promise<ChangePlanResult | null>;
  openRenewal(record: SubscriptionRecord, alive: () => boolean, sessionGeneration: number): Promise<RenewPageResult | null>;
  renewOrBuy(stillOwns: () => boolean): Promise<PlanPurchaseOutcome | null>;
  afterFrame?(run: () => void): void;
  /** The account's products: they tell each service's grace period and trial cap. */
  products?(): readonly ServiceStatusFacts[];
  /** The products read again after a renewal from a grace note. */
  rereadProductAfterRenew?(): Promise<void>;
  now?(): number;
}

export const STATUS_FILTERS = ['active', 'pending', 'suspended', 'cancelled'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

const lower = (s: string) => s.trim().toLowerCase();

export class SubscriptionsPageModel {
  private readonly servicesBox = observable.box<SubscriptionRecord[]>([], { deep: false });
  loading = false;
  errorText: string | null = null;
  filter: StatusFilter | null = null;
  readonly verdicts = observable.map<number, boolean>();
  /** Cancels and undos that succeeded on this page, per service. */
  readonly localChanges = new Map<number, number>();
  adoptedGeneration: number;
  loadCounter = 0;
  currentLoad: Promise<SubscriptionsLoadOutcome> | null = null;
  lastLoadFailed = false;
  playButtonShown = false;
  renewOrBuyBusy = false;
  renewBusy = false;
  changePlanBusy = false;
  pendingPurchase = false;
  recheckRunning = false;
  private recheckedList: readonly SubscriptionRecord[] | null = null;
  mounted = true;
  private readonly stops: IReactionDisposer[] = [];

  constructor(private readonly deps: SubscriptionsPageDeps) {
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
    void this.readPlayInstallFlag();
    await this.restorePendingVerdicts();
    if (this.mounted) await this.load(false);
  }

  dispose(): void {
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
    return s.isIap === false && (s.billingProvider === BillingProvider.web || s.billingProvider === null) && lower(s.status) === 'active' && !this.isPendingCancellation(s.id);
  }

  canChangePlan(s: SubscriptionRecord): boolean {
    return this.canRenew(s);
  }

  canCancel(s: SubscriptionRecord): boolean {
    const status = lower(s.status);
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
    if (this.mounted) void this.deps.rereadProductAfterRenew?.();
  }

  get renewOrBuyShown(): boolean {
    return !this.pendingPurchase;
  }

  // ---- loads

  /** Numbers the load; only the newest may publish. */
  load(clearList = false): Promise<SubscriptionsLoadOutcome> {
    const n = ++this.loadCounter;
    const run = this.runLoad(n, clearList);
    this.currentLoad = run;
    void run.finally(() => {
      if (this.currentLoad === run) this.currentLoad = null;
    });
    return run;
  }

  reloadSubscriptions(): Promise<SubscriptionsLoadOutcome> {
    return this.load(true);
  }

  isLoadSuperseded(n: number, where: string): boolean {
    if (n === this.loadCounter) return false;
    log.info(`Subscriptions load ${n} was SUPERSEDED by load ${this.loadCounter} — publishing nothing (${where})`);
    return true;
  }

  private async runLoad(n: number, clearList: boolean): Promise<SubscriptionsLoadOutcome> {
    const g = this.deps.session.credentialEpoch;
    runInAction(() => {
      this.adoptGeneration(g);
      if (clearList) this.services = [];
      this.errorText = null;
      this.loading = true;
    });
    try {
      const list = await this.deps.client.fetchSubscriptionList();
      if (!this.mounted) return SubscriptionsLoadOutcome.failed;
      if (this.isLoadSuperseded(n, 'after the subscription fetch')) return SubscriptionsLoadOutcome.superseded;
      this.deps.plansLoaded?.();
      const counts = new Map(this.localChanges);
      const batch = await this.deps.client.checkPendingBatch(list.map((s) => s.id));
      if (!this.mounted) return SubscriptionsLoadOutcome.failed;
      if (this.isLoadSuperseded(n, 'after the pending check')) return SubscriptionsLoadOutcome.superseded;
      const now = this.deps.session.credentialEpoch;
      if (now === g) {
        const unknown = [...new Set(list.map((s) => s.id).filter((id) => !batch.has(id)))].sort((a, b) => a - b);
        if (unknown.length > 0) this.deps.recordEvent('subscription', 'pending_cancellation_status_incomplete', { unknown_count: unknown.length, unknown_ids: unknown });
        runInAction(() => {
          this.services = list;
          this.mergeServerVerdicts(batch, counts);
          this.loading = false;
          this.lastLoadFailed = false;
        });
        return SubscriptionsLoadOutcome.success;
      }
      log.warn(`Pending cancellation: DISCARDING a batch result from auth generation ${g} — the session is now ${now}`);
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
      if (this.isLoadSuperseded(n, `while failing: ${String(error)}`)) return SubscriptionsLoadOutcome.superseded;
      log.warn(`Failed to load subscriptions: ${String(error)}`);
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
    if (generation === this.adoptedGeneration) return;
    log.info(`Pending cancellation: adopting auth generation ${generation} (was ${this.adoptedGeneration}) — clearing ${this.verdicts.size} flag(s) from the previous session`);
    this.verdicts.clear();
    this.localChanges.clear();
    this.adoptedGeneration = generation;
    void this.restorePendingVerdicts();
  }

  async restorePendingVerdicts(): Promise<void> {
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
    if (now !== g || g !== this.adoptedGeneration) {
      log.warn(`Pending cancellation: DISCARDING a restored record from auth generation ${g} — the session is now ${now}`);
      return;
    }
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
      if ((countsAtCheck.get(id) ?? 0) !== (this.localChanges.get(id) ?? 0)) {
        log.info(`Pending cancellation: skipping the server verdict for service ${id} — a local cancel/undo succeeded after the check was issued`);
        continue;
      }
      if (verdict) this.verdicts.set(id, true);
      else this.verdicts.delete(id);
      kept.set(id, verdict);
    }
    if (kept.size > 0) void this.deps.store.persistVerdicts(kept);
  }

  private bumpLocalChange(id: number): void {
    this.localChanges.set(id, (this.localChanges.get(id) ?? 0) + 1);
  }

  async readPlayInstallFlag(): Promise<void> {
    const tv = this.deps.isAndroidTv();
    let installed = false;
    try {
      installed = (await this.deps.isInstalledFromPlayStore()) === true;
    } catch {
      installed = false;
    }
    if (this.mounted) runInAction(() => (this.playButtonShown = tv && installed));
  }

  // ---- pending purchase block

  private evaluatePendingPurchase(): void {
    if (this.loading || this.errorText !== null) return;
    const rows = this.services;
    const pending = rows.length >= FULL_PAGE_ROWS ? true : hasPendingPurchase(this.pendingPurchase, rows);
    if (pending) {
      runInAction(() => (this.pendingPurchase = true));
      return;
    }
    if (this.pendingPurchase && this.recheckedList !== rows && !this.recheckRunning) {
      this.recheckedList = rows;
      this.recheckRunning = true;
      const g = this.deps.session.credentialEpoch;
      const n = this.loadCounter;
      (this.deps.afterFrame ?? ((run) => setTimeout(run, 0)))(() => void this.strictPendingPurchaseRecheck(g, n));
    }
  }

  async strictPendingPurchaseRecheck(generation: number, loadNumber: number): Promise<void> {
    try {
      const fresh = await this.deps.client.listServices();
      if (!this.mounted || this.deps.session.credentialEpoch !== generation || this.loadCounter !== loadNumber) return;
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
      if (result === RenewPageResult.renewed || result === RenewPageResult.invoiceOpened) void this.reloadSubscriptions();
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
      if (!alive()) {
        await this.afterSessionChange();
        return;
      }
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
    await this.reloadSubscriptions();
  }

  // ---- cancel and undo

  private find(id: number): SubscriptionRecord | undefined {
    return this.services.find((s) => s.id === id);
  }

  private sessionChanged(): void {
    this.deps.notices.info(this.texts.subscriptionSignInChanged);
    void this.reloadSubscriptions();
  }

  async cancelSubscription(id: number, detail: DetailRoute | null = null): Promise<void> {
    const g = this.deps.session.credentialEpoch;
    let record = this.find(id);
    if (!record && this.currentLoad) {
      log.info(`Cancel routing: service ${id} is absent while a load is IN FLIGHT — joining it before deciding anything`);
      const outcome = await this.currentLoad;
      if (!this.mounted) return;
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
    if (!record && this.lastLoadFailed) {
      log.info(`Cancel routing: service ${id} is absent, but the last load FAILED — re-loading before deciding anything`);
      const outcome = await this.reloadSubscriptions();
      if (!this.mounted) return;
      if (detail && !detail.isOpen()) {
        log.info(`Cancel routing: the detail route for service ${id} was closed during the recovery load — ABANDONING this cancel`);
        return;
      }
      if (outcome === SubscriptionsLoadOutcome.success) return this.cancelSubscription(id, detail);
      if (outcome === SubscriptionsLoadOutcome.superseded) {
        log.info(`Cancel routing: the recovery load for service ${id} was SUPERSEDED — abandoning this tap silently; the newer load owns the screen and any message about it`);
      } else this.deps.notices.error(this.texts.subscriptionsLoadFailed);
      return;
    }
    if (!record) {
      log.warn(`Cancel routing: service ${id} is no longer in the refreshed subscription list — closing the detail route instead of acting on a record that no longer exists`);
      this.deps.notices.error(this.texts.subscriptionNoLongerOnAccount);
      if (detail?.isOpen()) detail.close();
      return;
    }
    if (record.billingProvider === BillingProvider.googlePlay) return this.showGuidance('play', record, detail);
    if (record.isIap === true) return this.showGuidance('appStore', record, detail);
    if (record.isIap === null || record.billingProvider === BillingProvider.unknown) return this.showGuidance('indeterminate', record, detail?.isOpen() ? detail : null);
    return this.fileCancellation(record, g);
  }

  private async fileCancellation(record: SubscriptionRecord, g: number): Promise<void> {
    const { id } = record;
    const t = () => this.texts;
    let sheet: ReasonSheetResult;
    let fallback = false;
    try {
      sheet = await this.deps.dialogs.cancelReasonSheet(record);
    } catch (error) {
      this.deps.reportCrash(error, { operation: 'cancel_reason_dialog' });
      if (!this.mounted) return;
      sheet = { confirmed: await this.deps.dialogs.confirm('cancelFallback', record), reason: null, details: '' };
      fallback = true;
    }
    if (!sheet.confirmed || !this.mounted) return;
    const current = this.deps.session.credentialEpoch;
    if (current !== g) {
      log.warn(`Cancel routing: the signed-in account changed while the cancel flow for service ${id} was open (generation ${g} -> ${current}) — refusing to file this request under the new session's credentials`);
      this.deps.notices.error(t().subscriptionSignInChanged);
      void this.reloadSubscriptions();
      return;
    }
    if (this.isPendingCancellation(id)) {
      log.warn(`Cancel routing: service ${id} became ALREADY pending cancellation while this flow was open — refusing to file a second request`);
      this.deps.notices.info(t().subscriptionAlreadyPending(this.deps.formatDate((this.find(id) ?? record).nextduedate)));
      void this.reloadSubscriptions();
      return;
    }
    const reason = fallback ? t().cancelViaMobileAppNote : cancelReasonText(sheet.reason, sheet.details);
    const closeProgress = this.deps.dialogs.progress();
    let filed: boolean;
    try {
      filed = await this.deps.client.cancelRequest(reason, id, () => this.deps.session.credentialEpoch === g);
    } catch (error) {
      closeProgress();
      if (!this.mounted) return;
      if (error instanceof PlayManagedCancelRefused) {
        log.info(`Cancel routing: service ${id} is billed by Google Play (PLAY_MANAGED_CANCEL_REFUSED) — nothing was filed`);
        return this.showGuidance('play', record, null);
      }
      return this.requestFailed(error, () => `Cancel routing: withdrawn before dispatch for service ${id} — the signed-in account changed while the request was being routed (${String(error)}); NOTHING was filed`);
    }
    closeProgress();
    if (!this.mounted) return;
    if (!filed) {
      this.deps.notices.error(t().cancelFailed);
      return;
    }
    const now = this.deps.session.credentialEpoch;
    if (now !== g) {
      log.warn(
        `Cancel routing: the signed-in account changed while service ${id} was being cancelled (generation ${g} -> ${now}) — the request was filed for the PREVIOUS account, so the new session's pending state is NOT touched and its owner is NOT shown the previous account's cancellation receipt`,
      );
      this.sessionChanged();
      return;
    }
    this.deps.notices.success(t().cancelRequestedSuccess(this.deps.formatDate(record.nextduedate)));
    runInAction(() => {
      this.bumpLocalChange(id);
      this.verdicts.set(id, true);
    });
    await this.deps.store.persistVerdict(id, true);
  }

  async undoCancellation(record: SubscriptionRecord): Promise<void> {
    const { id } = record;
    const a = this.deps.session.credentialEpoch;
    if (!(await this.deps.dialogs.confirm('undo', record)) || !this.mounted) return;
    const closeProgress = this.deps.dialogs.progress();
    try {
      await this.deps.client.undoRequest(id, () => this.deps.session.credentialEpoch === a);
    } catch (error) {
      closeProgress();
      if (!this.mounted) return;
      return this.requestFailed(error, () => `Undo cancellation: withdrawn before dispatch for service ${id} — the signed-in account changed while the request was being routed (${String(error)}); NOTHING was sent`);
    }
    closeProgress();
    if (!this.mounted) return;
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
      this.bumpLocalChange(id);
      this.verdicts.delete(id);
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
    if (choice === 'open') await (kind === 'play' ? this.deps.openPlaySubscriptions() : this.deps.openStoreSubscriptions());
    else if (choice === 'retry' && kind === 'indeterminate') await this.retryCancelAfterRefresh(record.id, detail);
  }

  async retryCancelAfterRefresh(id: number, detail: DetailRoute | null): Promise<void> {
    const outcome = await this.reloadSubscriptions();
    if (!this.mounted) return;
    if (detail && !detail.isOpen()) {
      log.info(`Cancel retry: the detail route for service ${id} was closed while the refresh ran — the list is updated, the cancel flow is ABANDONED`);
      return;
    }
    if (outcome === SubscriptionsLoadOutcome.superseded) {
      log.info(`Cancel retry: the refresh for service ${id} was SUPERSEDED — abandoning this retry silently; the newer load owns the screen and any message about it`);
      return;
    }
    if (outcome === SubscriptionsLoadOutcome.success) await this.cancelSubscription(id, detail);
    else this.deps.notices.error(this.texts.subscriptionsLoadFailed);
  }
}
