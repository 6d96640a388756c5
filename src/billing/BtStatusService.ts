import { action, makeObservable, observableRef, reaction } from 'mobx';
import type { AccountTeardownSignal } from '../account';
import type { Clock, TimerHandle } from '../platform';

export type BtRestrictionStatus = Readonly<Record<string, unknown>>;

/** The account's BitTorrent restriction status; a sign-out drops everything fetched for the old session. */
export class BtStatusService {
  status: BtRestrictionStatus = {};
  generation = 0;
  readonly ids = new Set<number>();
  lastFetchAt: number | null = null;
  private pendingTimer: TimerHandle | null = null;
  private pending: Promise<unknown> | null = null;
  private fetchStatus: (() => Promise<BtRestrictionStatus>) | null = null;
  private readonly startedAt: number;

  constructor(
    teardown: AccountTeardownSignal,
    private readonly clock: Pick<Clock, 'monotonic' | 'now'>,
    readonly isForeground: () => boolean,
  ) {
    this.startedAt = clock.monotonic();
    makeObservable(this, { status: observableRef, reset: action, publish: action });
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

  reset(): void {
    this.generation++;
    this.lastFetchAt = null;
    this.pendingTimer?.cancel();
    this.pendingTimer = null;
    this.ids.clear();
    this.pending = null;
    this.status = {};
  }
}
