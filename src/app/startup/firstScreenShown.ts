// The moment the screen a start opened on (the sign-in screen or the signed-in home) has been
// committed and painted. Work that screen does not need waits for it rather than for a fixed
// time: on a busy machine a fixed time can run out before the screen's own scripts are in, and
// the deferred work would then be fetched beside them. The page shows one first screen in its
// life, so the signal is the page's, like its load event.

/** A screen that never shows (its code hangs) holds the waiting work back this long at most after the root app was handed over. */
export const FIRST_SCREEN_WAIT_CAP_MS = 10_000;

export class FirstScreenShown {
  private shown = false;
  private readonly waiting = new Set<() => void>();

  get isShown(): boolean {
    return this.shown;
  }

  /** Runs `task` once the first screen is shown, at once when it already is; the function returned cancels it. */
  whenShown(task: () => void): () => void {
    if (this.shown) {
      task();
      return () => undefined;
    }
    const entry = () => task();
    this.waiting.add(entry);
    return () => void this.waiting.delete(entry);
  }

  /** Settles once the first screen is shown, at once when it already is. */
  untilShown(): Promise<void> {
    return new Promise((resolve) => this.whenShown(resolve));
  }

  /** The first screen (or what stands in for it: its failure notice) is on the page. Later calls do nothing. */
  markShown(): void {
    if (this.shown) return;
    this.shown = true;
    const tasks = [...this.waiting];
    this.waiting.clear();
    for (const task of tasks) task();
  }

  /** Marks it once the frame now being built has been painted: the screen has just committed. */
  markShownAfterFrame(): void {
    if (this.shown) return;
    requestAnimationFrame(() => setTimeout(() => this.markShown(), 0));
  }

  /** From the root app's hand-over: marks it after the cap, should no screen have shown by then. */
  capWait(capMs = FIRST_SCREEN_WAIT_CAP_MS): void {
    if (this.shown) return;
    const timer = setTimeout(() => this.markShown(), capMs);
    this.whenShown(() => clearTimeout(timer));
  }
}

/** The page's first screen. */
export const firstScreenShown = new FirstScreenShown();
