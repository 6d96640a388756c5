// What the notification inbox is made from; its register function and its lazily loaded maker both read it.
import type { AccountServices } from '../../../account';
import type { FirstScreenShown } from '../../../app';
import type { AppLocalizations } from '../../../l10n';
import type { PlatformBridge } from '../../../platform';
import type { KeyValueStore, SettingsService } from '../../../settings';
import type { BillingScreenServices } from '../../billing';

export interface NotificationWiring {
  bridge: PlatformBridge;
  /** Where the host's notification taps are answered: the bridge unless given (a record that held the taps since start). */
  hostCalls?: Pick<PlatformBridge, 'setHostCallHandler'>;
  keyValueStore: KeyValueStore;
  /** Resolves once the stores are open. */
  storageReady: () => Promise<void>;
  /** The page's first screen: a signed-in start's inbox loads once it is shown (the page's own signal unless given). */
  firstScreen?: Pick<FirstScreenShown, 'whenShown'>;
  account: AccountServices;
  settings: SettingsService;
  texts: () => AppLocalizations;
  /** Loads the billing code (kept off the first screen) when the invoices feed first needs it. */
  loadBilling?: () => Promise<BillingScreenServices>;
}
