// The tray's hold on the app's settings while a home page is up. Two home pages
// alive at once (during a page transition) share one subscription: the binding
// counts attachments and lets go only when the last one detaches.
import { reaction, type IReactionDisposer } from 'mobx';

/** The app state as the tray reads it: its settings record (observable), none before one is loaded. */
export interface TrayAppStateSource<S> {
  readonly settings: S | null;
}

export class TrayAppStateBinding<S> {
  private held: TrayAppStateSource<S> | null = null;
  private count = 0;
  private cached: S | null = null;
  private settingsListener: IReactionDisposer | null = null;

  get attachCount(): number {
    return this.count;
  }

  /** The held app state's settings record, kept current while attached; none otherwise. */
  get settings(): S | null {
    return this.cached;
  }

  attachAppState(source: TrayAppStateSource<S>): void {
    if (this.held === source) {
      this.count += 1;
      return;
    }
    this.unsubscribeAppState();
    this.held = source;
    this.count = 1;
    this.cached = source.settings;
    this.subscribeAppState();
  }

  /** Only the held app state detaches; at zero the tray lets it go. */
  detachAppState(source: TrayAppStateSource<S>): void {
    if (this.held !== source) return;
    this.count = Math.max(0, this.count - 1);
    if (this.count > 0) return;
    this.unsubscribeAppState();
    this.held = null;
    this.cached = null;
  }

  private subscribeAppState(): void {
    const source = this.held;
    if (!source) return;
    this.settingsListener = reaction(
      () => source.settings,
      (settings) => {
        this.cached = settings;
      },
    );
  }

  private unsubscribeAppState(): void {
    this.settingsListener?.();
    this.settingsListener = null;
  }
}
