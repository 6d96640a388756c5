// The state behind a wallet usage section or usage sheet: the shown state and the
// session it was read in, loads where only the newest applies, a redraw when the
// state turns stale, and the card-use and options flows on a usable state.
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import type { SessionStamp, TrafficWalletService } from './TrafficWalletService';
import { allowedCardUses, isNotApplicable, isStateFresh, STATE_FRESH_MS, TrafficWalletError, type TrafficCard, type TrafficWalletState } from './trafficRecords';
import { buildUsageSummary, type UsageSummary } from './usageSummary';
import { useCardWithFeedback, type WalletNotices } from './walletFeedback';

export interface WalletHostDeps {
  wallet: Pick<TrafficWalletService, 'fetchTrafficState' | 'cachedState' | 'invalidateState' | 'useTrafficCard' | 'logTrafficRefusal' | 'currentStamp' | 'isCurrentStamp'>;
  session: { readonly credentialEpoch: number; readonly sessionEpoch: number };
  serviceId: number;
  texts(): AppLocalizations;
  notices: WalletNotices;
  isTvRestricted(): boolean;
  confirmCardUse(): Promise<boolean>;
  /** Shows the options sheet; true when the host should re-read from the cache. */
  openOptions(state: TrafficWalletState): Promise<boolean>;
  /** The sheet's fence and route; the section passes nothing. */
  stillShown?(): boolean;
  /** The sheet tells the section under it that the wallet changed. */
  onChanged?(): void;
  now?: () => number;
}

const log = createLogger();

/**
 * Drives one service's wallet display. The constructor starts no read, so the owner calls
 * rereadWallet for the first state and dispose at the end. Both user flows act only on a state
 * that usableNow accepts, and otherwise read again.
 */
export class WalletHostModel {
  shownState: TrafficWalletState | null = null;
  shownStamp: SessionStamp | null = null;
  loading = true;
  busy = false;
  ended = false;
  quiet = false;
  loadedOnce = false;
  /** Moves when the stale timer fires, so the summary is rebuilt. */
  redraws = 0;
  /**
   * Number of the newest read. If read 2 starts while read 1 waits, the answer to 1 finds 1 !== 2
   * and is dropped.
   */
  private readCounter = 0;
  private mounted = true;
  private staleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopSession: () => void;
  private readonly now: () => number;

  constructor(private readonly deps: WalletHostDeps) {
    this.now = deps.now ?? Date.now;
    // The state is held by reference, so the `===` in useHeldCard compares the very object that
    // was read, and any replacement counts as a change.
    makeObservable(this, { shownState: observableRef, shownStamp: observableRef, loading: observable, busy: observable, ended: observable, quiet: observable, loadedOnce: observable, redraws: observable, endSession: action });
    // The reaction does not run on creation, only when a tracked epoch changes later; the handle
    // it returns must be called in dispose.
    this.stopSession = reaction(
      () => [deps.session.credentialEpoch, deps.session.sessionEpoch],
      () => this.endSession(),
    );
  }

  get serviceId(): number {
    return this.deps.serviceId;
  }

  private alive(): boolean {
    return this.mounted && !this.ended && (this.deps.stillShown?.() ?? true);
  }

  /**
   * While `ended` is set alive() is false, so a later rereadWallet returns at its first check.
   */
  endSession(): void {
    if (!this.mounted) return;
    this.cancelTimer();
    this.shownState = null;
    this.shownStamp = null;
    this.loading = false;
    this.ended = true;
  }

  dispose(): void {
    this.mounted = false;
    this.cancelTimer();
    this.stopSession();
  }

  /** The summary the card draws, rebuilt on every read (staleness and TV restriction are of now). */
  summary(): UsageSummary | null {
    // Reading the counter makes an observer depend on it. The passing of time is not observable,
    // so without this read the timer could not cause a redraw.
    void this.redraws;
    return this.shownState ? buildUsageSummary(this.shownState, this.now(), this.deps.isTvRestricted()) : null;
  }

  /**
   * Stricter than having something to show: the state must come from the current session, still be
   * fresh, and not be under the TV restriction.
   */
  usableNow(): boolean {
    const state = this.shownState;
    return state !== null && this.deps.wallet.isCurrentStamp(this.shownStamp) && isStateFresh(state, this.now()) && !this.deps.isTvRestricted();
  }

  async rereadWallet({ fromCache = false, invalidate = false } = {}): Promise<void> {
    if (!this.alive()) return;
    const serviceId = this.deps.serviceId;
    const stamp = this.deps.wallet.currentStamp();
    const read = ++this.readCounter;
    // Dropped before the read, so home or another cache reader does not go on using the old entry
    // while this one waits.
    if (invalidate) this.deps.wallet.invalidateState(serviceId);
    runInAction(() => (this.loading = true));
    let result: TrafficWalletState | null = null;
    let quiet = false;
    try {
      // A missing entry and a cached failure both end as null here and fall through to a direct
      // fetch.
      if (fromCache) result = (await this.deps.wallet.cachedState(serviceId)) ?? null;
      // Checked again because the cache wait may have outlasted the session or the host.
      if (!result && this.alive() && this.deps.wallet.isCurrentStamp(stamp)) {
        result = await this.deps.wallet.fetchTrafficState(serviceId, () => this.alive() && this.deps.wallet.isCurrentStamp(stamp));
      }
    } catch (error) {
      if (error instanceof TrafficWalletError) {
        // A refusal that means the wallet does not apply is passed on as `quiet` and not logged.
        quiet = isNotApplicable(error.refusal);
        if (!quiet) this.deps.wallet.logTrafficRefusal('traffic_state', error);
      } else {
        log.warn(`Usage: traffic_state failed: ${error instanceof Error ? error.name : typeof error}`);
      }
      result = null;
    }
    // A superseded read leaves `loading` alone, since the newer read will clear it.
    if (!this.mounted || read !== this.readCounter || serviceId !== this.deps.serviceId) return;
    runInAction(() => {
      if (this.deps.wallet.isCurrentStamp(stamp)) {
        // A failed read clears the shown state; the previous one is not kept.
        this.shownState = result && result.service.serviceId === serviceId ? result : null;
        this.shownStamp = this.shownState ? stamp : null;
        this.loading = false;
        this.ended = false;
        this.quiet = quiet;
        this.loadedOnce = true;
        // Comes after shownState is set, because the wait is worked out from that state's
        // fetchedAt.
        this.scheduleStaleRebuild();
      } else {
        this.shownState = null;
        this.loading = false;
        this.ended = true;
      }
    });
  }

  async useHeldCard(card: TrafficCard): Promise<void> {
    if (this.busy || !this.shownState) return;
    if (!this.usableNow()) return void this.rereadWallet({ invalidate: true });
    const serviceId = this.deps.serviceId;
    const state = this.shownState;
    const stamp = this.shownStamp;
    if (!(await this.deps.confirmCardUse()) || !this.mounted) return;
    // Also handed on with the card request, so the same conditions can be asked again after this
    // check. A reread that lands while the dialog is open replaces shownState and makes this
    // false.
    const unchanged = () => this.alive() && serviceId === this.deps.serviceId && this.shownState === state && this.usableNow();
    // `busy` is set only after the confirmation, so two dialogs could be open at once; the second
    // one to be confirmed stops here.
    if (this.busy || !this.deps.wallet.isCurrentStamp(stamp) || !unchanged()) {
      if (this.mounted && this.deps.wallet.isCurrentStamp(this.shownStamp)) void this.rereadWallet({ invalidate: true });
      return;
    }
    runInAction(() => (this.busy = true));
    try {
      await useCardWithFeedback(this.deps.texts(), this.deps.notices, this.deps.wallet, card.id, allowedCardUses(state), serviceId, unchanged);
      if (!this.deps.wallet.isCurrentStamp(stamp)) return;
      this.deps.onChanged?.();
      // Awaited inside the try, so `busy` stays set until the state after the card use has been
      // read.
      await this.rereadWallet({ invalidate: true });
    } finally {
      if (this.mounted) runInAction(() => (this.busy = false));
    }
  }

  async openWalletOptions(): Promise<void> {
    if (this.busy || !this.shownState) return;
    if (!this.usableNow()) return void this.rereadWallet({ invalidate: true });
    const serviceId = this.deps.serviceId;
    const stamp = this.shownStamp;
    const changed = await this.deps.openOptions(this.shownState);
    // The sheet may stay open for long, so the result counts only if the session and service are
    // those it was opened with.
    if (changed && this.deps.wallet.isCurrentStamp(stamp) && serviceId === this.deps.serviceId && this.mounted) {
      this.deps.onChanged?.();
      await this.rereadWallet({ fromCache: true });
    }
  }

  private cancelTimer(): void {
    if (this.staleTimer !== null) clearTimeout(this.staleTimer);
    this.staleTimer = null;
  }

  private scheduleStaleRebuild(): void {
    this.cancelTimer();
    const state = this.shownState;
    if (!state) return;
    // A state fetched 5,000 ms ago waits STATE_FRESH_MS - 4,000 ms: the added second puts the
    // redraw past the limit, not on it. An overdue state gives 0. The timer fires once and is
    // armed again only by another read.
    const wait = Math.max(0, state.fetchedAt + STATE_FRESH_MS - this.now() + 1000);
    this.staleTimer = setTimeout(() => {
      this.staleTimer = null;
      if (this.mounted) runInAction(() => this.redraws++);
    }, wait);
  }
}
