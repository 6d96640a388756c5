// The billing state home's first frame draws: the add-on clients' session, the account's
// inventory and billing verdicts. Home waits for it; the billing screens over it come later.
import { registerSubscriptions, type AppServiceParts, type StorageServices } from '../app';
import type { BillingAddOnServices } from '../billing';

export function registerBillingState(parts: Pick<AppServiceParts, 'core' | 'api' | 'roots' | 'account'> & { storage: StorageServices }): BillingAddOnServices {
  return registerSubscriptions(parts.core, parts.storage, parts.api, parts.roots, parts.account);
}
