// The invoices page: 25 a page per status filter, each filter's list cached,
// replies used only while they are the newest of the same sign-in, and the
// account-unavailable state once the service says the account is not this login's.
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { errorText, type ErrorTextCatalogue } from '../../api';
import { createLogger } from '../../diagnostics';
import type { SessionCounters } from '../subscriptions/registerSubscriptionServices';
import { fetchInvoiceListPage, type InvoicesClient } from './invoicesClient';
import { invoiceKey, isAccountUnavailableError, type InvoiceSummary } from './invoiceSummary';
import type { InvoiceFocusRequest } from './InvoiceFocusRequest';
import type { InvoiceDetail } from './payRecords';
import { defaultPayTimers, type PayTimers } from './payPrimitives';

/**
 * Keeps the rows, filters, paging and selection in step while replies arrive in any order. Two
 * guards work together: tickets tie a reply to its sign-in and to the unavailable floor, and
 * loadGeneration drops list replies that a newer load or filter has replaced. A good reply
 * replaces or extends the rows, stores a copy under its filter and, for a first page, reapplies
 * the selection. A failed one shows an error or goes back to the last loaded filter.
 * listenForFocus connects the outside signals, and dispose ends them along with the timers.
 */
const log = createLogger('InvoicesPage');

export const INVOICE_PAGE_SIZE = 25;
export const LOAD_MORE_WITHIN_PX = 320;
export const FOCUS_HIGHLIGHT_MS = 2_000;
export const PANE_SETTLE_MS = 300;
export const ALL_FILTER_KEY = '__all__';
export const INVOICE_FILTERS: readonly (string | null)[] = [null, 'Unpaid', 'Paid', 'Overdue', 'Cancelled', 'Refunded'];

export interface InvoiceLoadError {
  message: string;
  accountUnavailable: boolean;
}

interface CacheEntry {
  items: InvoiceSummary[];
  page: number;
  hasMore: boolean;
}

/**
 * Marks when a request was made: the sign-in and session counters as they stood, and its place in
 * the order of requests.
 */
export interface InvoiceRequestTicket {
  authGeneration: number;
  sequence: number;
  sessionGeneration: number;
}

/** Tickets for the page and its detail pane, and the floor below which replies are dropped. */
export class InvoiceRequestTracker {
  private issued = 0;
  private accepted = 0;
  private closed = false;
  unavailableFloor = 0;

  constructor(private readonly session: SessionCounters) {
    makeObservable(this, { unavailableFloor: observable, markUnavailable: action });
  }

  /**
   * Sequences start at 1 and are shared by list and detail requests, so their ages can be
   * compared.
   */
  issue(): InvoiceRequestTicket {
    return { authGeneration: this.session.credentialEpoch, sequence: ++this.issued, sessionGeneration: this.session.sessionEpoch };
  }

  isCurrent(ticket: InvoiceRequestTicket): boolean {
    return ticket.authGeneration === this.session.credentialEpoch && ticket.sessionGeneration === this.session.sessionEpoch;
  }

  /**
   * With a floor of 5, ticket 4 is refused while 5 and 6 pass. A reply older than the newest
   * accepted one still passes, since list and detail requests overlap; keeping order among list
   * loads is left to loadGeneration.
   */
  accept(ticket: InvoiceRequestTicket): boolean {
    if (!this.isCurrent(ticket) || ticket.sequence < this.unavailableFloor) return false;
    this.accepted = Math.max(this.accepted, ticket.sequence);
    return true;
  }

  /**
   * A refusal counts unless a later request was already answered: if ticket 4 was accepted, ticket
   * 3 changes nothing. When it counts, the floor rises to its sequence and older replies are
   * dropped from then on.
   */
  markUnavailable(ticket: InvoiceRequestTicket): boolean {
    if (this.closed || !this.isCurrent(ticket) || ticket.sequence < this.accepted) return false;
    this.accepted = ticket.sequence;
    this.unavailableFloor = ticket.sequence;
    return true;
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * Trimming and lower-casing let 'Paid' and ' paid ' share a cache entry, and null gets a key of
 * its own.
 */
const filterKey = (value: string | null) => (value === null ? ALL_FILTER_KEY : value.trim().toLowerCase());

const RANKS: Record<string, number> = { unpaid: 0, overdue: 1, paid: 2, draft: 3, cancelled: 4, refunded: 5 };
const rank = (s: InvoiceSummary) => RANKS[s.status.trim().toLowerCase()] ?? 6;

/** Dated first; among dated, by the sign (1 = earliest first, -1 = newest first). */
function byDate(a: Date | null, b: Date | null, sign: 1 | -1): number {
  if (a && b) return (a.getTime() - b.getTime()) * sign;
  if (a) return -1;
  if (b) return 1;
  return 0;
}

export function sortInvoices(items: readonly InvoiceSummary[]): InvoiceSummary[] {
  return [...items].sort((a, b) => {
    const r = rank(a) - rank(b);
    if (r !== 0) return r;
    // Both invoices have the same rank here, so one rank picks the date keys for the pair: of two
    // unpaid invoices due on the 3rd and the 9th, the 3rd comes first, and equal due dates fall
    // back to the newer creation.
    const status = rank(a);
    const keys =
      status <= 1
        ? [byDate(a.dueDate, b.dueDate, 1), byDate(a.createdAt, b.createdAt, -1)]
        : status === 2
          ? [byDate(a.datePaid, b.datePaid, -1), byDate(a.createdAt, b.createdAt, -1)]
          : [byDate(a.createdAt, b.createdAt, -1), byDate(a.dueDate, b.dueDate, -1)];
    for (const k of keys) if (k !== 0) return k;
    return invoiceKey(b) - invoiceKey(a);
  });
}

export interface InvoiceListDeps {
  newClient(): InvoicesClient;
  session: SessionCounters;
  errorCatalogue(): ErrorTextCatalogue;
  /** The fixed text of the account-unavailable state. */
  accountUnavailableText(): string;
  showError(text: string): void;
  /** Pushes the detail page in one-pane layout; the handle closes it. */
  pushDetail(summary: InvoiceSummary): { remove(): void; isCurrent(): boolean; popped: Promise<void> };
  focusRequest?: InvoiceFocusRequest;
  /** The account's invoices changed elsewhere (a payment, a new order): the list reads itself again. */
  changes?: { readonly revision: number };
  /** The last-seen invoice id of the notification poll, raised by the unfiltered first page. */
  raiseLastSeenInvoice?(highestId: number, overdueIds: ReadonlySet<number>): void;
  timers?: PayTimers;
}

export class InvoiceListState {
  readonly client: InvoicesClient;
  readonly tracker: InvoiceRequestTracker;
  items: InvoiceSummary[] = [];
  page = 1;
  hasMore = true;
  loading = true;
  loadingMore = false;
  switchingFilter = false;
  loadedOnce = false;
  error: InvoiceLoadError | null = null;
  currentFilter: string | null = null;
  /**
   * The filter whose rows were last shown, which a failed switch goes back to.
   */
  lastLoadedFilter: string | null = null;
  loadGeneration = 0;
  selected: InvoiceSummary | null = null;
  /**
   * An invoice asked for and not yet found in the rows. It outlives loads until a list holds it, a
   * row is picked or the account becomes unavailable.
   */
  pendingSelectionId: number | null;
  detailOpen = false;
  twoPane = false;
  pageVisible = false;
  selectionGeneration = 0;
  highlightedId: number | null = null;
  readonly detailCache = new Map<number, InvoiceDetail>();
  readonly detailScroll = new Map<number, number>();
  private readonly filterCache = new Map<string, CacheEntry>();
  private detailRoute: { remove(): void; isCurrent(): boolean } | null = null;
  private highlightTimer: unknown = null;
  private layoutTimer: unknown = null;
  private mounted = true;
  private focusId: number | null = null;
  private focusReloading = false;
  private stopFocus: (() => void) | null = null;
  private stopChanges: (() => void) | null = null;
  private readonly timers;

  constructor(
    private readonly deps: InvoiceListDeps,
    focusInvoiceId: number | null = null,
  ) {
    this.client = deps.newClient();
    this.tracker = new InvoiceRequestTracker(deps.session);
    this.pendingSelectionId = focusInvoiceId;
    this.timers = deps.timers ?? defaultPayTimers;
    makeObservable<InvoiceListState, 'applySelection' | 'detailRoute'>(this, {
      detailRoute: observableRef,
      items: observableRef,
      page: observable,
      hasMore: observable,
      loading: observable,
      loadingMore: observable,
      switchingFilter: observable,
      loadedOnce: observable,
      error: observableRef,
      currentFilter: observable,
      selected: observableRef,
      detailOpen: observable,
      twoPane: observable,
      selectionGeneration: observable,
      highlightedId: observable,
      selectFilter: action,
      selectInvoice: action,
      enterAccountUnavailable: action,
      applySelection: action,
    });
  }

  /** A detail page is pushed over the list (one-pane layout). */
  get detailRouteShown(): boolean {
    return this.detailRoute !== null;
  }

  get accountUnavailable(): boolean {
    return this.error?.accountUnavailable === true;
  }

  /** What the body shows. */
  get view(): 'loading' | 'failed' | 'list' {
    // In two panes a filter switch hides the old rows behind the loading view; in one pane they
    // stay on show until the reply.
    if ((this.twoPane && this.switchingFilter) || (this.loading && this.items.length === 0 && !this.loadedOnce)) return 'loading';
    if (this.error && this.items.length === 0) return 'failed';
    return 'list';
  }

  /** Starts listening to the app's focus request (one already waiting is taken at once) and to changes made elsewhere. */
  listenForFocus(): void {
    const changes = this.deps.changes;
    if (changes && !this.stopChanges)
      this.stopChanges = reaction(
        () => changes.revision,
        () => {
          // Before the first load ends there is nothing to read again, and a change elsewhere does
          // not end the unavailable state.
          if (this.mounted && this.loadedOnce && !this.accountUnavailable) void this.refreshInvoices();
        },
      );
    const request = this.deps.focusRequest;
    if (!request) return;
    this.stopFocus = reaction(
      () => request.invoiceId,
      (id) => id !== null && this.onFocusRequest(id),
      { fireImmediately: true },
    );
  }

  private onFocusRequest(id: number): void {
    this.focusId = id;
    // This runs first and clears pendingSelectionId when the invoice is in the rows; the load
    // after it goes ahead only for an id still pending.
    this.focusInvoice(id);
    void this.ensureFocusedInvoiceLoaded(id).catch(() => undefined);
  }

  /** An invoice that is not in the list: the unfiltered first page, once. */
  async ensureFocusedInvoiceLoaded(id: number): Promise<void> {
    if (this.pendingSelectionId !== id || !this.loadedOnce || this.focusReloading || this.accountUnavailable) return;
    this.focusReloading = true;
    const session = this.deps.session.sessionEpoch;
    // The filter is dropped before the load reads it, since the invoice may have a status the
    // current filter leaves out.
    runInAction(() => (this.currentFilter = null));
    try {
      await this.loadInvoices({ clearCache: true, keepItems: this.items.length > 0, reset: true });
    } finally {
      this.focusReloading = false;
    }
    // A request that came during the reload returned early on focusReloading and is picked up
    // here.
    const v = this.focusId;
    if (!this.mounted || this.deps.session.sessionEpoch !== session || v === null) return;
    // If 7 was asked for and the reload found it, focusing again restarts its highlight now that
    // it is listed. If 7 is still missing no second load is made for it, but a newer request for 8
    // gets its own.
    if (this.pendingSelectionId === null && this.selected?.id === v) this.focusInvoice(v);
    else if (this.pendingSelectionId === v && v !== id) await this.ensureFocusedInvoiceLoaded(v);
  }

  dispose(): void {
    this.stopFocus?.();
    this.stopChanges?.();
    this.mounted = false;
    if (this.highlightTimer !== null) this.timers.clear(this.highlightTimer);
    if (this.layoutTimer !== null) this.timers.clear(this.layoutTimer);
    this.tracker.close();
  }

  errorMessageFor(error: unknown): string {
    if (isAccountUnavailableError(error)) return this.deps.accountUnavailableText();
    return errorText(error, this.deps.errorCatalogue());
  }

  /**
   * reset starts over at page 1, keepItems leaves the old rows up meanwhile, and clearCache drops
   * the other filters' lists once the reply is in.
   */
  async loadInvoices(options: { page?: number; keepItems?: boolean; clearCache?: boolean; reset?: boolean } = {}): Promise<void> {
    const { keepItems = false, clearCache = false, reset = false } = options;
    const target = options.page ?? (reset ? 1 : this.page);
    const filter = this.currentFilter;
    const generation = ++this.loadGeneration;
    const ticket = this.tracker.issue();
    runInAction(() => {
      if (reset) {
        this.loading = true;
        this.loadingMore = false;
        this.error = null;
        this.page = 1;
        this.hasMore = true;
        if (!keepItems) this.items = [];
      } else {
        this.error = null;
        if (target === 1) this.loading = true;
        else this.loadingMore = true;
      }
    });
    try {
      const reply = await fetchInvoiceListPage(this.client, INVOICE_PAGE_SIZE, { page: target, status: filter });
      // accept runs even when the generation is stale, so a reply dropped here still outweighs an
      // older refusal.
      if (!this.mounted || !this.tracker.accept(ticket) || this.loadGeneration !== generation) return;
      if (this.accountUnavailable && target > 1) return this.loadInvoices({ reset: true });
      runInAction(() => {
        this.currentFilter = filter;
        this.error = null;
        // Later pages are appended in reply order, not sorted in, so rows already on show keep
        // their places.
        this.items = target === 1 ? sortInvoices(reply.invoices) : [...this.items, ...reply.invoices];
        // A full page is taken to mean more: 25 invoices give true and 24 give false, so a list of
        // exactly 25 costs one extra, empty request.
        this.hasMore = reply.invoices.length >= INVOICE_PAGE_SIZE;
        this.page = target;
        this.loading = this.loadingMore = this.switchingFilter = false;
        this.loadedOnce = true;
        if (clearCache) this.filterCache.clear();
        this.filterCache.set(filterKey(filter), { items: [...this.items], page: this.page, hasMore: this.hasMore });
        this.lastLoadedFilter = filter;
        // A later page reselects only for a pending invoice, so paging leaves the selection as it
        // is.
        if (target === 1 || this.pendingSelectionId !== null) this.applySelection();
      });
      if (target === 1 && (filter === null || filter.trim() === '')) this.reportInvoicesToNotifications(reply.invoices);
    } catch (error) {
      if (!this.mounted || !this.tracker.isCurrent(ticket)) return;
      // The generation is tested after this, so a refusal counts even when its load was replaced
      // by another filter's.
      if (isAccountUnavailableError(error) && this.tracker.markUnavailable(ticket)) return this.enterAccountUnavailable();
      if (this.loadGeneration !== generation || this.accountUnavailable) return;
      const message = this.errorMessageFor(error);
      log.debug(`Failed to load invoices: ${String(error)}`);
      runInAction(() => {
        this.loading = this.loadingMore = this.switchingFilter = false;
        this.loadedOnce = true;
        // With no rows the error fills the body. With rows they stay, showError tells the user,
        // and a failed later page can be asked for again because page was not raised.
        if (this.items.length === 0) this.error = { message, accountUnavailable: false };
        else if (reset) this.restoreFilterCache();
      });
      if (this.items.length > 0) this.deps.showError(message);
    }
  }

  /**
   * If Unpaid fails to load while Paid rows are up, the filter goes back to Paid with its cached
   * rows and page.
   */
  private restoreFilterCache(): void {
    this.currentFilter = this.lastLoadedFilter;
    const entry = this.filterCache.get(filterKey(this.lastLoadedFilter));
    if (entry) {
      this.items = [...entry.items];
      this.page = entry.page;
      this.hasMore = entry.hasMore;
    }
  }

  private reportInvoicesToNotifications(invoices: readonly InvoiceSummary[]): void {
    if (!this.deps.raiseLastSeenInvoice || invoices.length === 0) return;
    try {
      const highest = Math.max(...invoices.map((i) => i.id));
      this.deps.raiseLastSeenInvoice(highest, new Set(invoices.filter((i) => i.status.trim().toLowerCase() === 'overdue').map((i) => i.id)));
    } catch {
      // The poll's bookkeeping never fails the list.
    }
  }

  selectFilter(value: string | null): void {
    if (value === this.currentFilter) return;
    // Raised before the cache is looked up, since a cached list starts no load and a reply for the
    // old filter would otherwise overwrite it.
    this.loadGeneration += 1;
    this.currentFilter = value;
    this.page = 1;
    this.hasMore = true;
    this.error = null;
    const entry = this.filterCache.get(filterKey(value));
    if (entry) {
      this.items = [...entry.items];
      this.page = entry.page;
      this.hasMore = entry.hasMore;
      this.lastLoadedFilter = value;
      this.loading = this.loadingMore = false;
      this.switchingFilter = false;
      this.applySelection();
      return;
    }
    this.switchingFilter = true;
    void this.loadInvoices({ keepItems: this.items.length > 0, reset: true });
  }

  refreshInvoices = async (): Promise<void> => {
    runInAction(() => {
      this.detailCache.clear();
      // Without the new generation, a detail requested before the refresh could go back into the
      // emptied cache.
      this.selectionGeneration += 1;
    });
    await this.loadInvoices({ keepItems: this.items.length > 0, reset: true });
  };

  loadMoreInvoices = (): void => {
    if (this.loading || this.loadingMore || !this.hasMore) return;
    void this.loadInvoices({ page: this.page + 1 });
  };

  /** The scroll listener: near the end, the next page. */
  onScroll(remainingBelowViewport: number): void {
    // 320 px left asks for the next page and 321 does not; a negative distance from overscroll
    // counts as 0.
    if (Math.max(0, remainingBelowViewport) <= LOAD_MORE_WITHIN_PX) this.loadMoreInvoices();
  }

  private applySelection(): void {
    const rememberedId = this.selected?.id ?? null;
    // A pending invoice wins, then the one selected before, then the first row. A pending id that
    // is not listed stays pending.
    const pending = this.pendingSelectionId !== null ? this.items.find((i) => i.id === this.pendingSelectionId) : undefined;
    let next: InvoiceSummary | null;
    if (pending) {
      next = pending;
      this.pendingSelectionId = null;
    } else next = this.items.find((i) => i.id === rememberedId) ?? this.items[0] ?? null;
    if ((next?.id ?? null) !== rememberedId) this.detailCache.clear();
    this.selected = next;
  }

  selectInvoice(summary: InvoiceSummary): void {
    // In one pane, opening the same invoice again also clears its detail, so no cached copy is
    // reused.
    if (!this.twoPane || this.selected?.id !== summary.id) this.detailCache.clear();
    this.selected = summary;
    this.pendingSelectionId = null;
    this.detailOpen = true;
    if (!this.twoPane) this.pushDetailRoute();
  }

  private pushDetailRoute(): void {
    if (this.detailRoute || !this.selected) return;
    const route = this.deps.pushDetail(this.selected);
    this.detailRoute = route;
    void route.popped.then(() => {
      // A route already cleared or replaced fails this test, so its late pop does not close the
      // detail.
      if (this.detailRoute === route)
        runInAction(() => {
          this.detailRoute = null;
          this.detailOpen = false;
        });
    });
  }

  /** Told on every frame build whether two panes are used and whether the page just became visible. */
  applyPaneLayout(twoPane: boolean, becameVisible: boolean): void {
    if (twoPane === this.twoPane && !becameVisible) return;
    runInAction(() => (this.twoPane = twoPane));
    if (this.layoutTimer !== null) this.timers.clear(this.layoutTimer);
    // Another layout change within 300 ms restarts the wait, so routes are touched once the layout
    // settles.
    this.layoutTimer = this.timers.set(() => {
      this.layoutTimer = null;
      if (!this.mounted || this.twoPane !== twoPane) return;
      if (twoPane) {
        const route = this.detailRoute;
        if (route && route.isCurrent()) {
          // Cleared before remove, so the pop handler leaves detailOpen true and a return to one
          // pane can push the detail again.
          runInAction(() => (this.detailRoute = null));
          route.remove();
        }
      } else if (this.detailOpen && this.pageVisible) runInAction(() => this.pushDetailRoute());
    }, PANE_SETTLE_MS);
  }

  enterAccountUnavailable(): void {
    if (!this.mounted) return;
    this.items = [];
    this.filterCache.clear();
    this.detailCache.clear();
    this.detailScroll.clear();
    this.selected = null;
    this.pendingSelectionId = null;
    this.detailOpen = false;
    this.selectionGeneration += 1;
    this.currentFilter = this.lastLoadedFilter = null;
    this.page = 1;
    this.hasMore = false;
    this.loading = this.loadingMore = this.switchingFilter = false;
    this.loadedOnce = true;
    this.error = { message: this.deps.accountUnavailableText(), accountUnavailable: true };
    const route = this.detailRoute;
    this.detailRoute = null;
    if (route?.isCurrent()) route.remove();
  }

  /** A tapped notification: select and highlight the invoice for 2 s. */
  focusInvoice(id: number): void {
    runInAction(() => {
      this.highlightedId = id;
      this.pendingSelectionId = id;
      this.applySelection();
    });
    if (this.highlightTimer !== null) this.timers.clear(this.highlightTimer);
    this.highlightTimer = this.timers.set(() => {
      this.highlightTimer = null;
      if (!this.mounted) return;
      runInAction(() => (this.highlightedId = null));
      // A newer request for another invoice is left in place; clearing this one lets the same
      // invoice be asked for again.
      if (this.deps.focusRequest?.invoiceId === id) this.deps.focusRequest.set(null);
    }, FOCUS_HIGHLIGHT_MS);
  }

  /** Stores a loaded detail only while it still belongs to the selection it was built for. */
  keepDetail(id: number, generation: number, detail: InvoiceDetail): void {
    if (this.mounted && this.selected?.id === id && this.selectionGeneration === generation) this.detailCache.set(id, detail);
  }

  /**
   * Offsets are held to the same test as details but survive a refresh, which empties the detail
   * cache.
   */
  keepScroll(id: number, generation: number, offset: number): void {
    if (this.mounted && this.selected?.id === id && this.selectionGeneration === generation) this.detailScroll.set(id, offset);
  }
}
