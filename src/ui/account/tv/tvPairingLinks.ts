// Pairing links opened on this phone: the approval and error pages load with the first link, not
// with the first screen.
import { TvPairingLinkNavigator } from '../../../app';
import type { AppServiceParts } from '../../../app';
import { withTvPhonePages } from './tvPhonePagesOnDemand';

/** A pairing link opened on this phone leads to the approval of its code, or to the page saying why it cannot. */
export function attachTvPairingLinks(services: AppServiceParts): void {
  const t = () => services.localization.appLocale.lookupCatalogueWithoutScreen();
  const pages = (open: Parameters<typeof withTvPhonePages>[0]) => void withTvPhonePages(open);
  services.core.container.get(TvPairingLinkNavigator).attach({
    pushApproval: (code) => pages((module) => module.openTvApprovePage(services, t(), code)),
    pushError: (failure) => pages((module) => module.openTvPairingErrorPage(services, t(), failure.code)),
  });
}
