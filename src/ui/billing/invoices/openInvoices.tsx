// The invoices page as the home shell's tab, and as a page pushed on its own.
import type { ReactNode } from 'react';
import { usePushedRouteClose, useService } from '../../../app';
import { createLogger } from '../../../diagnostics';
import type { ServiceContainer } from '../../../platform';
import { lazyScreen, ScreenBoundary } from '../../common';
import type { InvoiceScreenServices } from './InvoiceScreenServices';
import { INVOICE_SCREENS } from './invoiceScreensToken';
import { BILLING_SCREENS } from '../billingScreensToken';

const InvoicesPage = lazyScreen(async () => (await import('./InvoicesPage')).InvoicesPage);

function InvoicesTabPage() {
  // Pushed over the phone's home, the page's own bar is the only one: it carries the way back.
  const close = usePushedRouteClose();
  return <InvoicesPage services={useService(INVOICE_SCREENS)} onBack={close ?? undefined} />;
}

/** The billing screens register the invoice screens' load: the page waits for them first. */
function AfterBillingScreens({ children }: { children: ReactNode }) {
  useService(BILLING_SCREENS);
  return children;
}

export function InvoicesTab() {
  return (
    <ScreenBoundary>
      <AfterBillingScreens>
        <InvoicesTabPage />
      </AfterBillingScreens>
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
export async function openInvoicesFrom(container: Pick<ServiceContainer, 'load' | 'has'>, focusInvoiceId: number | null): Promise<void> {
  try {
    // The invoice screens' load is registered by the billing screens.
    if (!container.has(INVOICE_SCREENS)) await container.load(BILLING_SCREENS);
    openInvoicesPage(await container.load(INVOICE_SCREENS), focusInvoiceId);
  } catch (error) {
    createLogger().warn(`Invoices page not opened: ${String(error)}`);
  }
}
