// The invoices page as the home shell's tab, and as a page pushed on its own.
import { useService } from '../../../app';
import { lazyScreen } from '../../common';
import { InvoiceScreenServices } from './InvoiceScreenServices';

const InvoicesPage = lazyScreen(async () => (await import('./InvoicesPage')).InvoicesPage);

export function InvoicesTab() {
  const services = useService(InvoiceScreenServices);
  return <InvoicesPage services={services} />;
}

export function openInvoicesPage(services: InvoiceScreenServices, focusInvoiceId: number | null): void {
  const { routes } = services.billing.deps;
  let id: number | null = null;
  void routes.push(services.billing.texts.invoicesTitle, () => <InvoicesPage services={services} focusInvoiceId={focusInvoiceId} onBack={() => id !== null && routes.closeRoute(id)} />, () => true, { ownTitleBar: true });
  id = routes.topId();
}
