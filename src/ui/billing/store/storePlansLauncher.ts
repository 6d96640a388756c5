// The in-app purchase page's opener over the store service, the plans list,
// the add-on transport and the signed-in pair.
import { AuthSessionGeneration, CredentialStore } from '../../../account';
import { errorCatalogueFrom, errorText } from '../../../api';
import { LoadingOverlayService, RouteStack } from '../../../app';
import { AppleIapResult, BillingAddOnServices, STORE_PURCHASE_SERVICE, storeProductsFetcher, type StorePlansClose, type StorePlansRequest } from '../../../billing';
import { openStorePlansScreen } from './openStorePlans';
import { type BillingScreenServices } from '../BillingScreenServices';
import type { AppServiceParts } from '../../../app';

type StorePlansHost = Pick<AppServiceParts, 'core' | 'localization' | 'api' | 'roots'>;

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

/** Opens the page for the signed-in account; null when it closed without a result or no pair is stored. */
export function storePlansLauncherOf(services: StorePlansHost): (stillWanted: () => boolean) => Promise<AppleIapResult | null> {
  const { container } = services.core;
  const open = storePlansPageOf(services);
  return async (stillWanted) => {
    const session = container.get(AuthSessionGeneration);
    const generation = session.sessionEpoch;
    const { email, password } = await container.get(CredentialStore).getCredentials();
    if (!email || !password || !stillWanted() || session.sessionEpoch !== generation) return null;
    return open({ email, password, isSessionAlive: stillWanted, sessionGeneration: generation });
  };
}

/**
 * The plan purchase flow's store branch. This desktop host bills through the web site,
 * so the flow keeps to the web renewal page; a host whose platform bills through its
 * store says so with `billsThroughStore`.
 */
export function wireStorePlansBranch(billing: BillingScreenServices, services: StorePlansHost, billsThroughStore: () => boolean = () => false): void {
  const open = storePlansPageOf(services);
  billing.deps.storePlans = {
    billsThroughStore,
    open: async (request): Promise<StorePlansClose> => {
      const result = await open(request);
      return result === AppleIapResult.purchaseVerified || result === AppleIapResult.sessionEnded ? result : null;
    },
  };
}
