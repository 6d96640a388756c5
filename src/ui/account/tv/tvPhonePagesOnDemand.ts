// The phone's TV pages load with the first tap, not with home's first screen (a pairing link
// loads them through tvPairingLinks, which a signed-out start carries).
import { createLogger } from '../../../diagnostics';
import type { AppServiceParts } from '../../../app';

type TvPhonePages = typeof import('./tvApproveAdapter');

// Under the logger a pairing link's failed load uses.
const log = createLogger('bootstrap');

/** Opens one of the pages once their code is in. A failed load is said on the snackbar; the next tap loads again. */
export function withTvPhonePages(open: (pages: TvPhonePages) => void, services: AppServiceParts): Promise<void> {
  return import('./tvApproveAdapter').then(open, (error: unknown) => {
    log.warn(`pairing pages not loaded: ${String(error)}`);
    void services.core.snackbar.showError(services.localization.appLocale.lookupCatalogueWithoutScreen().commonSomethingWentWrongLater);
  });
}
