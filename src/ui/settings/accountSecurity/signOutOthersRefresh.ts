// The account's settings fetched again after the other devices were signed out: loaded with
// the first such sign-out (see accountSecurityAdapter), or with the account page.
import { PRODUCT_SERVICE, ProductsPublicationOutcome, type AppServiceParts } from '../../../app';
import { RefreshMode } from '../../../billing';
import { productUuidOrNull, type UserProduct } from '../../../nodes';
import { filterAccountProducts } from '../../account';
import { signOutOtherDevices } from '../host/signOutOthers';

/**
 * After the other devices were signed out the account's settings change (the
 * service gives the package a new id): fetch them, and say so when they did not.
 */
export async function refreshAfterSignOutOthers(services: AppServiceParts): Promise<void> {
  const products = await services.core.container.load(PRODUCT_SERVICE).catch(() => null);
  if (!products) return;
  const { core } = services;
  // The other devices are signed out already; what stays is the refresh and its check.
  await signOutOtherDevices(
    { t: services.localization.appLocale.lookupCatalogueWithoutScreen(), mounted: () => true, showInfo: (text) => void core.snackbar.showInfo(text) },
    {
      selectedProductMarker: () => productUuidOrNull(core.appState.selectedProduct as UserProduct | null),
      signOutOtherDevices: async () => true,
      refresh: async () => {
        await products.refreshProducts(RefreshMode.MANUAL);
        // The account page keeps only products it can tell apart (those with an identity UUID).
        const list = core.appState.products as readonly UserProduct[];
        const kept = filterAccountProducts(list);
        if (kept.length !== list.length) core.appState.publishProducts(kept, ProductsPublicationOutcome.fetched);
      },
    },
  );
}
