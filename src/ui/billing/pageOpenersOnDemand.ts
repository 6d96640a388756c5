// The change-plan and renew pages' openers as home holds them: their code comes with the first
// tap that opens one of those pages, not with home's first frame. A tap before it lands opens the
// page once it is in; a failed load says so, opens nothing (as a page closed without a result),
// and the next tap loads again.
import type { ChangePlanResult, RenewPageResult } from '../../billing';
import { createLogger } from '../../diagnostics';
import { loadOnce, type LoadOnce } from '../../platform';
import type { BillingScreenServices } from './BillingScreenServices';

type Openers = typeof import('./pageOpeners');

const openersCode = loadOnce<Openers>(() => import('./pageOpeners'));

async function withOpeners<T>(services: BillingScreenServices, open: (openers: Openers) => Promise<T | null>, code: LoadOnce<Openers>): Promise<T | null> {
  let openers: Openers;
  try {
    openers = code.ready ?? (await code.load());
  } catch (error) {
    createLogger().warn(`Billing page not opened: ${String(error)}`);
    void services.deps.snackbar.showError(services.texts.commonSomethingWentWrongLater);
    return null;
  }
  return open(openers);
}

/** Opens the change-plan page for a service and completes with what it closed with. */
export function openChangePlanPage(services: BillingScreenServices, serviceId: number, alive: () => boolean, sessionGeneration: number, code = openersCode): Promise<ChangePlanResult | null> {
  return withOpeners(services, (openers) => openers.openChangePlanPage(services, serviceId, alive, sessionGeneration), code);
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
  return withOpeners(services, (openers) => openers.openRenewPageFor(services, serviceId, summary, alive, sessionGeneration), code);
}
