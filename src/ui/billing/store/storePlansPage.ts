// The in-app purchase page over the store service, the plans list and the add-on transport:
// loaded with the first open, not with the screens that offer it.
import { AuthSessionGeneration } from '../../../account';
import { errorCatalogueFrom, errorText } from '../../../api';
import { LoadingOverlayService, RouteStack } from '../../../app';
import { BillingAddOnServices, STORE_PURCHASE_SERVICE, storeProductsFetcher, type AppleIapResult, type StorePlansRequest } from '../../../billing';
import { openStorePlansScreen } from './openStorePlans';
import type { AppServiceParts } from '../../../app';

export type StorePlansHost = Pick<AppServiceParts, 'core' | 'localization' | 'api' | 'roots'>;

/** Opens the page for a pair already read; null when it closed without a result. */
export function storePlansPageOf(services: StorePlansHost): (request: StorePlansRequest) => Promise<AppleIapResult | null> {
  const { core, localization, api, roots } = services;
  const { container } = core;
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  const routes = container.get(RouteStack);
  const fetchPackages = storeProductsFetcher(api.clients, (step, options) => roots.runWithApiPath(step, options), api.settings);
  return (request) =>
    openStorePlansScreen(
      {
        routes,
        snackbar: core.snackbar,
        loadingOverlay: container.get(LoadingOverlayService),
        texts,
        service: () => container.load(STORE_PURCHASE_SERVICE),
        fetchPackages,
        transport: container.get(BillingAddOnServices).transport,
        errorText: (error, fallback) => errorText(error, errorCatalogueFrom(texts()), fallback),
        signIn: () => {
          while (routes.canPop()) routes.pop();
        },
        session: container.get(AuthSessionGeneration),
      },
      { email: request.email, password: request.password, stillWanted: request.isSessionAlive, sessionGeneration: request.sessionGeneration },
    );
}
