// Latency change notifications that arrive while the screen is producing a
// frame (a row's mount or unmount being committed, an observer rendering) wait
// until that frame is over, so a row never asks for a rebuild in the middle of
// one. Repeated notifications of one service within a frame run once.
import { _getGlobalState } from 'mobx';

export type AfterFrame = (task: () => void) => void;

function nextAnimationFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
  else setTimeout(task, 16);
}

export class FramePhase {
  private depth = 0;
  private readonly waiting = new Set<() => void>();
  private scheduled = false;

  constructor(private readonly afterFrame: AfterFrame = nextAnimationFrame) {}

  /** Whether a frame is being produced: inside `run`, or while a MobX derivation (an observer's render) runs. */
  get producing(): boolean {
    return this.depth > 0 || _getGlobalState().trackingDerivation !== null;
  }

  /** Runs frame work (a commit step); notifications it causes wait for the frame's end. */
  run<T>(body: () => T): T {
    this.depth++;
    try {
      return body();
    } finally {
      this.depth--;
    }
  }

  /** Calls `onChanged` at once between frames, else once after the current frame. */
  notify(onChanged: () => void): void {
    if (!this.producing) return onChanged();
    this.waiting.add(onChanged);
    if (this.scheduled) return;
    this.scheduled = true;
    this.afterFrame(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const due = [...this.waiting];
    this.waiting.clear();
    for (const onChanged of due) this.notify(onChanged);
  }
}
