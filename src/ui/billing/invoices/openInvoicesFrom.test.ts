import { afterEach, describe, expect, it, vi } from 'vitest';
import { logHub } from '../../../diagnostics';
import { ServiceContainer } from '../../../platform';
import type { BillingScreenServices } from '../BillingScreenServices';
import { BILLING_SCREENS } from '../billingScreensToken';
import type { InvoiceScreenServices } from './InvoiceScreenServices';
import { INVOICE_SCREENS } from './invoiceScreensToken';
import { openInvoicesFrom } from './openInvoices';

afterEach(() => vi.restoreAllMocks());

/** Home before the billing screens are in: their load (answered by the test) registers the invoice screens' own, as theirs does. */
function homeWithLazyBillingScreens() {
  const container = new ServiceContainer();
  const pushed: string[] = [];
  // Only the title is recorded and the page builder is never called, so no page is rendered.
  const routes = { push: vi.fn(async (title: string) => void pushed.push(title)), topId: () => 1, closeRoute: () => undefined };
  const billing = { deps: { routes }, texts: { invoicesTitle: 'Invoices' } } as unknown as BillingScreenServices;
  let answer: { resolve(): void; reject(error: Error): void } | null = null;
  // The resolve and reject handles exist only once the container has run this loader, so a test
  // must start the opening before it calls answer().
  container.registerLazy(BILLING_SCREENS, () =>
    new Promise<void>((resolve, reject) => (answer = { resolve, reject })).then(() => {
      // Registering inside the load, before it completes, matters: the opener asks for the invoice
      // screens as soon as the billing screens are in.
      container.registerLazy(INVOICE_SCREENS, async () => ({ billing }) as unknown as InvoiceScreenServices);
      return billing;
    }),
  );
  // A function is returned because answer is still null at this point and is filled in later.
  return { container, pushed, answer: () => answer! };
}

describe('opening the invoices page before the billing screens are in', () => {
  it('waits for the billing screens, then opens the page once', async () => {
    const { container, pushed, answer } = homeWithLazyBillingScreens();
    const opening = openInvoicesFrom(container, 42);
    expect(pushed).toEqual([]);
    answer().resolve();
    await opening;
    expect(pushed).toEqual(['Invoices']);
  });

  it('a failed load of the billing screens opens nothing and is logged', async () => {
    const { container, pushed, answer } = homeWithLazyBillingScreens();
    const written = vi.spyOn(logHub, 'write');
    const opening = openInvoicesFrom(container, 42);
    // The opener catches the failure itself, so awaiting it below completes normally instead of
    // throwing.
    answer().reject(new Error('chunk fetch failed'));
    await opening;
    expect(pushed).toEqual([]);
    // The wildcard leaves room for the 'Error: ' that String(error) puts before the message.
    expect(written).toHaveBeenCalledWith('warn', expect.stringMatching(/^Invoices page not opened: .*chunk fetch failed/), undefined);
  });
});
