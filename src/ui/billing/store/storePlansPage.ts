// The in-app purchase page over the store service, the plans list and the add-on transport:
// loaded with the first open, not with the screens that offer it.
import { AuthSessionGeneration } from '../../../account';
import { errorCatalogueFrom, errorText } from '../../../api';
import { LoadingOverlayService, RouteStack } from '../../../app';
import { BillingAddOnServices, STORE_PURCHASE_SERVICE, storeProductsFetcher, type AppleIapResult, type StorePackage, type StorePlansRequest } from '../../../billing';
import { BILLING_SCREENS } from '../billingScreensToken';
import { renewalPurchasePage } from '../pageOpenersOnDemand';
import { openStorePlansScreen, type StorePlansArgs } from './openStorePlans';
import type { AppServiceParts } from '../../../app';

export type StorePlansHost = Pick<AppServiceParts, 'core' | 'localization' | 'api' | 'roots'>;

/** Opens the page for a pair already read; null when it closed without a result. */
export function storePlansPageOf(services: StorePlansHost): (request: StorePlansRequest) => Promise<AppleIapResult | null> {
  const { core, localization, api, roots } = services;
  const { container } = core;
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  const routes = container.get(RouteStack);
  const fetchPackages = storeProductsFetcher(api.clients, (step, options) => roots.runWithApiPath(step, options), api.settings);
  return async (request) => {
    const billing = await container.load(BILLING_SCREENS);
    const billsThroughStore = billing.deps.storePlans?.billsThroughStore() ?? false;
    return openStorePlansScreen(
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
        // Where the store bills, the page buys through it; elsewhere a plan is ordered on the billing site.
        ...(billsThroughStore
          ? {}
          : {
              orderOnSite: async (plan: StorePackage, args: StorePlansArgs) => {
                const read = await billing.deps.readPurchaseCredentials?.();
                const credentialKind = read?.state === 'ok' ? read.kind : 'password';
                await renewalPurchasePage(billing, { email: args.email, password: args.password, credentialKind, isSessionAlive: args.stillWanted, sessionGeneration: args.sessionGeneration, planId: plan.id });
              },
            }),
      },
      { email: request.email, password: request.password, stillWanted: request.isSessionAlive, sessionGeneration: request.sessionGeneration },
    );
  };
}
