// How long a QR code stays valid: its expiry timer, and a check on return to the
// foreground by the longer of a monotonic stopwatch and the wall clock, so a
// device clock set back does not keep a spent code on screen.
import type { PayTimers } from './payPrimitives';
import type { BillingQrOrder } from './qrPayOrder';

export class QrCodeClock {
  private issuedAt = 0;
  private issuedAtMonotonic = 0;
  private validFor: number | null = null;
  private timer: unknown = null;

  constructor(
    private readonly timers: PayTimers,
    private readonly now: () => number,
    private readonly monotonic: () => number,
  ) {}

  /** Starts a new code's validity, its timer calling `expired` once it runs out; answers until when it shows. */
  begin(order: BillingQrOrder, expired: () => void): { shownUntil: number | null; expired: boolean } {
    const now = this.now();
    const validFor = order.expiresIn !== null ? order.expiresIn * 1000 : order.expiresAt !== null ? order.expiresAt * 1000 - now : null;
    this.cancel();
    this.issuedAtMonotonic = this.monotonic();
    this.issuedAt = now;
    this.validFor = validFor;
    const spent = validFor !== null && validFor <= 0;
    if (validFor !== null && !spent) {
      this.timer = this.timers.set(() => {
        this.timer = null;
        expired();
      }, validFor);
    }
    return { shownUntil: validFor !== null ? now + validFor : null, expired: spent };
  }

  cancel(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  /** The code's validity has run out by the longer of the stopwatch and the wall clock. */
  ranOut(): boolean {
    if (this.validFor === null) return false;
    const elapsed = Math.max(this.monotonic() - this.issuedAtMonotonic, this.now() - this.issuedAt);
    return elapsed >= this.validFor;
  }
}
