// The tickets page's state: the list with its loads and backoff, one
// conversation per open ticket, the page's session guard and its claim on
// the loading overlay. Conversations open as pushed pages over the list.
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import {
  LOGIN_CREDENTIALS_CHANGED,
  PageSessionGuard,
  RetryBackoff,
  SupportApiError,
  cooldownSeconds,
  stampIsCurrent,
  stampOf,
  type SessionStamp,
  type SupportApiClient,
  type TicketPage,
} from '../../support';
import { isTvSessionRefusal as isTvSessionError } from '../../api';
import { TicketConversation } from './TicketConversation';
import type { SupportUi } from './supportUi';

/**
 * Sent with each list load, which is a single request; no further page is asked for here.
 */
export const TICKET_LIST_LIMIT = 100;
/**
 * How long a requested ticket stays highlighted, and also when its open request is cleared.
 */
export const HIGHLIGHT_MS = 2_000;

export interface TicketsPageHooks {
  /** Shows a conversation as a page of its own; answers its route id and when it closes. */
  pushConversation(conversation: TicketConversation): { id: number; closed: Promise<unknown> };
  /** The hub (or, on TV, the new-ticket page); runs the callback when a ticket was created. */
  openNewTicket(onCreated: () => void): void;
}

/**
 * Begins with either start (list page) or startSingle (one conversation) and ends with dispose.
 * Answers that arrive late are checked against the mounted flag, the session guard and a session
 * stamp before they may change anything.
 */
export class TicketsPageModel {
  list: TicketPage | null = null;
  /**
   * True from the beginning, so the first render, before start has run, shows the spinner and not
   * the empty view.
   */
  loading = true;
  errorText: string | null = null;
  refreshing = false;
  unavailable = false;
  busy = false;
  selectedId: number | null = null;
  highlightedId: number | null = null;
  /**
   * While this is above zero no conversation page is pushed.
   */
  closesInFlight = 0;
  /**
   * At most one conversation per ticket id, owned here: whoever removes an entry also disposes it.
   */
  readonly conversations = new Map<number, TicketConversation>();
  readonly backoff = new RetryBackoff();
  private client_: SupportApiClient | null = null;
  private mounted = false;
  private single = false;
  private guard: PageSessionGuard | null = null;
  /**
   * The credential epoch at the time the guard was made. Rearming requires a different one, as
   * proof of a new sign-in.
   */
  private seenGeneration = 0;
  /**
   * Number of the newest list load; an answer carrying a lower number is dropped.
   */
  private requestCounter = 0;
  /**
   * Compared by identity. Non-null means one of this page's operations holds the overlay, and busy
   * follows it.
   */
  private overlayToken: object | null = null;
  private route: { id: number; ticketId: number } | null = null;
  private readonly stops: (() => void)[] = [];
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly ui: SupportUi,
    private readonly hooks: TicketsPageHooks,
  ) {
    // The second type argument is what lets the private reset be named here. Fields left out, such
    // as conversations and route, cause no redraw when they change.
    makeObservable<TicketsPageModel, 'reset'>(this, {
      list: observableRef,
      loading: observable,
      errorText: observable,
      refreshing: observable,
      unavailable: observable,
      busy: observable,
      selectedId: observable,
      highlightedId: observable,
      reset: action,
    });
  }

  client(): SupportApiClient {
    return (this.client_ ??= this.ui.services.createClient());
  }

  /**
   * The order counts: the guard asks whether the page is mounted, and the refresh returns at once
   * unless the guard is valid.
   */
  start(): void {
    this.mounted = true;
    this.makeGuard();
    void this.refreshTicketList(false);
    // Firing immediately picks up a request made before the page existed. The list is still null
    // then, so the id waits in pendingId until the first load succeeds.
    this.stops.push(
      reaction(
        () => this.ui.services.openTicketRequest,
        (id) => id !== null && this.handleOpenRequest(id),
        { fireImmediately: true },
      ),
    );
    this.followChanges();
  }

  private followChanges(): void {
    // A ticket sent elsewhere, a staff reply the notification poll brought in, or the window back in
    // front (a reply may have come while it was away): the list and the shown thread take it up.
    const unread = this.ui.services.createUnreadCounter();
    const resumed = this.ui.services.deps.onAppResumed?.(() => this.catchUp());
    if (resumed) this.stops.push(resumed);
    // Only a rise in unread replies counts: 0 to 1 reloads, 1 to 0 (read elsewhere) does not.
    // Neither reaction fires at the start, so the first load is not doubled.
    this.stops.push(
      reaction(
        () => this.ui.services.ticketsRevision,
        () => this.catchUp(),
      ),
      reaction(
        () => unread.value,
        (now, before) => now > before && this.catchUp(),
      ),
      () => unread.dispose(),
    );
  }

  /** Tickets changed elsewhere: the list reloads quietly and each open conversation with it. */
  private catchUp(): void {
    if (!this.isActive()) return;
    if (!this.single) void this.loadTicketList(true);
    for (const conversation of this.conversations.values()) void conversation.refresh(true);
  }

  /** Single-ticket mode: only this ticket's conversation, no list. */
  startSingle(ticketId: number): TicketConversation {
    // No list load will run to clear the loading flag, so it is lowered by hand below.
    this.mounted = true;
    this.single = true;
    this.makeGuard();
    this.followChanges();
    runInAction(() => {
      this.loading = false;
      this.selectedId = ticketId;
    });
    return this.conversationFor(ticketId);
  }

  /**
   * Lowering mounted first turns late answers and a late reset into no-ops. Emptying stops with
   * splice keeps a second call from running them again.
   */
  dispose(): void {
    this.mounted = false;
    for (const stop of this.stops.splice(0)) stop();
    this.guard?.dispose();
    if (this.highlightTimer) clearTimeout(this.highlightTimer);
    const token = this.overlayToken;
    // Runs a turn later with the captured token; if the claim was released or replaced by then,
    // releaseOverlay does nothing.
    if (token) setTimeout(() => this.releaseOverlay(token, false), 0);
    for (const conversation of this.conversations.values()) conversation.dispose();
    this.conversations.clear();
  }

  private makeGuard(): void {
    this.seenGeneration = this.ui.services.counters.credentialEpoch;
    this.guard = new PageSessionGuard({ counters: this.ui.services.counters, isAlive: () => this.mounted, onEnded: () => this.reset() });
  }

  isActive(): boolean {
    return this.mounted && (this.guard?.isValid() ?? false);
  }

  /**
   * Validity of the page alone is not enough: after a rearm the page is active again, but an
   * operation stamped under the old session must still be dropped.
   */
  operationIsCurrent(stamp: SessionStamp): boolean {
    return this.isActive() && stampIsCurrent(this.ui.services.counters, stamp);
  }

  /** The guard's end: everything the ended session showed goes. */
  private reset(): void {
    if (!this.mounted) return;
    for (const conversation of this.conversations.values()) conversation.dispose();
    this.conversations.clear();
    // Outdates any load in flight. A load numbered 3 finds the counter at 4 and drops its answer,
    // even if the page has been rearmed meanwhile.
    this.requestCounter++;
    if (this.highlightTimer) clearTimeout(this.highlightTimer);
    if (this.ui.services.openTicketRequest === this.highlightedId) this.ui.services.requestTicket(null);
    const owner = this.ui.services.overlay;
    // Hides the overlay only while this page is still its owner; one taken over by another
    // operation stays up.
    if (this.overlayToken && owner.owner === this.overlayToken) {
      owner.owner = null;
      this.ui.services.hideOverlay();
    }
    this.overlayToken = null;
    this.busy = false;
    this.selectedId = null;
    this.highlightedId = null;
    this.list = null;
    this.loading = false;
    this.refreshing = false;
    this.unavailable = false;
    this.errorText = this.ui.texts().ticketSessionEnded;
    if (this.route && this.ui.routes.isTop(this.route.id)) this.ui.routes.pop();
  }

  /** A forced refresh after the guard ended: only for a new sign-in that is fully in place. */
  private rearm(): boolean {
    const counters = this.ui.services.counters;
    // Needs a mounted page, an ended guard, a changed epoch and an authenticated session, all at
    // once.
    if (!this.mounted || !this.guard?.hasEnded || counters.credentialEpoch === this.seenGeneration || !this.ui.services.deps.sessionAuthenticated()) return false;
    this.reset();
    this.guard.dispose();
    this.makeGuard();
    // Failures from the old session must not count: a cooldown left over would make the load that
    // follows return without a request.
    this.backoff.reset();
    return this.guard.isValid();
  }

  private showCooldown(): void {
    if (!this.mounted) return;
    this.ui.notices.showInfo(this.ui.texts().ticketRetryCooldown(cooldownSeconds(this.backoff.remaining())));
  }

  async refreshTicketList(force: boolean): Promise<void> {
    // Rearming is tried only when the page is inactive and the caller forces it.
    if (!this.isActive() && !(force && this.rearm())) return;
    await this.load('refresh', false);
  }

  async loadTicketList(silent: boolean): Promise<void> {
    if (!this.isActive()) return;
    await this.load('load', silent);
  }

  private async load(kind: 'refresh' | 'load', silent: boolean): Promise<void> {
    // Checked before the counter moves, so a load refused by the cooldown does not outdate one
    // already under way.
    if (this.backoff.isCoolingDown) {
      if (!silent) this.showCooldown();
      return;
    }
    // The counter catches a newer load in the same session; the stamp catches a changed session.
    const counter = ++this.requestCounter;
    const stamp = stampOf(this.ui.services.counters);
    runInAction(() => {
      if (kind === 'refresh') {
        this.loading = true;
        this.errorText = null;
        this.unavailable = false;
      } else this.refreshing = true;
    });
    try {
      const page = await this.client().listTickets(TICKET_LIST_LIMIT);
      // An overtaken answer leaves the flags alone, since the newer load will lower them. That one
      // lowers both, as the load it overtook may have been of the other kind.
      if (!this.operationIsCurrent(stamp) || counter !== this.requestCounter) return;
      this.backoff.reset();
      runInAction(() => {
        this.list = page;
        this.errorText = null;
        this.loading = false;
        this.refreshing = false;
      });
      this.raiseReplyFloor(page);
      this.autoSelect();
    } catch (error) {
      if (!this.operationIsCurrent(stamp) || counter !== this.requestCounter) return;
      this.noteListFailure(error);
      const text = this.ui.errorText(error);
      runInAction(() => {
        this.errorText = text;
        // A quieter load reports the error text but leaves unavailable as it was.
        if (kind === 'refresh') this.unavailable = isTvSessionError(error);
        this.loading = false;
        this.refreshing = false;
      });
    }
  }

  private noteListFailure(error: unknown): void {
    this.backoff.registerFailure();
    // A credentials change whose teardown has completed is not held against the list, so no
    // cooldown follows it.
    if (error instanceof SupportApiError && error.code === LOGIN_CREDENTIALS_CHANGED && error.teardown === 'completed') this.backoff.reset();
  }

  private raiseReplyFloor(page: TicketPage): void {
    const raise = this.ui.services.deps.raiseTicketReplyFloor;
    if (!raise) return;
    // Finds the newest last reply and skips tickets without one: 1000, none and 3000 give 3000.
    // With no replies at all nothing is raised.
    const newest = page.tickets.reduce<number | null>((max, t) => (t.lastReply && (max === null || t.lastReply.getTime() > max) ? t.lastReply.getTime() : max), null);
    if (newest !== null) raise(new Date(newest));
  }

  private handleOpenRequest(id: number): void {
    if (!this.isActive()) return;
    runInAction(() => (this.highlightedId = id));
    this.pendingId = id;
    // With a list in place the ticket opens now; otherwise the load does it through autoSelect.
    if (this.list) this.autoSelect();
    if (this.highlightTimer) clearTimeout(this.highlightTimer);
    this.highlightTimer = setTimeout(() => {
      runInAction(() => (this.highlightedId = null));
      // A newer request for another ticket is left alone. Clearing matters because a reaction
      // fires on change only: asking for the same id again would otherwise go unnoticed.
      if (this.ui.services.openTicketRequest === id) this.ui.services.requestTicket(null);
    }, HIGHLIGHT_MS);
  }

  private pendingId: number | null = null;

  private autoSelect(): void {
    if (this.pendingId === null) return;
    const id = this.pendingId;
    // Cleared before selecting, so one request opens its ticket once and later reloads do not open
    // it again.
    this.pendingId = null;
    this.selectTicket(id);
  }

  conversationFor(id: number): TicketConversation {
    let conversation = this.conversations.get(id);
    if (!conversation) {
      conversation = new TicketConversation(this, id);
      this.conversations.set(id, conversation);
    }
    return conversation;
  }

  /** A row tap: the ticket's conversation as a page of its own. */
  selectTicket(id: number): void {
    if (!this.isActive()) return;
    // Must be read before conversationFor, which creates a missing entry. Only a conversation that
    // was already there is refreshed here.
    const existed = this.conversations.has(id);
    runInAction(() => (this.selectedId = id));
    const conversation = this.conversationFor(id);
    if (existed) void conversation.refresh(true);
    this.pushConversation(id);
  }

  private pushConversation(id: number): void {
    // One conversation page at a time; a further selection while one is open pushes nothing.
    if (!this.isActive() || this.route || this.closesInFlight > 0) return;
    const conversation = this.conversationFor(id);
    const pushed = this.hooks.pushConversation(conversation);
    this.route = { id: pushed.id, ticketId: id };
    void pushed.closed.then(() => {
      // Acts only for the route still on record, so a page closing late cannot clear its
      // successor.
      if (this.route?.id !== pushed.id) return;
      this.route = null;
      runInAction(() => (this.selectedId = null));
      // After a reset the map may hold a new conversation under the same id; comparing the object
      // keeps that one alive.
      if (this.conversations.get(id) === conversation) {
        this.conversations.delete(id);
        conversation.dispose();
      }
    });
  }

  isConversationShown(id: number): boolean {
    return this.route !== null && this.route.ticketId === id && this.ui.routes.isTop(this.route.id);
  }

  /** After a reply or a close: the list reloads quietly and the conversation's page closes. */
  /** After a reply the user stays in the conversation (list and thread refresh); a closed ticket returns to the list. */
  async afterTicketChange(conversation: TicketConversation, change: 'reply' | 'close'): Promise<void> {
    if (!this.isActive() || conversation.disposed) return;
    void this.loadTicketList(true);
    // Popping resolves the page's closed promise, whose handler disposes the conversation, so
    // there is no thread left to refresh.
    if (change === 'close' && this.route && this.route.ticketId === conversation.ticketId && this.ui.routes.isTop(this.route.id)) {
      this.ui.routes.pop(true);
      return;
    }
    await conversation.refresh(true);
  }

  openNewTicketForm(): void {
    this.hooks.openNewTicket(() => {
      // The callback may come after this page has gone.
      if (this.mounted) void this.refreshTicketList(false);
    });
  }

  /**
   * Null means the claim failed, because the page is inactive or another of its operations holds
   * the overlay.
   */
  claimOverlay(status: string): object | null {
    if (!this.mounted || !this.isActive() || this.overlayToken) return null;
    const token = {};
    this.overlayToken = token;
    this.ui.services.overlay.owner = token;
    runInAction(() => (this.busy = true));
    this.ui.services.showOverlay(status);
    return token;
  }

  /**
   * More than a question: on success it also clears the shared owner. The dismiss and release
   * methods accept a null owner for that reason, as long as the page's own token matches.
   */
  overlayStillOwned(token: object, stamp: SessionStamp): boolean {
    if (!stampIsCurrent(this.ui.services.counters, stamp)) return false;
    const owner = this.ui.services.overlay;
    if (owner.owner === null || owner.owner === token) {
      owner.owner = null;
      return true;
    }
    return false;
  }

  /**
   * Only hides. The claim and the busy flag last until releaseOverlay, which takes true to avoid
   * hiding twice.
   */
  dismissOverlay(token: object): void {
    const owner = this.ui.services.overlay;
    if (this.overlayToken === token && (owner.owner === token || owner.owner === null)) this.ui.services.hideOverlay();
  }

  releaseOverlay(token: object, alreadyDismissed: boolean): void {
    // After a reset the token no longer matches, so the late clean-up of an interrupted operation
    // cannot hide somebody else's overlay.
    if (this.overlayToken !== token) return;
    const owner = this.ui.services.overlay;
    if (!alreadyDismissed && (owner.owner === token || owner.owner === null)) this.ui.services.hideOverlay();
    if (owner.owner === token) owner.owner = null;
    this.overlayToken = null;
    runInAction(() => (this.busy = false));
  }
}
