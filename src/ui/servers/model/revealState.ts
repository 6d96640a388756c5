// Bookkeeping of the grouped list's one-time scroll to the selected row: which
// build and selection it was tried for, whether it finished, and whether the
// user took over the list (after which it never scrolls for them again).

export const REVEAL_SCROLL_MS = 350;
const ON_TARGET_PX = 0.5;

/** The attempt text: the decimal generation, "|" and the selection key. */
export function revealAttempt(generation: number, key: string): string {
  return `${generation}|${key}`;
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export class RevealState {
  lastAttempt: string | null = null;
  lastRevealedGeneration: number | null = null;
  userScrolled = false;
  mounted = true;
  /** Identifies the reveal scroll now running. */
  token: object | null = null;

  /** Whether a build should schedule a reveal. */
  due(generation: number, key: string | null): boolean {
    return !this.userScrolled && this.mounted && this.lastRevealedGeneration !== generation && key !== null;
  }

  /** Starts an attempt; false when this generation and key were already tried. */
  begin(generation: number, key: string): boolean {
    if (!this.due(generation, key)) return false;
    const attempt = revealAttempt(generation, key);
    if (attempt === this.lastAttempt) return false;
    this.lastAttempt = attempt;
    return true;
  }

  /** The list is still mounted, untouched, on the same build and showing the same selection. */
  isCurrent(generation: number, key: string, now: { generation: number; key: string | null }): boolean {
    return this.mounted && !this.userScrolled && now.generation === generation && now.key === key;
  }

  /** A reveal scroll ended: on target it closes the generation; off target it counts as the user's. */
  finish(generation: number, goal: number, offset: number): boolean {
    if (Math.abs(offset - goal) > ON_TARGET_PX) {
      this.userScrolled = true;
      return false;
    }
    this.lastRevealedGeneration = generation;
    return true;
  }
}
