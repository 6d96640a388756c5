// Pages whose code loads with the first tap, not with the screen that offers them.
import { createLogger } from '../../diagnostics';
import type { AppServiceParts } from '../../app';

// Under the logger a pairing link's failed load uses.
const log = createLogger('bootstrap');

/** Opens a page once its code is in. A failed load is said on the snackbar; the next tap loads again. */
export function withPagesOnDemand<Pages>(what: string, load: () => Promise<Pages>, open: (pages: Pages) => void, services: AppServiceParts): Promise<void> {
  return load().then(open, (error: unknown) => {
    log.warn(`${what} not loaded: ${String(error)}`);
    void services.core.snackbar.showError(services.localization.appLocale.lookupCatalogueWithoutScreen().commonSomethingWentWrongLater);
  });
}
