// The change-plan, renew and renewal purchase pages' openers as home holds them: their code comes
// with the first tap that opens one of those pages, not with home's first frame. A tap before it
// lands opens the page once it is in; a failed load says so, opens nothing, and the next tap
// loads again.
import type { ChangePlanResult, RenewalPageClose, RenewalPageRequest, RenewPageResult } from '../../billing';
import { createLogger } from '../../diagnostics';
import { loadOnce, type LoadOnce } from '../../platform';
import type { BillingScreenServices } from './BillingScreenServices';

type Openers = typeof import('./pageOpeners');

const openersCode = loadOnce<Openers>(() => import('./pageOpeners'));

type Purchase = typeof import('./renewal/openNonAppleRenewalPage');

const purchaseCode = loadOnce<Purchase>(() => import('./renewal/openNonAppleRenewalPage'));

/** Runs `open` once the openers are in; a failed load is reported and answers `failed`. */
async function withOpeners<M, T>(services: BillingScreenServices, open: (openers: M) => Promise<T>, code: LoadOnce<M>, failed: T): Promise<T> {
  let openers: M;
  try {
    openers = code.ready ?? (await code.load());
  } catch (error) {
    createLogger().warn(`Billing page not opened: ${String(error)}`);
    void services.deps.snackbar.showError(services.texts.commonSomethingWentWrongLater);
    return failed;
  }
  return open(openers);
}

/** Opens the change-plan page for a service and completes with what it closed with. */
export function openChangePlanPage(services: BillingScreenServices, serviceId: number, alive: () => boolean, sessionGeneration: number, code = openersCode): Promise<ChangePlanResult | null> {
  return withOpeners(services, (openers) => openers.openChangePlanPage(services, serviceId, alive, sessionGeneration), code, null);
}

/** The renew page by service id, with what is known of the service for its summary. */
export function openRenewPageFor(
  services: BillingScreenServices,
  serviceId: number,
  summary: { name: string | null; cycle: string | null; due: string | null },
  alive: () => boolean,
  sessionGeneration: number,
  code = openersCode,
): Promise<RenewPageResult | null> {
  return withOpeners(services, (openers) => openers.openRenewPageFor(services, serviceId, summary, alive, sessionGeneration), code, null);
}

/** The plan purchase flow's page, as its seam takes it: a page that could not load closed as neither an opening nor a session's end. */
export function renewalPurchasePage(services: BillingScreenServices, request: RenewalPageRequest, code = purchaseCode): Promise<RenewalPageClose> {
  return withOpeners<Purchase, RenewalPageClose>(services, (purchase) => purchase.renewalPurchasePage(services, request), code, 'other');
}
