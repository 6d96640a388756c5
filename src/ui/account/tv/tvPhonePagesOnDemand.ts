// The phone's TV pages load with the first tap or pairing link, not with home's first screen.
import { createLogger } from '../../../diagnostics';
import type { AppServiceParts } from '../../../app';

type TvPhonePages = typeof import('./tvApproveAdapter');

// Under the start's logger, where a pairing link's failed load was always logged.
const log = createLogger('bootstrap');

/**
 * Opens one of the pages once their code is in. A failed load is logged and, when `services` is
 * given, said on the snackbar; the next call loads again.
 */
export function withTvPhonePages(open: (pages: TvPhonePages) => void, services?: AppServiceParts): Promise<void> {
  return import('./tvApproveAdapter').then(open, (error: unknown) => {
    log.warn(`pairing pages not loaded: ${String(error)}`);
    if (services) void services.core.snackbar.showError(services.localization.appLocale.lookupCatalogueWithoutScreen().commonSomethingWentWrongLater);
  });
}
