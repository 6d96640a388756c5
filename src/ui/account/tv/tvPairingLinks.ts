// Pairing links opened on this phone: the approval and error pages load with the first link, not
// with the first screen.
import { TvPairingLinkNavigator } from '../../../app';
import { createLogger } from '../../../diagnostics';
import type { AppServiceParts } from '../../../app';

const log = createLogger('bootstrap');

/** A pairing link opened on this phone leads to the approval of its code, or to the page saying why it cannot. */
export function attachTvPairingLinks(services: AppServiceParts): void {
  const t = () => services.localization.appLocale.lookupCatalogueWithoutScreen();
  const pages = (open: (module: typeof import('./tvApproveAdapter')) => void) =>
    void import('./tvApproveAdapter').then(open, (error: unknown) => log.warn(`pairing pages not loaded: ${String(error)}`));
  services.core.container.get(TvPairingLinkNavigator).attach({
    pushApproval: (code) => pages((module) => module.openTvApprovePage(services, t(), code)),
    pushError: (failure) => pages((module) => module.openTvPairingErrorPage(services, t(), failure.code)),
  });
}
