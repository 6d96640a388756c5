// The billing screens' view of the app's services, registered once.
import { PlatformInfoService, type CoreServices } from '../../app';
import { TvDeviceCredentialStore } from '../../tv';
import { findBtStatusService, RenewalExperimentService, WalletScreens } from '../../billing';
import { BillingWalletScreens } from './wallet/BillingWalletScreens';
import { BillingScreenServices, type BillingScreenDeps } from './BillingScreenServices';
import { INVOICE_SCREENS } from './invoices/invoiceScreensToken';
import { openInvoicesFrom } from './invoices/openInvoices';
import { renewalPurchasePage } from './pageOpenersOnDemand';

export function registerBillingScreens(core: Pick<CoreServices, 'container'>, deps: BillingScreenDeps): BillingScreenServices {
  const services = new BillingScreenServices(deps);
  core.container.registerLazy(INVOICE_SCREENS, async () => new (await import('./invoices/InvoiceScreenServices')).InvoiceScreenServices(services));
  // The pay sheet and the invoices page are this folder's own.
  deps.presentPaySheet ??= async (invoiceId, generation, stillWanted, callbacks) => (await core.container.load(INVOICE_SCREENS)).present(invoiceId, generation, stillWanted, callbacks);
  deps.openInvoices ??= (invoiceId) => void openInvoicesFrom(core.container, invoiceId);
  // The renewal purchase page is this folder's own once the page can place orders.
  if (deps.renewalPurchase) deps.renewalPurchasePage ??= (request) => renewalPurchasePage(services, request);
  // The restriction service is made with the start-up services, after this: looked up on use.
  services.restrictions = () => findBtStatusService(core.container);
  services.renewalExperiments = () => core.container.tryGet(RenewalExperimentService) ?? null;
  services.tvFacts = {
    holdsTvCredential: () => core.container.tryGet(TvDeviceCredentialStore)?.holdsLoadedCredential ?? false,
    isAndroidTv: () => {
      const info = core.container.tryGet(PlatformInfoService);
      return info?.platformInfoAnswered ? info.isAndroidTV : null;
    },
  };
  // Hosts in other folders (the Home plan card) reach the wallet's sheets through this.
  core.container.register(WalletScreens, new BillingWalletScreens(services));
  return core.container.register(BillingScreenServices, services);
}
