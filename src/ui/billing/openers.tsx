// Opening the billing pages over the shell; each page's code loads when it first opens.
import { ChangePlanResult } from '../../billing';
import { lazyScreen } from '../common';
import type { BillingScreenServices } from './BillingScreenServices';

const LazySubscriptionsPage = lazyScreen(async () => (await import('./SubscriptionsPage')).SubscriptionsPage);
const LazyChangePlanPage = lazyScreen(async () => (await import('./ChangePlanPage')).ChangePlanPage);

export async function openSubscriptionsPage(services: BillingScreenServices): Promise<void> {
  const { routes } = services.deps;
  let id: number | null = null;
  const shown = routes.push(services.texts.subscriptionsTitle, () => <LazySubscriptionsPage services={services} onClose={() => id !== null && routes.closeRoute(id)} />, () => true, { ownTitleBar: true });
  id = routes.topId();
  await shown;
}

const RESULTS = new Set<unknown>(Object.values(ChangePlanResult));

/** Opens the change-plan page for a service and completes with what it closed with. */
export async function openChangePlanPage(services: BillingScreenServices, serviceId: number, alive: () => boolean, sessionGeneration: number): Promise<ChangePlanResult | null> {
  const { routes } = services.deps;
  let id: number | null = null;
  const close = (result: ChangePlanResult | null) => id !== null && routes.closeRoute(id, result ?? undefined);
  const shown = routes.push<ChangePlanResult>(
    services.texts.planChangeTitle,
    () => <LazyChangePlanPage services={services} serviceId={serviceId} alive={alive} sessionGeneration={sessionGeneration} close={close} />,
    (result) => RESULTS.has(result),
    { ownTitleBar: true },
  );
  id = routes.topId();
  return (await shown) ?? null;
}
