/*
 * Opens the invoices and subscriptions tabs in a real container while the billing screens are
 * still loading, and checks that each draws neither its page nor an error until the load lands.
 * The pages are mocked to print the name of the services they receive, which shows what each tab
 * resolved.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceContainerContext } from '../../app';
import { ServiceContainer } from '../../platform';
import type { BillingScreenServices } from './BillingScreenServices';
import { BILLING_SCREENS } from './billingScreensToken';
import type { InvoiceScreenServices } from './invoices/InvoiceScreenServices';
import { INVOICE_SCREENS } from './invoices/invoiceScreensToken';
import { InvoicesTab } from './invoices/openInvoices';
import { SubscriptionsTab } from './openers';

// The pages themselves are not under test: what each tab hands them is.
vi.mock('./invoices/InvoicesPage', () => ({ InvoicesPage: ({ services }: { services: { name: string } }) => <p data-testid="page">{services.name}</p> }));
vi.mock('./SubscriptionsPage', () => ({ SubscriptionsPage: ({ services }: { services: { name: string } }) => <p data-testid="page">{services.name}</p> }));

// Both cases look for the same test ids, so a page left mounted by the first would be found by the
// second.
afterEach(cleanup);

describe('the billing tabs opened before the billing screens are in', () => {
  it.each([
    ['invoices', 'invoice screens', () => <InvoicesTab />],
    ['subscriptions', 'billing screens', () => <SubscriptionsTab onClose={() => undefined} />],
  ])('the %s tab waits for their load, then shows its page over the %s', async (_tab, shown, Tab) => {
    const container = new ServiceContainer();
    // Assigned when the factory runs, so it can be called only after a tab has asked for the load.
    let land!: () => void;
    // As theirs does, the billing screens' load registers the invoice screens' own.
    container.registerLazy(BILLING_SCREENS, async () => {
      // The invoice screens are registered after this wait. While it lasts the container has no
      // entry for them, so the invoices tab has to go through the billing screens first.
      await new Promise<void>((resolve) => (land = resolve));
      container.registerLazy(INVOICE_SCREENS, async () => ({ name: 'invoice screens' }) as unknown as InvoiceScreenServices);
      return { name: 'billing screens' } as unknown as BillingScreenServices;
    });
    await act(async () => {
      render(
        <ServiceContainerContext.Provider value={container}>
          <Tab />
        </ServiceContainerContext.Provider>,
      );
    });
    // Checked together: an empty page alone would also fit a load that had already failed.
    expect(screen.queryByTestId('page')).toBeNull();
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
    await act(async () => land());
    // The last step of the invoices case is a second load, so the page is awaited rather than read
    // at once.
    expect((await screen.findByTestId('page')).textContent).toBe(shown);
  });
});
