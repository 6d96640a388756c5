// The invoice detail page's start step: an invoice handed over by the opener is
// shown as it is; without one the page loads it.
import { describe, expect, it, vi } from 'vitest';
import { errorCatalogueFrom } from '../../api';
import { logHub } from '../../diagnostics';
import { InvoiceDetailPaneModel, type InvoiceDetailPaneDeps } from './InvoiceDetailPaneModel';
import { InvoiceRequestTracker } from './InvoiceListState';
import { readInvoiceSummary } from './invoiceSummary';
import type { InvoicesClient } from './invoicesClient';
import { readInvoiceDetail } from './payRecords';

/**
 * Wraps send in a mock so that tests can assert whether and how the detail was requested. The
 * notices and texts are empty because these tests look only at the model's own state and the log.
 */
function pane(cachedDetail: InvoiceDetailPaneDeps['cachedDetail'], send: (action: string) => Promise<unknown>) {
  const session = { credentialEpoch: 1, sessionEpoch: 1 };
  const client = { send: vi.fn(send) } as unknown as InvoicesClient & { send: ReturnType<typeof vi.fn> };
  const model = new InvoiceDetailPaneModel({
    summary: readInvoiceSummary({ id: 7, status: 'Unpaid' }),
    tracker: new InvoiceRequestTracker(session),
    client,
    session,
    cachedDetail,
    onDetailLoaded: () => undefined,
    enterAccountUnavailable: () => undefined,
    refreshList: () => undefined,
    storeBuild: false,
    openPaySheet: async () => ({ outcome: 'dismissed', fallbackLink: false, code: null }),
    launchWithFallback: async () => 'success',
    invoiceViewUrl: () => 'https://billing.example/viewinvoice.php?id=7',
    afterPaymentRefresh: () => undefined,
    errorCatalogue: () => errorCatalogueFrom(null),
    accountUnavailableText: () => 'unavailable',
    notices: { info: () => undefined, error: () => undefined },
    texts: { fallbackPaid: '', signInRefused: '', browserNotAvailable: '', paymentPageFailed: '', amountUnreadable: '' },
  });
  return { model, client };
}

describe('the invoice detail start step', () => {
  it('shows a handed-over invoice without loading it again', () => {
    const detail = readInvoiceDetail({ id: 7, status: 'Unpaid' });
    const { model, client } = pane(detail, async () => ({ success: true, data: { id: 7 } }));
    // Checked before start, since a handed-over detail must not show a loading state even briefly.
    expect(model.loading).toBe(false);
    model.start();
    expect(client.send).not.toHaveBeenCalled();
    // toBe compares identity: the model keeps the very object it was given, not a copy or a newly
    // read one.
    expect(model.detail).toBe(detail);
  });

  it('without one it is loading and loads the detail; a failure is logged and shown', async () => {
    const ok = pane(null, async () => ({ success: true, data: { id: 7, status: 'Paid' } }));
    expect(ok.model.loading).toBe(true);
    ok.model.start();
    // start does not return a promise to await, so the test polls until loading falls back to
    // false.
    await vi.waitFor(() => expect(ok.model.loading).toBe(false));
    // The summary's id of 7 has to reach the request as invoiceid; other parameters are left open.
    expect(ok.client.send).toHaveBeenCalledWith('detail', expect.objectContaining({ invoiceid: 7 }));
    expect(ok.model.detail?.status).toBe('Paid');
    // The log hub is shared across the module, so it is emptied to make sure the message found
    // below comes from the failing load.
    logHub.clear();
    const failing = pane(null, () => Promise.reject(new Error('down')));
    failing.model.start();
    // Loading must end after a failure too, or the page would wait forever instead of showing the
    // error.
    await vi.waitFor(() => expect(failing.model.loading).toBe(false));
    expect(failing.model.error?.message).toContain('down');
    expect(logHub.recent().some((r) => r.message.includes('Failed to load invoice detail: Error: down'))).toBe(true);
  });
});
