// The wallet sheets as other folders' hosts open them.
import { isTvRestricted, WalletScreens, type TrafficWalletService, type TrafficWalletState, type WalletNotices } from '../../../billing';
import type { AppLocalizations } from '../../../l10n';
import type { BillingScreenServices } from '../BillingScreenServices';
import { confirmCardUseWith, openTrafficOptions } from './walletOpeners';
import { openWalletUsageSheet } from './walletUsageOpener';

export class BillingWalletScreens extends WalletScreens {
  constructor(private readonly services: BillingScreenServices) {
    super();
  }

  get wallet(): TrafficWalletService | null {
    return this.services.deps.addOn.wallet;
  }

  get notices(): WalletNotices {
    return this.services.notices;
  }

  tvRestricted(): boolean {
    return isTvRestricted(this.services.tvFacts);
  }

  texts(): AppLocalizations {
    return this.services.texts;
  }

  openTrafficOptions(state: TrafficWalletState, productName: string | null): Promise<boolean> {
    const wallet = this.wallet;
    return wallet ? openTrafficOptions(this.services, wallet, state, productName) : Promise.resolve(false);
  }

  confirmCardUse(): Promise<boolean> {
    return confirmCardUseWith(this.services)();
  }

  openUsageSheet(serviceId: number, productName: string, onChanged: () => void): Promise<void> {
    const wallet = this.wallet;
    return wallet ? openWalletUsageSheet(this.services, wallet, serviceId, productName, onChanged) : Promise.resolve();
  }

  formatDay(day: string): string {
    return this.services.formatDate(day);
  }

  formatTime(ms: number): string {
    return new Intl.DateTimeFormat(this.services.deps.locale(), { timeStyle: 'short' }).format(new Date(ms));
  }
}
