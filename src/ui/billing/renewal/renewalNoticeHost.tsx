// Home's renewal reminder: the one invoice list request a session that brings the service's
// renewal block, and the banner while a reminder is in its window. Nothing is held before that
// reply, so the banner's code is fetched once start-up has settled, or when a reminder comes first.
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import type { ServiceContainer } from '../../../platform';
import { lazyOverlay, PlatformInfoService, useServiceLater } from '../../../app';
import { billingSessionProven, invoicesCode, type BillingAddOnServices, type RenewalExperimentService } from '../../../billing';
import { BILLING_SCREENS } from '../billingScreensToken';
import type { RenewalNoticeBannerProps } from './RenewalNoticeBanner';

const RenewalNoticeBanner = lazyOverlay<RenewalNoticeBannerProps>(
  async () => (await import('./RenewalNoticeBanner')).RenewalNoticeBanner,
  ({ experiments }) => experiments.activeRenewalExperiment !== null,
);

/** A TV device session: the host is a TV (once its platform answer is in) or a TV credential is held. */
export async function tvDeviceSession(container: Pick<ServiceContainer, 'tryGet'>): Promise<boolean> {
  await container.tryGet(PlatformInfoService)?.ready.catch(() => undefined);
  const facts = container.tryGet(BILLING_SCREENS)?.tvFacts;
  return facts ? facts.holdsTvCredential() || facts.isAndroidTv() === true : false;
}

/**
 * The one list request that brings the renewal block: the invoices client's code comes with it, so
 * home's start carries none of it. A failed load rejects as a failed request does (the delivery is
 * skipped and logged); the next request loads again.
 */
export function firstInvoicePageOf(billing: { deps: { addOn: Pick<BillingAddOnServices, 'invoicesClientDeps'> } } | undefined, code: Pick<typeof invoicesCode, 'load'> = invoicesCode): () => Promise<void> {
  return async () => {
    if (!billing) return;
    const { fetchInvoiceListPage, newInvoicesClient } = await code.load();
    await fetchInvoiceListPage(newInvoicesClient(billing.deps.addOn), 1, { page: 1 });
  };
}

/**
 * The banner for the home page, over the app's services; nothing until they exist. The billing
 * screens (and the experiment registered with them) come once home is shown: drawn as they arrive.
 */
export function RenewalNoticeHost({ container, onRenew }: { container: Pick<ServiceContainer, 'tryGet' | 'has' | 'currentLoad' | 'whenIn'>; onRenew(): void }) {
  const billing = useServiceLater(container, BILLING_SCREENS);
  const experiments = billing?.renewalExperiments() ?? null;
  const fetchFirstPage = useMemo(() => firstInvoicePageOf(billing ?? undefined), [billing]);
  if (!experiments || !billing) return null;
  return (
    <>
      <RenewalNoticeDelivery container={container} experiments={experiments} fetchFirstPage={fetchFirstPage} />
      <RenewalNoticeBanner experiments={experiments} onRenew={onRenew} />
    </>
  );
}

/**
 * One invoice list request a session brings the block, once the billing site has taken
 * this sign-in's pair (a stored sign-in is proven by its first refresh); a TV device
 * session fetches nothing.
 */
const RenewalNoticeDelivery = observer(function RenewalNoticeDelivery({
  container,
  experiments,
  fetchFirstPage,
}: {
  container: Pick<ServiceContainer, 'tryGet'>;
  experiments: RenewalExperimentService;
  fetchFirstPage: () => Promise<void>;
}) {
  const current = billingSessionProven(container);
  useEffect(() => {
    if (current) void tvDeviceSession(container).then((tvDevice) => experiments.deliverOncePerSession({ current, tvDevice }, fetchFirstPage));
  }, [container, experiments, fetchFirstPage, current]);
  return null;
});
