// The in-app purchase page's openers: from the account page for the signed-in pair, and as the
// plan purchase flow's store branch. The page and its requests load with the first open.
import { AuthSessionGeneration, CredentialStore } from '../../../account';
import { AppleIapResult, type StorePlansClose, type StorePlansRequest } from '../../../billing';
import { createLogger } from '../../../diagnostics';
import { loadOnce, type LoadOnce } from '../../../platform';
import { type BillingScreenServices } from '../BillingScreenServices';
import type { StorePlansHost } from './storePlansPage';

const log = createLogger('StorePlans');

type StorePlansPage = (request: StorePlansRequest) => Promise<AppleIapResult | null>;

/** The page's opener, made once its code is in; a failed load is tried again at the next open. */
function storePlansPageOnDemand(services: StorePlansHost): LoadOnce<StorePlansPage> {
  return loadOnce(async () => (await import('./storePlansPage')).storePlansPageOf(services));
}

/**
 * Opens the page for the signed-in account; null when it closed without a result, no pair is
 * stored, or the page's code or its store service did not load (said on the snackbar; the next tap loads again).
 */
export function storePlansLauncherOf(services: StorePlansHost): (stillWanted: () => boolean) => Promise<AppleIapResult | null> {
  const { container } = services.core;
  const page = storePlansPageOnDemand(services);
  return async (stillWanted) => {
    const session = container.get(AuthSessionGeneration);
    const generation = session.sessionEpoch;
    const current = () => stillWanted() && session.sessionEpoch === generation;
    const { email, password } = await container.get(CredentialStore).getCredentials();
    if (!email || !password || !current()) return null;
    const failed = (what: string) => (error: unknown) => {
      log.warn(`Store plans page ${what}: ${String(error)}`);
      void services.core.snackbar.showError(services.localization.appLocale.lookupCatalogueWithoutScreen().commonSomethingWentWrongLater);
      return null;
    };
    const open = await page.load().catch(failed('not loaded'));
    if (!open || !current()) return null;
    // The tile's tap does not wait on this: a page that could not open (its store service did not load) is said here.
    return open({ email, password, isSessionAlive: stillWanted, sessionGeneration: generation }).catch(failed('not opened'));
  };
}

/**
 * The plan purchase flow's store branch. This desktop host bills through the web site,
 * so the flow keeps to the web renewal page; a host whose platform bills through its
 * store says so with `billsThroughStore`. A failed load of the page rejects, as a failed
 * open does, and the flow's caller says it.
 */
export function wireStorePlansBranch(billing: BillingScreenServices, services: StorePlansHost, billsThroughStore: () => boolean = () => false): void {
  const page = storePlansPageOnDemand(services);
  billing.deps.storePlans = {
    billsThroughStore,
    open: async (request): Promise<StorePlansClose> => {
      const result = await (await page.load())(request);
      return result === AppleIapResult.purchaseVerified || result === AppleIapResult.sessionEnded ? result : null;
    },
  };
}
