// The wait for a payment made outside the app: checks 3 s apart for the first
// minute and 10 s apart after it, at once when the app comes back, until the
// invoice is paid or can no longer be paid.
import { makeObservable, observable, runInAction } from 'mobx';
import { createLogger } from '../../diagnostics';
import type { InvoicePayOutcome, InvoicePayResult } from '../planChange/ChangePlanPageModel';
import type { InvoiceWaitMode, InvoiceWaitStatus } from './InvoicePaySheetModel';
import { PayPollTimer, type PayTimers } from './payPrimitives';

const log = createLogger('InvoicePayWaitingView');


/**
 * A model instance serves one mounted wait. Answers arriving after detach, or once isSheetLive
 * turns false, are dropped instead of being stored or reported.
 */
export interface InvoicePayWaitingDeps {
  mode: InvoiceWaitMode;
  checkPaymentState(): Promise<InvoiceWaitStatus>;
  isSheetLive(): boolean;
  reportOutcome(kind: InvoicePayOutcome): void;
  finishWith(result: InvoicePayResult): void;
  /** The sheet takes a credential refusal itself and answers true. */
  handleWaitError(error: unknown): boolean;
  holdReleased(): void;
  openAgain: (() => Promise<void>) | null;
  timers?: PayTimers;
}

export class InvoicePayWaitingModel {
  lastStatus: InvoiceWaitStatus = 'unpaid';
  readFailed = false;
  actionBusy = false;
  private reading = false;
  /**
   * Requests made while a check is in flight collapse into this one flag, so three of them still
   * cause a single follow-up check.
   */
  private readAgain = false;
  private foreground = true;
  private mounted = false;
  private readonly poll: PayPollTimer;

  constructor(readonly deps: InvoicePayWaitingDeps) {
    this.poll = new PayPollTimer(deps.timers);
    makeObservable(this, { lastStatus: observable, readFailed: observable, actionBusy: observable });
  }

  attach(foreground = true): void {
    this.mounted = true;
    this.foreground = foreground;
    this.scheduleRead();
  }

  detach(): void {
    this.mounted = false;
    this.cancelTimer();
  }

  /**
   * Once this is true, no timer is armed and no later answer is stored, so paid or notPayable
   * stays the last status.
   */
  private get final(): boolean {
    return this.lastStatus === 'paid' || this.lastStatus === 'notPayable';
  }

  private get live(): boolean {
    return this.mounted && this.deps.isSheetLive();
  }

  private cancelTimer(): void {
    this.poll.cancel();
  }

  /**
   * Cancelling first keeps at most one timer armed, however often this is called.
   */
  private scheduleRead(): void {
    this.cancelTimer();
    if (!this.mounted || this.final || !this.foreground) return;
    this.poll.arm(() => void this.readNow());
  }

  readNow = async (): Promise<void> => {
    this.cancelTimer();
    if (this.final || !this.live) return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    try {
      const status = await this.deps.checkPaymentState();
      // A stale answer changes nothing and just leads to the next timed check; a released one is
      // handed to the sheet without touching lastStatus.
      if (this.live && !this.final && status !== 'stale') {
        if (status === 'released') this.deps.holdReleased();
        else {
          runInAction(() => {
            this.lastStatus = status;
            this.readFailed = false;
          });
          if (status === 'paid') this.deps.reportOutcome('paid');
        }
      }
    } catch (error) {
      // Liveness is tested first so that a failure arriving after the sheet has gone is not passed
      // to it. When the sheet takes the error, readFailed keeps its value.
      if (this.live && !this.deps.handleWaitError(error)) {
        log.warn(`InvoicePayWaitingView: read failed (${error instanceof Error ? error.name : typeof error})`);
        runInAction(() => (this.readFailed = true));
      }
    }
    // Must be cleared before the follow-up below, or that call would find a check still running
    // and only set readAgain again.
    this.reading = false;
    if (!this.mounted) return;
    if (this.readAgain && this.foreground) {
      this.readAgain = false;
      void this.readNow();
    } else this.scheduleRead();
  };

  /** The app went to the background or came back. */
  setForeground(foreground: boolean): void {
    if (!foreground) {
      this.foreground = false;
      // A check already in flight still finishes and its answer counts, but nothing follows it
      // until the app is back in front.
      this.readAgain = false;
      this.cancelTimer();
      return;
    }
    this.foreground = true;
    void this.readNow();
  }

  /**
   * A rejection from openAgain reaches the caller; the finally block only resets the busy flag.
   */
  runOpenAgain = async (): Promise<void> => {
    const open = this.deps.openAgain;
    if (!open || this.actionBusy || !this.live) return;
    runInAction(() => (this.actionBusy = true));
    try {
      await open();
    } finally {
      if (this.mounted) runInAction(() => (this.actionBusy = false));
    }
  };

  finishPaid = (): void => this.deps.finishWith({ outcome: 'paid', fallbackLink: false, code: null });
}
