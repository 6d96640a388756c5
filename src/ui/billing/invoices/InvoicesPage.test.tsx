/*
 * Draws the invoices page with a real list state over a fake client and checks its status filters.
 * The client answers from a fixed set of invoices and records the status of each request, so a
 * test can compare what was asked for with the rows that appear. Loading is asynchronous, so the
 * tests wait for rows or chips before they look further.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { errorCatalogueFrom } from '../../../api';
import { InvoiceListState, type InvoicesClient } from '../../../billing';
import { AppLocale, fallbackTexts as t, LocalizationScope } from '../../../l10n';
import type { InvoicePageServices } from './invoicePageServices';
import { InvoicesPage } from './InvoicesPage';
import { withLaidOutBoxes } from '../../../../test/support/laidOutBoxes';

// Rows and chips are looked up in the whole document, so a page left over from the test before
// would be counted too.
afterEach(cleanup);
// The list is virtualized: it draws rows only into a box with a height.
withLaidOutBoxes(800);

/**
 * One invoice for each status, so every status filter leaves exactly one row and All gives five.
 */
const INVOICES = [
  { id: 105, status: 'Unpaid', total: '9.90', date: '2026-03-01', duedate: '2026-03-08' },
  { id: 104, status: 'Paid', total: '4.99', date: '2026-02-01', duedate: '2026-02-08' },
  { id: 103, status: 'Overdue', total: '14.90', date: '2026-01-01', duedate: '2026-01-08' },
  { id: 102, status: 'Cancelled', total: '1.00', date: '2025-12-01', duedate: '2025-12-08' },
  { id: 101, status: 'Refunded', total: '2.00', date: '2025-11-01', duedate: '2025-11-08' },
];

/**
 * Renders the page and returns the list of requested statuses, which keeps growing as the page
 * sends requests.
 */
function draw() {
  const asked: (string | null)[] = [];
  const client = {
    send: async (_action: string, fields: Record<string, unknown>) => {
      // A request without a status, as All sends it, is recorded as null.
      asked.push((fields.status as string | undefined) ?? null);
      // Filters as a server would: with 'Paid' only invoice 104 is returned, without a status all
      // five are.
      return { success: true, data: { invoices: INVOICES.filter((invoice) => !fields.status || invoice.status === fields.status) } };
    },
  } as unknown as InvoicesClient;
  const services = {
    storeBuild: false,
    locale: () => 'en',
    openSupportEmail: () => undefined,
    newListState: () =>
      new InvoiceListState({
        newClient: () => client,
        session: { credentialEpoch: 1, sessionEpoch: 1 },
        errorCatalogue: () => errorCatalogueFrom(null),
        accountUnavailableText: () => 'unavailable',
        showError: () => undefined,
        // The popped promise never settles, so a pushed detail counts as open for the rest of the
        // test.
        pushDetail: () => ({ remove: () => undefined, isCurrent: () => true, popped: new Promise(() => undefined) }),
      }),
  } as unknown as InvoicePageServices;
  render(
    <LocalizationScope locale={AppLocale.parse('en')}>
      <InvoicesPage services={services} />
    </LocalizationScope>,
  );
  return { asked };
}

/**
 * Returns the test ids in document order, so a test can check both which invoices are drawn and
 * how many.
 */
const rows = () => [...document.querySelectorAll('[data-testid^="invoice-row-"]')].map((row) => row.getAttribute('data-testid'));

describe('invoices page filters', () => {
  it('label each status as its own', async () => {
    draw();
    await screen.findByTestId('invoice-filter-Paid');
    const labels = ['all', 'Unpaid', 'Paid', 'Overdue', 'Cancelled', 'Refunded'].map((key) => screen.getByTestId(`invoice-filter-${key}`).textContent);
    expect(labels).toEqual([t.invoiceFilterAll, t.invoiceStatusUnpaid, t.invoiceStatusPaid, t.invoiceStatusOverdue, t.invoiceStatusCancelled, t.invoiceStatusRefunded]);
    // Six distinct labels: the comparison above would also pass if two of the texts were the same,
    // and this one would not.
    expect(new Set(labels).size).toBe(6);
  });

  it.each(['Paid', 'Overdue', 'Refunded'])('the %s filter asks for and lists its invoices only, pressed alone; All lists every one again', async (status) => {
    const { asked } = draw();
    // The full list has to be there first, or the single row awaited after the click would not
    // prove that the filter narrowed anything.
    await waitFor(() => expect(rows()).toHaveLength(5));
    fireEvent.click(screen.getByTestId(`invoice-filter-${status}`));
    const id = INVOICES.find((invoice) => invoice.status === status)!.id;
    await waitFor(() => expect(rows()).toEqual([`invoice-row-${id}`]));
    // Only the last request matters here, since the first load has already recorded one without a
    // status.
    expect(asked.at(-1)).toBe(status);
    // Collects every pressed chip, so the check fails both when the chosen one is not marked and
    // when All stays marked beside it.
    const pressed = [...screen.getByTestId('duo-invoice-filters').querySelectorAll('[aria-pressed="true"]')].map((chip) => chip.getAttribute('data-testid'));
    expect(pressed).toEqual([`invoice-filter-${status}`]);
    fireEvent.click(screen.getByTestId('invoice-filter-all'));
    await waitFor(() => expect(rows()).toHaveLength(5));
  });
});
