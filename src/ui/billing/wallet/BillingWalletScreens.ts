// The wallet sheets as other folders' hosts open them.
import { isTvRestricted, WalletScreens, type WalletClient, type TrafficWalletState, type WalletNotices } from '../../../billing';
import type { AppLocalizations } from '../../../l10n';
import type { BillingScreenServices } from '../BillingScreenServices';
import { createLogger } from '../../../diagnostics';
import { loadOnce, type LoadOnce } from '../../../platform';

type OpenersCode = typeof import('./walletOpenersCode');

const log = createLogger();

/**
 * Each sheet ask goes through `openersInSession`, so a null there becomes the ask's own "nothing
 * opened" answer: false for the options and the confirmation, undefined for the usage sheet.
 */
export class BillingWalletScreens extends WalletScreens {
  private readonly openers: LoadOnce<OpenersCode>;

  constructor(
    private readonly services: BillingScreenServices,
    fetchOpeners: () => Promise<OpenersCode> = () => import('./walletOpenersCode'),
  ) {
    super();
    // Nothing is fetched here; the first ask for a sheet starts the load.
    this.openers = loadOnce(fetchOpeners);
  }

  /**
   * The openers once their code is in, or null: a session that changed meanwhile opens nothing (as
   * an open sheet closes with it), and a failed load is logged and opens nothing; the next tap loads again.
   */
  private async openersInSession(): Promise<OpenersCode | null> {
    // Read before the await: a tap in epoch 1 whose code arrives in epoch 2 yields null.
    const generation = this.services.deps.addOn.session.sessionEpoch;
    // The failure ends here as null, so a caller's promise does not reject because the code could
    // not be fetched.
    const code = await this.openers.load().catch((error: unknown) => {
      log.warn(`wallet sheets not loaded: ${String(error)}`);
      return null;
    });
    return code && this.services.deps.addOn.session.sessionEpoch === generation ? code : null;
  }

  get wallet(): WalletClient | null {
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
    // Taken at the tap and kept through the load. Without a wallet the answer is false and no code
    // is fetched.
    const wallet = this.wallet;
    if (!wallet) return Promise.resolve(false);
    return this.openersInSession().then((code) => code?.openTrafficOptions(this.services, wallet, state, productName) ?? false);
  }

  confirmCardUse(): Promise<boolean> {
    // `confirmCardUseWith` returns the function that asks, hence the second pair of brackets.
    return this.openersInSession().then((code) => code?.confirmCardUseWith(this.services)() ?? false);
  }

  openUsageSheet(serviceId: number, productName: string, onChanged: () => void): Promise<void> {
    const wallet = this.wallet;
    if (!wallet) return Promise.resolve();
    return this.openersInSession().then((code) => code?.openWalletUsageSheet(this.services, wallet, serviceId, productName, onChanged));
  }

  formatDay(day: string): string {
    return this.services.formatDate(day);
  }

  formatTime(ms: number): string {
    // No time zone is passed, so the time is in the device's own zone. An `ms` that makes no valid
    // date, such as NaN, makes `format` throw a RangeError.
    return new Intl.DateTimeFormat(this.services.deps.locale(), { timeStyle: 'short' }).format(new Date(ms));
  }
}
