/*
 * Renders the invoice detail page over the real list state and pane model, with a fake client, and
 * checks what the user sees and which payment sheet opens. draw builds the whole chain for one
 * invoice and returns handles to hold back, fail or answer the detail request. The tests vary
 * single fields of one unpaid invoice and read amounts, dates, buttons and errors from the page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { errorCatalogueFrom } from '../../../api';
import { InvoiceDetailPaneModel, InvoiceListState, readInvoiceSummary, type InvoicesClient } from '../../../billing';
import { AppLocale, fallbackTexts as t, LocalizationScope } from '../../../l10n';
import type { InvoicePageServices } from './invoicePageServices';
import { InvoiceDetailPage } from './InvoicesPage';

afterEach(cleanup);

/**
 * The amounts fit together: 9.00 + 1.90 tax = 10.90 total, less 1.00 credit = 9.90 balance. The
 * second line item carries a month 13, so it looks like a date without being one.
 */
const UNPAID = {
  id: 1207,
  status: 'Unpaid',
  total: '10.90',
  balance: '9.90',
  credit: '1.00',
  subtotal: '9.00',
  tax: '1.90',
  tax2: '0.00',
  currencyPrefix: '$',
  date: '2026-12-27',
  dueDate: '2027-01-10',
  lineitems: [
    { description: 'Plus Monthly (2027-01-10 – 2027-02-09)', amount: '9.00', taxed: 1 },
    { description: 'Setup 2027-13-01', amount: '0.00', taxed: 0 },
  ],
  transactions: [{ amountin: '1.00', paymentmethod: 'paypal', transid: 'TX-1', date: '2027-01-02' }],
};

/**
 * By default the detail request succeeds at once. With detail false it stays pending until answer
 * is called, and failures makes that many detail requests reject first.
 */
function draw(invoice: Record<string, unknown>, { language = 'en', detail = true, failures = 0 }: { language?: string; detail?: boolean; failures?: number } = {}) {
  const sheets: [number, boolean][] = [];
  let answer: (reply: unknown) => void = () => undefined;
  let failing = failures;
  // Sets the count again during a test, so a later refresh can fail after a load that worked.
  const fail = (count: number) => (failing = count);
  const client = {
    send: (action: string) => {
      // Requests other than the detail get an empty success and don't use up a planned failure.
      if (action !== 'detail') return Promise.resolve({ success: true, data: {} });
      // Takes one from the count and rejects, so with failures 1 the first request fails and the
      // second succeeds.
      if (failing > 0) return (failing--, Promise.reject(new Error('The service did not answer')));
      return detail ? Promise.resolve({ success: true, data: invoice }) : new Promise((resolve) => (answer = resolve));
    },
  } as unknown as InvoicesClient;
  // The list state and the pane share this one session, whose epochs stay constant, so no test
  // here covers a change of account.
  const session = { credentialEpoch: 1, sessionEpoch: 1 };
  const state = new InvoiceListState({
    newClient: () => client,
    session,
    errorCatalogue: () => errorCatalogueFrom(null),
    accountUnavailableText: () => 'unavailable',
    showError: () => undefined,
    pushDetail: () => ({ remove: () => undefined, isCurrent: () => true, popped: new Promise(() => undefined) }),
  });
  const services: InvoicePageServices = {
    storeBuild: false,
    locale: () => language,
    openSupportEmail: () => undefined,
    newListState: () => state,
    // With no cached detail the pane has to ask the client, which is what makes the spinner and
    // failure tests possible.
    newDetailPane: (list, summary) =>
      new InvoiceDetailPaneModel({
        summary,
        tracker: list.tracker,
        client,
        session,
        cachedDetail: null,
        onDetailLoaded: () => undefined,
        enterAccountUnavailable: () => undefined,
        refreshList: () => undefined,
        storeBuild: false,
        // Records the invoice id and whether the web payment comes first, then reports the sheet
        // as dismissed, so no payment follows.
        openPaySheet: async (id, _session, _wanted, _floor, _client, webFirst) => (sheets.push([id, webFirst]), { outcome: 'dismissed', fallbackLink: false, code: null }),
        launchWithFallback: async () => 'success',
        invoiceViewUrl: () => 'https://billing.example/viewinvoice.php?id=1207',
        afterPaymentRefresh: () => undefined,
        errorCatalogue: () => errorCatalogueFrom(null),
        accountUnavailableText: () => 'unavailable',
        notices: { info: () => undefined, error: () => undefined },
        texts: { fallbackPaid: '', signInRefused: '', browserNotAvailable: '', paymentPageFailed: '', amountUnreadable: '' },
      }),
  };
  render(
    <LocalizationScope locale={AppLocale.parse(language)}>
      <InvoiceDetailPage state={state} summary={readInvoiceSummary(invoice)} services={services} close={() => undefined} />
    </LocalizationScope>,
  );
  // The arrow reads answer when it is called, by which time the request has replaced the empty
  // starting function. act applies the resulting state changes before the test goes on.
  return { sheets, fail, answer: (reply: unknown) => act(() => answer(reply)) };
}

/** The label and value of the summary card's row named `label`. */
const row = (label: string) => {
  // The same words can appear more than once in the card, so the label is picked by its BDI
  // element; the value is the last child of the stack around it. It throws when the label is
  // missing, so absence has to be tested another way.
  const name = within(screen.getByTestId('duo-invoice-summary')).getAllByText(label).find((node) => node.tagName === 'BDI')!;
  return name.closest('.MuiStack-root')!.lastElementChild!.textContent;
};

describe('the invoice detail pane', () => {
  // The two rows mirror each other: one tax is charged and the other is 0.00, and the zero one
  // must have no row. The second row also has a payment date, the first none.
  it.each([
    ['the first tax', {}, [t.invoiceTax, '$1.90'], t.invoiceTax2Label, null],
    ['the second tax', { tax: '0.00', tax2: '0.50', datePaid: '2027-01-03' }, [t.invoiceTax2Label, '$0.50'], t.invoiceTax, 'Jan 3, 2027'],
  ])('shows the total, each amount under its own label, %s only as it is charged, and its status', async (_name, change, [taxLabel, taxShown], absent, paidOn) => {
    draw({ ...UNPAID, ...change });
    await screen.findAllByTestId('invoice-line-date');
    expect(screen.getByTestId('invoice-detail-total').textContent).toBe('$10.90');
    expect([row(t.invoiceBalanceLabel), row(t.invoiceCreditLabel), row(t.invoiceSubtotalLabel), row(taxLabel!)]).toEqual(['$9.90', '$1.00', '$9.00', taxShown]);
    expect(within(screen.getByTestId('duo-invoice-summary')).queryByText(absent)).toBeNull();
    expect(screen.getByTestId('invoice-status-chip').textContent).toBe(t.invoiceStatusUnpaid);
    expect([row(t.invoiceDateLabel), row(t.invoiceDueDateLabel)]).toEqual(['Dec 27, 2026', 'Jan 10, 2027']);
    // row would throw without a paid-on label, so the label is looked for first and its absence
    // becomes null.
    expect(within(screen.getByTestId('duo-invoice-summary')).queryAllByText(t.invoicePaidOnLabel).length > 0 ? row(t.invoicePaidOnLabel) : null).toBe(paidOn);
  });

  // Months count from 0, so arDay(1, 9) is 9 February. The Arabic text comes from the runtime's
  // own locale data rather than a literal, because that data can differ between runtimes.
  const arDay = (month: number, day: number) => new Intl.DateTimeFormat('ar', { year: 'numeric', month: 'short', day: 'numeric' }).format(new Date(2027, month, day));
  it.each([
    ['en', ['Jan 10, 2027', 'Feb 9, 2027'], 'Jan 2, 2027'],
    ['zh', ['2027年1月10日', '2027年2月9日'], '2027年1月2日'],
    ['ar', [arDay(0, 10), arDay(1, 9)], arDay(0, 2)],
  ])('in %s a line\'s period and a payment\'s date are in the screen\'s date format, each isolated from the words beside it', async (language, [from, to], paid) => {
    draw(UNPAID, { language });
    await screen.findAllByTestId('invoice-line-date');
    const line = screen.getAllByTestId('invoice-line-text')[0]!;
    // The dates in a line use no-break spaces, so a date can't wrap in the middle: Jan 10, 2027
    // has both its spaces replaced, while the Chinese form has none and stays as it is.
    const kept = (date: string) => date.replace(/\s/g, '\u00A0');
    // The line follows the page's direction; the plan's name and each date are isolates of their own
    // and the brackets and the dash stay outside them, so on a right-to-left page the brackets pair
    // and the period reads from its first day.
    expect([line.tagName, line.hasAttribute('dir'), line.closest('bdi')]).toEqual(['SPAN', false, null]);
    // The node list pins the order as well as the text: name, opening bracket, first day, dash,
    // last day, closing bracket, with only the name and the dates in BDI elements.
    expect([...line.childNodes].map((node) => [node.nodeName, node.textContent])).toEqual([
      ['BDI', 'Plus Monthly'],
      ['#text', ' ('],
      ['BDI', kept(from!)],
      ['#text', ' \u2013 '],
      ['BDI', kept(to!)],
      ['#text', ')'],
    ]);
    // Without a dir attribute a bdi takes its direction from its own text, which suits a plan name
    // in any script.
    expect(line.querySelectorAll('bdi[dir]').length).toBe(0);
    // Text that only looks like a date stays as written.
    expect(screen.getAllByTestId('invoice-line-text')[1]!.textContent).toBe('Setup 2027-13-01');
    const payment = screen.getByTestId('invoice-payment-line');
    // The payment's date is compared without the no-break replacement used for the line's period.
    expect([...payment.children].map((part) => [part.tagName, part.textContent])).toEqual([['BDI', 'paypal'], ['BDI', paid]]);
  });

  // The disabled case comes from a negative total, which counts as unreadable. The paid and
  // cancelled cases have no Pay button at all.
  it.each<[string, Record<string, unknown>, 'enabled' | 'disabled' | 'absent']>([
    ['an unpaid invoice', {}, 'enabled'],
    ['an overdue invoice', { status: 'Overdue' }, 'enabled'],
    ['an unpaid invoice whose total cannot be read', { total: '-9.90' }, 'disabled'],
    ['a paid invoice', { status: 'Paid', balance: '0.00' }, 'absent'],
    ['a cancelled invoice', { status: 'Cancelled' }, 'absent'],
  ])('%s: Pay is %s', async (_name, change, pay) => {
    const { sheets } = draw({ ...UNPAID, ...change });
    await screen.findAllByTestId('invoice-line-date');
    const button = screen.queryByTestId('invoice-pay') as HTMLButtonElement | null;
    // Tells the three states apart, since a missing button and a disabled one would both fail to
    // open a sheet.
    expect(button === null ? 'absent' : button.disabled ? 'disabled' : 'enabled').toBe(pay);
    expect(screen.queryByTestId('invoice-amount-unreadable')?.textContent ?? null).toBe(pay === 'disabled' ? t.invoiceAmountUnreadableNote : null);
    // Without Pay the browser view is the main action.
    expect(screen.getByTestId('invoice-view-browser').className).toMatch(pay === 'absent' ? /MuiButton-contained/ : /MuiButton-outlined/);
    if (pay === 'enabled') fireEvent.click(button!);
    // The browser view opens the sheet on its web payment; Pay opens it on the app's methods.
    fireEvent.click(screen.getByTestId('invoice-view-browser'));
    // Lets the handlers' pending promises settle before the recorded sheets are read.
    await act(async () => undefined);
    // Order matters: Pay was clicked first, so its entry with false precedes the browser view's
    // with true. When the amount is unreadable the browser view opens no sheet either.
    expect(sheets).toEqual(pay === 'enabled' ? [[1207, false], [1207, true]] : pay === 'absent' ? [[1207, true]] : []);
  });

  // The detail is held back, so the spinner state lasts until the test answers.
  it('shows a spinner until the detail comes, then its notes; without lines or payments it says so', async () => {
    const bare = { ...UNPAID, lineitems: [], transactions: [], notes: 'Thank you for staying.' };
    const { answer } = draw(bare, { detail: false });
    expect(screen.getByTestId('invoice-detail-1207').querySelector('.MuiCircularProgress-root')).not.toBeNull();
    expect(screen.queryByTestId('duo-invoice-summary')).toBeNull();
    answer({ success: true, data: bare });
    await screen.findByTestId('duo-invoice-summary');
    expect(screen.getByTestId('invoice-detail-1207').querySelector('.MuiCircularProgress-root')).toBeNull();
    // getByText throws when a text is missing, so the lookups do the real checking and the length
    // only completes the assertion.
    expect([screen.getByText(t.invoiceLineItemsEmpty), screen.getByText(t.invoiceTransactionsEmpty)]).toHaveLength(2);
    expect(screen.getByTestId('invoice-notes').textContent).toBe('Thank you for staying.');
  });

  it('blank notes show no notes section', async () => {
    // Two spaces rather than an empty string, so the notes must be judged by their content after
    // trimming.
    draw({ ...UNPAID, notes: '  ' });
    await screen.findAllByTestId('invoice-line-date');
    expect(screen.queryByTestId('invoice-notes')).toBeNull();
    expect(screen.queryByText(t.invoiceNotesTitle)).toBeNull();
  });

  // Runs four detail requests: the first fails, Retry succeeds, the refresh fails and the notice's
  // Retry succeeds. The error takes the whole pane only while there is no invoice to show.
  it('a failed load offers Retry, which loads it; a failed refresh keeps the invoice shown under the error', async () => {
    const { fail } = draw(UNPAID, { failures: 1 });
    const retry = await screen.findByTestId('invoice-retry');
    expect(screen.queryByTestId('duo-invoice-summary')).toBeNull();
    expect(screen.getByTestId('invoice-error').textContent).toContain('The service did not answer');
    fireEvent.click(retry);
    await screen.findAllByTestId('invoice-line-date');
    // Arms one failure for the next request only; the one after it succeeds again.
    fail(1);
    fireEvent.click(screen.getByTestId('invoice-detail-refresh'));
    await screen.findByRole('alert');
    expect(screen.getByRole('alert').textContent).toContain('The service did not answer');
    expect(screen.getByTestId('invoice-detail-total').textContent).toBe('$10.90');
    // The full error view must stay away, since it would replace the invoice that is already
    // loaded.
    expect(screen.queryByTestId('invoice-error')).toBeNull();
    // The notice's own Retry loads again and the notice goes.
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: t.invoicePayRetry }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByTestId('invoice-detail-total').textContent).toBe('$10.90');
  });
});
