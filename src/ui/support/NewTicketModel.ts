// The full new-ticket form: departments, priority, subject, message, images
// and diagnostics; validated only on submit.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { isTvSessionRefusal } from '../../api';
import { appendDiagnosticsToMessage, type CheckedAttachment, type Department, type SupportApiClient } from '../../support';
import { pickWithUi } from './pickSupportAttachments';
import type { SupportUi } from './supportUi';

export const PRIORITIES = ['Low', 'Medium', 'High'] as const;
export type TicketDiagnosticsStatus = 'notRequested' | 'attached' | 'failed';

/** "0 KB", one decimal below 100, then whole numbers; KB, then MB. */
export function attachmentSizeText(bytes: number): string {
  // Only an empty file reads "0 KB"; 9 bytes go on and round to "0.0 KB".
  if (bytes < 1) return '0 KB';
  const k = bytes / 1024;
  // 1536 bytes give k = 1.5 and "1.5 KB"; 102400 give exactly 100, which fails k < 100, so "100
  // KB" has no decimal.
  if (k < 1024) return `${k < 100 ? k.toFixed(1) : Math.round(k).toFixed(0)} KB`;
  const m = k / 1024;
  return `${m < 100 ? m.toFixed(1) : Math.round(m).toFixed(0)} MB`;
}

export interface FieldErrors {
  department?: string;
  subject?: string;
  message?: string;
}

/**
 * Holds the form's state and its actions. start loads the departments, set changes one field, pick
 * and removeAttachment edit the images, and submit validates, sends and calls close(true). The
 * list, department and errors fields are tracked by reference, so replace them; a change made in
 * place redraws nothing.
 */
export class NewTicketModel {
  departments: Department[] = [];
  selectedDepartment: Department | null = null;
  priority: (typeof PRIORITIES)[number] = 'Medium';
  subject = '';
  message = '';
  attachments: CheckedAttachment[] = [];
  /**
   * True from the start, so the first render shows the spinner before start has run.
   */
  loadingDepartments = true;
  submitting = false;
  includeDiagnostics = true;
  loadError: string | null = null;
  unavailableForSession = false;
  errors: FieldErrors = {};
  /**
   * Not observable: a change redraws nothing, it only tells submit whether the page is still
   * there.
   */
  shown = false;
  private client_: SupportApiClient | null = null;

  constructor(
    private readonly ui: SupportUi,
    private readonly close: (created: boolean) => void,
  ) {
    makeObservable(this, {
      departments: observableRef,
      selectedDepartment: observableRef,
      priority: observable,
      subject: observable,
      message: observable,
      attachments: observableRef,
      loadingDepartments: observable,
      submitting: observable,
      includeDiagnostics: observable,
      loadError: observable,
      unavailableForSession: observable,
      errors: observableRef,
      set: action,
      removeAttachment: action,
    });
  }

  private client(): SupportApiClient {
    return (this.client_ ??= this.ui.services.createClient());
  }

  start(): void {
    this.shown = true;
    void this.loadDepartments();
  }

  stop(): void {
    this.shown = false;
  }

  set<K extends 'priority' | 'subject' | 'message' | 'includeDiagnostics' | 'selectedDepartment'>(key: K, value: this[K]): void {
    this[key] = value;
    // Any edit clears all the errors, not just the edited field's; the next submit works them out
    // again.
    this.errors = {};
  }

  removeAttachment(index: number): void {
    this.attachments = this.attachments.filter((_, i) => i !== index);
  }

  async loadDepartments(): Promise<void> {
    runInAction(() => {
      this.loadingDepartments = true;
      this.loadError = null;
      this.unavailableForSession = false;
    });
    try {
      const list = await this.client().listDepartments();
      runInAction(() => {
        this.departments = list;
        // The first department is preselected; an empty list leaves null, which validate turns
        // into the department error.
        this.selectedDepartment = list[0] ?? null;
        this.loadingDepartments = false;
      });
    } catch (error) {
      const text = this.ui.errorText(error);
      runInAction(() => {
        this.loadError = text;
        // Set beside loadError, so the page has to test this flag first.
        this.unavailableForSession = isTvSessionRefusal(error);
        this.loadingDepartments = false;
      });
    }
  }

  async pick(): Promise<void> {
    const files = await pickWithUi(this.ui);
    // A falsy result keeps the images already chosen; a new pick replaces the list and doesn't add
    // to it.
    if (files) runInAction(() => (this.attachments = files));
  }

  private validate(): boolean {
    const texts = this.ui.texts();
    const errors: FieldErrors = {};
    if (!this.selectedDepartment) errors.department = texts.ticketDepartmentRequired;
    if (this.subject.trim() === '') errors.subject = texts.ticketSubjectRequired;
    if (this.message.trim() === '') errors.message = texts.ticketMessageRequired;
    runInAction(() => (this.errors = errors));
    return Object.keys(errors).length === 0;
  }

  async submit(): Promise<void> {
    // submitting turns true before the first await, so a second call made while the report is
    // collected or the ticket is sent returns here.
    if (this.submitting || !this.validate()) return;
    const texts = this.ui.texts();
    runInAction(() => (this.submitting = true));
    this.ui.services.showOverlay(texts.ticketCreating);
    try {
      const files = this.attachments.filter((file) => file.bytes.length > 0);
      let message = this.message.trim();
      let status: TicketDiagnosticsStatus = 'notRequested';
      if (this.includeDiagnostics) {
        const report = await this.ui.services.collectSupportDiagnostics('new_ticket');
        // A missing report doesn't stop the ticket: it goes out without diagnostics, and this
        // status picks the success text that says so.
        status = report ? 'attached' : 'failed';
        if (report) message = appendDiagnosticsToMessage(message, report);
      }
      await this.client().createTicket(this.selectedDepartment!.id, this.subject.trim(), message, this.priority, files);
      this.ui.services.noteTicketsChanged();
      this.ui.services.hideOverlay();
      this.ui.notices.showSuccess(status === 'failed' ? texts.supportTicketCreatedNoDiagnostics : texts.ticketCreatedSuccess);
      // If the page was left during the send, stop has cleared shown and close isn't called for a
      // page already gone.
      if (this.shown) this.close(true);
    } catch (error) {
      this.ui.services.hideOverlay();
      this.ui.notices.showError(this.ui.errorText(error));
      // The fields keep their values, so a failed send can be tried again.
      runInAction(() => (this.submitting = false));
    }
  }
}
