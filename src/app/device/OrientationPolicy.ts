/*
 * Turns the device kind and screen size into a lock mode, and the mode into the list given to
 * `setAllowed`. `evaluate` compares the latest requested mode with the last applied one, so an
 * unchanged choice makes no call.
 */
import type { Logger } from '../../diagnostics';

export enum OrientationLock {
  landscapeOnly = 'landscapeOnly',
  portraitOnly = 'portraitOnly',
  unlocked = 'unlocked',
}

export type DeviceOrientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp';

export function allowedOrientations(mode: OrientationLock): DeviceOrientation[] {
  switch (mode) {
    case OrientationLock.landscapeOnly:
      return ['landscapeLeft', 'landscapeRight'];
    case OrientationLock.portraitOnly:
      return ['portraitUp'];
    case OrientationLock.unlocked:
      // Unlocked is passed on as an empty list, not as a list of the three orientations.
      return [];
  }
}

export interface OrientationMetrics {
  /** Shortest side of the display in logical pixels; 0 when unknown. */
  displayShortestSide: number;
  windowShortestSide: number;
  foldable: boolean;
}

export function chooseOrientation(tvDevice: boolean, metrics: OrientationMetrics): OrientationLock {
  if (tvDevice) return OrientationLock.landscapeOnly;
  if (metrics.foldable) return OrientationLock.unlocked;
  // The larger value decides, so an unknown display (0) with a 700 window unlocks; 599 stays
  // portrait, 600 unlocks.
  return Math.max(metrics.displayShortestSide, metrics.windowShortestSide) >= 600 ? OrientationLock.unlocked : OrientationLock.portraitOnly;
}

/**
 * Picks the allowed orientations from the kind and size of the device. Requests
 * made while one is in flight are coalesced: only the latest is applied next.
 */
export class OrientationPolicy {
  /**
   * Setting this changes nothing until the next `evaluate`.
   */
  tvDevice = false;
  private applied: OrientationLock | null = null;
  private requested: OrientationLock | null = null;
  private applying = false;

  constructor(
    private readonly metrics: () => OrientationMetrics | null,
    private readonly setAllowed: (orientations: DeviceOrientation[]) => Promise<void>,
    private readonly log: Logger,
  ) {}

  get appliedMode(): OrientationLock | null {
    return this.applied;
  }

  async evaluate(): Promise<void> {
    const metrics = this.metrics();
    if (!metrics) return;
    // Stored before the `applying` test, so the running loop sees it: if landscape and then
    // unlocked are asked for during a portrait call, only unlocked follows.
    this.requested = chooseOrientation(this.tvDevice, metrics);
    if (this.applying) return;
    this.applying = true;
    try {
      while (this.requested !== this.applied) {
        const mode: OrientationLock = this.requested;
        try {
          await this.setAllowed(allowedOrientations(mode));
          this.applied = mode;
          this.log.info(`OrientationPolicy: ${mode}`);
        } catch (error) {
          this.log.warn(`OrientationPolicy: request ${mode} failed: ${String(error)}`);
          // Without leaving here a lasting failure would loop forever. `applied` keeps its old
          // value, so a later `evaluate` can try the same mode again.
          break;
        }
      }
    } finally {
      this.applying = false;
    }
  }
}
