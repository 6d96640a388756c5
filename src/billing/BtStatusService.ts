import { action, makeObservable, observableRef, reaction } from 'mobx';
import type { AccountTeardownSignal } from '../account';
import { createLogger } from '../diagnostics';
import type { Clock, TimerHandle } from '../platform';
import { BtFetchReason } from './btStatus/btFetchReason';
import { describeStatusError } from './btStatus/btStatusRead';

export { BtFetchReason };

export type BtRestrictionStatus = Readonly<Record<string, unknown>>;

export enum BtStatusLocalFailure {
  transportUnavailable = 'STATUS_TRANSPORT_UNAVAILABLE',
  payloadInvalid = 'STATUS_PAYLOAD_INVALID',
  schemaUnsupported = 'STATUS_SCHEMA_UNSUPPORTED',
}

/** The status reader's refusal of a payload, with its wire code and what was wrong. */
export class BtStatusParseException extends Error {
  override readonly name = 'BtStatusParseException';
  constructor(
    readonly failure: BtStatusLocalFailure,
    readonly detail: string,
  ) {
    super(`${failure} (${detail})`);
  }

  override toString(): string {
    return `BtStatusParseException(${this.failure}: ${this.detail})`;
  }
}

/** The published pair: the status (the previous one after a failure) and the failure, if any. */
export interface BtStatusReading {
  status: BtRestrictionStatus;
  failure: BtStatusLocalFailure | null;
}

export const PURCHASE_REDIRECT_READ_MS = 6_000;
const log = createLogger();

/** A duration as h:mm:ss.ffffff. */
function durationText(ms: number): string {
  const total = Math.floor(ms / 1000);
  const micros = String((ms % 1000) * 1000).padStart(6, '0');
  return `${Math.floor(total / 3600)}:${String(Math.floor(total / 60) % 60).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}.${micros}`;
}

/** The account's BitTorrent restriction status; a sign-out drops everything fetched for the old session. */
export class BtStatusService {
  status: BtRestrictionStatus = {};
  failure: BtStatusLocalFailure | null = null;
  generation = 0;
  private sequence = 0;
  readonly ids = new Set<number>();
  lastFetchAt: number | null = null;
  /** The monotonic clock reading when a read was last applied. */
  lastAppliedAt: number | null = null;
  private pendingTimer: TimerHandle | null = null;
  private pending: Promise<unknown> | null = null;
  private fetchStatus: (() => Promise<BtRestrictionStatus>) | null = null;
  private readonly startedAt: number;

  constructor(
    teardown: AccountTeardownSignal,
    private readonly clock: Pick<Clock, 'monotonic' | 'now'>,
    readonly isForeground: () => boolean,
    /** When the app started, for a service made later than that. */
    startedAt = clock.monotonic(),
  ) {
    this.startedAt = startedAt;
    makeObservable(this, { status: observableRef, failure: observableRef, reset: action, publish: action, publishReading: action });
    reaction(() => teardown.count, () => this.reset());
  }

  get elapsedMs(): number {
    return this.clock.monotonic() - this.startedAt;
  }

  /** The fetch routine is set once, when the billing client is wired. */
  setFetchRoutine(fetch: () => Promise<BtRestrictionStatus>): void {
    if (this.fetchStatus) throw new Error('BtStatusService: fetch routine already set');
    this.fetchStatus = fetch;
  }

  async refresh(): Promise<void> {
    if (!this.fetchStatus) return;
    const generation = this.generation;
    const request = this.fetchStatus();
    this.pending = request;
    const status = await request;
    if (generation !== this.generation) return;
    this.lastFetchAt = this.clock.now();
    this.publish(status);
  }

  publish(status: BtRestrictionStatus): void {
    this.status = status;
  }

  publishReading(reading: BtStatusReading): void {
    this.status = reading.status;
    this.failure = reading.failure;
  }

  get reading(): BtStatusReading {
    return { status: this.status, failure: this.failure };
  }

  /**
   * One numbered read: its answer is applied only while it is the newest read and the
   * session it started in still stands; a failure keeps the previous status.
   * `sessionEpoch` is the account's session generation at the start.
   */
  async read(reason: BtFetchReason, sessionEpoch: () => number = () => 0): Promise<BtStatusReading> {
    if (!this.fetchStatus) return this.reading;
    const sequence = ++this.sequence;
    const generation = this.generation;
    const session = sessionEpoch();
    let reading: BtStatusReading;
    try {
      reading = { status: await this.fetchStatus(), failure: null };
    } catch (error) {
      if (error instanceof BtStatusParseException) {
        log.warn(`[BtStatus] ${reason}: ${error.failure} (${error.detail})`);
        reading = { status: this.status, failure: error.failure };
      } else {
        log.warn(`[BtStatus] ${reason}: ${BtStatusLocalFailure.transportUnavailable} (${describeStatusError(error)})`);
        reading = { status: this.status, failure: BtStatusLocalFailure.transportUnavailable };
      }
    }
    if (generation !== this.generation || session !== sessionEpoch()) {
      log.info(`[BtStatus] ${reason}: dropped, the session changed`);
      return this.reading;
    }
    if (sequence !== this.sequence) {
      log.info(`[BtStatus] ${reason}: dropped, a newer read was issued`);
      return this.reading;
    }
    this.lastFetchAt = this.clock.now();
    this.lastAppliedAt = this.clock.monotonic();
    this.publishReading(reading);
    return reading;
  }

  /** The purchase routing's read, bounded to 6 s; a late answer still publishes when it comes. */
  async purchaseRedirectRead(sessionEpoch?: () => number, sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<BtStatusReading> {
    const read = this.read(BtFetchReason.purchaseRedirect, sessionEpoch);
    const late = Symbol('late');
    const first = await Promise.race([read, sleep(PURCHASE_REDIRECT_READ_MS).then(() => late)]);
    if (first !== late) return first as BtStatusReading;
    log.warn(`[BtStatus] ${BtFetchReason.purchaseRedirect}: no answer within ${durationText(PURCHASE_REDIRECT_READ_MS)}`);
    return { status: this.status, failure: BtStatusLocalFailure.transportUnavailable };
  }

  reset(): void {
    this.generation++;
    this.lastFetchAt = null;
    this.lastAppliedAt = null;
    this.pendingTimer?.cancel();
    this.pendingTimer = null;
    this.ids.clear();
    this.pending = null;
    this.status = {};
    this.failure = null;
  }
}
