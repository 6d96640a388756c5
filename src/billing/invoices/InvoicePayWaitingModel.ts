// The wait for a payment made outside the app: checks 3 s apart for the first
// minute and 10 s apart after it, at once when the app comes back, until the
// invoice is paid or can no longer be paid.
import { makeObservable, observable, runInAction } from 'mobx';
import { createLogger } from '../../diagnostics';
import type { InvoicePayOutcome, InvoicePayResult } from '../planChange/ChangePlanPageModel';
import type { InvoiceWaitMode, InvoiceWaitStatus } from './InvoicePaySheetModel';

const log = createLogger('InvoicePayWaitingView');

export const WAIT_FAST_MS = 3_000;
export const WAIT_SLOW_MS = 10_000;
export const WAIT_FAST_WINDOW_MS = 60_000;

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
  timers?: { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };
}

const defaultTimers = { set: (run: () => void, ms: number) => setTimeout(run, ms), clear: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };

export class InvoicePayWaitingModel {
  lastStatus: InvoiceWaitStatus = 'unpaid';
  readFailed = false;
  actionBusy = false;
  private reading = false;
  private readAgain = false;
  private foreground = true;
  private mounted = false;
  private pollClock = 0;
  private timer: unknown = null;
  private readonly timers;

  constructor(readonly deps: InvoicePayWaitingDeps) {
    this.timers = deps.timers ?? defaultTimers;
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

  private get final(): boolean {
    return this.lastStatus === 'paid' || this.lastStatus === 'notPayable';
  }

  private get live(): boolean {
    return this.mounted && this.deps.isSheetLive();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  private scheduleRead(): void {
    this.cancelTimer();
    if (!this.mounted || this.final || !this.foreground) return;
    const interval = this.pollClock < WAIT_FAST_WINDOW_MS ? WAIT_FAST_MS : WAIT_SLOW_MS;
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.pollClock += interval;
      void this.readNow();
    }, interval);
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
      if (this.live && !this.deps.handleWaitError(error)) {
        log.warn(`InvoicePayWaitingView: read failed (${error instanceof Error ? error.name : typeof error})`);
        runInAction(() => (this.readFailed = true));
      }
    }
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
      this.readAgain = false;
      this.cancelTimer();
      return;
    }
    this.foreground = true;
    void this.readNow();
  }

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
