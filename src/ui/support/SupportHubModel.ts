// The support hub's state: diagnostics prepared once and reused for 60 s,
// topic, department, message and screenshots, the ticket count, and the send.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  REPORT_REUSE_MS,
  appendDiagnosticsToMessage,
  buildSupportDiagnosticsReport,
  resolveSupportDepartment,
  stampOf,
  subjectLineFromMessage,
  type CheckedAttachment,
  type Department,
  type DiagnosticsShareCode,
  type HubTopic,
  type SupportApiClient,
} from '../../support';
import { pickWithUi } from './pickSupportAttachments';
import type { SupportUi } from './supportUi';

/**
 * 'preparing' is also the starting value, so it covers the time before a first collection has
 * begun.
 */
export type HubDiagnosticsState = 'preparing' | 'ready' | 'failed';

export interface HubOptions {
  /**
   * Preselects a topic once, in the constructor; a successful send clears the topic instead of
   * going back to this one.
   */
  topic?: HubTopic | null;
  /** A snapshot captured at a failure: present (possibly null when its capture failed) or not handed over. */
  suppliedDiagnostics?: { snapshot: Record<string, unknown> | null };
  /**
   * Runs after the composer is reset and before showSentTicket; a hub stopped during the send
   * skips it.
   */
  onTicketCreated?: () => void;
}

export interface HubHooks {
  /** The ticket list as a page of its own; resolves when it closes. */
  openConversations(): Promise<void>;
  /** Replaces the hub with the new ticket's conversation (or the list without an id). */
  showSentTicket(ticketId: number | null): void;
  /** A full-screen single choice; resolves with the value or null. */
  showChoicePage(title: string, options: readonly { value: number; label: string }[], selected: number | null): Promise<number | null>;
}

/**
 * The opener calls start() once the hub is on screen and stop() when it goes. Loads and the send
 * run on past stop(), so their continuations look at shown before they touch what the page
 * displays.
 */
export class SupportHubModel {
  topic: HubTopic | null;
  message = '';
  messageError: string | null = null;
  /**
   * Observed by reference: assign a new array, because pushing into this one would not redraw the
   * page.
   */
  screenshots: CheckedAttachment[] = [];
  includeDiagnostics = true;
  diagnosticsState: HubDiagnosticsState = 'preparing';
  snapshot: Record<string, unknown> | null = null;
  /**
   * When the last collection finished, even one that gave null; null itself means there was none
   * since the last reset.
   */
  snapshotTime: number | null = null;
  departments: Department[] | null = null;
  selectedDepartmentId: number | null = null;
  ticketTotal: number | null = null;
  sending = false;
  shown = false;
  /**
   * The running collection or null. It is a plain field, so views follow diagnosticsState instead.
   */
  private collection: Promise<Record<string, unknown> | null> | null = null;
  private client_: SupportApiClient | null = null;
  /**
   * While this is set the hub starts no collection of its own when diagnostics are switched on or
   * viewed; resetComposer lets go of it.
   */
  private supplied: HubOptions['suppliedDiagnostics'];

  constructor(
    readonly ui: SupportUi,
    private readonly hooks: HubHooks,
    private readonly options: HubOptions = {},
    private readonly now: () => number = () => Date.now(),
  ) {
    this.topic = options.topic ?? null;
    this.supplied = options.suppliedDiagnostics;
    makeObservable(this, {
      topic: observable,
      message: observable,
      messageError: observable,
      screenshots: observableRef,
      includeDiagnostics: observable,
      diagnosticsState: observable,
      snapshot: observableRef,
      departments: observableRef,
      selectedDepartmentId: observable,
      ticketTotal: observable,
      sending: observable,
      setMessage: action,
      toggleTopic: action,
      setIncludeDiagnostics: action,
      removeScreenshot: action,
      resetComposer: action,
    });
  }

  client(): SupportApiClient {
    return (this.client_ ??= this.ui.services.createClient());
  }

  start(): void {
    this.shown = true;
    // A handed-over object whose snapshot is null still takes this branch: the state becomes
    // 'failed' and nothing is collected in its place.
    if (this.supplied) runInAction(() => this.adoptSupplied());
    else void this.collect();
    void this.loadDepartments();
    void this.loadTicketTotal();
  }

  stop(): void {
    this.shown = false;
  }

  private adoptSupplied(): void {
    const snapshot = this.supplied?.snapshot;
    if (!snapshot) {
      this.diagnosticsState = 'failed';
      return;
    }
    // Building the report may throw. The hub stays usable then: snapshot remains null, and a send
    // goes out without diagnostics and says so.
    try {
      this.snapshot = buildSupportDiagnosticsReport(snapshot);
      this.snapshotTime = this.now();
      this.diagnosticsState = 'ready';
    } catch (error) {
      this.ui.log(`[Support] diagnostics not attached (hub snapshot): ${String(error)}`);
      this.diagnosticsState = 'failed';
    }
  }

  /** One collection at a time; a second ask shares the running one. */
  collect(): Promise<Record<string, unknown> | null> {
    if (this.collection) return this.collection;
    if (this.shown && this.diagnosticsState !== 'preparing') runInAction(() => (this.diagnosticsState = 'preparing'));
    const run = this.ui.services.collectSupportDiagnostics('hub').then((report) => {
      runInAction(() => {
        // Report and time are stored even after stop(); just the displayed state depends on shown.
        this.snapshot = report;
        this.snapshotTime = this.now();
        if (this.shown) this.diagnosticsState = report ? 'ready' : 'failed';
      });
      return report;
    });
    // The slot is emptied before callers of the returned promise continue, so a collect() made
    // after the wait starts a new run.
    this.collection = run.finally(() => {
      this.collection = null;
    });
    return this.collection;
  }

  get preparing(): boolean {
    return this.collection !== null;
  }

  /**
   * No report yet counts as stale. The limit itself is still fresh: with 60 s, a report taken at 0
   * ms is reused at 60000 ms and stale at 60001 ms.
   */
  isReportStale(): boolean {
    return this.snapshotTime === null || this.now() - this.snapshotTime > REPORT_REUSE_MS;
  }

  /** Waits for a running collection unless a snapshot was handed over; the report or none. */
  async awaitHubReport(): Promise<Record<string, unknown> | null> {
    // snapshot is read after the wait, so the caller gets the result of the run it waited for.
    if (!this.supplied && this.collection) await this.collection;
    return this.snapshot;
  }

  setMessage(text: string): void {
    this.message = text;
    this.messageError = null;
  }

  toggleTopic(topic: HubTopic): void {
    if (this.sending) return;
    // Choosing the selected topic again clears it.
    this.topic = this.topic === topic ? null : topic;
  }

  setIncludeDiagnostics(on: boolean): void {
    if (this.sending) return;
    this.includeDiagnostics = on;
    // A null snapshot is collected again at once, however recent, so switching off and on retries
    // a failed collection; a report still within its reuse time is kept.
    if (on && !this.supplied && !this.collection && (this.snapshot === null || this.isReportStale())) void this.collect();
  }

  /** The show-content row: refreshes a stale report in the background, answers what the sheet shows. */
  contentForSheet(): { report: Record<string, unknown> | null; note: 'off' | 'failed' | 'notReady' | null } {
    if (!this.includeDiagnostics) return { report: null, note: 'off' };
    // While the hub is shown, collect() sets the state to 'preparing' before it returns, so a
    // stale report is answered with 'notReady' below and not displayed once more.
    if (!this.sending && !this.supplied && !this.collection && this.isReportStale()) void this.collect();
    if (this.diagnosticsState === 'ready') return { report: this.snapshot, note: null };
    return { report: null, note: this.diagnosticsState === 'failed' ? 'failed' : 'notReady' };
  }

  removeScreenshot(index: number): void {
    if (this.sending) return;
    this.screenshots = this.screenshots.filter((_, i) => i !== index);
  }

  async pickScreenshots(): Promise<void> {
    if (this.sending) return;
    const files = await pickWithUi(this.ui);
    // A new pick replaces the earlier screenshots rather than adding to them; a pick without a
    // result leaves them alone.
    if (files && this.shown) runInAction(() => (this.screenshots = files));
  }

  /**
   * Worked out afresh from observable fields on each read, so a view using it redraws when the
   * list, the topic or the choice changes. Null until the departments are loaded.
   */
  get resolvedDepartment(): Department | null {
    return this.departments ? resolveSupportDepartment(this.departments, this.topic, this.selectedDepartmentId) : null;
  }

  async chooseDepartment(title: string, label: (d: Department) => string): Promise<void> {
    const list = this.departments;
    if (!list || list.length === 0 || this.sending) return;
    // The first entry merely marks a row on the choice page when nothing resolves; it is not
    // stored as the user's choice.
    const current = this.resolvedDepartment ?? list[0]!;
    const value = await this.hooks.showChoicePage(title, list.map((d) => ({ value: d.id, label: label(d) })), current.id);
    // The page may have closed or a send begun while the choice was open, so both are tested
    // again.
    if (value !== null && this.shown && !this.sending) runInAction(() => (this.selectedDepartmentId = value));
  }

  async loadDepartments(): Promise<void> {
    try {
      const list = await this.client().listDepartments();
      if (this.shown) runInAction(() => (this.departments = list));
    } catch (error) {
      // A failure is just logged here, because send() asks for the list again when it is still
      // null.
      this.ui.log(`[Support] hub departments not loaded: ${String(error)}`);
    }
  }

  async loadTicketTotal(): Promise<void> {
    try {
      const page = await this.client().listTickets();
      if (this.shown) runInAction(() => (this.ticketTotal = page.total));
    } catch (error) {
      this.ui.log(`[Support] hub ticket count not loaded: ${String(error)}`);
    }
  }

  async openConversations(): Promise<void> {
    await this.hooks.openConversations();
    // The list may have changed while it was open, so the count is read again.
    if (this.shown) void this.loadTicketTotal();
  }

  /**
   * Puts the composer back to empty after a send but keeps the diagnostics switch as it was. With
   * the switch off nothing is collected now; snapshot is null, so switching it on later starts a
   * collection.
   */
  resetComposer(): void {
    this.message = '';
    this.screenshots = [];
    this.topic = null;
    this.selectedDepartmentId = null;
    this.supplied = undefined;
    this.snapshot = null;
    this.snapshotTime = null;
    this.diagnosticsState = 'preparing';
    if (this.includeDiagnostics) void this.collect();
  }

  async send(): Promise<void> {
    if (this.sending) return;
    const texts = this.ui.texts();
    const message = this.message.trim();
    if (message === '') {
      runInAction(() => (this.messageError = texts.supportDescribeRequired));
      return;
    }
    // Topic, switch and files are taken before the first wait, so the ticket is built from what
    // stood on the page when Send was pressed.
    const topic = this.topic;
    const wantDiagnostics = this.includeDiagnostics;
    const files = [...this.screenshots];
    const stamp = stampOf(this.ui.services.counters);
    runInAction(() => (this.sending = true));
    try {
      const report = wantDiagnostics ? await this.awaitHubReport() : null;
      const missing = wantDiagnostics && report === null;
      let departments = this.departments;
      // Departments that did not load earlier get a second chance here; a failure now ends in the
      // catch below and creates no ticket.
      if (!departments) {
        departments = await this.client().listDepartments();
        const loaded = departments;
        if (this.shown) runInAction(() => (this.departments = loaded));
      }
      const department = resolveSupportDepartment(departments, topic, this.selectedDepartmentId);
      if (!department) {
        if (this.shown) this.ui.notices.showError(texts.supportNoDepartment);
        return;
      }
      const line = subjectLineFromMessage(message);
      // Leaving the hub during the waits above cancels the send, as nothing has been filed yet.
      if (!this.shown) return;
      // This comes after the last wait before createTicket is called, so a session change during
      // the report or department load keeps the message from going out under another account.
      if (this.ui.services.counters.credentialEpoch !== stamp.credentialGeneration) {
        this.ui.log('[Support] hub send dropped: the signed-in session changed');
        this.ui.notices.showError(texts.supportAccountChangedNotSent);
        return;
      }
      const subject = topic ? texts.supportTopicSubject(topicLabel(texts, topic), line) : line;
      const body = report ? appendDiagnosticsToMessage(message, report) : message;
      const created = await this.client().createTicket(department.id, subject, body, 'Medium', files);
      // The ticket exists from here on, so the change is announced even when the hub has been
      // closed meanwhile.
      this.ui.services.noteTicketsChanged();
      if (!this.shown) return;
      // The sent text goes with the ticket: back on this page, Send again would file it twice.
      this.resetComposer();
      void this.loadTicketTotal();
      this.options.onTicketCreated?.();
      this.hooks.showSentTicket(created.ticketId);
      // missing is true when diagnostics were wanted but none could be had; the ticket is still
      // sent and the notice tells the user.
      this.ui.notices.showSuccess(missing ? texts.supportSentWithoutDiagnostics : texts.supportSent);
    } catch (error) {
      this.ui.log(`[Support] hub send failed: ${String(error)}`);
      if (this.shown) this.ui.notices.showError(this.ui.errorText(error));
    } finally {
      // Runs on the early returns too, so a send that found no department unlocks the form again.
      if (this.shown) runInAction(() => (this.sending = false));
    }
  }

  /** The code request's upload, bound to the hub's client. */
  createCode(report: Record<string, unknown>): Promise<DiagnosticsShareCode> {
    return this.client().shareDiagnostics(report);
  }
}

/**
 * A topic other than the three named cases gets the "other" label.
 */
export function topicLabel(texts: { supportCategoryCannotConnect: string; supportCategorySlow: string; supportCategoryBilling: string; supportCategoryOther: string }, topic: HubTopic): string {
  switch (topic) {
    case 'cannotConnect':
      return texts.supportCategoryCannotConnect;
    case 'slow':
      return texts.supportCategorySlow;
    case 'billing':
      return texts.supportCategoryBilling;
    default:
      return texts.supportCategoryOther;
  }
}
