/*
 * Drives the invoice list, the payment waiting view and the focus request through fakes and checks
 * what a user would see. The list tests build a real InvoiceListState over an in-memory client
 * that filters and pages an array, and records its requests. Tests then change shared objects (the
 * session epochs, the invoice array, the change and focus notifiers) and look at the request log
 * and the state. Timing rules run on vitest's fake clock, which has to be installed before the
 * model sets a timer and restored afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppError, errorCatalogueFrom } from '../../api';
import { InvoiceListState, PANE_SETTLE_MS } from './InvoiceListState';
import { InvoiceFocusRequest } from './InvoiceFocusRequest';
import { InvoiceListChanges } from './InvoiceListChanges';
import { INVOICE_ACCOUNT_UNAVAILABLE } from './invoiceSummary';
import type { InvoicesClient } from './invoicesClient';
import { InvoicePayWaitingModel } from './InvoicePayWaitingModel';

/**
 * Gives pending promise continuations ten microtask turns. It moves no clock, so callbacks waiting
 * on a timer do not run because of it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Ids count down from 1000 and statuses alternate from Unpaid, so 60 invoices are 1000 to 941 with
 * 30 of them Paid. The returned session and invoices are the same objects the fakes use, so a test
 * can change them between calls.
 */
function listHarness(count = 60, overrides: { fail?: (fields: Record<string, unknown>) => Error | null; hold?: boolean; changes?: InvoiceListChanges } = {}, focusRequest?: InvoiceFocusRequest) {
  const session = { credentialEpoch: 1, sessionEpoch: 1 };
  const requests: Record<string, unknown>[] = [];
  const held: (() => void)[] = [];
  const invoices = Array.from({ length: count }, (_, i) => ({ id: 1000 - i, status: i % 2 ? 'Paid' : 'Unpaid', total: '1.00' }));
  const client = {
    send: async (_action: string, fields: Record<string, unknown>) => {
      // Recorded before the hold and the failure, so the log also counts requests that are still
      // waiting or that end in an error.
      requests.push(fields);
      // With hold set, the reply waits until the test calls the resolver it takes from held.
      if (overrides.hold) await new Promise<void>((r) => held.push(r));
      const error = overrides.fail?.(fields);
      if (error) throw error;
      // Filtering comes before paging, so pages count matching invoices only. The reply carries no
      // total: the list has to tell its end from the page itself.
      const matching = invoices.filter((i) => !fields.status || i.status === fields.status);
      const page = fields.page as number;
      return { success: true, data: { invoices: matching.slice((page - 1) * 25, page * 25) } };
    },
  } as unknown as InvoicesClient;
  const pushed: { removed: boolean }[] = [];
  const errors: string[] = [];
  const state = new InvoiceListState({
    newClient: () => client,
    session,
    errorCatalogue: () => errorCatalogueFrom(null),
    accountUnavailableText: () => 'unavailable',
    showError: (t) => errors.push(t),
    ...(focusRequest ? { focusRequest } : {}),
    ...(overrides.changes ? { changes: overrides.changes } : {}),
    // Stands in for pushing a page: remove only marks the entry, and popped never settles, so no
    // detail page closes by itself.
    pushDetail: () => {
      const entry = { removed: false };
      pushed.push(entry);
      return { remove: () => (entry.removed = true), isCurrent: () => !entry.removed, popped: new Promise(() => undefined) };
    },
  });
  return { state, requests, session, pushed, held, errors, invoices };
}

describe('the invoice list', () => {
  it('reads itself again when the invoices changed elsewhere, once it has loaded and until it is closed', async () => {
    const changes = new InvoiceListChanges();
    const h = listHarness(3, { changes });
    h.state.listenForFocus();
    changes.note();
    await flush();
    // Not loaded yet: its own first load reads the list.
    expect(h.requests.length).toBe(0);
    await h.state.loadInvoices();
    // A renewal paid on another screen made a new invoice.
    h.invoices.unshift({ id: 1001, status: 'Unpaid', total: '9.90' });
    // The second request is the re-read this note causes; the first was the explicit load. Only a
    // re-read can bring in 1001, which was added after that load.
    changes.note();
    await flush();
    expect(h.requests.length).toBe(2);
    expect(h.state.items.map((i) => i.id)).toContain(1001);
    h.state.dispose();
    // The count staying at 2 shows that a disposed list no longer reacts to changes.
    changes.note();
    await flush();
    expect(h.requests.length).toBe(2);
  });

  it('loads 60 invoices in pages of 25, 25 and 10, and stops', async () => {
    const h = listHarness();
    await h.state.loadInvoices();
    // Scrolling at 1000 asks for nothing while 320 asks for page 2, so the loading threshold lies
    // somewhere between the two.
    h.state.onScroll(1000);
    expect(h.requests.length).toBe(1);
    h.state.onScroll(320);
    // Page 2 has to land before the next call, which is meant to ask for page 3.
    await flush();
    h.state.loadMoreInvoices();
    await flush();
    expect(h.requests.map((r) => [r.page, r.limit])).toEqual([
      [1, 25],
      [2, 25],
      [3, 25],
    ]);
    expect([h.state.items.length, h.state.hasMore]).toEqual([60, false]);
    // Page 3 brought 10 invoices, fewer than the limit of 25, so hasMore is false and this call
    // sends nothing.
    h.state.loadMoreInvoices();
    expect(h.requests.length).toBe(3);
  });

  it('shows a filter loaded before from its cache, with no request', async () => {
    const h = listHarness(10);
    await h.state.loadInvoices();
    h.state.selectFilter('Paid');
    await flush();
    expect(h.requests.at(-1)).toMatchObject({ status: 'Paid' });
    // Both switches must come from the cache: the count stays at the two first loads, and the
    // items are right without waiting for a promise.
    h.state.selectFilter(null);
    h.state.selectFilter('Paid');
    expect(h.requests.length).toBe(2);
    expect(h.state.items.every((i) => i.status === 'Paid')).toBe(true);
  });

  it('drops a reply that arrives after a sign-in change', async () => {
    const h = listHarness(5, { hold: true });
    const load = h.state.loadInvoices();
    await flush();
    // The sign-in changes while the reply is held, so the answer belongs to the earlier
    // credentials. Neither its invoices nor loadedOnce may be taken from it.
    h.session.credentialEpoch = 2;
    h.held.shift()!();
    await load;
    expect([h.state.items.length, h.state.loadedOnce]).toEqual([0, false]);
  });

  it('CLIENT_NOT_FOUND on the newest request turns the page account-unavailable', async () => {
    const h = listHarness(5, { fail: () => new AppError(INVOICE_ACCOUNT_UNAVAILABLE, '') });
    await h.state.loadInvoices();
    expect(h.state.error).toEqual({ message: 'unavailable', accountUnavailable: true });
    expect(h.state.view).toBe('failed');
    expect(h.state.hasMore).toBe(false);
  });

  it('a failed filter switch with invoices shown keeps the old filter and says so', async () => {
    // Only the Overdue request fails, so the five unfiltered invoices are already on screen when
    // the switch goes wrong. One error text is shown and the filter returns to null.
    const h = listHarness(5, { fail: (f) => (f.status === 'Overdue' ? new Error('boom') : null) });
    await h.state.loadInvoices();
    h.state.selectFilter('Overdue');
    await flush();
    expect([h.state.currentFilter, h.state.items.length, h.errors.length]).toEqual([null, 5, 1]);
  });

  it('moves an open detail page into the pane 300 ms after two panes appear', async () => {
    vi.useFakeTimers();
    try {
      const h = listHarness(3);
      await h.state.loadInvoices();
      // With a single pane, selecting an invoice pushes a page; that page is what has to move once
      // two panes are there.
      h.state.applyPaneLayout(false, true);
      h.state.selectInvoice(h.state.items[0]!);
      expect(h.pushed.length).toBe(1);
      h.state.applyPaneLayout(true, false);
      // One millisecond before the settle time the page is still in place, and the next one
      // removes it. detailOpen stays true because the invoice remains open in the pane.
      vi.advanceTimersByTime(PANE_SETTLE_MS - 1);
      expect(h.pushed[0]!.removed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(h.pushed[0]!.removed).toBe(true);
      expect(h.state.detailOpen).toBe(true);
    } finally {
      // Restored in finally, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe('the waiting view', () => {
  it('checks 3 s after it shows, every 3 s for a minute, then every 10 s; paid stops it', async () => {
    vi.useFakeTimers();
    try {
      const checks: number[] = [];
      let answer: 'unpaid' | 'paid' = 'unpaid';
      const reported: string[] = [];
      const wait = new InvoicePayWaitingModel({
        mode: 'launched',
        // The answer is read at the moment of the check, so changing the variable later changes
        // the next result.
        checkPaymentState: async () => {
          checks.push(Date.now());
          return answer;
        },
        isSheetLive: () => true,
        reportOutcome: (k) => reported.push(k),
        finishWith: () => undefined,
        handleWaitError: () => false,
        holdReleased: () => undefined,
        openAgain: null,
      });
      const start = Date.now();
      wait.attach();
      await vi.advanceTimersByTimeAsync(2_999);
      expect(checks.length).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(checks.length).toBe(1);
      // This reaches 60 s, with checks at 3, 6 and so on up to 60: 20 in all. The next one is due
      // 10 s later, at 70 s.
      await vi.advanceTimersByTimeAsync(57_000);
      expect(checks.length).toBe(20);
      await vi.advanceTimersByTimeAsync(9_999);
      expect(checks.length).toBe(20);
      await vi.advanceTimersByTimeAsync(1);
      expect(checks.map((t) => t - start).at(-1)).toBe(70_000);
      answer = 'paid';
      await vi.advanceTimersByTimeAsync(10_000);
      // The check at 80 s is number 22 and answers paid. Another minute adds none, and paid is
      // reported once.
      await vi.advanceTimersByTimeAsync(60_000);
      expect([checks.length, wait.lastStatus, reported]).toEqual([22, 'paid', ['paid']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a check-now during a check runs exactly one more right after it', async () => {
    let release!: () => void;
    let calls = 0;
    const wait = new InvoicePayWaitingModel({
      mode: 'hold',
      checkPaymentState: () => {
        calls += 1;
        // Each check stays open until released, and release belongs to the latest check only.
        return new Promise((r) => (release = () => r('pending')));
      },
      isSheetLive: () => true,
      reportOutcome: () => undefined,
      finishWith: () => undefined,
      handleWaitError: () => false,
      holdReleased: () => undefined,
      openAgain: null,
    });
    wait.attach();
    void wait.readNow();
    // Requests made during a running check are merged, not counted: however many come, one further
    // check follows.
    void wait.readNow();
    void wait.readNow();
    release();
    await flush();
    expect(calls).toBe(2);
    // Ends the follow-up check; calls staying at 2 shows that no request was left over.
    release();
    await flush();
    expect(calls).toBe(2);
    wait.detach();
  });
});

describe('a focus request', () => {
  it('reloads the unfiltered first page once for an invoice not listed; the highlight and the request clear after 2 s', async () => {
    vi.useFakeTimers();
    try {
      const focus = new InvoiceFocusRequest();
      const h = listHarness(60, {}, focus);
      await h.state.loadInvoices();
      h.state.selectFilter('Paid');
      await vi.advanceTimersByTimeAsync(0);
      const before = h.requests.length;
      h.state.listenForFocus();
      // Invoice 950 is the 51st, so it is on page 3, and it is Unpaid. Neither the loaded first
      // page nor the Paid filter shows it.
      focus.set(950);
      await vi.advanceTimersByTimeAsync(0);
      // One reload of page 1 is allowed, although that page ends at 976. The list does not page on
      // in search of 950, yet still selects and highlights it.
      expect(h.requests.slice(before)).toEqual([{ page: 1, limit: 25 }]);
      expect([h.state.currentFilter, h.state.pendingSelectionId, h.state.highlightedId]).toEqual([null, 950, 950]);
      await vi.advanceTimersByTimeAsync(2_000);
      expect([h.state.highlightedId, focus.invoiceId]).toEqual([null, null]);
      h.state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not reload while the page is account-unavailable', async () => {
    const focus = new InvoiceFocusRequest();
    const h = listHarness(5, { fail: () => new AppError(INVOICE_ACCOUNT_UNAVAILABLE, '') }, focus);
    await h.state.loadInvoices();
    h.state.listenForFocus();
    // The one request is the load that failed; the focus request adds none.
    focus.set(3);
    await flush();
    expect(h.requests.length).toBe(1);
    h.state.dispose();
  });
});
