// The billing screens' view of the app's services, registered once.
import type { CoreServices } from '../../app';
import { BillingScreenServices, type BillingScreenDeps } from './BillingScreenServices';
import { InvoiceScreenServices } from './invoices/InvoiceScreenServices';
import { openInvoicesPage } from './invoices/openInvoices';

export function registerBillingScreens(core: Pick<CoreServices, 'container'>, deps: BillingScreenDeps): BillingScreenServices {
  const services = new BillingScreenServices(deps);
  const invoices = core.container.register(InvoiceScreenServices, new InvoiceScreenServices(services));
  // The pay sheet and the invoices page are this folder's own.
  deps.presentPaySheet ??= (invoiceId, generation, stillWanted, callbacks) => invoices.present(invoiceId, generation, stillWanted, callbacks);
  deps.openInvoices ??= (invoiceId) => openInvoicesPage(invoices, invoiceId);
  return core.container.register(BillingScreenServices, services);
}
