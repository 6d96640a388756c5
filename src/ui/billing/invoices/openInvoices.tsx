// The invoices page as the home shell's tab, and as a page pushed on its own.
import { usePushedRouteClose, useService } from '../../../app';
import { createLogger } from '../../../diagnostics';
import type { ServiceContainer } from '../../../platform';
import { lazyScreen, ScreenBoundary } from '../../common';
import type { InvoiceScreenServices } from './InvoiceScreenServices';
import { INVOICE_SCREENS } from './invoiceScreensToken';

const InvoicesPage = lazyScreen(async () => (await import('./InvoicesPage')).InvoicesPage);

function InvoicesTabPage() {
  // Pushed over the phone's home, the page's own bar is the only one: it carries the way back.
  const close = usePushedRouteClose();
  return <InvoicesPage services={useService(INVOICE_SCREENS)} onBack={close ?? undefined} />;
}

export function InvoicesTab() {
  return (
    <ScreenBoundary>
      <InvoicesTabPage />
    </ScreenBoundary>
  );
}

export function openInvoicesPage(services: InvoiceScreenServices, focusInvoiceId: number | null): void {
  const { routes } = services.billing.deps;
  let id: number | null = null;
  void routes.push(services.billing.texts.invoicesTitle, () => <InvoicesPage services={services} focusInvoiceId={focusInvoiceId} onBack={() => id !== null && routes.closeRoute(id)} />, () => true, { ownTitleBar: true });
  id = routes.topId();
}

/** Opens the invoices page once its services have loaded; a failed load is logged and nothing opens. */
export async function openInvoicesFrom(container: Pick<ServiceContainer, 'load'>, focusInvoiceId: number | null): Promise<void> {
  try {
    openInvoicesPage(await container.load(INVOICE_SCREENS), focusInvoiceId);
  } catch (error) {
    createLogger().warn(`Invoices page not opened: ${String(error)}`);
  }
}
