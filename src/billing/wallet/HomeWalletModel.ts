// The Home plan card's wallet: one state future per service, each state marked
// with the session it was read in (a state read under another account is never
// acted on), the held-card eligibility refresh, card use and the options sheet.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import type { TrafficWalletService } from './TrafficWalletService';
import { allowedCardUses, isStateFresh, STATE_FRESH_MS, TrafficWalletError, type TrafficCard, type TrafficWalletState } from './trafficRecords';
import { useCardWithFeedback, type WalletNotices } from './walletFeedback';
import type { HomeTrafficReadCache } from './HomeTrafficReadCache';
import { usageReadIn } from './usageReadIn';

export interface HomeWalletDeps {
  wallet: Pick<TrafficWalletService, 'loadTrafficState' | 'refreshTrafficState' | 'invalidateState' | 'useTrafficCard' | 'logTrafficRefusal' | 'currentStamp' | 'isCurrentStamp'>;
  texts(): AppLocalizations;
  notices: WalletNotices;
  /** The wallet is locked (a purchase page holds it). */
  isWalletLocked?(): boolean;
  confirmCardUse(): Promise<boolean>;
  openOptions(state: TrafficWalletState, productName: string | null): Promise<boolean>;
  /** The card's change callback (the plan data may have changed). */
  onChanged?(): void;
  /** The app's home traffic reads (`homeTrafficReads`). */
  reads: HomeTrafficReadCache;
  now?: () => number;
}

const log = createLogger();
const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export class HomeWalletModel {
  /** The shown state per service id (the card reads these when it draws). */
  readonly states = observable.map<number, TrafficWalletState>([], { deep: false });
  readonly futures = new Map<number, Promise<TrafficWalletState | null>>();
  /** Services whose shown state is old and whose last re-read failed. */
  readonly unread = observable.set<number>();
  /** Per service: reads again once the shown state turns old. */
  private readonly staleTimers = new Map<number, ReturnType<typeof setTimeout>>();
  busy = false;
  mounted = true;
  private readonly now: () => number;
  readonly reads: HomeTrafficReadCache;

  constructor(private readonly deps: HomeWalletDeps) {
    this.now = deps.now ?? Date.now;
    this.reads = deps.reads;
    makeObservable(this, { busy: observable, setFuture: action });
  }

  dispose(): void {
    this.mounted = false;
    for (const timer of this.staleTimers.values()) clearTimeout(timer);
    this.staleTimers.clear();
  }

  setFuture(serviceId: number, future: Promise<TrafficWalletState | null>): void {
    if (this.futures.get(serviceId) === future) return;
    this.futures.set(serviceId, future);
    // Until the read answers, the last read of this session stands in.
    const last = this.states.has(serviceId) ? null : this.reads.lastRead(serviceId);
    if (last) this.states.set(serviceId, last);
    void future.then((state) => {
      if (!this.mounted || this.futures.get(serviceId) !== future) return;
      runInAction(() => {
        const old = this.states.get(serviceId) ?? this.reads.lastRead(serviceId, true);
        if (state) {
          this.states.set(serviceId, state);
          this.unread.delete(serviceId);
        } else if (old && !isStateFresh(old, this.now())) {
          // The old read stays, drawn as old, with word that reading again failed.
          this.states.set(serviceId, old);
          this.unread.add(serviceId);
        } else {
          this.states.delete(serviceId);
          this.unread.delete(serviceId);
        }
      });
      if (state) this.rereadWhenOld(serviceId, state, future);
    });
  }

  /** Once the state shown turns old, home reads the wallet again on its own. */
  private rereadWhenOld(serviceId: number, state: TrafficWalletState, future: Promise<TrafficWalletState | null>): void {
    clearTimeout(this.staleTimers.get(serviceId));
    const wait = Math.max(0, state.fetchedAt + STATE_FRESH_MS + 1000 - this.now());
    const timer = setTimeout(() => {
      this.staleTimers.delete(serviceId);
      if (this.mounted && this.futures.get(serviceId) === future) void this.loadHomeWallet(serviceId);
    }, wait);
    this.staleTimers.set(serviceId, timer);
  }

  /** Starts a cached load for the service (the record's own while it holds) and makes it the card's future. */
  loadHomeWallet(serviceId: number | null, record?: object): Promise<TrafficWalletState | null> | null {
    if (serviceId === null) return null;
    const future = record ? this.reads.readFor(record, serviceId) : this.reads.read(serviceId);
    this.setFuture(serviceId, future);
    return future;
  }

  /** The wallet changed elsewhere (the usage sheet): reads again past every earlier read. */
  reloadHomeWallet(serviceId: number): Promise<TrafficWalletState | null> | null {
    this.reads.invalidate(serviceId);
    return this.mounted ? this.loadHomeWallet(serviceId) : null;
  }

  /** The state may be drawn under its product: read in this session for this service. Old figures are drawn as old. */
  countsOnHome(state: TrafficWalletState, serviceId: number): boolean {
    if (this.deps.isWalletLocked?.()) return false;
    return this.deps.wallet.isCurrentStamp(usageReadIn.get(state)) && state.service.serviceId === serviceId;
  }

  /** The state may be acted on: it counts and is still fresh. */
  isHomeWalletUsable(state: TrafficWalletState, serviceId: number): boolean {
    return this.countsOnHome(state, serviceId) && isStateFresh(state, this.now());
  }

  async refreshHomeEligibility(serviceId: number): Promise<void> {
    if (this.busy) return;
    const stamp = this.deps.wallet.currentStamp();
    const before = this.futures.get(serviceId);
    runInAction(() => (this.busy = true));
    try {
      let result: TrafficWalletState | null = null;
      try {
        result = await this.deps.wallet.refreshTrafficState(serviceId);
      } catch (error) {
        if (error instanceof TrafficWalletError) this.deps.wallet.logTrafficRefusal('refresh held-card eligibility on Home', error);
        else log.warn(`Home: wallet eligibility refresh failed: ${typeName(error)}`);
      }
      if (!this.mounted || !this.deps.wallet.isCurrentStamp(stamp) || this.futures.get(serviceId) !== before) return;
      if (!result) {
        const shown = this.states.get(serviceId);
        if (shown && !isStateFresh(shown, this.now())) runInAction(() => this.unread.add(serviceId));
        this.deps.notices.error(this.deps.texts().walletRequestNotSent);
        return;
      }
      this.reads.remember(serviceId, result, stamp);
      usageReadIn.set(result, stamp);
      this.setFuture(serviceId, Promise.resolve(result));
    } finally {
      if (this.mounted) runInAction(() => (this.busy = false));
    }
  }

  async useHeldCardOnHome(state: TrafficWalletState, card: TrafficCard): Promise<void> {
    if (this.busy) return;
    const serviceId = state.service.serviceId;
    if (!this.isHomeWalletUsable(state, serviceId)) return this.refreshHomeEligibility(serviceId);
    const stamp = this.deps.wallet.currentStamp();
    const future = this.futures.get(serviceId);
    if (!(await this.deps.confirmCardUse()) || !this.mounted) return;
    const holds = () => this.mounted && !this.deps.isWalletLocked?.() && this.deps.wallet.isCurrentStamp(stamp) && this.futures.get(serviceId) === future && this.isHomeWalletUsable(state, serviceId);
    if (this.busy || !holds()) {
      if (this.deps.wallet.isCurrentStamp(stamp)) await this.refreshHomeEligibility(serviceId);
      return;
    }
    runInAction(() => (this.busy = true));
    try {
      await useCardWithFeedback(this.deps.texts(), this.deps.notices, this.deps.wallet, card.id, allowedCardUses(state), serviceId, holds);
      this.deps.wallet.invalidateState(serviceId);
      this.reads.invalidate(serviceId);
      if (!this.deps.wallet.isCurrentStamp(stamp)) return;
      this.deps.onChanged?.();
      if (this.mounted) await this.loadHomeWallet(serviceId);
    } finally {
      if (this.mounted) runInAction(() => (this.busy = false));
    }
  }

  async openWalletOptionsOnHome(state: TrafficWalletState, productName: string | null): Promise<void> {
    const serviceId = state.service.serviceId;
    if (!this.isHomeWalletUsable(state, serviceId)) return this.refreshHomeEligibility(serviceId);
    const stamp = this.deps.wallet.currentStamp();
    const changed = await this.deps.openOptions(state, productName);
    if (changed && this.deps.wallet.isCurrentStamp(stamp)) {
      this.deps.onChanged?.();
      void this.reloadHomeWallet(serviceId);
    }
  }
}
