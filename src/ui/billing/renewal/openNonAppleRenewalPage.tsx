// The plan purchase flow's page: pushed over the shell, its code loaded on first use.
import { NonAppleRenewalResult, type RenewalPageClose, type RenewalPageRequest } from '../../../billing';
import { lazyScreen } from '../../common';
import type { BillingScreenServices } from '../BillingScreenServices';
import type { NonAppleRenewalInput } from './NonAppleRenewalPage';

const LazyNonAppleRenewalPage = lazyScreen(async () => (await import('./NonAppleRenewalPage')).NonAppleRenewalPage);
const RESULTS = new Set<unknown>(Object.values(NonAppleRenewalResult));

/** Pushes the renewal purchase page and completes with what it closed with. */
export async function openNonAppleRenewalPage(services: BillingScreenServices, input: NonAppleRenewalInput): Promise<NonAppleRenewalResult | null> {
  const { routes } = services.deps;
  let id: number | null = null;
  const shown = routes.push<NonAppleRenewalResult>(services.texts.duplicatePlanRenewOrBuy, () => <LazyNonAppleRenewalPage services={services} input={input} routeId={() => id} />, (result) => RESULTS.has(result), { ownTitleBar: true });
  id = routes.topId();
  return (await shown) ?? null;
}

/** The plan purchase flow's page, as its seam takes it. */
export async function renewalPurchasePage(services: BillingScreenServices, request: RenewalPageRequest): Promise<RenewalPageClose> {
  const result = await openNonAppleRenewalPage(services, request);
  return result === NonAppleRenewalResult.sessionEnded ? 'sessionEnded' : result === NonAppleRenewalResult.invalidCredentials ? 'invalidCredentials' : null;
}
