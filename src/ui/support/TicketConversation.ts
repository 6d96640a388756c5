// One open ticket: its detail, the unsent reply, picked files and the wish to
// attach diagnostics. The tickets page owns it; every wait is followed by the
// stale-work test, so a late answer never lands on another session or page.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { appendDiagnosticsToMessage, isClosedStatus, safeAttachmentFileName, stampOf, type CheckedAttachment, type SessionStamp, type SupportApiClient, type TicketAttachmentRef, type TicketDetail } from '../../support';
import { pickWithUi } from './pickSupportAttachments';
import type { SupportUi } from './supportUi';

/**
 * Shared by all conversations, so opening the same ticket twice still gives two different view
 * keys.
 */
let nextViewKey = 1;

/** The tickets page as a conversation sees it (the page owns the conversation). */
export interface ConversationPage {
  readonly ui: SupportUi;
  /**
   * closeTicket refuses to begin while this is true.
   */
  readonly busy: boolean;
  /**
   * Raised while a close is waiting for its answer or its request, and lowered again however that
   * ends.
   */
  closesInFlight: number;
  client(): SupportApiClient;
  isActive(): boolean;
  operationIsCurrent(stamp: SessionStamp): boolean;
  isConversationShown(id: number): boolean;
  afterTicketChange(conversation: TicketConversation, change: 'reply' | 'close'): Promise<void>;
  /**
   * Null means the overlay was not granted; the operation then ends without a request or a notice.
   */
  claimOverlay(status: string): object | null;
  overlayStillOwned(token: object, stamp: SessionStamp): boolean;
  dismissOverlay(token: object): void;
  /**
   * Called from a finally block for each granted token. alreadyDismissed tells the page that
   * dismissOverlay has been called for it.
   */
  releaseOverlay(token: object, alreadyDismissed: boolean): void;
}

/**
 * Its operations follow one pattern: take a session stamp, wait, then go on only if
 * isCurrent(stamp) still holds. Those that block the page claim its overlay first and release it
 * in finally, which also covers the stale returns.
 */
export class TicketConversation {
  readonly viewKey = `ticket-view-${nextViewKey++}`;
  replyText = '';
  pickedFiles: CheckedAttachment[] = [];
  detail: TicketDetail | null = null;
  /**
   * True from the start because the constructor begins the first load.
   */
  loading = true;
  errorText: string | null = null;
  includeDiagnostics = true;
  /** Infinity asks the view to jump to the end of the thread. */
  scrollTarget = 0;
  disposed = false;
  /** A close waits for this answer. */
  confirmingClose = false;
  /**
   * Numbers the loads so that just the newest may write; pickCounter does the same for file picks.
   */
  private loadCounter = 0;
  private pickCounter = 0;
  /**
   * Resolves the promise closeTicket is waiting on; null when no question is open.
   */
  private closeAnswer: ((yes: boolean) => void) | null = null;

  constructor(
    readonly page: ConversationPage,
    readonly ticketId: number,
  ) {
    // The second type argument names applyDetail because makeObservable's types do not accept a
    // private member otherwise.
    makeObservable<TicketConversation, 'applyDetail'>(this, {
      replyText: observable,
      pickedFiles: observableRef,
      detail: observableRef,
      loading: observable,
      errorText: observable,
      includeDiagnostics: observable,
      disposed: observable,
      confirmingClose: observable,
      setReplyText: action,
      setIncludeDiagnostics: action,
      removePicked: action,
      answerClose: action,
      dispose: action,
      applyDetail: action,
    });
    void this.refresh(false);
  }

  private get ui() {
    return this.page.ui;
  }

  /**
   * Disposal is tested as well as the session, since a closed conversation can outlive neither
   * check alone.
   */
  isCurrent(stamp: SessionStamp): boolean {
    return !this.disposed && this.page.operationIsCurrent(stamp);
  }

  setReplyText(text: string): void {
    this.replyText = text;
  }

  setIncludeDiagnostics(on: boolean): void {
    this.includeDiagnostics = on;
  }

  removePicked(index: number): void {
    this.pickedFiles = this.pickedFiles.filter((_, i) => i !== index);
  }

  /** Loads the ticket; quiet keeps the shown detail on screen while it loads. */
  async refresh(quiet: boolean): Promise<void> {
    if (!this.page.isActive() || this.disposed) return;
    // If load 1 is still running when load 2 starts, the answer to load 1 compares 1 with 2 and is
    // dropped, whichever arrives first.
    const counter = ++this.loadCounter;
    const stamp = stampOf(this.page.ui.services.counters);
    runInAction(() => {
      // A quiet load with no detail yet still shows the loading state, as there is nothing to keep
      // on screen.
      if (!(quiet && this.detail)) this.loading = true;
      this.errorText = null;
    });
    try {
      const detail = await this.page.client().getTicket(this.ticketId);
      if (!this.isCurrent(stamp) || counter !== this.loadCounter) return;
      // Thrown into the catch below, so a mismatched answer is shown as a failed load and the
      // earlier detail stays.
      if (detail.id !== this.ticketId) throw new Error('Ticket detail ID does not match request');
      this.applyDetail(detail);
    } catch (error) {
      if (!this.isCurrent(stamp) || counter !== this.loadCounter) return;
      this.ui.log(`Ticket ${this.ticketId} refresh failed: ${String(error)}`);
      const text = this.ui.errorText(error);
      const hadDetail = this.detail !== null;
      runInAction(() => {
        this.loading = false;
        this.errorText = text;
      });
      // With a thread on screen a notice is raised as well; a failed first load sets just
      // errorText.
      if (hadDetail && this.page.isConversationShown(this.ticketId)) this.ui.notices.showError(text);
    }
  }

  private applyDetail(detail: TicketDetail): void {
    // Must be read before detail is overwritten below.
    const first = this.detail === null;
    // A reply that came in while the thread was open is shown: the thread moves to its end.
    if (!first && detail.replies.length > this.detail!.replies.length) this.scrollTarget = Infinity;
    this.detail = detail;
    this.loading = false;
    this.errorText = null;
    // A lone reply standing in for a blank opening is the start of the thread, so the first load
    // does not jump to the end for it. A second reply makes it jump.
    const onlyReplacesOpening = detail.replies.length === 1 && openingReplacedBy(detail) !== null;
    if (first && detail.replies.length > 0 && !onlyReplacesOpening) this.scrollTarget = Infinity;
  }

  async sendReply(): Promise<void> {
    const texts = this.ui.texts();
    const message = this.replyText.trim();
    if (message === '') {
      this.ui.notices.showError(texts.ticketReplyEmptyError);
      return;
    }
    const token = this.page.claimOverlay(texts.ticketReplySending);
    if (!token) return;
    const stamp = stampOf(this.ui.services.counters);
    // The untrimmed text is kept for the comparison after the send: "Hi " goes out as "Hi", and
    // the box is cleared if it still holds "Hi ".
    const sentText = this.replyText;
    const files = this.pickedFiles;
    const wantDiagnostics = this.includeDiagnostics;
    let dismissed = false;
    try {
      const report = wantDiagnostics ? await this.ui.services.collectSupportDiagnostics('reply') : null;
      if (!this.isCurrent(stamp)) return;
      const body = report ? appendDiagnosticsToMessage(message, report) : message;
      await this.page.client().replyToTicket(this.ticketId, body, files);
      if (!this.isCurrent(stamp)) return;
      runInAction(() => {
        // Text edited during the send is not what was sent, so it stays in the box.
        if (this.replyText === sentText) this.replyText = '';
        // Compared by object identity: files picked while the reply was on its way remain for the
        // next one.
        this.pickedFiles = this.pickedFiles.filter((file) => !files.includes(file));
        // The refreshed thread opens at its end, where the sent reply is.
        this.scrollTarget = Infinity;
      });
      // Asked before the overlay is dismissed, so the answer concerns the overlay this reply was
      // holding. If another operation has taken it over, the success notice is left out.
      const owned = this.page.overlayStillOwned(token, stamp);
      this.page.dismissOverlay(token);
      dismissed = true;
      void this.page.afterTicketChange(this, 'reply');
      if (owned) this.ui.notices.showSuccess(wantDiagnostics && !report ? texts.supportReplySentNoDiagnostics : texts.ticketReplySent);
    } catch (error) {
      if (!this.isCurrent(stamp)) return;
      const text = this.ui.errorText(error);
      if (!this.page.overlayStillOwned(token, stamp)) this.ui.log(`Ticket ${this.ticketId} reply failed while a successor owns the overlay: ${String(error)}`);
      this.ui.notices.showError(text);
    } finally {
      this.page.releaseOverlay(token, dismissed);
    }
  }

  /** Asked by the view's confirm dialog. */
  answerClose(yes: boolean): void {
    // The question is closed before the waiting close continues. Clearing the callback makes a
    // second answer do nothing.
    this.confirmingClose = false;
    this.closeAnswer?.(yes);
    this.closeAnswer = null;
  }

  async closeTicket(): Promise<void> {
    if (!this.detail || isClosedStatus(this.detail.status) || this.page.busy) return;
    const texts = this.ui.texts();
    // Counted before the question is asked, so the page sees the close while the dialog is still
    // open.
    this.page.closesInFlight++;
    let token: object | null = null;
    let dismissed = false;
    try {
      // Stays pending until answerClose is called, by the dialog or by dispose().
      const yes = await new Promise<boolean>((resolve) => {
        runInAction(() => {
          this.closeAnswer = resolve;
          this.confirmingClose = true;
        });
      });
      if (!yes || this.disposed) return;
      token = this.page.claimOverlay(texts.ticketClosing);
      if (!token) return;
      // Taken after the answer, so the time spent on the dialog does not count towards the stale
      // test.
      const stamp = stampOf(this.ui.services.counters);
      try {
        await this.page.client().closeTicket(this.ticketId);
        if (!this.isCurrent(stamp)) return;
        this.page.dismissOverlay(token);
        dismissed = true;
        void this.page.afterTicketChange(this, 'close');
        this.ui.notices.showSuccess(texts.ticketClosed);
      } catch (error) {
        if (!this.isCurrent(stamp)) return;
        if (!this.page.overlayStillOwned(token, stamp)) this.ui.log(`Ticket ${this.ticketId} close failed while a successor owns the overlay: ${String(error)}`);
        this.ui.notices.showError(this.ui.errorText(error));
      }
    } finally {
      this.page.closesInFlight--;
      if (token) this.page.releaseOverlay(token, dismissed);
    }
  }

  async pickReplyAttachments(): Promise<void> {
    const counter = ++this.pickCounter;
    const stamp = stampOf(this.ui.services.counters);
    const files = await pickWithUi(this.ui);
    // Just the latest pick may replace the files; a pick without a result keeps the current ones.
    if (!files || !this.isCurrent(stamp) || counter !== this.pickCounter) return;
    runInAction(() => (this.pickedFiles = files));
  }

  async openAttachment(attachment: TicketAttachmentRef): Promise<void> {
    const texts = this.ui.texts();
    const token = this.page.claimOverlay(texts.ticketAttachmentDownloading);
    if (!token) return;
    const stamp = stampOf(this.ui.services.counters);
    let dismissed = false;
    try {
      const file = await this.page.client().downloadTicketAttachment(this.ticketId, attachment.relatedId, attachment.type, attachment.index);
      if (!this.isCurrent(stamp)) return;
      const { attachments } = this.ui.services.deps;
      const path = await attachments.save(safeAttachmentFileName(file.fileName, attachment.index, attachment.relatedId), file.bytes);
      // Saving is a second wait, so the session is tested again before anything is opened.
      if (!this.isCurrent(stamp)) return;
      // The overlay goes before the file is opened, so it does not cover the page while the viewer
      // is being asked; finally then passes dismissed as true.
      this.page.dismissOverlay(token);
      dismissed = true;
      const result = await attachments.open(path);
      // A file no viewer shows safely is kept in the download folder instead: say so, and where.
      if (result.type === 'saved') this.ui.notices.showInfo(texts.ticketAttachmentSaved(result.path ?? result.message));
      else if (result.type !== 'done') {
        this.ui.log(`Ticket ${this.ticketId} attachment open failed: ${result.type} ${result.message}`);
        this.ui.notices.showError(texts.ticketAttachmentOpenFailed(result.message));
      }
    } catch (error) {
      if (!this.isCurrent(stamp)) return;
      this.ui.log(`Ticket ${this.ticketId} attachment download/open failed: ${String(error)}`);
      this.ui.notices.showError(texts.ticketAttachmentOpenFailed(this.ui.errorText(error)));
    } finally {
      this.page.releaseOverlay(token, dismissed);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the pending question is answered, so a waiting closeTicket finds the conversation
    // gone.
    this.disposed = true;
    this.loadCounter++;
    this.pickCounter++;
    this.pickedFiles = [];
    // Answers an open close question with no. Without this closeTicket would wait for good and
    // closesInFlight would stay raised.
    this.answerClose(false);
  }
}

/** The first reply when it stands in for a blank opening message. */
export function openingReplacedBy(detail: TicketDetail) {
  const first = detail.replies[0];
  // A message of spaces with a first reply of id 0 gives that reply; a first reply of id 5, or no
  // replies, gives null.
  return detail.message.trim() === '' && first && first.id === 0 ? first : null;
}
