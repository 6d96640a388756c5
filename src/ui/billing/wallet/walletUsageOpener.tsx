// Opening one service's usage sheet; the sheet's code loads when it first opens.
import type { WalletClient } from '../../../billing';
import { lazyScreen } from '../../common';
import type { BillingScreenServices } from '../BillingScreenServices';

const LazyUsageSheet = lazyScreen(async () => (await import('./WalletUsageSheet')).WalletUsageSheet);

/** The usage sheet of one service; on a change it calls back so the element below updates too. */
export async function openWalletUsageSheet(services: BillingScreenServices, wallet: WalletClient, serviceId: number, productName: string, onChanged: () => void): Promise<void> {
  const { routes, addOn } = services.deps;
  const generation = addOn.session.sessionEpoch;
  let id: number | null = null;
  const close = () => id !== null && routes.closeRoute(id);
  const shown = routes.push(
    services.texts.homeUsageTitle,
    () => <LazyUsageSheet services={services} wallet={wallet} serviceId={serviceId} productName={productName} generation={generation} isCurrent={() => id !== null && routes.routes.some((r) => r.id === id)} onChanged={onChanged} onClose={close} />,
    () => true,
    { ownTitleBar: true },
  );
  id = routes.topId();
  await shown;
}
