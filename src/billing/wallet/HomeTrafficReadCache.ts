// Home's reads of the traffic wallet, one cache for the app: the read in flight
// per service, the last read per service while it is fresh and of this session,
// and a memo per product record, so a redrawn card reuses its read and a card
// drawn again after leaving home shows the last read at once.
import type { SessionStamp, TrafficWalletService } from './TrafficWalletService';
import { isStateFresh, type TrafficWalletState } from './trafficRecords';
import { usageReadIn } from './usageReadIn';

export type TrafficReadWallet = Pick<TrafficWalletService, 'loadTrafficState' | 'currentStamp' | 'isCurrentStamp'>;

interface Read {
  future: Promise<TrafficWalletState | null>;
  stamp: SessionStamp;
  serviceId: number;
  /** The service's invalidation count when the read started. */
  version: number;
  /** What the read answered, once it has. */
  answer?: TrafficWalletState | null;
}

export class HomeTrafficReadCache {
  private readonly lastReads = new Map<number, { state: TrafficWalletState; stamp: SessionStamp }>();
  private readonly inFlight = new Map<number, Read>();
  private readonly versions = new Map<number, number>();
  /** The read each product record started ("trafficHomeRead"); holds no record alive. */
  private readonly trafficHomeRead = new WeakMap<object, Read>();

  constructor(
    private readonly wallet: TrafficReadWallet,
    private readonly now: () => number = Date.now,
  ) {}

  /** The service ids whose traffic is being read. */
  get reading(): ReadonlySet<number> {
    return new Set(this.inFlight.keys());
  }

  /** The last read of the service in this session, while it is fresh (or of any age, to be drawn as old). */
  lastRead(serviceId: number, anyAge = false): TrafficWalletState | null {
    const last = this.lastReads.get(serviceId);
    if (!last) return null;
    if (!this.wallet.isCurrentStamp(last.stamp)) {
      this.lastReads.delete(serviceId);
      return null;
    }
    return anyAge || isStateFresh(last.state, this.now()) ? last.state : null;
  }

  /** The service's read: the one in flight for this session, else a new one. */
  read(serviceId: number): Promise<TrafficWalletState | null> {
    return this.start(serviceId).future;
  }

  /** The read the record started, while it still holds (its answer not yet old); a new record (even with equal values) reads again. */
  readFor(record: object, serviceId: number): Promise<TrafficWalletState | null> {
    const memo = this.trafficHomeRead.get(record);
    if (memo && this.holds(memo) && memo.serviceId === serviceId) return memo.future;
    const read = this.start(serviceId);
    this.trafficHomeRead.set(record, read);
    return read.future;
  }

  /** A state read past this cache (a forced refresh) becomes the service's last read; earlier reads are not taken up again. */
  remember(serviceId: number, state: TrafficWalletState, stamp: SessionStamp): void {
    if (!this.wallet.isCurrentStamp(stamp) || state.service.serviceId !== serviceId) return;
    this.invalidate(serviceId);
    this.keep(serviceId, state, stamp);
  }

  /** The wallet changed (a card used, a pack bought): no earlier read of the service is shown again. */
  invalidate(serviceId: number): void {
    this.versions.set(serviceId, this.versionOf(serviceId) + 1);
    this.lastReads.delete(serviceId);
    this.inFlight.delete(serviceId);
  }

  private keep(serviceId: number, state: TrafficWalletState, stamp: SessionStamp): void {
    usageReadIn.set(state, stamp);
    this.lastReads.set(serviceId, { state, stamp });
  }

  private versionOf(serviceId: number): number {
    return this.versions.get(serviceId) ?? 0;
  }

  /** A read holds for its session and wallet; once its answer is past five minutes the next draw reads again. */
  private holds(read: Read): boolean {
    if (read.answer && !isStateFresh(read.answer, this.now())) return false;
    return this.wallet.isCurrentStamp(read.stamp) && read.version === this.versionOf(read.serviceId);
  }

  private start(serviceId: number): Read {
    const running = this.inFlight.get(serviceId);
    if (running && this.holds(running)) return running;
    const stamp = this.wallet.currentStamp();
    const read: Read = { future: Promise.resolve(null), stamp, serviceId, version: this.versionOf(serviceId) };
    read.future = this.wallet.loadTrafficState(serviceId).then(
      (state) => this.settle(read, state),
      () => this.settle(read, null),
    );
    this.inFlight.set(serviceId, read);
    return read;
  }

  /** An answer counts only for the session and the wallet it was asked under. */
  private settle(read: Read, state: TrafficWalletState | null): TrafficWalletState | null {
    if (this.inFlight.get(read.serviceId) === read) this.inFlight.delete(read.serviceId);
    if (!state || !this.holds(read) || state.service.serviceId !== read.serviceId) return (read.answer = null);
    this.keep(read.serviceId, state, read.stamp);
    return (read.answer = state);
  }
}

const appCaches = new WeakMap<TrafficReadWallet, HomeTrafficReadCache>();

/** The app's one cache over its wallet service, made on first use. */
export function homeTrafficReads(wallet: TrafficReadWallet): HomeTrafficReadCache {
  let cache = appCaches.get(wallet);
  if (!cache) {
    cache = new HomeTrafficReadCache(wallet);
    appCaches.set(wallet, cache);
  }
  return cache;
}
