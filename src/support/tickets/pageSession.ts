// Keeps slow ticket work tied to the session and screen it started for: the
// page's session guard, the stamp every operation captures before its first
// wait, the list's retry backoff and the one-owner loading overlay.
import { reaction } from 'mobx';

/** The app-wide session counters (the account subsystem's, observable). */
export interface SessionCounters {
  readonly credentialEpoch: number;
  readonly sessionEpoch: number;
}

export interface SessionStamp {
  readonly credentialGeneration: number;
  readonly sessionEpoch: number;
}

export function stampOf(counters: SessionCounters): SessionStamp {
  return { credentialGeneration: counters.credentialEpoch, sessionEpoch: counters.sessionEpoch };
}

export function stampIsCurrent(counters: SessionCounters, stamp: SessionStamp): boolean {
  return counters.credentialEpoch === stamp.credentialGeneration && counters.sessionEpoch === stamp.sessionEpoch;
}

export interface GuardOptions {
  counters: SessionCounters;
  isAlive: () => boolean;
  onEnded: () => void;
  /** Runs the callback after the current frame. */
  afterFrame?: (run: () => void) => void;
  /** Another change source that also triggers a check; gives its unsubscribe. */
  extra?: (check: () => void) => () => void;
}

const nextFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

export class PageSessionGuard {
  readonly epoch: number;
  private ended = false;
  private disposed = false;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly options: GuardOptions) {
    this.epoch = options.counters.sessionEpoch;
    this.unsubscribe.push(reaction(() => options.counters.sessionEpoch, () => this.check()));
    if (options.extra) this.unsubscribe.push(options.extra(() => this.check()));
    this.check();
  }

  check(): void {
    if (this.disposed || this.ended) return;
    if (this.epoch === this.options.counters.sessionEpoch && this.options.isAlive()) return;
    this.ended = true;
    (this.options.afterFrame ?? nextFrame)(() => {
      if (!this.disposed) this.options.onEnded();
    });
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  isValid(): boolean {
    this.check();
    return !this.disposed && !this.ended;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const off of this.unsubscribe.splice(0)) off();
  }
}

export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 45_000, 120_000];

/** Slows repeated list failures: the first costs nothing, then 5, 15, 45 and 120 s. */
export class RetryBackoff {
  attempts = 0;
  nextAllowed: number | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  registerFailure(): void {
    const n = this.attempts;
    this.attempts = n + 1;
    this.nextAllowed = n === 0 ? null : this.now() + RETRY_DELAYS_MS[Math.min(n - 1, RETRY_DELAYS_MS.length - 1)]!;
  }

  reset(): void {
    this.attempts = 0;
    this.nextAllowed = null;
  }

  /** Milliseconds left, or null. */
  remaining(): number | null {
    if (this.nextAllowed === null) return null;
    const left = this.nextAllowed - this.now();
    return left > 0 ? left : null;
  }

  get isCoolingDown(): boolean {
    return this.remaining() !== null;
  }
}

/** The seconds the cooldown message names: rounded up, at least 1. */
export function cooldownSeconds(remainingMs: number | null): number {
  return Math.max(1, Math.ceil((remainingMs ?? 0) / 1000));
}

/** The app-wide owner of the loading overlay: one ticket operation at a time. */
export class OverlayOwner {
  owner: object | null = null;
}
