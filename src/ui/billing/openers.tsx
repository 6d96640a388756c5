// Opening the billing pages over the shell; each page's code loads when it first opens.
import { usePushedRouteClose, useService } from '../../app';
import { lazyScreen, ScreenBoundary } from '../common';
import type { BillingScreenServices } from './BillingScreenServices';
import { BILLING_SCREENS } from './billingScreensToken';

export const LazySubscriptionsPage = lazyScreen(async () => (await import('./SubscriptionsPage')).SubscriptionsPage);

function SubscriptionsTabPage({ onClose }: { onClose: () => void }) {
  const close = usePushedRouteClose();
  return <LazySubscriptionsPage services={useService(BILLING_SCREENS)} onClose={close ?? onClose} />;
}

/** The subscriptions as the home shell's page: pushed over a phone's home, its own bar's back closes it. Shown once the billing screens are in. */
export function SubscriptionsTab({ onClose }: { onClose: () => void }) {
  return (
    <ScreenBoundary>
      <SubscriptionsTabPage onClose={onClose} />
    </ScreenBoundary>
  );
}

export async function openSubscriptionsPage(services: BillingScreenServices): Promise<void> {
  const { routes } = services.deps;
  let id: number | null = null;
  const shown = routes.push(services.texts.subscriptionsTitle, () => <LazySubscriptionsPage services={services} onClose={() => id !== null && routes.closeRoute(id)} />, () => true, { ownTitleBar: true });
  id = routes.topId();
  await shown;
}
