/**
 * Keeps the page blank until start-up releases it, so the user never sees a
 * half-built first screen. Releasing twice does nothing.
 */
export class FirstFrameHold {
  private held: HTMLElement | null = null;

  take(surface: HTMLElement): void {
    if (this.held) return;
    this.held = surface;
    surface.style.visibility = 'hidden';
  }

  release(): void {
    const surface = this.held;
    if (!surface) return;
    this.held = null;
    surface.style.visibility = '';
  }

  get isHeld(): boolean {
    return this.held !== null;
  }
}

/** Whether an app (root or fallback) has been handed to the page; it never goes back. */
export class AppMountState {
  private mounted = false;
  isMounted = (): boolean => this.mounted;
  markMounted = (): void => {
    this.mounted = true;
  };
}
