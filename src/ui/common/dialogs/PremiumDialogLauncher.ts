import { action, makeObservable, observable, when } from 'mobx';
import type { ReactNode } from 'react';
import { DIALOG_TRANSITION_MS } from './dialogTiming';
import type { PremiumDialogClose } from './premiumDialogModel';

/** A dialog route: the launcher's entry for one open dialog. */
export interface OpenDialog {
  readonly id: number;
  /** Draws the dialog's card, given its close handle. */
  render(dialog: PremiumDialogClose<unknown>): ReactNode;
  /** Dismissible: a tap outside or Escape closes it with no value. */
  readonly dismissible: boolean;
  /** The black barrier's opacity, 0..1 (0.5 unless the dialog asks otherwise). */
  readonly barrierOpacity?: number;
  /** False from the moment it was closed until its exit transition ends. */
  open: boolean;
  close(value?: unknown): void;
}

export interface RouteOptions {
  /** Dismissible: a tap outside or Escape closes it with no value (default). */
  dismissible?: boolean;
  until?: Promise<unknown>;
  barrierOpacity?: number;
  /**
   * A dialog the user did not ask for (a start-up notice): it waits until no other dialog is
   * open, and such dialogs take turns, so they never stand over one another.
   */
  inTurn?: boolean;
}

/** What the host needs to tell about a shown snackbar, for the back step. */
export interface BackStepSnackbar {
  readonly current: unknown;
  hideCurrent(): void;
}

/**
 * The app's dialog routes, newest on top. A dialog answers the value it was
 * closed with, or nothing when dismissed.
 */
export class PremiumDialogLauncher {
  readonly dialogs = observable.array<OpenDialog>([], { deep: false });
  private nextId = 1;

  constructor(private readonly snackbar: BackStepSnackbar | null = null) {
    makeObservable(this, { showRoute: action, closeRoute: action, removeRoute: action });
  }

  /**
   * Opens any dialog body as a route over a black barrier (50 % unless asked). When `until`
   * settles first, the dialog closes with no value (what it asked about is gone).
   */
  showRoute<T>(render: (dialog: PremiumDialogClose<T>) => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    if (options.inTurn) return this.showInTurn(render, options);
    return new Promise((resolve) => {
      const id = this.nextId++;
      let answered = false;
      const entry: OpenDialog = {
        id,
        dismissible: options.dismissible ?? true,
        ...(options.barrierOpacity !== undefined ? { barrierOpacity: options.barrierOpacity } : {}),
        open: true,
        render: render as (dialog: PremiumDialogClose<unknown>) => ReactNode,
        close: (value) => {
          if (answered) return;
          answered = true;
          this.closeRoute(entry);
          resolve(value as T | undefined);
        },
      };
      this.dialogs.push(entry);
      void options.until?.then(() => entry.close(undefined));
    });
  }

  private turns: Promise<unknown> = Promise.resolve();

  private showInTurn<T>(render: (dialog: PremiumDialogClose<T>) => ReactNode, options: RouteOptions): Promise<T | undefined> {
    let gone = false;
    void options.until?.then(() => (gone = true));
    const { inTurn: _inTurn, ...rest } = options;
    const shown = this.turns.then(async () => {
      await this.turnFree();
      return gone ? { answer: Promise.resolve(undefined) } : { answer: this.showRoute(render, rest) };
    });
    // The next one in turn waits until this one is up (its own wait then sees it open).
    this.turns = shown.catch(() => undefined);
    return shown.then((s) => s.answer);
  }

  /** No dialog open, and the last one closed has left the screen (or had the time to). */
  private async turnFree(): Promise<void> {
    for (;;) {
      await when(() => this.dialogs.every((d) => !d.open));
      await when(() => this.dialogs.length === 0, { timeout: 2 * DIALOG_TRANSITION_MS }).catch(() => undefined);
      if (this.dialogs.every((d) => !d.open)) return;
    }
  }

  /**
   * The navigation back step with a result: a shown snackbar closes first and
   * the dialog stays; otherwise the top dialog closes with the value.
   */
  backStep<T>(dialog: PremiumDialogClose<T>, value?: T): void {
    if (this.snackbar?.current) {
      this.snackbar.hideCurrent();
      return;
    }
    dialog.close(value);
  }

  /** Closes every open dialog with no value (a page that owns them is going away). */
  dismissAll(): void {
    for (const entry of [...this.dialogs]) if (entry.open) entry.close(undefined);
  }

  closeRoute(entry: OpenDialog): void {
    entry.open = false;
    // A new array element makes the host redraw the closing route.
    const index = this.dialogs.indexOf(entry);
    if (index >= 0) this.dialogs[index] = { ...entry };
  }

  /** Called by the host once the exit transition ended. */
  removeRoute(id: number): void {
    const index = this.dialogs.findIndex((d) => d.id === id);
    if (index >= 0) this.dialogs.splice(index, 1);
  }
}
