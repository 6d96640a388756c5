// The pay sheet's figures agree with each other: each method's amount is the
// balance with that method's deal or fee applied, as the sheet itself states,
// and a payment made with one method is recorded under that method.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { invoiceSlice, markInvoicePaid } from '../../fake-service';
import { screenshot, useAppAndBrowser } from './harness';
import { recordingOpener, type RecordingOpener } from './recordingOpener';
import { signedInOpener } from './signInForm';

/**
 * Assigned in the setup callback, because the host's options need the opener's script before the
 * host exists.
 */
let opener: RecordingOpener;
const running = useAppAndBrowser(async () => {
  opener = await recordingOpener();
  return { rootFleet: true, host: { extra: { openUrlCommand: opener.script } } };
});
const openSignedIn = signedInOpener(running);
/**
 * `isVisible` answers at once, with false for an element not there yet, so it is polled until the
 * timeout.
 */
const visible = (page: Page, id: string, timeout = 20_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);

/** "$9.60" → 960. */
function cents(text: string | null): number {
  // Reads the first dollar figure that has two decimals. Whole cents keep the sums below exact.
  // Text without such a figure throws instead of counting as zero, and so does "$1,234.50", since
  // the comma breaks the match.
  const match = /\$(\d+)\.(\d{2})/.exec(text ?? '');
  if (!match) throw new Error(`no dollar amount in ${JSON.stringify(text)}`);
  return Number(match[1]) * 100 + Number(match[2]);
}

interface SheetRow {
  gateway: string;
  amount: number;
  text: string;
}

/**
 * Needs a signed-in page and leaves the sheet open, so a caller can go on to pay. The balance and
 * the rows come from the same opening of the sheet.
 */
async function openPaySheet(page: Page, invoiceId: number): Promise<{ balance: number; rows: SheetRow[] }> {
  // The two ids belong to different layouts, so the same step works at phone and desktop widths.
  await page.locator('[data-testid="nav-invoices"], [data-testid="duo-rail-invoices"]').first().click({ timeout: 30_000 });
  await visible(page, `invoice-row-${invoiceId}`);
  await page.getByTestId(`invoice-row-${invoiceId}`).click();
  await visible(page, 'invoice-pay');
  await page.getByTestId('invoice-pay').click();
  await visible(page, 'billing-pay-method-paypal');
  const balance = cents(await page.getByTestId('billing-pay-balance-amount').textContent());
  const rows: SheetRow[] = [];
  // `all()` takes the rows present at that moment without waiting, which is why the PayPal row was
  // waited for first.
  for (const row of await page.locator('[data-testid^="billing-pay-method-"]').all()) {
    // The end of the row's id names the method and leads to its amount:
    // "billing-pay-method-paypal" gives "paypal", read from "billing-pay-amount-paypal".
    const gateway = (await row.getAttribute('data-testid'))!.slice('billing-pay-method-'.length);
    rows.push({ gateway, amount: cents(await page.getByTestId(`billing-pay-amount-${gateway}`).textContent()), text: (await row.textContent()) ?? '' });
  }
  return { balance, rows };
}

/** What the row's own words say it costs: the balance less its stated deal, plus its stated fee. */
function statedAmount(balance: number, row: SheetRow): number {
  // Either a hyphen or a true minus sign may precede the percentage. The deal is taken from the
  // balance first and the fee added after, so the fee is never discounted. A balance of 999 with
  // "-15%" gives 849.15, rounded to 849; a balance of 1000 with "fee of $0.50" gives 1050. A row
  // stating neither must cost the balance.
  const deal = /[-−](\d+)%/.exec(row.text);
  const fee = /fee of (\$\d+\.\d{2})/.exec(row.text);
  let expected = balance;
  if (deal) expected = Math.round((balance * (100 - Number(deal[1]))) / 100);
  if (fee) expected += cents(fee[1]!);
  return expected;
}

it.each([
  { width: 390, height: 844, invoiceId: 1210, name: 'phone' },
  { width: 1280, height: 800, invoiceId: 1207, name: 'desktop' },
])('every method amount on the $name pay sheet is the balance with its own deal or fee', async ({ width, height, invoiceId, name }) => {
  const page = await openSignedIn({ width, height });
  const { balance, rows } = await openPaySheet(page, invoiceId);
  await screenshot(page, `pay-sheet-amounts-${name}`);
  // Sorted, so the order on the sheet does not matter, but a missing or extra method fails before
  // its amount is looked at.
  expect(rows.map((r) => r.gateway).sort()).toEqual(['alipay', 'paypal', 'stripe']);
  // The gateway is compared along with the amount so that a failure names the row it came from.
  for (const row of rows) expect({ gateway: row.gateway, amount: row.amount }).toEqual({ gateway: row.gateway, amount: statedAmount(balance, row) });
  // The deal's saving names the amount it saves: the two figures shown add up to the balance.
  const alipay = rows.find((r) => r.gateway === 'alipay')!;
  // Takes the dollar figure after the middle dot. Without one, `saved` is null and the check below
  // fails. With a balance of 1000 and an amount of 900, the text must say $1.00.
  const saved = /·\D*(\$\d+\.\d{2})/.exec(alipay.text);
  expect(saved && alipay.amount + cents(saved[1]!)).toBe(balance);
  // Only the card says it adds a fee, and only the deal says it takes something off.
  expect(rows.filter((r) => r.amount > balance).map((r) => r.gateway)).toEqual(['stripe']);
  // PayPal stands in neither list, so its amount must equal the balance exactly.
  expect(rows.filter((r) => r.amount < balance).map((r) => r.gateway)).toEqual(['alipay']);
  await page.close();
});

it('records a PayPal payment as PayPal on the invoice', async () => {
  // Set before the page opens; the test itself marks the invoice paid further down.
  invoiceSlice(running.app.fake.state).paidAfterLinkMs = null;
  const page = await openSignedIn({ width: 1280, height: 800 });
  await openPaySheet(page, 1207);
  await page.getByTestId('billing-pay-method-paypal').locator('[role="button"]').click();
  await visible(page, 'billing-wait-1');
  // Marked paid only once the waiting step is on screen, so the sheet has to notice the payment
  // while it waits.
  markInvoicePaid(running.app.fake.state, 1207);
  await visible(page, 'billing-wait-done');
  await page.getByTestId('billing-wait-done').click();
  await visible(page, 'invoice-detail-back');
  await page.getByTestId('invoice-detail-back').click();
  await expect.poll(() => page.getByTestId('invoice-row-1207').getByTestId('invoice-status-chip').textContent(), { timeout: 15_000 }).toBe('Paid');
  await page.getByTestId('invoice-row-1207').click();
  await expect.poll(() => page.getByTestId('duo-invoice-context').textContent(), { timeout: 15_000 }).toMatch(/PayPal ·/);
  // Read once, without polling, because the check above has already seen the payment line arrive.
  expect(await page.getByTestId('duo-invoice-context').textContent()).not.toContain('Alipay');
  await page.close();
});
