// The Home plan card's wallet: one state future per service, each state marked
// with the session it was read in (a state read under another account is never
// acted on), the held-card eligibility refresh, card use and the options sheet.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import type { SessionStamp, TrafficWalletService } from './TrafficWalletService';
import { allowedCardUses, isStateFresh, TrafficWalletError, type TrafficCard, type TrafficWalletState } from './trafficRecords';
import { useCardWithFeedback, type WalletNotices } from './walletFeedback';

/** App-wide: the session a Home state was read in; holds no state alive. */
export const usageReadIn = new WeakMap<TrafficWalletState, SessionStamp>();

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
  now?: () => number;
}

const log = createLogger();
const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export class HomeWalletModel {
  /** The shown state per service id (the card reads these when it draws). */
  readonly states = observable.map<number, TrafficWalletState>([], { deep: false });
  readonly futures = new Map<number, Promise<TrafficWalletState | null>>();
  busy = false;
  mounted = true;
  private readonly now: () => number;

  constructor(private readonly deps: HomeWalletDeps) {
    this.now = deps.now ?? Date.now;
    makeObservable(this, { busy: observable, setFuture: action });
  }

  dispose(): void {
    this.mounted = false;
  }

  setFuture(serviceId: number, future: Promise<TrafficWalletState | null>): void {
    this.futures.set(serviceId, future);
    void future.then((state) => {
      if (!this.mounted || this.futures.get(serviceId) !== future) return;
      runInAction(() => (state ? this.states.set(serviceId, state) : this.states.delete(serviceId)));
    });
  }

  /** Starts a cached load for the service and makes it the card's future. */
  loadHomeWallet(serviceId: number | null): Promise<TrafficWalletState | null> | null {
    if (serviceId === null) return null;
    const stamp = this.deps.wallet.currentStamp();
    const future = this.deps.wallet.loadTrafficState(serviceId).then((state) => {
      if (state && this.deps.wallet.isCurrentStamp(stamp)) usageReadIn.set(state, stamp);
      return state;
    });
    this.setFuture(serviceId, future);
    return future;
  }

  isHomeWalletUsable(state: TrafficWalletState, serviceId: number): boolean {
    if (this.deps.isWalletLocked?.()) return false;
    if (!this.deps.wallet.isCurrentStamp(usageReadIn.get(state))) return false;
    if (state.service.serviceId !== serviceId) return false;
    return isStateFresh(state, this.now());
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
        this.deps.notices.error(this.deps.texts().walletRequestNotSent);
        return;
      }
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
      if (this.mounted) void this.loadHomeWallet(serviceId);
    }
  }
}

/** What the wallet screens offer hosts in other folders (registered by the billing screens). */
export abstract class WalletScreens {
  abstract openTrafficOptions(state: TrafficWalletState, productName: string | null): Promise<boolean>;
  abstract confirmCardUse(): Promise<boolean>;
  abstract get wallet(): TrafficWalletService | null;
  abstract texts(): AppLocalizations;
  /** No purchase or card action while this device may be a TV. */
  abstract tvRestricted(): boolean;
  abstract get notices(): WalletNotices;
  /** The usage sheet of one service; `onChanged` runs when the sheet changed the wallet. */
  abstract openUsageSheet(serviceId: number, productName: string, onChanged: () => void): Promise<void>;
  abstract formatDay(day: string): string;
  abstract formatTime(ms: number): string;
}
