// The pay sheet's shared objects: the payment state its views share, the lock
// that lets one payment request run at a time, and the gate that runs requests
// and launches in turn.
import type { BillingPayHold, BillingPayStatus } from './payRecords';

export type InvoiceCryptoSeen = 'native' | 'detected';

export class InvoicePaymentState {
  epoch = 0;
  hold: BillingPayHold | null = null;
  cryptoSeen: InvoiceCryptoSeen | null = null;
  paid = false;
  notPayable = false;
  closedInvoice = false;

  constructor(private readonly changed: () => void) {}

  nextEpoch(): number {
    return ++this.epoch;
  }

  applyStatusText(status: string): void {
    const p = status === 'Paid';
    const c = status === 'Cancelled' || status === 'Refunded';
    const n = status !== 'Unpaid' && status !== 'Paid' && !c;
    if (p !== this.paid || n !== this.notPayable || c !== this.closedInvoice) {
      this.paid = this.paid || p;
      this.notPayable = n;
      this.closedInvoice = c;
      this.changed();
    }
  }

  /** True when a hold was released by this status. */
  applyPayStatus(status: BillingPayStatus): boolean {
    const wasHeld = this.holdActive;
    this.applyStatusText(status.status);
    this.setHold(status.hold, status.hold === 'crypto' ? (status.cryptoHold === 'native' ? 'native' : 'detected') : null);
    return wasHeld && status.hold === 'none';
  }

  setHold(hold: BillingPayHold, cryptoSeen: InvoiceCryptoSeen | null): void {
    if (hold !== this.hold || cryptoSeen !== this.cryptoSeen) {
      this.hold = hold;
      this.cryptoSeen = cryptoSeen;
      this.changed();
    }
  }

  /** A hold is present and not none (crypto and unreported included). */
  get holdActive(): boolean {
    return this.hold !== null && this.hold !== 'none';
  }

  /** Held for the web payment: only payment-on-way and unknown holds count. */
  get isHeld(): boolean {
    return this.hold === 'paymentOnWay' || this.hold === 'unknown';
  }

  get payableNow(): boolean {
    return !this.paid && !this.notPayable && !this.closedInvoice;
  }
}

export class PaymentRequestLock {
  private owner: object | null = null;
  private count = 0;

  /** A holder that gave a token may take it again; an anonymous caller never nests. */
  tryAcquire(owner: object | null = null): boolean {
    if (this.count > 0 && (owner === null || owner !== this.owner)) return false;
    this.owner = owner;
    this.count += 1;
    return true;
  }

  release(): void {
    if (this.count > 0) this.count -= 1;
    if (this.count === 0) this.owner = null;
  }

  get held(): boolean {
    return this.count > 0;
  }
}

export class PaymentGate {
  private tail: Promise<void> = Promise.resolve();
  private count = 0;
  private reading = false;
  private idle: { promise: Promise<void>; resolve: () => void } | null = null;

  get busy(): boolean {
    return this.count > 0 || this.reading;
  }

  runInTurn<T>(task: () => Promise<T>): Promise<T> {
    this.count += 1;
    return this.chain(task, () => (this.count -= 1));
  }

  /** Runs the read only when nothing is queued or running; none otherwise. */
  runIfIdle<T>(read: () => Promise<T>): Promise<T> | null {
    if (this.busy) return null;
    this.reading = true;
    return this.chain(read, () => (this.reading = false));
  }

  waitIdle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    if (!this.idle) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.idle = { promise, resolve };
    }
    return this.idle.promise;
  }

  private chain<T>(task: () => Promise<T>, settle: () => void): Promise<T> {
    const previous = this.tail;
    let done!: () => void;
    this.tail = new Promise<void>((r) => (done = r));
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      settle();
      done();
      if (!this.busy && this.idle) {
        const idle = this.idle;
        this.idle = null;
        idle.resolve();
      }
    };
    return previous.then(task).finally(end);
  }
}

export interface PayTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const defaultPayTimers: PayTimers = { set: (run, ms) => setTimeout(run, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

export const POLL_FAST_MS = 3_000;
export const POLL_SLOW_MS = 10_000;
export const POLL_FAST_WINDOW_MS = 60_000;

/** The payment polls' timer: 3 s apart for the first minute waited, 10 s apart after it. */
export class PayPollTimer {
  private clock = 0;
  private handle: unknown = null;

  constructor(private readonly timers: PayTimers = defaultPayTimers) {}

  arm(run: () => void): void {
    this.cancel();
    const interval = this.clock < POLL_FAST_WINDOW_MS ? POLL_FAST_MS : POLL_SLOW_MS;
    this.handle = this.timers.set(() => {
      this.handle = null;
      this.clock += interval;
      run();
    }, interval);
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clear(this.handle);
    this.handle = null;
  }

  /** Straight to the slow polls, as after a minute of waiting. */
  slowDown(): void {
    this.clock = Math.max(this.clock, POLL_FAST_WINDOW_MS);
  }

  /** A new code starts its own minute of fast polls. */
  restart(): void {
    this.cancel();
    this.clock = 0;
  }
}
