// A password page that could not open: said alike whether its code or its services failed to load.
import { createLogger } from '../../diagnostics';
import type { AppServiceParts } from '../../app';

/** Tells the user the page could not open; the next tap tries again. */
export function passwordPageNotOpened(services: AppServiceParts, error: unknown): never {
  createLogger('account').warn(`Password page not opened: ${String(error)}`);
  void services.core.snackbar.showError(services.localization.appLocale.lookupCatalogueWithoutScreen().commonSomethingWentWrongLater);
  throw error;
}
