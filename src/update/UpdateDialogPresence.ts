// The one update dialog: present requests, the open count and the closing
// window during which a new request waits for the old dialog to go.
import { action, makeObservable, observable } from 'mobx';
import type { Logger } from '../diagnostics';

export class UpdateDialogPresence {
  /** The dialog's route is shown (what the screen host renders). */
  routeOpen = false;
  dialogPresenting = false;
  openDialogCount = 0;
  dialogClosing = false;
  private closeWaiter: { promise: Promise<void>; resolve: () => void } | null = null;

  constructor(private readonly log: Logger) {
    makeObservable(this, { routeOpen: observable, showRoute: action, closeRoute: action });
  }

  /** A dialog is up: being presented, or open and not closing. */
  get isUp(): boolean {
    return this.dialogPresenting || (this.openDialogCount > 0 && !this.dialogClosing);
  }

  async present(beforePresent?: () => void | Promise<void>): Promise<boolean> {
    if (this.dialogClosing && this.openDialogCount > 0) {
      this.log.info('UpdateDialog: previous dialog closing; presenting after it');
      if (!this.closeWaiter) {
        let resolve: () => void = () => undefined;
        const promise = new Promise<void>((r) => (resolve = r));
        this.closeWaiter = { promise, resolve };
      }
      await this.closeWaiter.promise;
    }
    if (beforePresent) await beforePresent();
    if (this.isUp) {
      this.log.info('UpdateDialog: already presented; not stacking another');
      return true;
    }
    try {
      this.dialogPresenting = true;
      this.showRoute();
      return true;
    } catch (error) {
      this.dialogPresenting = false;
      this.log.warn(`UpdateDialog: failed to present: ${String(error)}`);
      return false;
    }
  }

  showRoute(): void {
    this.routeOpen = true;
  }

  /** The route closes: the dialog's state goes with the next render. */
  closeRoute(): void {
    if (!this.routeOpen) return;
    this.dialogPresenting = false;
    if (this.openDialogCount > 0) this.dialogClosing = true;
    this.routeOpen = false;
  }

  dialogCreated(): void {
    this.dialogPresenting = false;
    this.openDialogCount++;
  }

  dialogDisposed(): void {
    this.openDialogCount = Math.max(0, this.openDialogCount - 1);
    if (this.openDialogCount > 0) return;
    this.dialogClosing = false;
    const waiter = this.closeWaiter;
    this.closeWaiter = null;
    waiter?.resolve();
  }
}
