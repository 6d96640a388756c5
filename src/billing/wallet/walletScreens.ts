// The wallet screens' container key: home reads it on its first paint, the model code comes later.
import type { AppLocalizations } from '../../l10n';
import type { WalletClient } from './trafficWalletFront';
import type { TrafficWalletState } from './trafficRecords';
import type { WalletNotices } from './walletFeedback';

/** What the wallet screens offer hosts in other folders (registered by the billing screens). */
export abstract class WalletScreens {
  abstract openTrafficOptions(state: TrafficWalletState, productName: string | null): Promise<boolean>;
  abstract confirmCardUse(): Promise<boolean>;
  abstract get wallet(): WalletClient | null;
  abstract texts(): AppLocalizations;
  /** No purchase or card action while this device may be a TV. */
  abstract tvRestricted(): boolean;
  abstract get notices(): WalletNotices;
  /** The usage sheet of one service; `onChanged` runs when the sheet changed the wallet. */
  abstract openUsageSheet(serviceId: number, productName: string, onChanged: () => void): Promise<void>;
  abstract formatDay(day: string): string;
  abstract formatTime(ms: number): string;
}
