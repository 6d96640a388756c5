// Opening the billing pages over the shell; each page's code loads when it first opens.
import { usePushedRouteClose } from '../../app';
import { lazyScreen } from '../common';
import type { BillingScreenServices } from './BillingScreenServices';

export const LazySubscriptionsPage = lazyScreen(async () => (await import('./SubscriptionsPage')).SubscriptionsPage);

/** The subscriptions as the home shell's page: pushed over a phone's home, its own bar's back closes it. */
export function SubscriptionsTab({ services, onClose }: { services: BillingScreenServices; onClose: () => void }) {
  const close = usePushedRouteClose();
  return <LazySubscriptionsPage services={services} onClose={close ?? onClose} />;
}

export async function openSubscriptionsPage(services: BillingScreenServices): Promise<void> {
  const { routes } = services.deps;
  let id: number | null = null;
  const shown = routes.push(services.texts.subscriptionsTitle, () => <LazySubscriptionsPage services={services} onClose={() => id !== null && routes.closeRoute(id)} />, () => true, { ownTitleBar: true });
  id = routes.topId();
  await shown;
}
