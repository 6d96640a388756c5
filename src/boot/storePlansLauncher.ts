// The in-app purchase page's opener over the store service, the plans list,
// the add-on transport and the signed-in pair.
import { AuthSessionGeneration, CredentialStore } from '../account';
import { errorCatalogueFrom, errorText } from '../api';
import { RouteStack } from '../app';
import { BillingAddOnServices, STORE_PURCHASE_SERVICE, storeProductsFetcher, type AppleIapResult } from '../billing';
import { openStorePlansScreen } from '../ui/billing';
import { PremiumDialogLauncher } from '../ui/common';
import type { AppServices } from './registerAppServices';

/** Opens the page for the signed-in account; null when it closed without a result or no pair is stored. */
export function storePlansLauncherOf(services: AppServices): (stillWanted: () => boolean) => Promise<AppleIapResult | null> {
  const { core, localization, api, roots } = services;
  const { container } = core;
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  const routes = container.get(RouteStack);
  const fetchPackages = storeProductsFetcher(api.clients, (step, options) => roots.runWithApiPath(step, options), api.settings);
  return async (stillWanted) => {
    const session = container.get(AuthSessionGeneration);
    const generation = session.sessionEpoch;
    const { email, password } = await container.get(CredentialStore).getCredentials();
    if (!email || !password || !stillWanted() || session.sessionEpoch !== generation) return null;
    return openStorePlansScreen(
      {
        routes,
        dialogs: container.get(PremiumDialogLauncher),
        snackbar: core.snackbar,
        texts,
        service: () => container.load(STORE_PURCHASE_SERVICE),
        fetchPackages,
        transport: container.get(BillingAddOnServices).transport,
        errorText: (error, fallback) => errorText(error, errorCatalogueFrom(texts()), fallback),
        signIn: () => {
          while (routes.canPop()) routes.pop();
        },
        session,
      },
      { email, password, stillWanted, sessionGeneration: generation },
    );
  };
}
