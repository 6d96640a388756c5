// A billing page's check that the session it was opened for is still the current one.
import { reaction, type IReactionDisposer } from 'mobx';
import { afterNextFrame, type AfterFrame } from './afterNextFrame';

export interface SessionSource {
  /** The session generation; observable, so the fence follows its changes. */
  readonly sessionEpoch: number;
}

export interface SessionFenceOptions {
  source: SessionSource;
  /** The page's own test, e.g. that its opener still wants it. */
  stillCurrent(): boolean;
  onEnded(): void;
  /** Another change that should re-run the check (the page's own notifier). */
  extraChange?: (listener: () => void) => () => void;
  afterFrame?: AfterFrame;
  /** The generation the page was opened in; the current one when none is given. */
  generation?: number;
}

export class SessionFence {
  readonly generation: number;
  private ended = false;
  private disposed = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly options: SessionFenceOptions) {
    this.generation = options.generation ?? options.source.sessionEpoch;
    const disposer: IReactionDisposer = reaction(
      () => options.source.sessionEpoch,
      () => this.isAlive(),
    );
    this.stops.push(disposer);
    if (options.extraChange) this.stops.push(options.extraChange(() => this.isAlive()));
    this.isAlive();
  }

  /** True while the session is the one the fence was made in and the page's test agrees; ending calls back once, after the next frame. */
  isAlive(): boolean {
    if (this.disposed || this.ended) return false;
    if (this.options.source.sessionEpoch === this.generation && this.options.stillCurrent()) return true;
    this.ended = true;
    (this.options.afterFrame ?? afterNextFrame)(() => {
      if (!this.disposed) this.options.onEnded();
    });
    return false;
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
  }
}
