// The options sheet's state and flows: one action at a time, buy (confirm, order,
// pay), pay a pending order, use a held card, refresh eligibility, support.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import type { InvoicePayResult } from '../planChange/ChangePlanPageModel';
import type { TrafficWalletService, TrafficOrder } from './TrafficWalletService';
import { allowedCardUses, isStateFresh, offerPriceText, type TrafficCardMode, type TrafficOffer, type TrafficWalletState } from './trafficRecords';
import { buyKey, gigabyteText, type OptionAction } from './trafficOptionRows';
import { showTrafficActionError, useCardWithFeedback, type WalletNotices } from './walletFeedback';

export { TrafficOptionsOpening } from './trafficOptionsOpening';

export type TrafficWallet = Pick<TrafficWalletService, 'fetchTrafficState' | 'refreshTrafficState' | 'buyTrafficOffer' | 'useTrafficCard' | 'logTrafficRefusal' | 'invalidateState'>;

export interface TrafficOptionsDeps {
  wallet: TrafficWallet;
  state: TrafficWalletState;
  sessionGeneration: number;
  texts(): AppLocalizations;
  notices: WalletNotices;
  /** Mounted and the sheet's route is the current one. */
  isLive(): boolean;
  isMounted(): boolean;
  /** The sheet's route is still on the stack (pages over it included) in the same session. */
  isOpen(): boolean;
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  /** `onPaid` runs as soon as the sheet knows the invoice is paid, before its Done. */
  openInvoicePaySheet(invoiceId: number, sessionGeneration: number, stillWanted: () => boolean, onPaid?: () => void): Promise<InvoicePayResult>;
  openInvoicesAt(invoiceId: number): void;
  /** Closes the sheet, waits for it to go, then opens the support page when the session is the same. */
  contactSupport(): Promise<void>;
  noteChange(): void;
  registerRefresh(future: Promise<boolean>): void;
  now?: () => number;
}

const log = createLogger();
const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export class TrafficOptionsModel {
  state: TrafficWalletState;
  busyKey: string | null = null;
  stateUnusable = false;
  private readonly now: () => number;

  constructor(private readonly deps: TrafficOptionsDeps) {
    this.state = deps.state;
    this.now = deps.now ?? Date.now;
    makeObservable(this, { state: observableRef, busyKey: observable, stateUnusable: observable, runSheetAction: action });
  }

  private get t(): AppLocalizations {
    return this.deps.texts();
  }

  /** The screen's buttons call this with the action their row carries. */
  run(act: OptionAction): void {
    if (this.busyKey !== null) return;
    switch (act.kind) {
      case 'buy':
        void this.buyFromSheet(act.offer, act.mode);
        return;
      case 'pay':
        void this.runSheetAction(`pay-${act.invoiceId}`, () => this.payFromSheet(act.invoiceId));
        return;
      case 'use':
        void this.useCardFromSheet(act.cardId);
        return;
      case 'refresh':
        void this.runSheetAction('refresh-eligibility', () => this.refreshEligibilityFromSheet());
        return;
      case 'support':
        void this.deps.contactSupport();
        return;
    }
  }

  async runSheetAction(key: string, body: () => Promise<void>): Promise<void> {
    if (this.busyKey !== null) return;
    this.busyKey = key;
    try {
      await body();
    } finally {
      if (this.deps.isMounted()) runInAction(() => (this.busyKey = null));
    }
  }

  /** `wanted`: the sheet still takes the answer (by default only while it is on top). */
  async reloadSheetState(forceFresh = false, wanted: () => boolean = () => this.deps.isLive()): Promise<boolean> {
    const serviceId = this.state.service.serviceId;
    try {
      const state = forceFresh ? await this.deps.wallet.refreshTrafficState(serviceId) : await this.deps.wallet.fetchTrafficState(serviceId, wanted);
      if (wanted()) {
        runInAction(() => {
          this.state = state;
          this.stateUnusable = false;
        });
      }
      return true;
    } catch (error) {
      log.warn(`TrafficOptionsSheet: reload failed: ${typeName(error)}`);
      return false;
    }
  }

  /** True when the state was stale: a reload ran instead, and the caller stops. */
  async reloadIfStale(): Promise<boolean> {
    if (isStateFresh(this.state, this.now())) return false;
    if (this.deps.isLive()) await this.reloadSheetState();
    return true;
  }

  private stillSame(state: TrafficWalletState): () => boolean {
    return () => this.deps.isLive() && this.state === state && isStateFresh(state, this.now());
  }

  confirmationText(offer: TrafficOffer, mode: TrafficCardMode | null): string {
    const t = this.t;
    const lines = [offer.kind === 'pack' ? t.orderConfirmTrafficPackLine(gigabyteText(offer.gb)) : mode === 'hold' ? t.orderConfirmResetCardKeepLine : t.orderConfirmResetCardUseNowLine];
    const price = offerPriceText(offer);
    if (price) lines.push(t.orderConfirmAmount(price));
    lines.push(t.walletOrderPayNext);
    return lines.join('\n\n');
  }

  async buyFromSheet(offer: TrafficOffer, mode: TrafficCardMode | null): Promise<void> {
    if ((await this.reloadIfStale()) || !this.deps.isMounted()) return;
    const t = this.t;
    if (!(await this.deps.confirm(t.orderConfirmTitle, this.confirmationText(offer, mode), t.resetCardGoToPayment))) return;
    if (!this.deps.isLive() || (await this.reloadIfStale())) return;
    const state = this.state;
    await this.runSheetAction(buyKey(offer, mode), async () => {
      let order: TrafficOrder;
      try {
        order = await this.deps.wallet.buyTrafficOffer(state.service.serviceId, offer.sku, mode, this.stillSame(state));
      } catch (error) {
        this.deps.noteChange();
        if (!this.deps.isLive()) return;
        const serverTrouble = showTrafficActionError(this.t, this.deps.notices, this.deps.wallet, 'traffic_buy', error, allowedCardUses(state));
        const reloaded = await this.reloadSheetState();
        if (serverTrouble && !reloaded && this.deps.isLive()) runInAction(() => (this.stateUnusable = true));
        return;
      }
      this.deps.noteChange();
      if (this.deps.isLive()) await this.payFromSheet(order.invoiceId);
    });
  }

  async payFromSheet(invoiceId: number): Promise<void> {
    if (!this.deps.isLive()) return;
    // The pay sheet covers this sheet: it stays wanted while this sheet is open beneath it.
    // Paid: the order behind the sheet shows it at once, not only after Done.
    const paid = () => {
      this.deps.noteChange();
      if (this.deps.isOpen()) void this.reloadSheetState(true, () => this.deps.isOpen());
    };
    const result = await this.deps.openInvoicePaySheet(invoiceId, this.deps.sessionGeneration, () => this.deps.isOpen(), paid);
    this.deps.noteChange();
    if (!this.deps.isLive()) return;
    if (result.outcome === 'fallback') this.deps.openInvoicesAt(invoiceId);
    else if (result.outcome === 'authRefused') this.deps.notices.error(this.t.walletCredentialsRefused);
    await this.reloadSheetState();
  }

  async useCardFromSheet(cardId: number): Promise<void> {
    if ((await this.reloadIfStale()) || !this.deps.isMounted()) return;
    const t = this.t;
    if (!(await this.deps.confirm(t.resetCardUseConfirmTitle, t.resetCardUseConfirmBody, t.resetCardUseNow))) return;
    if (!this.deps.isLive() || (await this.reloadIfStale())) return;
    const state = this.state;
    await this.runSheetAction(`use-${cardId}`, async () => {
      await useCardWithFeedback(this.t, this.deps.notices, this.deps.wallet, cardId, allowedCardUses(state), state.service.serviceId, this.stillSame(state));
      this.deps.noteChange();
      if (this.deps.isLive()) await this.reloadSheetState();
    });
  }

  async refreshEligibilityFromSheet(): Promise<void> {
    if (!this.deps.isLive()) return;
    const future = this.reloadSheetState(true);
    this.deps.registerRefresh(future);
    if (!(await future) && this.deps.isLive()) this.deps.notices.error(this.t.walletRequestNotSent);
  }
}
